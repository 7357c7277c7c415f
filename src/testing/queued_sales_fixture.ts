// Sales sold offline through the app's own emission, and what a stand-in back office
// holds of them: for the tests of queued work across sign-ins, restarts and clocks.
import { expect } from 'vitest';
import type { SimHandle } from '../../sim/testing/sim_fixture';
import { AsyncValue } from '@/core/state/async_value';
import type { AppStore } from '@/core/state/providers';
import type { CashStatus } from '@/core/gateway/cash_status';
import type { AuthSession } from '@/core/session/auth_session';
import { cashProvider } from '@/features/cash/providers/cash_provider';
import { emissionProvider } from '@/features/documents/providers/emission_provider';
import { syncProvider } from '@/features/sync/providers/sync_provider';
import { cashPago, customerNamed, sodaCart } from './emission_fixture';
import type { HeldClock } from './held_clock';
import { ioTurn, untilTrue } from './real_io';

/** The customers' names of the documents the stand-in issued, in the order it numbered them. */
export const documentsOn = (sim: SimHandle): string[] =>
  (
    sim.sim.db.db.prepare('SELECT customer FROM sale_documents ORDER BY id').all() as { customer: string }[]
  ).map((r) => (JSON.parse(r.customer) as { name: string }).name);

/** How many documents the stand-in registered in that cash session. */
export const registeredIn = (sim: SimHandle, cashId: number): number =>
  (
    sim.sim.db.db.prepare('SELECT COUNT(*) AS n FROM cash_documents WHERE cash_id = ?').get(cashId) as {
      n: number;
    }
  ).n;

/** Lets the running sync (its requests are real) finish, and its pause and waits pass on `clock`. */
export async function settleSync(store: AppStore, clock: HeldClock): Promise<void> {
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

/** Opens a cash session through the app once its status is known; gives it. */
export async function openCashInApp(store: AppStore): Promise<CashStatus> {
  await untilTrue(() => store.get(cashProvider.atom).kind !== 'loading');
  await cashProvider.notifier(store).openCash(0);
  const cash = AsyncValue.valueOf(store.get(cashProvider.atom));
  if (!cash?.isOpen) throw new Error('la caja no abrió');
  return cash;
}

/**
 * `count` receipts of two sodas through the app's emission, each for a customer named
 * `who` and its number; every one must end offline (the caller has cut the network).
 */
export async function sellOfflineInApp(
  store: AppStore,
  session: AuthSession,
  who: string,
  count = 3,
  between?: (n: number) => Promise<void>,
): Promise<string[]> {
  const serie = session.series.find((s) => s.documentTypeId === '03')!;
  const numbers: string[] = [];
  for (let n = 1; n <= count; n++) {
    await between?.(n);
    const cash = AsyncValue.valueOf(store.get(cashProvider.atom));
    await emissionProvider.notifier(store).emitir({
      auth: session,
      cart: sodaCart(),
      cashId: cash?.cashId ?? null,
      cliente: customerNamed(`${who} ${n}`),
      docType: '03',
      pagos: [cashPago(7)],
      payments: [],
      serie,
    });
    const state = store.get(emissionProvider.atom);
    expect(state.kind === 'data' && state.value?.isOnline).toBe(false);
    if (state.kind === 'data' && state.value) numbers.push(state.value.localNumber);
  }
  return numbers;
}
