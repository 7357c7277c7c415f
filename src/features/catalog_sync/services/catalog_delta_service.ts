import { ApiEndpoints } from '@/core/api/api_endpoints';
import { apiClientFor } from '@/core/api/api_client';
import { AppDriftDatabase } from '@/core/db/app_drift_database';
import { writeCatalogBatch } from '@/core/db/catalog_database';
import { LotsDao } from '@/core/db/dao/lots_dao';
import { ProductsDao } from '@/core/db/dao/products_dao';
import { driftBusyRetry } from '@/core/db/drift_busy_retry';
import { KvKey, KvScope } from '@/core/db/kv_registry';
import { ItemLotGroup } from '@/core/db/models/item_lot_group';
import { ProductModel } from '@/core/db/models/product_model';
import { isHttpError } from '@/core/http/http_error';
import { FormatError } from '@/core/json/format_error';
import { decimalOf, intFromText, isJsonMap, roundedInt, textOf, type JsonMap } from '@/core/json/readers';
import { typeNameOf } from '@/core/json/type_name';
import { appLogger } from '@/core/logging/app_logger';
import { CatalogPushService } from '@/core/sync/catalog_push_service';
import { LotsService } from '@/features/pharmacy/services/lots_service';
import { ProductsService } from '@/features/products/services/products_service';
import { StockService } from '@/features/stock/services/stock_service';

/** Statuses of a back office without catalogue versions. */
const LEGACY_STATUSES = [404, 405, 501];

function versionIn(body: unknown): number | undefined {
  const data = isJsonMap(body) ? body.data : undefined;
  return isJsonMap(data) ? roundedInt(data.version) : undefined;
}

