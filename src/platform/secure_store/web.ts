/*
 * Encrypts small strings into IndexedDB and decrypts them again, with the key in one database and
 * the records in another. Reads of existing records and all writes go through `cryptoKey`, which
 * loads or creates the key on first use. Each record is the IV followed by the ciphertext, a
 * layout that `get` and `set` must share.
 */
import { createStore, del, get, set } from 'idb-keyval';
import type { SecureStore } from './index';

const KEY_ID = 'aes_key';
const IV_BYTES = 12;

/**
 * AES-GCM under a non-extractable WebCrypto key kept in IndexedDB: script can use
 * the key but never read it out, and the stored values are ciphertext.
 */
export function webSecureStore(): SecureStore {
  const keys = createStore('tarvi_secure_keys', 'keys');
  const values = createStore('tarvi_secure_values', 'values');
  let keyPromise: Promise<CryptoKey> | undefined;

  // The promise is stored before any await finishes, so overlapping first calls wait for one key
  // instead of each generating their own.
  const cryptoKey = () =>
    (keyPromise ??= (async () => {
      const existing = await get<CryptoKey>(KEY_ID, keys);
      if (existing) return existing;
      const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      await set(KEY_ID, created, keys);
      return created;
    })());

  return {
    async get(name) {
      const stored = await get<Uint8Array>(name, values);
      if (!stored) return null;
      const iv = stored.slice(0, IV_BYTES);
      const data = stored.slice(IV_BYTES);
      // Rejects when the record was altered or was encrypted under another key, since AES-GCM
      // authenticates the data.
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv }, await cryptoKey(), data);
      return new TextDecoder().decode(plain);
    },
    async set(name, value) {
      // Each write needs a fresh IV: repeating one under the same key breaks AES-GCM.
      const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
      const cipher = new Uint8Array(
        await crypto.subtle.encrypt(
          { name: 'AES-GCM', iv },
          await cryptoKey(),
          new TextEncoder().encode(value),
        ),
      );
      // The value "abc" encrypts to 3 bytes plus a 16-byte tag, so its record takes 12 + 19 = 31
      // bytes.
      const out = new Uint8Array(IV_BYTES + cipher.length);
      out.set(iv);
      out.set(cipher, IV_BYTES);
      await set(name, out, values);
    },
    remove: (name) => del(name, values),
  };
}
