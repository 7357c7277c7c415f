/*
 * Turns the diagnostics screen's choices and values into what it uses and shows: a log filter
 * built from a date preset, a level and a query, and short Spanish texts for counts, hosts, dates
 * and the live-update state. The functions hold no state, and the current time comes in as an
 * argument. The two tables pair each key with its labels or, for levels, with the stored names to
 * look for.
 */
import { format } from 'date-fns';
import { DiagnosticLogFilter } from '@/core/logging/sync_diagnostic_log';
import { TopologyMode } from '@/core/topology/topology_config';
import type { DiagnosticCounts } from './services/tables_cloud_diagnostic_report';

export type LogDatePreset = 'today' | 'last24Hours' | 'last7Days' | 'all' | 'custom';
export type LogLevelFilter = 'all' | 'info' | 'warning' | 'error' | 'debug';

export const PRESETS: readonly (readonly [LogDatePreset, string, string])[] = [
  ['today', 'Hoy', 'Hoy'],
  ['last24Hours', '24 h', 'Últimas 24 h'],
  ['last7Days', '7 días', 'Últimos 7 días'],
  ['all', 'Todo', 'Todo'],
  ['custom', 'Rango', 'Rango personalizado'],
];
/**
 * The third element holds the level names handed to the filter; "warning" needs two because both
 * spellings are looked for.
 */
export const LEVELS: readonly (readonly [LogLevelFilter, string, readonly string[]])[] = [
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
  // A null bound stays open: "all" leaves both null, and a custom range with only one date chosen
  // leaves the other side null.
  let from: Date | null = null;
  let to: Date | null = null;
  if (preset === 'today') {
    from = startOfDay(now);
    to = endOfDay(now);
  } else if (preset === 'last24Hours') {
    // Elapsed time, not calendar days: at 20:00 this starts at 20:00 the day before, while "today"
    // starts at midnight.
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

export const dateLabel = (d: Date | null) => (d ? format(d, 'dd/MM/yyyy') : '—');

/** How the tables' live updates reach this device now. */
export function liveSubtitle(realtime: boolean, workOffline: boolean, mode: TopologyMode): string {
  // The order is the precedence: a live socket wins even over the manual offline switch, which in
  // turn hides the topology mode.
  return realtime
    ? 'WebSocket cloud activo'
    : workOffline
      ? 'Offline manual'
      : mode === TopologyMode.hubClient
        ? 'HUB cliente'
        : mode === TopologyMode.hubHost
          ? 'HUB servidor'
          : 'Fallback polling esperado';
}

/** The page's side margin (in spacing units) and whether the report's lines stack, for a window width. */
export function diagnosticsLayout(width: number) {
  const margin = width >= 900 ? 3 : 2;
  // With margin 2 the lines stack below a width of 584 (584 - 32 - 32 = 520); from 900 up they do
  // not stack.
  return { margin, narrow: width - margin * 16 - 32 < 520 };
}
