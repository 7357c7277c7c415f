import { CashStatus } from '@/core/gateway/cash_status';
import { SyncService } from '@/features/sync/services/sync_service';

/** A cash opening kept in the sync queue, and the open session it gives until it is sent. */
export async function openCashLocally(
  offlineId: string,
  openedAt: Date,
  beginningBalance: number,
): Promise<CashStatus> {
  await SyncService.saveOfflineCashOpening(offlineId, openedAt, beginningBalance);
  return new CashStatus({
    cashOfflineId: offlineId,
    description: 'Caja abierta localmente',
    isOpen: true,
    isPendingSync: true,
  });
}
