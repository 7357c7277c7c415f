// The stand-in back office's batch endpoint for the device's offline sync: sales, cash
// openings and closings ("/api/offline/sync-batch"). Customers and web orders are the
// customer and web-order modules' own routes.
// Every write is careful as a real back office's: a sale is issued once whatever path
// or key repeats it, a device number taken by another sale is refused, a closed cash
// session registers nothing. A control route makes the next batch reply only partly.
import { fail, json, ok, type SimContext } from '../reply';
import type { SimServer } from '../sim_server';
import { authed } from './auth_guard';
import { openBodyProblem, openSessionOf, registerCashDocument, type CashRow } from './cash';
import {
  documentById,
  documentOfSale,
  emitDocument,
  emitSaleNote,
  inOneStep,
  replyOf,
  type Issued,
} from './documents';

/**
 * Used for requests and results alike; the unknown values force each field to be narrowed before
 * use.
 */
type Body = Record<string, unknown>;

/**
 * typeof gives 'object' for null and for arrays too, so both are ruled out by hand.
 */
const isObject = (v: unknown): v is Body => typeof v === 'object' && v !== null && !Array.isArray(v);
const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);

/**
 * A fault of the next batch replies: the first `appliedCount` sales are done, the rest
 * not; the reply lists the done ones and then an unreadable result ('unreadable') or
 * nothing more ('omit').
 */
interface PartialReply {
  /**
   * Used as the end of a slice: a count above the number of sales applies them all, and 0 applies
   * none.
   */
  appliedCount: number;
  tail: 'unreadable' | 'omit';
  /**
   * Batches still to be hit; only a batch that brings a sales list uses one up.
   */
  times: number;
}

/**
 * A sale must carry exactly these keys. The two cash keys may be null but may not be left out.
 */
const SALE_KEYS = ['offline_id', 'doc_type', 'cash_id', 'cash_offline_id', 'payload'];

/**
 * Does not filter by user; the callers compare user_id themselves.
 */
function sessionById(ctx: SimContext, id: number): CashRow | undefined {
  return ctx.db.db
    .prepare('SELECT id, user_id, offline_id, state FROM cash_sessions WHERE id = ?')
    .get(id) as CashRow | undefined;
}

/**
 * Lets a sale or closing name a session by the device's own id, without knowing the number given
 * here.
 */
function sessionByOfflineId(ctx: SimContext, offlineId: string): CashRow | undefined {
  return ctx.db.db
    .prepare('SELECT id, user_id, offline_id, state FROM cash_sessions WHERE offline_id = ?')
    .get(offlineId) as CashRow | undefined;
}

/** Registers an issued sale in the session it names (or the user's open one); gives the outcome keys. */
function registerInCash(
  ctx: SimContext,
  userId: number,
  sale: Body,
  requestCashId: unknown,
  d: Issued,
): Body {
  // These types have no cash entry; the empty object adds no cash keys to the sale's result.
  if (['09', '31', '20'].includes(String(sale.doc_type))) return {};
  // The sale's own id wins over the batch's: 4 with a batch id of 7 gives 4, null with 7 gives 7.
  // Testing for an integer rather than for truth keeps 0 as an id.
  const cashId = isInt(sale.cash_id) ? sale.cash_id : isInt(requestCashId) ? requestCashId : null;
  const offlineId = typeof sale.cash_offline_id === 'string' ? sale.cash_offline_id : null;
  let session: CashRow | undefined;
  // The offline id counts only when neither number was given. A named session that is not found
  // does not fall back to the user's open one.
  if (cashId !== null) session = sessionById(ctx, cashId);
  else if (offlineId !== null) session = sessionByOfflineId(ctx, offlineId);
  else session = openSessionOf(ctx, userId);
  // A cash failure is reported beside the sale and does not undo it: syncSale still answers
  // success true.
  const notRegistered = (code: string, message: string) => ({
    cash_registered: false,
    cash_error_code: code,
    cash_message: message,
  });
  if (!session) {
    return cashId === null && offlineId === null
      ? notRegistered('CASH_NONE_OPEN', 'El usuario no tiene caja abierta')
      : notRegistered('CASH_NOT_FOUND', 'Caja no encontrada');
  }
  // Ownership comes before state, so another user's closed session answers CASH_OTHER_USER.
  if (session.user_id !== userId) return notRegistered('CASH_OTHER_USER', 'La caja es de otro usuario');
  if (session.state !== 1) return notRegistered('CASH_CLOSED', 'La caja está cerrada');
  // Exactly one of the two ids is filled, according to the kind of document.
  registerCashDocument(
    ctx,
    session.id,
    d.kind === 'document' ? d.id : null,
    d.kind === 'sale_note' ? d.id : null,
  );
  return { cash_registered: true };
}

