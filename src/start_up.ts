import { AppBuildInfo } from './core/config/app_build_info';
import { AppDriftDatabase } from './core/db/app_drift_database';
import { CatalogDatabase } from './core/db/catalog_database';
import { hubProcessManagerKeepAlive } from './core/hub/hub_providers';
import { dataGatewayImplementationsProvider } from './core/gateway/data_gateway_provider';
import { appLogger } from './core/logging/app_logger';
import { registerProcessReset } from './core/state/process_resets';
import { sessionWriterProvider, type AuthState } from './core/session/session_provider';
import { AsyncValue } from './core/state/async_value';
import { createAppStore, listen, type AppStore, type Provider } from './core/state/providers';
import { crashReportKey, SentryTalkerObserver } from './core/telemetry/crash_reporter';
import { appUpdateDispatcherProvider } from './features/app_update/providers/app_update_dispatcher';
import { appUpdateLifecycleProvider } from './features/app_update/providers/app_update_lifecycle';
import { appLifecycleRefresherProvider } from './features/auth/providers/app_lifecycle_refresher_provider';
import { authEventsDispatcherProvider } from './features/auth/providers/auth_events_dispatcher_provider';
import { authProvider } from './features/auth/providers/auth_provider';
import {
  checkoutPrinterPortProvider,
  receiptCheckoutPrinter,
} from './features/checkout/services/checkout_ports';
import { PosCheckoutLauncher } from './features/checkout/services/pos_checkout_launcher';
import { posCheckoutLauncherProvider } from './features/pos/providers/pos_checkout_launcher_provider';
import { catalogRealtimeProvider } from './features/catalog_sync/providers/catalog_realtime_provider';
import { ubigeoCatalogProvider } from './features/catalogs/providers/ubigeo_catalog_provider';
import { CloudDataGateway } from './features/gateway/cloud_data_gateway';
import { EmergencyLocalGateway } from './features/gateway/emergency_local_gateway';
import { HubClientDataGateway } from './features/gateway/hub_client_data_gateway';
import { whatsAppDeliveryTrackerProvider } from './features/documents/providers/whatsapp_delivery_tracker_provider';
import { customerLookupProvider } from './features/documents/providers/customer_lookup_provider';
import { receiptReprintPort } from './features/printer/services/receipt_print_ports';
import { restaurantRealtimeProvider } from './features/restaurant_config/providers/restaurant_realtime_provider';
import { restaurantRefreshPortsProvider } from './features/restaurant_config/providers/restaurant_refresh_ports';
import { PrinterAreaRemoteConfig } from './features/printer/models/printer_area_remote_config';
import { PrinterProfileCloudService } from './features/printer/services/printer_profile_cloud_service';
import { defaultSaleActionPorts, saleActionPortsProvider } from './features/sales/services/sale_action_ports';
import { hubEventDispatcherProvider } from './features/topology/providers/hub_event_dispatcher_provider';
import { HiveService } from './core/storage/hive_service';
import { platform } from './platform/index';

/** What start-up hands to the UI: the container. The caller mounts the root view on it. */
export type MountRoot = (store: AppStore) => void | Promise<void>;

export interface RunningApp {
  store: AppStore;
  /** The ten process-lifetime subscriptions, in order (tests read the names). */
  subscriptions: { name: string; cancel: () => void }[];
}

let uninstallErrorHandlers: (() => void) | undefined;

