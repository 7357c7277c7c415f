import { ApiEndpoints } from '../../../core/api/api_endpoints';
import { apiClientFor } from '../../../core/api/api_client';
import { dioGetWithEtag } from '../../../core/http/dio_get_with_etag';
import { isJsonMap } from '../../../core/json/readers';
import { appLogger } from '../../../core/logging/app_logger';
import { BoxKeys } from '../../../core/storage/box_keys';
import { HiveService } from '../../../core/storage/hive_service';
import { BusinessTurnsConfig } from '../models/business_turns_config';

const stackOf = (error: unknown) => (error instanceof Error ? error.stack : undefined);

/** Downloads the tenant's business turns and keeps the last ones in the "business_turns" box. */
export class BusinessTurnsService {
  /** Downloaded and cached; the cached ones on 304, and on failure unless `rethrowOnError`. */
  static async fetch(
    baseUrl: string,
    token: string,
    { rethrowOnError = false }: { rethrowOnError?: boolean } = {},
  ): Promise<BusinessTurnsConfig> {
    try {
      // Without a readable cache a 304 would leave nothing to keep: ask unconditionally.
      const reply = await dioGetWithEtag(apiClientFor(baseUrl, token), baseUrl, ApiEndpoints.businessTurns, {
        hasCachedCopy: hasReadableCache(),
      });
      if (reply === null) {
        appLogger.info('[BUSINESS_TURNS] Config no modificada (304)');
        return BusinessTurnsService.loadCached();
      }
      const body: unknown = reply.data;
      const map = isJsonMap(body) ? (isJsonMap(body['data']) ? body['data'] : body) : {};
      const config = BusinessTurnsConfig.fromMap(map);
      await BusinessTurnsService._persist(config);
      // Only now that the data is stored may a later request be answered with 304.
      await reply.commitEtag();
      appLogger.info(
        `[BUSINESS_TURNS] Config hidratada — hotel:${config.isHotel} transport:${config.isTransport}` +
          ` restaurant:${config.isRestaurant} pharmacy:${config.isPharmacy} tap:${config.isTap}`,
      );
      return config;
    } catch (error) {
      appLogger.warning(`[BUSINESS_TURNS] Falló hidratación, usando cache previo: ${String(error)}`, error);
      appLogger.debug(stackOf(error) ?? '');
      if (rethrowOnError) throw error;
      return BusinessTurnsService.loadCached();
    }
  }

  /** The cached configuration, or the default; synchronous because the box is in memory. */
  static loadCached(): BusinessTurnsConfig {
    try {
      return readCache() ?? new BusinessTurnsConfig();
    } catch (error) {
      appLogger.warning(`[BUSINESS_TURNS] Cache corrupto: ${String(error)}`, error);
      return new BusinessTurnsConfig();
    }
  }

  static _persist(config: BusinessTurnsConfig): Promise<void> {
    return HiveService.businessTurnsBox.put(BoxKeys.businessTurns.config, config.toJson());
  }
}

/** The cached configuration, undefined when none is stored; raises when the text is unreadable. */
function readCache(): BusinessTurnsConfig | undefined {
  const text = HiveService.businessTurnsBox.get(BoxKeys.businessTurns.config);
  return text === undefined || text === '' ? undefined : BusinessTurnsConfig.fromJson(text);
}

function hasReadableCache(): boolean {
  try {
    return readCache() !== undefined;
  } catch {
    return false;
  }
}
