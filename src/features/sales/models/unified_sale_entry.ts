import type { SaleRecord } from './sale_record';

/** Where a history entry comes from. */
export enum SaleOrigin {
  /** Kept on this device and not yet on the server. */
  local = 'local',
  /** Kept on this device and present on the server. */
  synced = 'synced',
  /** Known only from the server's lists. */
  remote = 'remote',
}

const blankToNull = (text: string | null) => {
  const t = text?.trim() ?? '';
  return t === '' ? null : t;
};

/** One line of the merged sales history. */
export class UnifiedSaleEntry {
  constructor(
    readonly record: SaleRecord,
    readonly origin: SaleOrigin,
  ) {
    Object.freeze(this);
  }

  /** The sale key: the type in upper case, ":", the trimmed number in upper case. */
  static buildKey(documentTypeId: string, number: string): string {
    return `${documentTypeId.toUpperCase()}:${number.trim().toUpperCase()}`;
  }

  get dedupeKey(): string {
    return UnifiedSaleEntry.buildKey(this.record.documentTypeId, this.record.number);
  }

  get hasPendingCashSync(): boolean {
    return this.record.hasPendingCashSync;
  }

  get isSaleNoteDelivery(): boolean {
    return (
      this.record.documentTypeId === '80' ||
      (this.record.saleNoteId !== null && this.record.documentId === null)
    );
  }

  /** The server id the document is delivered by: the sale note's or the document's. */
  get deliveryId(): number | null {
    if (this.isSaleNoteDelivery) return this.record.saleNoteId;
    return this.record.documentId ?? this.record.saleNoteId;
  }

  get hasServerDeliveryId(): boolean {
    return this.deliveryId !== null;
  }

  get canSendDelivery(): boolean {
    return this.record.isOnline && this.hasServerDeliveryId;
  }

  /** The link sent to the customer: the A4 print, else the ticket print. */
  get deliveryUrl(): string | null {
    return blankToNull(this.record.printA4Url) ?? blankToNull(this.record.printTicketUrl);
  }

  copyWith(changes: { origin?: SaleOrigin; record?: SaleRecord }): UnifiedSaleEntry {
    return new UnifiedSaleEntry(changes.record ?? this.record, changes.origin ?? this.origin);
  }
}

/** One item of the history stream. */
export interface SalesHistorySnapshot {
  /** Newest first. */
  readonly entries: readonly UnifiedSaleEntry[];
  readonly isLoadingRemote: boolean;
  readonly remoteError: unknown;
}

export const emptySalesHistorySnapshot: SalesHistorySnapshot = Object.freeze({
  entries: [],
  isLoadingRemote: false,
  remoteError: null,
});
