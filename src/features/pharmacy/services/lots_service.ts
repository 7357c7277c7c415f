import { ApiEndpoints } from '../../../core/api/api_endpoints';
import { buildDio } from '../../../core/api/build_dio';
import { isJsonMap } from '../../../core/json/readers';
import { appLogger } from '../../../core/logging/app_logger';

/** The medicine lots of the catalogue, from the back office. */
export class LotsService {
  /** Never raises. */
  static async fetchAndPersist(baseUrl: string, token: string): Promise<void> {
    try {
      const { data: body } = await buildDio(baseUrl, { token }).get<unknown>(ApiEndpoints.itemLotsGroup, {
        params: { only_available: false },
      });
      if (!isJsonMap(body) || body['success'] !== true) return;
      const lots = Array.isArray(body['data']) ? body['data'] : [];
      appLogger.info(`[LOTS] Lotes descargados: ${lots.length}`);
    } catch (error) {
      appLogger.error(`[LOTS] Error al descargar lotes: ${String(error)}`, error);
    }
  }
}
