// Issued documents and sale notes of the stand-in back office: the paged lists, the
// detail of one, and a control route through which tests and the demo add them.
import { randomUUID } from 'node:crypto';
import { fail, json, ok, type SimContext } from '../reply';
import type { SimServer } from '../sim_server';
import { authed } from './auth_guard';
import { wholeTotalPayment } from './sale_payments';

/** The back office pages its lists; the app reads only the first page. */
const LIST_PAGE_SIZE = 100;

/**
 * Both kinds are rows of one table, `sale_documents`, and share its id sequence, so a lookup by id
 * must also state the kind.
 */
type SaleKind = 'document' | 'sale_note';

export interface SimCustomer {
  name: string;
  number: string;
  identity_document_type_id: string;
  email?: string;
  telephone?: string;
}

/**
 * A line as it is stored. `unit_price` already includes the tax; `unit_type_id` becomes "NIU" on
 * reading when it was not given.
 */
interface SimLine {
  description: string;
  quantity: number;
  unit_price: number;
  unit_type_id?: string;
}

/** What a test gives to add one issued document. */
export interface NewSaleDocument {
  kind: SaleKind;
  /** "01", "03", "07", "08" for documents; sale notes are "80". */
  document_type_id?: string;
  series: string;
  number: number;
  date_of_issue: string;
  time_of_issue: string;
  customer: SimCustomer;
  items: SimLine[];
  /**
   * Defaults to "Efectivo", and the single payment row stored with the document takes the same
   * name.
   */
  payment_method?: string;
  /**
   * Defaults to "01" for a sale note and "05" for a document.
   */
  state_type_id?: string;
  /** The cash session the document is registered in. */
  cash_id?: number;
}

/**
 * A row as the database returns it. `customer` and `items` are JSON text and must be parsed before
 * use; `total` equals `total_taxed` plus `total_igv`, to the cent.
 */
export interface SaleDocumentRow {
  id: number;
  kind: SaleKind;
  document_type_id: string;
  series: string;
  number: number;
  external_id: string;
  date_of_issue: string;
  time_of_issue: string;
  customer: string;
  items: string;
  total: number;
  total_igv: number;
  total_taxed: number;
  payment_method: string;
  state_type_id: string;
  /** The payment rows as JSON text (`SalePayment[]`). */
  payments: string;
}

/**
 * A code missing here is listed as "Registrado", although the row keeps its own code.
 */
const STATES: Record<string, string> = {
  '01': 'Registrado',
  '03': 'Enviado',
  '05': 'Aceptado',
  '11': 'Anulado',
};
export const DOCUMENT_TYPE_NAMES: Record<string, string> = {
  '01': 'FACTURA ELECTRÓNICA',
  '03': 'BOLETA DE VENTA ELECTRÓNICA',
  '07': 'NOTA DE CRÉDITO',
  '08': 'NOTA DE DÉBITO',
  '80': 'NOTA DE VENTA',
};

/**
 * Rounds to cents, so 8.4746 becomes 8.47. `money` gives text with two decimals, 5 as "5.00",
 * which is how the replies carry totals.
 */
const round2 = (n: number) => Math.round(n * 100) / 100;
const money = (n: number) => round2(n).toFixed(2);

/**
 * Returns the first problem or undefined. The document type is checked only for documents, because
 * a sale note is stored as "80" whatever it says. Date and time are checked for their shape, not
 * against the calendar, and the fields of the single lines are not looked at.
 */
function problemOf(b: Partial<NewSaleDocument>): string | undefined {
  if (b.kind !== 'document' && b.kind !== 'sale_note') return 'kind debe ser document o sale_note';
  if (b.kind === 'document' && !['01', '03', '07', '08'].includes(b.document_type_id ?? ''))
    return 'document_type_id inválido';
  if (typeof b.series !== 'string' || !Number.isInteger(b.number)) return 'series y number requeridos';
  if (!/^\d{4}-\d{2}-\d{2}$/.test(b.date_of_issue ?? '')) return 'date_of_issue inválida';
  if (!/^\d{2}:\d{2}:\d{2}$/.test(b.time_of_issue ?? '')) return 'time_of_issue inválida';
  if (!b.customer || typeof b.customer.name !== 'string') return 'customer requerido';
  if (!Array.isArray(b.items) || b.items.length === 0) return 'items requeridos';
  return undefined;
}

