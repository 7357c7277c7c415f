import { AppBar, Box, Button, Toolbar, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { ScreenAppBar } from './screen_app_bar';

/**
 * Stands where an address names nothing the app can show (a malformed record in the
 * path): an app bar with its Spanish title and a way back (none on a role's home path,
 * which is where back would lead), a short note, what the caller adds and a button to
 * the role's home. The route's name is kept out of sight.
 */
export function RoutePlaceholder({
  title,
  name,
  detail,
  action,
  home = false,
}: {
  title: string;
  /** The route's internal name: a data attribute for tests, never shown. */
  name?: string;
  /** A Spanish line about what the screen was given. */
  detail?: string;
  action?: ReactNode;
  home?: boolean;
}) {
  const navigate = useNavigate();
  return (
    <Box data-route-name={name} sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      {home ? (
        <AppBar position="static" color="inherit" elevation={0}>
          <Toolbar>
            <Typography variant="h6" component="h1" noWrap sx={{ flex: 1, fontWeight: 700 }}>
              {title}
            </Typography>
          </Toolbar>
        </AppBar>
      ) : (
        // Without history, "/login" sends a signed-in user on to the role's home path.
        <ScreenAppBar title={title} backTo="/login" />
      )}
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', p: 3 }}>
        <Box
          sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, textAlign: 'center' }}
        >
          <Typography variant="h6" component="h2" sx={{ fontWeight: 700 }}>
            No se encontró esta pantalla
          </Typography>
          {detail && (
            <Typography variant="body2" color="text.secondary">
              {detail}
            </Typography>
          )}
          {action && <Box sx={{ mt: 2 }}>{action}</Box>}
          {!home && (
            // "/login" sends a signed-in user on to the role's home path.
            <Button variant="contained" onClick={() => void navigate('/login')} sx={{ mt: 2, minHeight: 48 }}>
              Ir al inicio
            </Button>
          )}
        </Box>
      </Box>
    </Box>
  );
}
