// Dispatch guides ("09"), carrier guides ("31") and retention vouchers ("20"), which the
// app posts straight from their forms. Each body is checked key by key and in order;
// the first problem answers 422 with a "message" naming it. An accepted document takes
// the next number of its fixed series and is kept for the tests to read.
import { json, ok } from '../reply';
import type { SimServer } from '../sim_server';
import { DEMO_UBIGEO } from '../seed';
import type { SimDb } from '../sim_db';
import { authed } from './auth_guard';
import {
  date,
  exactly,
  integer,
  listOf,
  number,
  object,
  oneOf,
  text,
  time,
  type Check,
  type KeySpec,
} from './body_checks';
import { idempotent } from './idempotency';
import { isPlainObject, readSetting, writeSetting } from './settings';

/**
 * A node may come without children; districtsOf reads that as an empty list, so a branch that
 * stops early adds nothing.
 */
interface UbigeoTreeNode {
  value: string;
  children?: UbigeoTreeNode[];
}

/**
 * Goes down exactly three levels and keeps the values of the third. A top node with two children
 * that hold three nodes each gives six values; the values of the two upper levels are not
 * collected.
 */
const districtsOf = (nodes: readonly UbigeoTreeNode[]): string[] =>
  nodes.flatMap((d) => (d.children ?? []).flatMap((p) => (p.children ?? []).map((x) => x.value)));

/**
 * Built once when the module loads, so a later change to the seed tree is not seen by the checks.
 */
const DISTRICTS = new Set(districtsOf(DEMO_UBIGEO.locations));

/**
 * Like the other checks here, it gives undefined for a good value and otherwise the message, with
 * p naming the place in the body.
 */
const district: Check = (v, p) =>
  typeof v === 'string' && DISTRICTS.has(v) ? undefined : `${p} no es un distrito del catálogo de ubigeo`;
/**
 * Trimming serves the test only: "  " fails, while " Lima " passes and is kept with its spaces.
 */
const nonEmpty: Check = (v, p) =>
  typeof v === 'string' && v.trim() !== '' ? undefined : `${p} es requerido`;
/**
 * Takes text only: digits(8) passes "12345678" but not the number 12345678. The anchors make the
 * length exact, and the doubled backslash is needed for \d to survive the template string.
 */
const digits =
  (length: number): Check =>
  (v, p) =>
    typeof v === 'string' && new RegExp(`^\\d{${length}}$`).test(v)
      ? undefined
      : `${p} debe tener ${length} dígitos`;
const positive: Check = (v, p) =>
  typeof v === 'number' && Number.isFinite(v) && v > 0 ? undefined : `${p} debe ser mayor que 0`;
const positiveInteger: Check = (v, p) =>
  typeof v === 'number' && Number.isInteger(v) && v > 0 ? undefined : `${p} debe ser entero positivo`;
/**
 * Compares the value with its own trimmed upper-case form, so "abc-123" and " ABC-123" fail, while
 * a space inside passes. The empty text equals that form too and needs its own test.
 */
const upperPlate: Check = (v, p) =>
  typeof v === 'string' && v !== '' && v === v.trim().toUpperCase()
    ? undefined
    : `${p} debe ir en mayúsculas y sin espacios alrededor`;
const reason = oneOf('01', '02', '04', '08', '09', '13', '14', '18', '19');

const ADDRESS = object([
  ['ubigeo', district],
  ['direccion', nonEmpty],
]);
const PARTY = object([
  ['codigo_tipo_documento_identidad', oneOf('1', '6')],
  ['numero_documento', nonEmpty],
  ['apellidos_y_nombres_o_razon_social', nonEmpty],
]);
/**
 * The pair test runs only after the object check has passed, which leaves '1' or '6' and 'DNI' or
 * 'RUC' to compare. '6' with 'DNI' gives true against false and is refused; '1' with 'DNI' gives
 * false on both sides and passes.
 */
const CARRIER_PARTY: Check = (v, p) =>
  object([
    ['codigo_tipo_documento_identidad', oneOf('1', '6')],
    ['descripcion_tipo_documento_identidad', oneOf('DNI', 'RUC')],
    ['numero_documento', nonEmpty],
    ['apellidos_y_nombres_o_razon_social', nonEmpty],
  ])(v, p) ??
  (isPlainObject(v) &&
  (v['codigo_tipo_documento_identidad'] === '6') !== (v['descripcion_tipo_documento_identidad'] === 'RUC')
    ? `${p}.descripcion_tipo_documento_identidad no corresponde al tipo`
    : undefined);
