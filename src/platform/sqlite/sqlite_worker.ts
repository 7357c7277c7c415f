/// <reference lib="webworker" />
// The browser's SQLite: sqlite-wasm on the opfs-sahpool VFS, which persists across
// reloads without special headers. All databases of the page live in this one worker.
import sqlite3InitModule, {
  type Database,
  type SAHPoolUtil,
  type Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import type { SqlStep, SqlValue } from './index';
import type { WorkerReply, WorkerRequest } from './worker_protocol';

let ready: Promise<{ sqlite3: Sqlite3Static; pool: SAHPoolUtil }> | undefined;
const handles = new Map<number, Database>();
let nextHandle = 1;

function init() {
  return (ready ??= (async () => {
    const sqlite3 = await sqlite3InitModule();
    const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'tarvi-sahpool', initialCapacity: 12 });
    return { sqlite3, pool };
  })());
}
// The WASM loads as soon as the worker does, not when the first request arrives; a
// failure is raised to that request.
init().catch(() => undefined);

function db(handle: number | undefined): Database {
  const d = handle === undefined ? undefined : handles.get(handle);
  if (!d) throw new Error('Base de datos no abierta');
  return d;
}

/** A whole batch of writes in one message: statements prepared once, run per row. */
function batch(d: Database, sqlite3: Sqlite3Static, steps: readonly SqlStep[], transaction: boolean) {
  if (transaction) d.exec('BEGIN IMMEDIATE');
  try {
    let changes = 0;
    for (const step of steps) {
      const stmt = d.prepare(step.sql);
      try {
        for (const row of step.rows ?? [step.params ?? []]) {
          if (row.length > 0) stmt.bind(row as SqlValue[]);
          stmt.stepReset();
          changes += Number(d.changes());
        }
      } finally {
        stmt.finalize();
      }
    }
    if (transaction) d.exec('COMMIT');
    return { changes, lastInsertRowid: Number(sqlite3.capi.sqlite3_last_insert_rowid(d.pointer as never)) };
  } catch (error) {
    if (transaction && !sqlite3.capi.sqlite3_get_autocommit(d.pointer as never)) d.exec('ROLLBACK');
    throw error;
  }
}

async function handle(req: WorkerRequest): Promise<unknown> {
  const { sqlite3, pool } = await init();
  switch (req.op) {
    case 'open': {
      if (req.readOnly && !pool.getFileNames().includes(`/${req.sql}`)) {
        throw new Error(`No existe la base de datos ${req.sql}`);
      }
      // The pool's constructor takes the options object of every oo1 database; its typing omits it.
      const Db = pool.OpfsSAHPoolDb as unknown as new (o: { filename: string; flags: string }) => Database;
      const d = new Db({ filename: `/${req.sql}`, flags: req.readOnly ? 'r' : 'c' });
      const h = nextHandle++;
      handles.set(h, d);
      return h;
    }
    case 'exists':
      return pool.getFileNames().includes(`/${req.sql}`);
    case 'delete':
      pool.unlink(`/${req.sql}`);
      return null;
    case 'exec':
      db(req.db).exec(req.sql);
      return null;
    case 'run': {
      const d = db(req.db);
      d.exec({ sql: req.sql, bind: req.params });
      return {
        changes: Number(d.changes()),
        lastInsertRowid: Number(sqlite3.capi.sqlite3_last_insert_rowid(d.pointer as never)),
      };
    }
    case 'batch':
      return batch(db(req.db), sqlite3, req.steps ?? [], req.transaction === true);
    case 'all':
      return db(req.db).exec({
        sql: req.sql,
        bind: req.params,
        rowMode: 'object',
        returnValue: 'resultRows',
      });
    case 'values':
      return db(req.db).exec({
        sql: req.sql,
        bind: req.params,
        rowMode: 'array',
        returnValue: 'resultRows',
      });
    case 'close':
      db(req.db).close();
      handles.delete(req.db ?? -1);
      return null;
  }
}

self.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const req = event.data;
  handle(req).then(
    (result) => self.postMessage({ id: req.id, ok: true, result } satisfies WorkerReply),
    (error: unknown) => {
      const e = error as { message?: string; resultCode?: number; name?: string };
      self.postMessage({
        id: req.id,
        ok: false,
        error: { message: e?.message ?? String(error), resultCode: e?.resultCode, name: e?.name },
      } satisfies WorkerReply);
    },
  );
};
