import type { PrimitiveAtom } from 'jotai/vanilla';
import { AsyncValue } from '@/core/state/async_value';
import { Notifier, notifierProvider, type AppStore } from '@/core/state/providers';
import type { DataGateway } from './data_gateway';
import { dataGatewayProvider } from './data_gateway_provider';

/** A count the current gateway gives: 0 without a gateway, counted again when the gateway changes. */
abstract class GatewayCountNotifier extends Notifier<AsyncValue<number>> {
  private generation = 0;

  constructor(store: AppStore, state: PrimitiveAtom<AsyncValue<number>>) {
    super(store, state);
    dataGatewayProvider.ensure(store);
    this.onDispose(store.sub(dataGatewayProvider.atom, () => this.reload()));
  }

  protected abstract count(gateway: DataGateway): Promise<number>;

  /** Counts again; a late answer of an older count is dropped. */
  reload(): void {
    const generation = ++this.generation;
    const gateway = this.store.get(dataGatewayProvider.atom);
    if (!gateway) {
      this.state = AsyncValue.data(0);
      return;
    }
    this.state = AsyncValue.loading(this.state);
    this.count(gateway).then(
      (n) => {
        if (generation === this.generation) this.state = AsyncValue.data(n);
      },
      (error: unknown) => {
        if (generation === this.generation) this.state = AsyncValue.error(error, this.state);
      },
    );
  }
}

/** How many table operations wait to be sent (counted again after one was queued or sent). */
export class PendingTableOpsCountNotifier extends GatewayCountNotifier {
  constructor(store: AppStore, state: PrimitiveAtom<AsyncValue<number>>) {
    super(store, state);
    this.reload();
  }

  protected count(gateway: DataGateway): Promise<number> {
    return gateway.pendingTableOpsCount();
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
