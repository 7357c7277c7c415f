import type { PrimitiveAtom } from 'jotai/vanilla';
import { appLogger } from '@/core/logging/app_logger';
import { Notifier, notifierProvider, type AppStore } from '@/core/state/providers';
import { DeviceRole } from '@/core/topology/topology_config';
import { RestaurantConfig, RestaurantConfigCacheContext } from '../models/restaurant_config';
import {
  RestaurantConfigService,
  type RestaurantSettingsChange,
} from '../services/restaurant_config_service';

/** The scope one cached copy belongs to; without a base URL, none (the general copy). */
export interface RestaurantConfigScope {
  baseUrl?: string | null;
  establishmentId?: number | null;
  userEmail?: string | null;
  deviceRole?: DeviceRole | null;
}

/** A scope with the token for the calls that reach the back office. */
export interface RestaurantConfigRequest extends RestaurantConfigScope {
  token: string;
}

export interface RestaurantSettingsUpdate extends RestaurantConfigRequest {
  autoPrintPreparationAreas?: boolean;
  enabledCommandWaiter?: boolean;
  enabledPosWaiter?: boolean;
  enabledCloseTableMozo?: boolean;
}

function cacheContextOf(scope: RestaurantConfigScope): RestaurantConfigCacheContext | null {
  const baseUrl = scope.baseUrl ?? '';
  if (baseUrl.trim() === '') return null;
  return new RestaurantConfigCacheContext(
    baseUrl,
    scope.establishmentId ?? 0,
    scope.userEmail ?? '',
    scope.deviceRole ?? DeviceRole.cashier,
  );
}

const keyOf = (context: RestaurantConfigCacheContext | null) => context?.storageKey ?? null;

/**
 * The current restaurant configuration; it never talks to the back office by itself.
 * The session code picks the scope (`reloadFromCache`); a download or a save lands in
 * the state only while its scope is still the current one, so a download of the last
 * tenant that ends after a sign-in to another one cannot replace its configuration
 * (it is still stored under its own key).
 */
export class RestaurantConfigNotifier extends Notifier<RestaurantConfig> {
  /** The storage key of the current scope; null for the general copy, undefined before any scope is chosen. */
  private currentScope: string | null | undefined;

  constructor(store: AppStore, state: PrimitiveAtom<RestaurantConfig>) {
    super(store, state);
    try {
      this.state = RestaurantConfigService.loadCached();
    } catch (error) {
      // Only a container used before the boxes are open (some tests) gets here.
      appLogger.warning(`[RESTAURANT_CONFIG] Cache no disponible: ${String(error)}`, error);
    }
  }

  /** The scope's cached copy at once; without a base URL the general copy or the default. */
  reloadFromCache(scope: RestaurantConfigScope = {}): void {
    const cacheContext = cacheContextOf(scope);
    this.currentScope = keyOf(cacheContext);
    this.state = RestaurantConfigService.loadCached({ cacheContext });
  }

  /** Downloads the scope's configuration; a failed download gives the cached one, or throws with `rethrowOnError`. */
  async refresh(request: RestaurantConfigRequest & { rethrowOnError?: boolean }): Promise<RestaurantConfig> {
    const cacheContext = cacheContextOf(request);
    const scope = this.claimScope(cacheContext);
    const config = await RestaurantConfigService.fetch(request.baseUrl ?? '', cacheContext, request.token, {
      rethrowOnError: request.rethrowOnError,
    });
    this.applyIfCurrent(scope, config);
    return this.state;
  }

  /** Saves the switches given; none given sends nothing. A failed save leaves the state and throws. */
  async updateRestaurantSettings(update: RestaurantSettingsUpdate): Promise<RestaurantConfig> {
    const changed: RestaurantSettingsChange = {};
    if (update.autoPrintPreparationAreas !== undefined)
      changed.auto_print_preparation_areas = update.autoPrintPreparationAreas;
    if (update.enabledCommandWaiter !== undefined)
      changed.enabled_command_waiter = update.enabledCommandWaiter;
    if (update.enabledPosWaiter !== undefined) changed.enabled_pos_waiter = update.enabledPosWaiter;
    if (update.enabledCloseTableMozo !== undefined)
      changed.enabled_close_table_mozo = update.enabledCloseTableMozo;
    if (Object.keys(changed).length === 0) return this.state;
    const cacheContext = cacheContextOf(update);
    const scope = this.claimScope(cacheContext);
    const config = await RestaurantConfigService.saveFields(
      update.baseUrl ?? '',
      cacheContext,
      this.state,
      changed,
      update.token,
    );
    this.applyIfCurrent(scope, config);
    return this.state;
  }

  /** Before any scope was chosen, the first call's scope becomes the current one. */
  private claimScope(context: RestaurantConfigCacheContext | null): string | null {
    const key = keyOf(context);
    if (this.currentScope === undefined) this.currentScope = key;
    return key;
  }

  private applyIfCurrent(scope: string | null, config: RestaurantConfig): void {
    if (scope === this.currentScope) {
      this.state = config;
      return;
    }
    appLogger.info('[RESTAURANT_CONFIG] Resultado de otra sesión: queda en caché, no se aplica');
  }
}

/** The restaurant configuration every reader watches; created on first use and kept for the run. */
export const restaurantConfigProvider = notifierProvider<RestaurantConfig, RestaurantConfigNotifier>(
  'restaurantConfigProvider',
  new RestaurantConfig(),
  (store, state) => new RestaurantConfigNotifier(store, state),
);
