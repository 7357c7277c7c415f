// Child process of the two-device tables test: one device with its own database,
// signed in to the stand-in, taking one JSON command per stdin line and answering
// each with one line "=> " and JSON: {"ok": result} or {"error": text}. Other lines
// are the logger's.
import { createInterface } from 'node:readline';
import { setGlobalForceOffline } from '@/core/connectivity/connectivity_service';
import { SyncQueueDao } from '@/core/db/dao/sync_queue_dao';
import { dataGatewayProvider } from '@/core/gateway/data_gateway_provider';
import type { JsonMap } from '@/core/json/readers';
import { TableSavePersistenceMode, tablesProvider } from '@/core/restaurant/tables_notifier';
import { tableLinesTotal } from '@/core/restaurant/table_order_line';
import { DeviceRoleX } from '@/core/topology/topology_config';
import { HiveService } from '@/core/storage/hive_service';
import { loadTableDetail } from '@/features/tables/services/table_detail_loader';
import { setPlatform } from '@/platform/index';
import { createNodePlatform } from '@/platform/node';
import { testSession } from './auth_session_fixture';
import { signedInStore } from './signed_in_store';

const [root, baseUrl, token, role, name] = process.argv.slice(2);
setPlatform(createNodePlatform({ root, memoryBoxes: true }));
await HiveService.init();
const store = await signedInStore(
  testSession({ baseUrl, token, name, deviceRole: DeviceRoleX.fromWire(role) }),
);
const tables = tablesProvider.notifier(store);
/** The comanda this device is building, as the table detail hands it over. */
let cart: JsonMap[] = [];

type Command =
  | { cmd: 'load'; table: number }
  | { cmd: 'add'; table: number; dish: JsonMap; mode: 'direct' | 'localQueue'; orderStatus?: string }
  | { cmd: 'offline'; value: boolean }
  | { cmd: 'sync' }
  | { cmd: 'queued' };

async function run(c: Command): Promise<unknown> {
  switch (c.cmd) {
    case 'load': {
      await tables.refresh();
      const detail = await loadTableDetail(store.get(dataGatewayProvider.atom), false, c.table);
      cart = detail.lines.map((l) => l.toKiv3SaveMap());
      return cart.map((l) => l.id);
    }
    case 'add': {
      cart = [...cart, c.dish];
      await tables.saveCartToKiv3Table(cart, c.table, tableLinesTotal(cart), {
        orderStatus: c.orderStatus,
        persistenceMode:
          c.mode === 'localQueue' ? TableSavePersistenceMode.localQueue : TableSavePersistenceMode.direct,
      });
      return cart.map((l) => l.id);
    }
    case 'offline':
      setGlobalForceOffline(c.value);
      return c.value;
    case 'sync':
      return store.get(dataGatewayProvider.atom)!.processPendingTables();
    case 'queued':
      return (await SyncQueueDao.getPendingTableOps()).map((r) => r.idempotencyKey);
  }
}

for await (const line of createInterface({ input: process.stdin })) {
  if (line.trim() === '') continue;
  try {
    process.stdout.write(`=> ${JSON.stringify({ ok: await run(JSON.parse(line) as Command) })}\n`);
  } catch (error) {
    process.stdout.write(`=> ${JSON.stringify({ error: String(error) })}\n`);
  }
}
process.exit(0);
