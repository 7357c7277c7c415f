import { lazyModule } from '@/core/state/lazy_module';
import type { AppDriftDatabase } from '../app_drift_database';

const stores = lazyModule(() => import('../app_drift_database'));

/**
 * Runs `op` on the main database's stores. Their code, and the query builder under it,
 * loads on the first call: the screens before the login import this file's callers
 * but use none of them. Once loaded, `op` starts at once, as a direct call would.
 */
export function withMainStores<T>(op: (db: AppDriftDatabase) => Promise<T>): Promise<T> {
  const loaded = stores.loaded;
  if (loaded) return op(loaded.AppDriftDatabase.instance);
  return stores.load().then((m) => op(m.AppDriftDatabase.instance));
}
