import { platform } from '@/platform/index';
import type { SqlStep, SqlValue } from '@/platform/sqlite/index';
import { SqlDriver, type SqlExecutor } from '@/platform/sqlite/sql_driver';
import { appLogger } from '@/core/logging/app_logger';
import { BoxKeys } from '@/core/storage/box_keys';
import { HiveService } from '@/core/storage/hive_service';
import { damagedCopyName, isDamagedDatabaseError } from './damaged_database';
import { KvKey, KvScope } from './kv_registry';
import { MAIN_DATABASE_FILE, MainDatabase } from './main_database';
import { openSqliteDatabase } from './open_database';
import { CatalogWriteLog } from './catalog_write_log';
import { insertSteps, valuesOf } from './sql_batch';
import { registerProcessReset } from '@/core/state/process_resets';

export const CATALOG_DATABASE_FILE = 'catalog.db';
export const CATALOG_SCHEMA_VERSION = 1;

/** Raised when the catalogue is used before start-up opened it. */
export class StateError extends Error {
  override readonly name = 'StateError';
}

const NOT_INITIALISED = 'CatalogDatabase no inicializado — llamar CatalogDatabase.init() en main()';

/** The four statements of schema version 1, in order. */
export const CATALOG_SCHEMA_V1 = [
  `CREATE TABLE items (
    id INTEGER PRIMARY KEY,
    internal_id TEXT,
    unit_type_id TEXT,
    category_id INTEGER,
    description TEXT NOT NULL,
    price REAL NOT NULL DEFAULT 0,
    has_igv INTEGER NOT NULL DEFAULT 1,
    sale_affectation_igv_type_id TEXT,
    image_url_small TEXT,
    active INTEGER NOT NULL DEFAULT 1,
    apply_restaurant INTEGER NOT NULL DEFAULT 0,
    stock REAL NOT NULL DEFAULT 0,
    currency_type_id TEXT,
    barcode TEXT,
    item_code TEXT,
    item_code_gs1 TEXT,
    raw TEXT NOT NULL,
    synced_at TEXT
  )`,
  `CREATE TABLE categories (
    id INTEGER PRIMARY KEY,
    raw TEXT NOT NULL,
    synced_at TEXT
  )`,
  `CREATE TABLE IF NOT EXISTS item_lots_group (
    id INTEGER PRIMARY KEY,
    item_id INTEGER NOT NULL,
    code TEXT NOT NULL DEFAULT '',
    quantity REAL NOT NULL DEFAULT 0,
    date_of_due TEXT,
    raw TEXT NOT NULL,
    synced_at TEXT
  )`,
  'CREATE INDEX IF NOT EXISTS idx_lots_group_item ON item_lots_group(item_id)',
] as const;

/**
 * The order every screen reads the catalogue in, kept as an index: reading it back
 * walks the index instead of sorting the whole table. Created on every open, so a
 * file made before it existed gains it too.
 */
export const CATALOG_ITEMS_BY_DESCRIPTION =
  'CREATE INDEX IF NOT EXISTS idx_items_description ON items(description)';

/** The catalogue tables an older main database may hold, copied in this order. */
const LEGACY_TABLES = ['items', 'categories', 'item_lots_group'] as const;

/**
 * The product catalogue's own database, "catalog.db": opened once per process by
 * start-up and shared by the catalogue stores. On its first opens it copies, once,
 * the catalogue that older installations kept in the main database.
 */
export class CatalogDatabase {
  private static _db?: SqlDriver;
  private static opening?: Promise<SqlDriver>;

  /** The open connection; raises before `init` has completed. */
  static get db(): SqlDriver {
    if (!this._db) throw new StateError(NOT_INITIALISED);
    return this._db;
  }

  /** Opens the file once; later calls return at once. A failed opening is retried by the next call. */
  static init(): Promise<void> {
    if (this._db) return Promise.resolve();
    this.opening ??= this.open().then(
      (driver) => (this._db = driver),
      (error: unknown) => {
        this.opening = undefined;
        throw error;
      },
    );
    return this.opening.then(() => undefined);
  }

