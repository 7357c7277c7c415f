import { ApiEndpoints } from '@/core/api/api_endpoints';
import { apiClientFor } from '@/core/api/api_client';
import { isServerReachable } from '@/core/connectivity/connectivity_service';
import { AppException } from '@/core/errors/app_exception';
import { isJsonMap } from '@/core/json/readers';
import { appLogger } from '@/core/logging/app_logger';
import { BoxKeys } from '@/core/storage/box_keys';
import { HiveService } from '@/core/storage/hive_service';
import {
  RestaurantConfig,
  RestaurantPreparationAreaConfig,
  type RestaurantConfigCacheContext,
} from '../models/restaurant_config';

const TAG = '[RESTAURANT_CONFIG]';
const CLOUD_UNAVAILABLE_FOR_CONFIG = 'La nube no está disponible para guardar configuración.';

/** The four switches this device may change, by their wire keys. */
export type RestaurantSettingsChange = Partial<
  Record<
    | 'auto_print_preparation_areas'
    | 'enabled_command_waiter'
    | 'enabled_pos_waiter'
    | 'enabled_close_table_mozo',
    boolean
  >
>;

function stackOf(error: unknown): string {
  return error instanceof Error && error.stack ? error.stack : String(error);
}

function warn(line: string, error: unknown): void {
  appLogger.warning(`${line}${String(error)}`, error);
  appLogger.debug(stackOf(error));
}

/** The scoped copy, then the general one, each written before the next. */
async function persist(
  context: RestaurantConfigCacheContext | null,
  config: RestaurantConfig,
): Promise<void> {
  const text = config.toJson();
  if (context) await HiveService.miscBox.put(context.storageKey, text);
  await HiveService.miscBox.put(BoxKeys.appMisc.restaurantConfig, text);
}

/** The current configuration with the switches the change names replaced. */
function withSwitches(current: RestaurantConfig, changed: RestaurantSettingsChange): RestaurantConfig {
  return current.copyWith({
    autoPrintPreparationAreas: changed.auto_print_preparation_areas,
    enabledCommandWaiter: changed.enabled_command_waiter,
    enabledPosWaiter: changed.enabled_pos_waiter,
    enabledCloseTableMozo: changed.enabled_close_table_mozo,
  });
}

/** The reply's configuration over the current one: areas always ours, the optional values ours when it lacks them. */
function merged(current: RestaurantConfig, reply: RestaurantConfig): RestaurantConfig {
  return new RestaurantConfig({
    ...reply,
    preparationAreas: current.preparationAreas,
    establishmentId: reply.establishmentId ?? current.establishmentId,
    socketServer: reply.socketServer ?? current.socketServer,
    socketRoom: reply.socketRoom ?? current.socketRoom,
    socketAuthToken: reply.socketAuthToken ?? current.socketAuthToken,
    broadcasting: reply.broadcasting ?? current.broadcasting,
    ruc: reply.ruc ?? current.ruc,
    userEmail: reply.userEmail ?? current.userEmail,
  });
}

/**
 * Downloads the branch's restaurant configuration, keeps it in "app_misc" under its
 * scope and under the general key, and saves the switches this device may change.
 */
export class RestaurantConfigService {
  /** The cached configuration of the scope, else the general copy, else the default; read at once. */
  static loadCached({ cacheContext }: { cacheContext?: RestaurantConfigCacheContext | null } = {}) {
    const box = HiveService.miscBox;
    let text: string | null | undefined = cacheContext ? box.get(cacheContext.storageKey) : undefined;
    if (text === undefined || text === null) text = box.get(BoxKeys.appMisc.restaurantConfig);
    if (text === undefined || text === null || text === '') return new RestaurantConfig();
    try {
      return RestaurantConfig.fromJson(text);
    } catch (error) {
      appLogger.warning(`${TAG} Cache corrupto: ${String(error)}`, error);
      return new RestaurantConfig();
    }
  }

  /** Downloaded, stored and returned; on failure the cached copy of the scope, unless `rethrowOnError`. */
  static async fetch(
    baseUrl: string,
    cacheContext: RestaurantConfigCacheContext | null,
    token: string,
    { rethrowOnError = false }: { rethrowOnError?: boolean } = {},
  ): Promise<RestaurantConfig> {
    try {
      const client = apiClientFor(baseUrl, token);
      const reply = await client.get<unknown>(ApiEndpoints.restaurantConfigurations);
      let config = RestaurantConfig.fromApiResponse(reply.data);
      try {
        const areas = await client.get<unknown>(ApiEndpoints.preparationAreas);
        config = config.copyWith({
          preparationAreas: RestaurantPreparationAreaConfig.listFromApiResponse(areas.data),
        });
      } catch (error) {
        warn(`${TAG} No se pudo refrescar áreas de preparación: `, error);
      }
      if (cacheContext && config.establishmentId === null) {
        config = config.copyWith({ establishmentId: cacheContext.establishmentId });
      }
      await persist(cacheContext, config);
      appLogger.info(
        `${TAG} Config hidratada — active:${config.isRestaurantActive} menus pos:${config.menuPos}` +
          ` tables:${config.menuTables} order:${config.menuOrder} areas:${config.preparationAreas.length}`,
      );
      return config;
    } catch (error) {
      warn(`${TAG} Falló hidratación, usando cache previo: `, error);
      if (rethrowOnError) throw error;
      return RestaurantConfigService.loadCached({ cacheContext });
    }
  }

  /**
   * Sends the changed switches and gives the configuration to use from then on; nothing
   * is stored when the cloud is unreachable or refuses.
   */
  static async saveFields(
    baseUrl: string,
    cacheContext: RestaurantConfigCacheContext | null,
    current: RestaurantConfig,
    changed: RestaurantSettingsChange,
    token: string,
  ): Promise<RestaurantConfig> {
    try {
      if (!(await isServerReachable(baseUrl))) throw new AppException(CLOUD_UNAVAILABLE_FOR_CONFIG);
      const reply = await apiClientFor(baseUrl, token).post<unknown>(
        ApiEndpoints.restaurantConfigurations,
        changed,
      );
      const body = reply.data;
      const configuration = isJsonMap(body) ? body['configuration'] : undefined;
      const fromReply = isJsonMap(configuration)
        ? RestaurantConfig.fromApiResponse({ data: { ...configuration } })
        : withSwitches(current, changed);
      const config = merged(current, fromReply);
      await persist(cacheContext, config);
      appLogger.info(`${TAG} Config guardada en la nube`);
      return config;
    } catch (error) {
      warn(`${TAG} No se pudo guardar config: `, error);
      throw error;
    }
  }
}
