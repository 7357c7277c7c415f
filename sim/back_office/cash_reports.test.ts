import { beforeEach, describe, expect, it } from 'vitest';
import { documentBodyFixture, withSim } from '../testing/sim_fixture';

const sim = withSim();
let token: string;
beforeEach(() => {
  token = sim.sim.db.issueToken(1);
});

type Body = Record<string, unknown>;
const fixture = documentBodyFixture;

async function call(method: string, path: string, body?: unknown) {
  const res = await fetch(`${sim.url}${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as Body;
}

/** A cash session of the demo cashier with S/ 20,00 in the drawer at opening. */
function openSession(): number {
  const { lastInsertRowid } = sim.sim.db.db
    .prepare(
      `INSERT INTO cash_sessions (user_id, offline_id, beginning_balance, date_opening, time_opening)
       VALUES (1, 'e3c1c7a2-0d3b-4b7e-9a51-7c2f0a9d6b11', 20, '2026-03-05', '08:00:00')`,
    )
    .run();
  return Number(lastInsertRowid);
}

let sale = 0;
/** Emits a receipt of S/ 16,50 paid with the given rows and registers it in the session. */
async function receipt(cashId: number, rows: [method: string, amount: number][]) {
  const body = fixture('receipt_generic_customer');
  const [template] = body.pagos as Body[];
  body.offline_id = `0b7c3a3e-2b1d-4c9e-8f7a-1b2c3d4e5f${String(++sale).padStart(2, '0')}`;
  body.pagos = rows.map(([codigo_metodo_pago, monto]) => ({ ...template, codigo_metodo_pago, monto }));
  const reply = await call('POST', '/api/documents', body);
  const id = (reply.data as Body).id as number;
  await call('POST', '/api/cash/cash_document', { cash_id: cashId, document_id: id });
}

/** Emits a sale note of S/ 37,80 paid with the given rows and registers it in the session. */
async function saleNote(cashId: number, rows: [id: string, name: string, amount: number][]) {
  const body = fixture('sale_note_nv01');
  const [template] = body.payments as Body[];
  body.offline_id = `5d1e2f3a-4b5c-4d6e-8f70-8192a3b4c5${String(++sale).padStart(2, '0')}`;
  body.payments = rows.map(([payment_method_type_id, payment_method_type_name, payment]) => ({
    ...template,
    payment_method_type_id,
    payment_method_type_name,
    payment,
  }));
  // The demo's sale-note series NV01.
  body.series_id = 3;
  const reply = await call('POST', '/api/sale-note', body);
  const id = (reply.data as Body).id as number;
  await call('POST', '/api/cash/cash_document', { cash_id: cashId, sale_note_id: id });
}

const report = async (cashId: number) =>
  (await call('GET', `/api/offline/cash-report/${cashId}`)).data as Body;

describe('stand-in cash report', () => {
  it('books each payment row under its own method and keeps only cash, less the change, in the drawer', async () => {
    const cashId = openSession();
    await receipt(cashId, [
      ['01', 10],
      ['02', 6.5],
    ]);
    // S/ 50,00 handed over in cash for S/ 37,80: S/ 12,20 goes back.
    await saleNote(cashId, [['01', 'Efectivo', 50]]);
    await receipt(cashId, [['05', 16.5]]);
    // Card and cash together beyond the total: the change comes out of the cash.
    await receipt(cashId, [
      ['02', 10],
      ['01', 10],
    ]);

    const r = await report(cashId);
    expect(r).toMatchObject({
      total_documents: 4,
      beginning_balance: '20.00',
      income: '87.30',
      final_balance: '107.30',
      // 10,00 + 37,80 + 6,50 of the drawer's S/ 20,00 opening.
      total_cash_pmt_01: '74.30',
    });
    expect(r.methods_payment).toEqual([
      { name: 'Efectivo', sum: '54.30' },
      { name: 'Tarjeta', sum: '16.50' },
      { name: 'Yape', sum: '16.50' },
    ]);
    const methods = (r.methods_payment as { sum: string }[]).reduce((sum, m) => sum + Number(m.sum), 0);
    expect(methods.toFixed(2)).toBe(r.income);
    expect((r.all_documents as Body[]).map((d) => d.payment_method_type_description)).toEqual([
      'Efectivo',
      'Efectivo',
      'Yape',
      'Tarjeta',
    ]);
  });

  it('a sale paid wholly by card adds nothing to the cash in the drawer', async () => {
    const cashId = openSession();
    await receipt(cashId, [['02', 16.5]]);
    expect(await report(cashId)).toMatchObject({
      income: '16.50',
      total_cash_pmt_01: '20.00',
      methods_payment: [
        { name: 'Efectivo', sum: '0.00' },
        { name: 'Tarjeta', sum: '16.50' },
        { name: 'Yape', sum: '0.00' },
      ],
    });
  });
});
