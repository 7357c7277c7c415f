import { platform } from '@/platform/index';
import { isJsonMap, optionalInt, tryParseJson } from '@/core/json/readers';
import { BoxKeys } from '@/core/storage/box_keys';
import { HiveService } from '@/core/storage/hive_service';
import { toLocalIso } from '@/core/time/local_iso';
import { parseRestaurantDateTime } from './restaurant_date_time';

const KEY = BoxKeys.appMisc.kdsTableOpenedAtIso;

function load(): Map<number, Date> {
  const decoded = tryParseJson(HiveService.miscBox.get(KEY) ?? '');
  const out = new Map<number, Date>();
  if (!isJsonMap(decoded)) return out;
  for (const [key, value] of Object.entries(decoded)) {
    const id = /^[-+]?\d+$/.test(key.trim()) ? optionalInt(key) : undefined;
    const at = parseRestaurantDateTime(value);
    if (id !== undefined && at !== null) out.set(id, at);
  }
  return out;
}

function save(map: Map<number, Date>): Promise<void> {
  const json: Record<string, string> = {};
  for (const [id, at] of map) json[String(id)] = toLocalIso(at);
  return HiveService.miscBox.put(KEY, JSON.stringify(json));
}

/**
 * Since when each table's comanda is on the kitchen display: the server's opening
 * time when it gives one, else the time this device first saw the table.
 */
export class KdsTableOpenedCache {
  private constructor() {}

  static async resolveSentAt(serverTime: Date | null | undefined, tableId: number): Promise<Date> {
    // Read, change and hand to the box without a wait in between: calls never lose each other's entries.
    const map = load();
    if (serverTime) {
      map.set(tableId, serverTime);
      await save(map);
      return serverTime;
    }
    const known = map.get(tableId);
    if (known) return known;
    const now = new Date(platform().clock.nowMs());
    map.set(tableId, now);
    await save(map);
    return now;
  }

  static async pruneExcept(tableIds: Iterable<number>): Promise<void> {
    const keep = new Set(tableIds);
    const map = load();
    for (const id of [...map.keys()]) if (!keep.has(id)) map.delete(id);
    await save(map);
  }
}
