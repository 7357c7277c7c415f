import { ApiEndpoints } from '../../../core/api/api_endpoints';
import { apiClientFor } from '../../../core/api/api_client';
import { isJsonMap } from '../../../core/json/readers';
import { appLogger } from '../../../core/logging/app_logger';
import { BoxKeys } from '../../../core/storage/box_keys';
import { HiveService } from '../../../core/storage/hive_service';
import { SellerModel } from '../models/seller_model';

/** The list inside a sellers reply: bare, under "data", or under "data" twice; else empty. */
function sellersList(body: unknown): unknown[] {
  if (Array.isArray(body)) return body;
  if (!isJsonMap(body)) return [];
  const data = body.data;
  if (Array.isArray(data)) return data;
  if (isJsonMap(data) && Array.isArray(data.data)) return data.data;
  return [];
}

/** The establishment's sellers from the back office, with the last good list kept for offline use. */
export class SellersService {
  private constructor() {}

  /** The downloaded list, or the cached one when the download fails; never fails. */
  static async fetch(baseUrl: string, token: string): Promise<SellerModel[]> {
    try {
      const reply = await apiClientFor(baseUrl, token).get<unknown>(ApiEndpoints.availableSellers);
      const sellers = sellersList(reply.data)
        .filter(isJsonMap)
        .map((e) => SellerModel.fromMap(e));
      await HiveService.sellersBox.put(
        BoxKeys.sellersCache.list,
        JSON.stringify(sellers.map((s) => s.toMap())),
      );
      appLogger.info(`[SELLERS] ${sellers.length} vendedores hidratados`);
      return sellers;
    } catch (error) {
      appLogger.warning(`[SELLERS] Fetch falló, uso cache: ${String(error)}`, error);
      appLogger.debug(error instanceof Error ? (error.stack ?? String(error)) : String(error));
      return SellersService.loadCached();
    }
  }

  /** The cached list; absent, empty or unreadable gives an empty list. */
  static loadCached(): SellerModel[] {
    const text = HiveService.sellersBox.get(BoxKeys.sellersCache.list);
    if (!text) return [];
    try {
      const list: unknown = JSON.parse(text);
      if (!Array.isArray(list)) throw new TypeError('el cache de vendedores no es una lista');
      return list.filter(isJsonMap).map((e) => SellerModel.fromMap(e));
    } catch (error) {
      appLogger.warning(`[SELLERS] Cache corrupto: ${String(error)}`, error);
      return [];
    }
  }
}
