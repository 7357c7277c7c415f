// The cash history list and the report of one cash session, computed from the
// sessions and the documents registered in them.
import { fail, ok, type SimContext } from '../reply';
import type { SimServer } from '../sim_server';
import { authed } from './auth_guard';
import { isCashMethod, paymentShares, type SalePayment } from './sale_payments';
import { DOCUMENT_TYPE_NAMES, type SaleDocumentRow, type SimCustomer } from './sales_lists';
import { PAYMENT_METHOD_TYPES } from './session';

/**
 * A session joined with the name of its cashier. date_closed and time_closed may be null, and
 * state 1 means it is still open.
 */
interface SessionRow {
  id: number;
  user_id: number;
  user_name: string;
  beginning_balance: number;
  date_opening: string;
  time_opening: string;
  date_closed: string | null;
  time_closed: string | null;
  state: number;
}

/**
 * Two-decimal text for the report. Rounding to cents first clears the residue of adding floats:
 * 0.1 + 0.2 becomes '0.30'.
 */
const money = (n: number) => (Math.round(n * 100) / 100).toFixed(2);

/**
 * All sessions of the user's company, newest first, not just the user's own. Both routes start
 * from this list, so it is also what confines them to one company.
 */
function sessionsOfCompany(ctx: SimContext, userId: number): SessionRow[] {
  return ctx.db.db
    .prepare(
      `SELECT s.id, s.user_id, u.name AS user_name, s.beginning_balance, s.date_opening, s.time_opening,
              s.date_closed, s.time_closed, s.state
       FROM cash_sessions s JOIN users u ON u.id = s.user_id
       WHERE u.company_id = (SELECT company_id FROM users WHERE id = ?)
       ORDER BY s.id DESC`,
    )
    .all(userId) as SessionRow[];
}

/**
 * The sales registered in a session, in the order of registration. The kind is matched along with
 * the id, so a sale note's id sent as document_id brings up nothing.
 */
function documentsOf(ctx: SimContext, cashId: number): SaleDocumentRow[] {
  return ctx.db.db
    .prepare(
      `SELECT d.* FROM cash_documents c JOIN sale_documents d
         ON (c.document_id = d.id AND d.kind = 'document') OR (c.sale_note_id = d.id AND d.kind = 'sale_note')
       WHERE c.cash_id = ? ORDER BY c.id`,
    )
    .all(cashId) as SaleDocumentRow[];
}

/** Income counts every document but credit notes, which take their total away. */
const signed = (d: SaleDocumentRow) => (d.document_type_id === '07' ? -d.total : d.total);

export function registerCashReports(sim: SimServer): void {
  sim.route(
    'GET',
    '/api/cash/records',
    authed((ctx, userId) => {
      // Only the presence of the parameter is tested: an empty `input=` is accepted, and its value
      // does not filter the list.
      if (ctx.url.searchParams.get('input') === null) return fail(422, 'input requerido');
      return ok(
        sessionsOfCompany(ctx, userId).map((s) => {
          // Income is added up from the registered documents on each request, so an open session
          // shows its sales so far. The list gives amounts as rounded numbers, whereas the report
          // gives them as text.
          const income = documentsOf(ctx, s.id).reduce((sum, d) => sum + signed(d), 0);
          return {
            id: s.id,
            user: s.user_name,
            opening: `${s.date_opening} ${s.time_opening}`,
            closed: s.state === 1 ? null : `${s.date_closed} ${s.time_closed}`,
            beginning_balance: s.beginning_balance,
            final_balance: Math.round((s.beginning_balance + income) * 100) / 100,
            income: Math.round(income * 100) / 100,
            state: s.state === 1,
            state_description: s.state === 1 ? 'Aperturada' : 'Cerrada',
          };
        }),
      );
    }),
  );

  sim.route(
    'GET',
    '/api/offline/cash-report/:id',
    authed((ctx, userId) => {
      if (!/^\d+$/.test(ctx.params.id)) return fail(422, 'id de caja inválido');
      // Searching the company's own list makes a session of another company a 404, the same as an
      // unknown id.
      const s = sessionsOfCompany(ctx, userId).find((r) => r.id === Number(ctx.params.id));
      if (!s) return fail(404, 'Caja no encontrada');
      // The heading follows the user who asks: the company is the session's too, but the address
      // is that of the asker's establishment, which may differ from the cashier's.
      const company = ctx.db.db
        .prepare(
          `SELECT c.name, c.number, e.address FROM users u JOIN companies c ON c.id = u.company_id
           JOIN establishments e ON e.id = u.establishment_id WHERE u.id = ?`,
        )
        .get(userId) as { name: string; number: string; address: string };
      const docs = documentsOf(ctx, s.id);
      const income = docs.reduce((sum, d) => sum + signed(d), 0);
      // Each means of payment by its rows; the drawer holds only the cash rows, less the change.
      const byMethod = new Map<string, number>();
      // Holds only the cash movement of the sales; the opening balance is added in the reply. With
      // 54.30 taken in cash and 20.00 at opening, total_cash_pmt_01 is '74.30'.
      let cash = 0;
      for (const d of docs) {
        // The shares are worked out from the unsigned total, so the sign is applied to each one
        // afterwards: a credit note lowers its payment methods, and the cash if it was paid in
        // cash.
        const sign = signed(d) < 0 ? -1 : 1;
        for (const share of paymentShares(
          JSON.parse(d.payments) as SalePayment[],
          d.total,
          d.payment_method,
        )) {
          // Totals are kept under the method's name, which the reply matches against the
          // descriptions of PAYMENT_METHOD_TYPES; a method seen for the first time starts from 0.
          byMethod.set(share.method, (byMethod.get(share.method) ?? 0) + sign * share.amount);
          // Cash is recognised by the method's id, not by the name used as key above, and a card
          // share therefore counts as income without reaching the drawer.
          if (isCashMethod(share.method_id)) cash += sign * share.amount;
        }
      }
      // egress and credit are constants here, so final_balance is simply opening plus income:
      // 20.00 and 87.30 give '107.30'. Known methods without sales are still listed, with '0.00'.
      return ok({
        cash_id: s.id,
        user_name: s.user_name,
        date_opening: s.date_opening,
        time_opening: s.time_opening,
        date_closed: s.date_closed,
        time_closed: s.time_closed,
        state: s.state === 1,
        beginning_balance: money(s.beginning_balance),
        final_balance: money(s.beginning_balance + income),
        income: money(income),
        egress: '0.00',
        credit: '0.00',
        total_cash_pmt_01: money(s.beginning_balance + cash),
        total_documents: docs.length,
        company_name: company.name,
        company_number: company.number,
        establishment_address: company.address,
        // The company's means of payment in their order, then any other a row named.
        methods_payment: [
          ...new Set([...PAYMENT_METHOD_TYPES.map((m) => m.description), ...byMethod.keys()]),
        ].map((name) => ({ name, sum: money(byMethod.get(name) ?? 0) })),
        all_documents: docs.map((d) => ({
          type_transaction: d.kind === 'sale_note' ? 'Nota de venta' : 'Venta',
          document_type_description: DOCUMENT_TYPE_NAMES[d.document_type_id] ?? '',
          number: `${d.series}-${d.number}`,
          date_of_issue: d.date_of_issue,
          customer_name: (JSON.parse(d.customer) as SimCustomer).name,
          total: money(d.total),
          currency_type_id: 'PEN',
          state_type_description: d.state_type_id === '05' ? 'Aceptado' : 'Registrado',
          payment_method_type_description: d.payment_method,
        })),
      });
    }),
  );
}
