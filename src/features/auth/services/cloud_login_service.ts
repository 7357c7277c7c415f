/*
 * Signs a user in over HTTP and builds the session that later requests run on. The typed domain
 * becomes a base address, the credentials are posted, and the reply is narrowed to typed fields
 * that two routes share. When a stored snapshot matches the address and the establishment, its
 * company, series and lists are reused and the remaining downloads go to the background. Otherwise
 * the company document, logos, turns, sellers, stock and lots are fetched before the session is
 * returned. Both routes store the session before they set up the offline counters.
 */
import type { AxiosResponse } from 'axios';
import { ApiEndpoints } from '@/core/api/api_endpoints';
import { apiClientFor } from '@/core/api/api_client';
import { createHttpClient, rewriteLocalhostUrl } from '@/core/api/build_dio';
import { headerValue } from '@/core/http/transport_common';
import { isJsonMap, textOrEmpty, type JsonMap } from '@/core/json/readers';
import { FormatError } from '@/core/json/format_error';
import { AppException } from '@/core/errors/app_exception';
import { listOrNone, mapOrNone, requireInt, requireText, textOrNone } from '@/core/json/strict_readers';
import { appLogger } from '@/core/logging/app_logger';
import { rememberSecret } from '@/core/logging/log_masking';
import { applyAuthSessionToSentry } from '@/core/telemetry/crash_reporter';
import { ServerTimeService } from '@/core/time/server_time_service';
import { LotsService } from '@/features/pharmacy/services/lots_service';
import { SellersService } from '@/features/sellers/services/sellers_service';
import { StockService } from '@/features/stock/services/stock_service';
import { OfflineCounterService } from '@/core/sync/offline_counter_service';
import { CatalogDeltaService } from '@/features/catalog_sync/services/catalog_delta_service';
import { AppConfig } from '@/core/session/app_config';
import { AuthSession, AuthSource } from '@/core/session/auth_session';
import type { LoginProgressCallback } from '../models/auth_login_progress_step';
import {
  LOGIN_DOMAIN_NOT_A_HOST,
  LOGIN_PLAIN_HTTP_NOT_LOCAL,
  loginDomainText,
  parseLoginDomain,
  plainHttpAllowed,
} from '../models/login_domain';
import { UserPermissions } from '@/core/session/user_permissions';
import { CompanyAssetCacheService } from './company_asset_cache_service';
import {
  _buildAppConfig,
  _buildCompanyInfo,
  _companyLists,
  _normalizeCompanyData,
  _selectedEstablishment,
} from './company_data';
import { downloadTurnsAndRestaurant, guardedStage } from './login_downloads';
import { runInBackground } from './login_background';
import { _saveLastLoginForm, inferDeviceRole } from './login_form_store';
import { afterStore, loadOfflineSnapshot, saveOfflineBackup, saveSession } from './session_storage';

export interface CloudLoginArgs {
  domain: string;
  email: string;
  password: string;
  ssl: string;
  onProgress?: LoginProgressCallback;
}

// The form and the role rules live apart: the login screen needs them before any sign-in.
export { inferDeviceRole, seededLoginForm } from './login_form_store';

/** Stores a new session, remembers the form and leaves the offline backup (not waited for). */
async function _persistSession(
  domain: string,
  typedEmail: string,
  password: string,
  session: AuthSession,
  ssl: string,
): Promise<void> {
  // Awaited first: if storing the session rejects, neither the form nor the backup is written and
  // the sign-in fails.
  await saveSession(session);
  // The form gets the e-mail held by the session, which may come from the reply, while the backup
  // below also receives the e-mail exactly as typed.
  await _saveLastLoginForm(domain, session.email, ssl);
  runInBackground(() => saveOfflineBackup(session, typedEmail, password));
}

/** What a fast login leaves for later: numbering, turns, restaurant, sellers, catalogue. */
async function _completeLoginInBackground(session: AuthSession): Promise<void> {
  // The stages run one at a time, in this order, and each has its own guard and log prefix.
  const { baseUrl, token } = session;
  await guardedStage('[AUTH] (bg) series-numbering falló: ', () =>
    OfflineCounterService.syncFromServer(baseUrl, token),
  );
  await guardedStage('[AUTH] (bg) business-turns/restaurante falló: ', () =>
    downloadTurnsAndRestaurant(session),
  );
  await guardedStage('[AUTH] (bg) sellers falló: ', () => SellersService.fetch(baseUrl, token));
  await guardedStage('[AUTH] (bg) catálogo falló: ', async () => {
    // Stock and lots are pulled here only when the version check gives false, and lots wait until
    // the stock refresh has finished.
    if (!(await new CatalogDeltaService().checkVersion(baseUrl, token))) {
      await StockService.refreshStock(baseUrl, token);
      await LotsService.fetchAndPersist(baseUrl, token);
    }
  });
  appLogger.info('[AUTH] Continuación de login rápido completada');
}

