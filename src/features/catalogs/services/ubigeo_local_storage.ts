import { isJsonMap, type JsonMap } from '../../../core/json/readers';
import { BoxKeys } from '../../../core/storage/box_keys';
import { HiveService } from '../../../core/storage/hive_service';
import { localIsoNow } from '../../../core/time/local_iso';
import { UbigeoCatalogSnapshot } from '../models/ubigeo_catalog';

/** The ubigeo tree of each tenant (keyed by the host of its base URL) in the "ubigeo_catalog" box. */
export class UbigeoLocalStorage {
  /** The stored snapshot, or undefined when there is none or it cannot be read. */
  static loadSync(baseUrl: string): UbigeoCatalogSnapshot | undefined {
    const text = HiveService.ubigeoCatalogBox.get(BoxKeys.ubigeoCatalog.forServer(baseUrl));
    if (!text) return undefined;
    try {
      const map: unknown = JSON.parse(text);
      return isJsonMap(map) ? UbigeoCatalogSnapshot.fromStoredMap(map) : undefined;
    } catch {
      // A damaged copy reads as no copy: the next build downloads again.
      return undefined;
    }
  }

  /** Stores the reply's data as received, stamped with the local time of the save. */
  static save(baseUrl: string, data: JsonMap): Promise<void> {
    const stored = {
      locations: data.locations ?? [],
      server_generated_at: data.generated_at ?? null,
      synced_at: localIsoNow(),
    };
    return HiveService.ubigeoCatalogBox.put(BoxKeys.ubigeoCatalog.forServer(baseUrl), JSON.stringify(stored));
  }
}
