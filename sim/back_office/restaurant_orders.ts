// The web shop orders of the stand-in back office, as the restaurant lists them: pages
// filtered by payment status and searched by id or customer, the payment verification
// and dispatch, and sending an order to the kitchen. Each write is applied once per
// "X-Idempotency-Key", so a replay of a write whose reply was lost changes nothing.
import { fail, json, type SimContext } from '../reply';
import type { SimServer } from '../sim_server';
import type { SimDb } from '../sim_db';
import { authed } from './auth_guard';
import { idempotent } from './idempotency';
import { announceRestaurantChange } from './restaurant_config';
import { isPlainObject, readSetting, writeSetting } from './settings';

type Obj = Record<string, unknown>;

/**
 * Each key holds one whole list in the settings, so a change to a single order rewrites the full
 * list.
 */
const ORDERS_KEY = 'web_orders';
const WRITES_KEY = 'web_order_writes';
const PER_PAGE = 10;
/** The table the back office attaches web orders to when they go to the kitchen. */
const DELIVERY_TABLE_ID = 8;

const CUSTOMERS = [
  'Ana Quispe',
  'Luis Mamani',
  'Rosa Huamán',
  'Jorge Flores',
  'Carmen Rojas',
  'Pedro Castillo',
  'Lucía Torres',
];
const DISHES: [string, number][] = [
  ['Lomo saltado', 28],
  ['Ceviche clásico', 32],
  ['Ají de gallina', 24],
  ['Chicha morada', 6.5],
  ['Causa limeña', 18],
  ['Arroz con pollo', 22],
];

/**
 * 25 orders, ids 31 to 55: statuses 1 to 4 in turn (#42 waits for its payment check),
 * every third without a document (38 and 50 cannot be verified), a sale note for every
 * fifth, items as a list or as JSON text, every fourth without "order_id".
 */
function demoWebOrders(): Obj[] {
  // All fields derive from the index, with no randomness, so tests can rely on a given id having
  // the same content on each build.
  return Array.from({ length: 25 }, (_, i) => {
    const id = 31 + i;
    // The cycle starts at 2: order 31 has status 2, 32 has 3, 33 has 4 and 34 has 1.
    const status = ((i + 1) % 4) + 1;
    // One to five lines, with dishes wrapping round the list and quantities alternating 1 and 2.
    // Order 32 (i = 1) gets one ceviche at 32 and two ají de gallina at 24, a total of 80.
    const lines = Array.from({ length: (i % 5) + 1 }, (_, j) => {
      const [name, price] = DISHES[(i + j) % DISHES.length];
      return { description: name, quantity: 1 + (j % 2), unit_price: price };
    });
    const total = lines.reduce((t, l) => t + l.quantity * l.unit_price, 0);
    const saleNote = i % 5 === 0;
    // Independent of the sale note choice, so both can meet: order 41 (i = 10) has type '80' but
    // no note number, and hasDocument answers false for it.
    const documented = i % 3 !== 1;
    const order: Obj = {
      id,
      external_id: `web-${id}`,
      customer: CUSTOMERS[i % CUSTOMERS.length],
      customer_email: `cliente${id}@correo.pe`,
      customer_telephone: `9${String(id).padStart(8, '0')}`,
      address: `Jr. Los Olivos ${100 + id}, Lima`,
      items: i % 2 === 0 ? lines : JSON.stringify(lines),
      total: Math.round(total * 100) / 100,
      reference_payment: `YAPE-${1000 + id}`,
      created_at: `2025-03-${String(1 + (i % 28)).padStart(2, '0')} 12:${String(i % 60).padStart(2, '0')}:00`,
      status_order_id: status,
      document_type_id: saleNote ? '80' : '03',
      has_sale_note: saleNote && documented,
      sale_note_number_full: saleNote && documented ? `NV01-${id}` : null,
      number_document: !saleNote && documented ? `B001-${id}` : null,
      document_external_id: !saleNote && documented ? `doc-${id}` : null,
    };
    // The key is absent, not null, in the orders skipped here; the others get the id padded to six
    // digits, such as "000031".
    if (i % 4 !== 1) order.order_id = String(id).padStart(6, '0');
    return order;
  });
}

/**
 * The demo list serves as the default until a first write stores the full list under the key; from
 * then on the stored list is used.
 */
function orders(db: SimDb): Obj[] {
  return readSetting<Obj[]>(db, ORDERS_KEY, demoWebOrders());
}

function recordWrite(db: SimDb, write: Obj): void {
  writeSetting(db, WRITES_KEY, [...readSetting<Obj[]>(db, WRITES_KEY, []), write]);
}

const isPositiveInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v > 0;

/**
 * The document type picks which fields count, and either field of the pair is enough. A sale note
 * number on an order of another type does not help it.
 */
function hasDocument(order: Obj): boolean {
  return order.document_type_id === '80'
    ? order.has_sale_note === true || !!order.sale_note_number_full
    : !!order.number_document || !!order.document_external_id;
}

/**
 * Filters first and pages last, so total and last_page describe the filtered list. The filters
 * combine, and leaving out status and column lists everything.
 */
