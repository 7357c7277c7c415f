/*
 * Draws the diagnostics screen: an app bar, two tabs and the panel of the selected one. All state
 * comes from a single hook call here, whose result is split into a logs part and a tables part for
 * the two panels. The formatting and filter functions are also re-exported, so callers can import
 * them from the same place as the screen.
 */
import { Box, Tab, Tabs } from '@mui/material';
import { useAppColorScheme } from '@/core/theme/app_theme';
import { DataObjectIcon, TableRestaurantIcon } from '@/core/ui/app_icons';
import { useWindowSize } from '@/core/ui/window_metrics';
import { ScreenAppBar } from '@/shared/widgets/screen_app_bar';
import { useDiagnosticsScreen } from './controllers/use_diagnostics_screen';
import { diagnosticsLayout } from './diagnostics_view';
import { DatePickerDialog } from './widgets/diagnostics_panels';
import { DiagnosticsLogsTab } from './widgets/diagnostics_logs_tab';
import { DiagnosticsTablesTab } from './widgets/diagnostics_tables_tab';

export {
  formatCounts,
  joinHostPort,
  logFilterOf,
  type LogDatePreset,
  type LogLevelFilter,
} from './diagnostics_view';

/** "/diagnostics": the sync log and the restaurant tables check, both exportable. */
export function DiagnosticsScreen() {
  const scheme = useAppColorScheme();
  const { width } = useWindowSize();
  // Called at screen level rather than inside the panels, so the filters and a collected report
  // survive a switch of tab, which unmounts the other panel.
  const c = useDiagnosticsScreen();
  const { tab, picking } = c;
  const { margin, narrow } = diagnosticsLayout(width);

  // The date picker is mounted only while picking holds "start" or "end". Each opening is
  // therefore a fresh mount that takes its initial day from the limit being edited, or today when
  // that limit is unset.
  return (
    <Box sx={{ minHeight: '100dvh', background: scheme.surfaceContainerLow }}>
      <ScreenAppBar title="Diagnóstico" backTo="/settings?section=diagnostics" />
      <Box sx={{ background: scheme.surface, borderBottom: `1px solid ${scheme.outlineVariant}` }}>
        <Tabs
          value={tab}
          onChange={(_e, v: number) => c.setTab(v)}
          variant="fullWidth"
          aria-label="Diagnóstico"
        >
          <Tab icon={<DataObjectIcon />} iconPosition="start" label="Logs" sx={{ minHeight: 48 }} />
          <Tab icon={<TableRestaurantIcon />} iconPosition="start" label="Mesas" sx={{ minHeight: 48 }} />
        </Tabs>
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'center', px: margin, py: 2 }}>
        <Box
          role="tabpanel"
          aria-label={tab === 0 ? 'Logs' : 'Mesas'}
          sx={{ width: '100%', maxWidth: 980, display: 'flex', flexDirection: 'column', gap: 1.5 }}
        >
          {tab === 0 ? (
            <DiagnosticsLogsTab logs={c.logs} />
          ) : (
            <DiagnosticsTablesTab tables={c.tables} narrow={narrow} />
          )}
        </Box>
      </Box>
      {picking && <DatePickerDialog initial={c.pickerInitial} onClose={c.closePicker} />}
    </Box>
  );
}
