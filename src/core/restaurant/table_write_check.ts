// A second look at a table write a little later. The back office has no version
// to compare and set, so a device whose read came before this write and whose own
// write lands after this write's read-back takes this write's lines away unseen;
// looking again once such a write has had time to land heals it too.
import type { JsonMap } from '@/core/json/readers';
import { appLogger } from '@/core/logging/app_logger';
import { registerProcessReset } from '@/core/state/process_resets';
import { sleepMs } from '@/core/time/backoff';
import type { TimerHandle } from '@/platform/clock/index';
import { platform } from '@/platform/index';
import {
  changedTableLineIdentities,
  healLostTableLines,
  type LastTableWrite,
  linesChangedLaterOnPurpose,
  lostTableLineIdentities,
  sameTableLine,
  tableLineIdentities,
  type TableWriteLines,
} from './table_line_merge';
import { runTableWrite } from './table_write_lock';

/** How long after a write the table is read again: soon, and once more a while later. */
const TABLE_WRITE_CHECK_DELAYS_MS = [600, 3000] as const;

let generation = 0;
let writeSeq = 0;
/**
 * Per table and line identity, the last write of this device that took the line
 * over, and the line as that write left it (none: removed).
 */
const lastWrites = new Map<number, Map<string, { seq: number; line: JsonMap | undefined }>>();
const timers = new Set<TimerHandle>();
const running = new Set<Promise<void>>();

/** A write of this device whose looks may still run. */
interface FollowedWrite {
  readonly seq: number;
  readonly lines: TableWriteLines;
  readonly until: number;
  /**
   * Per line found taken back, whether another device changed it on purpose, as
   * judged when the loss was first seen: the read that first shows it tells most of
   * who caused it, a later one may already hold this device's own later writes.
   */
  readonly verdicts: Map<string, boolean>;
}
const followed = new Map<number, FollowedWrite[]>();
/** Per table, this device's last write of it, a repair included: what a look weighs the table against. */
const lastWritten = new Map<number, LastTableWrite>();

registerProcessReset('tableWriteCheck', () => {
  generation++;
  for (const t of timers) platform().clock.clearTimeout(t);
  timers.clear();
  running.clear();
  lastWrites.clear();
  followed.clear();
  lastWritten.clear();
});

/**
 * Marks the lines a new write of this device takes over and gives that write's
 * number: those it changed relative to the table as read (`before`), and those
 * that `seen` (what the user's screen was loaded with, when the write was made from
 * one) shows otherwise than an earlier write of this device left them: the user
 * saw another device's change and kept it, so the earlier write's checks must not
 * write it away. A line merely read again by the write is not taken over: the read
 * may show a simultaneous write's damage, which the earlier checks are there to mend.
 */
export function claimTableLines(
  tableId: number,
  before: readonly JsonMap[],
  written: readonly JsonMap[],
  seen: readonly JsonMap[] = [],
): number {
  const seq = ++writeSeq;
  const table = lastWrites.get(tableId) ?? new Map<string, { seq: number; line: JsonMap | undefined }>();
  lastWrites.set(tableId, table);
  const byId = (lines: readonly JsonMap[]) =>
    new Map(tableLineIdentities(lines).map((id, i) => [id, lines[i]]));
  const now = byId(written);
  const shown = byId(seen);
  const changed = new Set(changedTableLineIdentities(before, written));
  for (const [id, last] of table) {
    const line = shown.get(id);
    if (!changed.has(id) && line && !sameTableLine(last.line, line)) changed.add(id);
  }
  for (const id of changed) table.set(id, { seq, line: now.get(id) });
  return seq;
}

/** Whether no later write of this device held or removed the line. */
export function isLatestTableWrite(tableId: number, identity: string, seq: number): boolean {
  return lastWrites.get(tableId)?.get(identity)?.seq === seq;
}

/**
 * How long after a write its table may still be looked at. A look that failed
 * (offline, unreachable) is made again after the same wait, and the last look,
 * when it wrote, once more (its repair may itself meet a write from an older read),
 * but never later than this: by then a line that differs from this write is
 * another device's deliberate change, which a late look would write away, and the
 * two devices would undo each other's changes in turn.
 */
export const TABLE_WRITE_CHECK_SPAN_MS = 10_000;

/**
 * Runs the check later, as a write of the table, and once more a while after (see
 * `TABLE_WRITE_CHECK_SPAN_MS` for the looks made again).
 */
export function scheduleTableWriteCheck(tableId: number, check: () => Promise<boolean>): void {
  scheduleLook(tableId, check, 0, platform().clock.nowMs() + TABLE_WRITE_CHECK_SPAN_MS);
}

function scheduleLook(tableId: number, check: () => Promise<boolean>, stage: number, deadline: number): void {
  const at = generation;
  const clock = platform().clock;
  const wait = TABLE_WRITE_CHECK_DELAYS_MS[stage];
  if (clock.nowMs() + wait > deadline) return;
  const timer = clock.setTimeout(() => {
    timers.delete(timer);
    if (at !== generation) return;
    const run = runTableWrite(tableId, () => (at === generation ? check() : Promise.resolve(false))).then(
      (wrote) => {
        // A look that wrote is followed by the later one, or at the last by one more.
        const next = Math.min(stage + 1, TABLE_WRITE_CHECK_DELAYS_MS.length - 1);
        if (wrote || next !== stage) scheduleLook(tableId, check, next, deadline);
      },
      (error: unknown) => {
        if (clock.nowMs() + wait <= deadline) scheduleLook(tableId, check, stage, deadline);
        else appLogger.warning(`[TABLES] Mesa ${tableId}: no se pudo volver a comprobar lo guardado`, error);
      },
    );
    running.add(run);
    void run.finally(() => running.delete(run));
  }, wait);
  timers.add(timer);
}

