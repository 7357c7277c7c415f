// Cash sessions of the stand-in back office: opening status, opening, closing and the
// registration of issued documents in a session. Bodies are checked key by key.
import { fail, json, ok, type SimContext } from '../reply';
import type { SimServer } from '../sim_server';
import { authed } from './auth_guard';
import { idempotent } from './idempotency';

/**
 * The columns the session look-ups share. A state of 1 means open; closing sets it to 0, and that
 * is what the handlers test before they change a session.
 */
export interface CashRow {
  id: number;
  user_id: number;
  offline_id: string | null;
  state: number;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;
const DATE = /^\d{4}-\d{2}-\d{2}$/;
const TIME = /^\d{2}:\d{2}:\d{2}$/;

/**
 * All of these must be present in an opening body, even those that have to be null or 0. The order
 * here only shapes the error message.
 */
const OPEN_KEYS = [
  'id',
  'offline_id',
  'beginning_balance',
  'date_closed',
  'date_opening',
  'final_balance',
  'income',
  'reference_number',
  'state',
  'time_closed',
  'time_opening',
  'user_id',
];
/**
 * These are the parameters a closing may carry, not the ones it must: only the date and the time
 * are required, by the format tests of closeQueryProblem.
 */
const CLOSE_KEYS = ['cash_id', 'cash_offline_id', 'offline_id', 'date_closed', 'time_closed'];
const DOCUMENT_KEYS = ['cash_id', 'cash_offline_id', 'document_id', 'sale_note_id'];

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

const isInt = (v: unknown) => typeof v === 'number' && Number.isInteger(v);

/** The first problem of the opening body, or undefined when it is well formed. */
export function openBodyProblem(body: unknown): string | undefined {
  if (!isObject(body)) return 'Cuerpo JSON requerido';
  const keys = Object.keys(body).sort();
  // Both sides are sorted, so the order of the keys is free while a missing or an extra one fails.
  // The spread matters because sort() works in place and would otherwise reorder OPEN_KEYS itself.
  if (keys.join() !== [...OPEN_KEYS].sort().join()) return `Campos esperados: ${OPEN_KEYS.join(', ')}`;
  const b = body;
  if (b.id !== null || b.date_closed !== null || b.time_closed !== null)
    return 'id, date_closed y time_closed deben ser null';
  if (typeof b.offline_id !== 'string' || !UUID.test(b.offline_id)) return 'offline_id debe ser un UUID v4';
  // Written as a negated >= so that NaN, for which every comparison is false, is refused as well.
  // A balance of 0 is accepted.
  if (typeof b.beginning_balance !== 'number' || !(b.beginning_balance >= 0))
    return 'beginning_balance debe ser un número no negativo';
  if (typeof b.date_opening !== 'string' || !DATE.test(b.date_opening)) return 'date_opening inválida';
  if (typeof b.time_opening !== 'string' || !TIME.test(b.time_opening)) return 'time_opening inválida';
  if (b.final_balance !== 0 || b.income !== 0) return 'final_balance e income deben ser 0';
  if (typeof b.reference_number !== 'string') return 'reference_number debe ser texto';
  if (b.state !== true) return 'state debe ser true';
  if (!isInt(b.user_id)) return 'user_id debe ser entero';
  return undefined;
}

/**
 * Checks the query of a closing against the id in its path. Query values are strings, hence the
 * `?? ''` that makes a missing date or time fail its pattern instead of being tested as the text
 * "undefined".
 */
function closeQueryProblem(query: Record<string, string>, pathId: number): string | undefined {
  const extra = Object.keys(query).filter((k) => !CLOSE_KEYS.includes(k));
  if (extra.length > 0) return `Parámetros no esperados: ${extra.join(', ')}`;
  if (!DATE.test(query.date_closed ?? '')) return 'date_closed inválida';
  if (!TIME.test(query.time_closed ?? '')) return 'time_closed inválida';
  // cash_id may be left out, but when sent it must repeat the path's id as plain decimal text: for
  // /close/7, '7' passes and '8' or '07' does not.
  if (query.cash_id !== undefined && query.cash_id !== String(pathId)) return 'cash_id no coincide';
  // Both missing counts as equal; one sent without the other, or two different values, is refused.
  if ((query.cash_offline_id ?? null) !== (query.offline_id ?? null))
    return 'cash_offline_id y offline_id deben coincidir';
  return undefined;
}

function documentBodyProblem(body: unknown): string | undefined {
  if (!isObject(body)) return 'Cuerpo JSON requerido';
  const extra = Object.keys(body).filter((k) => !DOCUMENT_KEYS.includes(k));
  if (extra.length > 0) return `Campos no esperados: ${extra.join(', ')}`;
  const b = body;
  // One reference to the session and one to a sale are needed, and both of a pair may be sent.
  // Only undefined counts as absent: a null gets past these two tests and is then refused by the
  // type tests below.
  if (b.cash_id === undefined && b.cash_offline_id === undefined)
    return 'cash_id o cash_offline_id requerido';
  if (b.document_id === undefined && b.sale_note_id === undefined)
    return 'document_id o sale_note_id requerido';
  if (b.cash_id !== undefined && !isInt(b.cash_id)) return 'cash_id debe ser entero';
  if (b.cash_offline_id !== undefined && typeof b.cash_offline_id !== 'string')
    return 'cash_offline_id debe ser texto';
  for (const k of ['document_id', 'sale_note_id'])
    if (b[k] !== undefined && !isInt(b[k])) return `${k} debe ser entero`;
  return undefined;
}

/**
 * The open session of a user, or undefined when there is none. It reads a single row, which is
 * enough because the opening route refuses a second session while one is open.
 */
export function openSessionOf(ctx: SimContext, userId: number): CashRow | undefined {
  return ctx.db.db
    .prepare('SELECT id, user_id, offline_id, state FROM cash_sessions WHERE user_id = ? AND state = 1')
    .get(userId) as CashRow | undefined;
}

/** A document is registered in a session once, however often it is sent. */
export function registerCashDocument(
  ctx: SimContext,
  cashId: number,
  documentId: number | string | null,
  saleNoteId: number | string | null,
): void {
  const db = ctx.db.db;
  // One of the two ids is usually null, so they are compared with IS: in SQL `= NULL` is never
  // true, and a repeated document would be inserted again. Sending document 12 to session 5 twice
  // finds the row (5, 12, null) the second time and adds nothing.
  const held = db
    .prepare(
      'SELECT 1 FROM cash_documents WHERE cash_id = ? AND document_id IS ? AND sale_note_id IS ? LIMIT 1',
    )
    .get(cashId, documentId, saleNoteId);
  if (!held) {
    db.prepare('INSERT INTO cash_documents (cash_id, document_id, sale_note_id) VALUES (?, ?, ?)').run(
      cashId,
      documentId,
      saleNoteId,
    );
  }
}

/**
 * Every route here runs behind authed, so the handlers can rely on a known userId. Opening and
 * closing are wrapped in idempotent as well; registering a document instead relies on the look-up
 * in registerCashDocument.
 */
export function registerCash(sim: SimServer): void {
  sim.route(
    'GET',
    '/api/cash/opening_cash',
    authed((ctx, userId) => {
      const open = openSessionOf(ctx, userId);
      return ok(
        open
          ? { cash_id: open.id, is_open: true, description: 'Caja abierta', offline_id: open.offline_id }
          : { cash_id: null, is_open: false, description: 'Sin caja abierta' },
      );
    }),
  );

  sim.route(
    'POST',
    '/api/cash/open',
    authed(
      idempotent('open', (ctx, userId) => {
        // Must come before the cast below, which checks nothing at run time: the columns are
        // filled straight from these values.
        const problem = openBodyProblem(ctx.body);
        if (problem) return fail(422, problem);
        const b = ctx.body as Record<string, string | number>;
        const db = ctx.db.db;
        // A replayed opening answers with the session it created the first time.
        const same = db.prepare('SELECT id FROM cash_sessions WHERE offline_id = ?').get(b.offline_id) as
          { id: number } | undefined;
        // This has to precede the test for an open session. The other way round, a repeated
        // opening would meet the session it created itself and get a 422 instead of its id.
        if (same) return ok({ cash_id: same.id, offline_id: b.offline_id }, 'Caja ya aperturada');
        if (openSessionOf(ctx, userId)) return fail(422, 'El usuario ya tiene una caja abierta');
        const { lastInsertRowid } = db
          .prepare(
            `INSERT INTO cash_sessions (user_id, offline_id, beginning_balance, date_opening, time_opening)
           VALUES (?, ?, ?, ?, ?)`,
          )
          .run(userId, b.offline_id, b.beginning_balance, b.date_opening, b.time_opening);
        // Number() keeps cash_id an ordinary JSON number even if the driver hands the row id back
        // as a bigint, which JSON.stringify cannot write.
        return ok({ cash_id: Number(lastInsertRowid), offline_id: b.offline_id }, 'Caja aperturada');
      }),
    ),
  );

  // Closing changes the session although it is a GET, so its date and time travel in the query and
  // not in a body.
  sim.route(
    'GET',
    '/api/cash/close/:id',
    authed(
      idempotent('close', (ctx, userId) => {
        // Tested before the conversion because Number() is more lenient: it would read '1e3' as
        // 1000.
        if (!/^\d+$/.test(ctx.params.id)) return fail(422, 'id de caja inválido');
        const id = Number(ctx.params.id);
        const query = Object.fromEntries(ctx.url.searchParams);
        const problem = closeQueryProblem(query, id);
        if (problem) return fail(422, problem);
        // The user is part of the condition, so a session of somebody else gives the same 404 as
        // an id that does not exist.
        const row = ctx.db.db
          .prepare('SELECT id, user_id, offline_id, state FROM cash_sessions WHERE id = ? AND user_id = ?')
          .get(id, userId) as CashRow | undefined;
        if (!row) return fail(404, 'Caja no encontrada');
        // Keeps the first closing date and time: without this test a further closing would
        // overwrite them.
        if (row.state !== 1) return fail(422, 'La caja ya está cerrada');
        ctx.db.db
          .prepare('UPDATE cash_sessions SET state = 0, date_closed = ?, time_closed = ? WHERE id = ?')
          .run(query.date_closed, query.time_closed, id);
        return json({ success: true, message: 'Caja cerrada con éxito' });
      }),
    ),
  );

  sim.route(
    'POST',
    '/api/cash/cash_document',
    authed((ctx, userId) => {
      const problem = documentBodyProblem(ctx.body);
      if (problem) return fail(422, problem);
      const b = ctx.body as Record<string, string | number | undefined>;
      // Finds the session by either id. The one left out is bound as null, and `= NULL` matches no
      // row, so it takes no part in the search; with IS it could match sessions that have no
      // offline_id.
      const row = ctx.db.db
        .prepare(
          `SELECT id, user_id, offline_id, state FROM cash_sessions
           WHERE user_id = ? AND (id = ? OR offline_id = ?)`,
        )
        .get(userId, b.cash_id ?? null, b.cash_offline_id ?? null) as CashRow | undefined;
      if (!row) return fail(404, 'Caja no encontrada');
      // The documents of a session are fixed once it is closed, so a late registration is refused
      // before anything is written.
      if (row.state !== 1) return fail(422, 'La caja está cerrada');
      registerCashDocument(ctx, row.id, b.document_id ?? null, b.sale_note_id ?? null);
      return json({ success: true, message: 'Documento registrado en caja' });
    }),
  );
}
