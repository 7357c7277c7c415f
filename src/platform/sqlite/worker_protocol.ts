import type { SqlValue } from './index';

export interface WorkerRequest {
  id: number;
  op: 'open' | 'exists' | 'delete' | 'exec' | 'run' | 'runBatch' | 'all' | 'values' | 'close';
  db?: number;
  /** The SQL text, or the file name for open/exists/delete. */
  sql: string;
  /** open: without the right to change the file. */
  readOnly?: boolean;
  params?: readonly SqlValue[];
  /** runBatch: one parameter row per run. */
  rows?: readonly (readonly SqlValue[])[];
}

export type WorkerReply =
  | { id: number; ok: true; result: unknown }
  | { id: number; ok: false; error: { message: string; resultCode?: number; name?: string } };
