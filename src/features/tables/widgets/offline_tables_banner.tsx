/*
 * Draws a full-width status strip whose text depends on how many table operations are pending. It
 * does not check the connection itself, so whoever renders it decides when it appears.
 */
import { Box, Typography } from '@mui/material';
import { pendingTableOpsCountProvider } from '@/core/gateway/offline_indicators';
import { useProviderValue } from '@/core/state/use_provider';
import { useAppColorScheme } from '@/core/theme/app_theme';
import { CloudOffIcon } from '@/core/ui/app_icons';
import { offlineTablesBannerText } from '../models/tables_grid_layout';

/** Offline in mode "solo": table operations wait; the count comes from the gateway's queue. */
export function OfflineTablesBanner() {
  const s = useAppColorScheme();
  const pending = useProviderValue(pendingTableOpsCountProvider);
  // The provider's value may not be data yet, or may have failed; the banner then passes 0 to the
  // text function and still renders.
  const count = pending.kind === 'data' ? pending.value : 0;
  return (
    <Box
      role="status"
      data-offline-tables-banner=""
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1,
        px: 2,
        py: 1,
        bgcolor: s.tertiaryContainer,
        color: s.onTertiaryContainer,
      }}
    >
      <CloudOffIcon fontSize="small" />
      <Typography sx={{ fontSize: 13, fontWeight: 600, textAlign: 'center' }}>
        {offlineTablesBannerText(count)}
      </Typography>
    </Box>
  );
}
