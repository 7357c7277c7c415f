import type { PrimitiveAtom } from 'jotai/vanilla';
import { checkCurrentConnectivity, ConnectionStatus } from '@/core/connectivity/connectivity_service';
import { driftBusyRetry } from '@/core/db/drift_busy_retry';
import type { CategoryModel } from '@/core/db/models/category_model';
import { inCatalogueOrder, ProductsDao } from '@/core/db/dao/products_dao';
import type { ProductModel } from '@/core/db/models/product_model';
import { isJsonMap } from '@/core/json/readers';
import { appLogger } from '@/core/logging/app_logger';
import { AsyncValue } from '@/core/state/async_value';
import {
  derivedProvider,
  Notifier,
  notifierProvider,
  valueProvider,
  type AppStore,
} from '@/core/state/providers';
import { CatalogPushService, type AppEvent } from '@/core/sync/catalog_push_service';
import type { DataGateway } from '@/core/gateway/data_gateway';
import { dataGatewayProvider } from '@/core/gateway/data_gateway_provider';
import { ProductsService } from '../services/products_service';
import { productMatches, ProductSearchIndex } from './product_search_index';

async function isOffline(): Promise<boolean> {
  try {
    return (await checkCurrentConnectivity()) === ConnectionStatus.offline;
  } catch {
    return false;
  }
}

const CATALOG_APPLIED = 'catalog.applied';

interface CatalogListTexts {
  showingCache: (count: number) => string;
  fetchFailed: string;
  refreshOffline: string;
  silentFailed: string;
}

/**
 * A catalogue list for the screens: the stored list at once, then a download through
 * the current gateway in the background; rebuilt whenever the gateway changes.
 */
abstract class CatalogListNotifier<T> extends Notifier<AsyncValue<T[]>> {
  /** Bumped by every build; a build's late result is dropped once a newer one started. */
  private generation = 0;
  private stopBus: (() => void) | undefined;

  protected constructor(
    store: AppStore,
    state: PrimitiveAtom<AsyncValue<T[]>>,
    private readonly texts: CatalogListTexts,
  ) {
    super(store, state);
  }

  /** Starts following the gateway; subclasses call it once their fields are set. */
  protected start(): void {
    dataGatewayProvider.ensure(this.store);
    this.onDispose(this.store.sub(dataGatewayProvider.atom, () => this.build()));
    this.onDispose(() => this.stopBus?.());
    this.build();
  }

  protected abstract fetch(gateway: DataGateway): Promise<T[]>;
  /** The list to show for a new read or download of it; the read itself by default. */
  protected shareWithShown(list: T[]): T[] {
    return list;
  }
  protected abstract cached(gateway: DataGateway): Promise<T[]>;
  protected abstract stored(): Promise<T[]>;
  protected abstract onBusEvent(event: AppEvent): void;
  /** Whether the bus is followed before the stored list is read. */
  protected abstract readonly subscribeFirst: boolean;

  protected get gateway(): DataGateway | null {
    return this.store.get(dataGatewayProvider.atom);
  }

  private build(): void {
    const generation = ++this.generation;
    this.stopBus?.();
    this.stopBus = undefined;
    const gateway = this.gateway;
    if (!gateway) {
      this.state = AsyncValue.data([]);
      return;
    }
    this.state = AsyncValue.loading(this.state);
    const follow = () => {
      this.stopBus = CatalogPushService.events.listen((e) => this.onBusEvent(e));
    };
    const run = async (): Promise<void> => {
      if (this.subscribeFirst) follow();
      const stored = await this.cached(gateway);
      if (generation !== this.generation) return;
      if (!this.subscribeFirst) follow();
      if (stored.length === 0) {
        const list = await this.fetchOrCached(gateway);
        if (generation === this.generation) this.show(list);
        return;
      }
      appLogger.debug(this.texts.showingCache(stored.length));
      this.show(stored);
      void this.silentRefresh();
    };
    run().catch((error: unknown) => {
      if (generation === this.generation) this.state = AsyncValue.error(error, this.state);
    });
  }

  /** Shows a new read or download; one equal to the list shown changes nothing. */
  protected show(list: T[]): void {
    const next = this.shareWithShown(list);
    if (this.state.kind === 'data' && this.state.value === next) return;
    this.state = AsyncValue.data(next);
  }

  /** The download, or the stored list when it fails and something is stored. */
  protected async fetchOrCached(gateway: DataGateway): Promise<T[]> {
    try {
      return await this.fetch(gateway);
    } catch (error) {
      appLogger.warning(`${this.texts.fetchFailed}${String(error)}`);
      const stored = await driftBusyRetry(() => this.stored());
      if (stored.length > 0) return stored;
      throw error;
    }
  }

  /** A visible reload: loading, then the new list or the error. */
  async refresh(): Promise<void> {
    const gateway = this.gateway;
    if (!gateway) return;
    this.state = AsyncValue.loading(this.state);
    try {
      if (await isOffline()) {
        appLogger.info(this.texts.refreshOffline);
        this.show(await driftBusyRetry(() => this.stored()));
      } else {
        this.show(await this.fetchOrCached(gateway));
      }
    } catch (error) {
      this.state = AsyncValue.error(error, this.state);
    }
  }