/** The driver: each guide names the identity type with its own key. */
const driver = (typeKey: string) =>
  object([
    [typeKey, exactly('1')],
    ['numero_documento', digits(8)],
    ['nombres', nonEmpty],
    ['numero_licencia', nonEmpty],
  ]);
const VEHICLE = object([['numero_de_placa', upperPlate]]);
const GOODS = object([
  ['codigo_interno', exactly('')],
  ['descripcion', nonEmpty],
  ['unidad_de_medida', exactly('NIU')],
  ['cantidad', positive],
]);

/** A dispatch guide: the carrier with public transport, the own driver and vehicle with private. */
const dispatchBody: Check = (v, p) => {
  // The mode is read before the body has been checked, hence the guard. A missing or unknown mode
  // takes the private-transport keys here, but oneOf('01', '02') in the list below still refuses
  // it.
  const mode = isPlainObject(v) ? v['codigo_modo_transporte'] : undefined;
  const conditional: KeySpec[] =
    mode === '01'
      ? [
          [
            'transportista',
            object([
              ['codigo_tipo_documento', exactly('6')],
              ['numero_documento', digits(11)],
              ['denominacion', nonEmpty],
            ]),
          ],
        ]
      : [
          ['chofer', driver('codigo_tipo_documento')],
          ['vehiculo', VEHICLE, 'optional'],
        ];
  // The key list is rebuilt on each call because its last entries depend on the body being
  // checked. The weight must be above zero, while the package count has to be exactly 0.
  return object([
    ['serie_documento', exactly('T001')],
    ['numero_documento', exactly('#')],
    ['fecha_de_emision', date],
    ['codigo_tipo_documento', exactly('09')],
    ['datos_del_cliente_o_receptor', PARTY],
    ['codigo_modo_transporte', oneOf('01', '02')],
    ['codigo_motivo_traslado', reason],
    ['descripcion_motivo_traslado', text],
    ['fecha_de_traslado', date],
    ['peso_total', positive],
    ['unidad_peso_total', oneOf('KGM', 'TNE')],
    ['numero_de_paquetes', exactly(0)],
    ['direccion_partida', ADDRESS],
    ['direccion_llegada', ADDRESS],
    ['items', listOf(GOODS, { nonEmpty: true })],
    ...conditional,
  ])(v, p);
};

/**
 * Extends the goods of a dispatch guide with prices and taxes. The amounts need only be numbers,
 * and none is compared with another; the price type, tax type and percentage are fixed values.
 */
const CARRIER_GOODS = object([
  ['codigo_interno', exactly('')],
  ['descripcion', nonEmpty],
  ['unidad_de_medida', exactly('NIU')],
  ['cantidad', positive],
  ['valor_unitario', number],
  ['precio_unitario', number],
  ['codigo_tipo_precio', exactly('01')],
  ['codigo_tipo_afectacion_igv', exactly('10')],
  ['total_base_igv', number],
  ['porcentaje_igv', exactly(18)],
  ['total_igv', number],
  ['total_impuestos', number],
  ['total_valor_item', number],
  ['total_item', number],
]);

/**
 * Built once, since the transport mode changes no keys here: driver and vehicle are required for
 * '01' and '02' alike. The driver's identity type goes under a different key than in a dispatch
 * guide.
 */
const carrierBody = object([
  ['serie_documento', exactly('V001')],
  ['numero_documento', exactly('#')],
  ['fecha_de_emision', date],
  ['hora_de_emision', time],
  ['codigo_tipo_documento', exactly('31')],
  ['codigo_modo_transporte', oneOf('01', '02')],
  ['codigo_motivo_traslado', reason],
  ['fecha_de_traslado', date],
  ['peso_total', positive],
  ['unidad_peso_total', oneOf('KGM', 'TNE')],
  ['direccion_partida', ADDRESS],
  ['direccion_llegada', ADDRESS],
  ['datos_remitente', CARRIER_PARTY],
  ['datos_destinatario', CARRIER_PARTY],
  ['chofer', driver('codigo_tipo_documento_identidad')],
  ['vehiculo', VEHICLE],
  ['items', listOf(CARRIER_GOODS, { nonEmpty: true })],
  ['descripcion_motivo_traslado', text],
  ['observaciones', nonEmpty, 'optional'],
  ['numero_de_bultos', positiveInteger, 'optional'],
]);

