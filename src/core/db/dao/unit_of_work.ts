// One unit of work on the main database: one transaction under the contention retry,
// applied here once, and what it does beyond the database (log lines, callbacks, stock
// of the other database) run only after the commit.
import { AppDriftDatabase } from '../app_drift_database';
import { driftBusyRetry } from '../drift_busy_retry';
import type { DriftDatabase, DriftSession } from '../drift_session';

/** One open transaction of the main database, as its writes see it. */
interface MainTx {
  readonly session: DriftSession;
  /** The stores' database bound to this transaction: their own transactions join it. */
  readonly db: DriftDatabase;
  /** Runs `effect` once the transaction is committed, in order; a rolled-back try runs none. */
  readonly after: (effect: () => unknown) => void;
}

const isPromiseLike = (value: unknown): value is PromiseLike<unknown> =>
  typeof (value as PromiseLike<unknown> | null)?.then === 'function';

/**
 * Runs `body` as one transaction of the main database. Contention may run it again from
 * the start, so it must only write through `tx`; its effects start afresh with each try.
 */
export async function write<T>(body: (tx: MainTx) => Promise<T>): Promise<T> {
  let effects: (() => unknown)[] = [];
  const value = await driftBusyRetry(() =>
    AppDriftDatabase.instance.transaction((session) => {
      effects = [];
      const db: DriftDatabase = { session, transaction: (inner) => inner(session) };
      return body({ session, db, after: (effect) => effects.push(effect) });
    }),
  );
  for (const effect of effects) {
    const done = effect();
    if (isPromiseLike(done)) await done;
  }
  return value;
}
