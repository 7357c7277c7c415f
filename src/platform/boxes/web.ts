/*
 * Gives each box its own IndexedDB database and turns every box operation into one idb-keyval call
 * on it. The store handle is made on first use and reused.
 */
import { clear, createStore, del, entries, set, type UseStore } from 'idb-keyval';
import type { BoxBackend } from './index';

/** One IndexedDB database per box ("tarvi_box_<name>"), one object store "kv". */
export function webBoxBackend(): BoxBackend {
  const stores = new Map<string, UseStore>();
  const store = (name: string) => {
    let s = stores.get(name);
    if (!s) stores.set(name, (s = createStore(`tarvi_box_${name}`, 'kv')));
    return s;
  };
  return {
    async openBox(name) {
      const all = await entries<IDBValidKey, unknown>(store(name));
      const map = new Map<string, string>();
      // IndexedDB can hold other types of key and value; such entries are left out.
      for (const [k, v] of all) if (typeof k === 'string' && typeof v === 'string') map.set(k, v);
      return map;
    },
    put: (name, key, value) => set(key, value, store(name)),
    delete: (name, key) => del(key, store(name)),
    clear: (name) => clear(store(name)),
  };
}
