// Emission of electronic documents ("01", "03", "07", "08") and sale notes ("80") by
// the stand-in back office. Bodies are checked key by key and in order (422 with
// "errors" when one is malformed); a business rule it refuses answers "success": false
// with a message; an issued document is numbered by the server in its series, stored
// with the lists' documents; a repeated "X-Idempotency-Key" gets the first reply and
// issues nothing, and so does the same sale ("offline_id") sent under another key. A
// device number ("numero_documento", a sale note's "number") is claimed in its series:
// another sale with the same one is refused with the database's duplicate-entry text.
import { createHash, randomUUID } from 'node:crypto';
import { json, type SimContext, type SimReply } from '../reply';
import type { SimServer } from '../sim_server';
import { DEMO_COMPANY } from '../seed';
import { authed } from './auth_guard';
import {
  date,
  either,
  emptyList,
  exactly,
  integer,
  isNull,
  list,
  listOf,
  map,
  nullableInteger,
  nullableText,
  number,
  object,
  oneOf,
  text,
  time,
  uuidV4,
  type Check,
  type KeySpec,
} from './body_checks';
import { SimCatalog, soldLineOf } from './catalog';
import { automaticWhatsAppDelivery } from './delivery';
import { idempotent } from './idempotency';
import { documentPayments, firstMethodName, saleNotePayments, type SalePayment } from './sale_payments';

const zero = exactly(0);
const bool: Check = (v, p) => (typeof v === 'boolean' ? undefined : `${p} debe ser booleano`);
const positiveInteger: Check = (v, p) =>
  typeof v === 'number' && Number.isInteger(v) && v > 0 ? undefined : `${p} debe ser entero positivo`;
/**
 * Refuses zero and leading zeros: "7" passes, "0" and "007" do not. The message also names "#"
 * because the check is used as the second choice beside it in "numero_documento".
 */
const positiveDigits: Check = (v, p) =>
  typeof v === 'string' && /^[1-9]\d*$/.test(v) ? undefined : `${p} debe ser "#" o un número`;

/**
 * The keys are listed in the order a body must have them, so moving a line here changes what is
 * accepted. The ten contact and address keys may be null but may not be left out.
 */
const CUSTOMER = object([
  ['codigo_tipo_documento_identidad', text],
  ['numero_documento', text],
  ['apellidos_y_nombres_o_razon_social', text],
  ['codigo_pais', text],
  ['ubigeo', text],
  ...[
    'direccion',
    'direccion_completa',
    'department_id',
    'province_id',
    'district_id',
    'department_description',
    'province_description',
    'district_description',
    'correo_electronico',
    'telefono',
  ].map((k): KeySpec => [k, nullableText]),
]);

/**
 * Shared by both kinds of body: a document's line carries it directly, a sale note's line inside
 * its "item" record.
 */
const PRESENTATION = object([
  ['id', integer],
  ['description', text],
  ['quantity_unit', number],
  ['unit_type_id', text],
]);
/**
 * Two shapes are accepted: a single integer, or a list that splits the quantity, such as [{id: 1,
 * compromise_quantity: 5}, {id: 2, compromise_quantity: 5}]. The checks do not compare the split
 * with the line's quantity.
 */
const LOTS = either(
  integer,
  listOf(
    object([
      ['id', integer],
      ['compromise_quantity', number],
    ]),
  ),
);
const PLATE_DATA = listOf(
  object([
    ['codigo', exactly('7000')],
    ['descripcion', text],
    ['valor', text],
  ]),
);

/**
 * Keys marked 'optional' may be absent; all the others must be there, even
 * "codigo_producto_sunat", which has to be null. Names and types are all that is checked, so
 * amounts that do not add up pass.
 */
