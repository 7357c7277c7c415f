import {
  NON_RETRYABLE_RETRIES,
  SYNC_MAX_RETRIES,
  SYNC_OUTCOME_OF,
  type SyncFailureReason,
} from '../../sync/sync_outcome';

import { DriftSalesHistoryDao, type SaleEnrichment } from '../drift_sales_history_dao';
import { DriftSeriesCountersDao } from '../drift_series_counters_dao';

import { DriftSyncQueueDao, type EmittedDocumentData } from '../drift_sync_queue_dao';
import type { FailureOptions } from './sync_queue_dao';
import { OfflineSaleStatus, type SyncQueueRow } from './sync_queue_row';
import { write } from './unit_of_work';

/**
 * The writes the offline sync makes for the answer of one request, all inside one
 * transaction: queue statuses, the sales history's server data and the series
 * counters. Each method is one write (or one read and write) of its store.
 */
export interface SyncOutcomeWriter {
  updateStatus(id: string, status: OfflineSaleStatus): Promise<void>;
  /** `updateStatus` of each row (one write per row), in one call to the engine. */
  updateStatuses(ids: readonly string[], status: OfflineSaleStatus): Promise<void>;
  markSynced(id: string, serverNumber?: string | null): Promise<void>;
  markEmitted(id: string, data: EmittedDocumentData): Promise<void>;
  markConflict(id: string, status: OfflineSaleStatus, reason: string | null): Promise<void>;
  markFailure(id: string, options: FailureOptions): Promise<void>;
  /**
   * Writes what a failed try leaves on its row, as the outcome table says: waiting (no try
   * counted), one more try counted, final, or a conflict. Gives the retry count written,
   * none when no try was counted.
   */
  recordFailure(row: SyncQueueRow, failure: RowFailure): Promise<number | undefined>;
  deleteRow(id: string): Promise<void>;
  /** The local sale takes the server's data; false when no local sale has that number. */
  enrichSale(
    cashSyncStatus: string,
    offlineNumber: string,
    serverNumber: string,
    stateDescription: string,
    values?: SaleEnrichment,
  ): Promise<boolean>;
  /** The newest offline sale with that number takes the server number; false when there is none. */
  renumberSale(offlineNumber: string, serverNumber: string): Promise<boolean>;
  /** Raises the series' counter; the number it had when it rose, else undefined. */
  raiseCounter(serieName: string, number: number): Promise<number | undefined>;
}

/** The reasons a failed try of a queued row can end in; the others settle the row otherwise. */
type RowFailureReason = Exclude<
  SyncFailureReason,
  'alreadyHeld' | 'cashNotApplied' | 'cashOwed' | 'refused' | 'replyLost'
>;

/** A failed try of a queued row, as its replay classified it. */
export interface RowFailure {
  readonly reason: RowFailureReason;
  /** The text written as the row's reason (none for a try that is not counted). */
  readonly failReason?: string;
  /** Counted failures after which the row stops being sent automatically. */
  readonly maxRetries?: number;
  /** The server already issued the document: a counted failure leaves emitted_pending_cash. */
  readonly emitted?: boolean;
}

/** Waiting rows whose try is not counted: the cause is not the row's. */
const UNCOUNTED: ReadonlySet<RowFailureReason> = new Set(['sessionExpired', 'noConnection', 'throttled']);

/** The status each conflict is kept apart under. */
const CONFLICT_STATUS = {
  duplicateNumber: OfflineSaleStatus.conflictDuplicate,
  numberTaken: OfflineSaleStatus.conflictDuplicate,
  cashClosed: OfflineSaleStatus.conflictCashClosed,
} as const satisfies Partial<Record<RowFailureReason, OfflineSaleStatus>>;

/**
 * The one reading of the outcome table: the row's status, retry count and conflict for a
 * failure. A final fault of the server is never sent again (999, "dead"); another final
 * failure ends the row at once.
 */
