import type { SqlRunResult, SqlValue } from '../../platform/sqlite/index';
import type { SqlDriver } from '../../platform/sqlite/sql_driver';
import { appLogger } from '../logging/app_logger';
import { registerProcessReset } from '../state/process_resets';
import { DamagedDatabaseError, isDamagedDatabaseError, keepDamagedCopy } from './damaged_database';
import { migrateMainDatabase } from './main_migration';
import { openSqliteDatabase } from './open_database';

export const MAIN_DATABASE_FILE = 'drumvelline.db';

/**
 * The connection to the device's main database, one per process, without the stores
 * and their query builder (start-up opens the file before any of them is needed).
 * Building it touches no file: the first statement opens the connection, runs the
 * pragmas and brings the schema to the current version; statements issued meanwhile
 * wait for that.
 */
export class MainDatabase {
  private static _instance?: MainDatabase;
  private opening?: Promise<SqlDriver>;
  private _createdNow = false;
  /** The copy of this file kept when it was found damaged, once per process. */
  private keptCopy?: Promise<string | null>;

  private constructor(readonly fileName: string) {}

  static get instance(): MainDatabase {
    return (this._instance ??= new MainDatabase(MAIN_DATABASE_FILE));
  }

  /** Test support: closes and forgets the process-wide connection. */
  static async resetForTests(): Promise<void> {
    const current = this._instance;
    this._instance = undefined;
    if (current?.opening) await (await current.opening.catch(() => undefined))?.close();
  }

  /**
   * The open, migrated connection; a failed opening is tried again by the next call.
   * A damaged file fails with `DamagedDatabaseError`: it is never replaced or
   * written, so the sales it holds stay there, and a copy of it is kept beside it.
   */
  driver(): Promise<SqlDriver> {
    if (!this.opening) {
      this.opening = (async () => {
        const driver = await openSqliteDatabase(this.fileName);
        try {
          this._createdNow = await migrateMainDatabase(driver);
          // The list of tables read now: a file damaged there fails here, as damaged,
          // rather than in whichever statement comes first.
          await driver.values('SELECT COUNT(*) FROM sqlite_master');
        } catch (error) {
          await driver.close().catch(() => undefined);
          throw error;
        }
        return driver;
      })().catch(async (error: unknown) => {
        if (!isDamagedDatabaseError(error)) throw error;
        const copy = await (this.keptCopy ??= keepDamagedCopy(this.fileName, '[MAIN_DB]'));
        appLogger.error(
          `[MAIN_DB] ${this.fileName} dañada: se deja sin cambios${copy ? ` (copia en ${copy})` : ''}`,
          error,
        );
        throw new DamagedDatabaseError(this.fileName, copy, error);
      });
      this.opening.catch(() => {
        this.opening = undefined;
      });
    }
    return this.opening;
  }

  /**
   * True once this connection has opened a file that held nothing and created the
   * schema in it: its tables are this run's own and, until the app writes them, empty.
   */
  get createdNow(): boolean {
    return this._createdNow;
  }

  async customSelect<T = Record<string, SqlValue>>(sql: string, params: SqlValue[] = []): Promise<T[]> {
    return (await this.driver()).all<T>(sql, params);
  }

  async customStatement(sql: string, params: SqlValue[] = []): Promise<SqlRunResult> {
    return (await this.driver()).run(sql, params);
  }
}

registerProcessReset('MainDatabase', () => MainDatabase.resetForTests());