const DOCUMENT_ITEM = object([
  ['codigo_interno', text],
  ['quorvane_item_id', integer],
  ['actualizar_descripcion', exactly(false)],
  ['descripcion', text],
  ['codigo_producto_sunat', isNull],
  ['unidad_de_medida', text],
  ['cantidad', number],
  ['valor_unitario', number],
  ['precio_unitario', number],
  ['codigo_tipo_precio', exactly('01')],
  ['codigo_tipo_afectacion_igv', text],
  ['total_base_igv', number],
  ['porcentaje_igv', number],
  ['total_igv', number],
  ['total_impuestos', number],
  ['total_valor_item', number],
  ['total_item', number],
  ['item_unit_type_id', integer, 'optional'],
  ['quantity_unit', number, 'optional'],
  ['presentation', PRESENTATION, 'optional'],
  ['IdLoteSelected', LOTS, 'optional'],
  ['datos_adicionales', PLATE_DATA, 'optional'],
]);

const DOCUMENT_PAYMENT = object([
  ['fecha_de_emision', date],
  ['codigo_metodo_pago', text],
  ['codigo_destino_pago', text],
  ['referencia', text],
  ['monto', number],
]);

/**
 * The three totals held at zero must still be sent. emitDocument stores the others as they come,
 * without adding up the lines.
 */
const TOTALES = object([
  ['total_exportacion', zero],
  ['total_operaciones_gravadas', number],
  ['total_operaciones_inafectas', zero],
  ['total_operaciones_exoneradas', number],
  ['total_operaciones_gratuitas', zero],
  ['total_igv', number],
  ['total_impuestos', number],
  ['total_valor', number],
  ['total_venta', number],
]);

const DETRACCION = object([
  ['codigo_tipo_detraccion', text],
  ['porcentaje', number],
  ['monto', number],
  ['codigo_metodo_pago', text],
  ['cuenta_bancaria', text],
]);

/**
 * Spread into both bodies at the same place, ahead of "offline_id". They are checked for shape
 * only; issue does not store them with the document.
 */
const EXTRAS: readonly KeySpec[] = [
  ['hotel', map, 'optional'],
  ['transport', map, 'optional'],
  ['total_tips', number, 'optional'],
  ['worker_full_name_tips', text, 'optional'],
  ['hotel_data_persons', list, 'optional'],
];

/**
 * The order of the entries is part of the contract: a body with its first two keys swapped is
 * refused. Passing this check is what makes the casts in emitDocument hold, so a key that becomes
 * optional here needs a matching change there.
 */
const DOCUMENT_BODY = object([
  ['serie_documento', text],
  ['numero_documento', either(exactly('#'), positiveDigits)],
  ['fecha_de_emision', date],
  ['hora_de_emision', time],
  ['codigo_tipo_operacion', oneOf('0101', '1001')],
  ['codigo_tipo_documento', oneOf('01', '03', '07', '08')],
  ['codigo_tipo_moneda', exactly('PEN')],
  ['fecha_de_vencimiento', date],
  ['numero_orden_de_compra', text],
  ['numero_de_placa', text],
  ['pagos', listOf(DOCUMENT_PAYMENT)],
  ['codigo_vendedor', integer],
  ['datos_del_cliente_o_receptor', CUSTOMER],
  ['items', listOf(DOCUMENT_ITEM, { nonEmpty: true })],
  ['totales', TOTALES],
  ...EXTRAS,
  ['detraccion', DETRACCION, 'optional'],
  ['offline_id', uuidV4],
]);

/**
 * "presentation" must be present here and may be null, while a document's line leaves the key out
 * instead. emitSaleNote takes the line's unit from this record's "unit_type_id".
 */
