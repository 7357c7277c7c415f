import {
  Box,
  Button,
  Chip,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  IconButton,
  InputAdornment,
  Tab,
  Tabs,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { format } from 'date-fns';
import { useStore } from 'jotai';
import { useState, type ReactNode } from 'react';
import { AppBuildInfo } from '@/core/config/app_build_info';
import { appLogger } from '@/core/logging/app_logger';
import {
  DiagnosticLogFilter,
  SyncDiagnosticLog,
  type DiagnosticLogEntry,
} from '@/core/logging/sync_diagnostic_log';
import { sessionOf, sessionProvider } from '@/core/session/session_provider';
import { settingsProvider } from '@/core/settings/settings_provider';
import { useProviderValue } from '@/core/state/use_provider';
import { CatalogPushService } from '@/core/sync/catalog_push_service';
import { argbToCss } from '@/core/theme/argb';
import { useAppColorScheme, usePosSemantic } from '@/core/theme/app_theme';
import { TopologyMode } from '@/core/topology/topology_config';
import { topologyProvider } from '@/core/topology/topology_provider';
import {
  BarChartIcon,
  CheckCircleOutlineIcon,
  CloseIcon,
  CloudDoneIcon,
  CloudOffIcon,
  ContentCopyIcon,
  DataObjectIcon,
  ErrorOutlineIcon,
  ExpandMoreIcon,
  InfoOutlineIcon,
  InventoryIcon,
  SearchIcon,
  ShareIcon,
  SyncIcon,
  TableRestaurantIcon,
  WarningIcon,
  SettingsIcon,
} from '@/core/ui/app_icons';
import { useMounted } from '@/core/ui/use_mounted';
import { useWindowSize } from '@/core/ui/window_metrics';
import { restaurantConfigProvider } from '@/features/restaurant_config/providers/restaurant_config_provider';
import { platform } from '@/platform/index';
import { PosSpinner } from '@/shared/widgets/pos/pos_spinner';
import { usePosSnackbar } from '@/shared/widgets/pos_top_snack';
import { ScreenAppBar } from '@/shared/widgets/screen_app_bar';
import { DiagnosticsExportService } from './services/diagnostics_export_service';
import type {
  DiagnosticCounts,
  TablesCloudDiagnosticReport,
} from './services/tables_cloud_diagnostic_report';
import { TablesCloudDiagnosticService } from './services/tables_cloud_diagnostic_service';

export type LogDatePreset = 'today' | 'last24Hours' | 'last7Days' | 'all' | 'custom';
export type LogLevelFilter = 'all' | 'info' | 'warning' | 'error' | 'debug';

const PRESETS: readonly (readonly [LogDatePreset, string, string])[] = [
  ['today', 'Hoy', 'Hoy'],
  ['last24Hours', '24 h', 'Últimas 24 h'],
  ['last7Days', '7 días', 'Últimos 7 días'],
  ['all', 'Todo', 'Todo'],
  ['custom', 'Rango', 'Rango personalizado'],
];
const LEVELS: readonly (readonly [LogLevelFilter, string, readonly string[]])[] = [
  ['all', 'Todos', []],
  ['info', 'Info', ['info']],
  ['warning', 'Warning', ['warning', 'warn']],
  ['error', 'Error', ['error']],
  ['debug', 'Debug', ['debug']],
];

const startOfDay = (d: Date | null) => (d ? new Date(d.getFullYear(), d.getMonth(), d.getDate()) : null);
const endOfDay = (d: Date | null) =>
  d ? new Date(d.getFullYear(), d.getMonth(), d.getDate(), 23, 59, 59, 999) : null;

/** The filter of the screen's choices; "now" is read as it is built. */
export function logFilterOf(
  preset: LogDatePreset,
  level: LogLevelFilter,
  customStart: Date | null,
  customEnd: Date | null,
  query: string,
  now: Date,
): DiagnosticLogFilter {
  let from: Date | null = null;
  let to: Date | null = null;
  if (preset === 'today') {
    from = startOfDay(now);
    to = endOfDay(now);
  } else if (preset === 'last24Hours') {
    from = new Date(now.getTime() - 86_400_000);
    to = now;
  } else if (preset === 'last7Days') {
    from = new Date(now.getTime() - 604_800_000);
    to = now;
  } else if (preset === 'custom') {
    from = startOfDay(customStart);
    to = endOfDay(customEnd);
  }
  const levels = LEVELS.find(([l]) => l === level)?.[2] ?? [];
  return new DiagnosticLogFilter({ from, to, levels, query });
}

export function formatCounts(counts: DiagnosticCounts): string {
  return counts.length === 0 ? '—' : counts.map(([label, n]) => `${label}: ${n}`).join(', ');
}

export function joinHostPort(host: string | null, port: number | null, scheme: string | null): string {
  if (!host || host.trim() === '') return '—';
  const prefix = scheme && scheme.trim() !== '' ? `${scheme.trim()}://` : '';
  return `${prefix}${host.trim()}${port !== null ? `:${port}` : ''}`;
}

const dateLabel = (d: Date | null) => (d ? format(d, 'dd/MM/yyyy') : '—');

function levelLook(level: string, tones: { error: string; warning: string; debug: string; info: string }) {
  const l = level.trim().toLowerCase();
  if (l === 'error') return { color: tones.error, Icon: ErrorOutlineIcon };
  if (l === 'warning' || l === 'warn') return { color: tones.warning, Icon: WarningIcon };
  if (l === 'debug') return { color: tones.debug, Icon: SettingsIcon };
  return { color: tones.info, Icon: InfoOutlineIcon };
}

function Panel({ children }: { children: ReactNode }) {
  const scheme = useAppColorScheme();
  return (
    <Box
      sx={{
        border: `1px solid ${scheme.outlineVariant}`,
        borderRadius: '16px',
        background: scheme.surface,
        p: 2,
        display: 'flex',
        flexDirection: 'column',
        gap: 1.5,
      }}
    >
      {children}
    </Box>
  );
}

function MiniBadge({ text, color }: { text: string; color: string }) {
  return (
    <Box
      component="span"
      sx={{
        px: 0.75,
        py: 0.125,
        borderRadius: '6px',
        fontSize: 11,
        fontWeight: 800,
        color,
        background: `color-mix(in srgb, ${color} 14%, transparent)`,
      }}
    >
      {text}
    </Box>
  );
}

function LogEntryTile({ entry }: { entry: DiagnosticLogEntry }) {
  const scheme = useAppColorScheme();
  const semantic = usePosSemantic();
  const { color, Icon } = levelLook(entry.level, {
    error: argbToCss(semantic.error),
    warning: argbToCss(semantic.warning),
    debug: scheme.secondary,
    info: argbToCss(semantic.info),
  });
  const when = entry.time
    ? format(entry.time, 'dd/MM/yyyy HH:mm:ss')
    : entry.t !== ''
      ? entry.t
      : 'Sin fecha';
  return (
    <Box data-testid="log-entry" sx={{ display: 'flex', gap: 1.5, py: 1 }}>
      <Box
        sx={{
          width: 36,
          height: 36,
          flexShrink: 0,
          borderRadius: '8px',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color,
          background: `color-mix(in srgb, ${color} 14%, transparent)`,
        }}
      >
        <Icon fontSize="small" />
      </Box>
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75, alignItems: 'center' }}>
          <Typography variant="caption" sx={{ color: scheme.onSurfaceVariant }}>
            {when}
          </Typography>
          <MiniBadge text={entry.level.toUpperCase()} color={color} />
          {entry.scope !== null && <MiniBadge text={entry.scope} color={scheme.primary} />}
        </Box>
        <Typography variant="body2" sx={{ userSelect: 'text', overflowWrap: 'anywhere' }}>
          {entry.msg !== '' ? entry.msg : 'Sin mensaje'}
        </Typography>
      </Box>
    </Box>
  );
}

