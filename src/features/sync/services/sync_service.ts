import { SyncQueueDao } from '@/core/db/dao/sync_queue_dao';
import { QueueOwnerScope } from '@/core/db/queue_owner';
import { OfflineSaleStatus, SyncQueueDocType, type SyncQueueRow } from '@/core/db/dao/sync_queue_row';
import { FormatError } from '@/core/json/format_error';
import type { JsonMap } from '@/core/json/readers';
import { typeNameOf } from '@/core/json/type_name';
import { appLogger } from '@/core/logging/app_logger';
import { CloseCashPayload, OpenCashPayload } from '@/features/cash/models/cash_payloads';
import { SyncResult } from '@/core/gateway/sync_result';
import {
  processLooseCashClosings,
  processPendingCashClosings,
  processPendingCashOpenings,
  processPendingCashSessions,
} from './cash_session_replay';
import {
  processPendingPersonRegisters,
  processPendingRestaurantOrderPreparations,
  processPendingRestaurantOrderStatuses,
} from './operation_replay';
import {
  processBatchChunk,
  processPendingIndividual,
  setStatuses,
  SYNC_CHUNK_SIZE,
  type NextChunk,
} from './sales_replay';
import { parseSyncBatchBody } from './sync_requests';

const orDash = (v: number | string | null | undefined) => (v === null || v === undefined ? '—' : String(v));

/**
 * The offline sync engine: queues the work that could not reach the server, counts
 * what waits, and drains the queue to the back office in a fixed order.
 */
export class SyncService {
  private constructor() {}

  /**
   * Queues a finished sale. Its "offline_id" (when the emission put one in) is the
   * row id and the idempotency key, so a replay never creates a second sale.
   */
  static async saveOfflineSale(
    cashIdAtSale: number | null,
    cashOfflineIdAtSale: string | null,
    docType: string,
    offlineNumber: string,
    payload: JsonMap,
    serieName: string,
    total: number,
  ): Promise<string> {
    const offlineId = payload['offline_id'];
    if (offlineId !== undefined && offlineId !== null && typeof offlineId !== 'string') {
      throw new FormatError(`"offline_id" debe ser texto (es ${typeNameOf(offlineId)})`);
    }
    const id = await SyncQueueDao.enqueue(docType, payload, {
      id: offlineId ?? undefined,
      idempotencyKey: offlineId ?? undefined,
      offlineNumber,
      serieName,
      total,
      cashIdAtSale,
      cashOfflineIdAtSale,
    });
    appLogger.warning(`[SYNC] Venta guardada offline — ID: ${id} (cashIdAtSale: ${orDash(cashIdAtSale)})`);
    return id;
  }

  static async saveOfflineCashOpening(
    offlineId: string,
    openedAt: Date,
    beginningBalance: number,
  ): Promise<string> {
    const payload = new OpenCashPayload(beginningBalance, offlineId, openedAt).toMap();
    const id = await SyncQueueDao.enqueueCashOpening(offlineId, payload, beginningBalance);
    appLogger.warning(`[SYNC] Apertura de caja guardada offline — ID: ${id} (cashOfflineId: ${offlineId})`);
    return id;
  }

  static async saveOfflineCashClosing(
    cashId: number | null,
    cashOfflineId: string | null,
    closedAt: Date,
  ): Promise<string> {
    const payload = new CloseCashPayload(cashId, cashOfflineId, closedAt).toMap();
    const id = await SyncQueueDao.enqueueCashClosing(cashId, cashOfflineId, payload);
    appLogger.warning(
      `[SYNC] Cierre de caja guardado offline — ID: ${id} (cashId: ${orDash(cashId)}, cashOfflineId: ${orDash(cashOfflineId)})`,
    );
    return id;
  }

  /** Queued work still to send; table operations have their own count. */
  static async getPendingCount(): Promise<number> {
    const counts = await Promise.all([
      SyncQueueDao.countPendingDocuments(),
      SyncQueueDao.countPendingCashOpenings(),
      SyncQueueDao.countPendingCashClosings(),
      SyncQueueDao.countPendingPersonRegisters(),
      SyncQueueDao.countPendingByDocType(SyncQueueDocType.restaurantOrderStatus),
      SyncQueueDao.countPendingByDocType(SyncQueueDocType.restaurantOrderPreparation),
    ]);
    return counts.reduce((a, b) => a + b, 0);
  }

  static getPendingSales(): Promise<SyncQueueRow[]> {
    return SyncQueueDao.getPendingDocuments();
  }

  static getPendingCashOpenings(): Promise<SyncQueueRow[]> {
    return SyncQueueDao.getPendingCashOpenings();
  }

