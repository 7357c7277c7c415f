import type { PrimitiveAtom } from 'jotai/vanilla';
import { LotsDao } from '@/core/db/dao/lots_dao';
import type { ItemLotGroup } from '@/core/db/models/item_lot_group';
import { AsyncValue } from '@/core/state/async_value';
import { Notifier, notifierProvider, type AppStore } from '@/core/state/providers';

export type ExpiringLotsState = AsyncValue<readonly ItemLotGroup[]>;

/**
 * The lots in stock due within 90 days (the expired ones too), earliest first. Read
 * once, at first use, and kept for the run: the alerts are a start-of-day reminder.
 */
class ExpiringLotsNotifier extends Notifier<ExpiringLotsState> {
  constructor(store: AppStore, state: PrimitiveAtom<ExpiringLotsState>) {
    super(store, state);
    LotsDao.getExpiringWithin().then(
      (lots) => (this.state = AsyncValue.data(lots)),
      (error: unknown) => (this.state = AsyncValue.error(error)),
    );
  }
}

export const expiringLotsProvider = notifierProvider<ExpiringLotsState, ExpiringLotsNotifier>(
  'expiringLotsProvider',
  AsyncValue.loading(),
  (store, state) => new ExpiringLotsNotifier(store, state),
);
