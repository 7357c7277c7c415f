import type { SqlRunResult, SqlValue } from '../../platform/sqlite/index';
import type { SqlDriver } from '../../platform/sqlite/sql_driver';
import { openSqliteDatabase } from './open_database';

export const MAIN_DATABASE_FILE = 'drumvelline.db';

/**
 * The device's main database, one per process, opened on first use. The connection
 * is opened (and, with the schema, migrated) by the first statement.
 */
export class AppDriftDatabase {
  private static _instance?: AppDriftDatabase;
  private opening?: Promise<SqlDriver>;

  private constructor(readonly fileName: string) {}

  static get instance(): AppDriftDatabase {
    return (this._instance ??= new AppDriftDatabase(MAIN_DATABASE_FILE));
  }

  /** Test support: closes and forgets the process-wide instance. */
  static async resetForTests(): Promise<void> {
    const current = this._instance;
    this._instance = undefined;
    if (current?.opening) await (await current.opening.catch(() => undefined))?.close();
  }

  /** The open connection; a failed opening is retried by the next call. */
  driver(): Promise<SqlDriver> {
    if (!this.opening) {
      this.opening = openSqliteDatabase(this.fileName);
      this.opening.catch(() => {
        this.opening = undefined;
      });
    }
    return this.opening;
  }

  async customSelect<T = Record<string, SqlValue>>(sql: string, params: SqlValue[] = []): Promise<T[]> {
    return (await this.driver()).all<T>(sql, params);
  }

  async customStatement(sql: string, params: SqlValue[] = []): Promise<SqlRunResult> {
    return (await this.driver()).run(sql, params);
  }
}
