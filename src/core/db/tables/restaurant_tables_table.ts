import { integer, sqliteTable, text } from 'drizzle-orm/sqlite-core';
import { companionKind, rowRecord, type CompanionOf, type RowOf } from '../row_records';

/**
 * The restaurant tables as the server last reported them, or as this device changed
 * them while the server has not confirmed it (`synced` false).
 */
export const restaurantTables = sqliteTable('restaurant_tables', {
  id: integer('id').primaryKey(),
  name: text('name').notNull(),
  section: text('section').notNull().default('Principal'),
  seats: integer('seats').notNull().default(4),
  status: text('status').notNull().default('free'),
  waiterId: integer('waiter_id'),
  openedAt: text('opened_at'),
  kiv3RawJson: text('kiv3_raw_json').notNull(),
  updatedAt: text('updated_at').notNull(),
  synced: integer('synced', { mode: 'boolean' }).notNull().default(true),
});

export type RestaurantTableRow = RowOf<typeof restaurantTables>;
export const RestaurantTableRow = rowRecord('RestaurantTableRow', restaurantTables);
export type RestaurantTablesCompanion = CompanionOf<typeof restaurantTables>;
export const RestaurantTablesCompanion = companionKind('RestaurantTablesCompanion', restaurantTables);
