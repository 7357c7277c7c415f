// Restaurant tables of the stand-in back office: each table is one object, read
// whole and replaced key by key by POST; command items for the kitchen. Every
// write is applied once per "X-Idempotency-Key": a repeated key gets the first reply,
// and announced on the branch's restaurant channel.
import { fail, json, ok, type SimContext, type SimHandler, type SimReply } from '../reply';
import type { SimServer } from '../sim_server';
import type { SimDb } from '../sim_db';
import { DEMO_ENVIRONMENTS, demoFloorTables } from '../seed';
import { authed } from './auth_guard';
import { announceRestaurantChange } from './restaurant_config';
import { isPlainObject, readSetting, writeSetting } from './settings';

type Obj = Record<string, unknown>;

/**
 * The keys a POST may change. `id`, `label` and `environment` are left out, so a body naming one
 * of them is refused with 422 and a table keeps its identity.
 */
const TABLE_KEYS = new Set([
  'status',
  'products',
  'total',
  'personas',
  'order_status',
  'cliente',
  'comentarios',
  'waiter',
  'waiter_id',
  'opened_by',
  'open',
  'close',
  'opening_date',
  'is_paid',
  'delivery',
]);
const COMMAND_ITEM_KEYS = ['table_id', 'item_id', 'item', 'quantity', 'note', 'status', 'status_description'];

/**
 * Numeric text such as "3" fails both checks: nothing is converted, the type must already be
 * right. The finite check also stops a literal like 1e999, which JSON parsing turns into Infinity.
 */
const isInt = (v: unknown) => typeof v === 'number' && Number.isInteger(v);
const isNumber = (v: unknown) => typeof v === 'number' && Number.isFinite(v);
/**
 * Null counts as absent, so a client may send null for an optional field; the merge then stores
 * that null.
 */
const absent = (v: unknown) => v === undefined || v === null;

function missingTable(id: number | string): SimReply {
  // The back office's framework words a missing row like this.
  return json({ message: `No query results for model [App\\Models\\RestaurantTable] ${id}` }, 404);
}

/**
 * Gives undefined when no row has the id. Each call parses a new object, so changing the result
 * stores nothing until `writeTable` is called.
 */
export function readTable(db: SimDb, id: number): Obj | undefined {
  const row = db.db.prepare('SELECT data FROM restaurant_tables WHERE id = ?').get(id) as
    { data: string } | undefined;
  return row ? (JSON.parse(row.data) as Obj) : undefined;
}

/**
 * Stores the whole object and copies its status into the column of the same name, so both stay in
 * step; a status that is not text is written there as "available". It only updates: for an id
 * without a row nothing happens, so a new table must be inserted first.
 */
export function writeTable(db: SimDb, id: number, table: Obj): void {
  db.db
    .prepare('UPDATE restaurant_tables SET data = ?, status = ? WHERE id = ?')
    .run(JSON.stringify(table), typeof table.status === 'string' ? table.status : 'available', id);
}

function allTables(db: SimDb): Obj[] {
  const rows = db.db.prepare('SELECT data FROM restaurant_tables ORDER BY id').all() as { data: string }[];
  return rows.map((r) => JSON.parse(r.data) as Obj);
}

/**
 * Returns the first problem found, or undefined for an acceptable body; an empty object passes and
 * changes no key. Unknown keys are refused before any type is looked at. `waiter`, `opened_by` and
 * `delivery` are accepted with any value.
 */
function tableBodyProblem(body: unknown): string | undefined {
  if (!isPlainObject(body)) return 'Cuerpo JSON requerido';
  const extra = Object.keys(body).filter((k) => !TABLE_KEYS.has(k));
  if (extra.length > 0) return `Campos no esperados: ${extra.join(', ')}`;
  const b = body;
  for (const k of ['status', 'order_status', 'cliente', 'comentarios', 'opening_date'])
    if (!absent(b[k]) && typeof b[k] !== 'string') return `${k} debe ser texto`;
  for (const k of ['open', 'close', 'is_paid'])
    if (!absent(b[k]) && typeof b[k] !== 'boolean') return `${k} debe ser booleano`;
  if (!absent(b.total) && !isNumber(b.total)) return 'total debe ser numérico';
  if (!absent(b.personas) && !isInt(b.personas)) return 'personas debe ser entero';
  if (!absent(b.waiter_id) && !isInt(b.waiter_id)) return 'waiter_id debe ser entero';
  if (!absent(b.products)) {
    if (!Array.isArray(b.products)) return 'products debe ser una lista';
    // The message carries the zero-based position: if the second line has the id "3" as text, it
    // begins with "products[1]". Further fields in a line are allowed and stored as sent.
    for (const [i, p] of (b.products as unknown[]).entries()) {
      if (!isPlainObject(p)) return `products[${i}] debe ser un objeto`;
      if (!isInt(p.id) || !isNumber(p.qty) || !isNumber(p.unit_price))
        return `products[${i}] requiere id entero, qty y unit_price numéricos`;
    }
  }
  return undefined;
}

