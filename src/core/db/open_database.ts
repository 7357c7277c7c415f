import { platform } from '../../platform/index';
import { SqlDriver } from '../../platform/sqlite/sql_driver';

/** Opens a database file on the platform with the pragmas every connection of ours uses. */
export async function openSqliteDatabase(fileName: string): Promise<SqlDriver> {
  const driver = new SqlDriver(await platform().sqlite.open(fileName));
  try {
    await driver.exec('PRAGMA foreign_keys = ON');
    await driver.exec('PRAGMA busy_timeout = 8000');
  } catch (error) {
    await driver.close().catch(() => undefined);
    throw error;
  }
  return driver;
}
