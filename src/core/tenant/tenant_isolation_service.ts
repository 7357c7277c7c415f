import { AppDriftDatabase } from '../db/app_drift_database';
import { adoptUnstampedWork } from '../db/dao/queue_owner_adoption';
import { KvScope } from '../db/kv_registry';
import {
  queueOwnerOf,
  tenantFingerprintFromSession,
  type OwnerSession,
  type TenantSession,
} from './tenant_owner';
import { isJsonMap, tryParseJson, type JsonMap } from '../json/readers';
import { appLogger } from '../logging/app_logger';
import { BoxKeys } from '../storage/box_keys';
import { HiveService } from '../storage/hive_service';
import { localIsoNow } from '../time/local_iso';
import { TenantLocalData } from './tenant_local_data';

export { normalizeTenantBaseUrl, tenantFingerprintFromSession } from './tenant_owner';
export type { OwnerSession, TenantSession } from './tenant_owner';

/** The fingerprint of the last login, when one is stored. */
function storedFingerprint(): string | undefined {
  const last = HiveService.miscBox.get(BoxKeys.appMisc.lastTenantFingerprint);
  return typeof last === 'string' ? last : undefined;
}

/** Keeps one tenant's local sales data away from the next tenant signed in on the device. */
export class TenantIsolationService {
  /**
   * At every login: when the tenant differs from the previous login's, empties the
   * sales history, the cached server sales lists and the stored ETags (so no 304 can
   * hand back what the device cached for the other tenant). Failures stop the login.
   */
  static async applyOnLogin(session: TenantSession): Promise<string> {
    const fingerprint = tenantFingerprintFromSession(session);
    const misc = HiveService.miscBox;
    const last = storedFingerprint();
    // Work queued before rows carried their company is the last login's company's
    // (with none stored, this one's), before that fingerprint is replaced. The user who
    // made it is not known: any user of that company sends it.
    await adoptUnstampedWork(last ?? fingerprint, null);
    if (last !== undefined && last !== fingerprint) {
      appLogger.info(
        `[TENANT] Cambio de tenant (${last} → ${fingerprint}): se borra el historial de ventas local y la caché de ventas del servidor`,
      );
      await TenantLocalData.deleteSalesHistory();
      await TenantLocalData.deleteRemoteSalesCache();
      await HiveService.clearBox(HiveService.httpEtagBox);
    }
    await misc.put(BoxKeys.appMisc.lastTenantFingerprint, fingerprint);
    return fingerprint;
  }

  /**
   * At start with a restored session: work queued before rows carried their company
   * is the last login's company's, and the restored user's when that is the same
   * company. A failure leaves it unstamped, and so held, until the next start or sign-in.
   */
  static async adoptOnRestore(session: OwnerSession): Promise<void> {
    const owner = queueOwnerOf(session);
    const tenant = storedFingerprint() ?? owner.tenant;
    try {
      await adoptUnstampedWork(tenant, tenant === owner.tenant ? owner.user : null);
    } catch (error) {
      appLogger.warning(`[TENANT] No se pudo asignar la cola antigua: ${String(error)}`, error);
    }
  }

  static async saveRemoteSalesCache(key: string, entries: readonly JsonMap[]): Promise<void> {
    const value = JSON.stringify({ savedAt: localIsoNow(), entries });
    await AppDriftDatabase.instance.driftKvDao.setValue(KvScope.salesRemoteCache, key, value);
  }

  /** The cached entries, or null when absent or unreadable. The cache has no age limit. */
  static async loadRemoteSalesCache(key: string): Promise<JsonMap[] | null> {
    const text = await AppDriftDatabase.instance.driftKvDao.getValue(KvScope.salesRemoteCache, key);
    if (text === undefined || text === '') return null;
    const decoded = tryParseJson(text);
    if (!isJsonMap(decoded)) return null;
    const entries = decoded['entries'];
    return Array.isArray(entries) ? entries.filter(isJsonMap) : null;
  }
}