  static getPendingCashClosings(): Promise<SyncQueueRow[]> {
    return SyncQueueDao.getPendingCashClosings();
  }

  // ── The sync run ──

  /**
   * One sync run: customers, web-order changes, web-order kitchen sends, the cash
   * sessions opened offline (opening, sales, closing), the other sales in chunks of
   * 50, and the closings of sessions the back office already knew. One result sums it all.
   */
  static async processPendingQueue(
    baseUrl: string,
    cashId: number | null,
    token: string,
  ): Promise<SyncResult> {
    // A run sends the work of the user signed in when it started: after a sign-out (or
    // another sign-in) it stops at the next phase or chunk, and the rest waits for its user.
    const owner = QueueOwnerScope.current();
    const stopped = () => {
      if (QueueOwnerScope.isCurrent(owner)) return false;
      appLogger.info(
        '[SYNC] La sesión cambió durante la sincronización — el resto de la cola espera a su usuario',
      );
      return true;
    };
    const none = new SyncResult(0, 0);
    const phase = async (run: (baseUrl: string, token: string) => Promise<SyncResult>) =>
      stopped() ? none : run(baseUrl, token);
    const customers = await phase(SyncService._processPendingPersonRegisters);
    const statuses = await phase(SyncService._processPendingRestaurantOrderStatuses);
    const kitchen = await phase(SyncService._processPendingRestaurantOrderPreparations);
    const sessions = await phase(SyncService._processPendingCashSessions);

    // A sale of an offline session waits for its session, even when its opening failed.
    const loose = stopped()
      ? []
      : (await SyncService.getPendingSales()).filter(
          (r) => r.cashOfflineId === null || r.cashOfflineId === '',
        );
    let salesSynced = 0;
    let salesFailed = 0;
    let chunkMessage: string | null = null;
    if (loose.length > 0) {
      appLogger.info(`[SYNC] Procesando ${loose.length} ventas en chunks de ${SYNC_CHUNK_SIZE}`);
      // The rows of a chunk turn "syncing" just before it is sent: with the previous
      // chunk's outcomes when that reply was applied, else on their own.
      let prepared: NextChunk | undefined;
      for (let i = 0; i < loose.length; i += SYNC_CHUNK_SIZE) {
        const chunk = loose.slice(i, i + SYNC_CHUNK_SIZE);
        if (stopped()) {
          if (prepared?.marked) await setStatuses(prepared.rows, OfflineSaleStatus.pending);
          break;
        }
        if (!prepared?.marked) await setStatuses(chunk, OfflineSaleStatus.syncing);
        const following = loose.slice(i + SYNC_CHUNK_SIZE, i + 2 * SYNC_CHUNK_SIZE);
        prepared = following.length > 0 ? { rows: following, marked: false } : undefined;
        const r = await SyncService._processBatchChunk(baseUrl, chunk, token, { cashId, next: prepared });
        salesSynced += r.synced;
        salesFailed += r.failed;
        if (r.message !== null) chunkMessage = r.message;
        appLogger.info(
          `[SYNC] Chunk ${i / SYNC_CHUNK_SIZE + 1}: ${r.synced} ok, ${r.failed} fail (acumulado: ${salesSynced} ok, ${salesFailed} fail)`,
        );
      }
    }
    const closings = salesFailed === 0 ? await phase(SyncService._processLooseCashClosings) : none;

    const phases = [customers, statuses, kitchen, sessions, closings];
    const messages = [customers, statuses, kitchen].map((r) => r.message);
    messages.push(chunkMessage, sessions.message, closings.message);
    return new SyncResult(
      phases.reduce((n, r) => n + r.synced, salesSynced),
      phases.reduce((n, r) => n + r.failed, salesFailed),
      messages.find((m) => m !== null) ?? null,
    );
  }

  // ── The phases, each also reachable on its own ──

  static _processPendingPersonRegisters = processPendingPersonRegisters;
  static _processPendingRestaurantOrderStatuses = processPendingRestaurantOrderStatuses;
  static _processPendingRestaurantOrderPreparations = processPendingRestaurantOrderPreparations;
  static _processPendingCashSessions = processPendingCashSessions;
  static _processLooseCashClosings = processLooseCashClosings;
  static _processPendingCashOpenings = processPendingCashOpenings;
  static _processPendingCashClosings = processPendingCashClosings;
  static _processBatchChunk = processBatchChunk;
  static _processPendingIndividual = processPendingIndividual;
  static parseSyncBatchBody = parseSyncBatchBody;
}
