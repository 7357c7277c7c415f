import { platform } from '../../platform/index';
import { SqlError, type SqlRunResult, type SqlValue } from '../../platform/sqlite/index';
import { SqlDriver } from '../../platform/sqlite/sql_driver';
import { appLogger } from '../logging/app_logger';
import { registerProcessReset } from '../state/process_resets';
import { BoxKeys } from '../storage/box_keys';
import { HiveService } from '../storage/hive_service';
import {
  DamagedDatabaseError,
  isDamagedDatabaseError,
  keepDamagedCopy,
  watchForDamage,
  type DamagedDatabaseState,
} from './damaged_database';
import { migrateMainDatabase, readUserVersion } from './main_migration';
import {
  attachUnsentJournal,
  clearMainDamaged,
  markMainDamaged,
  readUnsentJournal,
  restoreUnsentRows,
  UNSENT_JOURNAL_FILE,
  type UnsentJournalContent,
} from './unsent_journal';

export const MAIN_DATABASE_FILE = 'drumvelline.db';

type DamageListener = (error: DamagedDatabaseError) => void;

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
  /** The connection once handed out: damage met from then on is damage in use. */
  private handedOut?: SqlDriver;
  private _createdNow = false;
  /** The copy of this file kept when it was found damaged, once per process. */
  private keptCopy?: Promise<string | null>;
  private readonly listeners = new Set<DamageListener>();

  private constructor(readonly fileName: string) {}

  static get instance(): MainDatabase {
    return (this._instance ??= new MainDatabase(MAIN_DATABASE_FILE));
  }

  /** Test support: closes and forgets the process-wide connection. */
  static async resetForTests(): Promise<void> {
    const current = this._instance;
    this._instance = undefined;
    if (current?.opening)
      await (await current.opening.catch(() => undefined))?.close().catch(() => undefined);
  }

  /**
   * Hears the damage found while the app runs (a statement that met a damaged page):
   * by then the connection is closed, the file kept as it is and a copy made. Gives
   * the way to stop listening.
   */
  onDamaged(listener: DamageListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * The open, migrated connection; a failed opening is tried again by the next call.
   * A damaged file fails with `DamagedDatabaseError`: it is never replaced or
   * written, so the sales it holds stay there, and a copy of it is kept beside it.
   * So does an empty or missing file on a device whose other stores show it was in
   * use: a new, empty database would drop what it held without a word.
   */
  driver(): Promise<SqlDriver> {
    if (!this.opening) {
      this.opening = this.open().catch(async (error: unknown) => {
        if (!isDamagedDatabaseError(error)) throw error;
        throw await this.damaged(error);
      });
      this.opening.then(
        (driver) => (this.handedOut = driver),
        () => (this.opening = undefined),
      );
    }
    return this.opening;
  }

  private async open(): Promise<SqlDriver> {
    const opener = platform().sqlite;
    if (!(await opener.exists(this.fileName))) await this.refuseUnlessNew('missing');
    const driver = new SqlDriver(
      watchForDamage(await opener.open(this.fileName), (error) => this.damageFound(error)),
    );
    try {
      await driver.exec('PRAGMA foreign_keys = ON');
      await driver.exec('PRAGMA busy_timeout = 8000');
      if (await holdsNothing(driver)) await this.refuseUnlessNew('empty');
      this._createdNow = await migrateMainDatabase(driver);
      // The list of tables read now: a file damaged there fails here, as damaged,
      // rather than in whichever statement comes first.
      await driver.values('SELECT COUNT(*) FROM sqlite_master');
    } catch (error) {
      await driver.close().catch(() => undefined);
      throw error;
    }
    return this.withJournal(driver);
  }

  /**
   * Attaches the journal of unsent work. A damaged journal is set aside and made again
   * from this database; a runtime that cannot attach one goes on without it.
   */
  private async withJournal(driver: SqlDriver): Promise<SqlDriver> {
    let marked: boolean;
    try {
      marked = (await attachUnsentJournal(driver)).damageMarked;
    } catch (error) {
      if (!isDamagedDatabaseError(error)) {
        // The journal is a second copy: without it the database still works as it did.
        appLogger.warning(`[MAIN_DB] Sin registro de envíos pendientes: ${String(error)}`, error);
        return driver;
      }
      await driver.close().catch(() => undefined);
      if (!(await fileIsSound(this.fileName))) throw error;
      await this.setJournalAside(error);
      return this.open();
    }
    if (marked) {
      try {
        await checkWhole(driver);
        await clearMainDamaged(driver);
      } catch (error) {
        await driver.close().catch(() => undefined);
        throw error;
      }
    }
    return driver;
  }

  private async setJournalAside(error: unknown): Promise<void> {
    const opener = platform().sqlite;
    const kept = await keepDamagedCopy(UNSENT_JOURNAL_FILE, '[MAIN_DB]');
    await opener.deleteDatabase(UNSENT_JOURNAL_FILE);
    appLogger.warning(
      `[MAIN_DB] Registro de envíos pendientes dañado${kept ? ` (copia en ${kept})` : ''}: se rehace desde ${this.fileName}`,
      error,
    );
  }

  /**
   * An empty or missing file is a new install's only when nothing on the device shows
   * that a main database was in use: else it fails as damaged, and nothing is created.
   */
  private async refuseUnlessNew(state: Exclude<DamagedDatabaseState, 'damaged'>): Promise<void> {
    const unsent = await readJournal();
    if (!(unsent?.entries.length || (await boxesShowUse()))) return;
    const reason =
      state === 'missing'
        ? `[MAIN_DB] ${this.fileName} no existe, pero el equipo estaba en uso: no se crea una base nueva`
        : `[MAIN_DB] ${this.fileName} está vacía, pero el equipo estaba en uso: no se crea una base nueva`;
    appLogger.error(reason);
    throw new DamagedDatabaseError(this.fileName, null, new Error(reason), state, unsent);
  }

  /** What start-up and every later caller receive for a damaged file: its copy and what was unsent. */
  private async damaged(error: unknown): Promise<DamagedDatabaseError> {
    if (error instanceof DamagedDatabaseError) return error;
    const copy = await (this.keptCopy ??= keepDamagedCopy(this.fileName, '[MAIN_DB]'));
    appLogger.error(
      `[MAIN_DB] ${this.fileName} dañada: se deja sin cambios${copy ? ` (copia en ${copy})` : ''}`,
      error,
    );
    return new DamagedDatabaseError(this.fileName, copy, error, 'damaged', await readJournal());
  }

  /**
   * A statement met damage. While the file is being opened that is the opening's own
   * failure. Once the app runs, the caller gets the damage error at once; then the
   * connection closes (after the transaction it may be in has rolled back), the file
   * is checked, and a damaged one is kept as it is, copied and marked for the next
   * start, and the listeners hear of it. A damaged journal alone is made again.
   */
  private damageFound(cause: unknown): Error {
    const driver = this.handedOut;
    if (!driver) return cause as Error;
    this.handedOut = undefined;
    const stopped = new DamagedDatabaseError(this.fileName, null, cause);
    const closed: Promise<SqlDriver> = Promise.reject(stopped);
    closed.catch(() => undefined);
    this.opening = closed;
    void (async () => {
      await driver.close().catch(() => undefined);
      if ((await fileIsSound(this.fileName)) && !(await fileIsSound(UNSENT_JOURNAL_FILE))) {
        await this.setJournalAside(cause);
        this.opening = undefined;
        return;
      }
      await markMainDamaged(String(platform().clock.now().getTime())).catch(() => undefined);
      const error = await this.damaged(cause);
      const final: Promise<SqlDriver> = Promise.reject(error);
      final.catch(() => undefined);
      this.opening = final;
      for (const listener of this.listeners) listener(error);
    })().catch((error: unknown) => appLogger.error('[MAIN_DB] Error al apartar la base dañada', error));
    return stopped;
  }

  /**
   * The user's choice, after the notice, to go on without the unusable file: it is
   * removed (its copy made sure of first, when it holds anything), and a new database
   * is created with what the journal kept put back in the same step: each unsent row
   * under its own id, key and stamps. Gives how many rows went back. Fails, changing
   * nothing, when a file with content cannot be copied.
   */
  async startOver(error: DamagedDatabaseError): Promise<number> {
    const open = await this.opening?.catch(() => undefined);
    await open?.close().catch(() => undefined);
    this.opening = undefined;
    this.handedOut = undefined;
    const opener = platform().sqlite;
    const copy =
      error.state === 'damaged'
        ? (error.copyLocation ?? (await keepDamagedCopy(this.fileName, '[MAIN_DB]')))
        : null;
    if (error.state === 'damaged' && !copy)
      throw new Error(`No se pudo guardar una copia de ${this.fileName}`);
    const kept = (await readJournal())?.entries ?? [];
    await opener.deleteDatabase(this.fileName);
    const driver = new SqlDriver(await opener.open(this.fileName));
    let restored = 0;
    try {
      await driver.exec('PRAGMA foreign_keys = ON');
      await migrateMainDatabase(driver, async (tx) => {
        restored = await restoreUnsentRows(tx, kept);
      });
    } finally {
      await driver.close();
    }
    appLogger.warning(
      error.state === 'damaged'
        ? `[MAIN_DB] ${this.fileName} dañada apartada a pedido del usuario (copia en ${copy}); se empieza con una base nueva`
        : `[MAIN_DB] ${this.fileName} sin datos: a pedido del usuario se empieza con una base nueva`,
    );
    appLogger.info(`[MAIN_DB] Registros sin enviar puestos de nuevo en la base nueva: ${restored}`);
    return restored;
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

/** A file with no schema: a new one, or one whose content is gone. */
async function holdsNothing(driver: SqlDriver): Promise<boolean> {
  if ((await readUserVersion(driver)) !== 0) return false;
  const [objects] = await driver.values('SELECT COUNT(*) FROM sqlite_master');
  return Number(objects?.[0] ?? 0) === 0;
}

/** Reads every page of the file; a damaged one fails as damage. */
async function checkWhole(driver: SqlDriver): Promise<void> {
  const rows = await driver.values('PRAGMA quick_check');
  const verdict = rows.map((r) => String(r[0])).join('; ');
  if (verdict !== 'ok') throw new SqlError(`quick_check: ${verdict}`, 11, 'SQLITE_CORRUPT');
}

/** Whether a closed file reads whole; a missing one counts as sound. */
async function fileIsSound(fileName: string): Promise<boolean> {
  const opener = platform().sqlite;
  if (!(await opener.exists(fileName))) return true;
  try {
    const driver = new SqlDriver(await opener.open(fileName, { readOnly: true }));
    try {
      await checkWhole(driver);
      return true;
    } finally {
      await driver.close().catch(() => undefined);
    }
  } catch (error) {
    if (isDamagedDatabaseError(error)) return false;
    throw error;
  }
}

/** What the journal of unsent work holds: null without one, undefined when it cannot be read. */
async function readJournal(): Promise<UnsentJournalContent | null | undefined> {
  try {
    return await readUnsentJournal(await platform().sqlite.exists(UNSENT_JOURNAL_FILE));
  } catch (error) {
    appLogger.warning(`[MAIN_DB] No se pudo leer el registro de envíos pendientes: ${String(error)}`, error);
    return undefined;
  }
}

/**
 * Whether the key-value boxes show a main database in use: a sign-in happened on this
 * device, or its sync has run. They open beside the database at start; this waits for them.
 */
async function boxesShowUse(): Promise<boolean> {
  if (!(await HiveService.whenOpen())) return false;
  if (HiveService.miscBox.containsKey(BoxKeys.appMisc.lastTenantFingerprint)) return true;
  try {
    return HiveService.readList(HiveService.syncDiagnosticBox).length > 0;
  } catch {
    return false;
  }
}

registerProcessReset('MainDatabase', () => MainDatabase.resetForTests());