const SALE_NOTE_ITEM_RECORD = object([
  ['id', integer],
  ['item_id', integer],
  ['quorvane_item_id', integer],
  ['item_id_source', exactly('quorvane')],
  ['source_system', exactly('tarvi')],
  ['name', text],
  ['full_description', text],
  ['description', text],
  ['currency_type_id', text],
  ['internal_id', text],
  ['item_type_id', exactly('01')],
  ['item_code', isNull],
  ['currency_type_symbol', exactly('S/')],
  ['purchase_unit_price', isNull],
  ['unit_type_id', text],
  ['sale_affectation_igv_type_id', text],
  ['purchase_affectation_igv_type_id', text],
  ['calculate_quantity', exactly(false)],
  ['has_igv', bool],
  ['is_set', exactly(false)],
  ['aux_quantity', exactly(1)],
  ['brand', text],
  ['category', text],
  ['stock', number],
  ['image', nullableText],
  ['presentation', either(isNull, PRESENTATION)],
  ['warehouses', emptyList],
  ['unit_price', number],
  ['sale_unit_price', number],
]);

/**
 * The line itself has no unit, only the nested "item" does. The taxes and discounts held at zero
 * have to be sent all the same, each in its place.
 */
const SALE_NOTE_LINE = object([
  ['item_id', integer],
  ['quorvane_item_id', integer],
  ['item_id_source', exactly('quorvane')],
  ['source_system', exactly('tarvi')],
  ['internal_id', text],
  ['item_type_id', exactly('01')],
  ['name', text],
  ['description', text],
  ['item', SALE_NOTE_ITEM_RECORD],
  ['currency_type_id', text],
  ['affectation_igv_type_id', text],
  ['system_isc_type_id', isNull],
  ...[
    'total_base_isc',
    'percentage_isc',
    'total_isc',
    'total_base_other_taxes',
    'percentage_other_taxes',
    'total_other_taxes',
    'total_plastic_bag_taxes',
  ].map((k): KeySpec => [k, zero]),
  ['price_type_id', exactly('01')],
  ['total_discount', zero],
  ['total_charge', zero],
  ['attributes', emptyList],
  ['charges', emptyList],
  ['discounts', emptyList],
  [
    'affectation_igv_type',
    object([
      ['id', text],
      ['active', exactly(1)],
      ['exportation', zero],
      ['free', zero],
      ['description', text],
    ]),
  ],
  ['quantity', number],
  ['unit_price', number],
  ['unit_value', number],
  ['total_value', number],
  ['percentage_igv', number],
  ['total_base_igv', number],
  ['total_igv', number],
  ['total', number],
  ['total_taxes', number],
  ['item_unit_type_id', integer, 'optional'],
  ['quantity_unit', number, 'optional'],
  ['IdLoteSelected', LOTS, 'optional'],
  ['datos_adicionales', PLATE_DATA, 'optional'],
]);

/**
 * The key names differ from DOCUMENT_PAYMENT's, which is why the two kinds go through separate
 * payment functions before issue gets them in one shape.
 */
const SALE_NOTE_PAYMENT = object([
  ['date_of_payment', date],
  ['payment_method_type_id', text],
  ['payment_method_type_name', text],
  ['reference', text],
  ['payment_destination_id', text],
  ['payment', number],
]);

/**
 * The series is named by its id instead of its text, and the type is fixed at '80'. Besides
 * EXTRAS, only the device's number may be missing from the top level.
 */
