import type { PrimitiveAtom } from 'jotai/vanilla';
import { AsyncValue } from '@/core/state/async_value';
import { Notifier, notifierProvider, type AppStore } from '@/core/state/providers';
import { dataGatewayProvider } from './data_gateway_provider';

/** How many table operations wait to be sent: 0 without a gateway, else the gateway's count. */
export class PendingTableOpsCountNotifier extends Notifier<AsyncValue<number>> {
  private generation = 0;

  constructor(store: AppStore, state: PrimitiveAtom<AsyncValue<number>>) {
    super(store, state);
    dataGatewayProvider.ensure(store);
    this.onDispose(store.sub(dataGatewayProvider.atom, () => this.reload()));
    this.reload();
  }

  /** Counts again (after a table operation was queued or sent). */
  reload(): void {
    const generation = ++this.generation;
    const gateway = this.store.get(dataGatewayProvider.atom);
    if (!gateway) {
      this.state = AsyncValue.data(0);
      return;
    }
    this.state = AsyncValue.loading(this.state);
    gateway.pendingTableOpsCount().then(
      (n) => {
        if (generation === this.generation) this.state = AsyncValue.data(n);
      },
      (error: unknown) => {
        if (generation === this.generation) this.state = AsyncValue.error(error, this.state);
      },
    );
  }
}

export const pendingTableOpsCountProvider = notifierProvider<
  AsyncValue<number>,
  PendingTableOpsCountNotifier
>(
  'pendingTableOpsCountProvider',
  AsyncValue.loading(),
  (store, state) => new PendingTableOpsCountNotifier(store, state),
);
