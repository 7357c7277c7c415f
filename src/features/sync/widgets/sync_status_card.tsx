/*
 * Shows a labelled offline switch and, under a divider, three StatChips with the queue's counts.
 * It keeps no state of its own: the parent passes workOffline in and hears of a flip through
 * onOffline.
 */
import { Box, Card, Divider, Switch, Typography } from '@mui/material';
import { CloudDoneIcon, CloudOffIcon } from '@/core/ui/app_icons';
import { StatChip } from './sync_cards';

/** The forced offline switch over the queue's counters. */
export function SyncStatusCard({
  workOffline,
  counts,
  onOffline,
}: {
  /**
   * Drives the switch, the icon and the helper text together, so they change when the parent
   * passes the new value and not at the tap itself.
   */
  workOffline: boolean;
  counts: { pending: number; synced: number; failed: number };
  /**
   * Receives the wanted state, true for forced offline, so the parent can store it without
   * toggling.
   */
  onOffline: (value: boolean) => void;
}) {
  // The switch takes its name from the title alone through aria-labelledby, which leaves the
  // longer sentence below out of the name.
  return (
    <Card variant="outlined">
      {/* The whole row is the switch's label: a wide target for a thumb. */}
      <Box
        component="label"
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1.5,
          px: 2,
          py: 1.5,
          minHeight: 48,
          cursor: 'pointer',
        }}
      >
        {workOffline ? <CloudOffIcon color="warning" /> : <CloudDoneIcon color="success" />}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 600 }} id="sync-offline-switch">
            Modo offline forzado
          </Typography>
          <Typography variant="body2" color="text.secondary">
            {workOffline
              ? 'Las ventas se guardan en este equipo. Si hay red, la cola puede seguir intentando sincronizar.'
              : 'Conectado al servidor'}
          </Typography>
        </Box>
        <Switch
          checked={workOffline}
          onChange={(_e, value) => onOffline(value)}
          slotProps={{ input: { 'aria-labelledby': 'sync-offline-switch' } }}
        />
      </Box>
      <Divider />
      <Box sx={{ display: 'flex', justifyContent: 'space-evenly', py: 1.5 }}>
        <StatChip label="Pendientes" value={counts.pending} color="warning.main" />
        <StatChip label="Sincronizadas" value={counts.synced} color="success.main" />
        <StatChip label="Fallidas" value={counts.failed} color="error.main" />
      </Box>
    </Card>
  );
}
