/*
 * Declares the sales_history table with its row reader and its companion, the partial row used for
 * writes. Reading turns SQL names into fields and the 0 or 1 of `is_online` into a boolean;
 * writing goes the other way. Unlike the other tables' companions, this one accepts a slot that is
 * not a declared column.
 */
import { integer, real, sqliteTable, text } from 'drizzle-orm/sqlite-core';
import { companionKind, rowRecord, type CompanionOf, type RowOf } from '../row_records';

/**
 * Every sale document this device issued. The analytics read `created_at`, `total`,
 * `document_type_id`, `is_online` and `items_json` with plain SQL, so those keep their
 * names and meaning.
 */
export const salesHistory = sqliteTable('sales_history', {
  id: text('id').primaryKey(),
  number: text('number').notNull(),
  documentTypeId: text('document_type_id').notNull(),
  serieName: text('serie_name').notNull(),
  clienteName: text('cliente_name'),
  clienteDoc: text('cliente_doc'),
  total: real('total').notNull().default(0),
  itemsJson: text('items_json').notNull(),
  paymentMethodId: text('payment_method_id'),
  paymentMethodName: text('payment_method_name'),
  createdAt: text('created_at').notNull(),
  printTicketUrl: text('print_ticket_url'),
  printTicket58Url: text('print_ticket_58_url'),
  printTicket50Url: text('print_ticket_50_url'),
  printA4Url: text('print_a4_url'),
  printA5Url: text('print_a5_url'),
  xmlUrl: text('xml_url'),
  cdrUrl: text('cdr_url'),
  externalId: text('external_id'),
  numberToLetter: text('number_to_letter'),
  hash: text('hash'),
  qrData: text('qr_data'),
  pdfFilename: text('pdf_filename'),
  cashSyncStatus: text('cash_sync_status'),
  stateDescription: text('state_description'),
  documentId: integer('document_id'),
  saleNoteId: integer('sale_note_id'),
  isOnline: integer('is_online', { mode: 'boolean' }).notNull().default(false),
  raw: text('raw').notNull(),
  tenantFingerprint: text('tenant_fingerprint').notNull().default(''),
});

export type SalesHistoryRow = RowOf<typeof salesHistory>;
/**
 * `map` throws `InvalidDataError` when a NOT NULL column such as `items_json` is missing from the
 * result, so a query that selects fewer columns cannot be read with it.
 */
export const SalesHistoryRow = rowRecord('SalesHistoryRow', salesHistory);

/** Also carries SQLite's `rowid` slot, which this system always leaves absent. */
export type SalesHistoryCompanion = CompanionOf<typeof salesHistory> & { readonly rowid?: number };
/**
 * Both type arguments are spelled out because the default companion type has no `rowid`. The extra
 * name makes `toColumns` write that slot after the table's columns when it is set, and `toText`
 * print "rowid: absent" when it is not; `validateIntegrity` does not look at it.
 */
export const SalesHistoryCompanion = companionKind<typeof salesHistory, SalesHistoryCompanion>(
  'SalesHistoryCompanion',
  salesHistory,
  ['rowid'],
);
