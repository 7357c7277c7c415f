/*
 * Checks the PBKDF2 helpers on their own, then the saved session, logout and offline login through
 * AuthService. The state under test lives in the secure store and the Hive boxes of the test
 * environment: a test seeds it with saveSession, _saveOfflineBackup or a raw write, runs an
 * AuthService call, then reads raw keys and log lines back. Offline login joins the two halves,
 * since a stored credential check must accept the password before a snapshot or the saved session
 * is opened. Assertions on null keys and exact log lists count on a test starting with an empty
 * store and log.
 */
import { describe, expect, it, vi } from 'vitest';
import { testEnv } from '@/testing/test_env';
import { HiveService } from '@/core/storage/hive_service';
import { testSession } from '@/testing/auth_session_fixture';
import { AuthSession } from '@/core/session/auth_session';
import { AuthService } from './auth_service';
import { AuthSecureKeys } from './session_storage';
import { _buildPbkdf2Verifier, _credentialHash, _pbkdf2, _verifyPbkdf2 } from './offline_credentials';

// Every offline verifier is 600,000 PBKDF2 rounds of real work: on a busy machine, seconds.
vi.setConfig({ testTimeout: 20_000, hookTimeout: 20_000 });

const env = testEnv();

/**
 * Looked up at call time, so a test gets the store that env holds at that moment and can replace
 * its get or set for the code under test.
 */
const secure = () => env.tp.platform.secureStore;
const bytes = (text: string) => new TextEncoder().encode(text);
const b64 = (b: Uint8Array) => Buffer.from(b).toString('base64');
/**
 * Bytes 0 to 15, fixed so that derived keys can be compared with constants.
 */
const SALT = Uint8Array.from({ length: 16 }, (_, i) => i);

/** No log line may carry a password, a token or a verifier. */
function expectNoSecretsLogged(...secrets: string[]) {
  // A secret could reach the log through the message of a record or through the message of an
  // Error attached to it, so both are searched.
  const text = env.log.records
    .map((r) => `${r.message} ${r.error instanceof Error ? r.error.message : ''}`)
    .join('\n');
  for (const s of secrets) expect(text).not.toContain(s);
}

