/*
 * Tests the local numbering of document series against the app database and a simulated back
 * office. The first group takes numbers and raises counters directly; the second feeds them from a
 * series list and from the server's reply. Counters are also set and read through their DAO, which
 * tells a stored row apart from the 0 the service gives for none. Where the [OFFLINE] info lines
 * are compared as a whole list, an extra line fails the test just as a missing one does.
 */
import { describe, expect, it } from 'vitest';
import { testEnv } from '@/testing/test_env';
import { withSim } from '../../../sim/testing/sim_fixture';
import { AppDriftDatabase } from '@/core/db/app_drift_database';
import { OfflineCounterService } from './offline_counter_service';

/**
 * Tests reuse B001 and expect it to start from nothing, and one of them drops the counters table,
 * so each test depends on these fixtures for a fresh database and log.
 */
const sim = withSim();
const env = testEnv();
/**
 * A function, so the database instance is looked up at each use and not once when the module
 * loads.
 */
const counters = () => AppDriftDatabase.instance.driftSeriesCountersDao;
const offlineInfo = () => env.log.messages('info').filter((m) => m.startsWith('[OFFLINE]'));

describe('OfflineCounterService numbers and raises', () => {
  it('a new series gives 1 then 2; its count reads 0 before and writes nothing', async () => {
    expect(await OfflineCounterService.currentCount('B001')).toBe(0);
    expect(await counters().getCurrent('B001')).toBeUndefined();
    expect(await OfflineCounterService.nextNumber('B001')).toBe(1);
    expect(await OfflineCounterService.nextNumber('B001')).toBe(2);
    expect(offlineInfo()).toEqual(['[OFFLINE] Serie B001 → número 1', '[OFFLINE] Serie B001 → número 2']);
  });

  it('raising to 15 leaves 20 alone and silent, lifts 10 and logs it; the next number follows', async () => {
    await counters().setNumber('F001', 20);
    await counters().setNumber('B001', 10);
    await OfflineCounterService.updateIfHigher('F001', 15);
    await OfflineCounterService.updateIfHigher('B001', 15);
    // Now equal to the stored 15, so nothing rises and no second line is logged.
    await OfflineCounterService.updateIfHigher('B001', 15);
    expect(await OfflineCounterService.currentCount('F001')).toBe(20);
    expect(offlineInfo()).toEqual(['[OFFLINE] B001 actualizado: 10 ? 15']);
    expect(await OfflineCounterService.nextNumber('B001')).toBe(16);
  });

  it('raises and numbers taken at the same moment never move a counter down nor repeat a number', async () => {
    // With i from 0 to 59, every third call raises (0, 3, up to 57) and the other 40 take numbers.
    // None is awaited before the next one starts.
    const work = Array.from({ length: 60 }, (_, i) =>
      i % 3 === 0
        ? OfflineCounterService.updateIfHigher('B001', i)
        : OfflineCounterService.nextNumber('B001'),
    );
    // A raise resolves to undefined, so the filter keeps just the numbers handed out.
    const numbers = (await Promise.all(work)).filter((n): n is number => typeof n === 'number');
    expect(new Set(numbers).size).toBe(numbers.length);
    // Not an equality: a raise that lands last may leave the counter above the highest number
    // handed out.
    expect(await OfflineCounterService.currentCount('B001')).toBeGreaterThanOrEqual(Math.max(...numbers));
  });

  it('after resetAll every series starts again at 1', async () => {
    await OfflineCounterService.updateIfHigher('B001', 9);
    await OfflineCounterService.resetAll();
    expect(env.log.messages('info')).toContain('[OFFLINE] Todos los contadores reiniciados');
    expect(await OfflineCounterService.nextNumber('B001')).toBe(1);
  });
});

