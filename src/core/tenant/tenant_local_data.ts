import { AppDriftDatabase } from '../db/app_drift_database';
import { KvScope } from '../db/kv_registry';
import { salesHistory } from '../db/tables/sales_history_table';

/**
 * The local data that belongs to one tenant only and goes when the tenant changes.
 * Called directly, without the contention retry: a failure stops the login.
 */
export const TenantLocalData = {
  /** Deletes every row of the sales history; gives the count. */
  async deleteSalesHistory(): Promise<number> {
    // The sales history store's deleteAll will stand here once that store exists.
    const s = AppDriftDatabase.instance.session;
    return (await s.write(s.orm.delete(salesHistory))).changes;
  },

  /** Deletes the cached server sales lists of every tenant; gives the count. */
  deleteRemoteSalesCache(): Promise<number> {
    return AppDriftDatabase.instance.driftKvDao.clearScope(KvScope.salesRemoteCache);
  },
};
