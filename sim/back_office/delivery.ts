// Delivery of issued documents by the stand-in back office: the company's connected
// WhatsApp number ("/api/qrapi"), which queues documents and reports each delivery's
// state; WhatsApp Cloud; and e-mail. Tests set the connected number's state with PUT
// "/__sim/whatsapp" and move a delivery on with POST "/__sim/whatsapp/deliveries/:id".
import { fail, json, ok, type SimContext, type SimReply } from '../reply';
import type { SimServer } from '../sim_server';
import type { SimDb } from '../sim_db';
import { authed } from './auth_guard';
import { integer, listOf, object, oneOf, text, type Check } from './body_checks';
import { isPlainObject, readSetting, writeSetting } from './settings';

/** The connected number as the stand-in plays it; `available` false is a server without the feature. */
export interface SimWhatsAppConfig {
  available: boolean;
  enabled: boolean;
  instance_configured: boolean;
  /**
   * Null means the link's state is not known. sendDocument refuses only on an exact false, so null
   * lets a send through.
   */
  connected: boolean | null;
  connected_phone: string | null;
  profile_name: string | null;
  /**
   * Goes out as "messages.exceeded" in the status reply and makes sendDocument answer 429.
   */
  messages_exceeded: boolean;
  pdf_format: 'a4' | 'ticket';
  auto_send: boolean;
  send_pdf: boolean;
  send_xml: boolean;
  /** What a send answers: queued with a delivery id, or sent at once. */
  send_mode: 'queued' | 'sent';
  /** WhatsApp Cloud, the older channel. */
  cloud_enabled: boolean;
}

/**
 * With nothing stored, the connected number is there but switched off and unlinked, so a
 * well-formed send answers QR_API_DISABLED. A test has to set both "enabled" and
 * "instance_configured" before any delivery can be queued.
 */
const DEFAULT_WHATSAPP: SimWhatsAppConfig = {
  available: true,
  enabled: false,
  instance_configured: false,
  connected: null,
  connected_phone: null,
  profile_name: null,
  messages_exceeded: false,
  pdf_format: 'ticket',
  auto_send: false,
  send_pdf: true,
  send_xml: false,
  send_mode: 'queued',
  cloud_enabled: true,
};

/**
 * The setting holds just the keys somebody has set, not a full config; read it through config(),
 * which fills in the rest.
 */
const SETTING = 'whatsapp_connected';
const boolean: Check = (v, p) => (typeof v === 'boolean' ? undefined : `${p} debe ser booleano`);
const DELIVERY_STATES = ['queued', 'sending', 'sent', 'failed', 'unconfirmed'] as const;

/** The "data" of a status reply. */
function statusData(c: SimWhatsAppConfig): Record<string, unknown> {
  return {
    enabled: c.enabled,
    instance_configured: c.instance_configured,
    connected: c.connected,
    connected_phone: c.connected_phone,
    profile_name: c.profile_name,
    messages: { exceeded: c.messages_exceeded },
    pdf_format: c.pdf_format,
    auto_send: c.auto_send,
    send_pdf: c.send_pdf,
    send_xml: c.send_xml,
  };
}

/**
 * Read again on each call, so a change made by a test or by the config route counts from the next
 * request. Stored keys win over the defaults.
 */
const config = (db: SimDb): SimWhatsAppConfig => ({
  ...DEFAULT_WHATSAPP,
  ...readSetting<Partial<SimWhatsAppConfig>>(db, SETTING, {}),
});

interface DeliveryRow {
  id: number;
  kind: 'document' | 'sale_note';
  /**
   * The id of a row in sale_documents, whichever the kind; deliveryOf uses "kind" to decide under
   * which key it is reported.
   */
  target_id: number;
  status: string;
  error_code: string | null;
  message: string | null;
  updated_at: string;
}

/**
 * UTC without milliseconds or zone: "2024-05-01T10:20:30.123Z" becomes "2024-05-01 10:20:30".
 */
const nowText = () => new Date().toISOString().slice(0, 19).replace('T', ' ');