const currency = oneOf('PEN', 'USD');
/**
 * The rate is the number 3 or 6, while the codes are text, so '3' is refused as a rate. Each
 * listed document needs its own exchange block, whatever its currency, and at least one payment.
 */
const retentionBody = object([
  ['serie_documento', exactly('R001')],
  ['numero_documento', exactly('#')],
  ['fecha_de_emision', date],
  ['hora_de_emision', time],
  ['codigo_tipo_documento', exactly('20')],
  ['codigo_tipo_moneda', currency],
  ['codigo_regimen_retencion', oneOf('01', '02')],
  ['tasa_retencion', oneOf(3, 6)],
  ['total_retencion', number],
  ['total_pago', number],
  ['datos_del_emisor', object([['codigo_del_domicilio_fiscal', exactly('0000')]])],
  [
    'datos_del_proveedor',
    object([
      ['codigo_tipo_documento_identidad', exactly('6')],
      ['numero_documento', nonEmpty],
      ['apellidos_y_nombres_o_razon_social', nonEmpty],
      ['direccion', nonEmpty, 'optional'],
    ]),
  ],
  [
    'documentos',
    listOf(
      object([
        ['serie_documento', nonEmpty],
        ['numero_documento', nonEmpty],
        ['codigo_tipo_documento', oneOf('01', '03')],
        ['fecha_de_emision', date],
        ['codigo_tipo_moneda', currency],
        ['total_documento', number],
        ['fecha_de_retencion', date],
        ['total_retencion', number],
        ['total_a_pagar', number],
        [
          'tipo_de_cambio',
          object([
            ['codigo_tipo_moneda_referencia', currency],
            ['codigo_tipo_moneda_objetivo', currency],
            ['factor', integer],
            ['fecha_de_cambio', date],
          ]),
        ],
        [
          'pagos',
          listOf(
            object([
              ['codigo_metodo_pago', oneOf('001', '002', '003')],
              ['monto', number],
              ['fecha_de_pago', date],
            ]),
            { nonEmpty: true },
          ),
        ],
      ]),
      { nonEmpty: true },
    ),
  ],
  ['observacion', nonEmpty, 'optional'],
]);

/**
 * One accepted form. The body is kept as it was posted, so its numero_documento still reads '#';
 * the number taken is in the number field.
 */
export interface SimFormDocument {
  series: string;
  number: number;
  user_id: number;
  body: unknown;
}

/**
 * One settings entry holds all three series together, so reader and writer must use this same
 * name.
 */
const KEPT = 'form_documents';

export function simFormDocuments(db: SimDb): SimFormDocument[] {
  return readSetting<SimFormDocument[]>(db, KEPT, []);
}

/**
 * The path serves both as the route and as the idempotency scope, so one key sent to two paths is
 * kept apart. With a key, a 422 reply is kept as well: a corrected body needs a new key to be
 * checked at all.
 */
function register(sim: SimServer, path: string, series: string, check: Check): void {
  sim.route(
    'POST',
    path,
    authed(
      idempotent(path, (ctx, userId) => {
        // Checked before the kept list is read, so a refused body takes no number.
        const problem = check(ctx.body, '');
        if (problem) return json({ success: false, message: problem }, 422);
        const kept = simFormDocuments(ctx.db);
        // Counts the series' kept documents across all users. With two T001 and one V001 kept, the
        // next T001 is 3 and the next V001 is 2. This relies on the list only growing; removing an
        // entry would give a number out twice.
        const next = kept.filter((d) => d.series === series).length + 1;
        // The whole list is written back with the new entry last, which keeps the order of
        // acceptance.
        writeSetting(ctx.db, KEPT, [...kept, { series, number: next, user_id: userId, body: ctx.body }]);
        return ok({ number: `${series}-${next}` }, 'Documento registrado');
      }),
    ),
  );
}

/**
 * The series given here numbers the document, while the body check fixes serie_documento on its
 * own; both must be changed together.
 */
export function registerFormDocuments(sim: SimServer): void {
  register(sim, '/api/dispatches', 'T001', dispatchBody);
  register(sim, '/api/dispatch-carrier', 'V001', carrierBody);
  register(sim, '/api/retentions', 'R001', retentionBody);
  // What was accepted, in order (browser tests read it).
  sim.route('GET', '/__sim/form-documents', ({ db }) => json(simFormDocuments(db)));
}
