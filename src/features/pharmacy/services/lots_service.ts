import type { AxiosResponse } from 'axios';
import { ApiEndpoints } from '../../../core/api/api_endpoints';
import { apiClientFor } from '../../../core/api/api_client';
import { LotsDao } from '../../../core/db/dao/lots_dao';
import { ItemLotGroup } from '../../../core/db/models/item_lot_group';
import { bodyForLog, isEmptyBody } from '../../../core/http/body_for_log';
import { FormatError } from '../../../core/json/format_error';
import { isJsonMap } from '../../../core/json/readers';
import { typeNameOf } from '../../../core/json/type_name';
import { appLogger } from '../../../core/logging/app_logger';

/** The pharmacy lots: their download into catalog.db and an item's lots for the screens. */
export class LotsService {
  private constructor() {}

  /**
   * The lots request, sent ahead of the `fetchAndPersist` that takes it (while other
   * downloads are written). Its failure reaches that call, or nobody.
   */
  static request(baseUrl: string, token: string): Promise<AxiosResponse<unknown>> {
    const reply = apiClientFor(baseUrl, token).get<unknown>(ApiEndpoints.itemLotsGroup, {
      // Lots without units left come too: a sale may take a lot below zero.
      params: { only_available: false },
    });
    reply.catch(() => undefined);
    return reply;
  }

  /**
   * Replaces every local lot by the back office's list; logs its outcome and never
   * fails. With `requested` (from `request`) it reads that reply instead of asking again.
   */
  static async fetchAndPersist(
    baseUrl: string,
    token: string,
    requested?: Promise<AxiosResponse<unknown>>,
  ): Promise<void> {
    try {
      appLogger.info(`[LOTS] Iniciando descarga ? ${baseUrl}${ApiEndpoints.itemLotsGroup}`);
      const reply = await (requested ?? LotsService.request(baseUrl, token));
      const body = reply.data;
      appLogger.info(`[LOTS] HTTP ${reply.status} — tipo body: ${typeNameOf(body)}`);
      if (isEmptyBody(body) || (isJsonMap(body) && body.success !== true)) {
        appLogger.warning(`[LOTS] Respuesta inesperada: ${bodyForLog(body)}`);
        return;
      }
      if (!isJsonMap(body))
        throw new FormatError(`[LOTS] La respuesta no es un objeto (${typeNameOf(body)})`);
      const data = body.data ?? [];
      if (!Array.isArray(data)) throw new FormatError(`[LOTS] "data" no es una lista (${typeNameOf(data)})`);
      appLogger.info(`[LOTS] Recibidos ${data.length} lotes del API`);
      const lots = data.filter(isJsonMap).map((e) => ItemLotGroup.fromMap(e));
      await LotsDao.replaceLots(lots);
      const rows = await LotsDao.totalLotCount();
      appLogger.info(`[LOTS] Sincronizados ${lots.length} lotes ? SQLite tiene ${rows} filas`);
    } catch (error) {
      appLogger.error(`[LOTS] Error al descargar lotes: ${String(error)}`, error);
    }
  }

  static async getLotsForItem(itemId: number, options: { includeNonPositive?: boolean } = {}) {
    const lots = await LotsDao.getByItemId(itemId, options.includeNonPositive ?? false);
    appLogger.debug(`[LOTS] getLotsForItem(${itemId}) ? ${lots.length} lotes`);
    return lots;
  }
}
