import type { PrimitiveAtom } from 'jotai/vanilla';
import type { ItemLotGroup } from '../../../core/db/models/item_lot_group';
import { AsyncValue } from '../../../core/state/async_value';
import { family, Notifier, notifierProvider, type AppStore } from '../../../core/state/providers';
import { LotsService } from '../services/lots_service';

export type LotsForItemState = AsyncValue<readonly ItemLotGroup[]>;

/** One item's lots with units left, read once from the store and kept until invalidated. */
export class LotsForItemNotifier extends Notifier<LotsForItemState> {
  constructor(
    store: AppStore,
    state: PrimitiveAtom<LotsForItemState>,
    readonly itemId: number,
  ) {
    super(store, state);
    void this.load();
  }

  private async load(): Promise<void> {
    this.state = AsyncValue.loading(this.state);
    try {
      this.state = AsyncValue.data(await LotsService.getLotsForItem(this.itemId));
    } catch (error) {
      this.state = AsyncValue.error(error, this.state);
    }
  }
}

/** The items whose lot list was ever asked for, so all of them can be invalidated at once. */
const knownItemIds = new Set<number>();

export const lotsForItemProvider = family((itemId: number) => {
  knownItemIds.add(itemId);
  return notifierProvider<LotsForItemState, LotsForItemNotifier>(
    `lotsForItemProvider(${itemId})`,
    AsyncValue.loading(),
    (store, state) => new LotsForItemNotifier(store, state, itemId),
  );
});

/** Drops the item's list so the next read loads it again (after lots were downloaded). */
export function invalidateLotsForItem(store: AppStore, itemId: number): void {
  const provider = lotsForItemProvider(itemId);
  provider.reset(store);
  provider.ensure(store);
}

/** Drops every item's list (after a store refresh); each is read again when next shown. */
export function invalidateAllLotsForItem(store: AppStore): void {
  for (const itemId of knownItemIds) lotsForItemProvider(itemId).reset(store);
}
