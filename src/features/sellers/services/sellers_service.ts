import { ApiEndpoints } from '../../../core/api/api_endpoints';
import { buildDio } from '../../../core/api/build_dio';
import { isJsonMap, tryParseJson, type JsonMap } from '../../../core/json/readers';
import { appLogger } from '../../../core/logging/app_logger';
import { BoxKeys } from '../../../core/storage/box_keys';
import { HiveService } from '../../../core/storage/hive_service';

/** A list bare, under "data", or under "data" twice. */
function listOf(body: unknown): unknown[] | undefined {
  let value = body;
  for (let i = 0; i < 3; i++) {
    if (Array.isArray(value)) return value as unknown[];
    if (!isJsonMap(value)) return undefined;
    value = value['data'];
  }
  return undefined;
}

/** The sellers of the branch, as the back office sends them, with the last list cached. */
export class SellersService {
  /** The server's list, cached; the cached one on any failure. Never raises. */
  static async fetch(baseUrl: string, token: string): Promise<JsonMap[]> {
    try {
      const reply = await buildDio(baseUrl, { token }).get<unknown>(ApiEndpoints.availableSellers);
      const list = listOf(reply.data);
      if (!list) throw new Error('Respuesta de vendedores sin lista');
      const sellers = list.filter(isJsonMap);
      await HiveService.sellersBox.put(BoxKeys.sellersCache.list, JSON.stringify(sellers));
      return sellers;
    } catch (error) {
      appLogger.warning(`[SELLERS] Fetch falló, uso cache: ${String(error)}`, error);
      return SellersService.loadCached();
    }
  }

  static loadCached(): JsonMap[] {
    const value = tryParseJson(HiveService.sellersBox.get(BoxKeys.sellersCache.list) ?? '');
    return Array.isArray(value) ? value.filter(isJsonMap) : [];
  }
}
