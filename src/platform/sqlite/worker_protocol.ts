import type { SqlStep, SqlValue } from './index';

export interface WorkerRequest {
  id: number;
  op:
    'open' | 'exists' | 'delete' | 'copy' | 'exec' | 'run' | 'batch' | 'all' | 'values' | 'attach' | 'close';
  db?: number;
  /** The SQL text, or the file name for open/exists/delete/copy. */
  sql: string;
  /** copy: the name of the copy; attach: the schema name. */
  copyName?: string;
  /** open: without the right to change the file. */
  readOnly?: boolean;
  params?: readonly SqlValue[];
  /** batch: the statements, in order. */
  steps?: readonly SqlStep[];
  /** batch: inside one transaction of its own. */
  transaction?: boolean;
  /**
   * batch: long text parameters, as UTF-8 bytes handed over with the message; each
   * stands where `steps[step].params[param]` holds null.
   */
  texts?: readonly { step: number; param: number; bytes: Uint8Array }[];
}

/**
 * The page's first message to a new worker: the engine's WASM, compiled while the
 * worker's own code was still loading, or null when the page could not compile it
 * (the worker then fetches and compiles it itself).
 */
export interface WorkerWasm {
  op: 'wasm';
  module: WebAssembly.Module | null;
}

export type WorkerReply =
  | { id: number; ok: true; result: unknown }
  | { id: number; ok: false; error: { message: string; resultCode?: number; name?: string } };
