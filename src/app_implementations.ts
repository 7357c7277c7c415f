// The composition root's heavier half: the gateway classes, the ports the features call
// upward through, and the start-up hooks after the session's own. Start-up loads it as a
// chunk of its own, so that a device with no session shows the login without this code.
import { dataGatewayImplementationsProvider } from './core/gateway/data_gateway_provider';
import { hubProcessManagerKeepAlive } from './core/hub/hub_providers';
import { appLogger } from './core/logging/app_logger';
import { appNavigatorKey } from './core/ui/root_overlay';
import type { AppStore, Provider } from './core/state/providers';
import { appUpdateDispatcherProvider } from './features/app_update/providers/app_update_dispatcher';
import { appUpdateLifecycleProvider } from './features/app_update/providers/app_update_lifecycle';
import { appLifecycleRefresherProvider } from './features/auth/providers/app_lifecycle_refresher_provider';
import { authEventsDispatcherProvider } from './features/auth/providers/auth_events_dispatcher_provider';
import { catalogRealtimeProvider } from './features/catalog_sync/providers/catalog_realtime_provider';
import {
  checkoutPrinterPortProvider,
  receiptCheckoutPrinter,
} from './features/checkout/services/checkout_ports';
import { PosCheckoutLauncher } from './features/checkout/services/pos_checkout_launcher';
import { customerContactRepositoryProvider } from './features/customers/services/customer_contact_repository';
import { customerLookupProvider } from './features/documents/providers/customer_lookup_provider';
import { whatsAppDeliveryTrackerProvider } from './features/documents/providers/whatsapp_delivery_tracker_provider';
import { CloudDataGateway } from './features/gateway/cloud_data_gateway';
import { EmergencyLocalGateway } from './features/gateway/emergency_local_gateway';
import { HubClientDataGateway } from './features/gateway/hub_client_data_gateway';
import { posCheckoutLauncherProvider } from './features/pos/providers/pos_checkout_launcher_provider';
import { PrinterAreaRemoteConfig } from './features/printer/models/printer_area_remote_config';
import { receiptReprintPort } from './features/printer/services/receipt_print_ports';
import { PrinterProfileCloudService } from './features/printer/services/printer_profile_cloud_service';
import { restaurantRealtimeProvider } from './features/restaurant_config/providers/restaurant_realtime_provider';
import { restaurantRefreshPortsProvider } from './features/restaurant_config/providers/restaurant_refresh_ports';
import { defaultSaleActionPorts, saleActionPortsProvider } from './features/sales/services/sale_action_ports';
import { syncTablesReloadProvider } from './features/sync/providers/sync_provider';
import { hubEventDispatcherProvider } from './features/topology/providers/hub_event_dispatcher_provider';
import { barcodeScanSheetProvider } from './shared/widgets/barcode_scan_port';
import { bindSessionWriter } from './app_session';

/** The process-lifetime subscriptions that follow the session's, in their order. */
export const featureStartUpHooks: readonly Provider<unknown>[] = [
  hubProcessManagerKeepAlive,
  hubEventDispatcherProvider,
  authEventsDispatcherProvider,
  appUpdateDispatcherProvider,
  appUpdateLifecycleProvider,
  restaurantRealtimeProvider,
  catalogRealtimeProvider,
  whatsAppDeliveryTrackerProvider,
  appLifecycleRefresherProvider,
];

/** Everything of the composition root but the session's writer. */
export function bindFeatureImplementations(store: AppStore): void {
  store.set(posCheckoutLauncherProvider.atom, new PosCheckoutLauncher(store));
  store.set(checkoutPrinterPortProvider.atom, receiptCheckoutPrinter(store));
  store.set(dataGatewayImplementationsProvider.atom, {
    cloud: (baseUrl, token) => new CloudDataGateway(baseUrl, token),
    hubClient: (hubToken, hubUrl) => new HubClientDataGateway(hubToken, hubUrl),
    emergency: (hubClient) => new EmergencyLocalGateway(hubClient),
  });
  store.set(customerLookupProvider.atom, {
    // Loaded with the first look-up: only the forms that offer one need it.
    lookup: async (session, number) => {
      const { CustomerService } = await import('./features/customers/services/customer_service');
      return CustomerService.of(session).lookup(number);
    },
  });
  // Only a floor already loaded reloads; none is started for it.
  const refreshLoadedTables = (s: AppStore) =>
    import('./core/restaurant/tables_notifier').then((m) => m.tablesProvider.peek(s)?.refresh());
  const reloadFailed = (error: unknown) =>
    appLogger.warning(`[RESTAURANT-RT] No se pudo refrescar: ${String(error)}`, error);
  store.set(restaurantRefreshPortsProvider.atom, {
    refreshTables: (s) => void refreshLoadedTables(s).catch(reloadFailed),
    // Likewise only a kitchen display already loaded.
    refreshKds: (s) =>
      void import('./features/kds/providers/kds_provider')
        .then((m) => m.kdsProvider.peek(s)?.refresh())
        .catch(reloadFailed),
    hydratePrinterProfiles: (areas, session) =>
      PrinterProfileCloudService.hydrateLocalProfiles(
        areas.map((a) => PrinterAreaRemoteConfig.fromPreparationArea(a)),
        session,
      ),
  });
  store.set(saleActionPortsProvider.atom, {
    ...defaultSaleActionPorts,
    printer: receiptReprintPort,
    contacts: customerContactRepositoryProvider.of(store),
  });
  // A table step that sent operations reloads the floor at once, not at its next poll.
  store.set(syncTablesReloadProvider.atom, { reloadTables: () => refreshLoadedTables(store) });
  store.set(barcodeScanSheetProvider.atom, {
    // The POS's camera sheet, loaded with its first use, over the root overlay.
    open: async () => {
      const overlay = appNavigatorKey.currentState?.overlay;
      if (!overlay) return null;
      const { showBarcodeScanSheet } = await import('./features/pos/widgets/barcode_scan_sheet');
      return showBarcodeScanSheet(overlay);
    },
  });
}

/** The composition root's part of a container: who writes the session, which gateways exist. */
export function bindAppImplementations(store: AppStore): AppStore {
  bindSessionWriter(store);
  bindFeatureImplementations(store);
  return store;
}
