import { integer, real, sqliteTable, text } from 'drizzle-orm/sqlite-core';
import { companionKind, rowRecord, type CompanionOf, type RowOf } from '../row_records';

/** Sales taken while the LAN hub was lost, waiting to be sent to it. */
export const emergencyOutbox = sqliteTable('emergency_outbox', {
  id: text('id').primaryKey(),
  docType: text('doc_type').notNull(),
  serieName: text('serie_name').notNull().default(''),
  offlineNumber: text('offline_number').notNull().default(''),
  total: real('total').notNull().default(0),
  cashIdAtSale: integer('cash_id_at_sale'),
  cashOfflineIdAtSale: text('cash_offline_id_at_sale'),
  payload: text('payload').notNull(),
  status: text('status').notNull().default('pending'),
  createdAt: text('created_at').notNull(),
  updatedAt: text('updated_at').notNull(),
  // Whose sale it is (see queue_owner.ts): null until stamped.
  tenantFingerprint: text('tenant_fingerprint'),
  userEmail: text('user_email'),
  /** The order rows were written in; the re-send follows it, not the device clock. */
  seq: integer('seq'),
});

export type EmergencyOutboxRow = RowOf<typeof emergencyOutbox>;
export const EmergencyOutboxRow = rowRecord('EmergencyOutboxRow', emergencyOutbox);
export type EmergencyOutboxCompanion = CompanionOf<typeof emergencyOutbox>;
export const EmergencyOutboxCompanion = companionKind('EmergencyOutboxCompanion', emergencyOutbox);

/** Stored texts of `status`. A row that reached the hub is deleted, so it has none. */
export const EmergencyOutboxStatus = {
  pending: 'pending',
  /** Its last re-send failed; still waiting, offered again after the pending rows. */
  failed: 'failed',
} as const;
