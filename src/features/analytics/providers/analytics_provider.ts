import type { PrimitiveAtom } from 'jotai/vanilla';
import { restoredSession } from '@/core/session/session_provider';
import { AsyncValue } from '@/core/state/async_value';
import { Notifier, notifierProvider, type AppStore } from '@/core/state/providers';
import { tenantFingerprintFromSession } from '@/core/tenant/tenant_isolation_service';
import type { AnalyticsData } from '../models/analytics_data';
import { AnalyticsService } from '../services/analytics_service';

export type AnalyticsState = AsyncValue<AnalyticsData>;

/**
 * Today's dashboard: loaded when first watched and kept for the run; only `refresh`
 * loads it again, so a later visit shows the last load.
 */
export class AnalyticsNotifier extends Notifier<AnalyticsState> {
  private generation = 0;

  constructor(store: AppStore, state: PrimitiveAtom<AnalyticsState>) {
    super(store, state);
    void this.load();
  }

  /** Loading (the previous data is not shown meanwhile), then the new data or the error. */
  refresh(): Promise<void> {
    return this.load();
  }

  private async load(): Promise<void> {
    const generation = ++this.generation;
    this.state = AsyncValue.loading();
    // Opened straight from its address, the screen may come before the session is restored.
    const session = await restoredSession(this.store);
    const service = new AnalyticsService(session ? tenantFingerprintFromSession(session) : '');
    try {
      const data = await service.getTodayAnalytics();
      if (generation === this.generation) this.state = AsyncValue.data(data);
    } catch (error) {
      if (generation === this.generation) this.state = AsyncValue.error(error);
    }
  }
}

export const analyticsProvider = notifierProvider<AnalyticsState, AnalyticsNotifier>(
  'analyticsProvider',
  AsyncValue.loading(),
  (store, state) => new AnalyticsNotifier(store, state),
);
