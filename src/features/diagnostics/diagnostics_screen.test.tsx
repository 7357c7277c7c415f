/*
 * Checks the log filter and two text formatters as pure functions, without rendering anything. A
 * fixed clock and six entries with known ages feed the filter, and each case compares the messages
 * that survive, in their original order.
 */
import { describe, expect, it } from 'vitest';
import { DiagnosticLogEntry, SyncDiagnosticLog } from '@/core/logging/sync_diagnostic_log';
import { toLocalIso } from '@/core/time/local_iso';
import {
  formatCounts,
  joinHostPort,
  logFilterOf,
  type LogDatePreset,
  type LogLevelFilter,
} from './diagnostics_screen';

/**
 * Months count from zero, so this is noon on 26 December in local time. The entry 30 hours old
 * falls at 06:00 on the 25th, and the one ten days old at noon on the 16th.
 */
const now = new Date(2026, 11, 26, 12, 0, 0);
const at = (hoursAgo: number) => toLocalIso(new Date(now.getTime() - hoursAgo * 3_600_000));
/**
 * Includes a level with spaces and capitals, an entry with no time and one whose time cannot be
 * parsed. The last two should appear under the "all" preset but under no range with a limit.
 */
const entries = [
  { t: at(1), level: 'info', msg: 'reciente' },
  { t: at(2), level: ' WARN ', msg: 'caja sin registro' },
  { t: at(30), level: 'error', msg: 'ayer' },
  { t: at(24 * 10), level: 'debug', msg: 'hace diez días' },
  { level: 'warning', msg: 'sin hora' },
  { t: 'no es fecha', level: 'info', msg: 'hora ilegible' },
].map((m) => DiagnosticLogEntry.fromJson(m));

const kept = (
  preset: LogDatePreset,
  level: LogLevelFilter = 'all',
  query = '',
  start: Date | null = null,
  end: Date | null = null,
) =>
  SyncDiagnosticLog.filterEntries(entries, logFilterOf(preset, level, start, end, query, now)).map(
    (e) => e.msg,
  );

describe('diagnostics log filters', () => {
  // The rows also pin down that " WARN " counts as warning, that the query ignores case and outer
  // spaces, and that a custom range with no dates has no limits of its own.
  it.each([
    ['last24Hours', 'all', '', ['reciente', 'caja sin registro']],
    ['today', 'all', '', ['reciente', 'caja sin registro']],
    ['last7Days', 'all', '', ['reciente', 'caja sin registro', 'ayer']],
    [
      'all',
      'all',
      '',
      ['reciente', 'caja sin registro', 'ayer', 'hace diez días', 'sin hora', 'hora ilegible'],
    ],
    ['all', 'warning', '', ['caja sin registro', 'sin hora']],
    ['all', 'debug', '', ['hace diez días']],
    ['all', 'all', '  CAJA ', ['caja sin registro']],
    ['custom', 'error', '', ['ayer']],
  ] as const)('%s, %s, %j', (preset, level, query, expected) => {
    expect(kept(preset, level, query)).toEqual(expected);
  });

  it('a custom range is open at either end; an end before the start keeps nothing', () => {
    // Gives midnight, yet an end of the 16th must keep the entry from noon that day: the end day
    // counts in full.
    const day = (d: number) => new Date(2026, 11, d);
    expect(kept('custom', 'all', '', day(25))).toEqual(['reciente', 'caja sin registro', 'ayer']);
    expect(kept('custom', 'all', '', null, day(16))).toEqual(['hace diez días']);
    expect(kept('custom', 'all', '', day(26), day(25))).toEqual([]);
  });

  it('counts, host and port', () => {
    expect(formatCounts([])).toBe('—');
    expect(
      formatCounts([
        ['1', 2],
        ['free', 3],
      ]),
    ).toBe('1: 2, free: 3');
    expect(joinHostPort(' ws.demo.pe ', 6001, 'https')).toBe('https://ws.demo.pe:6001');
    expect(joinHostPort('ws.demo.pe', null, ' ')).toBe('ws.demo.pe');
    expect(joinHostPort('  ', 6001, 'https')).toBe('—');
  });
});