function commandItemProblem(body: unknown): string | undefined {
  if (!isPlainObject(body)) return 'Cuerpo JSON requerido';
  const extra = Object.keys(body).filter((k) => !COMMAND_ITEM_KEYS.includes(k));
  if (extra.length > 0) return `Campos no esperados: ${extra.join(', ')}`;
  const b = body;
  if (!isInt(b.table_id) || (b.table_id as number) <= 0) return 'table_id debe ser un entero positivo';
  if (!isInt(b.item_id) || (b.item_id as number) <= 0) return 'item_id debe ser un entero positivo';
  // The ids are compared strictly, so an item with id "3" does not match item_id 3.
  if (!isPlainObject(b.item) || b.item.id !== b.item_id) return 'item debe ser el objeto del ítem';
  if (!isNumber(b.quantity) || (b.quantity as number) <= 0) return 'quantity debe ser positiva';
  // A note may be left out, but null or blank text is refused, unlike the optional table fields,
  // where null passes.
  if (b.note !== undefined && (typeof b.note !== 'string' || b.note.trim() === ''))
    return 'note debe ser texto';
  if (b.status !== 1 || b.status_description !== 'Recibido')
    return 'status 1 y status_description "Recibido"';
  return undefined;
}

/**
 * A missing or empty header means no key, and the write then runs every time it is sent.
 */
const idempotencyKeyOf = (ctx: SimContext) => {
  const v = ctx.req.headers['x-idempotency-key'];
  return typeof v === 'string' && v !== '' ? v : undefined;
};

/**
 * A write applied once per idempotency key and path: the first successful reply is
 * kept and given again to every repeat, which does nothing.
 */
function appliedOnce(sim: SimServer, handler: SimHandler): SimHandler {
  // Created once when the route is registered, so each wrapped route has its own memory that lasts
  // across requests. It must be emptied on reset, or a key reused afterwards would get a reply
  // about data that is gone.
  const replies = new Map<string, SimReply>();
  sim.onReset(() => replies.clear());
  return async (ctx) => {
    const key = idempotencyKeyOf(ctx);
    if (key === undefined) return handler(ctx);
    // The path is part of the entry, so key "k-1" sent to table 2 and to table 3 counts as two
    // writes. The body is not compared: the same key with other content still gets the first
    // reply.
    const scoped = `${ctx.url.pathname}\n${key}`;
    const first = replies.get(scoped);
    if (first) return first;
    const reply = await handler(ctx);
    // A reply without a status counts as 200. Failures are not kept, so a body refused with 422
    // can be corrected and sent again under the same key.
    const status = reply.status ?? 200;
    if (status >= 200 && status < 300) replies.set(scoped, reply);
    return reply;
  };
}

/**
 * Accepts digits only: "12" gives 12, while "-1", "1.5" and "3a" give undefined, which the routes
 * answer like a missing table.
 */
function tableIdOf(ctx: SimContext): number | undefined {
  return /^\d+$/.test(ctx.params.id) ? Number(ctx.params.id) : undefined;
}

