import { atom, type PrimitiveAtom } from 'jotai/vanilla';
import type { CashStatus } from '@/core/gateway/cash_status';
import { AsyncValue } from '@/core/state/async_value';
import { registerProcessReset } from '@/core/state/process_resets';
import type { AppStore } from '@/core/state/providers';

export type CashState = AsyncValue<CashStatus>;

/**
 * The cash provider's state, apart from its notifier: the route guard reads and follows it
 * without loading the cash code, which a device without a session never needs.
 */
export const cashStateAtom: PrimitiveAtom<CashState> = atom<CashState>(AsyncValue.loading<CashStatus>());
cashStateAtom.debugLabel = 'cashProvider';

let createNotifier: ((store: AppStore) => void) | null = null;
const waiting = new Set<AppStore>();
registerProcessReset('cashNotifierWaiting', () => waiting.clear());

/** Given by the cash code as it loads: creates the notifier of every store that asked before. */
export function bindCashNotifier(create: (store: AppStore) => void): void {
  createNotifier = create;
  for (const store of waiting) create(store);
  waiting.clear();
}

/** Creates the store's cash notifier now when its code is loaded, else as soon as it is. */
export function ensureCashNotifier(store: AppStore): void {
  if (createNotifier) createNotifier(store);
  else waiting.add(store);
}
