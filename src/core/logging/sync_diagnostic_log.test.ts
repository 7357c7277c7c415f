/*
 * Drives the sync diagnostic ring over in-memory boxes: entries go in through append or as raw
 * JSON, and come out through the filter and the two exports. Two small helpers touch the box's
 * text directly, so one side of a check can bypass the class under test. Tests start from an empty
 * box: the last one counts a single entry although earlier ones fill the ring.
 */
import { describe, expect, it, vi } from 'vitest';
import { testEnv } from '@/testing/test_env';
import { HiveService } from '@/core/storage/hive_service';
import { DiagnosticLogEntry, DiagnosticLogFilter, SyncDiagnosticLog } from './sync_diagnostic_log';

testEnv({ memoryBoxes: true });

const stored = () => JSON.parse(HiveService.syncDiagnosticBox.get('entries') ?? '[]') as unknown[];
/**
 * Replaces the whole list without stamping or masking, which lets a test plant unreadable times,
 * padded levels and scopes that append does not write.
 */
const storeEntries = (list: unknown[]) => HiveService.syncDiagnosticBox.put('entries', JSON.stringify(list));

describe('SyncDiagnosticLog', () => {
  it('an empty box exports no entries', () => {
    const doc = JSON.parse(SyncDiagnosticLog.exportJson()) as Record<string, unknown>;
    expect(doc).toMatchObject({ entries_count: 0, total_entries_count: 0, entries: [] });
    // Options left undefined are never set on the document, so their keys are absent rather than
    // null; the filters object is written even when nothing is filtered.
    expect(doc).not.toHaveProperty('app_version');
    expect(doc).not.toHaveProperty('platform');
    expect(doc.filters).toEqual({ from: null, to: null, levels: [], query: null, active: false });
    expect(SyncDiagnosticLog.exportText()).toBe('Tarvi — log diagnóstico sync\n---\n');
  });

  it('keeps the newest 250 entries, oldest first, each {t, level, msg} in local time', async () => {
    // Only Date is faked, so timers and promises behind the awaited writes keep running while each
    // entry gets the same stamp.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 2, 5, 9, 7, 3, 120));
    // Each append rewrites the whole stored list, so it is awaited before the next one reads it.
    // The 251st push drops e1, leaving e2 to e251.
    for (let i = 1; i <= 251; i++) await SyncDiagnosticLog.append('info', `e${i}`);
    const list = stored() as Record<string, string>[];
    expect(list).toHaveLength(250);
    expect(list[0]).toEqual({ t: '2026-03-05T09:07:03.120', level: 'info', msg: 'e2' });
    // toEqual ignores key order, so the order in the stored JSON needs its own check.
    expect(Object.keys(list[0])).toEqual(['t', 'level', 'msg']);
    expect(list[249].msg).toBe('e251');
  });

  it('filters by bounds, levels and query, newest first with untimed entries last', async () => {
    await storeEntries([
      { t: '2026-03-05T10:00:00.000', level: 'WARN', msg: 'Caja 5 no aplicada' },
      { t: 'not a time', level: 'error', msg: 'sin hora' },
      { t: '2026-03-05T11:00:00.000', level: ' Warn ', msg: 'otra', scope: 'CAJA' },
      { t: '2026-03-05T09:00:00.000', level: 'warning', msg: 'primera' },
    ]);
    const msgs = (f?: DiagnosticLogFilter) => SyncDiagnosticLog.entries(f).map((e) => e.msg);
    expect(msgs()).toEqual(['otra', 'Caja 5 no aplicada', 'primera', 'sin hora']);
    // This bound equals the time of "Caja 5 no aplicada", which passes both as from and as to: the
    // two ends are inclusive. The untimed entry fails either bound.
    const bound = new Date(2026, 2, 5, 10);
    expect(msgs(new DiagnosticLogFilter({ from: bound }))).toEqual(['otra', 'Caja 5 no aplicada']);
    expect(msgs(new DiagnosticLogFilter({ to: bound }))).toEqual(['Caja 5 no aplicada', 'primera']);
    // Levels match whole words without regard to case, so "warn" alone would miss the entry stored
    // as "warning". The export sorts them, whatever order they were given in.
    const warnings = new DiagnosticLogFilter({ levels: ['warning', 'warn'] });
    expect(msgs(warnings)).toEqual(['otra', 'Caja 5 no aplicada', 'primera']);
    expect(warnings.toJson().levels).toEqual(['warn', 'warning']);
    // The trimmed, lowercased query finds the first entry by its scope and the second by its
    // message.
    expect(msgs(new DiagnosticLogFilter({ query: '  CAJA ' }))).toEqual(['otra', 'Caja 5 no aplicada']);
    const text = SyncDiagnosticLog.exportText(new DiagnosticLogFilter({ query: 'otra' }));
    expect(text).toBe(
      'Tarvi — log diagnóstico sync\n' +
        'Filtros: {"from":null,"to":null,"levels":[],"query":"otra","active":true}\n' +
        '---\n' +
        '2026-03-05T11:00:00.000 [Warn] (CAJA) otra\n',
    );
  });

  it('reads foreign keys and writes its own after them', () => {
    const e = DiagnosticLogEntry.fromJson({ timestamp: '2026-03-05T08:00:00', message: 'm', source: 's' });
    expect([e.t, e.msg, e.scope, e.level]).toEqual(['2026-03-05T08:00:00', 'm', 's', 'info']);
    // The raw object is spread first, so foreign keys keep their places and stay beside the known
    // keys added after them.
    expect(Object.keys(e.toJson())).toEqual(['timestamp', 'message', 'source', 't', 'level', 'msg', 'scope']);
  });

  it('exports indented JSON with the given version and platform', async () => {
    await SyncDiagnosticLog.append('warning', 'Batch sin caja ñ');
    const text = SyncDiagnosticLog.exportJson({ appVersion: '1.0.0+1', platform: 'android' });
    expect(text).toContain('\n  "app_version": "1.0.0+1",\n  "platform": "android",');
    expect(text).toContain('"msg": "Batch sin caja ñ"');
    expect((JSON.parse(text) as { entries_count: number }).entries_count).toBe(1);
  });
});