  /** A background reload that changes the state only on success. */
  async silentRefresh(): Promise<void> {
    const gateway = this.gateway;
    if (!gateway) return;
    if (await isOffline()) return;
    try {
      this.show(await this.fetchOrCached(gateway));
    } catch (error) {
      appLogger.warning(`${this.texts.silentFailed}${String(error)}`);
    }
  }
}

export class ProductsNotifier extends CatalogListNotifier<ProductModel> {
  protected readonly subscribeFirst = false;

  constructor(store: AppStore, state: PrimitiveAtom<AsyncValue<ProductModel[]>>) {
    super(store, state, {
      showingCache: (n) => `[PRODUCTS] Mostrando caché (${n} ítems)`,
      fetchFailed: '[PRODUCTS] fetchItems falló, intentando SQLite: ',
      refreshOffline: '[PRODUCTS] Refresh sin interfaz de red — SQLite local',
      silentFailed: '[PRODUCTS] Auto-refresh falló: ',
    });
    this.start();
  }

  protected fetch = async (g: DataGateway) => inCatalogueOrder(await g.fetchItems());
  protected cached = (g: DataGateway) => g.cachedItems();
  protected stored = () => ProductsService.getCachedItems();

  protected onBusEvent(event: AppEvent): void {
    if (event['type'] === CATALOG_APPLIED) void this.reloadFromCache();
  }

  /**
   * The stored list again, after a sale changed local stock or a delta was applied.
   * After a sale (`afterSale`) a list read from the store earlier is brought up to
   * date in place when only stock changed since: the same list a whole read would
   * give, without reading the whole catalogue again.
   */
  async reloadFromCache(options: { afterSale?: boolean } = {}): Promise<void> {
    const gateway = this.gateway;
    if (!gateway) return;
    try {
      const inPlace = options.afterSale ? await this.updatedInPlace() : null;
      const items = inPlace ?? (await gateway.cachedItems());
      appLogger.debug(`[PRODUCTS] catalog.applied — recargado caché (${items.length})`);
      if (inPlace) this.state = AsyncValue.data(inPlace);
      else this.show(items);
    } catch (error) {
      appLogger.warning(`[PRODUCTS] Recarga desde caché falló: ${String(error)}`);
    }
  }

  protected override shareWithShown(list: ProductModel[]): ProductModel[] {
    const shown = searchedProducts(this.state);
    if (shown.length === 0) return list;
    const { products, changed } = ProductsDao.sharedWith(shown, list);
    if (products !== shown) ProductSearchIndex.carryOver(shown, products, changed);
    return products;
  }

  /** The shown list with the stock changed since it was read, when that is all that changed. */
  private async updatedInPlace(): Promise<ProductModel[] | null> {
    const shown = this.state.kind === 'data' ? this.state.value : undefined;
    // An empty store sends some gateways to their peer: that list is no copy of the store.
    if (!shown || shown.length === 0) return null;
    const copy = await ProductsDao.currentCopyOf(shown);
    if (!copy) return null;
    ProductSearchIndex.carryOver(shown, copy.products, copy.changed);
    return copy.products;
  }
}

export class CategoriesNotifier extends CatalogListNotifier<CategoryModel> {
  protected readonly subscribeFirst = true;

  constructor(store: AppStore, state: PrimitiveAtom<AsyncValue<CategoryModel[]>>) {
    super(store, state, {
      showingCache: (n) => `[CATEGORIES] Mostrando caché (${n})`,
      fetchFailed: '[CATEGORIES] fetchCategories falló, SQLite: ',
      refreshOffline: '[CATEGORIES] Refresh sin red — SQLite local',
      silentFailed: '[CATEGORIES] Refresh falló: ',
    });
    this.start();
  }

  protected fetch = (g: DataGateway) => g.fetchCategories();
  protected cached = (g: DataGateway) => g.cachedCategories();
  protected stored = () => ProductsService.getCachedCategories();

  // The catalogue delta carries no categories: a change means downloading them.
  protected onBusEvent(event: AppEvent): void {
    const payload = event['payload'];
    if (event['type'] === CATALOG_APPLIED && isJsonMap(payload) && payload['categories_changed'] === true) {
      void this.silentRefresh();
    }
  }
}

export const productsProvider = notifierProvider<AsyncValue<ProductModel[]>, ProductsNotifier>(
  'productsProvider',
  AsyncValue.loading(),
  (store, state) => new ProductsNotifier(store, state),
);

export const categoriesProvider = notifierProvider<AsyncValue<CategoryModel[]>, CategoriesNotifier>(
  'categoriesProvider',
  AsyncValue.loading(),
  (store, state) => new CategoriesNotifier(store, state),
);

/** The point-of-sale search text. */
export const searchQueryProvider = valueProvider<string>('searchQueryProvider', '');

/** The chosen category id; null shows every category. */
export const selectedCategoryProvider = valueProvider<number | null>('selectedCategoryProvider', null);

export { productMatches };

/** The list the search looks in: the products, or while they load again the ones before. */
export function searchedProducts(products: AsyncValue<ProductModel[]>): readonly ProductModel[] {
  return products.kind === 'data'
    ? products.value
    : ((products.kind === 'loading' ? products.previous?.value : undefined) ?? []);
}

export const filteredProductsProvider = derivedProvider(
  'filteredProductsProvider',
  (get) =>
    ProductSearchIndex.of(searchedProducts(get(productsProvider))).filter(
      get(searchQueryProvider),
      get(selectedCategoryProvider),
    ),
  [productsProvider, selectedCategoryProvider, searchQueryProvider],
);
