// Child process of the sync queue durability test: enqueues sales one by one into
// the main database under the given root folder and prints each id once its
// enqueue has resolved. The test kills it at a random moment.
import { SyncQueueDao } from '../core/db/dao/sync_queue_dao';
import { setPlatform } from '../platform/index';
import { createNodePlatform } from '../platform/node';

const [root, countText] = process.argv.slice(2);
setPlatform(createNodePlatform({ root, memoryBoxes: true }));

for (let i = 1; i <= Number(countText); i++) {
  const id = crypto.randomUUID();
  await SyncQueueDao.enqueue(
    '03',
    {
      offline_id: id,
      serie: 'B001',
      numero: i,
      items: [{ description: 'Inca Kola 500ml', quantity: 1, total: 3.5 }],
    },
    { id, idempotencyKey: id, serieName: 'B001', offlineNumber: `B001-${i}`, total: 3.5 },
  );
  process.stdout.write(`${id}\n`);
}
