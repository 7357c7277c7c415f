import {
  and,
  asc,
  count,
  desc,
  eq,
  inArray,
  isNotNull,
  isNull,
  lt,
  ne,
  notInArray,
  sql,
  type SQL,
} from 'drizzle-orm';
import type { SqlValue } from '@/platform/sqlite/index';
import { statusAfterFailure } from '../sync/sync_outcome';
import { localIsoNow } from '../time/local_iso';
import type { DocumentLinks } from './records/document_links';
import {
  OfflineSaleStatus as S,
  SYNC_QUEUE_OPERATION_KINDS,
  SYNC_QUEUE_PENDING_STATUSES,
  SyncQueueDocType as K,
} from './dao/sync_queue_row';
import type { DriftDatabase, DriftSession } from './drift_session';
import { currentStamp, type QueueOwner } from './queue_owner';
import {
  adoptUnstampedStatement,
  heldForOtherCompany,
  heldForOtherUser,
  ownedByCurrent,
} from './queue_owner_conditions';
import { syncQueue as t, SyncQueueCompanion, SyncQueueEntry } from './tables/sync_queue_table';

const stamps = { tenant: t.tenantFingerprint, user: t.userEmail, kind: t.docType };
// What a run may send is what is pending and belongs to whoever is signed in.
const pending = () => and(inArray(t.status, SYNC_QUEUE_PENDING_STATUSES as string[]), ownedByCurrent(stamps));
const waiting = () => inArray(t.status, SYNC_QUEUE_PENDING_STATUSES as string[]);
const isDocument = () => notInArray(t.docType, SYNC_QUEUE_OPERATION_KINDS as string[]);
const pendingOfKind = (docType: string) => and(pending(), eq(t.docType, docType));
const ofASession = () => and(isNotNull(t.cashOfflineIdAtSale), ne(t.cashOfflineIdAtSale, ''));
const pendingDocumentsForCash = (offlineCashId: string) =>
  and(pending(), isDocument(), eq(t.cashOfflineIdAtSale, offlineCashId));

// The sync run writes these once per row of every reply: fixed texts that the driver
// prepares once, since building them through the query builder costs more than
// running them.
const SET_STATUS_SQL = 'UPDATE "sync_queue" SET "status" = ?, "updated_at" = ? WHERE "id" = ?';
const NEXT_SEQ = { seq: '(SELECT COALESCE(MAX("seq"), 0) + 1 FROM "sync_queue")' };
const SET_SYNCED_NUMBER_SQL =
  'UPDATE "sync_queue" SET "status" = ?, "server_number" = ?, "updated_at" = ? WHERE "id" = ?';

/** What the server sent back for a document it issued; each value given is stored. */
export interface EmittedDocumentData extends DocumentLinks {
  serverNumber?: string | null;
  externalId?: string | null;
  responseJson?: string | null;
  emittedDocumentId?: number | null;
  emittedSaleNoteId?: number | null;
}

/**
 * The sync queue's accessor: one statement per method, rows and value sets in and
 * out. It never retries; `SyncQueueDao` runs it under the contention retry.
 */
export class DriftSyncQueueDao {
  constructor(
    private readonly db: DriftDatabase,
    private readonly s: DriftSession = db.session,
  ) {}

  /** Runs `body` in one transaction with an accessor bound to it. */
  transaction<T>(body: (dao: DriftSyncQueueDao) => Promise<T>): Promise<T> {
    return this.db.transaction((tx) => body(new DriftSyncQueueDao(this.db, tx)));
  }

  /** In the order the rows were written (the device clock may have jumped meanwhile). */
  private list(where: SQL | undefined, order: 'asc' | 'desc' = 'asc'): Promise<SyncQueueEntry[]> {
    const q = this.s.orm.select().from(t).where(where);
    const by = order === 'asc' ? [asc(t.seq), asc(sql`rowid`)] : [desc(t.seq), desc(sql`rowid`)];
    return this.s.select(SyncQueueEntry, q.orderBy(...by));
  }

  private async count(where: SQL | undefined): Promise<number> {
    return Number(
      (await this.s.scalar(
        this.s.orm
          .select({ n: count(t.id) })
          .from(t)
          .where(where),
      )) ?? 0,
    );
  }

  /** Every row the signed-in owner may see (every row while no sign-in is known), newest first. */
  getAll(): Promise<SyncQueueEntry[]> {
    return this.list(ownedByCurrent(stamps), 'desc');
  }

  /** Pending rows waiting for another company's, and for another user's, sign-in. */
  async countHeld(owner: QueueOwner): Promise<{ otherCompany: number; otherUsers: number }> {
    const [otherCompany, otherUsers] = [
      await this.count(and(waiting(), heldForOtherCompany(stamps, owner))),
      await this.count(and(waiting(), heldForOtherUser(stamps, owner))),
    ];
    return { otherCompany, otherUsers };
  }

