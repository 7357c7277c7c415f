// The LAN hub stand-in's data: tables and their kitchen lines, the catalogue (the
// back office's), cash sessions, sales queued by devices (one per series and number:
// a repeat is the same sale) and the series each device used. Every data route takes
// the paired device's token; the status call takes none.
import { fail, json, ok, type SimContext, type SimHandler, type SimReply } from '../reply';
import type { SimServer } from '../sim_server';
import { SimCatalog } from '../back_office/catalog';
import { isPlainObject } from '../back_office/settings';
import { DEMO_TABLES } from '../seed';

type Obj = Record<string, unknown>;

/**
 * The fields a table reply is built from sit in `raw`, apart from the kitchen lines. Its `status`
 * is one input among several: `view` replaces it with the word `statusOf` works out, so changing
 * it alone may not change what devices see.
 */
interface HubTable {
  raw: Obj;
  items: Obj[];
}

/**
 * Filled from the first post of a series and number; later posts of the same pair raise `posts`
 * and leave the rest as it was.
 */
interface HubSale {
  doc_type: string;
  serie_name: string;
  offline_number: string;
  total: number;
  cash_id: number | null;
  cash_offline_id: string | null;
  payload: Obj;
  /** Position among everything the hub recorded. */
  seq: number;
  /** How many times a device sent it. */
  posts: number;
  /**
   * Starts false and is set by the queue's process call; the pending count is the number of sales
   * where it is still false.
   */
  forwarded: boolean;
}

/**
 * `opened_seq` and `closed_seq` come from the same counter as the sales' `seq`, so the ledger
 * shows what happened in between: opening 1, sale 2, closing 3.
 */
interface HubCashSession {
  id: number;
  offline_id: string | null;
  beginning_balance: number;
  open: boolean;
  opened_seq: number;
  closed_seq: number | null;
}

/**
 * The live state of the routes, not a copy: a caller that changes `kiv3Reachable` changes the next
 * status reply.
 */
export interface HubData {
  kiv3Reachable: boolean;
  readonly sales: Map<string, HubSale>;
  readonly cash: HubCashSession[];
  readonly seriesUsage: Map<string, Obj[]>;
}

/**
 * Line statuses that make a table "ordering". A "pending" line has not reached the kitchen and a
 * "delivered" one has left it, so neither counts.
 */
const KITCHEN = ['sent', 'preparing', 'ready'];
/**
 * Statuses a line can be moved to by URL. "sent" is not among them; a line gets it through the
 * table's state call.
 */
const LINE_TARGETS = new Set(['preparing', 'ready', 'delivered']);

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Local wall-clock time with no zone suffix, unlike `toISOString`, which gives UTC. Months count
 * from 0, hence the +1: 5 March 2024 at 9:07:03 gives "2024-03-05T09:07:03".
 */
function localIso(d = new Date()): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const textOrNull = (v: unknown) => (typeof v === 'string' ? v : null);

/**
 * Builds new objects on each call, so a reset does not bring back tables that earlier requests
 * changed.
 */
function seedTables(): Map<number, HubTable> {
  const tables = new Map<number, HubTable>();
  for (const t of DEMO_TABLES) {
    tables.set(t.id, {
      raw: {
        id: t.id,
        name: t.label,
        section: t.section,
        seats: 4,
        status: 'free',
        waiter_id: null,
        opened_at: null,
      },
      items: [],
    });
  }
  return tables;
}

/** The hub's status word of a table from its lines and service. */
function statusOf(table: HubTable): string {
  // Kitchen lines win over everything else: one "sent" line among delivered ones still gives
  // "ordering".
  if (table.items.some((i) => KITCHEN.includes(String(i.status)))) return 'ordering';
  const word = typeof table.raw.status === 'string' ? table.raw.status : '';
  // Any remaining line keeps the table occupied, even when all are delivered. Without lines, the
  // `open` flag or the stored word decides.
  if (table.items.length > 0 || table.raw.open === true || word === 'notavailable' || word === 'occupied')
    return 'occupied';
  return 'free';
}

