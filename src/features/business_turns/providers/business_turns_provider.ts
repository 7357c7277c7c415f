import type { PrimitiveAtom } from 'jotai/vanilla';
import { Notifier, notifierProvider, type AppStore } from '../../../core/state/providers';
import { BusinessTurnsConfig } from '../models/business_turns_config';
import { BusinessTurnsService } from '../services/business_turns_service';

/** Always holds a configuration: the cached one from the start, replaced by each refresh. */
export class BusinessTurnsNotifier extends Notifier<BusinessTurnsConfig> {
  constructor(store: AppStore, state: PrimitiveAtom<BusinessTurnsConfig>) {
    super(store, state);
    this.state = BusinessTurnsService.loadCached();
  }

  /** With `rethrowOnError` a failure reaches the caller and the state stays. */
  async refresh(baseUrl: string, token: string, options: { rethrowOnError?: boolean } = {}): Promise<void> {
    this.state = await BusinessTurnsService.fetch(baseUrl, token, options);
  }

  reloadFromCache(): void {
    this.state = BusinessTurnsService.loadCached();
  }
}

export const businessTurnsProvider = notifierProvider<BusinessTurnsConfig, BusinessTurnsNotifier>(
  'businessTurnsProvider',
  new BusinessTurnsConfig(),
  (store, state) => new BusinessTurnsNotifier(store, state),
);
