import { ApiEndpoints } from '../../../core/api/api_endpoints';
import { buildDio } from '../../../core/api/build_dio';
import { isJsonMap } from '../../../core/json/readers';
import { appLogger } from '../../../core/logging/app_logger';

/** The stock of the catalogue items, from the back office. */
export class StockService {
  /** Never raises; an unexpected reply is a warning, a failure an error line. */
  static async refreshStock(baseUrl: string, token: string): Promise<void> {
    try {
      const { data: body } = await buildDio(baseUrl, { token }).get<unknown>(ApiEndpoints.offlineStock);
      const data = isJsonMap(body) ? body['data'] : undefined;
      const items = isJsonMap(data) ? data['items'] : undefined;
      if (!isJsonMap(body) || body['success'] !== true || !Array.isArray(items)) {
        appLogger.warning('[STOCK] Respuesta inesperada al descargar stock');
        return;
      }
      appLogger.info(`[STOCK] Stock descargado: ${items.length} ítems`);
    } catch (error) {
      appLogger.error('[STOCK] Error al descargar stock', error);
    }
  }
}