/**
 * The row starts as 'queued' and stays so until the control route moves it; nothing here advances
 * it with time. The row's id is the delivery id that clients poll.
 */
function newDelivery(db: SimDb, kind: DeliveryRow['kind'], targetId: number, phone: string): number {
  const { lastInsertRowid } = db.db
    .prepare(
      `INSERT INTO whatsapp_deliveries (kind, target_id, phone, status, updated_at) VALUES (?, ?, ?, 'queued', ?)`,
    )
    .run(kind, targetId, phone, nowText());
  return Number(lastInsertRowid);
}

/** A queued delivery when the company sends documents by itself after issue; else none. */
export function automaticWhatsAppDelivery(
  db: SimDb,
  kind: DeliveryRow['kind'],
  targetId: number,
  phone: string | null,
): { delivery_id: number; status: string } | undefined {
  const c = config(db);
  // Keeps the digits alone, so "+51 987 654 321" is stored as "51987654321". No country prefix is
  // added and the length is not checked; a null phone ends up empty and gives no delivery.
  const digits = (phone ?? '').replace(/\D/g, '');
  // Every one of these must hold, otherwise the caller gets undefined and no row is written.
  // "connected", "messages_exceeded" and "send_mode" play no part here, unlike in sendDocument.
  if (!c.available || !c.enabled || !c.instance_configured || !c.auto_send || digits === '') return undefined;
  return { delivery_id: newDelivery(db, kind, targetId, digits), status: 'queued' };
}

/**
 * Documents and sale notes share one table and one run of ids, so the kind is part of the match: a
 * sale note's id asked for as a 'document' is not found.
 */
function documentExists(ctx: SimContext, kind: DeliveryRow['kind'], id: number): boolean {
  return (
    ctx.db.db.prepare('SELECT 1 FROM sale_documents WHERE id = ? AND kind = ?').get(id, kind) !== undefined
  );
}

const refusal = (status: number, errorCode: string, message: string): SimReply =>
  json({ success: false, error_code: errorCode, message }, status);

/**
 * The prefix is part of the number here: "51987654321" passes, "987654321" does not. The WhatsApp
 * Cloud route takes the opposite form.
 */
const peruMobile: Check = (v, p) =>
  typeof v === 'string' && /^51\d{9}$/.test(v) ? undefined : `${p} debe ser 51 y nueve dígitos`;

function sendDocumentBody(body: unknown): string | undefined {
  // A body names its target with one of two keys, and only the chosen one is in the check. If both
  // are sent, "sale_note_id" is expected and "document_id" counts as an unexpected field.
  const idKey = isPlainObject(body) && 'sale_note_id' in body ? 'sale_note_id' : 'document_id';
  return object([
    [idKey, integer],
    ['phone_number', text],
    ['message', text, 'optional'],
    ['attachments', listOf(oneOf('pdf', 'xml')), 'optional'],
  ])(body, '');
}

/**
 * The order of the refusals decides which error a client sees: feature missing, malformed body,
 * then the number's state, the phone, and last the document. A disabled number therefore answers
 * QR_API_DISABLED even when the phone is wrong too.
 */