function listOrders(ctx: SimContext) {
  const q = ctx.url.searchParams;
  if (q.get('apply_restaurant') !== '1') return fail(422, 'apply_restaurant requerido');
  const page = Number(q.get('page') ?? '1');
  if (!Number.isInteger(page) || page < 1) return fail(422, 'page inválida');
  // Sorted on a copy because sort works in place; the highest id comes first.
  let list = [...orders(ctx.db)].sort((a, b) => (b.id as number) - (a.id as number));
  const status = q.get('status_order_id');
  if (status !== null) {
    if (!/^[1-4]$/.test(status)) return fail(422, 'status_order_id inválido');
    list = list.filter((o) => o.status_order_id === Number(status));
  }
  const column = q.get('column');
  const value = q.get('value') ?? '';
  if (column === 'id') {
    // An id search is exact, so 3 does not find 31, while a customer search matches part of the
    // name in any case: "qui" finds Ana Quispe.
    if (!/^\d+$/.test(value)) return fail(422, 'value debe ser un número');
    list = list.filter((o) => o.id === Number(value));
  } else if (column === 'customer') {
    const needle = value.toLowerCase();
    list = list.filter((o) => String(o.customer).toLowerCase().includes(needle));
  } else if (column !== null) {
    return fail(422, 'column inválida');
  }
  // At least 1, even for an empty list. With the 25 demo orders it is 3, and page 3 holds ids 35
  // down to 31; a page past the end returns empty data, not an error.
  const lastPage = Math.max(1, Math.ceil(list.length / PER_PAGE));
  return json({
    success: true,
    data: list.slice((page - 1) * PER_PAGE, page * PER_PAGE),
    meta: { current_page: page, last_page: lastPage, total: list.length, per_page: PER_PAGE },
  });
}

/**
 * Node lowercases header names, hence the spelling. The result only labels the entry in the write
 * log; applying a write once is left to the idempotent wrapper.
 */
function keyOf(ctx: SimContext): string | null {
  const key = ctx.req.headers['x-idempotency-key'];
  return typeof key === 'string' && key !== '' ? key : null;
}

export function registerRestaurantOrders(sim: SimServer): void {
  sim.route('GET', '/api/orders', authed(listOrders));

  sim.route(
    'POST',
    '/api/orders',
    authed(
      idempotent('POST /api/orders', (ctx) => {
        const body = ctx.body;
        if (!isPlainObject(body)) return fail(422, 'Cuerpo JSON requerido');
        const extra = Object.keys(body).filter((k) => k !== 'id' && k !== 'status_order_id');
        if (extra.length > 0) return fail(422, `Campos no esperados: ${extra.join(', ')}`);
        if (!isPositiveInt(body.id) || !isPositiveInt(body.status_order_id))
          return fail(422, 'id y status_order_id deben ser enteros');
        const all = orders(ctx.db);
        // The order found is the same object as in the list, so changing it and saving the list
        // stores the change.
        const order = all.find((o) => o.id === body.id);
        if (!order) return fail(404, 'Pedido no encontrado');
        const from = order.status_order_id as number;
        const to = body.status_order_id;
        // One step forward at a time, and no further than 3: 1 to 2 and 2 to 3 pass, while 1 to 3,
        // 2 to 2 and 3 to 4 are refused.
        if (to !== from + 1 || to > 3) return fail(422, `No se puede pasar del estado ${from} al ${to}`);
        // Payment counts as verified only once a document exists, so demo order 38 stays at status
        // 1 with a 422.
        if (to === 2 && !hasDocument(order))
          return json({ success: false, message: 'El pedido aún no tiene comprobante' }, 422);
        order.status_order_id = to;
        // Saved before it is announced, so a subscriber that reloads on the event finds the new
        // status.
        writeSetting(ctx.db, ORDERS_KEY, all);
        recordWrite(ctx.db, { kind: 'status', id: order.id, status_order_id: to, key: keyOf(ctx) });
        announceRestaurantChange(sim, 'restaurant.order_status.updated', { order_id: order.id });
        return json({ success: true, message: 'Pedido actualizado' });
      }),
    ),
  );

  sim.route(
    'POST',
    '/api/orders/restaurant-preparation',
    authed(
      idempotent('POST /api/orders/restaurant-preparation', (ctx) => {
        const body = ctx.body;
        // The joined keys equal "id" only when it is the sole key; an extra field x would give
        // "id,x" and be refused.
        if (!isPlainObject(body) || Object.keys(body).join() !== 'id' || !isPositiveInt(body.id))
          return fail(422, 'Se espera solo id entero');
        const all = orders(ctx.db);
        const order = all.find((o) => o.id === body.id);
        if (!order) return fail(404, 'Pedido no encontrado');
        if (order.status_order_id !== 2) return fail(422, 'Solo un pedido con pago verificado va a cocina');
        // Only the table is set. The status stays at 2, so the order can still be dispatched
        // through POST /api/orders afterwards.
        order.table_id = DELIVERY_TABLE_ID;
        writeSetting(ctx.db, ORDERS_KEY, all);
        recordWrite(ctx.db, { kind: 'preparation', id: order.id, key: keyOf(ctx) });
        announceRestaurantChange(sim, 'restaurant.order.created', { order_id: order.id });
        return json({ success: true, message: 'Pedido enviado a cocina', table_id: DELIVERY_TABLE_ID });
      }),
    ),
  );

  // Control API: the writes applied, in order, and the orders as a test needs them.
  sim.route('GET', '/__sim/orders/writes', ({ db }) => json(readSetting<Obj[]>(db, WRITES_KEY, [])));
  sim.route('GET', '/__sim/orders', ({ db }) => json(orders(db)));
  sim.route('PUT', '/__sim/orders', ({ body, db }) => {
    if (!Array.isArray(body)) return fail(422, 'lista requerida');
    // Replaces the whole list, demo orders included, and leaves the log of writes as it was.
    writeSetting(db, ORDERS_KEY, body);
    return json({ ok: true });
  });
}
