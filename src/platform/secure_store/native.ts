import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { SecureStore } from './index';

/** Android keystore-backed storage. Values are stored as plain strings (no JSON conversion). */
export function nativeSecureStore(): SecureStore {
  return {
    async get(key) {
      const value = await SecureStorage.get(key, false, false);
      return typeof value === 'string' ? value : value === null ? null : JSON.stringify(value);
    },
    async set(key, value) {
      await SecureStorage.set(key, value, false, false);
    },
    async remove(key) {
      await SecureStorage.remove(key, false);
    },
  };
}
