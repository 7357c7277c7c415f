/**
 * The session as the device keeps it: the current session and its token in the
 * secure store, and the offline backup (a snapshot per user and the password
 * verifiers) that lets the same user sign in again without a network.
 */
import type { JsonMap } from '@/core/json/readers';
import { decodeJsonObject } from '@/core/json/strict_readers';
import { appLogger } from '@/core/logging/app_logger';
import { AuthSession } from '@/core/session/auth_session';
import { platform } from '@/platform/index';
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
  /** The last verifier map that could not be read, kept for diagnosis instead of lost. */
  unreadableOfflineVerifiers: 'offline_login_verifiers_unreadable',
  legacyCredentialHash: 'offline_cred_hash',
} as const;

const secure = () => platform().secureStore;
const stackOf = (error: unknown) => (error instanceof Error ? error.stack : undefined);

// ---- The current session ----

export async function loadSavedSession(): Promise<AuthSession | null> {
  try {
    const text = await secure().get(AuthSecureKeys.session);
    return text === null ? null : AuthSession.fromJson(text);
  } catch (error) {
    appLogger.error('[AUTH] Error cargando sesión guardada', error, stackOf(error));
    return null;
  }
}

/** Whether a session is stored, without reading it; false when the store cannot say. */
export async function hasSavedSession(): Promise<boolean> {
  try {
    return (await secure().get(AuthSecureKeys.session)) !== null;
  } catch {
    // Its restore reads the same entry and logs why it failed.
    return false;
  }
}

/** Rewrites the stored session only; the token entry and the offline backup stay. */
export async function persistSessionSnapshot(session: AuthSession): Promise<void> {
  // A refresh that ends after a logout or another login must not bring the old session back.
  if ((await secure().get(AuthSecureKeys.token)) !== session.token) {
    appLogger.warning('[AUTH] La sesión ya no es la guardada; no se reescribe');
    return;
  }
  await secure().set(AuthSecureKeys.session, session.toJson());
}

/** Stores a newly signed-in session with its token. */
export async function saveSession(session: AuthSession): Promise<void> {
  await secure().set(AuthSecureKeys.session, session.toJson());
  await secure().set(AuthSecureKeys.token, session.token);
}

/** Deletes the current session and its token; the offline backup stays. */
export async function removeSession(): Promise<void> {
  await secure().remove(AuthSecureKeys.session);
  await secure().remove(AuthSecureKeys.token);
}

/**
 * Forgets the current session after a login that stored it failed later on, so the
 * next start does not restore a session whose login never completed. The offline
 * backup and the verifiers stay.
 */
export async function discardStoredSession(): Promise<void> {
  try {
    await removeSession();
  } catch (error) {
    appLogger.error('[AUTH] No se pudo descartar la sesión de un login fallido', error, stackOf(error) ?? '');
  }
}

/** Runs the steps that follow the store; when one fails the stored session goes with it. */
export async function afterStore<T>(steps: () => Promise<T>): Promise<T> {
  try {
    return await steps();
  } catch (error) {
    await discardStoredSession();
    throw error;
  }
}

// ---- The offline backup ----

/**
 * Leaves the offline backup of an online login: the session under the reply's
 * e-mail and under the typed one, and a verifier for the typed e-mail. Never raises.
 */
export async function saveOfflineBackup(
  session: AuthSession,
  typedEmail: string,
  password: string,
): Promise<void> {
  try {
    const keys = new Set([_normalizeEmailKey(session.email), _normalizeEmailKey(typedEmail)]);
    for (const key of keys) await secure().set(AuthSecureKeys.offlineSnapshotPrefix + key, session.toJson());
    await saveOfflineCredentialHash(typedEmail, password);
  } catch (error) {
    appLogger.warning(`[AUTH] No se pudo guardar respaldo offline: ${String(error)}`, error);
    appLogger.debug(stackOf(error) ?? '');
  }
}

export async function loadOfflineSnapshot(email: string): Promise<AuthSession | null> {
  try {
    const text = await secure().get(AuthSecureKeys.offlineSnapshotPrefix + _normalizeEmailKey(email));
    return text === null ? null : AuthSession.fromJson(text);
  } catch (error) {
    appLogger.warning(`[AUTH] Snapshot offline ilegible: ${String(error)}`, error);
    return null;
  }
}

/** Writes a fresh verifier for the user; other users' verifiers stay. */
export async function saveOfflineCredentialHash(email: string, password: string): Promise<void> {
  const key = _normalizeEmailKey(email);
  // A store that cannot be read now may hold other users' verifiers: it is not overwritten.
  const text = await secure().get(AuthSecureKeys.offlineVerifiers);
  let verifiers: JsonMap = {};
  if (text !== null) {
    try {
      verifiers = { ...decodeJsonObject(text) };
    } catch (error) {
      // Text that is not a map of verifiers is kept aside, then replaced by the new entry.
      appLogger.warning(`[AUTH] Verifiers offline ilegibles: ${String(error)}; se guardan aparte`, error);
      await secure().set(AuthSecureKeys.unreadableOfflineVerifiers, text);
    }
  }
  verifiers[key] = await _buildPbkdf2Verifier(email, password);
  await secure().set(AuthSecureKeys.offlineVerifiers, JSON.stringify(verifiers));
  // The unsalted legacy hash is never written; once this user has a verifier it goes.
  const legacy = await secure().get(AuthSecureKeys.legacyCredentialHash);
  if (legacy !== null && _sameText(legacy, await _credentialHash(email, password))) {
    await secure().remove(AuthSecureKeys.legacyCredentialHash);
  }
}

export async function verifyOfflineCredentials(email: string, password: string): Promise<boolean> {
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
      await saveOfflineCredentialHash(email, password);
    } catch (error) {
      // The login still succeeds; the upgrade is tried again at the next use.
      appLogger.warning(`[AUTH] No se pudo actualizar la credencial offline: ${String(error)}`, error);
    }
  }
  return matches;
}
