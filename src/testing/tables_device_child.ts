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
import { TableOrderLine, tableLinesTotal } from '@/core/restaurant/table_order_line';
import { whenTableWriteChecksIdle, whenTableWriteChecksSettled } from '@/core/restaurant/table_write_check';
import { DeviceRoleX } from '@/core/topology/topology_config';
import { HiveService } from '@/core/storage/hive_service';
import { loadTableDetail } from '@/features/tables/services/table_detail_loader';
import { buildTableItemRemovalPlan } from '@/features/tables/services/table_item_removal';
import { setPlatform } from '@/platform/index';
import { createNodePlatform } from '@/platform/node';
import { testSession } from './auth_session_fixture';
import { heldClock } from './held_clock';
import { signedInStore } from './signed_in_store';

const [root, baseUrl, token, role, name, clockMode] = process.argv.slice(2);
// With "held", time moves only on the driver's "tick": a later look at a write comes
// when the driver says that much time has passed, however slow the machine is.
const held = clockMode === 'held' ? heldClock(Date.now()) : undefined;
setPlatform({ ...createNodePlatform({ root, memoryBoxes: true }), ...(held ? { clock: held } : {}) });
await HiveService.init();
const store = await signedInStore(
  testSession({ baseUrl, token, name, deviceRole: DeviceRoleX.fromWire(role) }),
);
const tables = tablesProvider.notifier(store);
/** Per table, the comanda this device is building, as the table detail hands it over. */
const carts = new Map<number, JsonMap[]>();
/** The table of the last command that named one. */
let current = 0;
const cartOf = (table: number) => carts.get(table) ?? [];
let started = 0;
const running = new Map<number, Promise<{ ok: unknown } | { error: string }>>();

type Mode = 'direct' | 'localQueue';
type Command =
  | { cmd: 'load'; table: number }
  | { cmd: 'add'; table: number; dish: JsonMap; mode: Mode; orderStatus?: string }
  | { cmd: 'setQty'; table: number; tag: string; qty: number; mode: Mode }
  | { cmd: 'remove'; table: number; tag: string; mode: Mode }
  | { cmd: 'save'; table: number; mode: Mode }
  | { cmd: 'people'; table: number; count: number }
  | { cmd: 'start'; command: Command }
  | { cmd: 'finish'; id: number }
  | { cmd: 'offline'; value: boolean }
  | { cmd: 'sync' }
  | { cmd: 'queued' }
  | { cmd: 'tags'; table?: number }
  | { cmd: 'settle' }
  | { cmd: 'mark'; table: number; itemId: number; target: 'preparing' | 'ready' | 'delivered' }
  | { cmd: 'tick'; ms: number };

const persistenceMode = (mode: Mode) =>
  mode === 'localQueue' ? TableSavePersistenceMode.localQueue : TableSavePersistenceMode.direct;

/** The cart as the comanda screen saves it: lines loaded, edited or added, without their stamps. */
async function saveCart(table: number, mode: Mode, orderStatus?: string): Promise<unknown> {
  const cart = cartOf(table);
  await tables.saveCartToKiv3Table(cart, table, tableLinesTotal(cart), {
    orderStatus,
    persistenceMode: persistenceMode(mode),
  });
  return cart.map((l) => l.id);
}

const noteOf = (line: JsonMap) => (typeof line.note === 'string' ? line.note : '');
/** How the two-device rounds name a line: its note, else its dish. */
const lineTag = (line: JsonMap) => noteOf(line) || `#${String(line.id)}`;