const SALE_NOTE_BODY = object([
  ['force_create_if_not_exist', exactly(true)],
  ['document_type_id', exactly('80')],
  ['prefix', text],
  ['series_id', integer],
  ['establishment_id', isNull],
  ['date_of_issue', date],
  ['time_of_issue', time],
  ['customer_id', nullableInteger],
  ['currency_type_id', exactly('PEN')],
  ['purchase_order', isNull],
  ['plate_number', text],
  ['exchange_rate_sale', zero],
  ['operation_type_id', isNull],
  ['charges', emptyList],
  ['discounts', emptyList],
  ['attributes', emptyList],
  ['guides', emptyList],
  ['payments', listOf(SALE_NOTE_PAYMENT)],
  ['additional_information', isNull],
  ['seller_id', integer],
  ['actions', object([['format_pdf', exactly('a4')]])],
  ['apply_concurrency', exactly(false)],
  ['type_period', isNull],
  ['quantity_period', zero],
  ['automatic_date_of_issue', isNull],
  ['enabled_concurrency', exactly(false)],
  ...[
    'total_prepayment',
    'total_charge',
    'total_discount',
    'total_exportation',
    'total_free',
    'total_unaffected',
    'total_exonerated',
    'total_base_isc',
    'total_isc',
    'total_base_other_taxes',
    'total_other_taxes',
  ].map((k): KeySpec => [k, zero]),
  ['datos_del_cliente_o_receptor', CUSTOMER],
  ['items', listOf(SALE_NOTE_LINE, { nonEmpty: true })],
  ['total_taxed', number],
  ['total_taxes', number],
  ['total_igv', number],
  ['total_value', number],
  ['subtotal', number],
  ['total', number],
  ...EXTRAS,
  ['offline_id', uuidV4],
  // An offline sale note carries the device's provisional number; the server numbers it anyway.
  ['number', positiveInteger, 'optional'],
]);

type Body = Record<string, unknown>;

interface SeriesRow {
  id: number;
  document_type_id: string;
  number: string;
  /**
   * The last number given out, not the next one: issue adds one to it.
   */
  last_number: number;
}

/**
 * All that replyOf needs to build a reply. It comes from issue for a new document or from issuedOf
 * for a stored one, and "customer" keeps the body's own keys in both cases.
 */
export interface Issued {
  id: number;
  kind: 'document' | 'sale_note';
  typeId: string;
  series: string;
  correlative: number;
  externalId: string;
  customer: Body;
  total: number;
  igv: number;
  date: string;
  time: string;
}

/** The 422 a malformed body gets: a message and the field's errors. */
function invalid(problem: string): SimReply {
  // Takes the path at the start of the problem as the field's name: "items[0].cantidad debe ser
  // número" is filed under "items[0].cantidad". A text that starts with none of these characters
  // is filed under "body".
  const field = /^[\w.[\]]+/.exec(problem)?.[0] ?? 'body';
  return json(
    { success: false, message: 'Los datos proporcionados no son válidos.', errors: { [field]: [problem] } },
    422,
  );
}

/**
 * Uses json's default status, 200, so the client has to read "success". It is returned and not
 * thrown, so it does not roll back the transaction around it: whatever was written before a
 * refusal stays.
 */
const refused = (message: string): SimReply => json({ success: false, message });

/**
 * Always two decimals, rounded to the cent first: 12.5 gives "12.50".
 */
const money = (n: number) => (Math.round(n * 100) / 100).toFixed(2);

function seriesBy(ctx: SimContext, where: string, ...args: unknown[]): SeriesRow | undefined {
  // The condition goes into the SQL as it is, so callers must pass fixed text with "?" marks and
  // hand the values over in `args`.
  return ctx.db.db.prepare(`SELECT * FROM series WHERE ${where}`).get(...args) as SeriesRow | undefined;
}