export function registerRestaurantTables(sim: SimServer): void {
  sim.route(
    'GET',
    '/api/restaurant/tablesAndEnv',
    authed(({ db }) =>
      json({
        success: true,
        tables: allTables(db),
        environments: readSetting(db, 'restaurant_environments', DEMO_ENVIRONMENTS),
      }),
    ),
  );

  sim.route(
    'GET',
    '/api/restaurant/table/:id',
    authed((ctx) => {
      const id = tableIdOf(ctx);
      const table = id === undefined ? undefined : readTable(ctx.db, id);
      return table ? json({ success: true, table }) : missingTable(ctx.params.id);
    }),
  );

  sim.route(
    'POST',
    '/api/restaurant/table/:id',
    authed(
      appliedOnce(sim, (ctx) => {
        const id = tableIdOf(ctx);
        const table = id === undefined ? undefined : readTable(ctx.db, id);
        // The table is looked up before the body is checked, so a bad body for an unknown table
        // gets 404, not 422.
        if (id === undefined || !table) return missingTable(ctx.params.id);
        const problem = tableBodyProblem(ctx.body);
        if (problem) return fail(422, problem);
        const body = ctx.body as Obj;
        // The merge is shallow: a key that is sent replaces the stored value whole, a key left out
        // keeps it. Posting `products` with one line to a table that had three leaves one line.
        const next: Obj = { ...table, ...body };
        // Closing ends the service; opening starts one.
        if (body.close === true) {
          next.open = false;
          // Runs after the merge, so the date goes even when the same body carried one.
          delete next.opening_date;
        }
        // Looks at the body and not at the merged table, so a post that changes only personas
        // leaves both flags alone.
        if (body.open === true) next.close = false;
        // Stored before it is announced, so whoever reads the table on hearing of the change finds
        // the new state.
        writeTable(ctx.db, id, next);
        // Line statuses travel in "products": the kitchen hears of those too.
        const event =
          body.products === undefined ? 'restaurant.table.updated' : 'restaurant.order_status.updated';
        // The event depends on whether `products` was sent, not on whether it differs: an empty
        // list or null also counts as an order change.
        announceRestaurantChange(sim, event, { table_id: id });
        // Logs the body as received, not the merged table. A repeated key never gets this far, so
        // there is one row per applied write.
        ctx.db.db
          .prepare('INSERT INTO restaurant_table_writes (table_id, idempotency_key, body) VALUES (?, ?, ?)')
          .run(id, idempotencyKeyOf(ctx) ?? null, JSON.stringify(body));
        return ok({ table: next }, 'Mesa actualizada');
      }),
    ),
  );

  sim.route(
    'POST',
    '/api/restaurant/command-item/save',
    authed(
      appliedOnce(sim, (ctx) => {
        const problem = commandItemProblem(ctx.body);
        if (problem) return fail(422, problem);
        const b = ctx.body as Obj;
        // Here the body is checked first, since the table id comes from it; an unknown table then
        // gets the same 404 as the table routes.
        if (!readTable(ctx.db, b.table_id as number)) return missingTable(b.table_id as number);
        const { lastInsertRowid } = ctx.db.db
          .prepare(
            `INSERT INTO restaurant_command_items (table_id, item_id, quantity, note, idempotency_key, body)
             VALUES (?, ?, ?, ?, ?, ?)`,
          )
          .run(
            b.table_id,
            b.item_id,
            b.quantity,
            b.note ?? null,
            idempotencyKeyOf(ctx) ?? null,
            JSON.stringify(b),
          );
        announceRestaurantChange(sim, 'restaurant.order.created', { table_id: b.table_id });
        // SQLite drivers may hand the row id back as a bigint, which JSON cannot carry, hence the
        // conversion to a number.
        return ok({ id: Number(lastInsertRowid) }, 'Ítem de comanda registrado');
      }),
    ),
  );

  // Control API: what was applied, and a table set as a test needs it.
  for (const [path, table] of [
    ['/__sim/restaurant/command-items', 'restaurant_command_items'],
    ['/__sim/restaurant/table-writes', 'restaurant_table_writes'],
  ]) {
    // A table name cannot be a bound parameter, so it is put into the SQL text; it comes only from
    // the fixed pairs above. The stored body text is parsed back into an object for the test to
    // compare.
    sim.route('GET', path, ({ db }) => {
      const rows = db.db.prepare(`SELECT * FROM ${table} ORDER BY id`).all() as { body: string }[];
      return json(rows.map((r) => ({ ...r, body: JSON.parse(r.body) as unknown })));
    });
  }
  // A table set as a test needs it; a new id adds the table.
  sim.route('PUT', '/__sim/restaurant/tables/:id', (ctx) => {
    const id = tableIdOf(ctx);
    if (id === undefined) return missingTable(ctx.params.id);
    if (!isPlainObject(ctx.body)) return fail(422, 'objeto requerido');
    // The row has to exist before `writeTable`, which only updates. The label falls back to "Mesa
    // 12" for id 12.
    if (!readTable(ctx.db, id)) {
      const label = typeof ctx.body.label === 'string' ? ctx.body.label : `Mesa ${id}`;
      ctx.db.db
        .prepare('INSERT INTO restaurant_tables (id, label, section) VALUES (?, ?, ?)')
        .run(id, label, typeof ctx.body.environment === 'string' ? ctx.body.environment : null);
    }
    // Replaces the whole object instead of merging, so keys left out are lost. The id from the
    // path is spread last and wins over one in the body.
    writeTable(ctx.db, id, { ...ctx.body, id });
    return json({ ok: true });
  });
  // The floor in service: its tables replace the demo ones; no zone list, so the bar's blank one shows.
  sim.route('POST', '/__sim/restaurant/demo-floor', ({ db }) => {
    db.db.prepare('DELETE FROM restaurant_tables').run();
    const insert = db.db.prepare('INSERT INTO restaurant_tables (id, label, section) VALUES (?, ?, ?)');
    for (const table of demoFloorTables()) {
      // Inserts the row first, then `writeTable` fills in its JSON data and status.
      insert.run(table.id, table.label, table.environment);
      writeTable(db, table.id as number, table);
    }
    writeSetting(db, 'restaurant_environments', null);
    return json({ ok: true });
  });
  // Replaces the whole zone list; an empty list is accepted, an entry that is not an object
  // refuses all of it.
  sim.route('PUT', '/__sim/restaurant/environments', ({ body, db }) => {
    if (!Array.isArray(body) || !body.every(isPlainObject)) return fail(422, 'lista de ambientes requerida');
    writeSetting(db, 'restaurant_environments', body);
    return json({ ok: true });
  });
}
