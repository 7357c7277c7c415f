import { and, desc, eq, or, type SQL } from 'drizzle-orm';
import { isJsonMap, type JsonMap } from '../json/readers';
import type { DocumentLinks } from './records/document_links';
import type { DriftDatabase, DriftSession } from './drift_session';
import { salesHistory as t, SalesHistoryCompanion, SalesHistoryRow } from './tables/sales_history_table';

/** Server data written back into a sale after the offline sync sent it; each value optional. */
export interface SaleEnrichment extends DocumentLinks {
  externalId?: string | null;
  numberToLetter?: string | null;
  hash?: string | null;
  qrData?: string | null;
  pdfFilename?: string | null;
  dateOfIssue?: string | null;
  stateTypeId?: string | null;
  documentId?: number | null;
  saleNoteId?: number | null;
}

// The sync looks a sale up once per row of every reply: a fixed text the driver
// prepares once costs less than building the query each time.
const NEWEST_NUMBERED_SQL =
  'SELECT * FROM "sales_history" WHERE "number" = ? OR "number" = ? ORDER BY "created_at" DESC LIMIT 1';

/** A row's `raw` as an object; text that is not a JSON object is an error. */
export function decodeRaw(row: SalesHistoryRow): JsonMap {
  const value: unknown = JSON.parse(row.raw);
  if (!isJsonMap(value)) throw new TypeError(`El JSON de la venta ${row.id} no es un objeto`);
  return value;
}

/**
 * The sales history's accessor: rows and value sets, the SQL of each operation. It
 * never retries; `SalesHistoryDao` runs it under the contention retry.
 */
export class DriftSalesHistoryDao {
  constructor(private readonly db: DriftDatabase) {}

  private get s(): DriftSession {
    return this.db.session;
  }

  /** Insert or replace: a row with the same id is replaced whole. Gives the row id. */
  async insertRecord(set: SalesHistoryCompanion): Promise<number> {
    return (await this.s.insert(SalesHistoryCompanion, set, { orReplace: true })).lastInsertRowid;
  }

  /** Every row, or with a fingerprint that tenant's and the tenant-less ones; newest first. */
  getAll(tenantFingerprint?: string | null): Promise<SalesHistoryRow[]> {
    const where = tenantFingerprint
      ? or(eq(t.tenantFingerprint, tenantFingerprint), eq(t.tenantFingerprint, ''))
      : undefined;
    return this.s.select(
      SalesHistoryRow,
      this.s.orm.select().from(t).where(where).orderBy(desc(t.createdAt)),
    );
  }

  /** The newest row numbered `a` or `b`; a fixed text the driver prepares once per reply row. */
  private static newestNumbered(
    tx: DriftSession,
    a: string,
    b: string,
  ): Promise<SalesHistoryRow | undefined> {
    return tx.selectOne(SalesHistoryRow, {
      toSQL: () => ({ sql: NEWEST_NUMBERED_SQL, params: [a, b] }),
    });
  }

  private static newest(tx: DriftSession, where: SQL | undefined): Promise<SalesHistoryRow | undefined> {
    return tx.selectOne(
      SalesHistoryRow,
      tx.orm.select().from(t).where(where).orderBy(desc(t.createdAt)).limit(1),
    );
  }

  /**
   * The newest offline row carrying the offline number takes the server number and
   * turns online; false when no offline row has that number.
   */
  updateNumberAfterSync(offlineNumber: string, serverNumber: string): Promise<boolean> {
    return this.db.transaction(async (tx) => {
      const row = await DriftSalesHistoryDao.newest(
        tx,
        and(eq(t.number, offlineNumber), eq(t.isOnline, false)),
      );
      if (!row) return false;
      let raw = row.raw;
      // A row without JSON is read from its columns alone; it stays that way.
      if (raw !== '') {
        const map = decodeRaw(row);
        map['number'] = serverNumber;
        map['isOnline'] = true;
        map['stateDescription'] = 'Sincronizada';
        raw = JSON.stringify(map);
      }
      await tx.update(
        SalesHistoryCompanion,
        {
          number: serverNumber,
          cashSyncStatus: 'synced',
          stateDescription: 'Sincronizada',
          isOnline: true,
          raw,
        },
        eq(t.id, row.id),
      );
      return true;
    });
  }

  /**
   * Writes the server's data into the newest row carrying the offline number (or,
   * when given, the server number); false when none matches.
   */
  enrichAfterSync(
    cashSyncStatus: string,
    offlineNumber: string,
    serverNumber: string,
    stateDescription: string,
    values: SaleEnrichment = {},
  ): Promise<boolean> {
    return this.db.transaction(async (tx) => {
      const row = await DriftSalesHistoryDao.newestNumbered(
        tx,
        offlineNumber,
        serverNumber !== '' ? serverNumber : offlineNumber,
      );
      if (!row) return false;
      const map: JsonMap = row.raw === '' ? {} : decodeRaw(row);
      // Raw takes texts that are not blank and every integer given.
      const putIfPresent = (key: string, value: string | number | null | undefined) => {
        if (value === null || value === undefined) return;
        if (typeof value === 'string' && value.trim() === '') return;
        map[key] = value;
      };
      // Columns take every value given, blank texts included.
      const textValue = (value: string | null | undefined) => value ?? undefined;
      const intValue = (value: number | null | undefined) => value ?? undefined;
      putIfPresent('number', serverNumber);
      putIfPresent('externalId', values.externalId);
      putIfPresent('printTicketUrl', values.printTicketUrl);
      putIfPresent('printTicket58Url', values.printTicket58Url);
      putIfPresent('printTicket50Url', values.printTicket50Url);
      putIfPresent('printA4Url', values.printA4Url);
      putIfPresent('printA5Url', values.printA5Url);
      putIfPresent('xmlUrl', values.xmlUrl);
      putIfPresent('cdrUrl', values.cdrUrl);
      putIfPresent('numberToLetter', values.numberToLetter);
      putIfPresent('hash', values.hash);
      putIfPresent('qrData', values.qrData);
      putIfPresent('pdfFilename', values.pdfFilename);
      putIfPresent('dateOfIssue', values.dateOfIssue);
      putIfPresent('cashSyncStatus', cashSyncStatus);
      putIfPresent('stateDescription', stateDescription);
      putIfPresent('stateTypeId', values.stateTypeId);
      putIfPresent('documentId', values.documentId);
      putIfPresent('saleNoteId', values.saleNoteId);
      map['isOnline'] = true;
      await tx.update(
        SalesHistoryCompanion,
        {
          number: serverNumber !== '' ? serverNumber : undefined,
          printTicketUrl: textValue(values.printTicketUrl),
          printTicket58Url: textValue(values.printTicket58Url),
          printTicket50Url: textValue(values.printTicket50Url),
          printA4Url: textValue(values.printA4Url),
          printA5Url: textValue(values.printA5Url),
          xmlUrl: textValue(values.xmlUrl),
          cdrUrl: textValue(values.cdrUrl),
          externalId: textValue(values.externalId),
          numberToLetter: textValue(values.numberToLetter),
          hash: textValue(values.hash),
          qrData: textValue(values.qrData),
          pdfFilename: textValue(values.pdfFilename),
          documentId: intValue(values.documentId),
          saleNoteId: intValue(values.saleNoteId),
          cashSyncStatus,
          stateDescription,
          isOnline: true,
          raw: JSON.stringify(map),
        },
        eq(t.id, row.id),
      );
      return true;
    });
  }

  /** Empties the table, every tenant's rows alike. */
  async deleteAll(): Promise<void> {
    await this.s.write(this.s.orm.delete(t));
  }
}