/** Takes the series' next number, stores the document with the lists' ones and gives it. */
function issue(
  ctx: SimContext,
  kind: Issued['kind'],
  series: SeriesRow,
  b: Body,
  lines: { description: string; quantity: number; unit_price: number; unit_type_id: string }[],
  totals: { total: number; igv: number; taxed: number },
  when: { date: string; time: string },
  payments: SalePayment[],
): Issued {
  const db = ctx.db.db;
  // Reading the last number and writing the next are two steps, and they hold together because
  // both routes run this inside inOneStep. A throw further down also undoes the increment, so the
  // series gets no gap.
  const correlative = series.last_number + 1;
  db.prepare('UPDATE series SET last_number = ? WHERE id = ?').run(correlative, series.id);
  // The device's sale id is kept as the document's external id.
  const externalId = typeof b.offline_id === 'string' ? b.offline_id : randomUUID();
  const customer = b.datos_del_cliente_o_receptor as Body;
  // The customer is stored under shorter keys, without the address; issuedOf turns those keys
  // back. JSON.stringify leaves out an undefined e-mail or telephone, so a null in the body
  // becomes a missing key. The state is written as '01', the same value replyOf reports.
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO sale_documents (kind, document_type_id, series, number, external_id, date_of_issue,
         time_of_issue, customer, items, total, total_igv, total_taxed, payment_method, state_type_id,
         payments)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '01', ?)`,
    )
    .run(
      kind,
      series.document_type_id,
      series.number,
      correlative,
      externalId,
      when.date,
      when.time,
      JSON.stringify({
        name: customer.apellidos_y_nombres_o_razon_social,
        number: customer.numero_documento,
        identity_document_type_id: customer.codigo_tipo_documento_identidad,
        email: customer.correo_electronico ?? undefined,
        telephone: customer.telefono ?? undefined,
      }),
      JSON.stringify(lines),
      totals.total,
      totals.igv,
      totals.taxed,
      firstMethodName(payments),
      JSON.stringify(payments),
    );
  // Every issued document moves the back office's stock, as the lines name it.
  const items = Array.isArray(b.items) ? (b.items as Body[]) : [];
  // Lines for which soldLineOf gives nothing add no entry to the list. It runs in the same
  // transaction as the document's row, so a failure here leaves neither the document nor the stock
  // change.
  new SimCatalog(db).sell(items.flatMap((i) => soldLineOf(i) ?? []));
  return {
    id: Number(lastInsertRowid),
    kind,
    typeId: series.document_type_id,
    series: series.number,
    correlative,
    externalId,
    customer,
    total: totals.total,
    igv: totals.igv,
    date: when.date,
    time: when.time,
  };
}

/**
 * Apart from the optional delivery, the reply is worked out from `d`, the company's number and the
 * request's host. That is why a stored document can be answered again with the same content and no
 * saved copy of the reply.
 */
export function replyOf(ctx: SimContext, d: Issued, options: { delivery?: boolean } = {}): Body {
  const base = `http://${ctx.req.headers.host ?? '127.0.0.1'}`;
  const number = `${d.series}-${d.correlative}`;
  const filename = `${DEMO_COMPANY.number}-${d.typeId}-${number}`;
  // Anything but a string counts as no telephone, which also means that no automatic delivery is
  // queued.
  const telephone = typeof d.customer.telefono === 'string' ? d.customer.telefono : null;
  const common = {
    id: d.id,
    number,
    filename,
    external_id: d.externalId,
    state_type_id: '01',
    state_type_description: 'Registrado',
    date_of_issue: d.date,
    time_of_issue: d.time,
    customer_email: d.customer.correo_electronico ?? null,
    customer_telephone: telephone,
    message_text: `Su comprobante ${number} por S/ ${money(d.total)} ha sido emitido.`,
  };
  // Not only a read: unless told otherwise, this may insert a delivery row. A caller that answers
  // for a document issued earlier must pass delivery: false, or the customer would be queued a
  // second message.
  const delivery =
    (options.delivery ?? true) ? automaticWhatsAppDelivery(ctx.db, d.kind, d.id, telephone) : undefined;
  // With no delivery the key is absent, not null.
  const extra = delivery ? { whatsapp_delivery: delivery } : {};
  // Sale notes end here: they have no hash, no QR text and no "links", only the three print
  // addresses.
  if (d.kind === 'sale_note') {
    const print = `${base}/sale-notes/print/${d.externalId}`;
    return {
      success: true,
      message: `Nota de venta ${number} registrada`,
      data: {
        ...common,
        print_ticket: `${print}/ticket`,
        print_a4: `${print}/a4`,
        print_a5: `${print}/a5`,
      },
      ...extra,
    };
  }
  // A SHA-1 of the external id, not of any signed XML. It depends on nothing else, so a repeated
  // sale shows the same hash and the same QR text.
  const hash = createHash('sha1').update(d.externalId).digest('base64');
  const print = `${base}/print/document/${d.externalId}`;
  // The position of each value is what gives it meaning to a reader of the code, so new values
  // cannot go in between. Amounts go in as text with two decimals, for instance "18.00".
  const qr = [
    DEMO_COMPANY.number,
    d.typeId,
    d.series,
    d.correlative,
    money(d.igv),
    money(d.total),
    d.date,
    d.customer.codigo_tipo_documento_identidad,
    d.customer.numero_documento,
    hash,
    '',
  ].join('|');
  return {
    success: true,
    message: `Se registró el comprobante ${number}`,
    data: {
      ...common,
      hash,
      qr,
      print_ticket: `${print}/ticket`,
      print_ticket_58: `${print}/ticket_58`,
      print_ticket_50: `${print}/ticket_50`,
      print_a4: `${print}/a4`,
      print_a5: `${print}/a5`,
    },
    links: {
      xml: `${base}/downloads/document/xml/${d.externalId}`,
      pdf: `${print}/a4`,
      cdr: `${base}/downloads/document/cdr/${d.externalId}`,
    },
    ...extra,
  };
}

