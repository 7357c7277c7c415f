import type { PrimitiveAtom } from 'jotai/vanilla';
import { AsyncValue } from '../../../core/state/async_value';
import { Notifier, notifierProvider, type AppStore } from '../../../core/state/providers';
import type { CashStatus } from '../models/cash_status';

/** null: not known yet. */
export type CashState = AsyncValue<CashStatus | null>;

/** The cached cash status; nothing loads it yet, so it stays unknown. */
export class CashNotifier extends Notifier<CashState> {
  constructor(store: AppStore, state: PrimitiveAtom<CashState>) {
    super(store, state);
  }
}

export const cashProvider = notifierProvider<CashState, CashNotifier>(
  'cashProvider',
  AsyncValue.data(null),
  (store, state) => new CashNotifier(store, state),
);
