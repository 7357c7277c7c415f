import { AppDriftDatabase } from '../db/app_drift_database';
import { KvScope } from '../db/kv_registry';

/**
 * The local data that belongs to one tenant only and goes when the tenant changes.
 * Called directly, without the contention retry: a failure stops the login.
 */
export const TenantLocalData = {
  /** Deletes every row of the sales history. */
  deleteSalesHistory(): Promise<void> {
    return AppDriftDatabase.instance.driftSalesHistoryDao.deleteAll();
  },

  /** Deletes the cached server sales lists of every tenant; gives the count. */
  deleteRemoteSalesCache(): Promise<number> {
    return AppDriftDatabase.instance.driftKvDao.clearScope(KvScope.salesRemoteCache);
  },
};