export function registerHubData(hub: SimServer, isDeviceToken: (token: string) => boolean): HubData {
  let tables = seedTables();
  // One counter for cash openings, cash closings, queued sales and direct emissions, which gives
  // them a single order.
  let seq = 0;
  let lineIds = 0;
  const data: HubData = { kiv3Reachable: true, sales: new Map(), cash: [], seriesUsage: new Map() };
  // `tables` is a local variable and can be replaced, but `data` was handed to the caller, so its
  // collections are emptied in place to keep that reference valid.
  hub.onReset(() => {
    tables = seedTables();
    seq = lineIds = 0;
    data.kiv3Reachable = true;
    data.sales.clear();
    data.cash.length = 0;
    data.seriesUsage.clear();
  });

  // The token is checked before the handler runs, so an unpaired caller gets 401 even for a table
  // that does not exist or a bad body.
  const device =
    (handler: SimHandler): SimHandler =>
    (ctx) =>
      isDeviceToken(ctx.token) ? handler(ctx) : fail(401, 'Unauthenticated.');
  const route = (method: string, path: string, handler: SimHandler) =>
    hub.route(method, `/api/hub${path}`, device(handler));
  // Looks the table up at request time, so it finds the current map after a reset. An id with
  // anything but digits becomes NaN, which matches no table and ends in 404.
  const withTable = (handler: (ctx: SimContext, table: HubTable, id: number) => SimReply): SimHandler => {
    return (ctx) => {
      const id = /^\d+$/.test(ctx.params.id) ? Number(ctx.params.id) : NaN;
      const table = tables.get(id);
      return table ? handler(ctx, table, id) : fail(404, `Mesa ${ctx.params.id} no existe en el hub`);
    };
  };
  // The computed status comes after the spread so that it overrides the stored one.
  const view = (t: HubTable) => ({ ...t.raw, status: statusOf(t) });

  hub.route('GET', '/api/hub/status', () => json({ status: 'ok', kiv3_reachable: data.kiv3Reachable }));

  // ── Tables and kitchen ──
  route('GET', '/tables', () => ok([...tables.values()].map(view)));
  route(
    'GET',
    '/tables/:id',
    withTable((_ctx, t) => ok(view(t))),
  );
  route(
    'GET',
    '/tables/:id/items',
    withTable((_ctx, t) => ok(t.items)),
  );
  route(
    'POST',
    '/tables/:id/open',
    withTable(({ body }, t) => {
      if (!isPlainObject(body) || !isInt(body.personas)) return fail(422, 'personas entero requerido');
      Object.assign(t.raw, {
        status: 'occupied',
        open: true,
        opened_at: localIso(),
        personas: body.personas,
        waiter_id: isInt(body.waiter_id) ? body.waiter_id : null,
        waiter: textOrNull(body.waiter),
        opened_by: body.opened_by ?? null,
        comentarios: textOrNull(body.comentarios),
        cliente: textOrNull(body.cliente),
      });
      return ok(view(t), 'Mesa abierta');
    }),
  );
  route(
    'POST',
    '/tables/:id/close',
    withTable((_ctx, t) => {
      t.items = [];
      // The keys are removed, not set to null, so they vanish from the table's reply. With `open`
      // gone and no lines left, `statusOf` can return "free".
      for (const k of ['open', 'opened_at', 'waiter', 'waiter_id', 'opened_by', 'products', 'comentarios'])
        delete t.raw[k];
      t.raw.status = 'free';
      return ok(view(t), 'Mesa cerrada');
    }),
  );
  route(
    'POST',
    '/tables/:id/state',
    withTable(({ body }, t) => {
      if (!isPlainObject(body)) return fail(422, 'Cuerpo JSON requerido');
      // `products` is split off because it becomes the kitchen lines; the other keys are merged
      // over the stored fields.
      const { products, ...rest } = body;
      Object.assign(t.raw, rest);
      // Leaving `products` out keeps the current lines, while an empty list clears them.
      if (products !== undefined) {
        if (!Array.isArray(products) || !products.every(isPlainObject))
          return fail(422, 'products debe ser lista');
        // The list replaces all lines, and each gets a new `order_status_id`, unique across
        // tables. Two products sent first may get 1 and 2; sending them again gives 3 and 4, so
        // ids held from before no longer match.
        t.items = (products as Obj[]).map((p, i) => ({
          id: p.id,
          product_id: p.product_id ?? p.id,
          item_name: p.name ?? p.item_name ?? null,
          qty: p.qty ?? p.quantity ?? 1,
          status: typeof p.status === 'string' ? p.status : 'pending',
          note: p.note ?? null,
          line_index: i,
          order_status_id: ++lineIds,
        }));
      }
      return ok(view(t), 'Estado guardado');
    }),
  );
  route(
    'POST',
    '/tables/:id/items/:item/:status',
    withTable(({ params }, t) => {
      if (!LINE_TARGETS.has(params.status)) return fail(404, 'No encontrado');
      const itemId = Number(params.item);
      const line = t.items.find((i) => i.order_status_id === itemId) ?? t.items.find((i) => i.id === itemId);
      if (!line) return fail(404, 'Línea no encontrada');
      line.status = params.status;
      return ok(line);
    }),
  );

  // ── Catalogue ──
  route('GET', '/categories', ({ db }) => ok(new SimCatalog(db.db).categories()));
  route('GET', '/items', ({ db }) => ok(JSON.parse(new SimCatalog(db.db).itemsJson()) as unknown));

  // ── Cash ──
  route('POST', '/cash/open', ({ body }) => {
    if (!isPlainObject(body) || !isNumber(body.beginning_balance))
      return fail(422, 'beginning_balance requerido');
    const offlineId = textOrNull(body.offline_id);
    // A repeated offline id returns the session already recorded, with its first balance, even if
    // it has been closed. Without an offline id every call opens a new one.
    let session = offlineId === null ? undefined : data.cash.find((c) => c.offline_id === offlineId);
    if (!session) {
      session = {
        id: data.cash.length + 1,
        offline_id: offlineId,
        beginning_balance: body.beginning_balance,
        open: true,
        opened_seq: ++seq,
        closed_seq: null,
      };
      data.cash.push(session);
    }
    return ok({
      cash_id: session.id,
      offline_id: session.offline_id,
      description: `Caja hub #${session.id}`,
    });
  });
  route('POST', '/cash/:id/close', ({ params }) => {
    const session = data.cash.find((c) => c.id === Number(params.id));
    if (!session) return fail(404, 'Caja no encontrada');
    // Closing again also succeeds, but keeps the first closing position.
    if (session.open) {
      session.open = false;
      session.closed_seq = ++seq;
    }
    return ok({ message: 'Caja cerrada en el hub' });
  });
  route('GET', '/cash/status', () => {
    // Finds the latest session still open. The list is copied first because `reverse` works in
    // place and would upset the ledger's order.
    const open = [...data.cash].reverse().find((c) => c.open);
    return ok({
      is_open: !!open,
      cash_id: open?.id ?? null,
      description: open ? `Caja hub #${open.id}` : '',
    });
  });

  // ── Sales ──
  route('POST', '/documents', ({ body }) => {
    if (!isPlainObject(body) || typeof body.doc_type !== 'string' || !isPlainObject(body.payload))
      return fail(422, 'doc_type y payload requeridos');
    // The key's presence decides, not its value: a null `offline_number` goes on to the queue
    // checks and gets 422. Direct emissions are not kept in `data.sales`, and their numbers can
    // skip: after a cash opening took 1, the first is "H001-2".
    if (!('offline_number' in body)) {
      // A direct emission: the hub numbers it in its own series.
      const number = `H001-${++seq}`;
      return ok({
        number,
        external_id: `hub-${seq}`,
        state_type_id: '01',
        status: 'Registrado',
        print_ticket_url: `/print/${number}`,
        document_id: seq,
      });
    }
    const { serie_name: serie, offline_number: number } = body;
    if (typeof serie !== 'string' || typeof number !== 'string' || number === '')
      return fail(422, 'serie_name y offline_number requeridos');
    const key = `${serie}|${number}`;
    let sale = data.sales.get(key);
    // A device that retries gets the same answer as the first time, and the new body is not
    // stored.
    if (sale) sale.posts++;
    else {
      sale = {
        doc_type: body.doc_type,
        serie_name: serie,
        offline_number: number,
        total: isNumber(body.total) ? body.total : 0,
        cash_id: isInt(body.cash_id) ? body.cash_id : null,
        cash_offline_id: textOrNull(body.cash_offline_id),
        payload: body.payload,
        seq: ++seq,
        posts: 1,
        forwarded: false,
      };
      data.sales.set(key, sale);
    }
    // Both ids come from the stored sale, so they are stable across repeats. Without an offline id
    // in the payload, the key stands in, such as "B001|15".
    const offlineId = typeof sale.payload.offline_id === 'string' ? sale.payload.offline_id : key;
    return ok({ offline_id: offlineId, queue_id: `hq-${sale.seq}` });
  });
  route('POST', '/sync-queue/process', () => {
    let synced = 0;
    for (const sale of data.sales.values()) {
      // Counts just the newly forwarded sales, so a second call with nothing new reports 0.
      if (sale.forwarded) continue;
      sale.forwarded = true;
      synced++;
    }
    return ok({ synced, failed: 0 });
  });
  route('GET', '/sync-queue', () =>
    json({ success: true, pending_count: [...data.sales.values()].filter((s) => !s.forwarded).length }),
  );
  route('PUT', '/devices/:id/series-usage', ({ body, params }) => {
    if (!isPlainObject(body) || !Array.isArray(body.usages)) return fail(422, 'usages requerido');
    // Replaces the device's earlier list; nothing is merged.
    data.seriesUsage.set(params.id, body.usages as Obj[]);
    return ok({ device_id: params.id });
  });

  // ── Control ──
  hub.route('GET', '/__sim/hub/ledger', () =>
    json({
      sales: [...data.sales.values()].sort((a, b) => a.seq - b.seq),
      cash: data.cash,
      series_usage: Object.fromEntries(data.seriesUsage),
    }),
  );
  hub.route('PUT', '/__sim/hub/status', ({ body }) => {
    if (!isPlainObject(body) || typeof body.kiv3_reachable !== 'boolean')
      return fail(422, 'kiv3_reachable booleano requerido');
    data.kiv3Reachable = body.kiv3_reachable;
    return json({ ok: true });
  });
  return data;
}
