import { Box, Typography } from '@mui/material';

/** The login screen; the login issue gives it the form. */
export function LoginScreen() {
  return (
    <Box sx={{ minHeight: '100dvh', display: 'grid', placeItems: 'center', p: 3 }}>
      <Box sx={{ textAlign: 'center' }}>
        <Typography variant="h3" component="h1" sx={{ fontWeight: 700 }}>
          Tarvi
        </Typography>
        <Typography color="text.secondary">Iniciar sesión</Typography>
      </Box>
    </Box>
  );
}
