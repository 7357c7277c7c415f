import { platform } from '@/platform/index';
import { AppDriftDatabase } from '@/core/db/app_drift_database';
import { SyncQueueDao } from '@/core/db/dao/sync_queue_dao';
import { errorText } from '@/core/errors/app_exception';
import type { HubClientGateway } from '@/core/gateway/hub_gateways';
import { SyncResult } from '@/core/gateway/sync_result';
import { decodeJsonObject } from '@/core/json/strict_readers';
import { appLogger } from '@/core/logging/app_logger';
import { registerProcessReset } from '@/core/state/process_resets';
import { SerialLock } from '@/core/state/serial_lock';
import { CashService } from '@/features/cash/services/cash_service';

const platformNow = () => platform().clock.now();

/**
 * One replay to the hub at a time in the whole process: a drain of the emergency
 * outbox, or the hub client's replay of what was kept while the hub was lost. Two
 * runs side by side would send the same row twice.
 */
let lock = new SerialLock();
registerProcessReset('hubReplayLock', () => {
  lock = new SerialLock();
});

export function underHubReplayLock<T>(job: () => Promise<T>): Promise<T> {
  return lock.run(job);
}

const outbox = () => AppDriftDatabase.instance.driftEmergencyOutboxDao;

/**
 * Sends the outbox's waiting sales to the hub, oldest first, each through the hub
 * client's `saveOfflineSale`; a sale the hub took leaves the outbox. Stops at the
 * first failure, which leaves that row failed (still waiting) and the rest as they
 * are. Callers hold the replay lock.
 */
export async function drainOutboxUnlocked(hubClient: HubClientGateway): Promise<SyncResult> {
  const rows = await outbox().getPending();
  if (rows.length === 0) return new SyncResult(0, 0);
  let synced = 0;
  let failed = 0;
  for (const row of rows) {
    try {
      const payload = decodeJsonObject(row.payload);
      await hubClient.saveOfflineSale(
        row.cashIdAtSale ?? null,
        row.cashOfflineIdAtSale ?? null,
        row.docType,
        row.offlineNumber,
        payload,
        row.total,
        row.serieName,
      );
    } catch (error) {
      appLogger.error(`[EMERGENCY] Error re-enviando ${row.id}: ${errorText(error)}`, error);
      await outbox().markFailed(row.id);
      failed = 1;
      break;
    }
    await outbox().markSynced(row.id);
    synced++;
  }
  appLogger.info(`[EMERGENCY] Drain completado: ${synced} synced, ${failed} failed`);
  return new SyncResult(synced, failed);
}

function countOutboxWaiting(): Promise<number> {
  return outbox().countPending();
}

const textOr = (value: unknown, fallback: string) =>
  typeof value === 'string' && value !== '' ? value : fallback;
const numberOr = (value: unknown, fallback: number) =>
  typeof value === 'number' && Number.isFinite(value) ? value : fallback;

/**
 * A kept cash opening reached the hub: queued closings of that session and the
 * cached status get the hub's cash id.
 */
async function adoptHubCashId(offlineId: string, cashId: number): Promise<void> {
  await SyncQueueDao.assignCashIdForOfflineCash(cashId, offlineId);
  const cached = await CashService.getCachedStatus();
  if (cached?.cashOfflineId === offlineId && cached.cashId === null) {
    await CashService._cacheStatus(cached.copyWith({ cashId, isPendingSync: false }));
  }
}

/** Replays the kept cash openings in order; false at the first one the hub did not take. */
async function replayOpenings(hub: HubClientGateway, counts: { synced: number; failed: number }) {
  for (const row of await SyncQueueDao.getPendingCashOpenings()) {
    const offlineId = textOr(row.payload.offline_id, row.offlineNumber);
    try {
      const status = await hub.openCash(
        offlineId,
        platformNow(),
        numberOr(row.payload.beginning_balance, row.total),
      );
      await SyncQueueDao.markSynced(row.id);
      if (status.cashId !== null) await adoptHubCashId(offlineId, status.cashId);
    } catch (error) {
      appLogger.warning(`[HUB-CLIENT] Apertura de caja ${offlineId} no enviada al hub: ${errorText(error)}`);
      counts.failed++;
      return false;
    }
    counts.synced++;
  }
  return true;
}

/** Replays the kept cash closings in order, each once the hub knows its session's id. */
async function replayClosings(hub: HubClientGateway, counts: { synced: number; failed: number }) {
  for (const row of await SyncQueueDao.getPendingCashClosings()) {
    const identity = row.cashOfflineId ?? row.offlineNumber;
    if (row.cashIdAtSale === null) {
      appLogger.warning(`[HUB-CLIENT] Cierre de caja ${identity} en espera: el hub aún no tiene su apertura`);
      return;
    }
    try {
      await hub.closeCash(row.cashIdAtSale, row.cashOfflineId, platformNow());
      await SyncQueueDao.markSynced(row.id);
    } catch (error) {
      appLogger.warning(`[HUB-CLIENT] Cierre de caja ${identity} no enviado al hub: ${errorText(error)}`);
      counts.failed++;
      return;
    }
    counts.synced++;
  }
}

/**
 * What the device kept while the hub was lost, sent to the hub in the order it
 * happened: the cash openings, the outbox's sales, then the cash closings once no
 * sale waits. Each step stops at its first failure; a row is done only once the
 * hub has accepted it. Callers hold the replay lock.
 */
export async function replayKeptWorkUnlocked(hub: HubClientGateway): Promise<SyncResult> {
  const counts = { synced: 0, failed: 0 };
  if (!(await replayOpenings(hub, counts))) return new SyncResult(counts.synced, counts.failed);
  const drained = await drainOutboxUnlocked(hub);
  counts.synced += drained.synced;
  counts.failed += drained.failed;
  if (drained.failed === 0 && (await countOutboxWaiting()) === 0) await replayClosings(hub, counts);
  return new SyncResult(counts.synced, counts.failed);
}

/** Sales of the outbox and kept cash operations: what still waits to reach the hub. */
export async function countKeptWork(): Promise<number> {
  const [sales, openings, closings] = await Promise.all([
    countOutboxWaiting(),
    SyncQueueDao.countPendingCashOpenings(),
    SyncQueueDao.countPendingCashClosings(),
  ]);
  return sales + openings + closings;
}