/** A list of the delta: missing is empty; any other type fails the delta at this step. */
function listOf(data: JsonMap, key: string): unknown[] {
  const v = data[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new FormatError(`[CATALOG-SYNC] "${key}" no es una lista (${typeNameOf(v)})`);
  return v;
}

const idsOf = (values: unknown[]) => values.map(roundedInt).filter((id): id is number => id !== undefined);

/**
 * Keeps catalog.db in step with the back office's catalogue version: asks for the
 * remote version and, when it is newer, applies only what changed since the local one;
 * when the back office asks for it, reloads everything. Single-flight per instance:
 * versions that arrive while one is applied collapse into the highest, applied next.
 */
export class CatalogDeltaService {
  private busy = false;
  private pendingVersion?: number;
  /** Called when a delta says the tenant configuration changed. */
  onConfigChanged?: () => Promise<void>;

  async localVersion(): Promise<number> {
    const text = await driftBusyRetry(() =>
      AppDriftDatabase.instance.driftKvDao.getValue(KvScope.catalogSync, KvKey.catalogVersion),
    );
    return (text === undefined ? undefined : intFromText(text)) ?? 0;
  }

  private storeVersion(version: number): Promise<void> {
    return driftBusyRetry(() =>
      AppDriftDatabase.instance.driftKvDao.setValue(
        KvScope.catalogSync,
        KvKey.catalogVersion,
        String(version),
      ),
    );
  }

  /** False only for a back office without catalogue versions; never throws. */
  async checkVersion(baseUrl: string, token: string): Promise<boolean> {
    try {
      const reply = await apiClientFor(baseUrl, token).get<unknown>(ApiEndpoints.catalogVersion);
      const remote = versionIn(reply.data);
      if (remote === undefined) return true;
      await this.onRemoteVersion(remote, baseUrl, token);
      return true;
    } catch (error) {
      const status = isHttpError(error) ? error.status : undefined;
      if (status !== undefined && LEGACY_STATUSES.includes(status)) {
        appLogger.info(`[CATALOG-SYNC] Backend sin /api/catalog (${status}) — legacy`);
        return false;
      }
      appLogger.warning(`[CATALOG-SYNC] checkVersion falló: ${String(error)}`, error);
      return true;
    }
  }

  /** Applies the changes up to `remote`; while another application runs, leaves it for that one. */
  async onRemoteVersion(remote: number, baseUrl: string, token: string): Promise<void> {
    if (remote <= 0) return;
    if (this.busy) {
      if (this.pendingVersion === undefined || remote > this.pendingVersion) this.pendingVersion = remote;
      return;
    }
    this.busy = true;
    try {
      for (;;) {
        const local = await this.localVersion();
        if (remote <= local) appLogger.debug(`[CATALOG-SYNC] Al día (local=${local} remoto=${remote})`);
        else await this.applyDeltaSince(local, baseUrl, token);
        const next = this.pendingVersion;
        this.pendingVersion = undefined;
        if (next === undefined || next <= remote) break;
        remote = next;
      }
    } finally {
      // On failure a pending version stays for the next call.
      this.busy = false;
    }
  }

  /** The remote version, or undefined; changes nothing. */
  async fetchRemoteVersion(baseUrl: string, token: string): Promise<number | undefined> {
    try {
      return versionIn((await apiClientFor(baseUrl, token).get<unknown>(ApiEndpoints.catalogVersion)).data);
    } catch (error) {
      appLogger.debug(`[CATALOG-SYNC] fetchRemoteVersion falló: ${String(error)}`);
      return undefined;
    }
  }

  /** Records the version of a full catalogue download made elsewhere. */
  async commitVersion(version: number): Promise<void> {
    if (!(version > 0)) return;
    await this.storeVersion(version);
    appLogger.info(`[CATALOG-SYNC] Versión local fijada a v${version} (refresh completo externo)`);
  }

  private async applyDeltaSince(since: number, baseUrl: string, token: string): Promise<void> {
    const reply = await apiClientFor(baseUrl, token).get<unknown>(ApiEndpoints.catalogDelta, {
      params: { since },
    });
    const data = isJsonMap(reply.data) ? reply.data.data : undefined;
    if (!isJsonMap(data)) {
      appLogger.warning('[CATALOG-SYNC] Delta con forma inesperada');
      return;
    }
    const version = roundedInt(data.version) ?? 0;
    if (data.resync === true) {
      appLogger.info(`[CATALOG-SYNC] resync solicitado (since=${since}) — recarga completa`);
      await this.fullReload(version, baseUrl, token);
      return;
    }

    // The four steps run in order as one batch and one transaction: a reader never
    // sees half a delta, and a failed one leaves the catalogue as it was, to be asked for again.
    const items = listOf(data, 'items')
      .filter(isJsonMap)
      .map((e) => ProductModel.fromMap(e));
    const deleted = idsOf(listOf(data, 'deleted_item_ids'));
    const stock = new Map<number, number>();
    for (const e of listOf(data, 'stock')) {
      if (!isJsonMap(e)) continue;
      const id = roundedInt(e.item_id);
      const value = e.stock === undefined || e.stock === null ? undefined : decimalOf(textOf(e.stock));
      if (id !== undefined && value !== undefined) stock.set(id, value);
    }
    const lotItemIds = idsOf(listOf(data, 'lots_item_ids'));
    const lots =
      lotItemIds.length > 0
        ? listOf(data, 'lots')
            .filter(isJsonMap)
            .map((e) => ItemLotGroup.fromMap(e))
        : [];
    const steps = [
      ...ProductsDao.upsertItemsSteps(items),
      ...ProductsDao.deleteItemsByIdsSteps(deleted),
      ...ProductsDao.updateStockBatchSteps(stock),
      ...LotsDao.replaceLotsForItemsSteps(lotItemIds, lots),
    ];
    await writeCatalogBatch(steps);
    const counts = {
      items: items.length,
      deleted: deleted.length,
      stock: stock.size,
      lotItems: lotItemIds.length,
    };

    if (version > 0) await this.storeVersion(version);
    appLogger.info(
      `[CATALOG-SYNC] Delta aplicado v${since}→v${version}: ${counts.items} items, ${counts.stock} stocks, ` +
        `${counts.lotItems} items c/lotes, ${counts.deleted} eliminados`,
    );

    if (data.config_changed === true && this.onConfigChanged) {
      try {
        await this.onConfigChanged();
      } catch (error) {
        appLogger.warning(`[CATALOG-SYNC] Refresh de config falló: ${String(error)}`, error);
      }
    }
    CatalogPushService.emit({
      type: 'catalog.applied',
      payload: { version, resync: false, categories_changed: data.categories_changed === true },
    });
  }

  /** Items, stock and lots downloaded again; the version moves only when the items arrived. */
  private async fullReload(version: number, baseUrl: string, token: string): Promise<void> {
    await reloadWholeCatalogue(baseUrl, token);
    if (version > 0) await this.storeVersion(version);
    CatalogPushService.emit({
      type: 'catalog.applied',
      payload: { version, resync: true, categories_changed: true },
    });
  }
}

/**
 * Items, then stock, then lots, each stored after the one before. The stock and lots
 * are asked for once the items are read, so that their replies arrive and are read
 * while the items are written. A failed item download stops it there and is passed
 * on; when only the items' write failed, the other two replies are dropped unread.
 * `stepDone` hears each step's end.
 */
export async function reloadWholeCatalogue(
  baseUrl: string,
  token: string,
  stepDone: (step: 'items' | 'stock' | 'lots') => void = () => undefined,
): Promise<void> {
  let stock: ReturnType<typeof StockService.request> | undefined;
  let lots: ReturnType<typeof LotsService.request> | undefined;
  await new ProductsService(baseUrl, token).fetchItemsFromApi(() => {
    stock = StockService.request(baseUrl, token);
    lots = LotsService.request(baseUrl, token);
  });
  stepDone('items');
  await StockService.refreshStock(baseUrl, token, stock);
  stepDone('stock');
  await LotsService.fetchAndPersist(baseUrl, token, lots);
  stepDone('lots');
}
