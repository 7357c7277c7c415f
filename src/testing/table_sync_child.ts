// Child process of the table sync durability test: replays the queued table
// operations of the main database under the given root against the stand-in until
// none is left, printing each pass's counts. The test kills it at random moments.
import { SyncQueueDao } from '@/core/db/dao/sync_queue_dao';
import { TableSyncService } from '@/core/restaurant/table_sync_service';
import { setPlatform } from '@/platform/index';
import { createNodePlatform } from '@/platform/node';

const [root, baseUrl, token] = process.argv.slice(2);
setPlatform(createNodePlatform({ root, memoryBoxes: true }));

for (;;) {
  const { synced, failed } = await TableSyncService.processPending(baseUrl, token);
  process.stdout.write(`pass ${synced} ${failed}\n`);
  if ((await SyncQueueDao.getAll()).length === 0) break;
}
process.stdout.write('done\n');
