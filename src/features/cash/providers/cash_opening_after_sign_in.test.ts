// "Abrir caja" pressed right after a sign-in to another company, while the status of the
// new session is still being read: the read may find a session open and forget the
// opening being tried at any moment of the press. The press ends in an opening or in a
// Spanish message, never in an error of the code.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { withSim } from '../../../../sim/testing/sim_fixture';
import { testEnv } from '@/testing/test_env';
import { ioTurn, untilTrue } from '@/testing/real_io';
import { appStore, signIn, signOut } from '@/testing/app_sign_in';
import { KvDao } from '@/core/db/dao/kv_dao';
import { AsyncValue } from '@/core/state/async_value';
import { cashProvider } from './cash_provider';

const companyA = withSim();
const companyB = withSim();
testEnv({ memoryBoxes: true, catalog: true });
afterEach(() => vi.restoreAllMocks());

describe('"Abrir caja" right after a sign-in', () => {
  it('ends in the opening when the status read lands during the press', async () => {
    const store = await appStore();
    await signIn(store, companyA.url, 'cajero@demo.pe');
    // On the other back office this user already has a session open.
    companyB.sim.db.db
      .prepare(
        `INSERT INTO cash_sessions (user_id, offline_id, beginning_balance, date_opening, time_opening)
         VALUES (1, NULL, 0, '2026-03-05', '08:00:00')`,
      )
      .run();
    await signOut(store);
    await signIn(store, companyB.url, 'cajero@demo.pe');

    const cash = cashProvider.notifier(store);
    // The status read lands while the press stores its opening: it finds the session open.
    const store_ = KvDao.setOpeningIntent.bind(KvDao);
    vi.spyOn(KvDao, 'setOpeningIntent').mockImplementationOnce(async (value) => {
      await store_(value);
      cash.invalidate();
      await untilTrue(() => store.get(cashProvider.atom).kind === 'data');
      for (let i = 0; i < 20; i++) await ioTurn();
    });
    const notice = await cash.openCash(0);
    const state = store.get(cashProvider.atom);
    expect(state.kind).toBe('data');
    expect(AsyncValue.valueOf(state)?.isOpen).toBe(true);
    expect(notice).toMatch(/^Ya había una caja abierta en el servidor: se usa esa caja \(ID: \d+\)$/);
  });
});