/** Adds one document (prices include IGV at 18 %) and registers it in its cash session. */
export function insertSaleDocument(ctx: Pick<SimContext, 'db'>, b: NewSaleDocument): number {
  // The lines are summed first and rounded once, so no per-line rounding builds up.
  const total = round2(b.items.reduce((sum, l) => sum + l.quantity * l.unit_price, 0));
  // The price includes the tax, so the base is found by division and the tax by subtraction, which
  // makes the two add up exactly. A total of 10.00 gives 8.47 taxed and 1.53 tax; a total of
  // 118.00 gives 100.00 and 18.00.
  const taxed = round2(total / 1.18);
  const db = ctx.db.db;
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO sale_documents (kind, document_type_id, series, number, external_id, date_of_issue,
         time_of_issue, customer, items, total, total_igv, total_taxed, payment_method, state_type_id,
         payments)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      b.kind,
      b.kind === 'sale_note' ? '80' : b.document_type_id,
      b.series,
      b.number,
      randomUUID(),
      b.date_of_issue,
      b.time_of_issue,
      JSON.stringify(b.customer),
      JSON.stringify(b.items),
      total,
      round2(total - taxed),
      taxed,
      b.payment_method ?? 'Efectivo',
      b.state_type_id ?? (b.kind === 'sale_note' ? '01' : '05'),
      JSON.stringify(wholeTotalPayment(b.payment_method ?? 'Efectivo', total)),
    );
  const id = Number(lastInsertRowid);
  // Exactly one of the two id columns is filled, according to the kind, and the other stays null.
  // Without a `cash_id` the document belongs to no cash session.
  if (b.cash_id !== undefined) {
    db.prepare('INSERT INTO cash_documents (cash_id, document_id, sale_note_id) VALUES (?, ?, ?)').run(
      b.cash_id,
      b.kind === 'document' ? id : null,
      b.kind === 'sale_note' ? id : null,
    );
  }
  return id;
}

const fullNumber = (r: SaleDocumentRow) => `${r.series}-${r.number}`;

/**
 * Quantity and unit price stay numbers, while the line total becomes text: 3 at 3.5 gives "10.50".
 */
function linesOf(r: SaleDocumentRow) {
  return (JSON.parse(r.items) as SimLine[]).map((l) => ({
    description: l.description,
    quantity: l.quantity,
    unit_price: l.unit_price,
    total: money(l.quantity * l.unit_price),
    unit_type_id: l.unit_type_id ?? 'NIU',
  }));
}

/** One row as the lists give it: documents carry their full number, sale notes the bare correlative. */
function listRow(ctx: SimContext, r: SaleDocumentRow, withItems: boolean) {
  // Links are built from the Host header, so they point to the address the client itself used,
  // such as the machine's LAN address from a phone.
  const base = `http://${ctx.req.headers.host ?? '127.0.0.1'}`;
  const customer = JSON.parse(r.customer) as SimCustomer;
  const common = {
    id: r.id,
    external_id: r.external_id,
    date_of_issue: r.date_of_issue,
    created_at: `${r.date_of_issue} ${r.time_of_issue}`,
    customer_name: customer.name,
    customer_number: customer.number,
    customer_email: customer.email ?? null,
    customer_telephone: customer.telephone ?? null,
    total: money(r.total),
    total_igv: money(r.total_igv),
    total_taxed: money(r.total_taxed),
    state_type_id: r.state_type_id,
    state_type_description: STATES[r.state_type_id] ?? 'Registrado',
  };
  // Only sale notes can carry their lines; for documents `withItems` has no effect.
  if (r.kind === 'sale_note') {
    return {
      ...common,
      series: r.series,
      number: r.number,
      print_ticket: `${base}/sale-notes/print/${r.external_id}/ticket`,
      print_a4: `${base}/sale-notes/print/${r.external_id}/a4`,
      ...(withItems ? { items: linesOf(r) } : {}),
    };
  }
  return {
    ...common,
    document_type_id: r.document_type_id,
    series: r.series,
    number: fullNumber(r),
    print_ticket: `${base}/print/document/${r.external_id}/ticket`,
    download_xml: `${base}/downloads/document/xml/${r.external_id}`,
    download_cdr: `${base}/downloads/document/cdr/${r.external_id}`,
  };
}

/**
 * `total` counts every row of the kind, not just this page, because the callers work out the last
 * page from it. The id ends the sort order so that documents issued in the same second keep a
 * fixed order; otherwise one could show up on two pages and another on none. Page 2 skips the
 * first 100 rows.
 */
function rowsOf(ctx: SimContext, kind: SaleKind, page: number): { rows: SaleDocumentRow[]; total: number } {
  const db = ctx.db.db;
  const total = (
    db.prepare('SELECT COUNT(*) AS n FROM sale_documents WHERE kind = ?').get(kind) as { n: number }
  ).n;
  const rows = db
    .prepare(
      `SELECT * FROM sale_documents WHERE kind = ?
       ORDER BY date_of_issue DESC, time_of_issue DESC, id DESC LIMIT ? OFFSET ?`,
    )
    .all(kind, LIST_PAGE_SIZE, (page - 1) * LIST_PAGE_SIZE) as SaleDocumentRow[];
  return { rows, total };
}

