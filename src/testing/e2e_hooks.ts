/*
 * Publishes one object, `window.__tarvi`, through which a browser script reaches the page's own
 * store, database and platform ports. Some entries are providers and classes exactly as imported,
 * so a script pairs a provider with the `store` handle to get at live state. Others are small
 * closures that already carry that store and take only plain arguments. Platform ports and the
 * database instance are looked up once, when the hooks are installed, while the session and the
 * screens' module are looked up each time their function is called.
 */
import { buildDio } from '@/core/api/build_dio';
import { dioErrorUserMessage } from '@/core/api/dio_error_message';
import { AppDriftDatabase } from '@/core/db/app_drift_database';
import { CatalogDatabase } from '@/core/db/catalog_database';
import { LotsDao } from '@/core/db/dao/lots_dao';
import { SyncQueueDao } from '@/core/db/dao/sync_queue_dao';
import { ProductsDao } from '@/core/db/dao/products_dao';
import { SalesHistoryDao } from '@/core/db/dao/sales_history_dao';
import { ItemLotGroup } from '@/core/db/models/item_lot_group';
import { ProductModel } from '@/core/db/models/product_model';
import { SaleRecord } from '@/core/db/records/sale_record';
import { InventoryLine, LocalInventoryMutation } from '@/core/inventory/local_inventory_mutation';
import { dataGatewayProvider } from '@/core/gateway/data_gateway_provider';
import { hubClientOf, isEmergencyGateway } from '@/core/gateway/hub_gateways';
import { hubConnectionMonitorProvider } from '@/core/hub/hub_connection_monitor';
import { BroadcastingChannelConfig } from '@/core/realtime/broadcasting_channel_config';
import { PusherChannelClient } from '@/core/realtime/pusher_channel_client';
import { RestaurantCommandService } from '@/core/restaurant/restaurant_command_service';
import { TableSyncService } from '@/core/restaurant/table_sync_service';
import type { AppStore } from '@/core/state/providers';
import { HiveService } from '@/core/storage/hive_service';
import { TopologyConfig } from '@/core/topology/topology_config';
import { topologyProvider } from '@/core/topology/topology_provider';
import { platform } from '@/platform/index';
import { sessionOf, sessionProvider } from '@/core/session/session_provider';
import { tenantFingerprintFromSession } from '@/core/tenant/tenant_isolation_service';
import { systemPrintProvider } from '@/shared/printing/system_print_port';
import { SyncService } from '@/features/sync/services/sync_service';
import { syncProvider } from '@/features/sync/providers/sync_provider';
import { RestaurantConfig } from '@/features/restaurant_config/models/restaurant_config';
import { restaurantConfigProvider } from '@/features/restaurant_config/providers/restaurant_config_provider';
import { barcodeScannerProvider } from '@/features/pos/providers/barcode_scanner_provider';
import { cartProvider } from '@/features/pos/providers/cart_provider';
import { posCheckoutLauncherProvider } from '@/features/pos/providers/pos_checkout_launcher_provider';
import { productsProvider } from '@/features/products/providers/products_provider';
import { AsyncValue } from '@/core/state/async_value';
import { catalogBenchHooks } from './catalog_bench_hooks';
import { catalogueStoredBothWays } from './catalog_write_check';
import { sellSodas } from './offline_sales_e2e';
import {
  addStoredProductToCart,
  installCheckoutPrinter,
  mountCheckoutHarness,
  showLodgingDialog,
} from './checkout_harness';
import { mountPharmacyPreview } from './pharmacy_preview';
import { mountUbigeoCascadePreview } from './ubigeo_cascade_preview';

/** Handles for browser tests; only builds made with VITE_E2E_HOOKS=1 install them. */
export function installE2eHooks(store: AppStore): void {
  // The cast passes through `unknown` because the `Window` type has no `__tarvi`, and the value
  // stays `unknown` so app code gains no typed way to use it. A second call replaces the whole
  // object, reading `platform()` and `AppDriftDatabase.instance` again. A platform put in place
  // after this call is therefore not reflected in `sqlite`, `installer` or the other ports held
  // here.
  (window as unknown as { __tarvi: unknown }).__tarvi = {
    store,
    HiveService,
    db: AppDriftDatabase.instance,
    sqlite: platform().sqlite,
    catalog: { CatalogDatabase, ProductsDao, LotsDao, ProductModel, ItemLotGroup, catalogueStoredBothWays },
    inventory: { LocalInventoryMutation, InventoryLine },
    mountUbigeoCascadePreview,
    sales: {
      SalesHistoryDao,
      SaleRecord,
      SyncService,
      // This calls the imported `sellSodas`, not itself: a property name creates no binding inside
      // its own arrow function. The wrapper only fills in the store.
      sellSodas: (count: number) => sellSodas(store, count),
    },
    /** The signed-in tenant's fingerprint, as the sales history keys its rows ('' without a session). */
    tenantFingerprint: () => {
      // The atom is read inside the function, so a sign-in or sign-out after installation shows in
      // the next call.
      const session = sessionOf(store.get(sessionProvider.atom));
      return session ? tenantFingerprintFromSession(session) : '';
    },
    // As with `sellSodas`, the inner name is the import; a script passes only the item id and
    // description, and the sale runs on no other store than the page's.
    mountPharmacyPreview: (itemId: number, description: string) =>
      mountPharmacyPreview(store, itemId, description),
    printing: { systemPrintProvider, service: platform().systemPrint },
    net: { buildDio, dioErrorUserMessage, BroadcastingChannelConfig, PusherChannelClient },
    restaurant: {
      syncProvider,
      SyncQueueDao,
      TableSyncService,
      RestaurantCommandService,
      restaurantConfigProvider,
      RestaurantConfig,
    },
    hub: {
      TopologyConfig,
      topologyProvider,
      dataGatewayProvider,
      hubConnectionMonitorProvider,
      hubClientOf,
      isEmergencyGateway,
    },
    // The browser's stand-in installer and URL opener: tests set their answers.
    installer: platform().installer,
    urlOpener: platform().urlOpener,
    catalogBench: catalogBenchHooks,
    // The cart, the camera scanner and the catalogue list, for the point-of-sale tests.
    pos: { barcodeScannerProvider, cartProvider, posCheckoutLauncherProvider, productsProvider, AsyncValue },
    // The code of every screen fetched ahead after sign-in: resolves once all of it is here.
    screensFetchedAhead: () => import('@/app_screens').then((m) => m.prefetchScreens()),
    checkout: {
      // The harness functions get the same store as the `store` handle, so what they change can be
      // checked through it.
      mount: () => mountCheckoutHarness(store),
      // The result is handed back as it comes, so a script can wait on it before its next step.
      addToCart: (itemId: number, quantity: number) => addStoredProductToCart(store, itemId, quantity),
      // `printed` is passed on at each call, so a test can install again with the other value.
      installPrinter: (printed: boolean) => installCheckoutPrinter(store, printed),
      showLodging: showLodgingDialog,
    },
  };
}
