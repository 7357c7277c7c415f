import type { AppDriftDatabase } from '../app_drift_database';

type StoresModule = typeof import('../app_drift_database');

let loaded: StoresModule | undefined;
let loading: Promise<StoresModule> | undefined;

/**
 * Runs `op` on the main database's stores. Their code, and the query builder under it,
 * loads on the first call: the screens before the login import this file's callers
 * but use none of them. Once loaded, `op` starts at once, as a direct call would.
 */
export function withMainStores<T>(op: (db: AppDriftDatabase) => Promise<T>): Promise<T> {
  if (loaded) return op(loaded.AppDriftDatabase.instance);
  if (!loading) {
    loading = import('../app_drift_database').then((m) => (loaded = m));
    // A failed load (a chunk the network lost) is tried again by the next call.
    loading.catch(() => (loading = undefined));
  }
  return loading.then((m) => op(m.AppDriftDatabase.instance));
}