/**
 * Without the parameter the page is 1. "0", "01", an empty value or text give undefined, which the
 * lists answer with 422, so the offset can never be negative.
 */
function pageOf(ctx: SimContext): number | undefined {
  const raw = ctx.url.searchParams.get('page') ?? '1';
  return /^[1-9]\d*$/.test(raw) ? Number(raw) : undefined;
}

/**
 * The kind is part of the query, so a sale note's id asked for as a document gets 404. An id that
 * is not all digits gets 422 before the database is asked.
 */
function detail(ctx: SimContext, kind: SaleKind) {
  if (!/^\d+$/.test(ctx.params.id)) return fail(422, 'id inválido');
  const r = ctx.db.db
    .prepare('SELECT * FROM sale_documents WHERE id = ? AND kind = ?')
    .get(Number(ctx.params.id), kind) as SaleDocumentRow | undefined;
  if (!r) return fail(404, kind === 'document' ? 'Documento no encontrado' : 'Nota de venta no encontrada');
  const customer = JSON.parse(r.customer) as SimCustomer;
  return ok({
    id: r.id,
    number: fullNumber(r),
    document_type_id: r.document_type_id,
    date_of_issue: r.date_of_issue,
    total: money(r.total),
    customer: {
      name: customer.name,
      number: customer.number,
      identity_document_type_id: customer.identity_document_type_id,
      email: customer.email ?? null,
      telephone: customer.telephone ?? null,
    },
    items: linesOf(r),
  });
}

export function registerSalesLists(sim: SimServer): void {
  sim.route(
    'GET',
    '/api/documents/lists',
    authed((ctx) => {
      const page = pageOf(ctx);
      if (page === undefined) return fail(422, 'page inválida');
      const { rows, total } = rowsOf(ctx, 'document', page);
      // An empty list still has one page; 100 rows make one page and 101 make two.
      const last = Math.max(1, Math.ceil(total / LIST_PAGE_SIZE));
      // A page past the end is not an error: it returns no rows, with `next` null and `prev` still
      // set.
      return json({
        data: rows.map((r) => listRow(ctx, r, false)),
        links: {
          prev: page > 1 ? `?page=${page - 1}` : null,
          next: page < last ? `?page=${page + 1}` : null,
        },
        meta: { current_page: page, last_page: last, per_page: LIST_PAGE_SIZE, total },
      });
    }),
  );

  sim.route(
    'GET',
    '/api/sale-note/lists',
    authed((ctx) => {
      const page = pageOf(ctx);
      if (page === undefined) return fail(422, 'page inválida');
      // Lines are included unless the parameter is "false" or "0", so leaving it out gives them
      // too.
      const include = ctx.url.searchParams.get('include_items');
      if (include !== null && !['true', 'false', '1', '0'].includes(include))
        return fail(422, 'include_items inválido');
      const { rows, total } = rowsOf(ctx, 'sale_note', page);
      // The paging fields sit beside `data` within the `ok` reply here, whereas the documents list
      // puts them under `links` and `meta`.
      return ok({
        current_page: page,
        data: rows.map((r) => listRow(ctx, r, include !== 'false' && include !== '0')),
        last_page: Math.max(1, Math.ceil(total / LIST_PAGE_SIZE)),
        per_page: LIST_PAGE_SIZE,
        total,
      });
    }),
  );

  sim.route(
    'GET',
    '/api/document/get-data/:id',
    authed((ctx) => detail(ctx, 'document')),
  );
  sim.route(
    'GET',
    '/api/sale-note/get-data/:id',
    authed((ctx) => detail(ctx, 'sale_note')),
  );

  // Tests add issued documents here (one object or a list); answers their ids.
  sim.route('POST', '/__sim/sale-documents', (ctx) => {
    // A single object is treated as a list of one, so the answer always has an `ids` list, in the
    // order given.
    const list = (Array.isArray(ctx.body) ? ctx.body : [ctx.body]) as Partial<NewSaleDocument>[];
    // The whole list is checked before anything is written. A null entry is read as an empty
    // object, so it gets a message about `kind` instead of throwing.
    for (const b of list) {
      const problem = problemOf(b ?? {});
      if (problem) return json({ error: problem }, 422);
    }
    // All inserts share one transaction: if one fails, none of the documents or their cash session
    // links remain. This line only builds the function; the work happens when it is called below.
    const insert = ctx.db.db.transaction(() =>
      list.map((b) => insertSaleDocument(ctx, b as NewSaleDocument)),
    );
    return json({ ids: insert() });
  });
}