async function run(c: Command): Promise<unknown> {
  if ('table' in c && c.table !== undefined) current = c.table;
  switch (c.cmd) {
    case 'load': {
      await tables.refresh();
      const detail = await loadTableDetail(store.get(dataGatewayProvider.atom), false, c.table);
      const loaded = detail.lines.map((l) => l.toKiv3SaveMap());
      tables.rememberLoadedLines(c.table, loaded);
      // The sale cart keeps no registration stamps.
      const cart = detail.lines.map((l) => {
        const {
          registered_by: _by,
          registered_at: _at,
          updated_by: _u,
          updated_at: _ua,
          ...rest
        } = l.toKiv3SaveMap();
        return rest;
      });
      carts.set(c.table, cart);
      return cart.map((l) => l.id);
    }
    case 'add':
      carts.set(c.table, [...cartOf(c.table), c.dish]);
      return saveCart(c.table, c.mode, c.orderStatus);
    case 'setQty':
      carts.set(
        c.table,
        cartOf(c.table).map((l) => (lineTag(l) === c.tag ? { ...l, qty: c.qty } : l)),
      );
      return saveCart(c.table, c.mode);
    case 'remove': {
      const cart = cartOf(c.table);
      const index = cart.findIndex((l) => lineTag(l) === c.tag);
      if (index < 0) throw new Error(`sin línea ${c.tag}`);
      if (c.mode === 'direct') {
        carts.set(
          c.table,
          cart.filter((_, i) => i !== index),
        );
        return saveCart(c.table, c.mode);
      }
      // The comanda screen's removal: a queued patch of the lines left.
      const before = cart;
      const plan = buildTableItemRemovalPlan(
        null,
        before.map((l) => TableOrderLine.fromMap(l)),
        index,
      );
      carts.set(
        c.table,
        before.filter((_, i) => i !== index),
      );
      await tables.saveTablePatchToLocalQueue(plan.patch, c.table, { baseProducts: before });
      return cartOf(c.table).map((l) => l.id);
    }
    case 'save':
      // The comanda saved as it is (a pre-bill, a send with nothing new).
      return saveCart(c.table, c.mode);
    case 'people':
      await tables.updateTableOpeningMetadata(null, c.count, c.table);
      return c.count;
    case 'start': {
      // A command left running (its write held on the way); `finish` waits for it.
      const id = ++started;
      running.set(
        id,
        run(c.command).then(
          (ok) => ({ ok }),
          (error: unknown) => ({ error: String(error) }),
        ),
      );
      return id;
    }
    case 'finish': {
      const outcome = await running.get(c.id);
      running.delete(c.id);
      if (!outcome) throw new Error(`sin orden ${c.id}`);
      if ('error' in outcome) throw new Error(outcome.error);
      return outcome.ok;
    }
    case 'offline':
      setGlobalForceOffline(c.value);
      return c.value;
    case 'sync':
      return store.get(dataGatewayProvider.atom)!.processPendingTables();
    case 'queued':
      return (await SyncQueueDao.getPendingTableOps()).map((r) => r.idempotencyKey);
    case 'tags':
      return cartOf(c.table ?? current).map(lineTag);
    case 'mark': {
      // The kitchen display moving a line on.
      const gateway = store.get(dataGatewayProvider.atom)!;
      const mark = {
        preparing: () => gateway.markKitchenItemPreparing(c.table, c.itemId),
        ready: () => gateway.markKitchenItemReady(c.table, c.itemId),
        delivered: () => gateway.markKitchenItemDelivered(c.table, c.itemId),
      }[c.target];
      await mark();
      return true;
    }
    case 'settle': {
      if (!held) {
        await whenTableWriteChecksSettled();
        return true;
      }
      // The checks wait on the held clock: move it on until none is left.
      let done = false;
      void whenTableWriteChecksSettled().then(() => (done = true));
      for (let i = 0; i < 1_000 && !done; i++) {
        await held.advance(100, idle);
        await new Promise((resolve) => setImmediate(resolve));
      }
      if (!done) throw new Error('las comprobaciones de la mesa no terminaron');
      return true;
    }
    case 'tick':
      if (!held) throw new Error('tick sin reloj retenido');
      await held.advance(c.ms, idle);
      return held.nowMs();
  }
}

/** Until the work the held clock's timers started (looks at writes, the queue's drain) has ended. */
async function idle(): Promise<void> {
  await whenTableWriteChecksIdle();
  await tables.whenQueuedSyncIdle();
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
