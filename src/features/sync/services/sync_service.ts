import { SyncQueueDao } from '@/core/db/dao/sync_queue_dao';
import { SyncQueueDocType, type SyncQueueRow } from '@/core/db/dao/sync_queue_row';
import { FormatError } from '@/core/json/format_error';
import type { JsonMap } from '@/core/json/readers';
import { typeNameOf } from '@/core/json/type_name';
import { appLogger } from '@/core/logging/app_logger';
import { CloseCashPayload, OpenCashPayload } from '@/features/cash/models/cash_payloads';
import { SyncResult } from '@/core/gateway/sync_result';

const orDash = (v: number | string | null | undefined) => (v === null || v === undefined ? '—' : String(v));

/** Hands work that could not reach the server to the sync queue, and counts what waits there. */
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

  /**
   * Sending the queue to the back office is not built yet: nothing is sent, nothing
   * is marked, and the result says so.
   */
  static processPendingQueue(_baseUrl: string, _cashId: number | null, _token: string): Promise<SyncResult> {
    appLogger.info('[SYNC] Envío de la cola aún no disponible — las operaciones siguen en cola');
    return Promise.resolve(new SyncResult(0, 0, 'Sincronización aún no disponible'));
  }
}
