import type { JsonMap } from '@/core/json/readers';
import { decodeJsonObject } from '@/core/json/strict_readers';
import { appLogger } from '@/core/logging/app_logger';
import { HiveService } from '@/core/storage/hive_service';
import { applyAuthSessionToSentry, clearSentryScope } from '@/core/telemetry/crash_reporter';
import { platform } from '@/platform/index';
import { AuthSession, AuthSource } from '@/core/session/auth_session';
import type { DeviceRole } from '@/core/topology/topology_config';
import type { LoginFormPreference } from '../models/login_form_preference';
import type { TokenServerCheck } from '../models/token_server_check';
import { cloudLogin, inferDeviceRole, loadLastLoginForm, type CloudLoginArgs } from './cloud_login_service';
import { refreshAppConfiguration, refreshCompany, validateTokenAgainstServer } from './company_data';
import { hubLogin, type HubLoginArgs } from './hub_login_service';
import {
  _buildPbkdf2Verifier,
  _credentialHash,
  _normalizeEmailKey,
  _sameText,
  _verifyPbkdf2,
} from './offline_credentials';

/** Secure key store entries of the session. Logout deletes only the first two. */
export const AuthSecureKeys = {
  session: 'auth_session',
  token: 'auth_token',
  offlineSnapshotPrefix: 'offline_session_snapshot:',
  offlineVerifiers: 'offline_login_verifiers',
  legacyCredentialHash: 'offline_cred_hash',
} as const;

const secure = () => platform().secureStore;
const stackOf = (error: unknown) => (error instanceof Error ? error.stack : undefined);

/** The stateless holder of the session services. */
export class AuthService {
  // ---- The current session ----

  static async loadSavedSession(): Promise<AuthSession | null> {
    try {
      const text = await secure().get(AuthSecureKeys.session);
      return text === null ? null : AuthSession.fromJson(text);
    } catch (error) {
      appLogger.error('[AUTH] Error cargando sesión guardada', error, stackOf(error));
      return null;
    }
  }

  /** Rewrites the stored session only; the token entry and the offline backup stay. */
  static async persistSessionSnapshot(session: AuthSession): Promise<void> {
    // A refresh that ends after a logout or another login must not bring the old session back.
    if ((await secure().get(AuthSecureKeys.token)) !== session.token) {
      appLogger.warning('[AUTH] La sesión ya no es la guardada; no se reescribe');
      return;
    }
    await secure().set(AuthSecureKeys.session, session.toJson());
  }

  /** Stores a newly signed-in session with its token. */
  static async saveSession(session: AuthSession): Promise<void> {
    await secure().set(AuthSecureKeys.session, session.toJson());
    await secure().set(AuthSecureKeys.token, session.token);
  }

  /** Ends the session on the device; the offline backups, the queue and the sales history stay. */
  static async logout(): Promise<void> {
    await clearSentryScope();
    await secure().remove(AuthSecureKeys.session);
    await secure().remove(AuthSecureKeys.token);
    await HiveService.clearBox(HiveService.authBox);
    appLogger.info('[AUTH] Sesión cerrada (respaldo offline conservado)');
  }

  // ---- Offline login ----

  /** The user's last session, restored as local_cache, when the verifier accepts the password. */
  static async loginOfflineCache(email: string, password: string): Promise<AuthSession | null> {
    if (!(await AuthService._verifyOfflineCredentials(email, password))) return null;
    let session = await AuthService._loadOfflineSnapshot(email);
    if (!session) {
      const saved = await AuthService.loadSavedSession();
      // The password was verified for this e-mail only: another user's session must not open.
      if (saved && _normalizeEmailKey(saved.email) === _normalizeEmailKey(email)) session = saved;
      else if (saved) appLogger.info('[AUTH] La sesión guardada es de otro usuario; no se restaura offline');
    }
    if (!session) return null;
    appLogger.info(`[AUTH] Login offline por respaldo — usuario: ${email}`);
    const marked = session.withAuthSource(AuthSource.localCache);
    await AuthService.saveSession(marked);
    applyAuthSessionToSentry(marked.crashScope);
    return marked;
  }

  /**
   * Leaves the offline backup of an online login: the session under the reply's
   * e-mail and under the typed one, and a verifier for the typed e-mail. Never raises.
   */
  static async _saveOfflineBackup(session: AuthSession, typedEmail: string, password: string): Promise<void> {
    try {
      const keys = new Set([_normalizeEmailKey(session.email), _normalizeEmailKey(typedEmail)]);
      for (const key of keys)
        await secure().set(AuthSecureKeys.offlineSnapshotPrefix + key, session.toJson());
      await AuthService._saveOfflineCredentialHash(typedEmail, password);
    } catch (error) {
      appLogger.warning(`[AUTH] No se pudo guardar respaldo offline: ${String(error)}`, error);
      appLogger.debug(stackOf(error) ?? '');
    }
  }

  static async _loadOfflineSnapshot(email: string): Promise<AuthSession | null> {
    try {
      const text = await secure().get(AuthSecureKeys.offlineSnapshotPrefix + _normalizeEmailKey(email));
      return text === null ? null : AuthSession.fromJson(text);
    } catch (error) {
      appLogger.warning(`[AUTH] Snapshot offline ilegible: ${String(error)}`, error);
      return null;
    }
  }

  /** Writes a fresh verifier for the user; other users' verifiers stay. */
  static async _saveOfflineCredentialHash(email: string, password: string): Promise<void> {
    const key = _normalizeEmailKey(email);
    let verifiers: JsonMap = {};
    try {
      const text = await secure().get(AuthSecureKeys.offlineVerifiers);
      if (text !== null) verifiers = { ...decodeJsonObject(text) };
    } catch {
      // An unreadable map is replaced by one holding only the new entry.
    }
    verifiers[key] = await _buildPbkdf2Verifier(email, password);
    await secure().set(AuthSecureKeys.offlineVerifiers, JSON.stringify(verifiers));
    // The unsalted legacy hash is never written; once this user has a verifier it goes.
    const legacy = await secure().get(AuthSecureKeys.legacyCredentialHash);
    if (legacy !== null && _sameText(legacy, await _credentialHash(email, password))) {
      await secure().remove(AuthSecureKeys.legacyCredentialHash);
    }
  }

  static async _verifyOfflineCredentials(email: string, password: string): Promise<boolean> {
    const key = _normalizeEmailKey(email);
    try {
      const text = await secure().get(AuthSecureKeys.offlineVerifiers);
      if (text !== null) {
        const verifier = decodeJsonObject(text)[key];
        // A user with a verifier is decided by it alone: no fall-through to the legacy hash.
        if (typeof verifier === 'string' && verifier !== '')
          return await _verifyPbkdf2(verifier, email, password);
      }
    } catch (error) {
      appLogger.warning(`[AUTH] Verifiers offline ilegibles: ${String(error)}`, error);
    }
    const legacy = await secure().get(AuthSecureKeys.legacyCredentialHash);
    if (legacy === null) return false;
    const matches = _sameText(legacy, await _credentialHash(email, password));
    if (matches) {
      try {
        await AuthService._saveOfflineCredentialHash(email, password);
      } catch (error) {
        // The login still succeeds; the upgrade is tried again at the next use.
        appLogger.warning(`[AUTH] No se pudo actualizar la credencial offline: ${String(error)}`, error);
      }
    }
    return matches;
  }

  // ---- Sign-in, company data and token check (their own modules) ----

  static login(args: CloudLoginArgs): Promise<AuthSession> {
    return cloudLogin(args);
  }

  static loginToHub(args: HubLoginArgs): Promise<AuthSession> {
    return hubLogin(args);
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