/** The document this batch element already brought, by its own id or by the sale's. */
function alreadyIssued(ctx: SimContext, userId: number, sale: Body): Issued | undefined {
  // Needs a sale that saleProblem has passed, since the payload is read as an object below. The
  // mapping is kept per user under the batch element's id.
  const mapped = ctx.db.db
    .prepare('SELECT kind, document_id FROM sync_batch_sales WHERE user_id = ? AND offline_id = ?')
    .get(userId, sale.offline_id) as { kind: Issued['kind']; document_id: number } | undefined;
  if (mapped) return documentById(ctx, mapped.kind, mapped.document_id);
  // Also finds a sale that was issued without a mapping, through the offline id inside its
  // payload.
  return documentOfSale(ctx, (sale.payload as Body).offline_id);
}

function saleProblem(sale: unknown): string | undefined {
  if (!isObject(sale)) return 'Cada venta debe ser un objeto';
  // Sorting both sides makes the order of the keys irrelevant; one missing or extra key makes the
  // joined texts differ. SALE_KEYS is copied first because sort works in place and the message
  // lists the original order.
  const keys = Object.keys(sale).sort().join();
  if (keys !== [...SALE_KEYS].sort().join()) return `Campos esperados: ${SALE_KEYS.join(', ')}`;
  if (typeof sale.offline_id !== 'string' || sale.offline_id === '') return 'offline_id requerido';
  if (typeof sale.doc_type !== 'string') return 'doc_type debe ser texto';
  if (sale.cash_id !== null && !isInt(sale.cash_id)) return 'cash_id debe ser entero o null';
  if (sale.cash_offline_id !== null && typeof sale.cash_offline_id !== 'string')
    return 'cash_offline_id debe ser texto o null';
  // Only the shape is tested here; the contents are left to the function that issues the document.
  if (!isObject(sale.payload)) return 'payload debe ser objeto';
  return undefined;
}

/** One sale of a batch, issued (or found) and registered in its cash session. */
function syncSale(ctx: SimContext, userId: number, sale: unknown, requestCashId: unknown): Body {
  const problem = saleProblem(sale);
  // Worked out before the refusal is returned, so that even a bad sale can be matched by the
  // device when its id is readable.
  const offlineId = isObject(sale) && typeof sale.offline_id === 'string' ? sale.offline_id : null;
  if (problem) return { offline_id: offlineId, success: false, message: problem };
  const s = sale as Body;
  const found = alreadyIssued(ctx, userId, s);
  let issued = found;
  let data: unknown;
  // A repeated sale issues nothing; its reply data is built again from the stored document.
  if (found) {
    data = replyOf(ctx, found, { delivery: false }).data;
  } else {
    // This only picks the function; an unknown type returns below before it is called.
    const emit = s.doc_type === '80' ? emitSaleNote : emitDocument;
    if (!['01', '03', '07', '08', '80'].includes(s.doc_type as string)) {
      return { offline_id: offlineId, success: false, message: `Tipo ${String(s.doc_type)} no admitido` };
    }
    // The issuing function reads its sale from the body, so it gets a copy of the context with
    // this payload in place of the whole batch.
    const reply = inOneStep({ ...ctx, body: s.payload }, emit).body as Body;
    if (reply.success !== true) {
      const message = typeof reply.message === 'string' ? reply.message : 'No se pudo emitir';
      // Field errors may be lists or single texts: { a: ['x', 'y'], b: 'z' } becomes "x y z" after
      // the message.
      const errors = isObject(reply.errors) ? Object.values(reply.errors).flat().map(String) : [];
      const text = errors.length > 0 ? `${message} ${errors.join(' ')}` : message;
      // Matches the wording of MySQL's duplicate-key error, so a number already taken is told
      // apart from other refusals by its conflict key.
      return /1062 Duplicate entry/.test(text)
        ? { offline_id: offlineId, success: false, conflict: 'conflict_number', message: text }
        : { offline_id: offlineId, success: false, message: text };
    }
    data = reply.data;
    issued = documentOfSale(ctx, (s.payload as Body).offline_id);
  }
  if (!issued) return { offline_id: offlineId, success: false, message: 'Documento no encontrado' };
  // The values go in by position, so their order must follow the table's columns. OR IGNORE lets a
  // repeated sale pass without an error where its row already exists.
  ctx.db.db
    .prepare('INSERT OR IGNORE INTO sync_batch_sales VALUES (?, ?, ?, ?)')
    .run(userId, offlineId, issued.kind, issued.id);
  // Runs for a found document too, so a repeat can still register a sale whose session was not
  // usable the first time.
  const cash = registerInCash(ctx, userId, s, requestCashId, issued);
  return {
    offline_id: offlineId,
    success: true,
    data,
    ...(issued.kind === 'document' ? { document_id: issued.id } : { sale_note_id: issued.id }),
    ...cash,
    was_duplicate: found !== undefined,
  };
}

