import type { PrimitiveAtom } from 'jotai/vanilla';
import { dataGatewayProvider } from '@/core/gateway/data_gateway_provider';
import { AsyncValue } from '@/core/state/async_value';
import { Notifier, notifierProvider, type AppStore } from '@/core/state/providers';
import { syncProvider } from './sync_provider';

/** Queued sales not yet synced, counted again whenever the sync state or the gateway changes. */
export class PendingCountNotifier extends Notifier<AsyncValue<number>> {
  private generation = 0;

  constructor(store: AppStore, state: PrimitiveAtom<AsyncValue<number>>) {
    super(store, state);
    dataGatewayProvider.ensure(store);
    syncProvider.ensure(store);
    this.onDispose(store.sub(dataGatewayProvider.atom, () => this.reload()));
    this.onDispose(store.sub(syncProvider.atom, () => this.reload()));
    this.reload();
  }

  /** Counts again; a late answer of an older count is dropped. */
  reload(): void {
    const generation = ++this.generation;
    const gateway = this.store.get(dataGatewayProvider.atom);
    if (!gateway) {
      this.state = AsyncValue.data(0);
      return;
    }
    this.state = AsyncValue.loading(this.state);
    gateway.pendingSalesCount().then(
      (n) => {
        if (generation === this.generation) this.state = AsyncValue.data(n);
      },
      (error: unknown) => {
        if (generation === this.generation) this.state = AsyncValue.error(error, this.state);
      },
    );
  }
}

export const pendingCountProvider = notifierProvider<AsyncValue<number>, PendingCountNotifier>(
  'pendingCountProvider',
  AsyncValue.loading(),
  (store, state) => new PendingCountNotifier(store, state),
);
