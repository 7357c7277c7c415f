// One writer per table on this device: the direct save, the queued save being
// folded into the queue and its replay read, merge and write the same table object,
// so for one table they run one after another.
import { registerProcessReset } from '@/core/state/process_resets';

const runs = new Map<number, Promise<unknown>>();
registerProcessReset('tableWriteLock', () => runs.clear());

/** Runs the write after every earlier write of the table (failed ones too) has ended. Not re-entrant. */
export function runTableWrite<T>(tableId: number, write: () => Promise<T>): Promise<T> {
  const previous = runs.get(tableId) ?? Promise.resolve();
  const run = previous.then(write, write);
  runs.set(tableId, run);
  const forget = () => {
    if (runs.get(tableId) === run) runs.delete(tableId);
  };
  run.then(forget, forget);
  return run;
}
