/** A value SQLite can bind or return. */
export type SqlValue = string | number | bigint | Uint8Array | null;

export interface SqlRunResult {
  changes: number;
  lastInsertRowid: number;
}

/**
 * One statement of a batch: run once with `params`, or, given `rows`, prepared once
 * and run once per row of values.
 */
export interface SqlStep {
  sql: string;
  params?: readonly SqlValue[];
  rows?: readonly (readonly SqlValue[])[];
}

/**
 * The raw, single-connection binding a runtime provides. Calls may be issued only
 * one at a time: `SqlDriver` is the only caller and guarantees it.
 */
export interface SqlBackend {
  /** Path or name the connection was opened on, for logs. */
  readonly location: string;
  /** Runs one or more statements without parameters and without results. */
  exec(sql: string): Promise<void>;
  run(sql: string, params: readonly SqlValue[]): Promise<SqlRunResult>;
  /**
   * Runs the steps in order in one crossing to the engine: the batch of a bulk write.
   * With `transaction` the steps run inside BEGIN IMMEDIATE … COMMIT, rolled back
   * (and the error raised) when one fails. Gives the total of changed rows.
   */
  batch(steps: readonly SqlStep[], transaction: boolean): Promise<SqlRunResult>;
  /** Rows as objects keyed by column name. */
  all(sql: string, params: readonly SqlValue[]): Promise<Record<string, SqlValue>[]>;
  /** Rows as arrays in column order (what drizzle's proxy wants). */
  values(sql: string, params: readonly SqlValue[]): Promise<SqlValue[][]>;
  /**
   * Attaches another database file of the same location to this connection under
   * `schema` (a plain identifier), creating the file when it is missing. A transaction
   * that writes both files commits in both or in neither.
   */
  attach(fileName: string, schema: string): Promise<void>;
  close(): Promise<void>;
}

/** A schema name that an ATTACH statement may carry as it is. */
export function attachSchemaName(schema: string): string {
  if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(schema)) throw new Error(`Nombre de esquema no válido: ${schema}`);
  return schema;
}

interface SqlOpenOptions {
  /** Opens an existing file without the right to change it; a missing file fails. */
  readOnly?: boolean;
}

/** Opens database files by name in the application's database location. */
export interface SqliteOpener {
  open(fileName: string, options?: SqlOpenOptions): Promise<SqlBackend>;
  /** Whether a database file of that name exists (without creating it). */
  exists(fileName: string): Promise<boolean>;
  /** Deletes a closed database file and its journal; missing files are fine. */
  deleteDatabase(fileName: string): Promise<void>;
  /**
   * Copies a closed database file, byte for byte and whatever it holds, to `copyName`
   * beside it (its journal too, when there is one), leaving the file itself as it is.
   * Copies are named `fileName` + `DAMAGED_COPY_MARK` + a stamp: when an earlier one
   * holds the same bytes, no new copy is made. Gives the copy's location, for logs and
   * messages.
   */
  keepCopy(fileName: string, copyName: string): Promise<string>;
}

/**
 * The device's storage is held by another copy of the app: in the browser, another
 * tab of the same site (its storage takes one tab at a time).
 */
export class StorageInUseError extends Error {
  override readonly name = 'StorageInUseError';
}

/** What the name of a kept copy of a database file holds after the file's own name. */
export const DAMAGED_COPY_MARK = '.damaged-';

/** Whether `name` is a kept copy of `fileName` (not its journal). */
export function isKeptCopyOf(name: string, fileName: string): boolean {
  return name.startsWith(fileName + DAMAGED_COPY_MARK) && !/-(journal|wal)$/.test(name);
}

/**
 * A failure reported by SQLite. `resultCode` is SQLite's extended result code when
 * the runtime reports one (e.g. 5 SQLITE_BUSY, 517 SQLITE_BUSY_SNAPSHOT, 6 SQLITE_LOCKED);
 * `codeName` is the symbolic name when the runtime gives one instead.
 */
export class SqlError extends Error {
  override readonly name = 'SqlError';
  constructor(
    message: string,
    readonly resultCode: number | undefined,
    readonly codeName: string | undefined,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }

  /** The primary result code (low byte of the extended one). */
  get primaryCode(): number | undefined {
    return this.resultCode === undefined ? undefined : this.resultCode & 0xff;
  }
}

const CODE_NAMES: Record<string, number> = {
  SQLITE_ERROR: 1,
  SQLITE_INTERNAL: 2,
  SQLITE_PERM: 3,
  SQLITE_ABORT: 4,
  SQLITE_BUSY: 5,
  SQLITE_LOCKED: 6,
  SQLITE_NOMEM: 7,
  SQLITE_READONLY: 8,
  SQLITE_IOERR: 10,
  SQLITE_CORRUPT: 11,
  SQLITE_FULL: 13,
  SQLITE_CANTOPEN: 14,
  SQLITE_CONSTRAINT: 19,
  SQLITE_MISMATCH: 20,
  SQLITE_NOTADB: 26,
  SQLITE_LOCKED_SHAREDCACHE: 262,
  SQLITE_BUSY_RECOVERY: 261,
  SQLITE_BUSY_SNAPSHOT: 517,
  SQLITE_BUSY_TIMEOUT: 773,
  SQLITE_CONSTRAINT_CHECK: 275,
  SQLITE_CONSTRAINT_FOREIGNKEY: 787,
  SQLITE_CONSTRAINT_NOTNULL: 1299,
  SQLITE_CONSTRAINT_PRIMARYKEY: 1555,
  SQLITE_CONSTRAINT_UNIQUE: 2067,
};

/**
 * Whether SQLite says the file itself is damaged: not a database at all (26
 * SQLITE_NOTADB) or a database whose pages do not hold together (11 SQLITE_CORRUPT).
 * Busy files, full disks and missing rights are other failures.
 */
export function isDamagedDatabaseError(error: unknown): boolean {
  if (!(error instanceof SqlError)) return false;
  const code = error.primaryCode ?? sqliteCodeFromName(error.codeName);
  return code === 11 || code === 26;
}

/**
 * Whether the device has no room left for the database (13 SQLITE_FULL): the disk is
 * full, or the file reached its size limit. A runtime that gives no code says it in words.
 */
export function isStorageFullError(error: unknown): boolean {
  if (error instanceof SqlError) {
    const code = error.primaryCode ?? sqliteCodeFromName(error.codeName);
    if (code !== undefined) return code === 13;
  }
  return /database or disk is full|SQLITE_FULL/i.test(String(error));
}

/** Result code for a symbolic name such as "SQLITE_BUSY_SNAPSHOT"; undefined when unknown. */
export function sqliteCodeFromName(name: string | undefined): number | undefined {
  if (!name) return undefined;
  const exact = CODE_NAMES[name];
  if (exact !== undefined) return exact;
  const primary = /^(SQLITE_[A-Z]+)/.exec(name)?.[1];
  return primary ? CODE_NAMES[primary] : undefined;
}

/** Symbolic name of a result code, for messages. */
export function sqliteNameFromCode(code: number | undefined): string | undefined {
  if (code === undefined) return undefined;
  for (const [k, v] of Object.entries(CODE_NAMES)) if (v === code) return k;
  for (const [k, v] of Object.entries(CODE_NAMES)) if (v === (code & 0xff)) return k;
  return undefined;
}
