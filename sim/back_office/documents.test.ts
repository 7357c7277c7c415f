import { beforeEach, describe, expect, it } from 'vitest';
import { documentBodyFixture, withSim } from '../testing/sim_fixture';
import { SimCatalog } from './catalog';

const sim = withSim();
let token: string;
beforeEach(() => {
  // Renewed for each test because one of them overwrites the variable with a bad token.
  token = sim.sim.db.issueToken(1);
});

type Body = Record<string, unknown>;
const fixture = documentBodyFixture;
/**
 * Must stay a version 4 UUID, since the body check asks for one. It comes back as the document's
 * external id.
 */
const OFFLINE_ID = '0b7c3a3e-2b1d-4c9e-8f7a-1b2c3d4e5f60';
/**
 * Builds a new object on each call, so a test can spread and change it without touching the next
 * one.
 */
const receipt = (): Body => ({ ...fixture('receipt_generic_customer'), offline_id: OFFLINE_ID });

/**
 * Without a key the idempotency header is left out altogether, not sent empty.
 */
async function post(path: string, body: unknown, key?: string) {
  const res = await fetch(`${sim.url}${path}`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      Authorization: `Bearer ${token}`,
      ...(key ? { 'X-Idempotency-Key': key } : {}),
    },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Body };
}

const issuedCount = async () =>
  ((await (await fetch(`${sim.url}/__sim/issued-documents`)).json()) as { count: number }).count;

describe('stand-in emission', () => {
  it('numbers documents in their series and answers the same reply to a repeated key', async () => {
    const first = await post('/api/documents', receipt(), 'k-1');
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({
      success: true,
      data: { id: 1, number: 'B001-1', external_id: OFFLINE_ID },
      links: { xml: expect.any(String) as unknown },
    });
    // The body differs from the first in its device number, yet the stored reply comes back: the
    // key alone decides, and number 7 leads to no second document.
    const again = await post('/api/documents', { ...receipt(), numero_documento: '7' }, 'k-1');
    expect(again).toEqual(first);
    // The same sale under another key is the same sale: its first reply, nothing issued.
    expect(await post('/api/documents', receipt(), 'k-2')).toEqual(first);
    // A new offline id makes this a new sale. The device says 8, but the server's own count goes
    // from 1 to 2, so the document is B001-2.
    const other = { ...receipt(), offline_id: '5d1e2f3a-4b5c-4d6e-8f70-8192a3b4c5d6', numero_documento: '8' };
    expect((await post('/api/documents', other, 'k-3')).body).toMatchObject({
      data: { number: 'B001-2' },
    });
    expect(await issuedCount()).toBe(2);
    expect(sim.sim.db.db.prepare("SELECT last_number FROM series WHERE number = 'B001'").get()).toEqual({
      last_number: 2,
    });
  });

  // Each row gives a name, a change made to a good receipt, and a text that the reported errors
  // must contain. The rest patterns drop a key or move it to the front while the others keep their
  // order.
  it.each<[string, (b: Body) => Body, string]>([
    ['a missing key', ({ totales: _t, ...rest }) => rest, 'totales es requerido'],
    ['an unexpected key', (b) => ({ ...b, extra: 1 }), 'campos no esperados: extra'],
    [
      'keys out of order',
      ({ serie_documento, numero_documento, ...rest }) => ({ numero_documento, serie_documento, ...rest }),
      'orden de campos esperado',
    ],
    [
      'a quantity given as text',
      (b) => ({ ...b, items: [{ ...(b.items as Body[])[0], cantidad: '2' }] }),
      'items[0].cantidad debe ser número',
    ],
    ['no lines', (b) => ({ ...b, items: [] }), 'items no puede estar vacío'],
    ['no offline id', ({ offline_id: _o, ...rest }) => rest, 'offline_id es requerido'],
  ])("refuses %s with 422 and the field's error, issuing nothing", async (_name, change, problem) => {
    const reply = await post('/api/documents', change(receipt()));
    expect(reply.status).toBe(422);
    expect(reply.body.success).toBe(false);
    // Searches the whole errors object as text, because the field it is filed under differs from
    // row to row.
    expect(JSON.stringify(reply.body.errors)).toContain(problem);
    expect(await issuedCount()).toBe(0);
  });

  it('a series of another type is refused with "success" false and a message', async () => {
    // The body is well formed, so it passes the 422 checks and fails at the series lookup, which
    // answers with status 200; a client has to look at "success".
    const reply = await post('/api/documents', { ...receipt(), serie_documento: 'F001' });
    expect(reply).toEqual({
      status: 200,
      body: { success: false, message: 'La serie F001 no existe para el tipo 03' },
    });
  });

  it('needs a bearer token', async () => {
    token = 'nada';
    // The empty body would earn a 422, so the 401 also shows that the token is checked before the
    // body.
    expect((await post('/api/sale-note', {})).status).toBe(401);
  });
});

