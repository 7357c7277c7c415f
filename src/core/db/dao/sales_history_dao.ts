/*
 * Keeps the sales history, translating between sale records and table rows. A sale is written
 * twice into its row, once as separate columns and once whole as JSON in raw. Reading starts from
 * raw and lays over it the columns that the sync may have changed since; a row without JSON is
 * rebuilt from columns alone. The lookups and updates themselves belong to the table's own DAO,
 * which is called here under the contention retry. The sale completion skips that wrapper and uses
 * only the row conversion, since it already has a transaction.
 */
import type { JsonMap } from '../../json/readers';
import { AppDriftDatabase } from '../app_drift_database';
import { driftBusyRetry } from '../drift_busy_retry';
import { decodeRaw, type DriftSalesHistoryDao, type SaleEnrichment } from '../drift_sales_history_dao';
import { SaleRecord } from '../records/sale_record';
import type { SalesHistoryCompanion, SalesHistoryRow } from '../tables/sales_history_table';
import { readReadableRows } from './read_readable_rows';

export type { SaleEnrichment } from '../drift_sales_history_dao';

/**
 * Columns laid over the stored JSON on reading when not NULL, each under its own
 * field name; "number" and "isOnline" are laid always.
 */
const MERGED_WHEN_SET = [
  'printTicketUrl',
  'printTicket58Url',
  'printTicket50Url',
  'printA4Url',
  'printA5Url',
  'xmlUrl',
  'cdrUrl',
  'externalId',
  'numberToLetter',
  'hash',
  'qrData',
  'pdfFilename',
  'cashSyncStatus',
  'stateDescription',
  'documentId',
  'saleNoteId',
] as const satisfies readonly (keyof SalesHistoryRow)[];

/**
 * Undefined leaves the column NULL, so on reading the "" held in raw is used.
 */
const nonEmpty = (text: string) => (text === '' ? undefined : text);

/**
 * The sales this device issued, as `SaleRecord` values, one row per sale. Every call
 * runs whole under the contention retry.
 */
export class SalesHistoryDao {
  private constructor() {}

  /**
   * Looked up inside each retried call, so a repeated try asks for the current database instance
   * again.
   */
  private static get _q(): DriftSalesHistoryDao {
    return AppDriftDatabase.instance.driftSalesHistoryDao;
  }

  /**
   * A row with the same id is replaced whole, not merged with.
   */
  static async insert(record: SaleRecord, tenantFingerprint: string): Promise<void> {
    await driftBusyRetry(() => this._q.insertRecord(this._toCompanion(record, tenantFingerprint)));
  }

  /**
   * With a fingerprint, that tenant's sales and the ones that belong to no tenant;
   * without one (or with ""), every sale. Newest first.
   */
  static getAll(tenantFingerprint?: string | null): Promise<SaleRecord[]> {
    // A row that fails to convert is caught and logged per row, so it never reaches the retry as
    // an error; only the query itself can cause another try.
    return driftBusyRetry(async () =>
      readReadableRows(
        await this._q.getAll(tenantFingerprint),
        (row) => this._fromDrift(row),
        (id) => `[DB] Venta ${id} omitida del historial: su JSON no es un objeto`,
      ),
    );
  }

  /**
   * False when no offline row carries the number. A matching row whose raw is not a JSON object
   * makes the call reject, leaving that row unchanged.
   */
  static updateNumberAfterSync(offlineNumber: string, serverNumber: string): Promise<boolean> {
    return driftBusyRetry(() => this._q.updateNumberAfterSync(offlineNumber, serverNumber));
  }

  /**
   * The first four arguments are all strings, so the compiler will not notice two of them swapped;
   * the cash status comes first. Values left out or null keep what is stored, and an empty server
   * number keeps the row's number.
   */
  static enrichAfterSync(
    cashSyncStatus: string,
    offlineNumber: string,
    serverNumber: string,
    stateDescription: string,
    values: SaleEnrichment = {},
  ): Promise<boolean> {
    return driftBusyRetry(() =>
      this._q.enrichAfterSync(cashSyncStatus, offlineNumber, serverNumber, stateDescription, values),
    );
  }

