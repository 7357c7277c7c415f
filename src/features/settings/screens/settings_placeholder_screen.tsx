/*
 * Chooses between two pages by the current session: an administrator gets the app bar with the
 * system information panel, and everyone else the plain route placeholder. The session comes
 * through a provider hook, so signing in or out while the page is open changes what it shows.
 */
import { Box, Typography } from '@mui/material';
import { useProviderValue } from '@/core/state/use_provider';
import { PosPremiumSurface } from '@/shared/widgets/pos/pos_premium_surface';
import { RoutePlaceholder } from '@/shared/widgets/route_placeholder';
import { ScreenAppBar } from '@/shared/widgets/screen_app_bar';
import { sessionOf, sessionProvider } from '@/core/session/session_provider';
import { SettingsSystemInfoPanel } from '../widgets/settings_system_info_panel';

/** "/settings" until its screen lands: the route's placeholder and, for administrators, the "Sistema" section. */
export function SettingsPlaceholderScreen() {
  const session = sessionOf(useProviderValue(sessionProvider));
  // Optional chaining sends a missing session down this branch too, so the system panel is mounted
  // only once an administrator's session is present.
  if (!session?.isAdminUser) return <RoutePlaceholder title="Configuración" name="settings" />;
  return (
    <Box sx={{ minHeight: '100dvh' }}>
      <ScreenAppBar title="Configuración" backTo="/login" />
      <Box sx={{ display: 'flex', justifyContent: 'center', p: { xs: 2, sm: 3 } }}>
        <Box sx={{ width: '100%', maxWidth: 640, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <section aria-labelledby="settings-system">
            <Typography
              id="settings-system"
              variant="subtitle1"
              component="h2"
              sx={{ fontWeight: 700, mb: 1 }}
            >
              Sistema
            </Typography>
            <PosPremiumSurface padding={16}>
              <SettingsSystemInfoPanel />
            </PosPremiumSurface>
          </section>
        </Box>
      </Box>
    </Box>
  );
}