/**
 * The columns issuedOf needs, out of a row with more. "number" is the correlative alone, and
 * "customer" is JSON text.
 */
interface StoredDocument {
  id: number;
  kind: Issued['kind'];
  document_type_id: string;
  series: string;
  number: number;
  external_id: string;
  date_of_issue: string;
  time_of_issue: string;
  customer: string;
  total: number;
  total_igv: number;
}

/** A stored document in the shape its first reply was built from. */
function issuedOf(row: StoredDocument): Issued {
  // Puts the short stored keys back under the body's names, because replyOf reads those. A missing
  // e-mail or telephone becomes null again, as in the first reply; the address is not stored and
  // stays absent.
  const c = JSON.parse(row.customer) as Record<string, string | undefined>;
  return {
    id: row.id,
    kind: row.kind,
    typeId: row.document_type_id,
    series: row.series,
    correlative: row.number,
    externalId: row.external_id,
    customer: {
      apellidos_y_nombres_o_razon_social: c.name,
      numero_documento: c.number,
      codigo_tipo_documento_identidad: c.identity_document_type_id,
      correo_electronico: c.email ?? null,
      telefono: c.telephone ?? null,
    },
    total: row.total,
    igv: row.total_igv,
    date: row.date_of_issue,
    time: row.time_of_issue,
  };
}

/** The document already issued for this sale (its "offline_id"), if any. */
export function documentOfSale(ctx: SimContext, offlineId: unknown): Issued | undefined {
  // A missing or non-text id matches no sale, so the caller goes on as with a new one.
  if (typeof offlineId !== 'string') return undefined;
  // Looks across documents and sale notes alike, since the kind is not part of the match; the
  // oldest row wins.
  const row = ctx.db.db
    .prepare('SELECT * FROM sale_documents WHERE external_id = ? ORDER BY id LIMIT 1')
    .get(offlineId) as StoredDocument | undefined;
  return row && issuedOf(row);
}

export function documentById(ctx: SimContext, kind: Issued['kind'], id: number): Issued | undefined {
  // The kind must match too, as both kinds take their ids from the same table.
  const row = ctx.db.db.prepare('SELECT * FROM sale_documents WHERE id = ? AND kind = ?').get(id, kind) as
    StoredDocument | undefined;
  return row && issuedOf(row);
}

/** The words the back office's database gives for a series and number already taken. */
function duplicateEntryText(series: string, number: number): string {
  // Worded as MySQL reports it, for clients that recognise a taken number by this text. Series
  // "B001" with number 7 gives the entry 'B001-7'.
  return (
    `SQLSTATE[23000]: Integrity constraint violation: 1062 Duplicate entry '${series}-${number}' ` +
    "for key 'sale_documents_series_number_unique'"
  );
}