  /** The company's pending rows of its other users become `owner`'s, to be sent with its sign-in. */
  async takeOverOtherUsers(owner: QueueOwner): Promise<number> {
    const r = await this.s.update(
      SyncQueueCompanion,
      { userEmail: owner.user, updatedAt: localIsoNow() },
      and(waiting(), heldForOtherUser(stamps, owner)),
    );
    return r.changes;
  }

  /** Rows written before they were stamped become `owner`'s (its user may be unknown). */
  async adoptUnstamped(tenant: string, user: string | null): Promise<number> {
    const r = await this.s.write(adoptUnstampedStatement('sync_queue', tenant, user));
    return r.changes;
  }

  findById(id: string): Promise<SyncQueueEntry | undefined> {
    return this.s.selectOne(SyncQueueEntry, this.s.orm.select().from(t).where(eq(t.id, id)).limit(1));
  }

  /**
   * Inserts the set, stamped with the signed-in owner unless it carries its own stamp,
   * and numbered after every row written before; an id already in the table fails with
   * the primary-key violation.
   */
  async enqueue(set: SyncQueueCompanion): Promise<void> {
    await this.s.insert(SyncQueueCompanion, { ...currentStamp(), ...set }, { computed: NEXT_SEQ });
  }

  async deleteById(id: string): Promise<void> {
    await this.s.write(this.s.orm.delete(t).where(eq(t.id, id)));
  }

  /** Every row the signed-in owner may see: another company's or user's unsent work stays. */
  async deleteAll(): Promise<void> {
    await this.s.write(this.s.orm.delete(t).where(ownedByCurrent(stamps)));
  }

  getPendingTableOps = () => this.list(pendingOfKind(K.tableOp));
  getPendingPersonRegisters = () => this.list(pendingOfKind(K.personRegister));
  getPendingCashOpenings = () => this.list(pendingOfKind(K.cashOpening));
  getPendingCashClosings = () => this.list(pendingOfKind(K.cashClosing));
  getPendingRestaurantOrderStatusOps = () => this.list(pendingOfKind(K.restaurantOrderStatus));
  getPendingRestaurantOrderPreparationOps = () => this.list(pendingOfKind(K.restaurantOrderPreparation));
  getPendingDocuments = () => this.list(and(pending(), isDocument()));
  getPendingDocumentsForCash = (offlineCashId: string) => this.list(pendingDocumentsForCash(offlineCashId));
  getPendingSessionDocuments = () => this.list(and(pending(), isDocument(), ofASession()));

  countPendingByDocType = (docType: string) => this.count(pendingOfKind(docType));
  countPendingDocuments = () => this.count(and(pending(), isDocument()));
  countPendingPersonRegisters = () => this.count(pendingOfKind(K.personRegister));
  countPendingCashOpenings = () => this.count(pendingOfKind(K.cashOpening));
  countPendingCashClosings = () => this.count(pendingOfKind(K.cashClosing));
  countPendingDocumentsForCash = (offlineCashId: string) =>
    this.count(pendingDocumentsForCash(offlineCashId));

  /** Writes the set slots of one row, stamping `updated_at` with now; gives the rows changed. */
  async updateFields(id: string, set: SyncQueueCompanion): Promise<number> {
    const stamped = SyncQueueCompanion.copyWith(set, { updatedAt: localIsoNow() });
    return (await this.s.update(SyncQueueCompanion, stamped, eq(t.id, id))).changes;
  }

  private async runFixed(sql: string, params: SqlValue[]): Promise<number> {
    return (await this.s.write({ toSQL: () => ({ sql, params }) })).changes;
  }

  updateStatus(id: string, statusText: string): Promise<number> {
    return this.runFixed(SET_STATUS_SQL, [statusText, localIsoNow(), id]);
  }

  /** `updateStatus` of each row, in one call to the engine. */
  async updateStatuses(ids: readonly string[], statusText: string): Promise<number> {
    const now = localIsoNow();
    return (
      await this.s.runEach(
        SET_STATUS_SQL,
        ids.map((id) => [statusText, now, id]),
      )
    ).changes;
  }

  /** Synced; the stored server number stays unless one is given. */
  markSynced(id: string, serverNumber?: string | null): Promise<number> {
    const now = localIsoNow();
    const synced = S.synced.storedText;
    return serverNumber === null || serverNumber === undefined
      ? this.runFixed(SET_STATUS_SQL, [synced, now, id])
      : this.runFixed(SET_SYNCED_NUMBER_SQL, [synced, serverNumber, now, id]);
  }

