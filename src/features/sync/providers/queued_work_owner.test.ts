// Sales queued offline belong to the company and the cashier who made them. Signing out
// and in to another back office, or as another user of the same one, sends none of them;
// they go out, once and into their own cash session, when their owner signs in again.
// Counted on the stand-ins' side.
import { describe, expect, it } from 'vitest';
import { withSim } from '../../../../sim/testing/sim_fixture';
import { testEnv } from '@/testing/test_env';
import { heldClock } from '@/testing/held_clock';
import { ioTurn, untilTrue } from '@/testing/real_io';
import { appStore, signIn, signOut } from '@/testing/app_sign_in';
import { cashPago, customerNamed, sodaCart } from '@/testing/emission_fixture';
import { SyncQueueDao } from '@/core/db/dao/sync_queue_dao';
import { AsyncValue } from '@/core/state/async_value';
import { listen, type AppStore } from '@/core/state/providers';
import type { CashStatus } from '@/core/gateway/cash_status';
import type { AuthSession } from '@/core/session/auth_session';
import { cashProvider } from '@/features/cash/providers/cash_provider';
import { emissionProvider } from '@/features/documents/providers/emission_provider';
import { SYNC_SETTLE_MS, syncProvider } from './sync_provider';

const companyA = withSim();
const companyB = withSim();
const clock = heldClock(new Date(2026, 2, 5, 9, 0).getTime());
const t = testEnv({ memoryBoxes: true, catalog: true, overrides: { clock } });

type Sim = typeof companyA;
const documentsOn = (sim: Sim) =>
  (sim.sim.db.db.prepare('SELECT customer FROM sale_documents').all() as { customer: string }[]).map(
    (r) => (JSON.parse(r.customer) as { name: string }).name,
  );
const registeredIn = (sim: Sim, cashId: number) =>
  (
    sim.sim.db.db.prepare('SELECT COUNT(*) AS n FROM cash_documents WHERE cash_id = ?').get(cashId) as {
      n: number;
    }
  ).n;
const setNetwork = (online: boolean) => t.tp.platform.connectivity.set(online ? ['wifi'] : ['none']);

/** Lets the running sync (its requests are real) finish, and its pause and waits pass. */
async function settle(store: AppStore): Promise<void> {
  let done = false;
  const run = syncProvider
    .notifier(store)
    .syncPending()
    .catch(() => undefined)
    .finally(() => (done = true));
  for (let step = 0; step < 120 && !done; step++) {
    for (let i = 0; i < 20; i++) await ioTurn();
    await clock.advance(500);
  }
  await run;
}

async function openCash(store: AppStore): Promise<CashStatus> {
  await untilTrue(() => store.get(cashProvider.atom).kind !== 'loading');
  await cashProvider.notifier(store).openCash(0);
  const cash = AsyncValue.valueOf(store.get(cashProvider.atom));
  if (!cash?.isOpen) throw new Error('la caja no abrió');
  return cash;
}

/** Three receipts sold with the back office and the network gone, as the checkout emits them. */
async function sellOffline(store: AppStore, sim: Sim, session: AuthSession, cash: CashStatus, who: string) {
  sim.fault({ path: '/api/*', kind: 'drop' });
  setNetwork(false);
  const serie = session.series.find((s) => s.documentTypeId === '03')!;
  for (let n = 1; n <= 3; n++) {
    await emissionProvider.notifier(store).emitir({
      auth: session,
      cart: sodaCart(),
      cashId: cash.cashId,
      cliente: customerNamed(`${who} ${n}`),
      docType: '03',
      pagos: [cashPago(7)],
      payments: [],
      serie,
    });
    const state = store.get(emissionProvider.atom);
    expect(state.kind === 'data' && state.value?.isOnline).toBe(false);
  }
  await settle(store);
}

/** Signed out while the sales wait; then the network and the back office come back. */
async function signOutOffline(store: AppStore, sim: Sim): Promise<void> {
  await signOut(store);
  sim.sim.clearFaults();
  setNetwork(true);
}

describe('queued sales and another sign-in', () => {
  it('another company signed in sends none of them; they go out once, in their session, when theirs signs in again', async () => {
    const store = await appStore();
    const sessionA = await signIn(store, companyA.url, 'cajero@demo.pe');
    const cash = await openCash(store);
    await settle(store);
    await sellOffline(store, companyA, sessionA, cash, 'Cliente A');
    await signOutOffline(store, companyA);

    await signIn(store, companyB.url, 'cajero@demo.pe');
    await settle(store);
    expect(documentsOn(companyB)).toEqual([]);
    expect(companyB.sim.requests.filter((r) => r.path === '/api/offline/sync-batch')).toEqual([]);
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
    const cashier = await signIn(store, companyA.url, 'cajero@demo.pe');
    const cash = await openCash(store);
    await settle(store);
    await sellOffline(store, companyA, cashier, cash, 'Cliente');
    await signOutOffline(store, companyA);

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
    const cashier = await signIn(store, companyA.url, 'cajero@demo.pe');
    const cash = await openCash(store);
    await settle(store);
    await settle(store);
    await sellOffline(store, companyA, cashier, cash, 'Cliente');
    await signOutOffline(store, companyA);
    const { AppDriftDatabase } = await import('@/core/db/app_drift_database');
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