/**
 * A sale numbered on the device claims its series and number: a second sale with the
 * same ones is refused. Gives the refusal's text, or undefined when the claim holds.
 */
function claimDeviceNumber(ctx: SimContext, series: string, number: number | null, offlineId: string) {
  // A sale that leaves the numbering to the server claims nothing, so any number of them may
  // follow each other.
  if (number === null) return undefined;
  const db = ctx.db.db;
  const held = db
    .prepare('SELECT external_id FROM device_numbers WHERE series = ? AND number = ?')
    .get(series, number) as { external_id: string } | undefined;
  // The claim belongs to the sale, not to the request: the same offline id may come back with its
  // number, and only another sale is refused.
  if (held && held.external_id !== offlineId) return duplicateEntryText(series, number);
  // Inserted only for a free number. The values go in by position, so they must follow the table's
  // column order: series, number, external id.
  if (!held) db.prepare('INSERT INTO device_numbers VALUES (?, ?, ?)').run(series, number, offlineId);
  return undefined;
}

/**
 * Both bodies end up with a plain number: "7" from a document and 7 from a sale note are the same
 * claim. "#" and a missing value give null, which means no claim.
 */
const deviceNumberOf = (value: unknown) =>
  typeof value === 'number' ? value : typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : null;

/** The same sale sent again (under another key): its document, not a second one. */
function repeatedSale(ctx: SimContext, b: Body): SimReply | undefined {
  const existing = documentOfSale(ctx, b.offline_id);
  // Gives undefined for a new sale, which lets the emitters carry on. The delivery is switched off
  // because the first emission has already dealt with it.
  return existing && json(replyOf(ctx, existing, { delivery: false }));
}

/** The refusal of a device number already taken by another sale. */
function takenNumber(ctx: SimContext, series: SeriesRow, number: unknown, b: Body): SimReply | undefined {
  // The cast holds because both bodies require "offline_id" as a UUID before this runs.
  const text = claimDeviceNumber(ctx, series.number, deviceNumberOf(number), b.offline_id as string);
  // Answers 500, as a database error would, whereas the business refusals go through `refused`
  // with status 200.
  return text === undefined ? undefined : json({ success: false, message: text }, 500);
}

/**
 * The steps go from checks to writes: shape, series, repeated sale, customer, device number, and
 * only then issue. The claim of the device number is the first write and comes after every other
 * refusal, so a refused sale leaves nothing behind.
 */
export function emitDocument(ctx: SimContext): SimReply {
  const problem = DOCUMENT_BODY(ctx.body, '');
  if (problem) return invalid(problem);
  const b = ctx.body as Body;
  const type = b.codigo_tipo_documento as string;
  // The series must exist for this very type: "F001" sent with type '03' finds no row and is
  // refused.
  const series = seriesBy(ctx, 'number = ? AND document_type_id = ?', b.serie_documento, type);
  if (!series) return refused(`La serie ${String(b.serie_documento)} no existe para el tipo ${type}`);
  // Has to come before the device number is claimed. A resend with a different number then gets
  // its first document back and does not claim the new number as well.
  const repeated = repeatedSale(ctx, b);
  if (repeated) return repeated;
  const customer = b.datos_del_cliente_o_receptor as Body;
  // An '01' document needs a customer with identity type '6' and a number of exactly eleven
  // digits; the other types take any customer that passed the body check.
  if (
    type === '01' &&
    !(customer.codigo_tipo_documento_identidad === '6' && /^\d{11}$/.test(String(customer.numero_documento)))
  )
    return refused('El cliente de una factura debe identificarse con RUC');
  const taken = takenNumber(ctx, series, b.numero_documento, b);
  if (taken) return taken;
  const totales = b.totales as Body;
  const items = b.items as Body[];
  const pagos = b.pagos as Body[];
  // Brings the document's keys into the shape shared with sale notes. "numero_documento" is not
  // passed on as the number: the server's series decides that, and the device's value was only
  // claimed.
  const issued = issue(
    ctx,
    'document',
    series,
    b,
    items.map((i) => ({
      description: i.descripcion as string,
      quantity: i.cantidad as number,
      unit_price: i.precio_unitario as number,
      unit_type_id: i.unidad_de_medida as string,
    })),
    {
      total: totales.total_venta as number,
      igv: totales.total_igv as number,
      taxed: totales.total_operaciones_gravadas as number,
    },
    { date: b.fecha_de_emision as string, time: b.hora_de_emision as string },
    documentPayments(pagos),
  );
  return json(replyOf(ctx, issued));
}

