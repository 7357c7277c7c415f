import { asc, count, eq, inArray, sql } from 'drizzle-orm';
import { localIsoNow } from '../time/local_iso';
import type { DriftDatabase } from './drift_session';
import {
  emergencyOutbox,
  EmergencyOutboxCompanion,
  EmergencyOutboxRow,
  EmergencyOutboxStatus,
} from './tables/emergency_outbox_table';

const WAITING = [EmergencyOutboxStatus.pending, EmergencyOutboxStatus.failed];

/**
 * Sales taken while the hub was lost. A row stays until the hub has it: one whose
 * re-send failed is still waiting and is offered again after the pending ones, so no
 * sale is ever left behind. No operation retries.
 */
export class DriftEmergencyOutboxDao {
  constructor(private readonly db: DriftDatabase) {}

  /** Inserts the row; an id already in the table is refused by SQLite. */
  async enqueue(row: EmergencyOutboxCompanion): Promise<void> {
    await this.db.session.insert(EmergencyOutboxCompanion, row);
  }

  /** Rows waiting for the hub: pending ones oldest first, then failed ones oldest first. */
  getPending(): Promise<EmergencyOutboxRow[]> {
    const s = this.db.session;
    const t = emergencyOutbox;
    return s.select(
      EmergencyOutboxRow,
      s.orm
        .select()
        .from(t)
        .where(inArray(t.status, WAITING))
        .orderBy(sql`${t.status} = ${EmergencyOutboxStatus.failed}`, asc(t.createdAt)),
    );
  }

  /** How many rows are waiting for the hub, failed ones included. */
  async countPending(): Promise<number> {
    const s = this.db.session;
    const t = emergencyOutbox;
    const n = await s.scalar(
      s.orm
        .select({ n: count(t.id) })
        .from(t)
        .where(inArray(t.status, WAITING)),
    );
    return Number(n ?? 0);
  }

  /** Marks a re-send that failed; the caller logs the error. */
  async markFailed(id: string): Promise<void> {
    await this.db.session.update(
      EmergencyOutboxCompanion,
      { status: EmergencyOutboxStatus.failed, updatedAt: localIsoNow() },
      eq(emergencyOutbox.id, id),
    );
  }

  /** The hub has the sale: the row goes. */
  async markSynced(id: string): Promise<void> {
    const s = this.db.session;
    await s.write(s.orm.delete(emergencyOutbox).where(eq(emergencyOutbox.id, id)));
  }
}
