import type { PrimitiveAtom } from 'jotai/vanilla';
import { dataGatewayProvider } from '@/core/gateway/data_gateway_provider';
import type { SyncResult } from '@/core/gateway/sync_result';
import { AsyncValue } from '@/core/state/async_value';
import { Notifier, notifierProvider, type AppStore } from '@/core/state/providers';
import { cashProvider } from '@/features/cash/providers/cash_provider';

export type SyncState = AsyncValue<SyncResult | null>;

/**
 * Runs the sync of the local queue through the current gateway. One run at a time: a
 * caller that arrives while a run goes on waits for that same run.
 */
export class SyncNotifier extends Notifier<SyncState> {
  private running: Promise<void> | null = null;

  constructor(store: AppStore, state: PrimitiveAtom<SyncState>) {
    super(store, state);
  }

  /** Completes when one run has ended; its failure reaches every caller that waited for it. */
  syncPending(): Promise<void> {
    this.running ??= this.run().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  private async run(): Promise<void> {
    dataGatewayProvider.ensure(this.store);
    const gateway = this.store.get(dataGatewayProvider.atom);
    if (!gateway) return;
    cashProvider.ensure(this.store);
    const cashId = AsyncValue.valueOf(this.store.get(cashProvider.atom))?.cashId ?? null;
    this.state = AsyncValue.loading(this.state);
    try {
      this.state = AsyncValue.data(await gateway.processPending(cashId));
    } catch (error) {
      this.state = AsyncValue.error(error, this.state);
      throw error;
    }
  }
}

export const syncProvider = notifierProvider<SyncState, SyncNotifier>(
  'syncProvider',
  AsyncValue.data(null),
  (store, state) => new SyncNotifier(store, state),
);
