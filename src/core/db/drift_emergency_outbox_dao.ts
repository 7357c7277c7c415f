import { and, asc, count, eq, inArray, sql } from 'drizzle-orm';
import { localIsoNow } from '../time/local_iso';
import type { DriftDatabase } from './drift_session';
import { currentStamp } from './queue_owner';
import { adoptUnstampedStatement, ownedByCurrent } from './queue_owner_conditions';
import {
  emergencyOutbox,
  EmergencyOutboxCompanion,
  EmergencyOutboxRow,
  EmergencyOutboxStatus,
} from './tables/emergency_outbox_table';

const WAITING = [EmergencyOutboxStatus.pending, EmergencyOutboxStatus.failed];
const stamps = { tenant: emergencyOutbox.tenantFingerprint, user: emergencyOutbox.userEmail };
/** Waiting, and the signed-in owner's to send. */
const waiting = () => and(inArray(emergencyOutbox.status, WAITING), ownedByCurrent(stamps));
const NEXT_SEQ = { seq: '(SELECT COALESCE(MAX("seq"), 0) + 1 FROM "emergency_outbox")' };

/**
 * Sales taken while the hub was lost. A row stays until the hub has it: one whose
 * re-send failed is still waiting and is offered again after the pending ones, so no
 * sale is ever left behind. No operation retries.
 */
export class DriftEmergencyOutboxDao {
  constructor(private readonly db: DriftDatabase) {}

  /**
   * Inserts the row, stamped with the signed-in owner and numbered after every row
   * written before; an id already in the table is refused by SQLite.
   */
  async enqueue(row: EmergencyOutboxCompanion): Promise<void> {
    await this.db.session.insert(
      EmergencyOutboxCompanion,
      { ...currentStamp(), ...row },
      { computed: NEXT_SEQ },
    );
  }

  /** Rows written before they were stamped become that company's (and user's, when known). */
  async adoptUnstamped(tenant: string, user: string | null): Promise<number> {
    const r = await this.db.session.write(adoptUnstampedStatement('emergency_outbox', tenant, user));
    return r.changes;
  }

  /** Rows waiting for the hub: pending ones first, then failed ones, each in the order written. */
  getPending(): Promise<EmergencyOutboxRow[]> {
    const s = this.db.session;
    const t = emergencyOutbox;
    return s.select(
      EmergencyOutboxRow,
      s.orm
        .select()
        .from(t)
        .where(waiting())
        .orderBy(sql`${t.status} = ${EmergencyOutboxStatus.failed}`, asc(t.seq), asc(sql`rowid`)),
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
        .where(waiting()),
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
