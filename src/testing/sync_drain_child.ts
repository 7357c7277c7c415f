// Child process of the sync durability test: starts as the app does (rows left in
// "syncing" by a killed run go back to "pending") and drains the sync queue of the
// main database under the given root to the stand-in until nothing is pending,
// printing each run's counts. The test kills it at random moments.
import { SyncQueueDao } from '@/core/db/dao/sync_queue_dao';
import { HiveService } from '@/core/storage/hive_service';
import { setPlatform } from '@/platform/index';
import { createNodePlatform } from '@/platform/node';
import { CloudDataGateway } from '@/features/gateway/cloud_data_gateway';
import { SyncService } from '@/features/sync/services/sync_service';

const [root, baseUrl, token] = process.argv.slice(2);
setPlatform(createNodePlatform({ root, memoryBoxes: true }));

await HiveService.init();
await SyncQueueDao.recoverStuck();
const gateway = new CloudDataGateway(baseUrl, token);
for (;;) {
  const { synced, failed } = await gateway.processPending(null);
  process.stdout.write(`run ${synced} ${failed}\n`);
  if ((await SyncService.getPendingCount()) === 0) break;
}
process.stdout.write('done\n');
