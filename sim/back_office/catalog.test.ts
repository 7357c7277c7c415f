import { beforeEach, describe, expect, it } from 'vitest';
import { withSim } from '../testing/sim_fixture';

const sim = withSim();
let auth: Record<string, string>;
beforeEach(() => {
  auth = { authorization: `Bearer ${sim.sim.db.issueToken(1)}` };
});

/**
 * The default is evaluated at each call, so it picks up the token of the current test. Headers
 * passed in replace it whole, which is why the ETag calls spread `auth` back in.
 */
async function get(path: string, headers: Record<string, string> = auth) {
  const res = await fetch(sim.url + path, { headers });
  // Read as text first: a 304 has no body, and parsing an empty string as JSON would throw.
  const text = await res.text();
  return {
    status: res.status,
    etag: res.headers.get('etag'),
    body: text ? (JSON.parse(text) as unknown) : undefined,
  };
}
async function control(method: string, path: string, body?: unknown) {
  const res = await fetch(sim.url + path, {
    method,
    headers: { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

describe('stand-in catalogue', () => {
  it('refuses catalogue requests without a valid bearer token', async () => {
    expect((await get('/api/catalog/version', {})).status).toBe(401);
    expect((await get('/api/catalog/version', { authorization: 'Bearer otro' })).status).toBe(401);
  });

  it('serves the items with an ETag and answers 304 while the catalogue is unchanged', async () => {
    const first = await get('/api/document/search-items');
    expect(first.status).toBe(200);
    expect((first.body as { data: unknown[] }).data).toHaveLength(6);
    const again = await get('/api/document/search-items', { ...auth, 'if-none-match': first.etag! });
    expect([again.status, again.body]).toEqual([304, undefined]);
    await control('POST', '/__sim/catalog/items/1', { price: 4 });
    expect((await get('/api/document/search-items', { ...auth, 'if-none-match': first.etag! })).status).toBe(
      200,
    );
  });

  it('names the preparation area of every demo dish and drink: the kitchen board counts by it', async () => {
    const items = (
      (await get('/api/document/search-items')).body as {
        data: { description: string; preparation_area_ids: number[] }[];
      }
    ).data;
    expect(items.map((i) => [i.description, i.preparation_area_ids])).toEqual([
      ['Inca Kola 500 ml', [2]],
      ['Agua San Luis 625 ml', [2]],
      ['Lomo saltado', [1]],
      ['Ceviche clásico', [1]],
      ['Paracetamol 500 mg x 10', []],
      ['Arroz Costeño 1 kg', []],
    ]);
  });

  it('lists what changed since a version, and asks for a resync below its history', async () => {
    const { body: v } = await get('/api/catalog/version');
    const since = (v as { data: { version: number } }).data.version;
    await control('POST', '/__sim/catalog/items/1', { price: 3.8 });
    await control('DELETE', '/__sim/catalog/items/2');
    await control('POST', '/__sim/catalog/stock', [{ item_id: 6, stock: 11 }]);
    await control('PUT', '/__sim/catalog/items/5/lots', [
      { id: 9, code: 'N1', quantity: 3, date_of_due: '2027-05-01' },
    ]);
    await control('POST', '/__sim/catalog/changed', { categories: true });
    const { body } = await get(`/api/catalog/delta?since=${since}`);
    // Five control calls make five versions, hence `since + 5`. Item 5 is absent from `items` and
    // item 6 appears only under `stock`, since those changes leave `updated_version` alone.
    // `toMatchObject` ignores extra fields of an object but still compares array lengths.
    expect((body as { data: unknown }).data).toMatchObject({
      version: since + 5,
      resync: false,
      items: [{ id: 1, sale_unit_price: 3.8 }],
      deleted_item_ids: [2],
      stock: [{ item_id: 6, stock: 11 }],
      lots_item_ids: [5],
      lots: [{ id: 9, item_id: 5, code: 'N1', quantity: 3, date_of_due: '2027-05-01' }],
      config_changed: false,
      categories_changed: true,
    });
    // Lifts the resync floor to the current version without making a new one: `since` is now five
    // below the floor, and the version in the reply stays `since + 5`.
    await control('POST', '/__sim/catalog/forget-history');
    expect(((await get(`/api/catalog/delta?since=${since}`)).body as { data: unknown }).data).toEqual({
      version: since + 5,
      resync: true,
    });
  });

  it('answers 422 to malformed requests and control calls', async () => {
    expect((await get('/api/catalog/delta')).status).toBe(422);
    expect((await get('/api/catalog/delta?since=-1')).status).toBe(422);
    expect((await control('POST', '/__sim/catalog/stock', [{ item_id: 'x' }])).status).toBe(422);
    expect((await control('POST', '/__sim/catalog/generate', { count: 0 })).status).toBe(422);
  });
});
