/*
 * Lays out the tables check from the tables part of the screen hook, which owns the running check,
 * its error, its report and the JSON toggle. The user starts a check with collect; the flags that
 * come back decide which cards appear below the buttons. A finished report goes to the report
 * panel and, as text, to the JSON preview.
 */
import { Box, Button, Typography } from '@mui/material';
import { argbToCss } from '@/core/theme/argb';
import { useAppColorScheme, usePosSemantic } from '@/core/theme/app_theme';
import {
  BarChartIcon,
  CheckCircleOutlineIcon,
  ErrorOutlineIcon,
  ShareIcon,
  SyncIcon,
  TableRestaurantIcon,
} from '@/core/ui/app_icons';
import { PosSpinner } from '@/shared/widgets/pos/pos_spinner';
import type { useDiagnosticsScreen } from '../controllers/use_diagnostics_screen';
import { EmptyPanel, JsonPreviewPanel, Panel } from './diagnostics_panels';
import { TablesDiagnosticReportPanel } from './tables_diagnostic_report_panel';

/** The tables tab: how live updates arrive, the check and its export, then its report and JSON. */
export function DiagnosticsTablesTab({
  tables,
  narrow,
}: {
  tables: ReturnType<typeof useDiagnosticsScreen>['tables'];
  /**
   * Not used by the tab's own layout; it is handed on to the report panel, whose rows stack when
   * it is true.
   */
  narrow: boolean;
}) {
  const scheme = useAppColorScheme();
  const semantic = usePosSemantic();
  // The live flag picks only the icon and its colour in the first card; the sentence beside it
  // comes ready-made from tables.liveSubtitle.
  const { realtime, checking, error, report } = tables;
  // Both buttons are disabled while a check runs, so neither a second check nor an export can be
  // started from here meanwhile. The error, progress and report blocks are tested separately, so a
  // report still held by tables stays visible beside the spinner or an error. The empty notice
  // needs all three to be absent, as before a first check. The report is turned into JSON only
  // while the preview is open; when closed, an empty text is passed, which the panel does not
  // render.
  return (
    <>
      <Panel>
        <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
          {realtime ? (
            <CheckCircleOutlineIcon sx={{ color: argbToCss(semantic.success) }} />
          ) : (
            <SyncIcon sx={{ color: argbToCss(semantic.offline) }} />
          )}
          <Box>
            <Typography variant="subtitle1" sx={{ fontWeight: 800 }}>
              Mesas en vivo
            </Typography>
            <Typography variant="body2" data-testid="tables-live" sx={{ color: scheme.onSurfaceVariant }}>
              {tables.liveSubtitle}
            </Typography>
          </Box>
        </Box>
      </Panel>
      <Panel>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          <Button
            variant="contained"
            disabled={checking}
            startIcon={checking ? <PosSpinner color={scheme.onSurfaceVariant} /> : <BarChartIcon />}
            onClick={tables.collect}
            sx={{ minHeight: 48 }}
          >
            {checking ? 'Generando...' : 'Generar diagnóstico'}
          </Button>
          <Button
            variant="outlined"
            disabled={checking}
            startIcon={<ShareIcon />}
            onClick={tables.exportJson}
            sx={{ minHeight: 48 }}
          >
            Exportar JSON
          </Button>
        </Box>
      </Panel>
      {error !== null && (
        <Panel>
          <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
            <ErrorOutlineIcon sx={{ color: argbToCss(semantic.error) }} />
            <Typography variant="body2">{error}</Typography>
          </Box>
        </Panel>
      )}
      {checking && (
        <Panel>
          <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
            <PosSpinner color={scheme.primary} />
            <Typography variant="body2">Revisando mesas y realtime...</Typography>
          </Box>
        </Panel>
      )}
      {!report && !checking && error === null && (
        <EmptyPanel
          icon={<TableRestaurantIcon />}
          title="Sin reporte generado"
          detail="Ejecuta el diagnóstico para ver WebSocket, polling, cache y cola table_op."
        />
      )}
      {report && (
        <>
          <TablesDiagnosticReportPanel report={report} narrow={narrow} />
          <JsonPreviewPanel
            title="JSON de mesas"
            json={tables.jsonShown ? report.toPrettyJson() : ''}
            open={tables.jsonShown}
            onToggle={tables.toggleJson}
          />
        </>
      )}
    </>
  );
}