function JsonPreviewPanel({
  title,
  json,
  open,
  onToggle,
}: {
  title: string;
  json: string;
  open: boolean;
  onToggle: () => void;
}) {
  const scheme = useAppColorScheme();
  return (
    <Panel>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography variant="subtitle1" sx={{ fontWeight: 800, flex: 1 }}>
          {title}
        </Typography>
        <Tooltip title={open ? 'Ocultar JSON' : 'Ver JSON'}>
          <IconButton
            aria-label={open ? 'Ocultar JSON' : 'Ver JSON'}
            onClick={onToggle}
            sx={{ width: 48, height: 48 }}
          >
            <ExpandMoreIcon sx={{ transform: open ? 'rotate(180deg)' : undefined }} />
          </IconButton>
        </Tooltip>
      </Box>
      {open && (
        <Box
          component="pre"
          data-testid="json-preview"
          sx={{
            m: 0,
            p: 1.5,
            overflowX: 'auto',
            fontFamily: 'monospace',
            fontSize: 12,
            borderRadius: '10px',
            background: scheme.surfaceContainerHigh,
            userSelect: 'text',
          }}
        >
          {json}
        </Box>
      )}
    </Panel>
  );
}

function DiagnosticLine({ label, value, narrow }: { label: string; value: string; narrow: boolean }) {
  const scheme = useAppColorScheme();
  return (
    <Box sx={{ display: 'flex', flexDirection: narrow ? 'column' : 'row', gap: narrow ? 0 : 1.5, py: 0.5 }}>
      <Typography
        variant="body2"
        sx={{
          width: narrow ? undefined : 176,
          flexShrink: 0,
          color: scheme.onSurfaceVariant,
          fontWeight: 600,
        }}
      >
        {label}
      </Typography>
      <Typography variant="body2" sx={{ userSelect: 'text', overflowWrap: 'anywhere', minWidth: 0 }}>
        {value}
      </Typography>
    </Box>
  );
}

