import { isJsonMap, type JsonMap } from '../../json/readers';
import type { SyncQueueEntry } from '../tables/sync_queue_table';

/** Status of a queued row. `storedText` is what the table holds; `toString()` is for logs. */
export class OfflineSaleStatus {
  static readonly pending = new OfflineSaleStatus('pending', 'pending');
  static readonly syncing = new OfflineSaleStatus('syncing', 'syncing');
  static readonly emittedPendingCash = new OfflineSaleStatus('emittedPendingCash', 'emitted_pending_cash');
  static readonly synced = new OfflineSaleStatus('synced', 'synced');
  static readonly failed = new OfflineSaleStatus('failed', 'failed');
  static readonly dead = new OfflineSaleStatus('dead', 'dead');
  static readonly conflictDuplicate = new OfflineSaleStatus('conflictDuplicate', 'conflict_duplicate');
  static readonly conflictCashClosed = new OfflineSaleStatus('conflictCashClosed', 'conflict_cash_closed');
  /**
   * A sale whose online emission is on its way: written before the request goes out,
   * so a crash during it leaves the sale in the queue. Not pending while its sender
   * runs; the next start or sync replays it under its own key.
   */
  static readonly inFlight = new OfflineSaleStatus('inFlight', 'in_flight');

  /** In declaration order. */
  static readonly values: readonly OfflineSaleStatus[] = [
    OfflineSaleStatus.pending,
    OfflineSaleStatus.syncing,
    OfflineSaleStatus.emittedPendingCash,
    OfflineSaleStatus.synced,
    OfflineSaleStatus.failed,
    OfflineSaleStatus.dead,
    OfflineSaleStatus.conflictDuplicate,
    OfflineSaleStatus.conflictCashClosed,
    OfflineSaleStatus.inFlight,
  ];

  private constructor(
    readonly name: string,
    readonly storedText: string,
  ) {}

  toString(): string {
    return `OfflineSaleStatus.${this.name}`;
  }
}

/** Stored statuses that every pending list and count selects. */
export const SYNC_QUEUE_PENDING_STATUSES: readonly string[] = [
  OfflineSaleStatus.pending.storedText,
  OfflineSaleStatus.syncing.storedText,
  OfflineSaleStatus.emittedPendingCash.storedText,
];

/** The `doc_type` values that name operations; any other value is a fiscal document. */
export const SyncQueueDocType = {
  tableOp: 'table_op',
  cashOpening: 'cash_opening',
  cashClosing: 'cash_closing',
  restaurantOrderStatus: 'restaurant_order_status',
  restaurantOrderPreparation: 'restaurant_order_preparation',
  personRegister: 'person_register',
} as const;

export const SYNC_QUEUE_OPERATION_KINDS: readonly string[] = Object.values(SyncQueueDocType);

/** A queued row as every caller outside the store sees it. */
export interface SyncQueueRow {
  readonly id: string;
  readonly docType: string;
  readonly serieName: string;
  readonly offlineNumber: string;
  readonly total: number;
  readonly status: OfflineSaleStatus;
  readonly retries: number;
  readonly createdAt: string;
  readonly updatedAt: string;
  readonly failReason: string | null;
  readonly serverNumber: string | null;
  readonly cashIdAtSale: number | null;
  readonly cashOfflineId: string | null;
  readonly emittedDocumentId: number | null;
  readonly emittedSaleNoteId: number | null;
  readonly payload: JsonMap;
  readonly idempotencyKey: string | null;
}

export const SyncQueueRow = {
  /** The application row of a table row; a payload that is not a JSON object fails. */
  fromDrift(e: SyncQueueEntry): SyncQueueRow {
    const payload: unknown = JSON.parse(e.payload);
    if (!isJsonMap(payload)) {
      throw new TypeError(`El payload de la fila ${e.id} de sync_queue no es un objeto JSON`);
    }
    return Object.freeze({
      id: e.id,
      docType: e.docType,
      serieName: e.serieName,
      offlineNumber: e.offlineNumber,
      total: e.total,
      status: SyncQueueRow._statusFromDb(e.status),
      retries: e.retries,
      createdAt: e.createdAt,
      updatedAt: e.updatedAt,
      failReason: e.failReason,
      serverNumber: e.serverNumber,
      cashIdAtSale: e.cashIdAtSale,
      cashOfflineId: e.cashOfflineIdAtSale,
      emittedDocumentId: e.emittedDocumentId,
      emittedSaleNoteId: e.emittedSaleNoteId,
      payload,
      idempotencyKey: e.idempotencyKey,
    });
  },

  /** The status whose stored text is exactly `text`; anything else reads as pending. */
  _statusFromDb(text: string): OfflineSaleStatus {
    return OfflineSaleStatus.values.find((s) => s.storedText === text) ?? OfflineSaleStatus.pending;
  },
};
