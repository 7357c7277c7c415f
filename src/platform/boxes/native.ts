/*
 * Keeps all boxes side by side in one preferences group and tells them apart by key prefix, so
 * opening or clearing one lists the whole group and handles the matching keys one by one.
 */
import { Preferences } from '@capacitor/preferences';
import type { BoxBackend } from './index';

const GROUP = 'TarviBoxes';
/**
 * The NUL closes the box name, so box "a" does not pick up the keys of box "ab".
 */
const prefix = (box: string) => `${box}\u0000`;

/** Android SharedPreferences through @capacitor/preferences: every key is "<box>\0<key>". */
export function nativeBoxBackend(): BoxBackend {
  let configured: Promise<void> | undefined;
  // The promise is kept, not its result, so calls that overlap at startup share one configure.
  const ready = () => (configured ??= Preferences.configure({ group: GROUP }));
  return {
    async openBox(name) {
      await ready();
      const { keys } = await Preferences.keys();
      const map = new Map<string, string>();
      const p = prefix(name);
      for (const k of keys) {
        if (!k.startsWith(p)) continue;
        const { value } = await Preferences.get({ key: k });
        if (value !== null) map.set(k.slice(p.length), value);
      }
      return map;
    },
    async put(name, key, value) {
      await ready();
      await Preferences.set({ key: prefix(name) + key, value });
    },
    async delete(name, key) {
      await ready();
      await Preferences.remove({ key: prefix(name) + key });
    },
    async clear(name) {
      await ready();
      const { keys } = await Preferences.keys();
      const p = prefix(name);
      for (const k of keys) if (k.startsWith(p)) await Preferences.remove({ key: k });
    },
  };
}
