// Sales queued offline belong to the company and the cashier who made them. Signing out
// and in to another back office, or as another user of the same one, sends none of them;
// they go out, once and into their own cash session, when their owner signs in again.
// Counted on the stand-ins' side.
import { describe, expect, it } from 'vitest';
import { withSim } from '../../../../sim/testing/sim_fixture';
import { testEnv } from '@/testing/test_env';
import { heldClock } from '@/testing/held_clock';
import { untilTrue } from '@/testing/real_io';
import { appStore, signIn, signOut } from '@/testing/app_sign_in';
import {
  documentsOn,
  openCashInApp as openCash,
  registeredIn,
  sellOfflineInApp,
  settleSync,
} from '@/testing/queued_sales_fixture';
import { SyncQueueDao } from '@/core/db/dao/sync_queue_dao';
import { AsyncValue } from '@/core/state/async_value';
import { listen, type AppStore } from '@/core/state/providers';
import type { CashStatus } from '@/core/gateway/cash_status';
import type { AuthSession } from '@/core/session/auth_session';
import { cashProvider } from '@/features/cash/providers/cash_provider';
import { syncProvider } from './sync_provider';

const companyA = withSim();
const companyB = withSim();
const clock = heldClock(new Date(2026, 2, 5, 9, 0).getTime());
const t = testEnv({ memoryBoxes: true, catalog: true, overrides: { clock } });

type Sim = typeof companyA;
const setNetwork = (online: boolean) => t.tp.platform.connectivity.set(online ? ['wifi'] : ['none']);
const settle = (store: AppStore) => settleSync(store, clock);

/** Three receipts sold with the back office and the network gone. */
async function sellOffline(store: AppStore, sim: Sim, session: AuthSession, who: string): Promise<void> {
  sim.fault({ path: '/api/*', kind: 'drop' });
  setNetwork(false);
  await sellOfflineInApp(store, session, who);
  await settle(store);
}

/**
 * The cashier of company A opens the cash online, sells three receipts for `who` with
 * the network and the back office gone, and signs out while they wait; then the network
 * and the back office come back. Gives the cash session.
 */
async function cashierLeavesThreeQueued(store: AppStore, who: string): Promise<CashStatus> {
  const cashier = await signIn(store, companyA.url, 'cajero@demo.pe');
  const cash = await openCash(store);
  await settle(store);
  await sellOffline(store, companyA, cashier, who);
  await signOut(store);
  companyA.sim.clearFaults();
  setNetwork(true);
  return cash;
}

describe('queued sales and another sign-in', () => {
  it('another company signed in sends none of them; they go out once, in their session, when theirs signs in again', async () => {
    const store = await appStore();
    const cash = await cashierLeavesThreeQueued(store, 'Cliente A');

    await signIn(store, companyB.url, 'cajero@demo.pe');
    await settle(store);
    expect(documentsOn(companyB)).toEqual([]);
    expect(companyB.sim.requests.filter((r) => r.path === '/api/offline/sync-batch')).toEqual([]);
    expect(await SyncQueueDao.countHeld()).toEqual({ otherCompany: 3, otherUsers: 0 });
    // Wiping this company's local data leaves the other's unsent sales alone.
    await syncProvider.notifier(store).deleteLocalData();
    expect(await SyncQueueDao.countHeld()).toEqual({ otherCompany: 3, otherUsers: 0 });
    // A sale of this company is this company's own.
    await openCash(store);
    await signOut(store);
    expect(documentsOn(companyA)).toEqual([]);

    await signIn(store, companyA.url, 'cajero@demo.pe');
    await untilTrue(() => documentsOn(companyA).length === 3);
    await settle(store);
    expect(documentsOn(companyA).sort()).toEqual(['Cliente A 1', 'Cliente A 2', 'Cliente A 3']);
    expect(registeredIn(companyA, cash.cashId!)).toBe(3);
    expect(documentsOn(companyB)).toEqual([]);
    expect(await SyncQueueDao.countHeld()).toEqual({ otherCompany: 0, otherUsers: 0 });
  });

  it("another user of the company sends none outside their cash session, and never sees that user's cash", async () => {
    const store = await appStore();
    const cash = await cashierLeavesThreeQueued(store, 'Cliente');

    const seen: (CashStatus | undefined)[] = [];
    const stop = listen(store, cashProvider, (_previous, next) => seen.push(AsyncValue.valueOf(next)));
    await signIn(store, companyA.url, 'admin@demo.pe');
    await untilTrue(() => store.get(cashProvider.atom).kind === 'data');
    await settle(store);
    stop();
    expect(seen.filter((s) => s?.cashId === cash.cashId)).toEqual([]);
    expect(documentsOn(companyA)).toEqual([]);
    expect(await SyncQueueDao.countHeld()).toEqual({ otherCompany: 0, otherUsers: 3 });
    await signOut(store);

    await signIn(store, companyA.url, 'cajero@demo.pe');
    await untilTrue(() => documentsOn(companyA).length === 3);
    await settle(store);
    expect(registeredIn(companyA, cash.cashId!)).toBe(3);
  });

  it('sent anyway from the sync screen, they go out once under the signed-in user, as the back office decides', async () => {
    const store = await appStore();
    const cash = await cashierLeavesThreeQueued(store, 'Cliente');
    await signIn(store, companyA.url, 'admin@demo.pe');
    await settle(store);
    expect(documentsOn(companyA)).toEqual([]);

    const sent = syncProvider.notifier(store).sendOtherUsersRows();
    await untilTrue(() => documentsOn(companyA).length === 3);
    await settle(store);
    await sent;
    // The cashier's session is another user's: issued, not registered there (the Part's outcome).
    expect(registeredIn(companyA, cash.cashId!)).toBe(0);
    expect(await SyncQueueDao.countHeld()).toEqual({ otherCompany: 0, otherUsers: 0 });
    expect((await SyncQueueDao.getAll()).map((r) => r.status.storedText)).toEqual([
      'synced',
      'synced',
      'synced',
    ]);
  });
});
