/*
 * Declares three catalogue tables and, for each, the row and companion helpers that convert
 * between SQL names and camelCase fields. The helpers read their columns from the table object, in
 * declaration order, so moving a column also changes the order of printed text and of the written
 * column maps. The tables share no foreign keys, so nothing here makes SQLite check that a lot's
 * `item_id` or an item's `category_id` exists.
 */
import { integer, real, sqliteTable, text } from 'drizzle-orm/sqlite-core';
import { companionKind, rowRecord, type CompanionOf, type RowOf } from '../row_records';

// Catalogue tables of an earlier layout. Nothing writes them; the catalogue database
// copies their rows once, column by column under the same names, so these names and
// their order are a contract with it.

export const items = sqliteTable('items', {
  id: integer('id').primaryKey(),
  internalId: text('internal_id'),
  unitTypeId: text('unit_type_id'),
  categoryId: integer('category_id'),
  description: text('description').notNull(),
  price: real('price').notNull().default(0),
  hasIgv: integer('has_igv', { mode: 'boolean' }).notNull().default(true),
  saleAffectationIgvTypeId: text('sale_affectation_igv_type_id'),
  imageUrlSmall: text('image_url_small'),
  active: integer('active', { mode: 'boolean' }).notNull().default(true),
  applyRestaurant: integer('apply_restaurant', { mode: 'boolean' }).notNull().default(true),
  stock: real('stock').notNull().default(0),
  currencyTypeId: text('currency_type_id'),
  barcode: text('barcode'),
  itemCode: text('item_code'),
  itemCodeGs1: text('item_code_gs1'),
  raw: text('raw').notNull(),
  syncedAt: text('synced_at'),
});

export type ItemRow = RowOf<typeof items>;
/**
 * Flags are stored as integers: a `has_igv` of 1 is read as true and 0 as false, and `toColumns`
 * turns them back.
 */
export const ItemRow = rowRecord('ItemRow', items);
export type ItemsCompanion = CompanionOf<typeof items>;
/**
 * An insert must set `description` and `raw`. A missing `price` stays out of the written columns,
 * so the table's default of 0 applies.
 */
export const ItemsCompanion = companionKind('ItemsCompanion', items);

export const categories = sqliteTable('categories', {
  id: integer('id').primaryKey(),
  raw: text('raw').notNull(),
  syncedAt: text('synced_at'),
});

export type CategoryRow = RowOf<typeof categories>;
/**
 * `equals` compares `raw` as text, so the same JSON with its keys in another order counts as a
 * different row.
 */
export const CategoryRow = rowRecord('CategoryRow', categories);
export type CategoriesCompanion = CompanionOf<typeof categories>;
export const CategoriesCompanion = companionKind('CategoriesCompanion', categories);

export const itemLotsGroup = sqliteTable('item_lots_group', {
  id: integer('id').primaryKey(),
  itemId: integer('item_id').notNull(),
  code: text('code').notNull().default(''),
  quantity: real('quantity').notNull().default(0),
  dateOfDue: text('date_of_due'),
  raw: text('raw').notNull(),
  syncedAt: text('synced_at'),
});

export type ItemLotGroupRow = RowOf<typeof itemLotsGroup>;
export const ItemLotGroupRow = rowRecord('ItemLotGroupRow', itemLotsGroup);
export type ItemLotsGroupCompanion = CompanionOf<typeof itemLotsGroup>;
/**
 * `itemId` and `raw` are required; `id` is not, because an INTEGER primary key is SQLite's row id.
 */
export const ItemLotsGroupCompanion = companionKind('ItemLotsGroupCompanion', itemLotsGroup);
