import type { SqlRunResult, SqlValue } from '@/platform/sqlite/index';
import type { SqlDriver } from '@/platform/sqlite/sql_driver';
import { DriftEmergencyOutboxDao } from './drift_emergency_outbox_dao';
import { DriftKvDao } from './drift_kv_dao';
import { DriftSalesHistoryDao } from './drift_sales_history_dao';
import { DriftSeriesCountersDao } from './drift_series_counters_dao';
import { DriftSession, type DriftDatabase } from './drift_session';
import { DriftSyncQueueDao } from './drift_sync_queue_dao';
import { DriftTablesDao } from './drift_tables_dao';
import { MainDatabase } from './main_database';
import { MAIN_SCHEMA_VERSION } from './main_migration';
import { allSchemaEntities } from './main_schema';
import { auditLog } from './tables/audit_log_table';
import { categories, itemLotsGroup, items } from './tables/catalog_tables';
import { emergencyOutbox } from './tables/emergency_outbox_table';
import { kv } from './tables/kv_table';
import { restaurantTables } from './tables/restaurant_tables_table';
import { salesHistory } from './tables/sales_history_table';
import { seriesCounters } from './tables/series_counters_table';
import { syncQueue } from './tables/sync_queue_table';
import { registerProcessReset } from '@/core/state/process_resets';

export { MAIN_DATABASE_FILE } from './main_database';

/**
 * The device's main database with its stores, one per process. Its statements run on
 * the process's one connection (`MainDatabase`), opened and migrated by the first.
 */
export class AppDriftDatabase implements DriftDatabase {
  private static _instance?: AppDriftDatabase;
  private _driftSyncQueueDao?: DriftSyncQueueDao;
  private _driftSalesHistoryDao?: DriftSalesHistoryDao;
  private _driftKvDao?: DriftKvDao;
  private _driftEmergencyOutboxDao?: DriftEmergencyOutboxDao;
  private _driftSeriesCountersDao?: DriftSeriesCountersDao;
  private _driftTablesDao?: DriftTablesDao;

  readonly schemaVersion = MAIN_SCHEMA_VERSION;
  /** Statements on the database's queue, one at a time in issue order. */
  readonly session = new DriftSession(() => this.driver());

  private constructor() {}

  static get instance(): AppDriftDatabase {
    return (this._instance ??= new AppDriftDatabase());
  }

  get fileName(): string {
    return MainDatabase.instance.fileName;
  }

  /** Test support: closes the connection and forgets the process-wide instance. */
  static async resetForTests(): Promise<void> {
    this._instance = undefined;
    await MainDatabase.resetForTests();
  }

  /** The open, migrated connection; a failed opening is tried again by the next call. */
  driver(): Promise<SqlDriver> {
    return MainDatabase.instance.driver();
  }

  /**
   * Runs `body` as one transaction: its statements see each other's writes and no
   * other statement runs on the database until it commits or rolls back. Use only
   * the given session inside it.
   */
  async transaction<T>(body: (tx: DriftSession) => Promise<T>): Promise<T> {
    const driver = await this.driver();
    return driver.transaction((handle) => body(new DriftSession(() => Promise.resolve(handle))));
  }

  customSelect<T = Record<string, SqlValue>>(sql: string, params: SqlValue[] = []): Promise<T[]> {
    return MainDatabase.instance.customSelect<T>(sql, params);
  }

  customStatement(sql: string, params: SqlValue[] = []): Promise<SqlRunResult> {
    return MainDatabase.instance.customStatement(sql, params);
  }

  // The ten tables, in schema order.
  get items() {
    return items;
  }
  get categories() {
    return categories;
  }
  get syncQueue() {
    return syncQueue;
  }
  get salesHistory() {
    return salesHistory;
  }
  get itemLotsGroup() {
    return itemLotsGroup;
  }
  get kv() {
    return kv;
  }
  get emergencyOutbox() {
    return emergencyOutbox;
  }
  get seriesCounters() {
    return seriesCounters;
  }
  get auditLog() {
    return auditLog;
  }
  get restaurantTables() {
    return restaurantTables;
  }

  get allSchemaEntities() {
    return allSchemaEntities;
  }

  // The stores, each created on first use.
  get driftSyncQueueDao(): DriftSyncQueueDao {
    return (this._driftSyncQueueDao ??= new DriftSyncQueueDao(this));
  }
  get driftSalesHistoryDao(): DriftSalesHistoryDao {
    return (this._driftSalesHistoryDao ??= new DriftSalesHistoryDao(this));
  }
  get driftKvDao(): DriftKvDao {
    return (this._driftKvDao ??= new DriftKvDao(this));
  }
  get driftEmergencyOutboxDao(): DriftEmergencyOutboxDao {
    return (this._driftEmergencyOutboxDao ??= new DriftEmergencyOutboxDao(this));
  }
  get driftSeriesCountersDao(): DriftSeriesCountersDao {
    return (this._driftSeriesCountersDao ??= new DriftSeriesCountersDao(this));
  }
  get driftTablesDao(): DriftTablesDao {
    return (this._driftTablesDao ??= new DriftTablesDao(this));
  }
}

registerProcessReset('AppDriftDatabase', () => AppDriftDatabase.resetForTests());