  /** Test support: closes and forgets the connection, as a new process would. */
  static async resetForTests(): Promise<void> {
    const opening = this.opening;
    this._db = undefined;
    this.opening = undefined;
    if (opening) await (await opening.catch(() => undefined))?.close();
  }

  /**
   * Opens the file and brings its schema up; then the one-time import. The catalogue
   * is a copy of the back office's: a damaged file is set aside (kept under another
   * name) and a new one takes its place, to be filled by the next download.
   */
  private static async open(): Promise<SqlDriver> {
    let driver: SqlDriver;
    try {
      driver = await this.openSchema();
    } catch (error) {
      if (!isDamagedDatabaseError(error)) throw error;
      const kept = await this.setDamagedFileAside(error);
      driver = await this.openSchema();
      // The catalogue version describes the rows of the file that was set aside: at
      // version 0 the next version check brings the whole catalogue again.
      await MainDatabase.instance.customStatement('DELETE FROM kv WHERE scope = ? AND k = ?', [
        KvScope.catalogSync,
        KvKey.catalogVersion,
      ]);
      appLogger.info(`[CATALOG_DB] Catálogo nuevo; el dañado quedó en ${kept}`);
    }
    try {
      await this._importLegacyCatalogOnceIfNeeded(driver);
    } catch (error) {
      await driver.close().catch(() => undefined);
      throw error;
    }
    appLogger.info(`[CATALOG_DB] Listo (schema v${CATALOG_SCHEMA_VERSION})`);
    return driver;
  }

  private static async openSchema(): Promise<SqlDriver> {
    const driver = await openSqliteDatabase(CATALOG_DATABASE_FILE);
    try {
      appLogger.info(`[CATALOG_DB] Abriendo catálogo: ${driver.location}`);
      const stored = await userVersion(driver);
      if (stored === 0) {
        appLogger.info(`[CATALOG_DB] Creando schema v${CATALOG_SCHEMA_VERSION}`);
        await driver.transaction(async (tx) => {
          // One script, as the main database's: one round trip to the engine. The index of
          // the read order goes in with it, where every other file gains it below.
          await tx.exec(
            [
              ...CATALOG_SCHEMA_V1,
              CATALOG_ITEMS_BY_DESCRIPTION,
              `PRAGMA user_version = ${CATALOG_SCHEMA_VERSION}`,
            ]
              .map((statement) => `${statement.trim().replace(/;$/, '')};`)
              .join('\n'),
          );
        });
      } else {
        if (stored < CATALOG_SCHEMA_VERSION) {
          appLogger.warning(`[CATALOG_DB] Upgrade ${stored} ? ${CATALOG_SCHEMA_VERSION}`);
          await driver.exec(`PRAGMA user_version = ${CATALOG_SCHEMA_VERSION}`);
        }
        // A file from a newer version is opened as it is: its tables are a superset we can read.
        // Every file gets the index of the read order, those made before it too.
        await driver.exec(CATALOG_ITEMS_BY_DESCRIPTION);
      }
      return driver;
    } catch (error) {
      await driver.close().catch(() => undefined);
      throw error;
    }
  }

  /** Copies the damaged (closed) file aside, then deletes it; where the copy went. */
  private static async setDamagedFileAside(error: unknown): Promise<string> {
    const opener = platform().sqlite;
    const kept = await opener.keepCopy(CATALOG_DATABASE_FILE, damagedCopyName(CATALOG_DATABASE_FILE));
    await opener.deleteDatabase(CATALOG_DATABASE_FILE);
    appLogger.warning(
      `[CATALOG_DB] Catálogo dañado (${String(error)}): apartado como ${kept}; se crea uno nuevo y se descarga de nuevo`,
      error,
    );
    return kept;
  }

