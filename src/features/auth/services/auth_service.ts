import { dropApiClients } from '@/core/api/api_client';
import { appLogger } from '@/core/logging/app_logger';
import { HiveService } from '@/core/storage/hive_service';
import { applyAuthSessionToSentry, clearSentryScope } from '@/core/telemetry/crash_reporter';
import { AuthSession, AuthSource } from '@/core/session/auth_session';
import type { DeviceRole } from '@/core/topology/topology_config';
import type { LoginFormPreference } from '../models/login_form_preference';
import type { TokenServerCheck } from '../models/token_server_check';
import type { CloudLoginArgs } from './cloud_login_service';
import { refreshAppConfiguration, refreshCompany, validateTokenAgainstServer } from './company_data';
import type { HubLoginArgs } from './hub_login_service';
import { inferDeviceRole, loadLastLoginForm } from './login_form_store';
import { _normalizeEmailKey } from './offline_credentials';
import {
  loadOfflineSnapshot,
  loadSavedSession,
  persistSessionSnapshot,
  removeSession,
  saveOfflineBackup,
  saveOfflineCredentialHash,
  saveSession,
  verifyOfflineCredentials,
} from './session_storage';

/** The one entry to the session services: the login flows and the session storage they share. */
export class AuthService {
  // ---- The current session ----

  static loadSavedSession(): Promise<AuthSession | null> {
    return loadSavedSession();
  }

  /** Rewrites the stored session only; the token entry and the offline backup stay. */
  static persistSessionSnapshot(session: AuthSession): Promise<void> {
    return persistSessionSnapshot(session);
  }

  /** Stores a newly signed-in session with its token. */
  static saveSession(session: AuthSession): Promise<void> {
    return saveSession(session);
  }

  /** Ends the session on the device; the offline backups, the queue and the sales history stay. */
  static async logout(): Promise<void> {
    // The ended session's clients (and their token) are not reused.
    dropApiClients();
    await clearSentryScope();
    await removeSession();
    await HiveService.clearBox(HiveService.authBox);
    appLogger.info('[AUTH] Sesión cerrada (respaldo offline conservado)');
  }

  // ---- Offline login ----

  /** The user's last session, restored as local_cache, when the verifier accepts the password. */
  static async loginOfflineCache(email: string, password: string): Promise<AuthSession | null> {
    if (!(await verifyOfflineCredentials(email, password))) return null;
    let session = await loadOfflineSnapshot(email);
    if (!session) {
      const saved = await loadSavedSession();
      // The password was verified for this e-mail only: another user's session must not open.
      if (saved && _normalizeEmailKey(saved.email) === _normalizeEmailKey(email)) session = saved;
      else if (saved) appLogger.info('[AUTH] La sesión guardada es de otro usuario; no se restaura offline');
    }
    if (!session) return null;
    appLogger.info(`[AUTH] Login offline por respaldo — usuario: ${email}`);
    const marked = session.withAuthSource(AuthSource.localCache);
    await saveSession(marked);
    applyAuthSessionToSentry(marked.crashScope);
    return marked;
  }

  static _saveOfflineBackup(session: AuthSession, typedEmail: string, password: string): Promise<void> {
    return saveOfflineBackup(session, typedEmail, password);
  }

  static _loadOfflineSnapshot(email: string): Promise<AuthSession | null> {
    return loadOfflineSnapshot(email);
  }

  static _saveOfflineCredentialHash(email: string, password: string): Promise<void> {
    return saveOfflineCredentialHash(email, password);
  }

  static _verifyOfflineCredentials(email: string, password: string): Promise<boolean> {
    return verifyOfflineCredentials(email, password);
  }

  // ---- Sign-in (its own modules, loaded on first use: the login screen shows without
  // them), company data and token check ----

  static async login(args: CloudLoginArgs): Promise<AuthSession> {
    return (await import('./cloud_login_service')).cloudLogin(args);
  }

  static async loginToHub(args: HubLoginArgs): Promise<AuthSession> {
    return (await import('./hub_login_service')).hubLogin(args);
  }

  static loadLastLoginForm(): Promise<LoginFormPreference | null> {
    return loadLastLoginForm();
  }

  static inferDeviceRole(code: string | null | undefined): DeviceRole {
    return inferDeviceRole(code);
  }

  static refreshCompany(session: AuthSession): Promise<AuthSession> {
    return refreshCompany(session);
  }

  static refreshAppConfiguration(session: AuthSession): Promise<AuthSession> {
    return refreshAppConfiguration(session);
  }

  static validateTokenAgainstServer(baseUrl: string, token: string): Promise<TokenServerCheck> {
    return validateTokenAgainstServer(baseUrl, token);
  }
}
