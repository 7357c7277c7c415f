/*
 * Exercises the restaurant table and command item routes over HTTP against the simulated back
 * office. A new token is issued before each test and `call` sends it with the request, so a test
 * can change the shared variable to see how a stranger is answered. Writes are checked by reading
 * the table back or by counting rows in the simulator's database, not only by the status of the
 * reply. Injected faults then stand in for a throttled server and for a lost reply.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { withSim } from '../testing/sim_fixture';

const sim = withSim();
let token = '';
beforeEach(() => {
  token = sim.sim.db.issueToken(1);
});

/**
 * Reads `token` when it is called, not when the test starts. A body left undefined is omitted,
 * because fetch refuses a GET that carries one. The reply is always parsed as JSON, so a cut
 * connection or a non-JSON answer rejects the promise.
 */
function call(method: string, path: string, body?: unknown, headers: Record<string, string> = {}) {
  return fetch(sim.url + path, {
    method,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  }).then(async (r) => ({
    status: r.status,
    headers: r.headers,
    body: (await r.json()) as Record<string, unknown>,
  }));
}

describe('stand-in restaurant tables', () => {
  it('lists the tables with their zones and keeps each table object across writes', async () => {
    const list = await call('GET', '/api/restaurant/tablesAndEnv');
    expect(list.body.environments).toEqual([
      { name: 'Salón', active: true },
      { name: 'Terraza', active: true },
    ]);
    expect((list.body.tables as unknown[]).length).toBe(8);
    // Posts three keys only; the label and environment expected below show that the merge kept the
    // others.
    await call('POST', '/api/restaurant/table/3', { status: 'notavailable', personas: 2, open: true });
    const one = await call('GET', '/api/restaurant/table/3');
    expect(one.body.table).toMatchObject({
      id: 3,
      label: 'Mesa 3',
      environment: 'Salón',
      status: 'notavailable',
      personas: 2,
      open: true,
    });
  });

  it('applies a POST once per idempotency key: a repeat gets the first reply and changes nothing', async () => {
    const key = { 'x-idempotency-key': 'k-1' };
    const first = await call('POST', '/api/restaurant/table/2', { status: 'notavailable', personas: 2 }, key);
    // Same key but another body: if the handler ran again, personas would become 9 instead of
    // staying 2.
    const again = await call('POST', '/api/restaurant/table/2', { status: 'available', personas: 9 }, key);
    expect(again.body).toEqual(first.body);
    expect((await call('GET', '/api/restaurant/table/2')).body.table).toMatchObject({ personas: 2 });
    const item = {
      table_id: 2,
      item_id: 3,
      item: { id: 3 },
      quantity: 1,
      status: 1,
      status_description: 'Recibido',
    };
    await call('POST', '/api/restaurant/command-item/save', item, { 'x-idempotency-key': 'c:0' });
    await call('POST', '/api/restaurant/command-item/save', item, { 'x-idempotency-key': 'c:0' });
    expect(sim.sim.db.db.prepare('SELECT COUNT(*) AS n FROM restaurant_command_items').get()).toEqual({
      n: 1,
    });
  });

  it("answers 404 for a missing table in the framework's words, 422 for malformed bodies, 401 without a token", async () => {
    expect(await call('GET', '/api/restaurant/table/99')).toMatchObject({
      status: 404,
      body: { message: 'No query results for model [App\\Models\\RestaurantTable] 99' },
    });
    // The key is outside the accepted table keys, and one unknown key is enough to refuse the
    // whole body.
    expect(
      (await call('POST', '/api/restaurant/table/1', { _products_merge_strategy: 'replace' })).status,
    ).toBe(422);
    // The product id is the text "3", while a line needs an integer.
    expect(
      (await call('POST', '/api/restaurant/table/1', { products: [{ id: '3', qty: 1, unit_price: 1 }] }))
        .status,
    ).toBe(422);
    expect(
      (
        await call('POST', '/api/restaurant/command-item/save', {
          table_id: 1,
          item_id: 3,
          item: { id: 3 },
          quantity: 0,
          status: 1,
          status_description: 'Recibido',
        })
      ).status,
    ).toBe(422);
    // `call` picks up the new value on the next request; the hook issues a real token again for
    // the next test.
    token = '';
    expect((await call('GET', '/api/restaurant/tablesAndEnv')).status).toBe(401);
  });

  it('faults: reply headers, requests let through first, and a reply dropped after the route acted', async () => {
    // With `skip: 1` and `times: 1` the first POST reaches the route, the second gets the 429.
    sim.fault({
      path: '/api/restaurant/table/1',
      method: 'POST',
      kind: 'status',
      status: 429,
      headers: { 'retry-after': '30' },
      skip: 1,
      times: 1,
    });
    expect((await call('POST', '/api/restaurant/table/1', { personas: 1 })).status).toBe(200);
    const throttled = await call('POST', '/api/restaurant/table/1', { personas: 2 });
    expect([throttled.status, throttled.headers.get('retry-after')]).toEqual([429, '30']);
    // The route still runs, so the client sees a failure although personas 5 was stored, as the
    // GET below proves.
    sim.fault({ path: '/api/restaurant/table/1', method: 'POST', kind: 'drop_reply', times: 1 });
    await expect(call('POST', '/api/restaurant/table/1', { personas: 5 })).rejects.toThrow();
    expect((await call('GET', '/api/restaurant/table/1')).body.table).toMatchObject({ personas: 5 });
  });
});
