import { ApiEndpoints } from '../../../core/api/api_endpoints';
import { buildDio } from '../../../core/api/build_dio';
import { isServerReachable } from '../../../core/connectivity/connectivity_service';
import { tryParseJson, isJsonMap } from '../../../core/json/readers';
import { appLogger } from '../../../core/logging/app_logger';
import { BoxKeys } from '../../../core/storage/box_keys';
import { HiveService } from '../../../core/storage/hive_service';
import { RestaurantConfig, type RestaurantConfigCacheContext } from '../models/restaurant_config';

function readCached(key: string): RestaurantConfig | undefined {
  const value = tryParseJson(HiveService.miscBox.get(key));
  return isJsonMap(value) ? RestaurantConfig.fromMap(value) : undefined;
}

/** Downloads the branch's restaurant configuration and keeps it per scope in "app_misc". */
export class RestaurantConfigService {
  /** The configuration cached for the scope, else the scope-free copy, else the default. */
  static loadCached(context?: RestaurantConfigCacheContext | null): RestaurantConfig {
    const scoped = context ? readCached(context.storageKey) : undefined;
    return scoped ?? readCached(BoxKeys.appMisc.restaurantConfig) ?? new RestaurantConfig();
  }

  /** Downloaded and cached; on failure the cached one, unless `rethrowOnError`. */
  static async fetch(
    baseUrl: string,
    context: RestaurantConfigCacheContext,
    token: string,
    { rethrowOnError = false }: { rethrowOnError?: boolean } = {},
  ): Promise<RestaurantConfig> {
    try {
      const reply = await buildDio(baseUrl, { token }).get<unknown>(ApiEndpoints.restaurantConfigurations);
      let config = RestaurantConfig.fromApiResponse(reply.data);
      if (config.establishmentId === null) config = config.withEstablishmentId(context.establishmentId);
      await HiveService.miscBox.put(context.storageKey, config.toJson());
      await HiveService.miscBox.put(BoxKeys.appMisc.restaurantConfig, config.toJson());
      appLogger.info(
        `[RESTAURANT_CONFIG] Config hidratada — active:${config.isRestaurantActive}` +
          ` tables:${config.menuTables} order:${config.menuOrder} areas:${config.preparationAreas.length}`,
      );
      return config;
    } catch (error) {
      appLogger.warning(
        `[RESTAURANT_CONFIG] Falló hidratación, usando cache previo: ${String(error)}`,
        error,
      );
      if (rethrowOnError) throw error;
      return RestaurantConfigService.loadCached(context);
    }
  }

  /**
   * Posts the changed switches (wire keys) and caches the configuration the back office
   * answers. Needs the back office; every failure reaches the caller.
   */
  static async saveFields(
    baseUrl: string,
    context: RestaurantConfigCacheContext,
    token: string,
    fields: Record<string, unknown>,
  ): Promise<RestaurantConfig> {
    if (!(await isServerReachable(baseUrl))) {
      throw new Error('La nube no está disponible para guardar configuración.');
    }
    const reply = await buildDio(baseUrl, { token }).post<unknown>(
      ApiEndpoints.restaurantConfigurations,
      fields,
    );
    let config = RestaurantConfig.fromApiResponse(reply.data);
    if (config.establishmentId === null) config = config.withEstablishmentId(context.establishmentId);
    await HiveService.miscBox.put(context.storageKey, config.toJson());
    await HiveService.miscBox.put(BoxKeys.appMisc.restaurantConfig, config.toJson());
    return config;
  }
}
