/**
 * The company data of the back office turned into the session's records, the
 * company and configuration refreshes, and the token check.
 */
import { ApiEndpoints } from '@/core/api/api_endpoints';
import { apiClientFor } from '@/core/api/api_client';
import { dioGetWithEtag } from '@/core/http/dio_get_with_etag';
import { isHttpError } from '@/core/http/http_error';
import { FormatError } from '@/core/json/format_error';
import { firstNonNull, isJsonMap, optionalInt, type JsonMap } from '@/core/json/readers';
import { listOrNone, mapList } from '@/core/json/strict_readers';
import { appLogger } from '@/core/logging/app_logger';
import type { HttpClient } from '@/core/http/http_client';
import { AppConfig } from '@/core/session/app_config';
import { AuthSession } from '@/core/session/auth_session';
import { CompanyInfo } from '@/core/session/company_info';
import { CustomerItem } from '@/core/session/customer_item';
import { EstablishmentInfo } from '@/core/session/establishment_info';
import { PaymentDestination } from '@/core/session/payment_destination';
import { PaymentMethodType } from '@/core/session/payment_method_type';
import { Serie } from '@/core/session/serie';
import { TokenServerCheck } from '../models/token_server_check';
import { CompanyAssetCacheService } from './company_asset_cache_service';
import { persistSessionSnapshot } from './session_storage';

/** The web-configuration keys that reach the session, in order. */
const REFRESHED_CONFIG_KEYS = [
  'auto_price_by_factor',
  'auto_price_by_factor_mode',
  'auto_price_receipt_display',
  'stock_control',
  'catalog_realtime',
  'catalog_version',
] as const;

/**
 * Copies the top-level entries into a new object, so callers such as _buildCompanyInfo can write
 * keys without changing the parsed reply; nested values are still shared with it. Null stands for
 * a value that isJsonMap rejects.
 */
function _mapFromObject(value: unknown): JsonMap | null {
  return isJsonMap(value) ? Object.fromEntries(Object.entries(value)) : null;
}

/** The company data: the reply's "data" when it looks like company data, else the reply. */
export function _normalizeCompanyData(body: unknown): JsonMap {
  const map = _mapFromObject(body);
  if (!map) throw new FormatError('Respuesta /api/company invalida');
  // One of the three keys is enough. { data: { series: [] } } yields the inner map, while {
  // company: {...}, data: {} } yields the outer one, because an empty "data" proves nothing about
  // where the company lives.
  const data = _mapFromObject(map['data']);
  if (data && ('company' in data || 'establishments' in data || 'series' in data)) return data;
  return map;
}

/** The branch of that id, else the first branch; none without any. */
export function _selectedEstablishment(
  companyData: JsonMap,
  establishmentId: number,
): EstablishmentInfo | null {
  const list = companyData['establishments'];
  if (!Array.isArray(list)) return null;
  // Entries that are not objects are dropped before the search, so the fallback to the first
  // branch cannot land on a null or a string. With ids 3 and 5 and a wanted id of 9, branch 3 is
  // chosen; an empty list leaves maps[0] undefined and the result null.
  const maps = list.filter(isJsonMap);
  const match = maps.find((m) => optionalInt(m['id']) === establishmentId) ?? maps[0];
  return match ? EstablishmentInfo.fromMap(match) : null;
}

/** The tenant configuration with the company's IGV rates and the branch's IGV settings laid over it. */
export function _buildAppConfig(
  configMap: JsonMap | null,
  companyData: JsonMap,
  establishment: EstablishmentInfo | null,
): AppConfig {
  const base = configMap ? AppConfig.fromMap(configMap) : AppConfig.defaults();
  const cfg = configMap ?? {};
  // Looks in the company data under both keys before it turns to the configuration, so a
  // percentage from the company beats a rate from the configuration. The base configuration's own
  // rate is the fallback handed to readRate.
  const rate = (rateKey: string, percentageKey: string, fallback: number) => {
    const fromCompany = firstNonNull(companyData, [rateKey, percentageKey]);
    return AppConfig.readRate(fromCompany ?? firstNonNull(cfg, [rateKey, percentageKey]), fallback);
  };
  // The branch decides the IGV 31556 flag when there is one; without a branch the flag keeps the
  // configuration's value and no selected rate is given.
  return base.copyWith({
    hasIgv31556: establishment ? establishment.hasIgv31556 : base.hasIgv31556,
    standardIgvRate: rate('igv_standard_rate', 'igv_standard_percentage', base.standardIgvRate),
    igv31556Percentage: rate('igv_31556_rate', 'igv_31556_percentage', base.igv31556Rate),
    selectedIgvRate: establishment ? establishment.igvRate : null,
  });
}

