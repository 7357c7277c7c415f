import { AppBar, Box, Toolbar, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { sessionOf, sessionProvider } from '../../core/session/session_provider';
import { useProviderValue } from '../../core/state/use_provider';
import type { DeviceRole } from '../../core/topology/topology_config';
import { LogoutIcon } from '../../core/ui/app_icons';
import { useLogoutFlow } from './logout_flow';
import { AppBarAction, ScreenAppBar } from './screen_app_bar';

/**
 * A restaurant board opened by its own path, until the point of sale's restaurant shell
 * holds it: a bar with the tab's name over the board, with the sign-out for the role
 * whose home the board is and the way back for everyone else.
 */
export function RestaurantRouteFrame({
  title,
  homeOf,
  children,
}: {
  title: string;
  /** The role that starts on this board. */
  homeOf?: DeviceRole;
  children: ReactNode;
}) {
  const session = sessionOf(useProviderValue(sessionProvider));
  const logout = useLogoutFlow();
  const home = homeOf !== undefined && session?.deviceRole === homeOf;
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      {home ? (
        <AppBar position="static" color="inherit" elevation={0}>
          <Toolbar sx={{ gap: 1, px: { xs: 1.5, sm: 2 } }}>
            <Typography variant="h6" component="p" noWrap sx={{ flex: 1, fontWeight: 700 }}>
              {title}
            </Typography>
            <AppBarAction label="Cerrar sesión" icon={<LogoutIcon />} onClick={() => void logout()} />
          </Toolbar>
        </AppBar>
      ) : (
        // Without history, "/login" sends a signed-in user on to the role's home path.
        <ScreenAppBar title={title} backTo="/login" />
      )}
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{children}</Box>
    </Box>
  );
}