function DiagnosticSection({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Box>
      <Typography variant="subtitle2" sx={{ fontWeight: 800, mb: 0.5 }}>
        {title}
      </Typography>
      {children}
    </Box>
  );
}

function DiagnosticBadge({ icon, text, color }: { icon: ReactNode; text: string; color: string }) {
  return (
    <Box
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.75,
        px: 1.25,
        minHeight: 32,
        borderRadius: '999px',
        color,
        border: `1px solid color-mix(in srgb, ${color} 40%, transparent)`,
        background: `color-mix(in srgb, ${color} 10%, transparent)`,
        '& svg': { fontSize: 18 },
      }}
    >
      {icon}
      <Typography variant="body2" sx={{ fontWeight: 700 }}>
        {text}
      </Typography>
    </Box>
  );
}

function TablesDiagnosticReportPanel({
  report,
  narrow,
}: {
  report: TablesCloudDiagnosticReport;
  narrow: boolean;
}) {
  const scheme = useAppColorScheme();
  const semantic = usePosSemantic();
  const { session: s, realtime: r, server, remote: m, localCache: l, queue: q } = report;
  const success = argbToCss(semantic.success);
  const offline = argbToCss(semantic.offline);
  const line = (label: string, value: string) => (
    <DiagnosticLine key={label} label={label} value={value} narrow={narrow} />
  );
  const orDash = (n: number | null) => (n === null ? '—' : String(n));
  return (
    <Panel>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {r.cloudConnected ? (
          <DiagnosticBadge icon={<CheckCircleOutlineIcon />} text="WebSocket cloud activo" color={success} />
        ) : (
          <DiagnosticBadge
            icon={<SyncIcon />}
            text={
              r.fallbackPollingExpected
                ? 'Fallback polling esperado'
                : s.workOffline
                  ? 'Offline manual'
                  : 'Sin realtime cloud activo'
            }
            color={offline}
          />
        )}
        {server.reachable ? (
          <DiagnosticBadge icon={<CloudDoneIcon />} text="Nube alcanzable" color={success} />
        ) : (
          <DiagnosticBadge icon={<CloudOffIcon />} text="Nube no alcanzable" color={offline} />
        )}
        <DiagnosticBadge
          icon={<InventoryIcon />}
          text={`${l.tables} en caché · ${l.unsyncedTables} sin sincronizar`}
          color={scheme.primary}
        />
      </Box>
      <DiagnosticSection title="Identidad">
        {line('Versión', report.appVersion)}
        {line('Tenant', s.baseUrl)}
        {line('Empresa', `${s.companyName} · RUC ${s.ruc}`)}
        {line('Sucursal', `${s.establishmentName ?? 'Sin nombre'} (ID ${s.establishmentId})`)}
        {line('Usuario', s.userEmail)}
        {line('Auth', s.authSource)}
        {line('Topología', s.topologyMode)}
        {line('Rol sesión', s.sessionRole)}
      </DiagnosticSection>
      <Divider />
      <DiagnosticSection title="Realtime y fallback">
        {line('WebSocket cloud', r.cloudConnected ? 'conectado' : 'no conectado')}
        {line(
          'Polling fallback',
          r.fallbackPollingExpected ? 'esperado al abrir Mesas' : 'no activo por estado actual',
        )}
        {line('Restaurante activo', r.restaurantActive ? 'sí' : 'no')}
        {line('Broadcasting', r.broadcastingEnabled ? 'habilitado' : 'deshabilitado')}
        {line('WS host', joinHostPort(r.host, r.port, r.scheme))}
        {line('Canal', r.channel ?? '—')}
      </DiagnosticSection>
      <Divider />
      <DiagnosticSection title="Nube tablesAndEnv">
        {line(
          'Resultado',
          m.rawTables === null ? 'Sin respuesta directa' : `${m.activeTables ?? 0}/${m.rawTables} visibles`,
        )}
        {line('HTTP', orDash(m.httpStatus))}
        {line('Filtradas por ambiente/activo', orDash(m.filteredTables))}
        {line('Abiertas crudas', orDash(m.rawOpenTables))}
        {line('Estados crudos', formatCounts(m.rawStatusCounts))}
        {line('Estados visibles', formatCounts(m.activeStatusCounts))}
        {line(
          'Ambientes activos',
          m.activeEnvironmentNames.length === 0 ? '—' : m.activeEnvironmentNames.join(', '),
        )}
        {m.error !== null && line('Error', m.error)}
      </DiagnosticSection>
      <Divider />
      <DiagnosticSection title="Caché local y cola">
        {line('Mesas locales', String(l.tables))}
        {line('Estados locales', formatCounts(l.statusCounts))}
        {line('Abiertas en raw local', String(l.rawOpenTables))}
        {line('Última actualización local', l.latestUpdatedAt ?? '—')}
        {line('Operaciones table_op pendientes', String(q.pending))}
        {line('Estados table_op', formatCounts(q.statusCounts))}
      </DiagnosticSection>
    </Panel>
  );
}