/** Text of an error as the hooks see it: its type name and message. */
function errorText(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message} ${String(error)}`;
  return String(error);
}

/** Host-unreachable noise of a WebSocket channel; its clients reconnect on their own. */
export function isIgnoredSocketError(error: unknown): boolean {
  const text = errorText(error);
  return (
    text.includes('WebSocketChannelException') &&
    (text.includes('No route to host') || text.includes('errno = 113'))
  );
}

export function _installErrorHandlers(): void {
  uninstallErrorHandlers?.();
  uninstallErrorHandlers = platform().errorHooks.install({
    onToolkitError: (error) => {
      appLogger.handle(
        error,
        error instanceof Error ? error.stack : undefined,
        'Error capturado por el gancho de errores de la UI',
      );
    },
    onAsyncError: (error) => {
      if (!isIgnoredSocketError(error)) {
        appLogger.handle(error, error instanceof Error ? error.stack : undefined, 'PlatformDispatcher');
      }
      return true;
    },
  });
}

/** Test support: removes the process hooks installed by start-up. */
export function _uninstallErrorHandlers(): void {
  uninstallErrorHandlers?.();
  uninstallErrorHandlers = undefined;
}
registerProcessReset('errorHandlers', _uninstallErrorHandlers);

/** The composition root's part of a container: who writes the session, which gateways exist. */
export function bindAppImplementations(store: AppStore): AppStore {
  store.set(sessionWriterProvider.atom, {
    start: () => authProvider.ensure(store),
    logout: () => authProvider.notifier(store).logout(),
    refreshAppConfiguration: (options) => authProvider.notifier(store).refreshAppConfiguration(options),
    refreshCompanyCatalog: () => authProvider.notifier(store).refreshCompanyCatalog(),
    updateAppConfig: (config) => authProvider.notifier(store).updateAppConfig(config),
  });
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
  const reloadFailed = (error: unknown) =>
    appLogger.warning(`[RESTAURANT-RT] No se pudo refrescar: ${String(error)}`, error);
  store.set(restaurantRefreshPortsProvider.atom, {
    // Only a floor or a kitchen display already loaded reloads; none is started for it.
    refreshTables: (s) =>
      void import('./core/restaurant/tables_notifier')
        .then((m) => m.tablesProvider.peek(s)?.refresh())
        .catch(reloadFailed),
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
  store.set(saleActionPortsProvider.atom, { ...defaultSaleActionPorts, printer: receiptReprintPort });
  return store;
}

function hadNoSession(value: AuthState | undefined): boolean {
  if (!value) return true;
  if (value.kind === 'error') return true;
  if (value.kind === 'loading' && !AsyncValue.has(value)) return true;
  return (AsyncValue.valueOf(value) ?? null) === null;
}

/**
 * The key-value boxes and the main database (forced open and migrated by "SELECT 1")
 * open side by side. The catalogue follows them: it reads a flag in the boxes, its
 * one-time copy from the main database must not meet that file mid-migration, and so
 * the log reads as when the three opened one after another. The error raised is the
 * first in that order.
 */
export async function _openLocalStores(): Promise<void> {
  const boxes = HiveService.init();
  const mainDatabase = AppDriftDatabase.instance.customSelect('SELECT 1');
  const catalogue = Promise.all([boxes, mainDatabase.catch(() => undefined)]).then(() =>
    CatalogDatabase.init(),
  );
  for (const result of await Promise.allSettled([boxes, catalogue, mainDatabase])) {
    if (result.status === 'rejected') throw result.reason;
  }
}

export async function _runTarviApp(mount: MountRoot): Promise<RunningApp> {
  _installErrorHandlers();
  await AppBuildInfo.init();

  try {
    await _openLocalStores();
  } catch (error) {
    appLogger.handle(
      error,
      error instanceof Error ? error.stack : undefined,
      '[APP] Error al abrir el almacenamiento local (boxes clave-valor, catálogo, base de datos principal)',
    );
    throw error;
  }

  appLogger.info('[APP] Iniciando Tarvi');

  const store = bindAppImplementations(createAppStore());
  const subscriptions: RunningApp['subscriptions'] = [];
  const keep = <T>(
    provider: Provider<T>,
    callback: (previous: T | undefined, next: T) => void = () => undefined,
  ) => subscriptions.push({ name: provider.name, cancel: listen(store, provider, callback) });

  keep(authProvider, (previous, next) => {
    if (hadNoSession(previous) && !hadNoSession(next)) {
      void ubigeoCatalogProvider.notifier(store).refreshFromNetwork();
    }
  });
  keep(hubProcessManagerKeepAlive);
  keep(hubEventDispatcherProvider);
  keep(authEventsDispatcherProvider);
  keep(appUpdateDispatcherProvider);
  keep(appUpdateLifecycleProvider);
  keep(restaurantRealtimeProvider);
  keep(catalogRealtimeProvider);
  keep(whatsAppDeliveryTrackerProvider);
  keep(appLifecycleRefresherProvider);

  await mount(store);
  return { store, subscriptions };
}

/** The entry point. No crash reporter is bundled, so with the (always empty) key start-up runs directly. */
export async function main(mount: MountRoot): Promise<RunningApp> {
  appLogger.addObserver(SentryTalkerObserver);
  if (crashReportKey !== '') {
    appLogger.warning('[APP] Clave de reporte de errores presente, pero este build no incluye reportero');
  }
  return _runTarviApp(mount);
}
