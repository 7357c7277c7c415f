import { asc, eq } from 'drizzle-orm';
import { localIsoNow } from '../time/local_iso';
import type { DriftDatabase, DriftSession } from './drift_session';
import {
  restaurantTables as t,
  RestaurantTableRow,
  RestaurantTablesCompanion,
} from './tables/restaurant_tables_table';

/**
 * The restaurant tables cache. Each update addresses one row by id and reports the
 * rows changed (0 for an id without a row, never an insert). It neither logs nor
 * retries: callers run each call under the contention retry.
 */
export class DriftTablesDao {
  constructor(private readonly db: DriftDatabase) {}

  private get s(): DriftSession {
    return this.db.session;
  }

  private async updateRow(tableId: number, set: RestaurantTablesCompanion): Promise<number> {
    return (await this.s.update(RestaurantTablesCompanion, set, eq(t.id, tableId))).changes;
  }

  findById(tableId: number): Promise<RestaurantTableRow | undefined> {
    return this.s.selectOne(
      RestaurantTableRow,
      this.s.orm.select().from(t).where(eq(t.id, tableId)).limit(1),
    );
  }

  /** By section (byte-wise text order), then id. */
  getAll(): Promise<RestaurantTableRow[]> {
    return this.s.select(RestaurantTableRow, this.s.orm.select().from(t).orderBy(asc(t.section), asc(t.id)));
  }

  /** Rows carrying a local change the server has not confirmed. */
  getPendingSync(): Promise<RestaurantTableRow[]> {
    return this.s.select(RestaurantTableRow, this.s.orm.select().from(t).where(eq(t.synced, false)));
  }

  upsertLocalSnapshot(tableId: number, rawJson: string, status: string, synced: boolean): Promise<number> {
    return this.updateRow(tableId, { kiv3RawJson: rawJson, status, synced, updatedAt: localIsoNow() });
  }

  /** Opened on this device: occupied and unsynced; the waiter stays unless one is given. */
  updateStatus(tableId: number, openedAt?: string | null, waiterId?: number | null): Promise<number> {
    return this.updateRow(tableId, {
      status: 'occupied',
      openedAt: openedAt ?? null,
      waiterId: waiterId ?? undefined,
      updatedAt: localIsoNow(),
      synced: false,
    });
  }

  markClosed(tableId: number, rawJson: string, synced: boolean): Promise<number> {
    return this.updateRow(tableId, {
      status: 'free',
      waiterId: null,
      openedAt: null,
      kiv3RawJson: rawJson,
      synced,
      updatedAt: localIsoNow(),
    });
  }

  /** Confirmed by the server; nothing else changes, `updated_at` included. */
  markSynced(tableId: number): Promise<number> {
    return this.updateRow(tableId, { synced: true });
  }

  updateRaw(tableId: number, rawJson: string): Promise<number> {
    return this.updateRow(tableId, { kiv3RawJson: rawJson, synced: true, updatedAt: localIsoNow() });
  }

  /**
   * Replaces the cache with the server's tables in one transaction, keeping every
   * row that carries a local change, listed by the server or not. Any failure
   * leaves the previous rows.
   */
  replaceAllPreservingUnsynced(serverTables: readonly RestaurantTablesCompanion[]): Promise<void> {
    return this.db.transaction(async (tx) => {
      const kept = await tx.select(RestaurantTableRow, tx.orm.select().from(t).where(eq(t.synced, false)));
      await tx.write(tx.orm.delete(t));
      for (const set of serverTables) await tx.insert(RestaurantTablesCompanion, set, { orReplace: true });
      for (const row of kept) {
        await tx.insert(RestaurantTablesCompanion, RestaurantTableRow.toCompanion(row), { orReplace: true });
      }
    });
  }
}
