// A second look at a table write a little later. The back office has no version
// to compare and set, so a device whose read came before this write and whose own
// write lands after this write's read-back takes this write's lines away unseen;
// looking again once such a write has had time to land heals it too.
import { appLogger } from '@/core/logging/app_logger';
import { registerProcessReset } from '@/core/state/process_resets';
import type { TimerHandle } from '@/platform/clock/index';
import { platform } from '@/platform/index';
import { runTableWrite } from './table_write_lock';

/** How long after a write the table is read again: soon, and once more a while later. */
export const TABLE_WRITE_CHECK_DELAYS_MS = [600, 3000] as const;

let generation = 0;
let writeSeq = 0;
/** Per table and line identity, the last write of this device that held or removed the line. */
const lastWrites = new Map<number, Map<string, number>>();
const timers = new Set<TimerHandle>();
const running = new Set<Promise<void>>();

registerProcessReset('tableWriteCheck', () => {
  generation++;
  for (const t of timers) platform().clock.clearTimeout(t);
  timers.clear();
  running.clear();
  lastWrites.clear();
});

/** Marks the lines as written (or removed) by a new write of this device; gives that write's number. */
export function claimTableLines(tableId: number, identities: Iterable<string>): number {
  const seq = ++writeSeq;
  const table = lastWrites.get(tableId) ?? new Map<string, number>();
  lastWrites.set(tableId, table);
  for (const id of identities) table.set(id, seq);
  return seq;
}

/** Whether no later write of this device held or removed the line. */
export function isLatestTableWrite(tableId: number, identity: string, seq: number): boolean {
  return lastWrites.get(tableId)?.get(identity) === seq;
}

/** Offline or unreachable, a check waits this many more turns (about a minute) before it is given up. */
const CHECK_TRIES = 100;

/**
 * Runs the check later, as a write of the table, and once more a while after. A
 * check that wrote (its repair may itself meet a simultaneous write) or failed
 * (offline) is run again after the same wait, bounded.
 */
export function scheduleTableWriteCheck(
  tableId: number,
  check: () => Promise<boolean>,
  stage = 0,
  tries = CHECK_TRIES,
): void {
  const at = generation;
  const again = (next: number) => {
    if (next !== stage) scheduleTableWriteCheck(tableId, check, next);
    else if (tries > 1) scheduleTableWriteCheck(tableId, check, stage, tries - 1);
  };
  const timer = platform().clock.setTimeout(() => {
    timers.delete(timer);
    if (at !== generation) return;
    const run = runTableWrite(tableId, () => (at === generation ? check() : Promise.resolve(false))).then(
      (wrote) => {
        if (wrote) again(stage);
        else if (stage + 1 < TABLE_WRITE_CHECK_DELAYS_MS.length) again(stage + 1);
      },
      (error: unknown) => {
        if (tries > 1) again(stage);
        else appLogger.warning(`[TABLES] Mesa ${tableId}: no se pudo volver a comprobar lo guardado`, error);
      },
    );
    running.add(run);
    void run.finally(() => running.delete(run));
  }, TABLE_WRITE_CHECK_DELAYS_MS[stage]);
  timers.add(timer);
}

/** Completes when no check is waiting or running (tests, the end of a run). */
export async function whenTableWriteChecksSettled(): Promise<void> {
  while (timers.size > 0 || running.size > 0) {
    await Promise.all([...running]);
    if (timers.size > 0) await new Promise((r) => platform().clock.setTimeout(() => r(undefined), 50));
  }
}
