import { AppDriftDatabase } from '../app_drift_database';
import { driftBusyRetry } from '../drift_busy_retry';
import { KvKey, KvScope } from '../kv_registry';

/** The cached cash status in the key-value table, under contention retry. */
export class KvDao {
  private constructor() {}

  static get(): Promise<string | undefined> {
    return driftBusyRetry(() =>
      AppDriftDatabase.instance.driftKvDao.getValue(KvScope.cash, KvKey.cashStatus),
    );
  }

  static set(value: string): Promise<void> {
    return driftBusyRetry(() =>
      AppDriftDatabase.instance.driftKvDao.setValue(KvScope.cash, KvKey.cashStatus, value),
    );
  }
}