/** Keys whose previous value always wins: what the login reply or the cache knows best. */
const PREVIOUS_WINS = new Set(['url_logo', 'address', 'phone', 'email']);

/**
 * Lays the fresh company over the previous one key by key. With previous { name: 'A', phone: '1' }
 * and fresh { name: 'B', phone: '2' }, the result has name 'B' and phone '1'. A null previous, as
 * in a hub login, leaves the fresh map as it came.
 */
export function _buildCompanyInfo(companyData: JsonMap, previous: JsonMap | null): CompanyInfo {
  const fresh: JsonMap = { ...(_mapFromObject(companyData['company']) ?? {}) };
  for (const [key, before] of Object.entries(previous ?? {})) {
    // A previous null must not pass this point, or it would erase a fresh address or phone through
    // PREVIOUS_WINS.
    if (before === undefined || before === null) continue;
    const now = fresh[key];
    // Text of spaces counts as missing and is filled from the previous value; 0 and false are real
    // values and stay.
    const blank = now === undefined || now === null || (typeof now === 'string' && now.trim() === '');
    if (blank || PREVIOUS_WINS.has(key)) fresh[key] = before;
  }
  return CompanyInfo.fromMap(fresh);
}

/**
 * Without a fresh branch the session keeps its previous one. The cached logo path is carried over
 * only between records with the same id, since another branch's logo would otherwise appear on
 * this one.
 */
export function _preserveEstablishmentAssetCache(
  fresh: EstablishmentInfo | null,
  previous: EstablishmentInfo | null,
): EstablishmentInfo | null {
  if (!fresh) return previous;
  if (fresh.cachedLogoPath === null && previous && previous.id === fresh.id) {
    return fresh.copyWith({ cachedLogoPath: previous.cachedLogoPath });
  }
  return fresh;
}

/**
 * A failed request or an unusable body gives null instead of an error, so refreshCompany carries
 * on with the configuration values the session already holds.
 */
async function _fetchConfigurationWeb(client: HttpClient): Promise<JsonMap | null> {
  try {
    const { data: body } = await client.get<unknown>(ApiEndpoints.configurationWeb);
    return isJsonMap(body) ? _mapFromObject(body['data']) : null;
  } catch (error) {
    appLogger.debug(`[AUTH] configuration-web no disponible en refresh: ${String(error)}`);
    return null;
  }
}

/** The four lists of the company data; a present key that is not a list of objects fails. */
export function _companyLists(companyData: JsonMap) {
  // An absent key becomes an empty list, and in refreshCompany that empty list replaces the one
  // the session had.
  const list = <T>(key: string, read: (m: JsonMap) => T) =>
    mapList(key, listOrNone(companyData, key) ?? [], read);
  return {
    series: list('series', (m) => Serie.fromMap(m)),
    paymentMethodTypes: list('payment_method_types', (m) => PaymentMethodType.fromMap(m)),
    paymentDestinations: list('payment_destinations', (m) => PaymentDestination.fromMap(m)),
    customers: list('customers', (m) => CustomerItem.fromMap(m)),
  };
}

/**
 * Compares by content, because values parsed from two replies are never the same object. Array
 * order matters, key order does not: [1, 2] differs from [2, 1], but { a: 1, b: 2 } equals { b: 2,
 * a: 1 }.
 */
function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a) && Array.isArray(b))
    return a.length === b.length && a.every((v, i) => sameJson(v, b[i]));
  if (isJsonMap(a) && isJsonMap(b)) {
    const keys = Object.keys(a);
    // Equal key counts plus each key of a being in b means both have the same keys, so b needs no
    // second pass.
    return keys.length === Object.keys(b).length && keys.every((k) => k in b && sameJson(a[k], b[k]));
  }
  return false;
}