/**
 * The login reply after type checks. Optional fields are already null, empty or defaulted here, so
 * the session code does not look into the raw JSON again.
 */
interface LoginReply {
  token: string;
  establishmentId: number;
  sellerId: number;
  restaurantRoleCode: string | null;
  name: string;
  email: string;
  profile: string | null;
  appModules: string[];
  permissions: UserPermissions;
  company: JsonMap | null;
  appConfiguration: JsonMap | null;
}

/**
 * Only the token and the establishment id are read without a fallback; the other fields get a
 * null, an empty value or a default when they are absent.
 */
function readLoginReply(body: JsonMap, typedEmail: string): LoginReply {
  // Accepts whole numbers only: 7 stays 7, while "7", 7.5 or a missing value gives seller 1.
  const seller = body['sellerId'];
  return {
    token: requireText(body, 'token'),
    establishmentId: requireInt(body, 'establishment_id'),
    sellerId: typeof seller === 'number' && Number.isInteger(seller) ? seller : 1,
    restaurantRoleCode: textOrNone(body, 'restaurant_role_code') ?? null,
    name: textOrNone(body, 'name') ?? '',
    email: textOrNone(body, 'email') ?? typedEmail,
    profile: textOrNone(body, 'profile') ?? null,
    appModules: (listOrNone(body, 'app_modules') ?? []).map(textOrEmpty),
    permissions: UserPermissions.fromMap(mapOrNone(body, 'permissions')),
    company: mapOrNone(body, 'company') ?? null,
    appConfiguration: mapOrNone(body, 'app_configuration') ?? null,
  };
}

/**
 * Used for the login reply and the company reply alike; undefined is passed on when no date header
 * is found.
 */
function dateOf(reply: AxiosResponse): string | undefined {
  return headerValue(reply.headers, 'date');
}

