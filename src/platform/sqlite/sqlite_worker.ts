/// <reference lib="webworker" />
// The browser's SQLite: sqlite-wasm on the opfs-sahpool VFS, which persists across
// reloads without special headers. All databases of the page live in this one worker.
import sqlite3InitModule, {
  type Database,
  type SAHPoolUtil,
  type Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import { attachSchemaName, isKeptCopyOf, type SqlStep, type SqlValue } from './index';
import type { WorkerReply, WorkerRequest, WorkerWasm } from './worker_protocol';

let ready: Promise<{ sqlite3: Sqlite3Static; pool: SAHPoolUtil }> | undefined;
const handles = new Map<number, Database>();
// Files attached to an open database, by its handle: each has a journal of its own, and a
// commit that writes to both files makes one more (the super-journal) while it runs.
const attachments = new Map<number, number>();
let nextHandle = 1;

// Each file of the pool is made ahead of use, at some ten ms apiece. A fresh profile
// starts with room for the first database and its journal (temporary files stay in
// memory) and makes room for the second one in the background, while the first opens;
// an open that finds too little room waits for that and grows the pool further. A
// profile keeps the files it already has.
const INITIAL_CAPACITY = 2;
const APP_DATABASES_CAPACITY = 4;
let growing: Promise<unknown> = Promise.resolve();

// The page sends the engine compiled (or null) as its first message.
let receiveWasm: (module: WebAssembly.Module | null) => void = () => undefined;
const pageWasm = new Promise<WebAssembly.Module | null>((resolve) => (receiveWasm = resolve));

/** The engine from the page's compiled module, or fetched and compiled here without one. */
async function initModule(): Promise<Sqlite3Static> {
  const module = await pageWasm;
  if (!module) return sqlite3InitModule();
  // The loader's option is not in its typing: it hands over the imports and takes the instance.
  const init = sqlite3InitModule as unknown as (options: {
    instantiateWasm: (imports: WebAssembly.Imports, done: (i: WebAssembly.Instance) => void) => object;
  }) => Promise<Sqlite3Static>;
  // The loader waits for `done` alone: a failed instantiation is raised beside it.
  let fail: (error: unknown) => void = () => undefined;
  const failed = new Promise<never>((_, reject) => (fail = reject));
  return Promise.race([
    init({
      instantiateWasm: (imports, done) => {
        WebAssembly.instantiate(module, imports).then(done, fail);
        return {};
      },
    }),
    failed,
  ]);
}

// The pool's files take one tab at a time: this lock says which tab has them. A tab
// that is reloading may still hold it for a moment, so another waits that long first.
const STORAGE_LOCK = 'tarvi-storage';
const STORAGE_LOCK_WAIT_MS = 2000;

/** Holds the storage lock for the worker's life; false when another tab keeps it. */
function holdStorageLock(): Promise<boolean> {
  const locks = (navigator as Navigator & { locks?: LockManager }).locks;
  if (!locks) return Promise.resolve(true);
  return new Promise((resolve) => {
    locks
      .request(STORAGE_LOCK, { signal: AbortSignal.timeout(STORAGE_LOCK_WAIT_MS) }, () => {
        resolve(true);
        return new Promise<never>(() => undefined);
      })
      .catch(() => resolve(false));
  });
}

function storageInUse(): Error {
  const error = new Error('Tarvi ya está abierto en otra pestaña de este navegador');
  error.name = 'StorageInUseError';
  return error;
}

function init() {
  return (ready ??= (async () => {
    const [sqlite3, held] = await Promise.all([initModule(), holdStorageLock()]);
    if (!held) throw storageInUse();
    const installing = sqlite3
      .installOpfsSAHPoolVfs({
        name: 'tarvi-sahpool',
        initialCapacity: INITIAL_CAPACITY,
      })
      .catch((error: unknown) => {
        // Without the lock (an older browser), the files themselves say they are taken.
        throw (error as { name?: string })?.name === 'NoModificationAllowedError' ? storageInUse() : error;
      });
    warmUp(sqlite3);
    const pool = await installing;
    // A failure here shows again, raised, when an open needs the room.
    growing = pool.reserveMinimumCapacity(APP_DATABASES_CAPACITY).catch(() => undefined);
    return { sqlite3, pool };
  })());
}

/**
 * The engine compiles each of its functions the first time it runs, and the first
 * statements on a database pay for that. While the pool waits on the file system,
 * one throwaway database in memory runs the kinds of statement start-up sends, so
 * that the files' own statements find the code compiled. It touches no file.
 */
function warmUp(sqlite3: Sqlite3Static): void {
  try {
    const d = new sqlite3.oo1.DB(':memory:');
    try {
      d.exec(
        'PRAGMA foreign_keys = ON; PRAGMA busy_timeout = 8000; PRAGMA user_version; BEGIN IMMEDIATE;' +
          'SELECT COUNT(*) FROM sqlite_master;' +
          ' CREATE TABLE IF NOT EXISTS "w" ("id" TEXT NOT NULL, "n" REAL NOT NULL DEFAULT 0.0,' +
          ' "b" INTEGER NOT NULL DEFAULT 1 CHECK ("b" IN (0, 1)), PRIMARY KEY ("id"));' +
          ' CREATE INDEX IF NOT EXISTS w_n ON w(n); PRAGMA user_version = 1; COMMIT; SELECT 1',
      );
      d.exec({ sql: 'SELECT COUNT(*) FROM w', rowMode: 'array', returnValue: 'resultRows' });
    } finally {
      d.close();
    }
  } catch {
    // Only a head start: the real statements do the same work anyway.
  }
}

/**
 * Room for the files there are, this database and its journal, a journal for each open
 * one and for each attached file, and the super-journal of each commit across two files.
 */
async function reserveFor(pool: SAHPoolUtil, files = 2): Promise<void> {
  const attached = () => [...attachments.values()].reduce((a, n) => a + 2 * n, 0);
  const needed = () => pool.getFileCount() + files + handles.size + attached();
  if (pool.getCapacity() >= needed()) return;
  await growing;
  await pool.reserveMinimumCapacity(needed());
}

// Databases open one after another: growing the pool awaits, and an open that counted
// while another was still growing or creating its file would reserve too little.
let opening: Promise<unknown> = Promise.resolve();
function oneAtATime<T>(open: () => Promise<T>): Promise<T> {
  const next = opening.then(open, open);
  opening = next.catch(() => undefined);
  return next;
}
// The WASM loads as soon as the worker does, not when the first request arrives; a
// failure is raised to that request.
init().catch(() => undefined);
// A fresh profile's first request for the origin's private file system takes tens of
// ms. Asked for now, it is ready when the pool asks for it after the engine has loaded.
// A browser without it fails at the pool, which says why.
navigator.storage?.getDirectory?.().catch(() => undefined);

/** Where copies of damaged files go: the origin's private file system, outside the pool. */
const KEPT_DIRECTORY = 'tarvi-damaged';

/**
 * Copies a pool file, and its journal when there is one, as plain files of the origin's
 * private file system: the pool takes in only files that look like databases, and the
 * copy must keep whatever bytes the file holds.
 */
async function keepCopy(pool: SAHPoolUtil, fileName: string, copyName: string): Promise<string> {
  const names = pool.getFileNames();
  if (!names.includes(`/${fileName}`)) throw new Error(`No existe la base de datos ${fileName}`);
  const root = await navigator.storage.getDirectory();
  const dir = await root.getDirectoryHandle(KEPT_DIRECTORY, { create: true });
  const original = pool.exportFile(`/${fileName}`);
  // The directory's listing is not in this TypeScript library's typing.
  const listing = dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> };
  for await (const [name, handle] of listing.entries()) {
    if (!isKeptCopyOf(name, fileName) || handle.kind !== 'file') continue;
    const kept = await (handle as FileSystemFileHandle).getFile();
    if (kept.size === original.length && sameBytes(new Uint8Array(await kept.arrayBuffer()), original)) {
      return `opfs:/${KEPT_DIRECTORY}/${name}`;
    }
  }
  for (const suffix of ['', '-journal', '-wal']) {
    if (!names.includes(`/${fileName}${suffix}`)) continue;
    const bytes = pool.exportFile(`/${fileName}${suffix}`);
    const handle = await (
      await dir.getFileHandle(`${copyName}${suffix}`, { create: true })
    ).createSyncAccessHandle();
    try {
      handle.truncate(0);
      handle.write(bytes, { at: 0 });
      handle.flush();
    } finally {
      handle.close();
    }
  }
  return `opfs:/${KEPT_DIRECTORY}/${copyName}`;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function db(handle: number | undefined): Database {
  const d = handle === undefined ? undefined : handles.get(handle);
  if (!d) throw new Error('Base de datos no abierta');
  return d;
}

/** Lets go of bytes at once: a buffer handed over would otherwise live until a collection. */
function release(bytes: Uint8Array): void {
  const buffer = bytes.buffer as ArrayBuffer & { transfer?: (length: number) => ArrayBuffer };
  // A detached buffer has no bytes left.
  if (buffer.byteLength > 0) buffer.transfer?.(0);
}

/**
 * A whole batch of writes in one message: statements prepared once, run per row. The
 * long texts of `texts` are bound from their bytes (the engine takes a copy), and let go of.
 */
function batch(
  d: Database,
  sqlite3: Sqlite3Static,
  steps: readonly SqlStep[],
  transaction: boolean,
  texts: NonNullable<WorkerRequest['texts']> = [],
) {
  try {
    return batchSteps(d, sqlite3, steps, transaction, texts);
  } finally {
    for (const t of texts) release(t.bytes);
  }
}

function batchSteps(
  d: Database,
  sqlite3: Sqlite3Static,
  steps: readonly SqlStep[],
  transaction: boolean,
  texts: NonNullable<WorkerRequest['texts']>,
) {
  if (transaction) d.exec('BEGIN IMMEDIATE');
  try {
    let changes = 0;
    let next = 0;
    for (let i = 0; i < steps.length; i++) {
      const step = steps[i];
      const stmt = d.prepare(step.sql);
      try {
        for (const row of step.rows ?? [step.params ?? []]) {
          if (row.length > 0) stmt.bind(row as SqlValue[]);
          for (; next < texts.length && texts[next].step === i; next++) {
            const { param, bytes } = texts[next];
            d.checkRc(
              sqlite3.capi.sqlite3_bind_text(stmt.pointer as never, param + 1, bytes, bytes.length, 0),
            );
            release(bytes);
          }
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
    case 'open':
      return oneAtATime(async () => {
        if (req.readOnly && !pool.getFileNames().includes(`/${req.sql}`)) {
          throw new Error(`No existe la base de datos ${req.sql}`);
        }
        await reserveFor(pool);
        // The pool's constructor takes the options object of every oo1 database; its typing omits it.
        const Db = pool.OpfsSAHPoolDb as unknown as new (o: { filename: string; flags: string }) => Database;
        const d = new Db({ filename: `/${req.sql}`, flags: req.readOnly ? 'r' : 'c' });
        const h = nextHandle++;
        handles.set(h, d);
        return h;
      });
    case 'exists':
      return pool.getFileNames().includes(`/${req.sql}`);
    case 'delete':
      // A journal left behind would be played back into the next file of that name.
      for (const suffix of ['', '-journal', '-wal']) pool.unlink(`/${req.sql}${suffix}`);
      return null;
    case 'copy':
      return keepCopy(pool, req.sql, req.copyName ?? `${req.sql}.copia`);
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
      return batch(db(req.db), sqlite3, req.steps ?? [], req.transaction === true, req.texts);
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
    case 'attach':
      return oneAtATime(async () => {
        // Room for the file, its journal and the journal that ties a commit of both files.
        await reserveFor(pool, 3);
        db(req.db).exec({
          sql: `ATTACH DATABASE ? AS ${attachSchemaName(req.copyName ?? '')}`,
          bind: [`/${req.sql}`],
        });
        attachments.set(req.db ?? -1, (attachments.get(req.db ?? -1) ?? 0) + 1);
        return null;
      });
    case 'close':
      db(req.db).close();
      handles.delete(req.db ?? -1);
      attachments.delete(req.db ?? -1);
      return null;
  }
}

self.onmessage = (event: MessageEvent<WorkerRequest | WorkerWasm>) => {
  const req = event.data;
  if (req.op === 'wasm') return receiveWasm(req.module);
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