function sendDocument(ctx: SimContext): SimReply {
  const c = config(ctx.db);
  if (!c.available) return fail(404, 'No encontrado');
  const problem = sendDocumentBody(ctx.body);
  if (problem) return json({ success: false, message: problem }, 422);
  const b = ctx.body as Record<string, unknown>;
  if (!c.enabled) return refusal(422, 'QR_API_DISABLED', 'El WhatsApp conectado está desactivado.');
  if (!c.instance_configured) return refusal(422, 'QR_API_NO_INSTANCE', 'No hay un WhatsApp vinculado.');
  if (c.connected === false)
    return refusal(409, 'QR_API_DISCONNECTED', 'El WhatsApp conectado está desconectado.');
  if (c.messages_exceeded) return refusal(429, 'QR_API_LIMIT', 'Se alcanzó el límite de mensajes del plan.');
  // Only the fact that the check fails is used; its text is dropped for the reply with the
  // INVALID_PHONE code.
  if (peruMobile(b.phone_number, 'phone_number'))
    return refusal(422, 'INVALID_PHONE', 'El número de celular no es válido.');
  // Same test as in sendDocumentBody, so the kind agrees with the key that was checked as an
  // integer.
  const kind = 'sale_note_id' in b ? 'sale_note' : 'document';
  const id = (b.sale_note_id ?? b.document_id) as number;
  if (!documentExists(ctx, kind, id)) return refusal(404, 'DOCUMENT_NOT_FOUND', 'Comprobante no encontrado.');
  // In this mode no row is stored and "data" is empty, so the client has no delivery to ask about
  // afterwards.
  if (c.send_mode === 'sent')
    return json({ success: true, message: 'Comprobante enviado por WhatsApp.', data: {} });
  const deliveryId = newDelivery(ctx.db, kind, id, b.phone_number as string);
  return json({
    success: true,
    message: 'Comprobante en cola para enviarse por WhatsApp.',
    data: { delivery_id: deliveryId, status: 'queued' },
  });
}

/**
 * Exactly one of "document_id" and "sale_note_id" is filled, by the row's kind; the other is null.
 */
function deliveryOf(row: DeliveryRow) {
  return {
    delivery_id: row.id,
    status: row.status,
    error_code: row.error_code,
    message: row.message,
    document_id: row.kind === 'document' ? row.target_id : null,
    sale_note_id: row.kind === 'sale_note' ? row.target_id : null,
    updated_at: row.updated_at,
  };
}

const CLOUD_TEXT = object([
  ['send_type', oneOf('text')],
  ['prefix_number', oneOf('51')],
  ['phone_number', text],
  ['message', text],
]);
const CLOUD_DOCUMENT = object([
  ['send_type', oneOf('document')],
  ['prefix_number', oneOf('51')],
  ['phone_number', text],
  [
    'document',
    object([
      ['link', text],
      ['filename', text],
      ['caption', text],
    ]),
  ],
]);

/**
 * Builds the handler for one kind, so both e-mail routes share the checks. Nothing is mailed or
 * stored: the reply is the whole effect.
 */
function emailHandler(kind: DeliveryRow['kind']) {
  return authed((ctx) => {
    const problem = object([
      ['id', integer],
      ['email', text],
    ])(ctx.body, '');
    if (problem) return json({ success: false, message: problem }, 422);
    const b = ctx.body as { id: number; email: string };
    if (!/^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(b.email)) return fail(422, 'El correo no es válido');
    if (!documentExists(ctx, kind, b.id)) return fail(404, 'Comprobante no encontrado');
    return json({ success: true, message: `Comprobante enviado a ${b.email}` });
  });
}

