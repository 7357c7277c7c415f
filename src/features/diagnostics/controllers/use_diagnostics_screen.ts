/*
 * Gathers the state and actions of a two-tab diagnostics screen into one object, so that the
 * components only have to draw it. On the log side, the filter choices are turned into a filter on
 * each render, and that same filter decides the entries shown and the JSON copied or exported. On
 * the tables side, a report is collected on request, kept in state and exported from there. Work
 * that awaits something checks that the screen is still mounted before it touches state or shows a
 * message.
 */
import { useStore } from 'jotai';
import { useState } from 'react';
import { AppBuildInfo } from '@/core/config/app_build_info';
import { appLogger } from '@/core/logging/app_logger';
import { SyncDiagnosticLog } from '@/core/logging/sync_diagnostic_log';
import { sessionOf, sessionProvider } from '@/core/session/session_provider';
import { settingsProvider } from '@/core/settings/settings_provider';
import { useProviderValue } from '@/core/state/use_provider';
import { CatalogPushService } from '@/core/sync/catalog_push_service';
import { topologyProvider } from '@/core/topology/topology_provider';
import { useMounted } from '@/core/ui/use_mounted';
import { restaurantConfigProvider } from '@/features/restaurant_config/providers/restaurant_config_provider';
import { platform } from '@/platform/index';
import { usePosSnackbar } from '@/shared/widgets/pos_top_snack';
import {
  liveSubtitle,
  logFilterOf,
  PRESETS,
  type LogDatePreset,
  type LogLevelFilter,
} from '../diagnostics_view';
import { DiagnosticsExportService } from '../services/diagnostics_export_service';
import type { TablesCloudDiagnosticReport } from '../services/tables_cloud_diagnostic_report';
import { TablesCloudDiagnosticService } from '../services/tables_cloud_diagnostic_service';

