import { atom, type PrimitiveAtom, type WritableAtom } from 'jotai/vanilla';
import { Notifier, notifierProvider, type AppStore, type Provider } from '@/core/state/providers';
import { sessionOf, sessionProvider, type AuthState } from '@/core/session/session_provider';
import type { SellerModel } from '../models/seller_model';
import { SellersService } from '../services/sellers_service';

export type SellersState = readonly SellerModel[];

/** The establishment's sellers: the cached list at first, the downloaded one after a refresh. */
export class SellersNotifier extends Notifier<SellersState> {
  constructor(store: AppStore, state: PrimitiveAtom<SellersState>) {
    super(store, state);
    this.state = SellersService.loadCached();
  }

  /** Never fails: a failed download keeps the cached list. */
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

/** A choice made by the user, valid only for the session state it was made in. */
const sellerChoiceAtom = atom<{ basis: AuthState; id: number | null } | null>(null);

const selectedSellerIdAtom = atom(
  (get) => {
    const auth = get(sessionProvider.atom);
    const choice = get(sellerChoiceAtom);
    if (choice && choice.basis === auth) return choice.id;
    return sessionOf(auth)?.sellerId ?? null;
  },
  (get, set, id: number | null) => set(sellerChoiceAtom, { basis: get(sessionProvider.atom), id }),
);
selectedSellerIdAtom.debugLabel = 'selectedSellerIdProvider';

/**
 * The seller new sales are attributed to: the session's own seller until the user
 * picks another; every change of the session sets it back to the session's seller.
 */
export const selectedSellerIdProvider: Provider<number | null> & {
  atom: WritableAtom<number | null, [number | null], void>;
} = {
  atom: selectedSellerIdAtom,
  name: 'selectedSellerIdProvider',
  ensure: (store) => sessionProvider.ensure(store),
};