/**
 * Same order of steps as emitDocument, without the customer rule. The series is looked up by id,
 * but the type is still part of the condition, so the id of a receipt series is refused.
 */
export function emitSaleNote(ctx: SimContext): SimReply {
  const problem = SALE_NOTE_BODY(ctx.body, '');
  if (problem) return invalid(problem);
  const b = ctx.body as Body;
  const series = seriesBy(ctx, "id = ? AND document_type_id = '80'", b.series_id);
  if (!series) return refused(`La serie ${String(b.series_id)} no es de notas de venta`);
  const repeated = repeatedSale(ctx, b);
  if (repeated) return repeated;
  // "number" may be missing, in which case nothing is claimed and the note is numbered as usual.
  const taken = takenNumber(ctx, series, b.number, b);
  if (taken) return taken;
  const items = b.items as Body[];
  const payments = b.payments as Body[];
  // The unit comes from the nested "item" record, the only place where a sale note's line has one.
  const issued = issue(
    ctx,
    'sale_note',
    series,
    b,
    items.map((i) => ({
      description: i.description as string,
      quantity: i.quantity as number,
      unit_price: i.unit_price as number,
      unit_type_id: (i.item as Body).unit_type_id as string,
    })),
    { total: b.total as number, igv: b.total_igv as number, taxed: b.total_taxed as number },
    { date: b.date_of_issue as string, time: b.time_of_issue as string },
    saleNotePayments(payments),
  );
  return json(replyOf(ctx, issued));
}

/** A document's number, its row and its reply are written together or not at all. */
export function inOneStep(ctx: SimContext, emit: (ctx: SimContext) => SimReply): SimReply {
  // `transaction` returns a function, which is called at once. A throw inside `emit` undoes every
  // write, from the claimed number to the stock, while a returned refusal ends normally. `emit`
  // must be synchronous, or its later writes would fall outside the transaction.
  return ctx.db.db.transaction(() => emit(ctx))();
}

export function registerDocuments(sim: SimServer): void {
  // From the outside in: the token, then the idempotency key, then the transaction. A request
  // answered from a stored reply therefore never reaches emitDocument.
  sim.route('POST', '/api/documents', authed(idempotent('documents', (ctx) => inOneStep(ctx, emitDocument))));
  sim.route('POST', '/api/sale-note', authed(idempotent('sale-note', (ctx) => inOneStep(ctx, emitSaleNote))));

  // What the stand-in has issued, for tests and the demo to count.
  sim.route('GET', '/__sim/issued-documents', ({ db }) => {
    const rows = db.db
      .prepare(
        `SELECT id, kind, document_type_id, series, number, external_id, customer, total
         FROM sale_documents ORDER BY id`,
      )
      .all() as { customer: string }[];
    // "customer" is stored as JSON text and parsed here, so the reply holds an object and not a
    // string of JSON. The count covers documents and sale notes together.
    return json({
      count: rows.length,
      documents: rows.map((r) => ({ ...r, customer: JSON.parse(r.customer) as unknown })),
    });
  });
}
