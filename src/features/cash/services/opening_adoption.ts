import { SyncQueueDao } from '@/core/db/dao/sync_queue_dao';
import type { SyncQueueRow } from '@/core/db/dao/sync_queue_row';
import type { CashStatus } from '@/core/gateway/cash_status';
import { appLogger } from '@/core/logging/app_logger';
import { CashService } from './cash_service';

// An opening whose reply was lost may have opened the session on the server after all;
// the same opening then queued offline must become that session, not a second one.

/** "yyyy-MM-dd HH:mm:ss" of a queued opening's payload, or null when it has none. */
function queuedOpeningTime(row: SyncQueueRow): string | null {
  const date = row.payload['date_opening'];
  const time = row.payload['time_opening'];
  return typeof date === 'string' && typeof time === 'string' ? `${date} ${time}` : null;
}

/** The server id of `status` when it is the session opened under `offlineId`; else null. */
export function sessionUnderKey(status: CashStatus, offlineId: string): number | null {
  return status.isOpen && status.cashId !== null && status.cashOfflineId === offlineId ? status.cashId : null;
}

/**
 * The session the server holds open for this user that a queued opening is: the one
 * opened under its offline id or, from a back office that kept no device id, one
 * opened at or after the opening's own time.
 * Null when there is none (or the server cannot say): the opening is then replayed.
 */
export async function serverSessionForOpening(
  service: CashService,
  row: SyncQueueRow,
): Promise<number | null> {
  const offlineId = row.offlineNumber;
  const status = await service.readOpeningCash();
  if (!status.isOpen || status.cashId === null) return null;
  const byKey = sessionUnderKey(status, offlineId);
  if (byKey !== null) return byKey;
  // A session known under another device id is another session (an earlier one of ours too).
  if (status.cashOfflineId !== null) return null;
  const openedAt = queuedOpeningTime(row);
  if (openedAt === null) return null;
  const record = (await service.getCashRecords()).find((r) => r.id === status.cashId);
  return record && record.state && record.opening >= openedAt ? status.cashId : null;
}

/**
 * The local session `offlineId` becomes the server's `cashId`: its queued sales and
 * closing take the id (so they are replayed into it), the queued opening is done and
 * the cached status carries the id. Each step can be repeated after a crash.
 */
export async function adoptServerSession(cashId: number, offlineId: string): Promise<void> {
  await SyncQueueDao.assignCashIdForOfflineCash(cashId, offlineId);
  for (const row of await SyncQueueDao.getPendingCashOpenings()) {
    if (row.offlineNumber === offlineId)
      await SyncQueueDao.markSynced(row.id, { serverNumber: String(cashId) });
  }
  const cached = await CashService.getCachedStatus();
  if (cached?.cashOfflineId === offlineId) {
    await CashService._cacheStatus(cached.copyWith({ cashId, isPendingSync: false }));
  }
  appLogger.warning(
    `[CASH] Apertura ya registrada en el servidor; se adopta la caja ID: ${cashId} (offline_id=${offlineId})`,
  );
}