describe('OfflineCounterService from the series and the server', () => {
  it('raises each counter to the series last number, skips 0 without a row, and counts the raises', async () => {
    await counters().setNumber('B001', 40);
    // F001 rises from 0 to 12, B001 stays because 30 is below 40, and NV01 is skipped before the
    // database is touched, hence one raise in the closing line.
    await OfflineCounterService.initFromSeries([
      { number: 'F001', lastNumber: 12 },
      { number: 'B001', lastNumber: 30 },
      { number: 'NV01', lastNumber: 0 },
    ]);
    expect(await counters().getCurrent('F001')).toBe(12);
    expect(await counters().getCurrent('B001')).toBe(40);
    expect(await counters().getCurrent('NV01')).toBeUndefined();
    expect(offlineInfo()).toEqual([
      '[OFFLINE] F001: local 0 ? servidor 12',
      '[OFFLINE] Contadores inicializados desde series (1 actualizados)',
    ]);
  });

  it('a database failure reaches the caller', async () => {
    await AppDriftDatabase.instance.customStatement('DROP TABLE series_counters');
    // The last number must be at least 1: a 0 would be skipped and the missing table never
    // noticed.
    await expect(OfflineCounterService.initFromSeries([{ number: 'F001', lastNumber: 3 }])).rejects.toThrow();
  });

  it('takes the server numbering with the bearer token; an HTTP failure is a warning', async () => {
    sim.sim.db.db.prepare("UPDATE series SET last_number = 77 WHERE number = 'B001'").run();
    const token = sim.sim.db.issueToken(1);
    await OfflineCounterService.syncFromServer(sim.url, token);
    expect(await counters().getCurrent('B001')).toBe(77);
    // The closing line counts the entries received, not the counters raised: three series came,
    // one rose.
    expect(offlineInfo()).toEqual([
      '[OFFLINE] Numeración B001: local 0 → servidor 77',
      '[OFFLINE] Numeración sincronizada (3 series)',
    ]);
    expect(sim.sim.requests[0].headers.authorization).toBe(`Bearer ${token}`);

    // The call still resolves; the HTTP branch of the catch is told from the other by its wording.
    await OfflineCounterService.syncFromServer(sim.url, 'malo');
    expect(env.log.messages('warning').at(-1)).toMatch(/^\[OFFLINE\] No se pudo sincronizar numeración: /);
  });

  it.each<[string, unknown, string[], string | null]>([
    ['"success" false changes and logs nothing', { success: false, data: [] }, [], null],
    ['an empty list logs only the closing line', { success: true, data: [] }, ['(0 series)'], null],
    [
      'a null last number never raises',
      { success: true, data: [{ number: 'B001', last_number: null }] },
      ['(1 series)'],
      null,
    ],
    [
      'a bad entry stops the pass, keeping what rose before it',
      {
        success: true,
        data: [
          { number: 'F001', last_number: 5 },
          { number: 'B001', last_number: '9' },
          { number: 'NV01', last_number: 4 },
        ],
      },
      ['F001: local 0 → servidor 5'],
      '[OFFLINE] Error sincronizando numeración: ',
    ],
    ['a list instead of an object', [], [], '[OFFLINE] Error sincronizando numeración: '],
  ])('%s', async (_name, reply, infos, warning) => {
    sim.fault({ path: '/api/offline/series-numbering', kind: 'status', status: 200, body: reply });
    await OfflineCounterService.syncFromServer(sim.url, sim.sim.db.issueToken(1));
    // Strips the common prefix, so "[OFFLINE] Numeración sincronizada (0 series)" is compared as
    // "(0 series)".
    expect(offlineInfo().map((m) => m.replace(/^\[OFFLINE\] (Numeración (sincronizada )?)?/, ''))).toEqual(
      infos,
    );
    const warnings = env.log.messages('warning');
    // The brackets are escaped because "[OFFLINE]" would otherwise match a single character; only
    // the start is compared, as the error's text follows it.
    if (warning === null) expect(warnings).toEqual([]);
    else expect(warnings).toEqual([expect.stringMatching(`^${warning.replace(/[[\]]/g, '\\$&')}`)]);
    // In the bad entry case NV01 comes after the faulty B001, so a row here would mean the pass
    // went on.
    expect(await counters().getCurrent('NV01')).toBeUndefined();
  });
});
