import { Box, Typography } from '@mui/material';
import { hubProcessManagerProvider } from '@/core/hub/hub_isolate_manager';
import { useProviderValue } from '@/core/state/use_provider';
import { useAppColorScheme } from '@/core/theme/app_theme';
import { topologyProvider } from '@/core/topology/topology_provider';
import { PosPremiumSurface } from '@/shared/widgets/pos/pos_premium_surface';
import { StopCircleIcon } from './topology_icons';

/** The hub server part of the topology screen: the server never runs on this platform. */
export function HubAdminPanel() {
  useProviderValue(topologyProvider);
  // The manager of this platform stays stopped: it is watched for its changes all the same.
  useProviderValue(hubProcessManagerProvider);
  const s = useAppColorScheme();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <PosPremiumSurface variant="card" padding={16}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <StopCircleIcon sx={{ color: s.error, fontSize: 28 }} />
          <Typography sx={{ fontWeight: 600 }}>Hub servidor — Detenido</Typography>
        </Box>
      </PosPremiumSurface>
      <Box
        role="note"
        sx={{ bgcolor: s.errorContainer, color: s.onErrorContainer, borderRadius: '12px', px: 2, py: 1.5 }}
      >
        <Typography variant="body2">El hub solo puede ejecutarse en Windows, Linux o macOS.</Typography>
      </Box>
    </Box>
  );
}
