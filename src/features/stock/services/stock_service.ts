import type { AxiosResponse } from 'axios';
import { ApiEndpoints } from '@/core/api/api_endpoints';
import { apiClientFor } from '@/core/api/api_client';
import { ProductsDao } from '@/core/db/dao/products_dao';
import { bodyForLog, isEmptyBody } from '@/core/http/body_for_log';
import { FormatError } from '@/core/json/format_error';
import { decimalOf, isJsonMap, textOf } from '@/core/json/readers';
import { typeNameOf } from '@/core/json/type_name';
import { appLogger } from '@/core/logging/app_logger';

/** Sets the stock of every local item from the back office's warehouse figures. */
export class StockService {
  private constructor() {}

  /**
   * The stock request, sent ahead of the `refreshStock` that takes it (while other
   * downloads are written). Its failure reaches that refresh, or nobody.
   */
  static request(baseUrl: string, token: string): Promise<AxiosResponse<unknown>> {
    const reply = apiClientFor(baseUrl, token).get<unknown>(ApiEndpoints.offlineStock);
    reply.catch(() => undefined);
    return reply;
  }

  /**
   * Logs its outcome and never fails: the callers go on whatever happens here. With
   * `requested` (from `request`) it reads that reply instead of asking again.
   */
  static async refreshStock(
    baseUrl: string,
    token: string,
    requested?: Promise<AxiosResponse<unknown>>,
  ): Promise<void> {
    try {
      const reply = await (requested ?? StockService.request(baseUrl, token));
      const body = reply.data;
      if (isEmptyBody(body) || (isJsonMap(body) && body.success !== true)) {
        appLogger.warning(`[STOCK] Respuesta inesperada: ${bodyForLog(body)}`);
        return;
      }
      if (!isJsonMap(body))
        throw new FormatError(`[STOCK] La respuesta no es un objeto (${typeNameOf(body)})`);
      const data = body.data;
      if (data === undefined || data === null) return;
      if (!isJsonMap(data)) throw new FormatError(`[STOCK] "data" no es un objeto (${typeNameOf(data)})`);
      const items = data.items ?? [];
      if (!Array.isArray(items))
        throw new FormatError(`[STOCK] "items" no es una lista (${typeNameOf(items)})`);
      if (items.length === 0) return;

      const stockById = new Map<number, number>();
      for (const e of items) {
        if (!isJsonMap(e) || e.item_id === undefined || e.item_id === null) continue;
        if (typeof e.item_id !== 'number')
          throw new FormatError(`[STOCK] "item_id" no numérico: ${textOf(e.item_id)}`);
        const id = Math.trunc(e.item_id);
        // A repeated id keeps its last value, in the position of its first.
        stockById.set(id, e.stock === undefined || e.stock === null ? 0 : (decimalOf(e.stock) ?? 0));
      }
      await ProductsDao.updateStockBatch(stockById);
      appLogger.info(
        `[STOCK] Actualizado stock de ${stockById.size} items (warehouse ${textOf(data.warehouse_id ?? null)})`,
      );
    } catch (error) {
      appLogger.error('[STOCK] Error al descargar stock', error);
    }
  }
}