/** A session that happened while offline: taken as it was, once per offline id. */
function syncOpening(ctx: SimContext, userId: number, payload: unknown): Body {
  const offlineId = isObject(payload) && typeof payload.offline_id === 'string' ? payload.offline_id : null;
  const problem = openBodyProblem(payload);
  if (problem) return { offline_id: offlineId, success: false, message: problem };
  const b = payload as Record<string, string | number>;
  // The assertion counts on openBodyProblem having refused a payload without a text offline_id.
  const same = sessionByOfflineId(ctx, offlineId!);
  if (same) return { offline_id: offlineId, success: true, cash_id: same.id, message: 'Caja ya aperturada' };
  // No state is given, so a new session starts with the column's default.
  const { lastInsertRowid } = ctx.db.db
    .prepare(
      `INSERT INTO cash_sessions (user_id, offline_id, beginning_balance, date_opening, time_opening)
       VALUES (?, ?, ?, ?, ?)`,
    )
    .run(userId, offlineId, b.beginning_balance, b.date_opening, b.time_opening);
  return {
    offline_id: offlineId,
    success: true,
    cash_id: Number(lastInsertRowid),
    message: 'Caja aperturada',
  };
}

/**
 * Closes a session once. A repeat answers success and leaves the first closing date and time as
 * they were.
 */
function syncClosing(ctx: SimContext, userId: number, payload: unknown): Body {
  if (!isObject(payload))
    return { offline_id: null, cash_id: null, success: false, message: 'Cierre inválido' };
  const offlineId =
    typeof payload.cash_offline_id === 'string'
      ? payload.cash_offline_id
      : typeof payload.offline_id === 'string'
        ? payload.offline_id
        : null;
  const cashId = isInt(payload.cash_id) ? payload.cash_id : null;
  // The device's offline id is echoed first and the session's fills in when none was sent; for
  // cash_id the session's number comes first. A closing sent with only cash_id 5 thus still
  // returns the offline id of session 5.
  const answer = (success: boolean, message: string, session?: CashRow) => ({
    offline_id: offlineId ?? session?.offline_id ?? null,
    cash_id: session?.id ?? cashId,
    success,
    message,
  });
  // String() turns a missing value into "undefined", which fails the pattern like any other wrong
  // text.
  if (
    !/^\d{4}-\d{2}-\d{2}$/.test(String(payload.date_closed)) ||
    !/^\d{2}:\d{2}:\d{2}$/.test(String(payload.time_closed))
  )
    return answer(false, 'date_closed y time_closed requeridos');
  const session =
    cashId !== null
      ? sessionById(ctx, cashId)
      : offlineId !== null
        ? sessionByOfflineId(ctx, offlineId)
        : undefined;
  // Another user's session gets the same answer as a missing one, and without the session passed
  // in, only the ids from the request are echoed.
  if (!session || session.user_id !== userId) return answer(false, 'Caja no encontrada');
  if (session.state !== 1) return answer(true, 'La caja ya estaba cerrada', session);
  ctx.db.db
    .prepare('UPDATE cash_sessions SET state = 0, date_closed = ?, time_closed = ? WHERE id = ?')
    .run(payload.date_closed, payload.time_closed, session.id);
  return answer(true, 'Caja cerrada con éxito', session);
}

