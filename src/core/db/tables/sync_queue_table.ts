/*
 * Declares the sync_queue table with the helpers that read its rows and build its inserts and
 * updates. A row starts with its payload and the defaults for status and retries, while the
 * nullable server, owner and `seq` columns can be filled by later updates. Such an update goes
 * through a companion, which writes the set slots and leaves the other columns alone.
 */
import { integer, real, sqliteTable, text } from 'drizzle-orm/sqlite-core';
import { companionKind, rowRecord, type CompanionOf, type RowOf } from '../row_records';

/** The device's outbox: one row per piece of work waiting for the back office. */
export const syncQueue = sqliteTable('sync_queue', {
  id: text('id').primaryKey(),
  docType: text('doc_type').notNull(),
  serieName: text('serie_name').notNull().default(''),
  offlineNumber: text('offline_number').notNull().default(''),
  total: real('total').notNull().default(0),
  status: text('status').notNull().default('pending'),
  retries: integer('retries').notNull().default(0),
  createdAt: text('created_at').notNull(),
  updatedAt: text('updated_at').notNull(),
  failReason: text('fail_reason'),
  serverNumber: text('server_number'),
  serverExternalId: text('server_external_id'),
  serverPrintTicketUrl: text('server_print_ticket_url'),
  serverPrintTicket58Url: text('server_print_ticket_58_url'),
  serverPrintTicket50Url: text('server_print_ticket_50_url'),
  serverPrintA4Url: text('server_print_a4_url'),
  serverPrintA5Url: text('server_print_a5_url'),
  serverXmlUrl: text('server_xml_url'),
  serverCdrUrl: text('server_cdr_url'),
  serverResponseJson: text('server_response_json'),
  cashIdAtSale: integer('cash_id_at_sale'),
  cashOfflineIdAtSale: text('cash_offline_id_at_sale'),
  emittedDocumentId: integer('emitted_document_id'),
  emittedSaleNoteId: integer('emitted_sale_note_id'),
  payload: text('payload').notNull(),
  idempotencyKey: text('idempotency_key'),
  // Whose work it is (see queue_owner.ts): null until stamped.
  tenantFingerprint: text('tenant_fingerprint'),
  userEmail: text('user_email'),
  /** The order rows were written in; the replay follows it, not the device clock. */
  seq: integer('seq'),
});

export type SyncQueueEntry = RowOf<typeof syncQueue>;
/**
 * The row's `toColumns` drops nullable fields that are null; to write those NULLs too, go through
 * `toCompanion`, which keeps them as set slots.
 */
export const SyncQueueEntry = rowRecord('SyncQueueEntry', syncQueue);

export type SyncQueueCompanion = CompanionOf<typeof syncQueue>;
/**
 * For an update, `{ retries: 2, failReason: null }` yields `{ retries: 2, fail_reason: null }`:
 * null clears the column, undefined leaves it as it is. SQLite does not fill `seq`, so an insert
 * without it stores NULL.
 */
export const SyncQueueCompanion = companionKind('SyncQueueCompanion', syncQueue);
