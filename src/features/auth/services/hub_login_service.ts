/*
 * Signs a user in to a hub with one POST and turns the reply into a stored AuthSession. The reply
 * is checked and read first, then its company data goes through the helpers shared with the
 * company refresh, and the session is built from the results. Saving comes next, and after it the
 * offline backup starts in the background while the counters are set up from the series. A failure
 * while reading the reply rejects the login before anything is saved.
 */
import { createHttpClient } from '@/core/api/build_dio';
import { FormatError } from '@/core/json/format_error';
import { isJsonMap, type JsonMap } from '@/core/json/readers';
import {
  intOrNone,
  mapOrNone,
  numberOrNone,
  requireMap,
  requireText,
  textOrNone,
} from '@/core/json/strict_readers';
import { appLogger } from '@/core/logging/app_logger';
import { rememberSecret } from '@/core/logging/log_masking';
import { applyAuthSessionToSentry } from '@/core/telemetry/crash_reporter';
import { DeviceRoleX } from '@/core/topology/topology_config';
import { OfflineCounterService } from '@/core/sync/offline_counter_service';
import { AuthSession, AuthSource } from '@/core/session/auth_session';
import type { LoginProgressCallback } from '../models/auth_login_progress_step';
import { CompanyInfo } from '@/core/session/company_info';
import { UserPermissions } from '@/core/session/user_permissions';
import { inferDeviceRole } from './cloud_login_service';
import { _buildAppConfig, _buildCompanyInfo, _companyLists, _selectedEstablishment } from './company_data';
import { runInBackground } from './login_background';
import { afterStore, saveOfflineBackup, saveSession } from './session_storage';

const HUB_LOGIN_PATH = '/api/hub/auth/login';

export interface HubLoginArgs {
  hubUrl: string;
  deviceId: string;
  username: string;
  password: string;
  onProgress?: LoginProgressCallback;
}

/**
 * Drops the fraction, so 3.9 becomes 3 and 2.0 becomes 2. A missing number stays undefined, which
 * lets callers supply their default with ??.
 */
const truncated = (m: JsonMap, key: string) => {
  const n = numberOrNone(m, key);
  return n === undefined ? undefined : Math.trunc(n);
};

/** Signs in to the paired LAN hub; the session's base URL is the hub's. */
export async function hubLogin({
  hubUrl,
  deviceId,
  username,
  password,
  onProgress = () => undefined,
}: HubLoginArgs): Promise<AuthSession> {
  appLogger.info(`[AUTH-HUB] Login en hub: ${hubUrl} usuario: ${username}`);
  // A client of its own with no interceptors: the request carries no authorization, app version or
  // idempotency header.
  const client = createHttpClient({
    baseUrl: hubUrl,
    headers: { Accept: 'application/json' },
    connectTimeout: 10_000,
    receiveTimeout: 20_000,
    sendTimeout: 20_000,
    interceptors: [],
  });
  onProgress('verifyingCredentials');
  const reply = await client.post<unknown>(
    HUB_LOGIN_PATH,
    { username, password, device_id: deviceId },
    { headers: { 'Content-Type': 'application/json' } },
  );
  const body = reply.data;
  if (!isJsonMap(body)) throw new FormatError('Respuesta del hub inválida');
  // Only the boolean true passes; a missing "success" or the text "true" fails the login.
  if (body['success'] !== true) {
    const message = typeof body['message'] === 'string' && body['message'] !== '' ? body['message'] : null;
    throw new Error(message ?? 'Login al hub fallido');
  }
  const data = requireMap(body, 'data');
  const token = requireText(data, 'session_token');
  // Registered for log masking as soon as it is known, ahead of the log lines that follow.
  rememberSecret(token);
  const name = textOrNone(data, 'display_name') ?? username;
  const deviceRoleText = textOrNone(data, 'device_role');
  const userId = intOrNone(data, 'user_id') ?? null;
  const email = textOrNone(data, 'email') ?? username;
  const sellerId = truncated(data, 'seller_id') ?? 1;
  // The role code is read only when device_role is absent, since it would not be used otherwise.
  const roleCode = deviceRoleText === undefined ? textOrNone(data, 'restaurant_role_code') : undefined;
  const companyData = mapOrNone(data, 'company_data') ?? {};

  onProgress('loadingCompany');
  const establishmentId = truncated(companyData, 'establishment_id') ?? 1;
  const establishment = _selectedEstablishment(companyData, establishmentId);
  const lists = _companyLists(companyData);
  const companyMap = mapOrNone(companyData, 'company');
  const appConfig = _buildAppConfig(
    mapOrNone(companyData, 'app_configuration') ?? null,
    companyData,
    establishment,
  );
  // A missing company and an empty one both give blank fields. There is no earlier company to
  // merge, so null is passed as the previous one.
  const company =
    companyMap && Object.keys(companyMap).length > 0
      ? _buildCompanyInfo(companyData, null)
      : new CompanyInfo({ name: '', number: '', address: '' });
  const deviceRole =
    deviceRoleText !== undefined ? DeviceRoleX.fromWire(deviceRoleText) : inferDeviceRole(roleCode);

  const session = new AuthSession({
    token,
    baseUrl: hubUrl,
    name,
    email,
    establishmentId,
    sellerId,
    company,
    appConfig,
    establishment,
    ...lists,
    profile: null,
    appModules: [],
    permissions: new UserPermissions(),
    authSource: AuthSource.hub,
    deviceRole,
    hubUserId: userId,
  });
  // Awaited before the backup starts, so a session that could not be saved leaves no offline copy
  // behind.
  await saveSession(session);
  // Not awaited, because deriving the offline verifier can take seconds; a failure becomes a
  // warning and the login still succeeds.
  runInBackground(() => saveOfflineBackup(session, username, password));
  return afterStore(async () => {
    onProgress('preparingOfflineMode');
    // The counters are ready before the caller receives the session.
    await OfflineCounterService.initFromSeries(session.series);
    appLogger.info(
      `[AUTH-HUB] Sesión hub OK — role: ${deviceRoleText ?? 'null'}, series: ${session.series.length}`,
    );
    applyAuthSessionToSentry(session.crashScope);
    return session;
  });
}