  /** Copies the catalogue of the main database once; see the outcomes in the log lines. */
  static async _importLegacyCatalogOnceIfNeeded(database: SqlDriver): Promise<void> {
    const box = HiveService.miscBox;
    const flag = BoxKeys.appMisc.catalogDbLegacyImportV1;
    const markDone = () => box.put(flag, 'true');
    if (box.get(flag) === 'true') return;

    const [count] = await database.values('SELECT COUNT(*) FROM items');
    if (Number(count?.[0] ?? 0) > 0) return markDone();

    // A main database this start created holds no catalogue (nothing writes its old
    // catalogue tables): opening it a second time, read-only, would find them empty.
    if (MainDatabase.instance.createdNow) return markDone();
    const opener = platform().sqlite;
    if (!(await opener.exists(MAIN_DATABASE_FILE))) return markDone();

    let legacy: SqlDriver;
    try {
      legacy = new SqlDriver(await opener.open(MAIN_DATABASE_FILE, { readOnly: true }));
    } catch (error) {
      appLogger.warning(`[CATALOG_DB] No se pudo abrir legacy RO: ${String(error)}`, error);
      appLogger.debug(error instanceof Error ? (error.stack ?? String(error)) : String(error));
      return;
    }

    try {
      const present = new Set(
        (
          await legacy.all<{ name: string }>(
            `SELECT name FROM sqlite_master WHERE type='table' AND name IN ('items', 'categories', 'item_lots_group')`,
          )
        ).map((r) => r.name),
      );
      if (!present.has('items')) return await markDone();

      // An installation older than the lots table has no lots: a missing table reads as empty.
      const rows = new Map<string, Record<string, SqlValue>[]>();
      for (const table of LEGACY_TABLES) {
        rows.set(table, present.has(table) ? await legacy.all(`SELECT * FROM ${table}`) : []);
      }
      const [items, categories, lots] = LEGACY_TABLES.map((t) => rows.get(t)!);
      if (items.length + categories.length + lots.length === 0) return await markDone();

      await database.transaction(async (tx) => {
        for (const table of LEGACY_TABLES) await copyRows(tx, table, rows.get(table)!);
      });
      appLogger.info(
        `[CATALOG_DB] Import legacy: ${items.length} items, ${categories.length} categorías, ${lots.length} lotes`,
      );
      await markDone();
    } finally {
      await legacy.close().catch(() => undefined);
    }
  }
}

/** What a write changes in the item rows, when less than anything: see `CatalogWriteLog`. */
export interface CatalogWriteScope {
  /** Only the stock of these items (none for writes of lots or categories). */
  readonly stockOf: readonly number[];
}

/**
 * Writes the steps as one batch: one message to the engine and one transaction of
 * the catalogue connection. No steps, no call. Every catalogue write comes through
 * here, so that copies of the items know what changed under them.
 */
export async function writeCatalogBatch(steps: readonly SqlStep[], scope?: CatalogWriteScope): Promise<void> {
  if (steps.length === 0) return;
  const db = CatalogDatabase.db;
  CatalogWriteLog.record(scope?.stockOf ?? null);
  await db.batch(steps);
}

async function userVersion(driver: SqlDriver): Promise<number> {
  const [row] = await driver.values('PRAGMA user_version');
  return Number(row?.[0] ?? 0);
}

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** Copies rows column for column, a row with the same id replacing the stored one. */
async function copyRows(tx: SqlExecutor, table: string, rows: Record<string, SqlValue>[]): Promise<void> {
  if (rows.length === 0) return;
  const columns = Object.keys(rows[0]);
  // Column names come from the other file: only plain identifiers reach the statement.
  for (const c of columns) if (!IDENTIFIER.test(c)) throw new Error(`Columna no válida en ${table}: ${c}`);
  await tx.batch(
    insertSteps(
      `INSERT OR REPLACE INTO ${table} (${columns.join(', ')})`,
      columns.length,
      rows.map((r) => columns.map((c) => r[c] ?? null)),
      valuesOf,
    ),
  );
}

registerProcessReset('CatalogDatabase', () => CatalogDatabase.resetForTests());
