/*
 * Keeps the gateway's count of pending sales in the store. The constructor starts the sync
 * provider, watches its atom and asks for a first count; `count` supplies the query behind the
 * inherited `reload`.
 */
import type { PrimitiveAtom } from 'jotai/vanilla';
import type { DataGateway } from '@/core/gateway/data_gateway';
import { GatewayCountNotifier } from '@/core/gateway/offline_indicators';
import { notifierProvider, type AppStore } from '@/core/state/providers';
import { AsyncValue } from '@/core/state/async_value';
import { syncProvider } from './sync_provider';

/** Queued sales not yet synced, counted again whenever the sync state or the gateway changes. */
export class PendingCountNotifier extends GatewayCountNotifier {
  constructor(store: AppStore, state: PrimitiveAtom<AsyncValue<number>>) {
    super(store, state);
    // The sync notifier is brought up before its atom is watched, since that notifier is what
    // moves the atom.
    syncProvider.ensure(store);
    this.onDispose(store.sub(syncProvider.atom, () => this.reload()));
    this.reload();
  }

  protected count(gateway: DataGateway): Promise<number> {
    return gateway.pendingSalesCount();
  }
}

export const pendingCountProvider = notifierProvider<AsyncValue<number>, PendingCountNotifier>(
  'pendingCountProvider',
  AsyncValue.loading(),
  (store, state) => new PendingCountNotifier(store, state),
);
