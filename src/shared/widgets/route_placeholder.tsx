import { Box, Typography } from '@mui/material';

/** Stands where a screen will be until its feature is built. */
export function RoutePlaceholder({ title }: { title: string }) {
  return (
    <Box sx={{ minHeight: '100dvh', display: 'grid', placeItems: 'center', p: 3 }}>
      <Typography variant="h5" component="h1">
        {title}
      </Typography>
    </Box>
  );
}
