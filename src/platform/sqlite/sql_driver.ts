import type { SqlBackend, SqlRunResult, SqlStep, SqlValue } from './index';

/** What runs statements: the driver outside a transaction, the transaction handle inside. */
export interface SqlExecutor {
  exec(sql: string): Promise<void>;
  run(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult>;
  /**
   * The steps in order, in one call to the engine. On the driver they form one
   * transaction of their own; on a transaction's handle they join it.
   */
  batch(steps: readonly SqlStep[]): Promise<SqlRunResult>;
  all<T = Record<string, SqlValue>>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  values(sql: string, params?: readonly SqlValue[]): Promise<SqlValue[][]>;
}

/**
 * One connection with one serial queue. Every statement waits its turn; a
 * transaction takes the queue for its whole body, so nothing else interleaves with
 * it on any runtime. Statements issued on the driver itself from inside a
 * transaction body would wait for the transaction forever: use the handle.
 */
export class SqlDriver implements SqlExecutor {
  private tail: Promise<unknown> = Promise.resolve();
  private closed = false;

  constructor(private readonly backend: SqlBackend) {}

  get location(): string {
    return this.backend.location;
  }

  private enqueue<T>(work: () => Promise<T>): Promise<T> {
    if (this.closed) return Promise.reject(new Error('La base de datos está cerrada'));
    const result = this.tail.then(work, work);
    // The queue continues whatever the outcome of this item.
    this.tail = result.catch(() => undefined);
    return result;
  }

  exec(sql: string): Promise<void> {
    return this.enqueue(() => this.backend.exec(sql));
  }

  run(sql: string, params: readonly SqlValue[] = []): Promise<SqlRunResult> {
    return this.enqueue(() => this.backend.run(sql, params));
  }

  batch(steps: readonly SqlStep[]): Promise<SqlRunResult> {
    return this.enqueue(() => this.backend.batch(steps, true));
  }

  all<T = Record<string, SqlValue>>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    return this.enqueue(() => this.backend.all(sql, params) as Promise<T[]>);
  }

  values(sql: string, params: readonly SqlValue[] = []): Promise<SqlValue[][]> {
    return this.enqueue(() => this.backend.values(sql, params));
  }

  /** Attaches another file of the same location under `schema`, for the life of the connection. */
  attach(fileName: string, schema: string): Promise<void> {
    return this.enqueue(() => this.backend.attach(fileName, schema));
  }

  /**
   * Runs `body` inside BEGIN IMMEDIATE … COMMIT while holding the queue; any error
   * rolls back and is raised again unchanged.
   */
  transaction<T>(body: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this.enqueue(async () => {
      const b = this.backend;
      let open = true;
      const tx: SqlExecutor = {
        exec: (sql) => (open ? b.exec(sql) : finished()),
        run: (sql, params = []) => (open ? b.run(sql, params) : finished()),
        batch: (steps) => (open ? b.batch(steps, false) : finished()),
        all: <R>(sql: string, params: readonly SqlValue[] = []) =>
          open ? (b.all(sql, params) as Promise<R[]>) : finished(),
        values: (sql, params = []) => (open ? b.values(sql, params) : finished()),
      };
      await b.exec('BEGIN IMMEDIATE');
      try {
        const value = await body(tx);
        await b.exec('COMMIT');
        return value;
      } catch (error) {
        try {
          await b.exec('ROLLBACK');
        } catch {
          // SQLite may already have rolled back (e.g. after SQLITE_FULL); the original error matters.
        }
        throw error;
      } finally {
        open = false;
      }
    });
  }

  close(): Promise<void> {
    const done = this.enqueue(() => this.backend.close());
    this.closed = true;
    return done;
  }
}

function finished(): never {
  throw new Error('La transacción ya terminó');
}
