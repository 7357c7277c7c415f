import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite';
import { Directory, Filesystem } from '@capacitor/filesystem';
import {
  attachSchemaName,
  SqlError,
  sqliteCodeFromName,
  type SqlBackend,
  type SqliteOpener,
  type SqlStep,
  type SqlValue,
} from './index';

const sqlite = new SQLiteConnection(CapacitorSQLite);

/** The plugin stores "<name>SQLite.db"; we name connections by the file name without ".db". */
const dbName = (fileName: string) => fileName.replace(/\.db$/, '');

/**
 * The plugin reports failures as text, e.g. Android's
 * "database is locked (code 5 SQLITE_BUSY)" or "(code 517 SQLITE_BUSY_SNAPSHOT)".
 */
export function nativeSqlError(error: unknown): SqlError {
  const message = error instanceof Error ? error.message : String(error);
  const numeric = /\(code (\d+)/.exec(message)?.[1];
  const name = /(SQLITE_[A-Z_]+)/.exec(message)?.[1];
  const code = numeric !== undefined ? Number(numeric) : sqliteCodeFromName(name);
  return new SqlError(message, code, name, { cause: error });
}

async function guard<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw nativeSqlError(error);
  }
}

class NativeSqlBackend implements SqlBackend {
  constructor(
    private readonly conn: SQLiteDBConnection,
    readonly location: string,
    private readonly readOnly: boolean,
  ) {}
  exec(sql: string) {
    return guard(async () => {
      await this.conn.execute(sql, false);
    });
  }
  run(sql: string, params: readonly SqlValue[]) {
    return guard(async () => {
      const r = await this.conn.run(sql, [...params], false);
      return { changes: r.changes?.changes ?? 0, lastInsertRowid: r.changes?.lastId ?? 0 };
    });
  }
  batch(steps: readonly SqlStep[], transaction: boolean) {
    return guard(async () => {
      // The plugin runs a statement once with a flat list of values, once per row with a list of rows.
      const set = steps
        .filter((step) => step.rows === undefined || step.rows.length > 0)
        .map((step) => ({
          statement: step.sql,
          values: step.rows ? step.rows.map((r) => [...r]) : [...(step.params ?? [])],
        }));
      if (set.length === 0) return { changes: 0, lastInsertRowid: 0 };
      // One bridge crossing for the whole set; the transaction is ours, not the plugin's.
      if (transaction) await this.conn.execute('BEGIN IMMEDIATE', false);
      try {
        const r = await this.conn.executeSet(set, false);
        if (transaction) await this.conn.execute('COMMIT', false);
        return { changes: r.changes?.changes ?? 0, lastInsertRowid: r.changes?.lastId ?? 0 };
      } catch (error) {
        if (transaction) await this.conn.execute('ROLLBACK', false).catch(() => undefined);
        throw error;
      }
    });
  }
  all(sql: string, params: readonly SqlValue[]) {
    return guard(async () => {
      const r = await this.conn.query(sql, [...params]);
      return (r.values ?? []) as Record<string, SqlValue>[];
    });
  }
  async values(sql: string, params: readonly SqlValue[]) {
    // The plugin only returns objects; their key order is the column order.
    return (await this.all(sql, params)).map((row) => Object.values(row));
  }
  attach(fileName: string, schema: string) {
    return guard(async () => {
      // The plugin keeps its files in the databases folder under its own names; ATTACH takes a path.
      const { uri } = await Filesystem.getUri({ path: pluginPath(fileName), directory: Directory.Data });
      const path = decodeURIComponent(uri.replace(/^file:\/\//, ''));
      await this.conn.run(`ATTACH DATABASE ? AS ${attachSchemaName(schema)}`, [path], false);
    });
  }
  close() {
    return guard(() => sqlite.closeConnection(dbName(this.location), this.readOnly));
  }
}

/** Where the plugin keeps a database file, from the data directory of the file system plugin. */
const pluginPath = (fileName: string) => `../databases/${dbName(fileName)}SQLite.db`;

/**
 * The plugin keeps "<name>SQLite.db" in the app's databases folder, beside the files
 * folder the file system plugin calls its data directory; the copy goes beside it.
 */
async function keepNativeCopy(fileName: string, copyName: string): Promise<string> {
  const from = pluginPath(fileName);
  const to = `../databases/${copyName}`;
  await Filesystem.copy({ from, to, directory: Directory.Data, toDirectory: Directory.Data });
  return (await Filesystem.getUri({ path: to, directory: Directory.Data })).uri;
}

export function nativeSqliteOpener(): SqliteOpener {
  return {
    open: (fileName, options = {}) =>
      guard(async () => {
        const name = dbName(fileName);
        const readOnly = options.readOnly === true;
        if (readOnly && !(await sqlite.isDatabase(name)).result) {
          throw new Error(`No existe la base de datos ${fileName}`);
        }
        const existing = await sqlite.isConnection(name, readOnly);
        const conn = existing.result
          ? await sqlite.retrieveConnection(name, readOnly)
          : await sqlite.createConnection(name, false, 'no-encryption', 1, readOnly);
        await conn.open();
        return new NativeSqlBackend(conn, name, readOnly);
      }),
    exists: (fileName) => guard(async () => (await sqlite.isDatabase(dbName(fileName))).result === true),
    deleteDatabase: (fileName) => guard(() => CapacitorSQLite.deleteDatabase({ database: dbName(fileName) })),
    keepCopy: (fileName, copyName) => keepNativeCopy(fileName, copyName),
  };
}
