/*
 * Runs the SQLite contract on better-sqlite3, for database files in one folder or for in-memory
 * databases. The opener creates a connection and hands it to a backend, whose calls do their work
 * synchronously and give back settled promises. Parameterised calls, apart from `attach`, take
 * their statement from a per-connection cache and convert blobs before binding. Errors pass
 * through `toSqlError`, so callers see the `SqlError` type shared with the other runtimes.
 */
import Database from 'better-sqlite3';
import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import {
  attachSchemaName,
  isKeptCopyOf,
  SqlError,
  sqliteCodeFromName,
  type SqlBackend,
  type SqliteOpener,
  type SqlStep,
  type SqlValue,
} from './index';

/**
 * Runs `fn` before returning, so the work is done by the time the caller holds the promise. A
 * throw becomes a rejection, never a synchronous exception.
 */
function wrap<T>(fn: () => T): Promise<T> {
  try {
    return Promise.resolve(fn());
  } catch (error) {
    return Promise.reject(toSqlError(error) as Error);
  }
}

/** better-sqlite3 reports `code` as the symbolic extended name, e.g. "SQLITE_BUSY_SNAPSHOT". */
export function toSqlError(error: unknown): unknown {
  if (error instanceof SqlError) return error;
  const code = (error as { code?: unknown })?.code;
  // Only SQLite codes are converted. A file system error such as ENOENT also carries a string
  // code, but goes on unchanged.
  if (error instanceof Error && typeof code === 'string' && code.startsWith('SQLITE')) {
    return new SqlError(error.message, sqliteCodeFromName(code), code, { cause: error });
  }
  return error;
}

/** The values as better-sqlite3 binds them: one array, with Buffers for blobs. */
function bindable(params: readonly SqlValue[]): unknown[] {
  // Bulk writes bind thousands of values a call: copy only when a blob needs it.
  for (const p of params) {
    // A Buffer is itself a Uint8Array, so the second test keeps ready Buffers from being copied
    // again.
    if (p instanceof Uint8Array && !(p instanceof Buffer)) {
      return params.map((v) => (v instanceof Uint8Array && !(v instanceof Buffer) ? Buffer.from(v) : v));
    }
  }
  return params as unknown[];
}

/** How many prepared statements a connection keeps for reuse. */
const STATEMENT_CACHE_SIZE = 128;

/**
 * One open connection. `location` is the path it was opened on, while `dir` is kept so that
 * `attach` can find sibling files.
 */
class NodeSqlBackend implements SqlBackend {
  // Batched writes repeat the same statement text many times: preparing it once matters.
  private readonly statements = new Map<string, Database.Statement>();

  constructor(
    private readonly db: Database.Database,
    readonly location: string,
    private readonly dir: string,
  ) {}

  /**
   * Uses the map's insertion order as the order of use. When 128 statements are held, a new text
   * drops the first key, so the cache never grows past 128.
   */
  private prepare(sql: string): Database.Statement {
    let stmt = this.statements.get(sql);
    if (stmt) {
      // Most recently used last, so the oldest is the one evicted.
      this.statements.delete(sql);
    } else {
      // Prepared before anything is evicted, so SQL that does not compile leaves the cache as it
      // was.
      stmt = this.db.prepare(sql);
      if (this.statements.size >= STATEMENT_CACHE_SIZE) {
        this.statements.delete(this.statements.keys().next().value as string);
      }
    }
    this.statements.set(sql, stmt);
    return stmt;
  }