/** A session with a fresh company, branch, series, payments and customers; the request's failure escapes. */
export async function refreshCompany(session: AuthSession): Promise<AuthSession> {
  const client = apiClientFor(session.baseUrl, session.token);
  const { data: body } = await client.get<unknown>(ApiEndpoints.company);
  // Checked before the configuration is requested: an invalid company reply ends the refresh with
  // one request made and nothing stored.
  const companyData = _normalizeCompanyData(body);
  const web = await _fetchConfigurationWeb(client);
  const lists = _companyLists(companyData);
  const establishment = _preserveEstablishmentAssetCache(
    _selectedEstablishment(companyData, session.establishmentId),
    session.establishment,
  );
  const company = _buildCompanyInfo(companyData, session.company.toMap());
  // Runs before the new session is built because the session takes the company and branch returned
  // here, not the ones passed in.
  const cached = await CompanyAssetCacheService.cacheReceiptAssets(
    session.baseUrl,
    company,
    establishment,
    session.token,
  );
  const configMap = session.appConfig.toMap();
  if (web) {
    for (const key of REFRESHED_CONFIG_KEYS) {
      // A missing or null key keeps the session's value, so a partial configuration reply cannot
      // clear a setting.
      if (web[key] !== undefined && web[key] !== null) configMap[key] = web[key];
    }
  }
  // The old session is spread first and the fresh fields after it; the reverse order would put the
  // old values back. Fields not named here, such as the token, carry over.
  const refreshed = new AuthSession({
    ...session,
    company: cached.company,
    establishment: cached.establishment,
    appConfig: _buildAppConfig(configMap, companyData, cached.establishment),
    ...lists,
  });
  await persistSessionSnapshot(refreshed);
  appLogger.info(
    `[AUTH] Catálogo actualizado — clientes: ${refreshed.customers.length}, series: ${refreshed.series.length}`,
  );
  return refreshed;
}

/** The same instance when nothing changed (or on any failure), else a new session, already stored. */
export async function refreshAppConfiguration(session: AuthSession): Promise<AuthSession> {
  try {
    const client = apiClientFor(session.baseUrl, session.token);
    const reply = await dioGetWithEtag(client, session.baseUrl, ApiEndpoints.configurationWeb);
    // A null reply brings no body to compare, so the session is returned as it is.
    if (reply === null) return session;
    const body = reply.data;
    const data = isJsonMap(body) ? _mapFromObject(body['data']) : null;
    // Leaves without committing the ETag, so a body that could not be used is not recorded as
    // received.
    if (!data) return session;
    const map = session.appConfig.toMap();
    let changed = false;
    for (const key of REFRESHED_CONFIG_KEYS) {
      const value = data[key];
      if (value === undefined || value === null) continue;
      // The flag is raised on a real difference only, which lets callers compare instances to
      // learn whether anything changed.
      if (!sameJson(value, map[key])) changed = true;
      map[key] = value;
    }
    if (changed) {
      const next = session.withAppConfig(AppConfig.fromMap(map));
      // The session is stored before the ETag is committed. In the other order, a failed write
      // would leave a tag for values the device never saved, and the next request could be
      // answered as unchanged.
      await persistSessionSnapshot(next);
      await reply.commitEtag();
      return next;
    }
    await reply.commitEtag();
    return session;
  } catch (error) {
    appLogger.debug(`[AUTH] No se pudo revalidar la configuración: ${String(error)}`);
    return session;
  }
}

/** Whether the server still accepts the token. Never raises. */
export async function validateTokenAgainstServer(baseUrl: string, token: string): Promise<TokenServerCheck> {
  try {
    const client = apiClientFor(baseUrl, token, {
      connectTimeout: 5_000,
      receiveTimeout: 5_000,
      sendTimeout: 5_000,
    });
    const reply = await client.get<unknown>(ApiEndpoints.configurationWeb);
    return reply.status >= 200 && reply.status < 300 ? TokenServerCheck.valid : TokenServerCheck.unreachable;
  } catch (error) {
    const status = isHttpError(error) ? error.status : undefined;
    // Just 401 and 403 condemn the token. A 500, a timeout or a lost connection counts as
    // unreachable, so an outage is not mistaken for a rejected sign-in.
    return status === 401 || status === 403 ? TokenServerCheck.invalid : TokenServerCheck.unreachable;
  }
}
