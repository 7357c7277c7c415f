import { beforeEach, describe, expect, it } from 'vitest';
import { documentBodyFixture, withSim } from '../testing/sim_fixture';

const sim = withSim();
let token: string;
beforeEach(() => {
  token = sim.sim.db.issueToken(1);
});

type Body = Record<string, unknown>;
const fixture = documentBodyFixture;
const OFFLINE_ID = '0b7c3a3e-2b1d-4c9e-8f7a-1b2c3d4e5f60';
const receipt = (): Body => ({ ...fixture('receipt_generic_customer'), offline_id: OFFLINE_ID });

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
    const again = await post('/api/documents', { ...receipt(), numero_documento: '7' }, 'k-1');
    expect(again).toEqual(first);
    // The same sale under another key is the same sale: its first reply, nothing issued.
    expect(await post('/api/documents', receipt(), 'k-2')).toEqual(first);
    const other = { ...receipt(), offline_id: '5d1e2f3a-4b5c-4d6e-8f70-8192a3b4c5d6', numero_documento: '8' };
    expect((await post('/api/documents', other, 'k-3')).body).toMatchObject({
      data: { number: 'B001-2' },
    });
    expect(await issuedCount()).toBe(2);
    expect(sim.sim.db.db.prepare("SELECT last_number FROM series WHERE number = 'B001'").get()).toEqual({
      last_number: 2,
    });
  });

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
    expect(JSON.stringify(reply.body.errors)).toContain(problem);
    expect(await issuedCount()).toBe(0);
  });

  it('a series of another type is refused with "success" false and a message', async () => {
    const reply = await post('/api/documents', { ...receipt(), serie_documento: 'F001' });
    expect(reply).toEqual({
      status: 200,
      body: { success: false, message: 'La serie F001 no existe para el tipo 03' },
    });
  });

  it('needs a bearer token', async () => {
    token = 'nada';
    expect((await post('/api/sale-note', {})).status).toBe(401);
  });
});
