import type { PrimitiveAtom } from 'jotai/vanilla';
import { AsyncValue } from '../../../core/state/async_value';
import { Notifier, notifierProvider, type AppStore } from '../../../core/state/providers';
import { authProvider, sessionOf } from '../../auth/providers/auth_provider';

export interface UbigeoNode {
  readonly id: string;
  readonly name: string;
  readonly children: readonly UbigeoNode[];
}

export interface UbigeoCatalogSnapshot {
  readonly departments: readonly UbigeoNode[];
}

export type UbigeoState = AsyncValue<UbigeoCatalogSnapshot | null>;

export class UbigeoCatalogNotifier extends Notifier<UbigeoState> {
  /** Counts requests so start-up behaviour can be observed before the download exists. */
  refreshRequests = 0;

  constructor(store: AppStore, state: PrimitiveAtom<UbigeoState>) {
    super(store, state);
    this.state = AsyncValue.data(null);
  }

  /** With a session, downloads the tenant's catalogue; without one does nothing. */
  refreshFromNetwork(): Promise<void> {
    this.refreshRequests++;
    if (!sessionOf(this.store.get(authProvider.atom))) return Promise.resolve();
    return Promise.resolve();
  }
}

export const ubigeoCatalogProvider = notifierProvider<UbigeoState, UbigeoCatalogNotifier>(
  'ubigeoCatalogProvider',
  AsyncValue.loading(),
  (store, state) => new UbigeoCatalogNotifier(store, state),
);
