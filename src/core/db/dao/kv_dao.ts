import { driftBusyRetry } from '../drift_busy_retry';
import { KvKey, KvScope } from '../kv_registry';
import { withMainStores } from './main_stores';

/** The cached cash status in the key-value table, under contention retry. */
export class KvDao {
  private constructor() {}

  static get(): Promise<string | undefined> {
    return driftBusyRetry(() =>
      withMainStores((db) => db.driftKvDao.getValue(KvScope.cash, KvKey.cashStatus)),
    );
  }

  /** The cash opening being tried (JSON), or undefined. */
  static getOpeningIntent(): Promise<string | undefined> {
    return driftBusyRetry(() =>
      withMainStores((db) => db.driftKvDao.getValue(KvScope.cash, KvKey.cashOpeningIntent)),
    );
  }

  /** Stores the opening being tried; null forgets it. */
  static setOpeningIntent(value: string | null): Promise<void> {
    return driftBusyRetry(() =>
      withMainStores((db) => db.driftKvDao.setValue(KvScope.cash, KvKey.cashOpeningIntent, value)),
    );
  }

  static set(value: string): Promise<void> {
    return driftBusyRetry(() =>
      withMainStores((db) => db.driftKvDao.setValue(KvScope.cash, KvKey.cashStatus, value)),
    );
  }
}