describe('stand-in stock after sales', () => {
  async function get(path: string) {
    const res = await fetch(`${sim.url}${path}`, { headers: { Authorization: `Bearer ${token}` } });
    return (await res.json()) as { data: unknown };
  }
  const stockOf = async (id: number) =>
    ((await get('/api/offline/stock')).data as { items: { item_id: number; stock: number }[] }).items.find(
      (i) => i.item_id === id,
    )?.stock;
  // Turns the item's lots into a map from lot id to quantity, so that one comparison covers all of
  // them.
  const lotsOf = async (itemId: number): Promise<Record<string, unknown>> =>
    Object.fromEntries(
      ((await get('/api/offline/item-lots-group?only_available=false')).data as Body[])
        .filter((l) => l.item_id === itemId)
        .map((l): [string, unknown] => [String(l.id), l.quantity]),
    );

  it('each issued document lowers its items’ stock and the lots it names, once, and the next download shows it', async () => {
    // Works on the same database that the routes read, so stock set here is what the HTTP replies
    // show. Item 7 starts with 100 in stock, the sum of its lots: 30 + 30 + 40.
    const catalog = new SimCatalog(sim.sim.db.db);
    catalog.changeItem(101, { name: 'Gaseosa', stock: 50 });
    catalog.changeItem(7, { name: 'Paracetamol', stock: 100 });
    catalog.changeItem(9, { name: 'Agua', stock: 10 });
    catalog.replaceLots(7, [
      { id: 1, code: 'L-1', quantity: 30 },
      { id: 2, code: 'L-2', quantity: 30 },
      { id: 5, code: 'L-5', quantity: 40 },
    ]);
    // Taken after the set-up, so the delta asked for below holds the changes made by the sales
    // alone.
    const before = catalog.version;

    // A receipt: 2 units of 101; one box of 10 of item 7, half from lot 1 and half from lot 2.
    expect((await post('/api/documents', receipt(), 'stock-1')).status).toBe(200);
    // The same sale again (a retry under another key) moves nothing more.
    await post('/api/documents', receipt(), 'stock-2');
    // A sale note: two boxes of 10 of item 7 from lot 5, one unit of 9, and two unknown items.
    const note = await post(
      '/api/sale-note',
      { ...fixture('sale_note_nv01'), series_id: 3, offline_id: '5d1e2f3a-4b5c-4d6e-8f70-8192a3b4c5d7' },
      'stock-3',
    );
    expect(note.body, JSON.stringify(note.body)).toMatchObject({ success: true });

    // 50 - 2 = 48 for item 101. Item 7 loses 10 with the receipt and 20 with the note, leaving 70,
    // which its lots still add up to: 25 + 25 + 20. Had the retry counted, item 101 would stand at
    // 46.
    expect(await stockOf(101)).toBe(48);
    expect(await stockOf(7)).toBe(100 - 10 - 20);
    expect(await stockOf(9)).toBe(9);
    expect(await lotsOf(7)).toEqual({ 1: 25, 2: 25, 5: 20 });
    expect(await issuedCount()).toBe(2);
    // The catalogue's version moved: a device's next delta brings the new figures.
    expect(catalog.version).toBeGreaterThan(before);
    const delta = (await get(`/api/catalog/delta?since=${before}`)).data as { stock?: { item_id: number }[] };
    // The note's two unknown items do not appear: lines that match no item change no stock.
    expect(delta.stock?.map((s) => s.item_id).sort((a, b) => a - b)).toEqual([7, 9, 101]);
  });
});
