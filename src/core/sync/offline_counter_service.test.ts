import { describe, expect, it } from 'vitest';
import { testEnv } from '@/testing/test_env';
import { withSim } from '../../../sim/testing/sim_fixture';
import { AppDriftDatabase } from '@/core/db/app_drift_database';
import { OfflineCounterService } from './offline_counter_service';

const sim = withSim();
const env = testEnv();
const counters = () => AppDriftDatabase.instance.driftSeriesCountersDao;

describe('OfflineCounterService', () => {
  it('raises each counter to the series last number, never lowers one, and counts the raises', async () => {
    await counters().setNumber('B001', 40);
    await OfflineCounterService.initFromSeries([
      { number: 'F001', lastNumber: 12 },
      { number: 'B001', lastNumber: 30 },
      { number: 'NV01', lastNumber: 0 },
    ]);
    expect(await counters().getCurrent('F001')).toBe(12);
    expect(await counters().getCurrent('B001')).toBe(40);
    expect(await counters().getCurrent('NV01')).toBeUndefined();
    expect(env.log.messages('info')).toContain(
      '[OFFLINE] Contadores inicializados desde series (1 actualizados)',
    );
    expect(await counters().nextNumber('F001')).toBe(13);
  });

  it('a database failure reaches the caller', async () => {
    await AppDriftDatabase.instance.customStatement('DROP TABLE series_counters');
    await expect(OfflineCounterService.initFromSeries([{ number: 'F001', lastNumber: 3 }])).rejects.toThrow();
  });

  it('takes the server numbering with the bearer token; an HTTP failure is a warning', async () => {
    sim.sim.db.db.prepare("UPDATE series SET last_number = 77 WHERE number = 'B001'").run();
    const token = sim.sim.db.issueToken(1);
    await OfflineCounterService.syncFromServer(sim.url, token);
    expect(await counters().getCurrent('B001')).toBe(77);
    expect(env.log.messages('info')).toContain('[OFFLINE] Numeración sincronizada (3 series)');
    expect(sim.sim.requests[0].headers.authorization).toBe(`Bearer ${token}`);

    await OfflineCounterService.syncFromServer(sim.url, 'malo');
    expect(env.log.messages('warning').at(-1)).toMatch(/^\[OFFLINE\] No se pudo sincronizar numeración: /);
  });
});
