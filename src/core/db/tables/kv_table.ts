import { primaryKey, sqliteTable, text } from 'drizzle-orm/sqlite-core';
import { companionKind, rowRecord, type CompanionOf, type RowOf } from '../row_records';

/** Small texts (mostly JSON) under a scope and a key, kept beside the data they describe. */
export const kv = sqliteTable(
  'kv',
  {
    scope: text('scope').notNull(),
    k: text('k').notNull(),
    v: text('v'),
  },
  (t) => [primaryKey({ columns: [t.scope, t.k] })],
);

export type KvRow = RowOf<typeof kv>;
export const KvRow = rowRecord('KvRow', kv);
export type KvCompanion = CompanionOf<typeof kv>;
export const KvCompanion = companionKind('KvCompanion', kv);
