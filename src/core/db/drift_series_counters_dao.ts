import { eq } from 'drizzle-orm';
import { localIsoNow } from '../time/local_iso';
import type { DriftDatabase } from './drift_session';
import { SeriesCounterRow, seriesCounters, SeriesCountersCompanion } from './tables/series_counters_table';

/** Offline numbering counters, one per document series. No operation retries. */
export class DriftSeriesCountersDao {
  constructor(private readonly db: DriftDatabase) {}

  /**
   * The number to use now for the series (1 for a series never seen), stored as its
   * new current number. Read and write are one transaction, so calls made at the
   * same moment get distinct, consecutive numbers.
   */
  nextNumber(serieName: string): Promise<number> {
    return this.db.transaction(async (tx) => {
      const row = await tx.selectOne(
        SeriesCounterRow,
        tx.orm.select().from(seriesCounters).where(eq(seriesCounters.serieName, serieName)).limit(1),
      );
      const updatedAt = localIsoNow();
      if (!row) {
        await tx.insert(SeriesCountersCompanion, { serieName, currentNumber: 1, updatedAt });
        return 1;
      }
      const next = row.currentNumber + 1;
      await tx.update(
        SeriesCountersCompanion,
        { currentNumber: next, updatedAt },
        eq(seriesCounters.serieName, serieName),
      );
      return next;
    });
  }

  /**
   * Raises the series' number to `number` when that is higher (no row counts as 0);
   * gives the number it had when it rose, else undefined. Read and write are one
   * transaction, so a number handed out meanwhile is never lowered.
   */
  raiseTo(serieName: string, number: number): Promise<number | undefined> {
    return this.db.transaction(async (tx) => {
      const row = await tx.selectOne(
        SeriesCounterRow,
        tx.orm.select().from(seriesCounters).where(eq(seriesCounters.serieName, serieName)).limit(1),
      );
      const current = row?.currentNumber ?? 0;
      if (number <= current) return undefined;
      const updatedAt = localIsoNow();
      if (!row) await tx.insert(SeriesCountersCompanion, { serieName, currentNumber: number, updatedAt });
      else
        await tx.update(
          SeriesCountersCompanion,
          { currentNumber: number, updatedAt },
          eq(seriesCounters.serieName, serieName),
        );
      return current;
    });
  }

  /** The series' current number, or undefined when it has no row. */
  async getCurrent(serieName: string): Promise<number | undefined> {
    const s = this.db.session;
    const row = await s.selectOne(
      SeriesCounterRow,
      s.orm.select().from(seriesCounters).where(eq(seriesCounters.serieName, serieName)).limit(1),
    );
    return row?.currentNumber;
  }

  /** Stores the number as the series' current one, without comparing: callers only raise it. */
  async setNumber(serieName: string, number: number): Promise<void> {
    const s = this.db.session;
    const updatedAt = localIsoNow();
    await s.write(
      s.orm
        .insert(seriesCounters)
        .values({ serieName, currentNumber: number, updatedAt })
        .onConflictDoUpdate({ target: seriesCounters.serieName, set: { currentNumber: number, updatedAt } }),
    );
  }

  /** Deletes every counter; gives how many there were. */
  async resetAll(): Promise<number> {
    const s = this.db.session;
    return (await s.write(s.orm.delete(seriesCounters))).changes;
  }
}