/** Completes when no check is running; checks still waiting for their time are left (tests). */
export async function whenTableWriteChecksIdle(): Promise<void> {
  while (running.size > 0) await Promise.all([...running]);
}

/** Completes when no check is waiting or running (tests, the end of a run). */
export async function whenTableWriteChecksSettled(): Promise<void> {
  while (timers.size > 0 || running.size > 0) {
    await Promise.all([...running]);
    if (timers.size > 0) await sleepMs(50);
  }
}

/**
 * Of the lines of `write` taken back in the table as read (`lost`), those another
 * device changed on purpose: judged once per loss, when first seen, against this
 * device's last write of the table.
 */
function changedOnPurpose(
  write: FollowedWrite,
  lost: ReadonlySet<string>,
  readBack: readonly JsonMap[],
  removedBack: ReadonlySet<string>,
  readTable?: JsonMap,
): Set<string> {
  const { verdicts } = write;
  for (const id of verdicts.keys()) if (!lost.has(id)) verdicts.delete(id);
  const fresh = [...lost].filter((id) => !verdicts.has(id));
  if (fresh.length > 0) {
    const { tableId, logPrefix } = write.lines;
    const judged = linesChangedLaterOnPurpose({
      ...(lastWritten.get(tableId) ?? write.lines),
      readBack,
      readTable,
      lost,
      removedBack,
    });
    for (const id of fresh) verdicts.set(id, judged.has(id));
    const left = fresh.filter((id) => judged.has(id)).length;
    if (left > 0) {
      appLogger.info(
        `${logPrefix} Mesa ${tableId}: ${left} línea(s) cambiadas por otro equipo después de este guardado — se respeta su cambio`,
      );
    }
  }
  return new Set([...lost].filter((id) => verdicts.get(id) === true));
}

/**
 * Every read of the table, a new write's or a look's, is a look at the writes still
 * followed (`except` the one looking, which judges its own): a loss it shows is
 * judged now, before this device's next write (a new one, or a repair made from
 * this very read, which copies the loss as read) comes over the table and hides who
 * caused it.
 */
function judgeFollowedWrites(
  tableId: number,
  read: readonly JsonMap[],
  readTable?: JsonMap,
  except?: FollowedWrite,
): void {
  const now = platform().clock.nowMs();
  const writes = (followed.get(tableId) ?? []).filter((w) => w.until >= now);
  followed.set(tableId, writes);
  for (const write of writes) {
    if (write === except) continue;
    const written = new Set(tableLineIdentities(write.lines.written));
    const lost = lostTableLineIdentities({ ...write.lines, readBack: read });
    for (const id of lost) if (!isLatestTableWrite(tableId, id, write.seq)) lost.delete(id);
    changedOnPurpose(write, lost, read, new Set([...lost].filter((id) => !written.has(id))), readTable);
  }
}

/**
 * Follows one table write of this device: takes over the lines it changed (and those
 * `seen` shows changed by others), looks at the table right away and again later,
 * writing back what another device's simultaneous write took away, and leaving what
 * another device changed on purpose after it. `skipLooks` (a write the gateway had
 * to queue is looked at when it is sent) is asked after the take-over. A look that
 * fails now is logged and leaves the write as it is.
 */
export async function followTableWrite(
  args: TableWriteLines & {
    seen?: readonly JsonMap[];
    /** `tag` names the look ("heal", then "check1.", "check2.", …); `attempt` counts from 1. */
    rewrite: (remote: JsonMap, lines: JsonMap[], attempt: number, tag: string) => Promise<void>;
    skipLooks?: () => Promise<boolean>;
  },
): Promise<void> {
  const { tableId, logPrefix } = args;
  judgeFollowedWrites(tableId, args.before, args.tables?.before);
  const seq = claimTableLines(tableId, args.before, args.written, args.seen);
  const write: FollowedWrite = {
    seq,
    lines: args,
    until: platform().clock.nowMs() + TABLE_WRITE_CHECK_SPAN_MS,
    verdicts: new Map(),
  };
  const look = (tag: string) =>
    healLostTableLines({
      ...args,
      stillMine: (id) => isLatestTableWrite(tableId, id, seq),
      changedOnPurpose: (lost, readBack, removedBack, readTable) => {
        judgeFollowedWrites(tableId, readBack, readTable, write);
        return changedOnPurpose(write, lost, readBack, removedBack, readTable);
      },
      rewrite: (remote, lines, attempt) => args.rewrite(remote, lines, attempt, tag),
      repaired: (repair) => lastWritten.set(tableId, repair),
    });
  try {
    if (args.skipLooks && (await args.skipLooks())) return;
    lastWritten.set(tableId, { before: args.before, written: args.written, tables: args.tables });
    followed.set(tableId, [...(followed.get(tableId) ?? []), write]);
    await look('heal');
  } catch (error) {
    appLogger.warning(`${logPrefix} Mesa ${tableId}: no se pudo comprobar lo guardado`, error);
  }
  let checks = 0;
  scheduleTableWriteCheck(tableId, () => look(`check${++checks}.`));
}
