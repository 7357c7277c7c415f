import { atomWithLazy } from 'jotai/vanilla/utils';
import { serviceProvider, type Provider } from '../../../core/state/providers';
import { CatalogDeltaService } from '../services/catalog_delta_service';

/** The one delta sync of the application, shared by its triggers (one per store). */
export const catalogDeltaServiceProvider: Provider<CatalogDeltaService> = (() => {
  const a = atomWithLazy(() => new CatalogDeltaService());
  a.debugLabel = 'catalogDeltaServiceProvider';
  return { atom: a, name: 'catalogDeltaServiceProvider', ensure: () => undefined };
})();

/** Keeps the catalogue current while the app runs; holds the shared delta sync for the process. */
export const catalogRealtimeProvider = serviceProvider('catalogRealtimeProvider', (store) => {
  store.get(catalogDeltaServiceProvider.atom);
});
