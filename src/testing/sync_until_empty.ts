import { SyncService } from '@/features/sync/services/sync_service';

/** Runs the sync until nothing is pending; a run that leaves work behind is followed by another. */
export async function syncUntilEmpty(sync: { syncPending(): Promise<unknown> }): Promise<void> {
  for (let run = 0; ; run++) {
    await sync.syncPending();
    if ((await SyncService.getPendingCount()) === 0) return;
    if (run > 50) throw new Error('la cola no se vacía');
  }
}
