/*
 * Declares the series_counters table, one row per series name, with its row and companion helpers.
 */
import { integer, sqliteTable, text } from 'drizzle-orm/sqlite-core';
import { companionKind, rowRecord, type CompanionOf, type RowOf } from '../row_records';

/** Per document series, the last number used or known for offline numbering. */
export const seriesCounters = sqliteTable('series_counters', {
  serieName: text('serie_name').primaryKey(),
  currentNumber: integer('current_number').notNull().default(0),
  updatedAt: text('updated_at').notNull(),
});

export type SeriesCounterRow = RowOf<typeof seriesCounters>;
export const SeriesCounterRow = rowRecord('SeriesCounterRow', seriesCounters);
export type SeriesCountersCompanion = CompanionOf<typeof seriesCounters>;
/**
 * `serieName` is a text key, so SQLite does not fill it and an insert must give it; without
 * `currentNumber` the counter starts at 0.
 */
export const SeriesCountersCompanion = companionKind('SeriesCountersCompanion', seriesCounters);
