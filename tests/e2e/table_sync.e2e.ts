/*
 * Checks that table operations queued in the browser's local database are replayed to the
 * simulated backend in order and merged where possible. The test calls the app's queue and sync
 * services directly through the `__tarvi` hook, without using the screens. It fills the queue,
 * runs one replay pass, and then compares the pass's own result with what the simulator recorded.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openBrowser, type BrowserSession } from './browser';
import { appUrl, simUrl } from './stand_in';

let session: BrowserSession | undefined;

afterEach(async () => {
  await session?.close();
  session = undefined;
  await fetch(`${simUrl}/__sim/reset`, { method: 'POST' });
});

async function simJson<T>(path: string, init?: RequestInit): Promise<T> {
  return (await (await fetch(simUrl + path, init)).json()) as T;
}

type Map = Record<string, unknown>;
interface Restaurant {
  SyncQueueDao: {
    enqueue(docType: string, payload: Map, options?: { idempotencyKey?: string }): Promise<string>;
    enqueueCoalescedTableSave(patch: Map, tableId: number): Promise<void>;
    getPendingTableOps(): Promise<unknown[]>;
  };
  RestaurantCommandService: {
    enqueueCommandItems(lines: Map[], tableId: number, o?: { idempotencyKey?: string }): Promise<string>;
  };
  TableSyncService: {
    processPending(baseUrl: string, token: string): Promise<{ synced: number; failed: number }>;
  };
}

describe('table operation replay in the browser (sqlite-wasm)', () => {
  it('queued opening, coalesced saves and a comanda reach the stand-in in one pass', async () => {
    const { token } = await simJson<{ token: string }>('/__sim/tokens', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ user_id: 2 }),
    });
    session = await openBrowser();
    const { page } = session;
    // The login page is enough to load the app; nobody signs in, because the token is handed to
    // the replay directly.
    await page.goto(`${appUrl}/login`);
    await page.waitForFunction(() => '__tarvi' in window);
    const outcome = await page.evaluate(
      async ([base, tok]) => {
        const r = (window as unknown as { __tarvi: { restaurant: Restaurant } }).__tarvi.restaurant;
        // Rows replay oldest first: a few milliseconds keep them apart.
        const tick = () => new Promise((resolve) => setTimeout(resolve, 3));
        const lomo = { id: 3, name: 'Lomo saltado', qty: 1, unit_price: 28 };
        const ceviche = { id: 4, name: 'Ceviche clásico', qty: 2, unit_price: 32 };
        await r.SyncQueueDao.enqueue(
          'table_op',
          { op: 'open', table_id: 5, personas: 2 },
          { idempotencyKey: 'web-open' },
        );
        await tick();
        // Two saves for the same table merge into one queued row, and the later product list wins.
        await r.SyncQueueDao.enqueueCoalescedTableSave({ products: [lomo] }, 5);
        await r.SyncQueueDao.enqueueCoalescedTableSave({ products: [lomo, ceviche] }, 5);
        await tick();
        await r.RestaurantCommandService.enqueueCommandItems([lomo, ceviche], 5, {
          idempotencyKey: 'web-cmd',
        });
        const result = await r.TableSyncService.processPending(base, tok);
        return { result, left: (await r.SyncQueueDao.getPendingTableOps()).length };
      },
      [simUrl, token] as const,
    );
    // Four enqueue steps leave three operations: the opening, the merged save and the comanda.
    expect(outcome).toEqual({ result: { synced: 3, failed: 0 }, left: 0 });

    const writes = await simJson<{ idempotency_key: string; body: Map }[]>('/__sim/restaurant/table-writes');
    expect(writes.map((w) => w.idempotency_key)[0]).toBe('web-open');
    // The queued patches held only products. The status, the two personas and the total of 28 + 2
    // × 32 = 92 are filled in by the time the save arrives.
    expect(writes[1].body).toMatchObject({
      status: 'notavailable',
      products: [
        { id: 3, qty: 1, unit_price: 28 },
        { id: 4, qty: 2, unit_price: 32 },
      ],
      total: 92,
      personas: 2,
    });
    const items = await simJson<{ item_id: number; idempotency_key: string }[]>(
      '/__sim/restaurant/command-items',
    );
    // Each line's key is the comanda's key plus its position, so every item can be told apart if
    // the comanda is sent again.
    expect(items.map((i) => [i.item_id, i.idempotency_key])).toEqual([
      [3, 'web-cmd:0'],
      [4, 'web-cmd:1'],
    ]);
  });
});
