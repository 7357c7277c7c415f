/*
 * Refreshes a store's local data by running named steps one after another, each awaited before the
 * next. Every step goes through one wrapper that turns a failure into a name in a shared list, and
 * that list later decides whether the catalog version may be committed and what message is shown.
 * Steps whose provider stores its failure as state pass through a second helper that turns the
 * state back into a thrown error. The session and the restaurant settings obtained on the way feed
 * the later steps.
 */
import { appLogger } from '@/core/logging/app_logger';
import type { AuthSession } from '@/core/session/auth_session';
import { sessionOf, sessionProvider, sessionWriterOf } from '@/core/session/session_provider';
import type { AsyncValue } from '@/core/state/async_value';
import type { AppStore, Provider } from '@/core/state/providers';
import { OfflineCounterService } from '@/core/sync/offline_counter_service';
import { businessTurnsProvider } from '@/features/business_turns/providers/business_turns_provider';
import { cashProvider } from '@/features/cash/providers/cash_provider';
import { catalogDeltaServiceProvider } from '@/features/catalog_sync/providers/catalog_realtime_provider';
import { invalidateAllLotsForItem } from '@/features/pharmacy/providers/lots_for_item_provider';
import { LotsService } from '@/features/pharmacy/services/lots_service';
import { PrinterAreaRemoteConfig } from '@/features/printer/models/printer_area_remote_config';
import { setPrinterProfiles } from '@/features/printer/providers/printer_profiles_provider';
import { PrinterProfileCloudService } from '@/features/printer/services/printer_profile_cloud_service';
import { PrinterService } from '@/features/printer/services/printer_service';
import { categoriesProvider, productsProvider } from '@/features/products/providers/products_provider';
import type { RestaurantConfig } from '@/features/restaurant_config/models/restaurant_config';
import { restaurantConfigProvider } from '@/features/restaurant_config/providers/restaurant_config_provider';
import { sellersProvider } from '@/features/sellers/providers/sellers_provider';
import { syncProvider } from '@/features/sync/providers/sync_provider';

/** The step names as the messages list them. */
const StoreRefreshStep = {
  company: 'catálogo de empresa',
  products: 'productos',
  categories: 'categorías',
  businessTurns: 'giros de negocio',
  sellers: 'vendedores',
  lots: 'lotes',
  counters: 'correlativos',
  pendingSales: 'ventas pendientes',
  restaurant: 'restaurante',
  printers: 'impresoras',
  cash: 'caja',
} as const;

/** The one message of a finished run. */
export function storeRefreshMessage(failed: readonly string[]): {
  kind: 'success' | 'warning';
  text: string;
} {
  // Names at most three steps: with four failures the fourth is left out of the text without a
  // sign, though it stays in the list and the log.
  return failed.length === 0
    ? { kind: 'success', text: 'Configuración de tienda actualizada' }
    : { kind: 'warning', text: `Actualización parcial: ${failed.slice(0, 3).join(', ')}` };
}

/** A holder's stored error, worded as the log shows it. */
class StepFailure extends Error {}

/** Runs one step; its failure is recorded and logged, and goes no further. */
async function runRefreshStep(failed: string[], name: string, step: () => Promise<unknown>): Promise<void> {
  try {
    await step();
  } catch (error) {
    // The array belongs to the caller and is changed in place; since steps run one at a time, its
    // order is the run order.
    failed.push(name);
    // A StepFailure is already worded, and `String` would put "Error: " before it.
    const text = error instanceof StepFailure ? error.message : String(error);
    appLogger.warning(`[SETTINGS] No se pudo actualizar ${name}: ${text}`);
    appLogger.debug(error instanceof Error ? (error.stack ?? String(error)) : String(error));
  }
}