describe('PBKDF2 verifiers', () => {
  it('matches vectors computed with Python hashlib.pbkdf2_hmac and openssl kdf', async () => {
    // The derived text is e-mail, colon, password, with the capitals of the e-mail kept. The key
    // has 32 bytes, hence 44 Base64 characters.
    expect(b64(await _pbkdf2(bytes('Cajero@Demo.pe:demo1234'), SALT, 30000))).toBe(
      '+0GP0lu+b2QYF7uuH/1llUNJb46JiTqW8Z1/tO1MGJI=',
    );
    // A count below 2 is the first HMAC round alone.
    for (const n of [1, 0, -3]) {
      // One expected key for 1, 0 and -3 shows that a zero or negative count neither throws nor
      // gives an empty key.
      expect(b64(await _pbkdf2(bytes('a@b.pe:x'), SALT, n))).toBe(
        'kZ/04kIhHdyCFVk3YVdmWo+2pEzaW4res0UK6QeetCM=',
      );
    }
    // The legacy hash takes no salt, so one e-mail and password give one fixed text: 64 hex
    // digits, 256 bits.
    expect(await _credentialHash('Cajero@Demo.pe', 'demo1234')).toBe(
      'ec8bcbcc53d1f12f29843d4c36e0e16ace79210c82d756d483ddd06ed79ac0b0',
    );
  });

  it('a verifier made here has 600,000 rounds, a fresh salt, and verifies only the right password', async () => {
    const v = await _buildPbkdf2Verifier('Cajero@Demo.pe', 'demo1234');
    // Four parts split by "$": scheme, rounds, a 16-byte salt (22 characters and "==") and a
    // 32-byte key (43 characters and "=").
    expect(v).toMatch(/^pbkdf2\$600000\$[A-Za-z0-9+/]{22}==\$[A-Za-z0-9+/]{43}=$/);
    // The parts take 6 + 6 + 24 + 44 characters and the three separators 3 more, which makes 83.
    expect(v).toHaveLength(83);
    const [, rounds, salt] = v.split('$');
    // Deriving the key again from the count and salt written in the verifier proves that it was
    // made with those very values.
    const key = await _pbkdf2(bytes('Cajero@Demo.pe:demo1234'), Buffer.from(salt, 'base64'), Number(rounds));
    expect(v.split('$')[3]).toBe(b64(key));
    // A fresh salt changes the key as well, so two verifiers of one password cannot be compared as
    // text; checking one means deriving the key again.
    expect(await _buildPbkdf2Verifier('Cajero@Demo.pe', 'demo1234')).not.toBe(v);
    expect(await _verifyPbkdf2(v, 'Cajero@Demo.pe', 'demo1234')).toBe(true);
    expect(await _verifyPbkdf2(v, 'Cajero@Demo.pe', 'demo1235')).toBe(false);
    expect(await _verifyPbkdf2(v, 'cajero@demo.pe', 'demo1234')).toBe(false); // e-mail as typed
  });

  it('the iteration count in the verifier decides', async () => {
    const hand = `pbkdf2$10000$${b64(SALT)}$6zvkVGtydObF9gSrOy7O+DdbevRB3644wqNFx1D7QUQ=`;
    expect(await _verifyPbkdf2(hand, 'a@b.pe', 'x')).toBe(true);
  });

  // The last case puts the 16-byte salt where a 32-byte key belongs, so the length alone has to
  // rule it out.
  it.each([
    ['three parts', `pbkdf2$30000$${b64(SALT)}`],
    ['another scheme', `sha256$30000$${b64(SALT)}$${b64(SALT)}`],
    ['count not a number', `pbkdf2$mil$${b64(SALT)}$${b64(SALT)}`],
    ['salt not Base64', `pbkdf2$1$no-base64!$${b64(SALT)}`],
    ['key of another length', `pbkdf2$1$${b64(SALT)}$${b64(SALT)}`],
  ])('a malformed verifier (%s) is false', async (_name, v) => {
    // The promise must resolve to false, not reject: a damaged verifier then counts as a wrong
    // password and the login does not crash on it.
    expect(await _verifyPbkdf2(v, 'a@b.pe', 'x')).toBe(false);
  });
});

describe('session storage and logout', () => {
  it('persists and loads the session; local_cache survives the round trip', async () => {
    // Needed first, because persistSessionSnapshot writes nothing when no session is stored.
    await AuthService.saveSession(testSession());
    const s = testSession({ authSource: 'local_cache' });
    await AuthService.persistSessionSnapshot(s);
    const loaded = await AuthService.loadSavedSession();
    expect(loaded?.toMap()).toEqual(s.toMap());
    expect(loaded?.authSource).toBe('local_cache');
  });

  it('a rewrite that comes after a logout or another login leaves the stored state alone', async () => {
    const s = testSession();
    await AuthService.saveSession(s);
    await AuthService.logout();
    // Stands for work that began before the logout and finishes after it. Writing here would bring
    // the ended session back.
    await AuthService.persistSessionSnapshot(s);
    expect(await secure().get(AuthSecureKeys.session)).toBeNull();
    // The token is the one field overridden, so a different token is enough to make the stored
    // session count as another login.
    const other = testSession({ token: 'otro-token' });
    await AuthService.saveSession(other);
    await AuthService.persistSessionSnapshot(s);
    expect((await AuthService.loadSavedSession())?.token).toBe('otro-token');
    expect(env.log.messages('warning')).toContain('[AUTH] La sesión ya no es la guardada; no se reescribe');
  });

  it('an unreadable stored session loads as none with the error line, and stays stored', async () => {
    // The text stays valid JSON and lacks just the token, so the failure comes from building the
    // session, not from parsing.
    const { token: _t, ...withoutToken } = testSession().toMap();
    await secure().set(AuthSecureKeys.session, JSON.stringify(withoutToken));
    expect(await AuthService.loadSavedSession()).toBeNull();
    expect(env.log.messages('error')).toEqual(['[AUTH] Error cargando sesión guardada']);
    // Loading reports the problem but deletes nothing, so the stored text is still there
    // afterwards.
    expect(await secure().get(AuthSecureKeys.session)).not.toBeNull();
  });

  it('logout deletes the session, the token and the auth box, and keeps the offline backup and other boxes', async () => {
    const s = testSession();
    await AuthService.saveSession(s);
    await AuthService._saveOfflineBackup(s, s.email, 'demo1234');
    // Gives the auth box an entry, as a length of 0 after the logout would prove nothing for a box
    // that was empty before.
    await HiveService.authBox.put('algo', '1');
    await HiveService.miscBox.put('auth_last_login_form', '{"email":"cajero@demo.pe"}');

    await AuthService.logout();
    expect(await secure().get(AuthSecureKeys.session)).toBeNull();
    expect(await secure().get(AuthSecureKeys.token)).toBeNull();
    expect(HiveService.authBox.length).toBe(0);
    expect(HiveService.miscBox.get('auth_last_login_form')).toBeDefined();
    expect(env.log.messages('info')).toContain('[AUTH] Sesión cerrada (respaldo offline conservado)');
    expect(await AuthService.loadSavedSession()).toBeNull();

    // The saved session is gone by now, so this login can succeed only through the snapshot and
    // verifier that the backup wrote.
    const offline = await AuthService.loginOfflineCache(s.email, 'demo1234');
    expect(offline?.authSource).toBe('local_cache');
  });
});