export function registerDelivery(sim: SimServer): void {
  sim.route(
    'GET',
    '/api/qrapi/status',
    authed(({ db }) => {
      const c = config(db);
      if (!c.available) return fail(404, 'No encontrado');
      return ok(statusData(c));
    }),
  );

  // The company's delivery settings: only the keys sent change; the reply is the new status.
  sim.route(
    'POST',
    '/api/qrapi/config',
    authed(({ db, body }) => {
      const c = config(db);
      if (!c.available) return fail(404, 'No encontrado');
      // Only these five keys may be changed by a client; the link's state, such as "connected",
      // can be set through the control route alone.
      const problem = object([
        ['enabled', boolean, 'optional'],
        ['pdf_format', oneOf('ticket', 'a4'), 'optional'],
        ['auto_send', boolean, 'optional'],
        ['send_pdf', boolean, 'optional'],
        ['send_xml', boolean, 'optional'],
      ])(body, '');
      if (problem) return fail(422, problem);
      const changes = body as Partial<SimWhatsAppConfig>;
      if (Object.keys(changes).length === 0) return fail(422, 'Nada que guardar');
      // The PDF/XML rule is judged on the merged result, not on the keys sent. From the defaults,
      // {send_pdf: false} alone is refused, while {send_pdf: false, send_xml: true} is accepted.
      const next = { ...c, ...changes };
      if (!next.send_pdf && !next.send_xml) return fail(422, 'Debe enviarse al menos el PDF o el XML');
      // Adds the changes to the stored keys rather than writing "next", so defaults are not frozen
      // into the setting.
      writeSetting(db, SETTING, { ...readSetting<Partial<SimWhatsAppConfig>>(db, SETTING, {}), ...changes });
      return ok(statusData(next), 'Configuración guardada');
    }),
  );

  sim.route('POST', '/api/qrapi/send-document', authed(sendDocument));

  sim.route(
    'GET',
    '/api/qrapi/deliveries/:id',
    authed((ctx) => {
      if (!config(ctx.db).available) return fail(404, 'No encontrado');
      const row = ctx.db.db
        .prepare('SELECT * FROM whatsapp_deliveries WHERE id = ?')
        .get(Number(ctx.params.id)) as DeliveryRow | undefined;
      return row ? ok(deliveryOf(row)) : fail(404, 'Entrega no encontrada');
    }),
  );

  sim.route(
    'POST',
    '/api/whatsapp-cloud/send-message',
    authed((ctx) => {
      // Any other body, even one without "send_type", goes to the text check, which then reports
      // what is wrong with it.
      const isDocument = isPlainObject(ctx.body) && ctx.body.send_type === 'document';
      const problem = (isDocument ? CLOUD_DOCUMENT : CLOUD_TEXT)(ctx.body, '');
      if (problem) return json({ success: false, message: problem }, 422);
      const phone = (ctx.body as { phone_number: string }).phone_number;
      // Nine digits starting with 9, since the prefix travels in its own field: "987654321"
      // passes, "51987654321" is refused.
      if (!/^9\d{8}$/.test(phone)) return fail(422, 'El número de celular no es válido');
      // Checked after the body and the phone, so a malformed request gets its 422 even with the
      // channel off. This refusal keeps json's default status, so the client must read "success".
      if (!config(ctx.db).cloud_enabled)
        return json({ success: false, message: 'WhatsApp Cloud no está configurado.' });
      return json({ success: true, message: 'Mensaje enviado por WhatsApp Cloud.' });
    }),
  );

  sim.route('POST', '/api/document/email', emailHandler('document'));
  sim.route('POST', '/api/sale-note/email', emailHandler('sale_note'));

  // Control: the connected number's state (merged over the defaults).
  sim.route('PUT', '/__sim/whatsapp', ({ body, db }) => {
    if (!isPlainObject(body)) return fail(422, 'objeto requerido');
    // Replaces the stored object instead of merging into it: keys set by an earlier PUT or by the
    // config route and missing here fall back to the defaults, and an empty object resets
    // everything.
    writeSetting(db, SETTING, body);
    return json({ ok: true, config: config(db) });
  });

  // Control: a delivery reaches another state, as the WhatsApp line reports it.
  sim.route('POST', '/__sim/whatsapp/deliveries/:id', ({ body, db, params }) => {
    // A body that is not an object is treated as empty, so it fails on "status" with 422 instead
    // of throwing.
    const b = isPlainObject(body) ? body : {};
    if (!DELIVERY_STATES.includes(b.status as (typeof DELIVERY_STATES)[number]))
      return fail(422, `status debe ser uno de ${DELIVERY_STATES.join(', ')}`);
    // Any listed state may follow any other. "error_code" and "message" are overwritten each time,
    // so moving a delivery from 'failed' to 'sent' without them clears the old error.
    const changed = db.db
      .prepare(
        'UPDATE whatsapp_deliveries SET status = ?, error_code = ?, message = ?, updated_at = ? WHERE id = ?',
      )
      .run(
        b.status,
        typeof b.error_code === 'string' ? b.error_code : null,
        typeof b.message === 'string' ? b.message : null,
        nowText(),
        Number(params.id),
      ).changes;
    // No changed row means that no delivery has this id.
    return changed === 0 ? fail(404, 'Entrega no encontrada') : json({ ok: true });
  });
}
