import { AppDriftDatabase } from '../app_drift_database';
import { driftBusyRetry } from '../drift_busy_retry';
import { DriftTablesDao } from '../drift_tables_dao';
import type { RestaurantTableRow, RestaurantTablesCompanion } from '../tables/restaurant_tables_table';
import { write } from './unit_of_work';

/** The cache's writes and reads inside one unit of work (`TablesCacheDao.write`). */
type TablesCacheStore = Pick<
  DriftTablesDao,
  | 'findById'
  | 'getAll'
  | 'getPendingSync'
  | 'upsertLocalSnapshot'
  | 'updateStatus'
  | 'markClosed'
  | 'markSynced'
  | 'updateRaw'
  | 'replaceAllPreservingUnsynced'
>;

const store = (): DriftTablesDao => AppDriftDatabase.instance.driftTablesDao;

/**
 * The only way into the device's copy of the restaurant tables. Every call runs under
 * the contention retry; writes that belong together go through `write`, one transaction.
 * Updates address one row by id and give the rows changed (0 when it has none).
 */
export class TablesCacheDao {
  private constructor() {}

  static findById(tableId: number): Promise<RestaurantTableRow | undefined> {
    return driftBusyRetry(() => store().findById(tableId));
  }

  static getAll(): Promise<RestaurantTableRow[]> {
    return driftBusyRetry(() => store().getAll());
  }

  /** The tables changed on this device and not yet sent. */
  static getPendingSync(): Promise<RestaurantTableRow[]> {
    return driftBusyRetry(() => store().getPendingSync());
  }

  static upsertLocalSnapshot(
    tableId: number,
    rawJson: string,
    status: string,
    synced: boolean,
  ): Promise<number> {
    return driftBusyRetry(() => store().upsertLocalSnapshot(tableId, rawJson, status, synced));
  }

  static updateStatus(tableId: number, openedAt?: string | null, waiterId?: number | null): Promise<number> {
    return driftBusyRetry(() => store().updateStatus(tableId, openedAt, waiterId));
  }

  static markClosed(tableId: number, rawJson: string, synced: boolean): Promise<number> {
    return driftBusyRetry(() => store().markClosed(tableId, rawJson, synced));
  }

  static markSynced(tableId: number): Promise<number> {
    return driftBusyRetry(() => store().markSynced(tableId));
  }

  static updateRaw(tableId: number, rawJson: string): Promise<number> {
    return driftBusyRetry(() => store().updateRaw(tableId, rawJson));
  }

  static replaceAllPreservingUnsynced(serverTables: readonly RestaurantTablesCompanion[]): Promise<void> {
    return driftBusyRetry(() => store().replaceAllPreservingUnsynced(serverTables));
  }

  /** Several reads and writes of the cache as one unit of work. */
  static write<T>(body: (tables: TablesCacheStore) => Promise<T>): Promise<T> {
    return write(({ db }) => body(new DriftTablesDao(db)));
  }
}