/** Signs in against the tenant's back office; gives the new session, already stored. */
export async function cloudLogin({
  domain,
  email,
  password,
  ssl,
  onProgress = () => undefined,
}: CloudLoginArgs): Promise<AuthSession> {
  // The address is built from the parsed host and port only, so nothing typed in the
  // domain can send the credentials to another host or path.
  const parsed = parseLoginDomain(domain);
  // Stops before any request is made, so the credentials have not left the device.
  if (!parsed) throw new AppException(LOGIN_DOMAIN_NOT_A_HOST);
  const loginDomain = loginDomainText(parsed);
  const scheme = parsed.scheme ?? ssl.trim();
  // The password, and later the token, cross the network in clear over http: only inside
  // the local network (a LAN back office, the stand-in), never to a host on the internet.
  if (scheme !== 'https://' && !plainHttpAllowed(parsed.host))
    throw new AppException(LOGIN_PLAIN_HTTP_NOT_LOCAL);
  const baseUrl = `${scheme}${loginDomain}`;
  appLogger.info(`[AUTH] Intentando login en: ${baseUrl}`);

  // Only the connection uses the rewritten address. The session, the snapshot comparison and the
  // later requests keep baseUrl.
  const target = rewriteLocalhostUrl(baseUrl);
  const headers: Record<string, string> = { Accept: 'application/json, text/plain, */*' };
  // After a rewrite the connection goes to another address, so the Host header still names the one
  // that was asked for.
  if (target !== baseUrl) {
    let host = loginDomain;
    try {
      host = new URL(baseUrl).hostname || loginDomain;
    } catch {
      // the domain as typed
    }
    headers['Host'] = host;
  }
  // Its own bare client: no token, no version, no session events for a wrong password.
  const client = createHttpClient({
    baseUrl: target,
    headers,
    connectTimeout: 15_000,
    receiveTimeout: 30_000,
    sendTimeout: 30_000,
    interceptors: [],
  });

  onProgress('verifyingCredentials');
  const reply = await client.post<unknown>(
    ApiEndpoints.login,
    { email, password, domain: loginDomain, ssl: scheme },
    { headers: { 'Content-Type': 'application/json' } },
  );
  // Runs before the body is checked, so a reply that refuses the login still passes its date on.
  ServerTimeService.applyFromHttpDate(dateOf(reply));
  const body = reply.data;
  if (!isJsonMap(body)) throw new FormatError('Respuesta de login inválida');
  // Only the boolean true counts as success; 1, "true" or a missing key ends the sign-in here.
  if (body['success'] !== true) {
    // A server message is shown only when it is non-empty text; otherwise the fixed text below is
    // used.
    const message = typeof body['message'] === 'string' && body['message'] !== '' ? body['message'] : null;
    throw new Error(message ?? 'Login fallido');
  }
  const r = readLoginReply(body, email);
  // Registered with the log masking before the next log line and before any request that carries
  // the token.
  rememberSecret(r.token);
  appLogger.info(`[AUTH] Login OK — usuario: ${r.name}, sellerId: ${r.sellerId}`);
  const role = inferDeviceRole(r.restaurantRoleCode);
  // The fields both routes take from this reply, so even a session built on a snapshot has the new
  // token, permissions and role.
  const fromReply = {
    token: r.token,
    baseUrl,
    name: r.name,
    email: r.email,
    establishmentId: r.establishmentId,
    sellerId: r.sellerId,
    profile: r.profile,
    appModules: r.appModules,
    permissions: r.permissions,
    authSource: AuthSource.cloud,
    deviceRole: role,
    hubUserId: null,
  };

  // Looked up by the e-mail of the reply, which falls back to the typed one.
  const snapshot = await loadOfflineSnapshot(r.email);
  // A snapshot of another server or another establishment would bring foreign series and customers
  // into the session, and one without series could not seed the counters. Any mismatch takes the
  // full route below.
  if (
    snapshot &&
    snapshot.baseUrl === baseUrl &&
    snapshot.establishmentId === r.establishmentId &&
    snapshot.series.length > 0
  ) {
    // Keys of the reply override those of the snapshot and the rest survive: {a: 1, b: 2} with {b:
    // 3} gives {a: 1, b: 3}. A null in the reply overrides too.
    const appConfig = AppConfig.fromMap({ ...snapshot.appConfig.toMap(), ...(r.appConfiguration ?? {}) });
    const session = new AuthSession({
      ...fromReply,
      company: snapshot.company,
      establishment: snapshot.establishment,
      series: snapshot.series,
      paymentMethodTypes: snapshot.paymentMethodTypes,
      customers: snapshot.customers,
      paymentDestinations: snapshot.paymentDestinations,
      appConfig,
    });
    await _persistSession(loginDomain, email, password, session, scheme);
    // The counters start from the snapshot's series, before the background run below asks the
    // server for its numbering.
    await afterStore(async () => {
      onProgress('preparingOfflineMode');
      await OfflineCounterService.initFromSeries(session.series);
    });
    // Not awaited: the caller gets the session while numbering, sellers and catalogue may still be
    // loading.
    runInBackground(() => _completeLoginInBackground(session));
    appLogger.info('[AUTH] Login rápido con snapshot — company/giros/catálogo en background');
    applyAuthSessionToSentry(session.crashScope);
    return session;
  }

  onProgress('loadingCompany');
  // From here on requests carry the new token; the bare client above served the login alone.
  const companyReply = await apiClientFor(baseUrl, r.token).get<unknown>(ApiEndpoints.company);
  ServerTimeService.applyFromHttpDate(dateOf(companyReply));
  const companyData = _normalizeCompanyData(companyReply.data);
  // The chosen branch is needed twice: for the configuration built from it and for its own receipt
  // logo.
  const establishment = _selectedEstablishment(companyData, r.establishmentId);
  const lists = _companyLists(companyData);
  const appConfig = _buildAppConfig(r.appConfiguration, companyData, establishment);
  const company = _buildCompanyInfo(companyData, r.company);
  // Comes before the session is built because the returned copies hold the local logo paths, which
  // are then stored with it.
  const cached = await CompanyAssetCacheService.cacheReceiptAssets(baseUrl, company, establishment, r.token);
  const session = new AuthSession({
    ...fromReply,
    company: cached.company,
    establishment: cached.establishment,
    appConfig,
    ...lists,
  });
  // Stored before the long downloads, so they run for a session that is already on the device.
  await _persistSession(loginDomain, email, password, session, scheme);
  appLogger.info(
    `[AUTH] Sesión guardada. Series: ${session.series.length}, Métodos de pago: ${session.paymentMethodTypes.length}`,
  );
  // Each step waits for the one before it; if one rejects, the later ones and the telemetry call
  // in this callback do not run.
  return afterStore(async () => {
    onProgress('preparingOfflineMode');
    await OfflineCounterService.initFromSeries(session.series);
    await downloadTurnsAndRestaurant(session, onProgress);
    onProgress('loadingSellers');
    await SellersService.fetch(baseUrl, r.token);
    onProgress('loadingStock');
    await StockService.refreshStock(baseUrl, r.token);
    onProgress('loadingLots');
    await LotsService.fetchAndPersist(baseUrl, r.token);
    applyAuthSessionToSentry(session.crashScope);
    return session;
  });
}
