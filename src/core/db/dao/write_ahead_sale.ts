// The row a sale posted online is written as before its request goes out ("in_flight"),
// and its whole life: begun; then issued (the row goes), issued with its cash
// registration owed (it becomes "emitted_pending_cash"), lost to the network (it becomes
// the pending offline sale) or refused (it goes); a row a dead process left is taken back
// by the next sync. The ids of the requests still being sent are this module's alone.
import type { JsonMap } from '../../json/readers';
import { appLogger } from '../../logging/app_logger';
import { registerProcessReset } from '../../state/process_resets';
import type { OfflineFallback, SaleCompletionWriter } from './sale_completion';
import { type EmittedDocumentData, type EnqueueOptions, SyncQueueDao } from './sync_queue_dao';

/** Ids of the in-flight rows whose request this process is still sending. */
const sending = new Set<string>();

registerProcessReset('WriteAheadSale.sending', () => sending.clear());

export const WriteAheadSale = {
  /**
   * The sale about to be posted online, written before the request goes out: should
   * the app die during it, the next start or sync replays it under the same key and
   * the back office answers with its first reply. Its sender ends it.
   */
  async begin(docType: string, payload: JsonMap, options: EnqueueOptions & { id: string }): Promise<void> {
    // Held before it is written, so no recovery running meanwhile takes it for a dead one.
    sending.add(options.id);
    try {
      await SyncQueueDao.enqueueInFlight(docType, payload, options);
    } catch (error) {
      sending.delete(options.id);
      throw error;
    }
  },

  /** Whether this process is still sending the sale's request. */
  isSending(id: string): boolean {
    return sending.has(id);
  },

  /** The sender is done with the row, whatever became of it. */
  release(id: string): void {
    sending.delete(id);
  },

  /** The request was refused: the sale was not made, its in-flight row goes. */
  async refused(id: string): Promise<void> {
    sending.delete(id);
    await SyncQueueDao.dropInFlight(id);
  },

  /**
   * Issued, but its cash registration failed: one insert under the sale's id takes the
   * in-flight row's place, already "emitted_pending_cash" with the server's fields, so
   * no crash can leave it as a sale the sync would issue a second time.
   */
  async issuedOwingCash(
    docType: string,
    payload: JsonMap,
    options: EnqueueOptions,
    emitted: EmittedDocumentData,
  ): Promise<void> {
    await SyncQueueDao.enqueueEmitted(docType, payload, options, emitted);
    if (options.id !== undefined) sending.delete(options.id);
  },

  /** In the sale's completion: issued, so the in-flight row goes; false when it is not in flight. */
  issued(w: SaleCompletionWriter, id: string): Promise<boolean> {
    return w.finishInFlight(id);
  },

  /** In the sale's completion: lost to the network, the row becomes the pending offline sale. */
  lostToNetwork(w: SaleCompletionWriter, id: string, sale: OfflineFallback): Promise<boolean> {
    return w.queueInFlightOffline(id, sale);
  },

  /** In-flight rows that no sender of this process holds become pending, to be replayed. */
  async recover(): Promise<number> {
    const n = await SyncQueueDao.recoverInFlight([...sending]);
    if (n > 0) appLogger.warning(`[SYNC_QUEUE] Recuperadas ${n} ventas en vuelo sin respuesta`);
    return n;
  },
};
