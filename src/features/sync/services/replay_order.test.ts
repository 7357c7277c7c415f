// The device clock jumps a day back and two forward between offline sales of a cash
// session opened offline. The replay follows the order the sales were made in, so the
// back office numbers them as the receipts were printed. And the device says, on its
// sign-in, when its clock is far from the server's.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { withSim } from '../../../../sim/testing/sim_fixture';
import { testEnv } from '@/testing/test_env';
import { heldClock } from '@/testing/held_clock';
import { untilTrue } from '@/testing/real_io';
import { appStore, signIn } from '@/testing/app_sign_in';
import { openCashInApp, sellOfflineInApp, settleSync } from '@/testing/queued_sales_fixture';
import { SyncQueueDao } from '@/core/db/dao/sync_queue_dao';
import { clockSkewText, ServerTimeService } from '@/core/time/server_time_service';

const sim = withSim();
const DAY = 86_400_000;
const clock = heldClock(new Date(2026, 2, 5, 9, 0).getTime());
const t = testEnv({ memoryBoxes: true, catalog: true, overrides: { clock } });

afterEach(() => vi.useRealTimers());

const issuedNumbers = () =>
  new Map(
    (
      sim.sim.db.db.prepare('SELECT customer, series, number FROM sale_documents').all() as {
        customer: string;
        series: string;
        number: number;
      }[]
    ).map((r) => [(JSON.parse(r.customer) as { name: string }).name, `${r.series}-${r.number}`]),
  );

describe('the replay after clock jumps', () => {
  it('the back office numbers the offline sales as they were printed', async () => {
    const store = await appStore();
    const session = await signIn(store, sim.url, 'cajero@demo.pe');
    sim.fault({ path: '/api/*', kind: 'drop' });
    t.tp.platform.connectivity.set(['none']);
    const cash = await openCashInApp(store);
    expect(cash.isPendingSync).toBe(true);

    // The device clock is both: the time stamps read the date, the timers the held clock.
    vi.useFakeTimers({ toFake: ['Date'], now: clock.nowMs() });
    const move = async (ms: number) => {
      await clock.advance(ms);
      vi.setSystemTime(clock.nowMs());
    };
    const printed = await sellOfflineInApp(store, session, 'Cliente', 12, async (n) => {
      await move(n === 5 ? -DAY : n === 9 ? 2 * DAY : 60_000);
    });
    expect(printed).toEqual(Array.from({ length: 12 }, (_, i) => `B001-${i + 1}`));
    await settleSync(store, clock);

    sim.sim.clearFaults();
    t.tp.platform.connectivity.set(['wifi']);
    await untilTrue(() => issuedNumbers().size === 12);
    await settleSync(store, clock);
    const issued = issuedNumbers();
    expect(printed.map((_, i) => issued.get(`Cliente ${i + 1}`))).toEqual(printed);
    expect(await SyncQueueDao.getPendingDocuments()).toEqual([]);
  });
});

describe('a device clock far from the server', () => {
  it.each([
    [
      -DAY - 2 * 3_600_000 - 30 * 60_000,
      'El reloj de este equipo está adelantado 1 d 2 h respecto al servidor.',
    ],
    [25 * 60_000 + 5_000, 'El reloj de este equipo está atrasado 25 min respecto al servidor.'],
  ])('offset %i ms: the sign-in logs it and the point of sale reads it', async (offsetMs, said) => {
    // The server's "Date" header is the real time; the device's clock is off by the offset.
    // The held clock stands still while the sign-in takes real time, and the header drops
    // the milliseconds: each offset sits well inside its span of the text, so neither
    // moves it into the next minute or hour.
    await clock.advance(Date.now() - offsetMs - clock.nowMs());
    const store = await appStore();
    await signIn(store, sim.url, 'cajero@demo.pe');
    const text = clockSkewText(ServerTimeService.storedOffsetMs());
    expect(text?.startsWith(said)).toBe(true);
    expect(t.log.messages('warning')).toContain(`[TIME] ${text}`);
  });

  it('a few minutes off is not worth a word', () => {
    expect(clockSkewText(4 * 60_000)).toBeNull();
    expect(clockSkewText(null)).toBeNull();
  });
});
