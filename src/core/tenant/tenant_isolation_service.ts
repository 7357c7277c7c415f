import { rewriteLocalhostUrl } from '../api/build_dio';
import { AppDriftDatabase } from '../db/app_drift_database';
import { KvScope } from '../db/kv_registry';
import { isJsonMap, tryParseJson, type JsonMap } from '../json/readers';
import { appLogger } from '../logging/app_logger';
import { BoxKeys } from '../storage/box_keys';
import { HiveService } from '../storage/hive_service';
import { localIsoNow } from '../time/local_iso';
import { TenantLocalData } from './tenant_local_data';

/** What names a tenant: its server and its company's tax number (RUC). */
export interface TenantSession {
  readonly baseUrl: string;
  readonly company: { readonly number: string };
}

const SCHEME = /^[a-z][a-z0-9+.-]*:\/\//i;

/** Scheme, host and port only (default ports dropped), in lower case. */
export function normalizeTenantBaseUrl(baseUrl: string): string {
  const raw = rewriteLocalhostUrl(baseUrl.trim());
  // "HOST:443/x" has no scheme: it is a host and a port, not a URI of scheme "host".
  const text = SCHEME.test(raw) ? raw : `https://${raw}`;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return raw.toLowerCase().replace(/\/+$/, '');
  }
  const scheme = url.protocol.replace(/:$/, '').toLowerCase();
  const port = url.port;
  const defaultPort = scheme === 'https' ? '443' : '80';
  const portPart = port === '' || port === defaultPort ? '' : `:${port}`;
  return `${scheme}://${url.hostname.toLowerCase()}${portPart}`;
}

/** The tenant's identity: normalised base URL, "|", the RUC. Keys the per-tenant local data. */
export function tenantFingerprintFromSession(session: TenantSession): string {
  return `${normalizeTenantBaseUrl(session.baseUrl)}|${session.company.number.trim()}`;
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
    const last = misc.get(BoxKeys.appMisc.lastTenantFingerprint);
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