  /** Issued by the server, cash registration still due. The reply text is always written. */
  markEmitted(id: string, data: EmittedDocumentData = {}): Promise<number> {
    const given = <V>(v: V | null | undefined) => v ?? undefined;
    return this.updateFields(id, {
      status: S.emittedPendingCash.storedText,
      serverNumber: given(data.serverNumber),
      serverExternalId: given(data.externalId),
      serverPrintTicketUrl: given(data.printTicketUrl),
      serverPrintTicket58Url: given(data.printTicket58Url),
      serverPrintTicket50Url: given(data.printTicket50Url),
      serverPrintA4Url: given(data.printA4Url),
      serverPrintA5Url: given(data.printA5Url),
      serverXmlUrl: given(data.xmlUrl),
      serverCdrUrl: given(data.cdrUrl),
      serverResponseJson: data.responseJson ?? null,
      emittedDocumentId: given(data.emittedDocumentId),
      emittedSaleNoteId: given(data.emittedSaleNoteId),
    });
  }

  markFailure(
    id: string,
    retries: number,
    failReason: string | null | undefined,
    maxRetries: number,
    emitted: boolean,
  ): Promise<number> {
    return this.updateFields(id, {
      status: statusAfterFailure(retries, maxRetries, emitted),
      retries,
      failReason: failReason ?? null,
    });
  }

  markConflict(id: string, statusText: string, reason: string | null | undefined): Promise<number> {
    return this.updateFields(id, { status: statusText, failReason: reason ?? null });
  }

  /** Gives the server cash id to every row of the offline cash session that has none yet. */
  async assignCashIdForOfflineCash(serverCashId: number, offlineCashId: string): Promise<number> {
    const r = await this.s.update(
      SyncQueueCompanion,
      { cashIdAtSale: serverCashId, updatedAt: localIsoNow() },
      and(eq(t.cashOfflineIdAtSale, offlineCashId), isNull(t.cashIdAtSale)),
    );
    return r.changes;
  }

  private async syncingBackToPending(where: SQL | undefined): Promise<number> {
    const r = await this.s.update(
      SyncQueueCompanion,
      { status: S.pending.storedText, updatedAt: localIsoNow() },
      and(eq(t.status, S.syncing.storedText), where),
    );
    return r.changes;
  }

  /** In-flight rows whose sender is gone (any but `sending`) become pending. */
  async recoverInFlight(sending: readonly string[]): Promise<number> {
    const r = await this.s.update(
      SyncQueueCompanion,
      { status: S.pending.storedText, updatedAt: localIsoNow() },
      and(eq(t.status, S.inFlight.storedText), notInArray(t.id, sending as string[])),
    );
    return r.changes;
  }

  /** Writes the set on the row only while it is in flight; gives the rows changed. */
  async updateInFlight(id: string, set: SyncQueueCompanion): Promise<number> {
    const stamped = SyncQueueCompanion.copyWith(set, { updatedAt: localIsoNow() });
    return (
      await this.s.update(SyncQueueCompanion, stamped, and(eq(t.id, id), eq(t.status, S.inFlight.storedText)))
    ).changes;
  }

  /** Deletes the row when it is in flight; gives its place and owner for the row that follows it. */
  async takeInFlightPlace(
    id: string,
  ): Promise<Pick<SyncQueueCompanion, 'seq' | 'tenantFingerprint' | 'userEmail'>> {
    const row = await this.findById(id);
    if (row?.status !== S.inFlight.storedText || (await this.deleteInFlight(id)) === 0) return {};
    return {
      ...(row.seq !== null && { seq: row.seq }),
      ...(row.tenantFingerprint !== null && { tenantFingerprint: row.tenantFingerprint }),
      ...(row.userEmail !== null && { userEmail: row.userEmail }),
    };
  }

  async deleteInFlight(id: string): Promise<number> {
    const r = await this.s.write(
      this.s.orm.delete(t).where(and(eq(t.id, id), eq(t.status, S.inFlight.storedText))),
    );
    return r.changes;
  }

  recoverStuck(): Promise<number> {
    return this.syncingBackToPending(undefined);
  }

  /** Syncing rows unchanged since before `cutoff` go back to pending. */
  recoverStaleSyncing(cutoff: string): Promise<number> {
    return this.syncingBackToPending(lt(t.updatedAt, cutoff));
  }

  async deleteSyncedOlderThan(cutoff: string): Promise<number> {
    const r = await this.s.write(
      this.s.orm.delete(t).where(and(eq(t.status, S.synced.storedText), lt(t.createdAt, cutoff))),
    );
    return r.changes;
  }
}
