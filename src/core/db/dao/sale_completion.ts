import { encodeExactJson } from '../../json/exact_json';
import { localIsoNow } from '../../time/local_iso';
import type { JsonMap } from '../../json/readers';
import { DriftSalesHistoryDao } from '../drift_sales_history_dao';
import { DriftSeriesCountersDao } from '../drift_series_counters_dao';
import { DriftSyncQueueDao } from '../drift_sync_queue_dao';
import type { SaleRecord } from '../records/sale_record';
import { SalesHistoryDao } from './sales_history_dao';
import { OfflineSaleStatus } from './sync_queue_row';
import { write } from './unit_of_work';

/** The device's record of a completed sale and the tenant it belongs to. */
export interface LocalSale {
  readonly record: SaleRecord;
  readonly tenantFingerprint: string;
}

/** What an in-flight sale keeps when it falls back to the offline queue. */
export interface OfflineFallback {
  payload: JsonMap;
  offlineNumber: string;
  serieName: string;
  total: number;
  cashIdAtSale: number | null;
  cashOfflineIdAtSale: string | null;
}

/**
 * The writes that complete one sale, all in one transaction: its queue row, its
 * series counter and its record in the sales history.
 */
export interface SaleCompletionWriter {
  /**
   * The sale is done on the server: its in-flight row goes, as an online sale keeps no
   * queue row. False when the row is not (or no longer) in flight.
   */
  finishInFlight(id: string): Promise<boolean>;
  /** The in-flight row becomes the pending offline sale; false when none is in flight. */
  queueInFlightOffline(id: string, fallback: OfflineFallback): Promise<boolean>;
  /** A new pending offline sale under `id`, which is also its key. */
  enqueueOffline(id: string, docType: string, sale: OfflineFallback): Promise<void>;
  /** The series' next offline number, stored. */
  nextNumber(serieName: string): Promise<number>;
  /** Raises the series' counter; the number it had when it rose, else undefined. */
  raiseCounter(serieName: string, number: number): Promise<number | undefined>;
  /** The series' current number, 0 when it has none. */
  currentCount(serieName: string): Promise<number>;
  insertSale(sale: LocalSale): Promise<void>;
}

/**
 * Runs `body` as one transaction of the main database under the contention retry
 * (which may run it again from the start: it must only write through the writer).
 * The effects it registers run, in order, once the transaction is committed.
 */
export function writeSaleCompletion<T>(
  body: (w: SaleCompletionWriter, after: (effect: () => void) => void) => Promise<T>,
): Promise<T> {
  return write(({ session, db, after }) => {
    const queue = new DriftSyncQueueDao(db, session);
    const counters = new DriftSeriesCountersDao(db);
    const history = new DriftSalesHistoryDao(db);
    return body(
      {
        finishInFlight: async (id) => (await queue.deleteInFlight(id)) > 0,
        queueInFlightOffline: async (id, f) =>
          (await queue.updateInFlight(id, {
            status: OfflineSaleStatus.pending.storedText,
            payload: encodeExactJson(f.payload, 'Operación no encolada'),
            offlineNumber: f.offlineNumber,
            serieName: f.serieName,
            total: f.total,
            cashIdAtSale: f.cashIdAtSale,
            cashOfflineIdAtSale: f.cashOfflineIdAtSale,
          })) > 0,
        enqueueOffline: async (id, docType, f) => {
          const now = localIsoNow();
          await queue.enqueue({
            id,
            docType,
            serieName: f.serieName,
            offlineNumber: f.offlineNumber,
            total: f.total,
            createdAt: now,
            updatedAt: now,
            payload: encodeExactJson(f.payload, 'Operación no encolada'),
            idempotencyKey: id,
            cashIdAtSale: f.cashIdAtSale ?? undefined,
            cashOfflineIdAtSale: f.cashOfflineIdAtSale ?? undefined,
            status: OfflineSaleStatus.pending.storedText,
          });
        },
        nextNumber: (serie) => counters.nextNumber(serie),
        raiseCounter: (serie, number) => counters.raiseTo(serie, number),
        currentCount: async (serie) => (await counters.getCurrent(serie)) ?? 0,
        insertSale: async (sale) => {
          await history.insertRecord(SalesHistoryDao._toCompanion(sale.record, sale.tenantFingerprint));
        },
      },
      after,
    );
  });
}
