import type { PrimitiveAtom } from 'jotai/vanilla';
import type { JsonMap } from '../../../core/json/readers';
import { Notifier, notifierProvider, type AppStore } from '../../../core/state/providers';
import { SellersService } from '../services/sellers_service';

export type SellersState = readonly JsonMap[];

export class SellersNotifier extends Notifier<SellersState> {
  constructor(store: AppStore, state: PrimitiveAtom<SellersState>) {
    super(store, state);
  }

  async refresh(baseUrl: string, token: string): Promise<void> {
    this.state = await SellersService.fetch(baseUrl, token);
  }

  reloadFromCache(): void {
    this.state = SellersService.loadCached();
  }
}

export const sellersProvider = notifierProvider<SellersState, SellersNotifier>(
  'sellersProvider',
  [],
  (store, state) => new SellersNotifier(store, state),
);
