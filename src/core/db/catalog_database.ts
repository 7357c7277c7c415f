import type { SqlDriver } from '../../platform/sqlite/sql_driver';
import { appLogger } from '../logging/app_logger';
import { openSqliteDatabase } from './open_database';

export const CATALOG_DATABASE_FILE = 'catalog.db';

/** The product catalogue's own database file, opened once per process. */
export class CatalogDatabase {
  private static opening?: Promise<SqlDriver>;

  static init(): Promise<void> {
    if (!this.opening) {
      this.opening = (async () => {
        const driver = await openSqliteDatabase(CATALOG_DATABASE_FILE);
        appLogger.info(`[CATALOG_DB] Abriendo catálogo: ${driver.location}`);
        appLogger.info('[CATALOG_DB] Listo (schema v1)');
        return driver;
      })();
      this.opening.catch(() => {
        this.opening = undefined;
      });
    }
    return this.opening.then(() => undefined);
  }

  static async driver(): Promise<SqlDriver> {
    await this.init();
    return this.opening!;
  }

  static async resetForTests(): Promise<void> {
    const o = this.opening;
    this.opening = undefined;
    if (o) await (await o.catch(() => undefined))?.close();
  }
}