  exec(sql: string) {
    return wrap(() => {
      this.db.exec(sql);
    });
  }
  run(sql: string, params: readonly SqlValue[]) {
    return wrap(() => {
      const r = this.prepare(sql).run(bindable(params));
      return { changes: r.changes, lastInsertRowid: Number(r.lastInsertRowid) };
    });
  }
  batch(steps: readonly SqlStep[], transaction: boolean) {
    return wrap(() => {
      // Stays outside the `try`: if BEGIN fails, this batch has opened no transaction and has
      // nothing to roll back.
      if (transaction) this.db.exec('BEGIN IMMEDIATE');
      try {
        let changes = 0;
        let lastInsertRowid = 0;
        for (const step of steps) {
          const stmt = this.prepare(step.sql);
          // `rows` wins over `params`. Two rows run the statement twice, an empty `rows` runs it
          // zero times, and a step with neither runs once without values.
          for (const row of step.rows ?? [step.params ?? []]) {
            const r = stmt.run(bindable(row));
            changes += r.changes;
            lastInsertRowid = Number(r.lastInsertRowid);
          }
        }
        if (transaction) this.db.exec('COMMIT');
        return { changes, lastInsertRowid };
      } catch (error) {
        // SQLite can end a transaction itself on some errors, such as a full disk. A ROLLBACK
        // would then fail and hide the original error.
        if (transaction && this.db.inTransaction) this.db.exec('ROLLBACK');
        throw error;
      }
    });
  }
  all(sql: string, params: readonly SqlValue[]) {
    return wrap(() => {
      const stmt = this.prepare(sql);
      // better-sqlite3 throws when `all` is called on a statement that returns no rows, so such a
      // statement is run and gives an empty list.
      if (!stmt.reader) {
        stmt.run(bindable(params));
        return [];
      }
      // The raw mode stays on the cached statement, which `values` shares for the same SQL, so
      // both methods set it on each call.
      return stmt.raw(false).all(bindable(params)) as Record<string, SqlValue>[];
    });
  }
  values(sql: string, params: readonly SqlValue[]) {
    return wrap(() => {
      const stmt = this.prepare(sql);
      if (!stmt.reader) {
        stmt.run(bindable(params));
        return [];
      }
      return stmt.raw(true).all(bindable(params)) as SqlValue[][];
    });
  }
  attach(fileName: string, schema: string) {
    return wrap(() => {
      // In memory there is no file to share, so each attach gets a new, empty database.
      const path = this.dir === ':memory:' ? ':memory:' : join(this.dir, fileName);
      this.db.prepare(`ATTACH DATABASE ? AS ${attachSchemaName(schema)}`).run(path);
    });
  }
  close() {
    return wrap(() => {
      this.statements.clear();
      this.db.close();
    });
  }
}

/** Database files under `dir`; `":memory:"` as the dir gives private in-memory databases. */
export function nodeSqliteOpener(dir: string): SqliteOpener {
  return {
    open(fileName, options = {}) {
      return wrap(() => {
        const path = dir === ':memory:' ? ':memory:' : join(dir, fileName);
        // Returns before `mkdirSync`, so a read-only open creates neither the folder nor the file.
        if (options.readOnly) {
          return new NodeSqlBackend(new Database(path, { readonly: true, fileMustExist: true }), path, dir);
        }
        if (dir !== ':memory:') mkdirSync(dir, { recursive: true });
        return new NodeSqlBackend(new Database(path), path, dir);
      });
    },
    exists(fileName) {
      return wrap(() => dir !== ':memory:' && existsSync(join(dir, fileName)));
    },
    deleteDatabase(fileName) {
      return wrap(() => {
        if (dir === ':memory:') return;
        // `force` makes missing files no error, so deleting twice is fine.
        for (const suffix of ['', '-wal', '-shm', '-journal'])
          rmSync(join(dir, fileName + suffix), { force: true });
      });
    },
    keepCopy(fileName, copyName) {
      return wrap(() => {
        if (dir === ':memory:') throw new Error(`No hay archivo que copiar: ${fileName}`);
        const bytes = readFileSync(join(dir, fileName));
        // Sizes are compared first, so a copy is read in full only when its length matches. On a
        // match `copyName` goes unused and the earlier copy's path is returned.
        const earlier = readdirSync(dir).find(
          (name) =>
            isKeptCopyOf(name, fileName) &&
            statSync(join(dir, name)).size === bytes.length &&
            readFileSync(join(dir, name)).equals(bytes),
        );
        if (earlier) return join(dir, earlier);
        // The `-shm` file is left out because SQLite can rebuild it from the WAL.
        for (const suffix of ['', '-wal', '-journal']) {
          const from = join(dir, fileName + suffix);
          if (suffix === '' || existsSync(from)) copyFileSync(from, join(dir, copyName + suffix));
        }
        return join(dir, copyName);
      });
    },
  };
}