export function registerOfflineSync(sim: SimServer): void {
  // Shared by the control route, which sets it, and the batch route, which uses it up. The reset
  // hook clears it so that a fault does not leak into the next test.
  let partial: PartialReply | undefined;
  sim.onReset(() => {
    partial = undefined;
  });

  // What the back office has issued, for the browser tests to count on this side.
  sim.route('GET', '/__sim/documents', ({ db }) =>
    json(
      db.db
        .prepare(
          `SELECT d.id, d.series, d.number, d.customer, c.cash_id FROM sale_documents d
           LEFT JOIN cash_documents c ON (d.kind = 'document' AND c.document_id = d.id)
             OR (d.kind = 'sale_note' AND c.sale_note_id = d.id) ORDER BY d.id`,
        )
        .all(),
    ),
  );

  sim.route('POST', '/__sim/sync-batch', ({ body }) => {
    const b = isObject(body) ? body : {};
    if (!isInt(b.partial_after) || b.partial_after < 0)
      return json({ error: 'partial_after requerido' }, 422);
    // Replaces a fault already armed. A tail other than 'omit' counts as 'unreadable', and a
    // missing or non-positive times counts as 1.
    partial = {
      appliedCount: b.partial_after,
      tail: b.tail === 'omit' ? 'omit' : 'unreadable',
      times: isInt(b.times) && b.times > 0 ? b.times : 1,
    };
    return json({ ok: true });
  });

  sim.route(
    'POST',
    '/api/offline/sync-batch',
    authed((ctx, userId) => {
      const body = ctx.body;
      if (!isObject(body)) return fail(422, 'Cuerpo JSON requerido');
      const { sales, cash_openings: openings, cash_closings: closings } = body;
      // A null list passes this test, as it is not undefined, and is refused by the list check
      // below.
      if (sales === undefined && openings === undefined && closings === undefined)
        return fail(422, 'Se espera sales, cash_openings o cash_closings');
      // All three are checked before the first write, so a batch with one malformed list changes
      // nothing.
      for (const [key, value] of [
        ['sales', sales],
        ['cash_openings', openings],
        ['cash_closings', closings],
      ] as const) {
        if (value !== undefined && !Array.isArray(value)) return fail(422, `${key} debe ser lista`);
      }
      const data: Body = {};
      // Openings go first, so that closings and sales of the same batch can name a session by its
      // offline id.
      if (Array.isArray(openings)) data.cash_results = openings.map((p) => syncOpening(ctx, userId, p));
      if (Array.isArray(closings))
        data.cash_closing_results = closings.map((p) => syncClosing(ctx, userId, p));
      if (Array.isArray(sales)) {
        const cut = partial;
        // With appliedCount 1 and three sales, the first is issued and the other two are neither
        // issued nor reported.
        const applied = cut ? sales.slice(0, cut.appliedCount) : sales;
        const results: unknown[] = applied.map((sale) => syncSale(ctx, userId, sale, body.cash_id));
        if (cut) {
          // cut is the same object as partial, so the count lasts between batches: with times 2,
          // the first batch leaves 1 and the second clears the fault.
          if (--cut.times <= 0) partial = undefined;
          // The id is the number 0, whereas a sale's own offline_id must be text, so this entry
          // matches none of the sales.
          if (cut.tail === 'unreadable') results.push({ offline_id: 0, success: true });
        }
        data.results = results;
      }
      return ok(data, 'Sincronización procesada');
    }),
  );
}
