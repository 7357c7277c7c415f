import { platform } from '@/platform/index';
import type { SqlBackend, SqlStep, SqlValue } from '@/platform/sqlite/index';
import { SqlDriver, type SqlExecutor } from '@/platform/sqlite/sql_driver';
import { appLogger } from '@/core/logging/app_logger';
import { BoxKeys } from '@/core/storage/box_keys';
import { HiveService } from '@/core/storage/hive_service';
import { damagedCopyName, isDamagedDatabaseError } from './damaged_database';
import { KvKey, KvScope } from './kv_registry';
import { MAIN_DATABASE_FILE, MainDatabase } from './main_database';
import { AppException } from '@/core/errors/app_exception';
import { CatalogWriteLog } from './catalog_write_log';
import { insertSteps, valuesOf } from './sql_batch';
import { registerProcessReset } from '@/core/state/process_resets';

export const CATALOG_DATABASE_FILE = 'catalog.db';
const CATALOG_SCHEMA_VERSION = 1;

/** Raised when the catalogue is used before start-up opened it. */
class StateError extends Error {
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
  private static readonly recreated = new Set<() => void>();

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
    this.recreated.clear();
    if (opening) await (await opening.catch(() => undefined))?.close();
  }

  /**
   * Hears that a damaged catalogue met while the app ran was replaced by a new, empty
   * one: the whole catalogue is to be downloaded again. Gives the way to stop listening.
   */
  static onRecreated(listener: () => void): () => void {
    this.recreated.add(listener);
    return () => this.recreated.delete(listener);
  }

  /**
   * Opens the file and brings its schema up; then the one-time import. The catalogue
   * is a copy of the back office's: a damaged file is set aside (kept under another
   * name) and a new one takes its place, to be filled by the next download. That holds
   * while the app runs too: the statement that meets the damage fails with a text for
   * the user, and the statements after it use the new file.
   */
  private static async open(): Promise<SqlDriver> {
    let backend: SqlBackend;
    try {
      backend = await this.openSchema();
    } catch (error) {
      if (!isDamagedDatabaseError(error)) throw error;
      backend = await this.replaceDamaged(error);
    }
    const recovering = new RecoveringBackend(backend, (error) => this.replaceDamagedInUse(error));
    const driver = new SqlDriver(recovering);
    try {
      await this._importLegacyCatalogOnceIfNeeded(driver);
    } catch (error) {
      await driver.close().catch(() => undefined);
      throw error;
    }
    recovering.live = true;
    appLogger.info(`[CATALOG_DB] Listo (schema v${CATALOG_SCHEMA_VERSION})`);
    return driver;
  }

  /** Sets the damaged (closed) file aside and opens a new one in its place. */
  private static async replaceDamaged(error: unknown): Promise<SqlBackend> {
    const kept = await this.setDamagedFileAside(error);
    const backend = await this.openSchema();
    appLogger.info(`[CATALOG_DB] Catálogo nuevo; el dañado quedó en ${kept}`);
    return backend;
  }

  private static async replaceDamagedInUse(error: unknown): Promise<SqlBackend> {
    const backend = await this.replaceDamaged(error);
    for (const listener of this.recreated) listener();
    return backend;
  }

  /**
   * The file with its schema, as a connection of its own. A file created now (new,
   * empty, or in place of a damaged one) holds no catalogue: the stored catalogue
   * version, which describes the rows of whatever file was there before, is cleared,
   * so the next version check downloads the whole catalogue.
   */
  private static async openSchema(): Promise<SqlBackend> {
    const backend = await platform().sqlite.open(CATALOG_DATABASE_FILE);
    // Only to run the schema's statements in order; the connection is handed on bare.
    const driver = new SqlDriver(backend);
    try {
      await driver.exec('PRAGMA foreign_keys = ON');
      await driver.exec('PRAGMA busy_timeout = 8000');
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
        await MainDatabase.instance.customStatement('DELETE FROM kv WHERE scope = ? AND k = ?', [
          KvScope.catalogSync,
          KvKey.catalogVersion,
        ]);
      } else {
        if (stored < CATALOG_SCHEMA_VERSION) {
          appLogger.warning(`[CATALOG_DB] Upgrade ${stored} ? ${CATALOG_SCHEMA_VERSION}`);
          await driver.exec(`PRAGMA user_version = ${CATALOG_SCHEMA_VERSION}`);
        }
        // A file from a newer version is opened as it is: its tables are a superset we can read.
        // Every file gets the index of the read order, those made before it too.
        await driver.exec(CATALOG_ITEMS_BY_DESCRIPTION);
      }
      return backend;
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

/** What a person reads when the catalogue's own file was found damaged and replaced. */
export const CATALOG_REPLACED_TEXT =
  'El catálogo de este equipo estaba dañado y se está descargando de nuevo. Vuelve a intentarlo en unos segundos.';

/**
 * The catalogue's connection, which a damaged file met while the app runs replaces:
 * the statement that met it fails with a text for the user (the statements queued
 * after it wait for the new file), and everything after it goes to the new file.
 * Before `live` (while opening) damage reaches the opening as it is.
 */
class RecoveringBackend implements SqlBackend {
  live = false;

  constructor(
    private inner: SqlBackend,
    private readonly replace: (error: unknown) => Promise<SqlBackend>,
  ) {}

  get location(): string {
    return this.inner.location;
  }

  private async guard<T>(work: (b: SqlBackend) => Promise<T>): Promise<T> {
    const used = this.inner;
    try {
      return await work(used);
    } catch (error) {
      if (!this.live || !isDamagedDatabaseError(error)) throw error;
      if (used === this.inner) {
        await used.close().catch(() => undefined);
        this.inner = await this.replace(error);
      }
      throw new AppException(CATALOG_REPLACED_TEXT, { cause: error });
    }
  }

  exec(sql: string) {
    return this.guard((b) => b.exec(sql));
  }
  run(sql: string, params: readonly SqlValue[]) {
    return this.guard((b) => b.run(sql, params));
  }
  batch(steps: readonly SqlStep[], transaction: boolean) {
    return this.guard((b) => b.batch(steps, transaction));
  }
  all(sql: string, params: readonly SqlValue[]) {
    return this.guard((b) => b.all(sql, params));
  }
  values(sql: string, params: readonly SqlValue[]) {
    return this.guard((b) => b.values(sql, params));
  }
  attach(fileName: string, schema: string) {
    return this.guard((b) => b.attach(fileName, schema));
  }
  close() {
    return this.inner.close();
  }
}

/** What a write changes in the item rows, when less than anything: see `CatalogWriteLog`. */
export interface CatalogWriteScope {
  /** Only the stock of these items (none for writes of lots or categories). */
  readonly stockOf: readonly number[];
}

/**
 * The page cache of a whole-catalogue write, in KiB. With SQLite's default of 2 MiB
 * (restored after it) a write of 100,000 items keeps evicting and reading back the
 * pages of the table and its index; with room for most of them it takes a fifth less.
 */
const BULK_CACHE_KIB = 32 * 1024;
const DEFAULT_CACHE_KIB = 2000;

/** Parts of `writeCatalogInParts` handed to the engine and not yet written, at most. */
const PARTS_IN_FLIGHT = 2;

/**
 * A write of thousands of rows as one transaction of the catalogue connection, its
 * steps handed to the engine a part at a time: each part is built (the iterator runs)
 * and handed over while the engine writes the one before, so that building the rows
 * and writing them overlap and the engine never waits for the next, and only a few
 * parts' texts are held at once. The engine runs them in the order given. It runs
 * with a larger page cache, set back to the default before the commit (also when a
 * part fails), when the pages it held are let go of as they are written. A failed
 * part rolls all of it back.
 */
export async function writeCatalogInParts(parts: Iterable<readonly SqlStep[]>): Promise<void> {
  CatalogWriteLog.record(null);
  await CatalogDatabase.db.transaction(async (tx) => {
    await tx.exec(`PRAGMA cache_size = -${BULK_CACHE_KIB}`);
    const writing: Promise<unknown>[] = [];
    try {
      for (const part of parts) {
        if (part.length === 0) continue;
        if (writing.length === PARTS_IN_FLIGHT) await writing.shift();
        const written = tx.batch(part);
        // Raised when its turn to be awaited comes, not as unhandled before.
        written.catch(() => undefined);
        writing.push(written);
      }
      for (const written of writing) await written;
    } catch (error) {
      // The parts already handed over finish (or fail) before the rollback.
      await Promise.allSettled(writing);
      throw error;
    } finally {
      await tx.exec(`PRAGMA cache_size = -${DEFAULT_CACHE_KIB}`);
    }
  });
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