/** A holder's refresh that keeps its failure as state becomes a failing step. */
async function refreshHolder<T>(
  store: AppStore,
  provider: Provider<AsyncValue<T>>,
  refresh: () => Promise<void>,
): Promise<void> {
  await refresh();
  // The refresh may resolve normally even when it failed, so the state has to be read after it;
  // without this check the step would count as done.
  const state = store.get(provider.atom);
  if (state.kind === 'error') throw new StepFailure(`Exception: ${String(state.error)}`);
}

/**
 * Downloads again everything the device keeps about its store, step by step; a
 * failing step never stops the run. Answers the names of the failed steps in order.
 * Errors outside the steps reach the caller.
 */
export async function refreshStoreConfiguration(store: AppStore, start: AuthSession): Promise<string[]> {
  const failed: string[] = [];
  const delta = store.get(catalogDeltaServiceProvider.atom);
  // Read before any download, so a catalog change made during the run is not covered by the
  // version committed later. It stands outside the steps: a rejection here ends the run before the
  // first one.
  const version = await delta.fetchRemoteVersion(start.baseUrl, start.token);
  const S = StoreRefreshStep;

  await runRefreshStep(failed, S.company, () => sessionWriterOf(store).refreshCompanyCatalog());
  // Read again because the company step may have replaced the session; when the store has none,
  // the one passed in serves.
  const session = sessionOf(store.get(sessionProvider.atom)) ?? start;
  const { baseUrl, token } = session;

  await runRefreshStep(failed, S.products, () =>
    refreshHolder(store, productsProvider, () => productsProvider.notifier(store).refresh()),
  );
  await runRefreshStep(failed, S.categories, () =>
    refreshHolder(store, categoriesProvider, () => categoriesProvider.notifier(store).refresh()),
  );
  // This notifier is asked to throw, since the wrapper notices only rejections.
  await runRefreshStep(failed, S.businessTurns, () =>
    businessTurnsProvider.notifier(store).refresh(baseUrl, token, { rethrowOnError: true }),
  );
  await runRefreshStep(failed, S.sellers, () => sellersProvider.notifier(store).refresh(baseUrl, token));
  await runRefreshStep(failed, S.lots, () => LotsService.fetchAndPersist(baseUrl, token));
  // Committing marks the catalog as up to date, so products, categories and lots must all have
  // succeeded. A failed "vendedores" does not hold it back; a failed "lotes" does, as does an
  // undefined version.
  if (version !== undefined && ![S.products, S.categories, S.lots].some((n) => failed.includes(n))) {
    await delta.commitVersion(version);
  }
  await runRefreshStep(failed, S.counters, () => OfflineCounterService.syncFromServer(baseUrl, token));
  await runRefreshStep(failed, S.pendingSales, () => syncProvider.notifier(store).syncPending());
  // Declared outside the step so that its result outlives the closure; it stays null if the
  // refresh throws.
  let restaurant: RestaurantConfig | null = null;
  await runRefreshStep(failed, S.restaurant, async () => {
    restaurant = await restaurantConfigProvider.notifier(store).refresh({
      baseUrl,
      deviceRole: session.deviceRole,
      establishmentId: session.establishmentId,
      token,
      userEmail: session.email,
      rethrowOnError: true,
    });
  });
  // After a failed restaurant step the areas come from the settings the provider currently holds,
  // so the printer step can still run.
  const areas = (restaurant ?? store.get(restaurantConfigProvider.atom)).preparationAreas.map((a) =>
    PrinterAreaRemoteConfig.fromPreparationArea(a),
  );
  await runRefreshStep(failed, S.printers, async () => {
    // Hydration must finish before the profiles are loaded and published. If it throws, the
    // store's profiles are not set by this step.
    await PrinterProfileCloudService.hydrateLocalProfiles(areas, session, { rethrowOnError: true });
    setPrinterProfiles(store, PrinterService.loadProfiles(session));
  });
  await runRefreshStep(failed, S.cash, () =>
    refreshHolder(store, cashProvider, () => cashProvider.notifier(store).refresh()),
  );
  // Runs whatever the lots step gave, once all the steps are over.
  invalidateAllLotsForItem(store);
  return failed;
}
