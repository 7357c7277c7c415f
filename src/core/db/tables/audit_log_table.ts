/*
 * Declares the audit_log table and derives from it a row type, a row reader and a partial-row
 * builder, so a column change here reaches all of them.
 */
import { integer, sqliteTable, text } from 'drizzle-orm/sqlite-core';
import { companionKind, rowRecord, type CompanionOf, type RowOf } from '../row_records';

/** Kept for the layout of existing files; nothing writes or reads it. */
export const auditLog = sqliteTable('audit_log', {
  id: integer('id').primaryKey({ autoIncrement: true }),
  entityType: text('entity_type').notNull(),
  entityId: text('entity_id').notNull(),
  action: text('action').notNull(),
  userId: text('user_id'),
  timestamp: text('timestamp').notNull(),
  oldValue: text('old_value'),
  newValue: text('new_value'),
  metadata: text('metadata'),
});

export type AuditLogRow = RowOf<typeof auditLog>;
export const AuditLogRow = rowRecord('AuditLogRow', auditLog);
export type AuditLogCompanion = CompanionOf<typeof auditLog>;
/**
 * An insert may leave out `id`, which SQLite fills; the other NOT NULL columns have no default, so
 * `validateIntegrity` demands them.
 */
export const AuditLogCompanion = companionKind('AuditLogCompanion', auditLog);