async function recordFailure(
  queue: Pick<SyncOutcomeWriter, 'updateStatus' | 'markFailure' | 'markConflict'>,
  row: SyncQueueRow,
  failure: RowFailure,
): Promise<number | undefined> {
  const { reason, failReason = null } = failure;
  switch (SYNC_OUTCOME_OF[reason]) {
    case 'conflict':
      await queue.markConflict(row.id, CONFLICT_STATUS[reason as keyof typeof CONFLICT_STATUS], failReason);
      return undefined;
    case 'final': {
      const retries = reason === 'serverFault' ? NON_RETRYABLE_RETRIES : row.retries + 1;
      await queue.markFailure(row.id, { retries, failReason, maxRetries: 1, emitted: failure.emitted });
      return retries;
    }
    case 'retryLater': {
      if (UNCOUNTED.has(reason)) {
        await queue.updateStatus(row.id, OfflineSaleStatus.pending);
        return undefined;
      }
      const retries = row.retries + 1;
      const { maxRetries, emitted } = failure;
      await queue.markFailure(row.id, { retries, failReason, maxRetries, emitted });
      return retries;
    }
  }
}

/** One step of the offline sync's writes and what it does once they are committed. */
export interface SyncWriteStep {
  readonly w: SyncOutcomeWriter;
  /** Runs `effect` (a log line, a diagnostic entry, given-back stock) after the commit, in order. */
  readonly after: (effect: () => unknown) => void;
}

/** `runSyncStep` without effects. */
export function writeSyncOutcomes<T>(body: (w: SyncOutcomeWriter) => Promise<T>): Promise<T> {
  return runSyncStep(({ w }) => body(w));
}

/**
 * Runs `body` as one unit of work on the main database (which contention may run again
 * from the start: it must only write through the writer); its effects wait for the
 * commit. One commit for a whole reply instead of one per row keeps the device's own
 * work small next to the server's.
 */
export function runSyncStep<T>(body: (step: SyncWriteStep) => Promise<T>): Promise<T> {
  return write(async ({ session, db, after }) => {
    const queue = new DriftSyncQueueDao(db, session);
    const history = new DriftSalesHistoryDao(db);
    const counters = new DriftSeriesCountersDao(db);
    const done = () => undefined;
    // Counters raised in this step: read once per series, written once at its end.
    const raised = new Map<string, { current: number; dirty: boolean }>();
    const raiseCounter = async (serie: string, number: number) => {
      let c = raised.get(serie);
      if (!c) {
        c = { current: (await counters.getCurrent(serie)) ?? 0, dirty: false };
        raised.set(serie, c);
      }
      if (number <= c.current) return undefined;
      const before = c.current;
      c.current = number;
      c.dirty = true;
      return before;
    };
    const rowWrites: Pick<SyncOutcomeWriter, 'updateStatus' | 'markFailure' | 'markConflict'> = {
      updateStatus: (id, status) => queue.updateStatus(id, status.storedText).then(done),
      markConflict: (id, status, reason) => queue.markConflict(id, status.storedText, reason).then(done),
      markFailure: (id, o) =>
        queue
          .markFailure(id, o.retries, o.failReason, o.maxRetries ?? SYNC_MAX_RETRIES, o.emitted ?? false)
          .then(done),
    };
    const w: SyncOutcomeWriter = {
      ...rowWrites,
      updateStatuses: (ids, status) => queue.updateStatuses(ids, status.storedText).then(done),
      markSynced: (id, serverNumber) => queue.markSynced(id, serverNumber).then(done),
      markEmitted: (id, data) => queue.markEmitted(id, data).then(done),
      recordFailure: (row, failure) => recordFailure(rowWrites, row, failure),
      deleteRow: (id) => queue.deleteById(id),
      enrichSale: (status, offline, server, state, values) =>
        history.enrichAfterSync(status, offline, server, state, values),
      renumberSale: (offline, server) => history.updateNumberAfterSync(offline, server),
      raiseCounter,
    };
    const value = await body({ w, after });
    for (const [serie, c] of raised) if (c.dirty) await counters.raiseTo(serie, c.current);
    return value;
  });
}
