/*
 * Renders a finished tables report as one card, with summary badges on top and four sections of
 * label and value rows below. It fetches and changes nothing: values are read from the report,
 * turned into Spanish text here or by the formatting helpers, and passed to the shared row,
 * section and badge pieces. Values the report leaves null mostly appear as a dash or a short
 * phrase, so a missing answer can be told from a zero.
 */
import { Box, Divider } from '@mui/material';
import { argbToCss } from '@/core/theme/argb';
import { useAppColorScheme, usePosSemantic } from '@/core/theme/app_theme';
import {
  CheckCircleOutlineIcon,
  CloudDoneIcon,
  CloudOffIcon,
  InventoryIcon,
  SyncIcon,
} from '@/core/ui/app_icons';
import { formatCounts, joinHostPort } from '../diagnostics_view';
import type { TablesCloudDiagnosticReport } from '../services/tables_cloud_diagnostic_report';
import { DiagnosticBadge, DiagnosticLine, DiagnosticSection } from './diagnostic_report_parts';
import { Panel } from './diagnostics_panels';

/** The tables check's report: its badges, then identity, realtime, the server's answer and the local cache. */
export function TablesDiagnosticReportPanel({
  report,
  narrow,
}: {
  report: TablesCloudDiagnosticReport;
  /**
   * Passed unchanged to each row through the line helper; the badges wrap by themselves and do not
   * need it.
   */
  narrow: boolean;
}) {
  const scheme = useAppColorScheme();
  const semantic = usePosSemantic();
  // The report's parts get short local names because the rows below read them many times: s
  // session, r realtime, m the server's answer, l local cache, q queue.
  const { session: s, realtime: r, server, remote: m, localCache: l, queue: q } = report;
  // Success marks a live connection or a reachable cloud, and offline marks their opposites; the
  // cache badge is neutral and takes the scheme's primary colour.
  const success = argbToCss(semantic.success);
  const offline = argbToCss(semantic.offline);
  // Builds a row with the narrow flag already applied. The label is also the React key, so labels
  // must stay distinct within a section.
  const line = (label: string, value: string) => (
    <DiagnosticLine key={label} label={label} value={value} narrow={narrow} />
  );
  // Tests for null rather than falsiness, so a count of 0 prints "0" and only an absent number
  // prints the dash.
  const orDash = (n: number | null) => (n === null ? '—' : String(n));
  // The first badge follows a fixed precedence: a connected cloud socket wins, then expected
  // fallback polling, then manual offline, then the general text. A session that works offline
  // while polling is expected therefore shows the polling text. In "Resultado", a null raw count
  // means no direct answer, while 12 raw and 9 active tables give "9/12 visibles"; a null active
  // count is shown as 0. The error row exists only when the server part carries an error.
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