function EmptyPanel({ icon, title, detail }: { icon: ReactNode; title: string; detail?: string }) {
  const scheme = useAppColorScheme();
  return (
    <Panel>
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          textAlign: 'center',
          gap: 1,
          py: 2,
        }}
      >
        <Box sx={{ color: scheme.onSurfaceVariant, '& svg': { fontSize: 36 } }}>{icon}</Box>
        <Typography variant="subtitle1" sx={{ fontWeight: 800 }}>
          {title}
        </Typography>
        {detail && (
          <Typography variant="body2" sx={{ color: scheme.onSurfaceVariant }}>
            {detail}
          </Typography>
        )}
      </Box>
    </Panel>
  );
}

/** The platform's day choice: a date field in a dialog, within the screen's bounds. */
function DatePickerDialog({ initial, onClose }: { initial: Date; onClose: (day: Date | null) => void }) {
  const now = new Date();
  const [value, setValue] = useState(format(initial, 'yyyy-MM-dd'));
  const pick = () => {
    const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
    onClose(m ? new Date(+m[1], +m[2] - 1, +m[3]) : null);
  };
  return (
    <Dialog open onClose={() => onClose(null)}>
      <DialogTitle>Elegir fecha</DialogTitle>
      <DialogContent>
        <TextField
          type="date"
          label="Fecha"
          value={value}
          onChange={(e) => setValue(e.target.value)}
          slotProps={{
            inputLabel: { shrink: true },
            htmlInput: { min: `${now.getFullYear() - 2}-01-01`, max: `${now.getFullYear() + 1}-12-31` },
          }}
          sx={{ mt: 1 }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)} sx={{ minHeight: 48 }}>
          Cancelar
        </Button>
        <Button variant="contained" onClick={pick} sx={{ minHeight: 48 }}>
          Aceptar
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** "/diagnostics": the sync log and the restaurant tables check, both exportable. */
export function DiagnosticsScreen() {
  const store = useStore();
  const scheme = useAppColorScheme();
  const semantic = usePosSemantic();
  const snacks = usePosSnackbar();
  const mounted = useMounted();
  const { width } = useWindowSize();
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

  const filter = logFilterOf(preset, level, customStart, customEnd, query, platform().clock.now());
  const logsJson = () =>
    SyncDiagnosticLog.exportJson({ appVersion: AppBuildInfo.version, filter, platform: 'android' });
  const shownEntries = SyncDiagnosticLog.entries(filter);
  const total = SyncDiagnosticLog.entries().length;
  const summary = PRESETS.find(([p]) => p === preset)?.[2] ?? '';
  const realtime = CatalogPushService.cloudRealtimeConnected;
  const margin = width >= 900 ? 3 : 2;
  const narrow = width - margin * 16 - 32 < 520;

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

  const closePicker = (day: Date | null) => {
    const which = picking;
    setPicking(null);
    if (!day || !mounted.current) return;
    if (which === 'start') setCustomStart(day);
    else setCustomEnd(day);
    setPreset('custom');
  };

  const chipRow = (children: ReactNode) => (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>{children}</Box>
  );
  const chip = (label: string, selected: boolean, onClick: () => void) => (
    <Chip
      key={label}
      label={label}
      color={selected ? 'primary' : 'default'}
      variant={selected ? 'filled' : 'outlined'}
      aria-pressed={selected}
      onClick={onClick}
      sx={{ height: 48, borderRadius: '24px', fontWeight: selected ? 800 : 600 }}
    />
  );

  const logsTab = (
    <>
      <Panel>
        <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
          <DataObjectIcon sx={{ color: scheme.primary }} />
          <Box>
            <Typography variant="subtitle1" sx={{ fontWeight: 800 }}>
              Logs JSON
            </Typography>
            <Typography variant="body2" data-testid="logs-summary" sx={{ color: scheme.onSurfaceVariant }}>
              {`${shownEntries.length} de ${total} registros · ${summary}`}
            </Typography>
          </Box>
        </Box>
      </Panel>
      <Panel>
        <Typography variant="subtitle1" sx={{ fontWeight: 800 }}>
          Filtros
        </Typography>
        {chipRow(PRESETS.map(([p, label]) => chip(label, p === preset, () => setPreset(p))))}
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          <Button variant="outlined" onClick={() => setPicking('start')} sx={{ minHeight: 48 }}>
            {`Desde ${dateLabel(customStart)}`}
          </Button>
          <Button variant="outlined" onClick={() => setPicking('end')} sx={{ minHeight: 48 }}>
            {`Hasta ${dateLabel(customEnd)}`}
          </Button>
        </Box>
        {chipRow(LEVELS.map(([l, label]) => chip(label, l === level, () => setLevel(l))))}
        <TextField
          label="Buscar en logs"
          value={query}
          onChange={(e) => setQuery(e.target.value)}
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon />
                </InputAdornment>
              ),
            },
          }}
        />
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          <Button variant="outlined" startIcon={<CloseIcon />} onClick={clearFilters} sx={{ minHeight: 48 }}>
            Limpiar
          </Button>
          <Button
            variant="outlined"
            startIcon={<ContentCopyIcon />}
            onClick={() => void copyLogsJson()}
            sx={{ minHeight: 48 }}
          >
            Copiar JSON
          </Button>
          <Button
            variant="contained"
            startIcon={<ShareIcon />}
            onClick={() => void exportLogsJson()}
            sx={{ minHeight: 48 }}
          >
            Exportar JSON
          </Button>
        </Box>
      </Panel>
      {shownEntries.length === 0 ? (
        <EmptyPanel
          icon={<SearchIcon />}
          title="Sin registros para el filtro activo"
          detail="Cambia el rango o nivel para revisar más eventos."
        />
      ) : (
        <Panel>
          <Box>
            {shownEntries.map((e, i) => (
              <Box key={i}>
                {i > 0 && <Divider />}
                <LogEntryTile entry={e} />
              </Box>
            ))}
          </Box>
        </Panel>
      )}
      <JsonPreviewPanel
        title="JSON filtrado"
        json={logsJsonShown ? logsJson() : ''}
        open={logsJsonShown}
        onToggle={() => setLogsJsonShown((v) => !v)}
      />
    </>
  );

  const liveSubtitle = realtime
    ? 'WebSocket cloud activo'
    : settings.workOffline
      ? 'Offline manual'
      : topology.mode === TopologyMode.hubClient
        ? 'HUB cliente'
        : topology.mode === TopologyMode.hubHost
          ? 'HUB servidor'
          : 'Fallback polling esperado';

  const tablesTab = (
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
              {liveSubtitle}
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
            onClick={() => void collectTablesReport()}
            sx={{ minHeight: 48 }}
          >
            {checking ? 'Generando...' : 'Generar diagnóstico'}
          </Button>
          <Button
            variant="outlined"
            disabled={checking}
            startIcon={<ShareIcon />}
            onClick={() => void exportTablesJson()}
            sx={{ minHeight: 48 }}
          >
            Exportar JSON
          </Button>
        </Box>
      </Panel>
      {tablesError !== null && (
        <Panel>
          <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
            <ErrorOutlineIcon sx={{ color: argbToCss(semantic.error) }} />
            <Typography variant="body2">{tablesError}</Typography>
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
      {!report && !checking && tablesError === null && (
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
            json={tablesJsonShown ? report.toPrettyJson() : ''}
            open={tablesJsonShown}
            onToggle={() => setTablesJsonShown((v) => !v)}
          />
        </>
      )}
    </>
  );

  return (
    <Box sx={{ minHeight: '100dvh', background: scheme.surfaceContainerLow }}>
      <ScreenAppBar title="Diagnóstico" backTo="/settings?section=diagnostics" />
      <Box sx={{ background: scheme.surface, borderBottom: `1px solid ${scheme.outlineVariant}` }}>
        <Tabs
          value={tab}
          onChange={(_e, v: number) => setTab(v)}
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
          {tab === 0 ? logsTab : tablesTab}
        </Box>
      </Box>
      {picking && (
        <DatePickerDialog
          initial={(picking === 'start' ? customStart : customEnd) ?? new Date()}
          onClose={closePicker}
        />
      )}
    </Box>
  );
}