/** The log's filter and what it shows, the tables check and its report, and their exports. */
export function useDiagnosticsScreen() {
  const store = useStore();
  const snacks = usePosSnackbar();
  const mounted = useMounted();
  const topology = useProviderValue(topologyProvider);
  const settings = useProviderValue(settingsProvider);

  const [tab, setTab] = useState(0);
  const [preset, setPreset] = useState<LogDatePreset>('last24Hours');
  const [level, setLevel] = useState<LogLevelFilter>('all');
  const [customStart, setCustomStart] = useState<Date | null>(null);
  const [customEnd, setCustomEnd] = useState<Date | null>(null);
  const [query, setQuery] = useState('');
  const [logsJsonShown, setLogsJsonShown] = useState(false);
  const [tablesJsonShown, setTablesJsonShown] = useState(false);
  const [checking, setChecking] = useState(false);
  const [tablesError, setTablesError] = useState<string | null>(null);
  const [report, setReport] = useState<TablesCloudDiagnosticReport | null>(null);
  const [picking, setPicking] = useState<'start' | 'end' | null>(null);

  // Rebuilt on each render with the current clock time, so a relative range such as the last 24
  // hours moves forward whenever the screen renders.
  const filter = logFilterOf(preset, level, customStart, customEnd, query, platform().clock.now());
  // A function rather than a value, so the log is serialized when someone asks for it and not on
  // each render. It uses the filter of the render that created it.
  const logsJson = () =>
    SyncDiagnosticLog.exportJson({ appVersion: AppBuildInfo.version, filter, platform: 'android' });
  const realtime = CatalogPushService.cloudRealtimeConnected;

  // Both custom dates are cleared along with the preset; otherwise choosing the custom range again
  // would bring back the old limits. The tab, the JSON panels and the tables report are left
  // alone.
  const clearFilters = () => {
    setPreset('last24Hours');
    setLevel('all');
    setCustomStart(null);
    setCustomEnd(null);
    setQuery('');
  };

  const copyLogsJson = async () => {
    await platform().clipboard.writeText(logsJson());
    if (mounted.current) snacks.showPosSuccess('JSON copiado al portapapeles');
  };

  // Shared by both exports. It runs after an await, hence the mounted check, and a result that was
  // not shared is shown as a warning with the service's own message.
  const showExport = (result: { shared: boolean; message: string }) => {
    if (!mounted.current) return;
    if (result.shared) snacks.showPosSuccess(result.message);
    else snacks.showPosWarning(result.message);
  };

  const exportLogsJson = async () => {
    showExport(
      await DiagnosticsExportService.shareTextAsFile(
        logsJson(),
        'tarvi-diagnostico-logs',
        'Tarvi - diagnóstico logs',
      ),
    );
  };

  // The session is checked before the busy flag is raised, so the early return leaves nothing to
  // undo. Inputs are read from the store at the time of the call, not from the last render. A
  // failure is logged and sets an error text, but leaves an earlier report in place; the finally
  // block lowers the busy flag in both cases.
  const collectTablesReport = async () => {
    const session = sessionOf(store.get(sessionProvider.atom));
    if (!session) {
      snacks.showPosError('Sesión no disponible');
      return;
    }
    setChecking(true);
    setTablesError(null);
    try {
      const next = await TablesCloudDiagnosticService.collect(
        store.get(restaurantConfigProvider.atom),
        session,
        store.get(topologyProvider.atom),
        store.get(settingsProvider.atom).workOffline,
      );
      if (mounted.current) setReport(next);
    } catch (error) {
      appLogger.error(
        '[DIAGNOSTICS] No se pudo generar diagnóstico de mesas',
        error,
        error instanceof Error ? error.stack : undefined,
      );
      if (mounted.current) setTablesError('No se pudo generar el diagnóstico de mesas');
    } finally {
      if (mounted.current) setChecking(false);
    }
  };

  // Exports the report held in state and does not collect a new one, so without a report it just
  // warns.
  const exportTablesJson = async () => {
    if (!report) {
      snacks.showPosWarning('Genera primero el diagnóstico de mesas');
      return;
    }
    showExport(
      await DiagnosticsExportService.shareTextAsFile(
        report.toPrettyJson(),
        'tarvi-diagnostico-mesas',
        'Tarvi - diagnóstico mesas',
      ),
    );
  };

  // A null day means the picker was cancelled: it closes and the filter stays as it was. Picking a
  // start day while the preset is today stores that day, keeps any end day already chosen and
  // switches the preset to custom, without which the dates would not be the selected range.
  const closePicker = (day: Date | null) => {
    const which = picking;
    setPicking(null);
    if (!day || !mounted.current) return;
    if (which === 'start') setCustomStart(day);
    else setCustomEnd(day);
    setPreset('custom');
  };

  // In the logs group, shownEntries passes through the filter while total counts the whole log, so
  // a view can show one against the other.
  return {
    tab,
    setTab,
    logs: {
      preset,
      setPreset,
      level,
      setLevel,
      customStart,
      customEnd,
      query,
      setQuery,
      shownEntries: SyncDiagnosticLog.entries(filter),
      total: SyncDiagnosticLog.entries().length,
      summary: PRESETS.find(([p]) => p === preset)?.[2] ?? '',
      pick: setPicking,
      clearFilters,
      copyJson: () => void copyLogsJson(),
      exportJson: () => void exportLogsJson(),
      jsonShown: logsJsonShown,
      // Returns an empty string while the panel is hidden, which avoids serializing the log for
      // text nobody sees.
      json: () => (logsJsonShown ? logsJson() : ''),
      toggleJson: () => setLogsJsonShown((v) => !v),
    },
    tables: {
      realtime,
      liveSubtitle: liveSubtitle(realtime, settings.workOffline, topology.mode),
      checking,
      error: tablesError,
      report,
      collect: () => void collectTablesReport(),
      exportJson: () => void exportTablesJson(),
      jsonShown: tablesJsonShown,
      toggleJson: () => setTablesJsonShown((v) => !v),
    },
    picking,
    pickerInitial: (picking === 'start' ? customStart : customEnd) ?? new Date(),
    closePicker,
  };
}