  /**
   * Takes no fingerprint: the history of every tenant goes.
   */
  static async deleteAll(): Promise<void> {
    await driftBusyRetry(() => this._q.deleteAll());
  }

  /** The table row of a record; the sale completion writes it inside its own transaction. */
  static _toCompanion(r: SaleRecord, tenantFingerprint: string): SalesHistoryCompanion {
    // Turns only null into undefined; 0, false and "" pass through unchanged.
    const ifSet = <V>(v: V | null) => v ?? undefined;
    // Subtotal, tax, state type and issue date have no column here and live only in raw, so a row
    // that loses its JSON loses them too.
    return {
      id: r.id,
      number: r.number,
      documentTypeId: r.documentTypeId,
      serieName: r.serieName,
      clienteName: r.clienteName,
      clienteDoc: r.clienteDoc,
      total: r.total,
      itemsJson: JSON.stringify(r.items.map((i) => i.toMap())),
      paymentMethodId: r.paymentMethodId,
      paymentMethodName: r.paymentMethodName,
      createdAt: r.createdAt,
      printTicketUrl: nonEmpty(r.printTicketUrl),
      printTicket58Url: ifSet(r.printTicket58Url),
      printTicket50Url: ifSet(r.printTicket50Url),
      printA4Url: ifSet(r.printA4Url),
      printA5Url: ifSet(r.printA5Url),
      xmlUrl: ifSet(r.xmlUrl),
      cdrUrl: ifSet(r.cdrUrl),
      externalId: nonEmpty(r.externalId),
      numberToLetter: ifSet(r.numberToLetter),
      hash: ifSet(r.hash),
      qrData: ifSet(r.qrData),
      pdfFilename: ifSet(r.pdfFilename),
      cashSyncStatus: ifSet(r.cashSyncStatus),
      stateDescription: r.stateDescription,
      documentId: r.documentId,
      saleNoteId: r.saleNoteId,
      isOnline: r.isOnline,
      raw: r.toJson(),
      tenantFingerprint,
    };
  }

  /** The stored JSON with the columns laid over it; a row without JSON from its columns alone. */
  private static _fromDrift(row: SalesHistoryRow): SaleRecord {
    // Only an empty raw falls through to the columns. Text that is not a JSON object throws in
    // decodeRaw, and getAll then leaves the row out.
    if (row.raw !== '') return SaleRecord.fromMap(this._mergeExplicitColumns(decodeRaw(row), row));
    return new SaleRecord({
      id: row.id,
      number: row.number,
      documentTypeId: row.documentTypeId,
      serieName: row.serieName,
      clienteName: row.clienteName ?? '',
      clienteDoc: row.clienteDoc ?? '',
      total: row.total,
      subtotal: 0,
      igv: 0,
      items: [],
      paymentMethodId: row.paymentMethodId ?? '',
      paymentMethodName: row.paymentMethodName ?? '',
      createdAt: row.createdAt,
      printTicketUrl: row.printTicketUrl ?? '',
      printA4Url: row.printA4Url,
      printTicket58Url: row.printTicket58Url,
      printTicket50Url: row.printTicket50Url,
      printA5Url: row.printA5Url,
      xmlUrl: row.xmlUrl,
      cdrUrl: row.cdrUrl,
      externalId: row.externalId ?? '',
      numberToLetter: row.numberToLetter,
      hash: row.hash,
      qrData: row.qrData,
      pdfFilename: row.pdfFilename,
      cashSyncStatus: row.cashSyncStatus,
      stateDescription: row.stateDescription ?? '',
      stateTypeId: '',
      documentId: row.documentId,
      saleNoteId: row.saleNoteId,
      isOnline: row.isOnline,
    });
  }

  /**
   * Changes the given map in place and returns it. Total, client and series are deliberately
   * absent: for those raw stands, whatever the columns say.
   */
  private static _mergeExplicitColumns(map: JsonMap, row: SalesHistoryRow): JsonMap {
    map['number'] = row.number;
    for (const field of MERGED_WHEN_SET) {
      const value = row[field];
      // The test is for NULL and not for falsy values: a document id of 0 replaces a 41 in raw,
      // and a blank link replaces a real one.
      if (value !== null) map[field] = value;
    }
    map['isOnline'] = row.isOnline;
    return map;
  }
}
