import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { ArrowBackIcon } from '@/core/ui/app_icons';

/** Whether the browser history holds an entry of this app before the current one. */
function canGoBack(): boolean {
  const state: unknown = window.history.state;
  const idx = typeof state === 'object' && state !== null ? (state as { idx?: unknown }).idx : undefined;
  return typeof idx === 'number' && idx > 0;
}

/**
 * Stands where a screen will be until its feature is built: an app bar with its
 * Spanish title and a way back (none on a role's home path, which is where back leads).
 */
export function RoutePlaceholder({
  title,
  action,
  home = false,
}: {
  title: string;
  action?: ReactNode;
  home?: boolean;
}) {
  const navigate = useNavigate();
  const back = canGoBack();
  // Without history, "/login" sends a signed-in user to the role's home path.
  const goBack = () => void (back ? navigate(-1) : navigate('/login', { replace: true }));
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" color="inherit" elevation={0}>
        <Toolbar sx={{ gap: 1 }}>
          {!home && (
            <IconButton aria-label="Volver" edge="start" onClick={goBack} sx={{ width: 48, height: 48 }}>
              <ArrowBackIcon />
            </IconButton>
          )}
          <Typography variant="h6" component="h1" sx={{ flex: 1, fontWeight: 700 }}>
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, display: 'grid', placeItems: 'center', p: 3 }}>
        <Box
          sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, textAlign: 'center' }}
        >
          <Typography variant="body2" color="text.secondary">
            Esta pantalla llegará en una próxima versión.
          </Typography>
          {action && <Box sx={{ mt: 2 }}>{action}</Box>}
        </Box>
      </Box>
    </Box>
  );
}
