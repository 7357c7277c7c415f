/*
 * Carries database calls from the page to a single worker and brings the answers back as promises.
 * Each request gets a number, under which its promise waits in a map until the reply with that
 * number settles it. Opening a file yields a handle from the worker, and the returned backend
 * sends it along with every later call. Bulk writes take a detour first: their long texts leave
 * the steps and travel as transferred bytes.
 */
import {
  attachSchemaName,
  SqlError,
  sqliteNameFromCode,
  StorageInUseError,
  type SqlBackend,
  type SqliteOpener,
  type SqlRunResult,
  type SqlStep,
  type SqlValue,
} from './index';
import wasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import type { WorkerReply, WorkerRequest, WorkerWasm } from './worker_protocol';

/** The engine compiled on the page, side by side with the loading of the worker's code. */
function compileEngine(): Promise<WebAssembly.Module | null> {
  // A failed fetch or compile becomes null rather than a rejection, because the worker waits for
  // this message before it serves anything and loads the engine itself on null.
  return WebAssembly.compileStreaming(fetch(wasmUrl, { credentials: 'same-origin' })).catch(() => null);
}

/**
 * Texts at least this long (the JSON of a bulk write) cross to the worker as UTF-8
 * bytes handed over with the message: a copied text would stay on the idle worker's
 * heap as garbage, and the bytes are what the engine takes anyway.
 */
const TEXT_AS_BYTES = 64 * 1024;
const utf8 = new TextEncoder();

/** The steps with their long texts taken out, as `WorkerRequest.texts`. */
function withLongTexts(steps: readonly SqlStep[]): Pick<WorkerRequest, 'steps' | 'texts'> {
  const texts: { step: number; param: number; bytes: Uint8Array }[] = [];
  const out = steps.map((s, step) => {
    // Only `params` is searched; texts inside `rows` stay in the step. The length counts UTF-16
    // units, so the encoded bytes can be more than the threshold.
    if (!s.params?.some((v) => typeof v === 'string' && v.length >= TEXT_AS_BYTES)) return s;
    const params = s.params.map((v, param) => {
      if (typeof v !== 'string' || v.length < TEXT_AS_BYTES) return v;
      // Entries come out ordered by step, then by parameter. The worker walks them with one
      // forward cursor and depends on that order.
      texts.push({ step, param, bytes: utf8.encode(v) });
      // The null keeps the later parameters in position: a long text at index 1 is bound by the
      // worker as SQL parameter 2.
      return null;
    });
    return { ...s, params };
  });
  return texts.length === 0 ? { steps } : { steps: out, texts };
}

/** Talks to the SQLite worker; one worker for every database of the page. */
export function webSqliteOpener(): SqliteOpener {
  let worker: Worker | undefined;
  let nextId = 1;
  const waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: unknown) => void }>();

  const call = (req: Omit<WorkerRequest, 'id'>, transfer: Transferable[] = []): Promise<unknown> => {
    // The worker starts with the first call, whichever it is, and later calls share it.
    if (!worker) {
      worker = new Worker(new URL('./sqlite_worker.ts', import.meta.url), { type: 'module' });
      const w = worker;
      // Requests may be posted before the module is ready; the worker holds them until this
      // message arrives.
      void compileEngine().then((module) => w.postMessage({ op: 'wasm', module } satisfies WorkerWasm));
      worker.onmessage = (event: MessageEvent<WorkerReply>) => {
        const reply = event.data;
        const w = waiting.get(reply.id);
        if (!w) return;
        waiting.delete(reply.id);
        if (reply.ok) w.resolve(reply.result);
        else {
          const code = reply.error.resultCode;
          // An error's class does not survive the message, so the right one is rebuilt here from
          // the name and the code.
          w.reject(
            reply.error.name === 'StorageInUseError'
              ? new StorageInUseError(reply.error.message)
              : new SqlError(reply.error.message, code, sqliteNameFromCode(code)),
          );
        }
      };
      // The event names no request, so every pending call is rejected; clearing the map makes a
      // late reply find nothing to settle.
      worker.onerror = (event) => {
        const error = new Error(`El trabajador de SQLite falló: ${event.message}`);
        for (const w of waiting.values()) w.reject(error);
        waiting.clear();
      };
    }
    const id = nextId++;
    return new Promise((resolve, reject) => {
      waiting.set(id, { resolve, reject });
      worker!.postMessage({ ...req, id } satisfies WorkerRequest, transfer);
    });
  };

  return {
    async open(fileName, options = {}) {
      const handle = (await call({ op: 'open', sql: fileName, readOnly: options.readOnly })) as number;
      const backend: SqlBackend = {
        location: `opfs-sahpool:/${fileName}`,
        exec: async (sql) => {
          await call({ op: 'exec', db: handle, sql });
        },
        run: (sql, params) => call({ op: 'run', db: handle, sql, params }) as Promise<SqlRunResult>,
        batch: (steps, transaction) => {
          const parts = withLongTexts(steps);
          // Transferring detaches these buffers on the page. They were freshly encoded for this
          // call, so the caller's steps stay usable.
          const transfer = (parts.texts ?? []).map((t) => t.bytes.buffer);
          return call(
            { op: 'batch', db: handle, sql: '', ...parts, transaction },
            transfer,
          ) as Promise<SqlRunResult>;
        },
        all: (sql, params) =>
          call({ op: 'all', db: handle, sql, params }) as Promise<Record<string, SqlValue>[]>,
        values: (sql, params) => call({ op: 'values', db: handle, sql, params }) as Promise<SqlValue[][]>,
        attach: async (file, schema) => {
          await call({ op: 'attach', db: handle, sql: file, copyName: attachSchemaName(schema) });
        },
        close: async () => {
          await call({ op: 'close', db: handle, sql: '' });
        },
      };
      return backend;
    },
    async exists(fileName) {
      return (await call({ op: 'exists', sql: fileName })) as boolean;
    },
    async deleteDatabase(fileName) {
      await call({ op: 'delete', sql: fileName });
    },
    async keepCopy(fileName, copyName) {
      return (await call({ op: 'copy', sql: fileName, copyName })) as string;
    },
  };
}
