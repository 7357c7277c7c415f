import type { SqlDriver, SqlExecutor } from '../../platform/sqlite/sql_driver';
import { _sqliteStringLiteral, quoteSqlName } from './sql_text';
import { MAIN_SCHEMA_SQL, type MainUpgrade } from './main_schema_sql';

/** The main database's `user_version`. */
export const MAIN_SCHEMA_VERSION = 13;

/** Adds the column (`definition` starts with its quoted name) unless the table already has it. */
export async function _addColumnIfMissing(
  ex: SqlExecutor,
  table: string,
  column: string,
  definition: string,
): Promise<void> {
  const present = await ex.all<{ name: string }>(`PRAGMA table_info(${_sqliteStringLiteral(table)})`);
  if (present.some((row) => row.name === column)) return;
  await ex.exec(`ALTER TABLE ${quoteSqlName(table)} ADD COLUMN ${definition}`);
}

function runUpgrade(ex: SqlExecutor, upgrade: MainUpgrade): Promise<void> {
  if ('create' in upgrade) return ex.exec(upgrade.create);
  if ('run' in upgrade) return ex.exec(upgrade.run);
  return _addColumnIfMissing(ex, upgrade.table, upgrade.column, upgrade.definition);
}

/**
 * Brings a freshly opened connection to the current schema: creates a new file, or
 * runs every upgrade step above the stored version (a version above ours runs none).
 * All of it and the new version commit together, so a failure leaves the file as it
 * was and the next start runs the same steps again. True when the file held nothing
 * before (a new install): then every table is new and empty. `afterCreate` writes into
 * a new file inside that same transaction.
 */
export async function migrateMainDatabase(
  driver: SqlDriver,
  afterCreate?: (tx: SqlExecutor) => Promise<void>,
): Promise<boolean> {
  const from = await readUserVersion(driver);
  if (from === MAIN_SCHEMA_VERSION) return false;
  return driver.transaction(async (tx) => {
    let empty = false;
    if (from === 0) {
      const [objects] = await tx.values('SELECT COUNT(*) FROM sqlite_master');
      empty = Number(objects?.[0] ?? 0) === 0;
      // One script: in the browser each statement would be a round trip to the database worker.
      await tx.exec(MAIN_SCHEMA_SQL.tables.map((sql) => `${sql};`).join('\n'));
      await afterCreate?.(tx);
    } else {
      for (const [step, upgrades] of MAIN_SCHEMA_SQL.steps) {
        if (from < step) for (const upgrade of upgrades) await runUpgrade(tx, upgrade);
      }
    }
    await tx.exec(`PRAGMA user_version = ${MAIN_SCHEMA_VERSION}`);
    return empty;
  });
}

export async function readUserVersion(ex: SqlExecutor): Promise<number> {
  const rows = await ex.all<{ user_version: number | bigint }>('PRAGMA user_version');
  return Number(rows[0]?.user_version ?? 0);
}