describe('offline login', () => {
  it('after an online login the same credentials restore the snapshot as local_cache', async () => {
    const s = testSession({ token: 'tok-123' });
    // No saveSession call here: the session and token entries found further down must therefore
    // have been written by loginOfflineCache itself.
    await AuthService._saveOfflineBackup(s, 'Cajero@Demo.pe', 'demo1234');
    expect(await secure().get(AuthSecureKeys.legacyCredentialHash)).toBeNull();

    const restored = await AuthService.loginOfflineCache('Cajero@Demo.pe', 'demo1234');
    expect(restored?.toMap()).toEqual({ ...s.toMap(), authSource: 'local_cache' });
    expect(await secure().get(AuthSecureKeys.token)).toBe('tok-123');
    // The stored copy carries the mark too, not just the returned object, so a later
    // loadSavedSession still tells that the login was offline.
    expect(AuthSession.fromJson((await secure().get(AuthSecureKeys.session))!).authSource).toBe(
      'local_cache',
    );
    expect(env.log.messages('info')).toContain('[AUTH] Login offline por respaldo — usuario: Cajero@Demo.pe');
    // Salts differ from run to run, so the fixed prefix "pbkdf2$" is what can be searched for to
    // find a verifier. The e-mail is allowed in the log.
    expectNoSecretsLogged('demo1234', 'tok-123', 'pbkdf2$');
  });

  it('refuses a wrong password and the e-mail in another letter case', async () => {
    await AuthService._saveOfflineBackup(testSession(), 'Cajero@Demo.pe', 'demo1234');
    expect(await AuthService.loginOfflineCache('Cajero@Demo.pe', 'otra')).toBeNull();
    // The password is right, but the e-mail is part of the hashed text as typed, so a small "c"
    // gives another key.
    expect(await AuthService.loginOfflineCache('cajero@demo.pe', 'demo1234')).toBeNull();
    // loginOfflineCache saves a session only after the check has passed, so refused attempts leave
    // the entry empty.
    expect(await secure().get(AuthSecureKeys.session)).toBeNull();
  });

  it('two users on one device each sign in offline with their own password and snapshot', async () => {
    const carla = testSession({ email: 'cajero@demo.pe', name: 'Carla' });
    const mario = testSession({ email: 'mozo@demo.pe', name: 'Mario', deviceRole: 'waiter' });
    await AuthService._saveOfflineBackup(carla, 'cajero@demo.pe', 'clave-carla');
    // The second backup has to add to the stored verifiers. If it replaced them, Carla's login
    // below would fail.
    await AuthService._saveOfflineBackup(mario, 'mozo@demo.pe', 'clave-mario');
    expect((await AuthService.loginOfflineCache('mozo@demo.pe', 'clave-mario'))?.name).toBe('Mario');
    expect((await AuthService.loginOfflineCache('cajero@demo.pe', 'clave-carla'))?.name).toBe('Carla');
    expect(await AuthService.loginOfflineCache('mozo@demo.pe', 'clave-carla')).toBeNull();
  });

  it('a reply e-mail other than the typed one: the snapshot is kept under both keys', async () => {
    const s = testSession({ email: 'carla@demo.pe' });
    await AuthService._saveOfflineBackup(s, 'cajero@demo.pe', 'demo1234');
    expect(await secure().get(AuthSecureKeys.offlineSnapshotPrefix + 'carla@demo.pe')).not.toBeNull();
    expect((await AuthService.loginOfflineCache('cajero@demo.pe', 'demo1234'))?.email).toBe('carla@demo.pe');
  });

  it('the legacy hash and single session are accepted once and upgraded to a verifier', async () => {
    const s = testSession({ email: 'cajero@demo.pe' });
    // No snapshot is seeded, so loginOfflineCache has to take the saved session, which it accepts
    // because its e-mail matches the verified one.
    await secure().set(AuthSecureKeys.session, s.toJson());
    await secure().set(
      AuthSecureKeys.legacyCredentialHash,
      await _credentialHash('cajero@demo.pe', 'demo1234'),
    );

    // A failed attempt must not use up the legacy hash; the correct password on the next line
    // still depends on it.
    expect(await AuthService.loginOfflineCache('cajero@demo.pe', 'mala')).toBeNull();
    const restored = await AuthService.loginOfflineCache('cajero@demo.pe', 'demo1234');
    expect(restored?.authSource).toBe('local_cache');
    expect(await secure().get(AuthSecureKeys.legacyCredentialHash)).toBeNull();
    const verifiers = JSON.parse((await secure().get(AuthSecureKeys.offlineVerifiers))!) as Record<
      string,
      string
    >;
    expect(Object.keys(verifiers)).toEqual(['cajero@demo.pe']);
    // From now on the verifier alone decides.
    expect(await AuthService.loginOfflineCache('cajero@demo.pe', 'demo1234')).not.toBeNull();
    expect(await AuthService.loginOfflineCache('cajero@demo.pe', 'mala')).toBeNull();
  });

  it('never opens the stored session of another user than the verified one', async () => {
    // The saved session is the admin's while the legacy hash is the cashier's. The password check
    // passes, and the e-mail comparison in loginOfflineCache is what stops the session from
    // opening.
    await secure().set(AuthSecureKeys.session, testSession({ email: 'admin@demo.pe' }).toJson());
    await secure().set(
      AuthSecureKeys.legacyCredentialHash,
      await _credentialHash('cajero@demo.pe', 'demo1234'),
    );
    expect(await AuthService.loginOfflineCache('cajero@demo.pe', 'demo1234')).toBeNull();
    expect(AuthSession.fromJson((await secure().get(AuthSecureKeys.session))!).email).toBe('admin@demo.pe');
  });

  it('a wrong password with a verifier present does not fall through to the legacy hash', async () => {
    await AuthService._saveOfflineBackup(testSession(), 'cajero@demo.pe', 'nueva');
    // Both checks now exist for one e-mail, "nueva" in the verifier and "vieja" in the hash. If
    // the hash were tried after the verifier fails, an old password would keep working after a
    // change.
    await secure().set(AuthSecureKeys.legacyCredentialHash, await _credentialHash('cajero@demo.pe', 'vieja'));
    expect(await AuthService.loginOfflineCache('cajero@demo.pe', 'vieja')).toBeNull();
  });

  it('unreadable verifiers: logged, the legacy check decides, and the next write replaces the map', async () => {
    await secure().set(AuthSecureKeys.offlineVerifiers, '{roto');
    // The store holds no legacy hash either, so nothing can accept the password and the answer is
    // false, without an exception.
    expect(await AuthService._verifyOfflineCredentials('cajero@demo.pe', 'demo1234')).toBe(false);
    expect(
      env.log.messages('warning').some((m) => m.startsWith('[AUTH] Verifiers offline ilegibles: ')),
    ).toBe(true);
    await AuthService._saveOfflineCredentialHash('cajero@demo.pe', 'demo1234');
    expect(await AuthService._verifyOfflineCredentials('cajero@demo.pe', 'demo1234')).toBe(true);
  });

  it('writing over an unreadable map logs it once and keeps its text aside', async () => {
    await secure().set(AuthSecureKeys.offlineVerifiers, '{roto');
    // Adding a user means reading the present map first, and that read is where the broken text is
    // noticed and logged.
    await AuthService._saveOfflineCredentialHash('cajero@demo.pe', 'demo1234');
    expect(
      env.log.messages('warning').filter((m) => m.startsWith('[AUTH] Verifiers offline ilegibles: ')),
    ).toHaveLength(1);
    // The broken text is copied to a key of its own, since the write puts a new map in its place.
    expect(await secure().get(AuthSecureKeys.unreadableOfflineVerifiers)).toBe('{roto');
  });

  it('a verifier store that cannot be read is not overwritten: the other users keep their offline login', async () => {
    await AuthService._saveOfflineBackup(
      testSession({ email: 'mozo@demo.pe' }),
      'mozo@demo.pe',
      'clave-mozo',
    );
    const before = await secure().get(AuthSecureKeys.offlineVerifiers);
    // Bound to the store, so the override can pass other keys on to the real get and the test can
    // put it back later.
    const get = secure().get.bind(secure());
    // A read that rejects is not the same as text that cannot be parsed: the stored map may be
    // intact, so the save has to stop instead of starting a new map.
    secure().get = (key) =>
      key === AuthSecureKeys.offlineVerifiers ? Promise.reject(new Error('keystore bloqueado')) : get(key);
    await AuthService._saveOfflineBackup(testSession(), 'cajero@demo.pe', 'demo1234');
    // The whole list is compared, so this also shows that the failure was not reported as
    // unreadable verifiers.
    expect(env.log.messages('warning')).toEqual([
      '[AUTH] No se pudo guardar respaldo offline: Error: keystore bloqueado',
    ]);
    // Put back before the checks, which read the same key themselves.
    secure().get = get;
    expect(await secure().get(AuthSecureKeys.offlineVerifiers)).toBe(before);
    expect(await AuthService._verifyOfflineCredentials('mozo@demo.pe', 'clave-mozo')).toBe(true);
  });

  it('an unreadable snapshot is logged and the login falls back to the saved session', async () => {
    const s = testSession();
    await AuthService._saveOfflineBackup(s, s.email, 'demo1234');
    // "[]" parses as JSON but is no session, so this reaches the check of the shape and not the
    // parser.
    await secure().set(AuthSecureKeys.offlineSnapshotPrefix + 'cajero@demo.pe', '[]');
    await secure().set(AuthSecureKeys.session, s.toJson());
    expect((await AuthService.loginOfflineCache(s.email, 'demo1234'))?.email).toBe(s.email);
    expect(env.log.messages('warning').some((m) => m.startsWith('[AUTH] Snapshot offline ilegible: '))).toBe(
      true,
    );
  });

  it('a failing backup write is logged and never raised', async () => {
    secure().set = () => Promise.reject(new Error('keystore lleno'));
    // The backup is an extra to an online login, so a full store must not turn a successful
    // sign-in into a failed one.
    await expect(AuthService._saveOfflineBackup(testSession(), 'a@b.pe', 'x')).resolves.toBeUndefined();
    expect(env.log.messages('warning')).toContain(
      '[AUTH] No se pudo guardar respaldo offline: Error: keystore lleno',
    );
  });
});
