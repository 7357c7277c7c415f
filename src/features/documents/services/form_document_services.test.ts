/*
 * Sends the bodies of the dispatch guide, the carrier guide and the retention voucher to a
 * simulated back office and checks what arrives there and what comes back. Form values go through
 * a payload's fromForm and toMap, then through the matching service, and the body recorded by the
 * simulator is compared including its key order. A second half drives the three services through
 * one shared table of injected replies, to pin the error texts they have in common. The clock is
 * fixed and a new token is issued before each test, so dates in the bodies are constant while
 * services must be built inside the tests.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { withSim } from '../../../../sim/testing/sim_fixture';
import { simFormDocuments } from '../../../../sim/back_office/form_documents';
import type { JsonMap } from '@/core/json/readers';
import { manualClock } from '@/platform/clock/index';
import { testEnv } from '@/testing/test_env';
import { DispatchCarrierItem, DispatchCarrierPayload } from '../models/dispatch_carrier_payload';
import { DispatchItem, DispatchPayload, type DispatchFormValues } from '../models/dispatch_payload';
import { RetentionDocument, RetentionPayload, retentionSupplier } from '../models/retention_payload';
import { DispatchCarrierService } from './dispatch_carrier_service';
import { DispatchService } from './dispatch_service';
import { RetentionService } from './retention_service';

const sim = withSim();
// 5 March 2026, 10:15:30 local time.
const NOW = new Date(2026, 2, 5, 10, 15, 30).getTime();
/**
 * Month index 2 is March, so this date is the "2026-03-06" of the expected bodies. It differs from
 * the fixed clock's day, which shows that the transfer date is taken from the form and not from
 * today.
 */
const TOMORROW = new Date(2026, 2, 6, 9, 0, 0);
/**
 * The manual clock stands at NOW, which is what lets the tests expect the literal "2026-03-05" and
 * "10:15:30" as emission date and time.
 */
const t = testEnv({ memoryBoxes: true, overrides: { clock: manualClock(NOW) } });

/**
 * Assigned only when beforeEach runs, so code that executes while the tests are being collected,
 * such as the tables below, cannot read it.
 */
let token: string;
beforeEach(() => {
  token = sim.sim.db.issueToken(1);
});

/** The body the stand-in received, parsed; compared with key order. */
function lastPosted(path: string): unknown {
  // Filtering by method and path keeps other requests out of the comparison. Without a matching
  // post the result is undefined, which fails the comparison instead of throwing here.
  const posts = sim.sim.requests.filter((r) => r.method === 'POST' && r.path === path);
  return posts[posts.length - 1]?.body;
}
/**
 * toEqual ignores the order of keys but gives a readable difference, so it runs first; the
 * comparison of the JSON texts then catches a key that moved.
 */
const expectOrdered = (actual: unknown, expected: unknown) => {
  expect(actual).toEqual(expected);
  expect(JSON.stringify(actual)).toBe(JSON.stringify(expected));
};

/**
 * The blocks name the same idea differently: the recipient has "codigo_tipo_documento_identidad",
 * while CARRIER and DRIVER have "codigo_tipo_documento". They are expected to reach the body
 * unchanged, so the keys here are part of the check.
 */
const RECIPIENT = {
  codigo_tipo_documento_identidad: '6',
  numero_documento: '20512345678',
  apellidos_y_nombres_o_razon_social: 'Comercial Andina S.A.C.',
};
const CARRIER = {
  codigo_tipo_documento: '6',
  numero_documento: '20100070970',
  denominacion: 'Transportes SAC',
};
const DRIVER = {
  codigo_tipo_documento: '1',
  numero_documento: '41234567',
  nombres: 'Jorge Quispe',
  numero_licencia: 'Q41234567',
};
const VEHICLE = { numero_de_placa: 'ABC-123' };

/**
 * Carrier, driver and vehicle are all filled in by default. That makes the mode tests meaningful:
 * the blocks that do not belong to the chosen mode have to be dropped by the payload, not by the
 * caller.
 */
const dispatchValues = (over: Partial<DispatchFormValues> = {}): DispatchFormValues => ({
  recipient: RECIPIENT,
  transportMode: '02',
  reasonCode: '01',
  reasonDescription: 'Venta',
  transferDate: TOMORROW,
  totalWeight: 1.5,
  weightUnit: 'KGM',
  originUbigeo: '150101',
  originAddress: 'Av. Abancay 123',
  destinationUbigeo: '040101',
  destinationAddress: 'Calle Mercaderes 200',
  carrier: CARRIER,
  driver: DRIVER,
  vehicle: VEHICLE,
  items: [new DispatchItem('Arroz 50 kg', 3)],
  ...over,
});

/**
 * The number is posted as "#", and the reply carries the real one: "T001" with "#" comes back as
 * "T001-1" for the first guide.
 */
const dispatchHead = {
  serie_documento: 'T001',
  numero_documento: '#',
  fecha_de_emision: '2026-03-05',
  codigo_tipo_documento: '09',
  datos_del_cliente_o_receptor: RECIPIENT,
};
/**
 * The tail is spread last because the transport blocks are expected after "items", and
 * expectOrdered would fail if they stood anywhere else.
 */
const dispatchBodyWith = (mode: string, tail: JsonMap) => ({
  ...dispatchHead,
  codigo_modo_transporte: mode,
  codigo_motivo_traslado: '01',
  descripcion_motivo_traslado: 'Venta',
  fecha_de_traslado: '2026-03-06',
  peso_total: 1.5,
  unidad_peso_total: 'KGM',
  numero_de_paquetes: 0,
  direccion_partida: { ubigeo: '150101', direccion: 'Av. Abancay 123' },
  direccion_llegada: { ubigeo: '040101', direccion: 'Calle Mercaderes 200' },
  items: [{ codigo_interno: '', descripcion: 'Arroz 50 kg', unidad_de_medida: 'NIU', cantidad: 3 }],
  ...tail,
});

describe('dispatch guide body, posted to the stand-in', () => {
  // Mode "01" must leave only "transportista", and mode "02" only "chofer" and "vehiculo". A null
  // vehicle removes its key altogether; it is not sent as null.
  it.each([
    [
      '"01" with every block gives only the carrier',
      dispatchValues({ transportMode: '01' }),
      '01',
      { transportista: CARRIER },
    ],
    ['"02" gives the driver and the vehicle', dispatchValues(), '02', { chofer: DRIVER, vehiculo: VEHICLE }],
    [
      '"02" without a vehicle gives only the driver',
      dispatchValues({ vehicle: null }),
      '02',
      { chofer: DRIVER },
    ],
  ])('mode %s', async (_, values, mode, tail) => {
    const reply = await new DispatchService(sim.url, token).emitDispatch(
      DispatchPayload.fromForm(values).toMap(),
    );
    // Every row expects number 1, so the test relies on the simulated series starting afresh for
    // each case.
    expect(reply).toMatchObject({ success: true, data: { number: 'T001-1' } });
    expectOrdered(lastPosted('/api/dispatches'), dispatchBodyWith(mode, tail));
    expect(t.log.messages('info')).toEqual(
      expect.arrayContaining(['[DISPATCH] Emitiendo guía de remisión...', '[DISPATCH] Guía emitida OK']),
    );
  });

  it('numbers the guides of its series one after another', async () => {
    const service = new DispatchService(sim.url, token);
    // The very same map is posted twice and must give two guides, T001-1 and T001-2: an equal body
    // alone does not mark a post as a repeat.
    const body = DispatchPayload.fromForm(dispatchValues()).toMap();
    await service.emitDispatch(body);
    expect(await service.emitDispatch(body)).toMatchObject({ data: { number: 'T001-2' } });
    expect(simFormDocuments(sim.sim.db).map((d) => `${d.series}-${d.number}`)).toEqual(['T001-1', 'T001-2']);
  });

  it("a district outside the catalogue is refused with the stand-in's words", async () => {
    // The form payload lets the unknown code through; the refusal comes back as a 422, and its
    // words appear after "Error 422: ".
    const body = DispatchPayload.fromForm(dispatchValues({ originUbigeo: '999999' })).toMap();
    await expect(new DispatchService(sim.url, token).emitDispatch(body)).rejects.toThrow(
      'Error 422: direccion_partida.ubigeo no es un distrito del catálogo de ubigeo',
    );
  });
});

/**
 * The description stands right after the type code because the posted parties are compared with
 * key order. Type "6" gives "RUC" and any other type gives "DNI".
 */
const party = (type: string, number: string, name: string) => ({
  codigo_tipo_documento_identidad: type,
  descripcion_tipo_documento_identidad: type === '6' ? 'RUC' : 'DNI',
  numero_documento: number,
  apellidos_y_nombres_o_razon_social: name,
});
/**
 * An empty reason description and the "observations" default are deliberate: the tests below show
 * that an empty "descripcion_motivo_traslado" is still sent, whereas empty observations leave
 * their key out.
 */
const carrierValues = (items: DispatchCarrierItem[], packages: number | null, observations = '') => ({
  sender: party('6', '20512345678', 'Comercial Andina S.A.C.'),
  recipient: party('1', '45678912', 'Lucía Pérez Rojas'),
  driver: {
    codigo_tipo_documento_identidad: '1',
    numero_documento: '41234567',
    nombres: 'Jorge',
    numero_licencia: 'Q1',
  },
  vehicle: { numero_de_placa: 'XYZ-987' },
  transportMode: '02',
  reasonCode: '13',
  reasonDescription: '',
  transferDate: TOMORROW,
  totalWeight: 2,
  weightUnit: 'TNE',
  packages,
  observations,
  originUbigeo: '150122',
  originAddress: 'Av. Larco 1',
  destinationUbigeo: '080101',
  destinationAddress: 'Plaza de Armas',
  items,
});

describe('carrier guide body, posted to the stand-in', () => {
  // The unit value arrives already rounded to cents and nothing after it is rounded. For 25 × 2:
  // 21.19 × 2 = 42.38, the 18 % on that is 7.6284, and the line total is 50.0084, not 50. The
  // 3.5999999999999996 of the second row is the plain floating-point product of 20 and 0.18, so
  // rounding anywhere in the payload would break these rows.
  it.each([
    [
      '10 × 1',
      new DispatchCarrierItem('Caja', 1, 8.47, 10),
      {
        valor_unitario: 8.47,
        precio_unitario: 10,
        total_base_igv: 8.47,
        total_igv: 1.5246,
        total_impuestos: 1.5246,
        total_valor_item: 8.47,
        total_item: 9.9946,
      },
    ],
    [
      '11.80 × 2',
      new DispatchCarrierItem('Caja', 2, 10, 11.8),
      {
        valor_unitario: 10,
        precio_unitario: 11.8,
        total_base_igv: 20,
        total_igv: 3.5999999999999996,
        total_impuestos: 3.5999999999999996,
        total_valor_item: 20,
        total_item: 23.6,
      },
    ],
    [
      '25 × 2',
      new DispatchCarrierItem('Caja', 2, 21.19, 25),
      {
        valor_unitario: 21.19,
        precio_unitario: 25,
        total_base_igv: 42.38,
        total_igv: 7.6284,
        total_impuestos: 7.6284,
        total_valor_item: 42.38,
        total_item: 50.0084,
      },
    ],
  ])('line %s keeps the plain products of the rounded unit value', async (_, item, amounts) => {
    const body = DispatchCarrierPayload.fromForm(carrierValues([item], 3, 'Frágil')).toMap();
    await new DispatchCarrierService(sim.url, token).emitDispatchCarrier(body);
    // The two unit amounts are split off because they stand before "codigo_tipo_precio" in the
    // item, while the totals come after the tax codes with "porcentaje_igv" between them.
    // Spreading "amounts" as a whole would give the wrong key order.
    const { valor_unitario, precio_unitario, ...totals } = amounts;
    expectOrdered(lastPosted('/api/dispatch-carrier'), {
      serie_documento: 'V001',
      numero_documento: '#',
      fecha_de_emision: '2026-03-05',
      hora_de_emision: '10:15:30',
      codigo_tipo_documento: '31',
      codigo_modo_transporte: '02',
      codigo_motivo_traslado: '13',
      fecha_de_traslado: '2026-03-06',
      peso_total: 2,
      unidad_peso_total: 'TNE',
      direccion_partida: { ubigeo: '150122', direccion: 'Av. Larco 1' },
      direccion_llegada: { ubigeo: '080101', direccion: 'Plaza de Armas' },
      datos_remitente: party('6', '20512345678', 'Comercial Andina S.A.C.'),
      datos_destinatario: party('1', '45678912', 'Lucía Pérez Rojas'),
      chofer: {
        codigo_tipo_documento_identidad: '1',
        numero_documento: '41234567',
        nombres: 'Jorge',
        numero_licencia: 'Q1',
      },
      vehiculo: { numero_de_placa: 'XYZ-987' },
      items: [
        {
          codigo_interno: '',
          descripcion: 'Caja',
          unidad_de_medida: 'NIU',
          cantidad: item.cantidad,
          valor_unitario,
          precio_unitario,
          codigo_tipo_precio: '01',
          codigo_tipo_afectacion_igv: '10',
          total_base_igv: totals.total_base_igv,
          porcentaje_igv: 18,
          total_igv: totals.total_igv,
          total_impuestos: totals.total_impuestos,
          total_valor_item: totals.total_valor_item,
          total_item: totals.total_item,
        },
      ],
      descripcion_motivo_traslado: '',
      observaciones: 'Frágil',
      numero_de_bultos: 3,
    });
  });

  // A package count of 0 is treated like a missing one. Both rows also use the default empty
  // observations.
  it.each([
    ['no packages and no observations', null],
    ['0 packages', 0],
  ])(
    '%s: neither "numero_de_bultos" nor "observaciones", the description after the items',
    async (_, packages) => {
      const body = DispatchCarrierPayload.fromForm(
        carrierValues([new DispatchCarrierItem('Caja', 1, 0, 0)], packages),
      ).toMap();
      await new DispatchCarrierService(sim.url, token).emitDispatchCarrier(body);
      // With a count and observations present, their keys follow "descripcion_motivo_traslado", as
      // the test above shows. Finding the description in last place therefore proves that both are
      // absent and that it still comes after the items.
      const keys = Object.keys(lastPosted('/api/dispatch-carrier') as JsonMap);
      expect(keys.slice(-3)).toEqual(['vehiculo', 'items', 'descripcion_motivo_traslado']);
    },
  );
});

/**
 * Only the series and the total vary. The two zeros stand where no amount is given, so the
 * withheld and payable amounts expected below have to come from the total and the rate.
 */
const retentionDoc = (series: string, total: number) =>
  new RetentionDocument(
    series,
    '123',
    '01',
    '2026-03-01',
    'PEN',
    total,
    '2026-03-05',
    0,
    0,
    '003',
    '2026-03-05',
  );

describe('retention voucher body, posted to the stand-in', () => {
  // The input is untidy on purpose: " f001 " must arrive as "F001", the supplier number without
  // its spaces, and the empty address with no "direccion" key. The 6 % of 100 is 6, leaving 94,
  // while the payment entry keeps the full 100.
  it('regime "02" on 100 withholds 6 and leaves 94, per document and on the voucher', async () => {
    const payload = RetentionPayload.fromForm({
      currency: 'PEN',
      documents: [retentionDoc(' f001 ', 100)],
      observation: 'Pago marzo',
      supplier: retentionSupplier(' 20512345678 ', 'Comercial Andina S.A.C.', ''),
      regimeCode: '02',
      rate: 6,
    });
    await new RetentionService(sim.url, token).emitRetention(payload.toMap());
    expectOrdered(lastPosted('/api/retentions'), {
      serie_documento: 'R001',
      numero_documento: '#',
      fecha_de_emision: '2026-03-05',
      hora_de_emision: '10:15:30',
      codigo_tipo_documento: '20',
      codigo_tipo_moneda: 'PEN',
      codigo_regimen_retencion: '02',
      tasa_retencion: 6,
      total_retencion: 6,
      total_pago: 94,
      datos_del_emisor: { codigo_del_domicilio_fiscal: '0000' },
      datos_del_proveedor: {
        codigo_tipo_documento_identidad: '6',
        numero_documento: '20512345678',
        apellidos_y_nombres_o_razon_social: 'Comercial Andina S.A.C.',
      },
      documentos: [
        {
          serie_documento: 'F001',
          numero_documento: '123',
          codigo_tipo_documento: '01',
          fecha_de_emision: '2026-03-01',
          codigo_tipo_moneda: 'PEN',
          total_documento: 100,
          fecha_de_retencion: '2026-03-05',
          total_retencion: 6,
          total_a_pagar: 94,
          tipo_de_cambio: {
            codigo_tipo_moneda_referencia: 'PEN',
            codigo_tipo_moneda_objetivo: 'PEN',
            factor: 1,
            fecha_de_cambio: '2026-03-05',
          },
          pagos: [{ codigo_metodo_pago: '003', monto: 100, fecha_de_pago: '2026-03-05' }],
        },
      ],
      observacion: 'Pago marzo',
    });
  });

  it('rounds each document by itself and the voucher from the unrounded sums', async () => {
    // 3 % of 10.25 is 0.3075 (0.31 alone); twice that is 0.615 (0.62, not 0.31 + 0.31).
    const payload = RetentionPayload.fromForm({
      currency: 'USD',
      documents: [retentionDoc('F001', 10.25), retentionDoc('F002', 10.25)],
      observation: '',
      supplier: retentionSupplier('20512345678', 'Comercial Andina S.A.C.', 'Av. Javier Prado 1'),
      regimeCode: '01',
      rate: 3,
    });
    const body = payload.toMap();
    await new RetentionService(sim.url, token).emitRetention(body);
    const sent = lastPosted('/api/retentions') as JsonMap;
    const docs = sent['documentos'] as JsonMap[];
    // Per document, 0.3075 becomes 0.31, and 10.25 less the withholding becomes 9.94.
    expect(docs.map((d) => [d['total_retencion'], d['total_a_pagar']])).toEqual([
      [0.31, 9.94],
      [0.31, 9.94],
    ]);
    // The payable sum is 20.50 − 0.615 = 19.885, rounded to 19.89. Adding the rounded documents
    // would give 19.88, and so would subtracting the rounded 0.62, so this pair tells the methods
    // apart.
    expect([sent['total_retencion'], sent['total_pago']]).toEqual([0.62, 19.89]);
    // An empty observation drops "observacion", which is the last key of the body in the test
    // above.
    expect(Object.keys(sent).at(-1)).toBe('documentos');
    expect(sent['datos_del_proveedor']).toMatchObject({ direccion: 'Av. Javier Prado 1' });
  });
});

/**
 * The token is a parameter because the table is built during collection, before beforeEach has
 * issued one. The simulator's address is likewise read only when the function is called.
 */
type Emit = (token: string) => Promise<JsonMap>;
/**
 * Each row holds the service's name, its path, the words that end an "Error <status> al emitir"
 * text, and a call that posts a valid body. The name is also the key into "refused" and into the
 * log tags.
 */
const services: [string, string, string, Emit][] = [
  [
    'dispatch',
    '/api/dispatches',
    'guía de remisión',
    (tk) => new DispatchService(sim.url, tk).emitDispatch(DispatchPayload.fromForm(dispatchValues()).toMap()),
  ],
  [
    'carrier',
    '/api/dispatch-carrier',
    'guía transportista',
    (tk) =>
      new DispatchCarrierService(sim.url, tk).emitDispatchCarrier(
        DispatchCarrierPayload.fromForm(
          carrierValues([new DispatchCarrierItem('Caja', 1, 8.47, 10)], null),
        ).toMap(),
      ),
  ],
  [
    'retention',
    '/api/retentions',
    'retención',
    (tk) =>
      new RetentionService(sim.url, tk).emitRetention(
        RetentionPayload.fromForm({
          currency: 'PEN',
          documents: [retentionDoc('F001', 100)],
          observation: '',
          supplier: retentionSupplier('20512345678', 'X', ''),
          regimeCode: '01',
          rate: 3,
        }).toMap(),
      ),
  ],
];
/**
 * The fallback texts for a 2xx reply that has neither "success" true nor a usable "message". No
 * status appears in them, unlike the texts of HTTP failures.
 */
const refused: Record<string, string> = {
  dispatch: 'Error al emitir guía',
  carrier: 'Error al emitir guía transportista',
  retention: 'Error al emitir retención',
};

const long = 'x'.repeat(1000);
/**
 * A text body is cut only when it is longer than 200 characters, so exactly 200 must pass whole;
 * together with the 1000 character body this pins both sides of the limit.
 */
const exact200 = 'y'.repeat(200);

describe.each(services)('%s service failures through the stand-in', (name, path, ending, emit) => {
  // The order of preference is pinned here: "message" first, then "error" when the message is
  // empty, then a text body, then the fixed ending. A dropped connection has no reply, hence
  // status 0. The text "true" does not count as success, since the check is for the boolean.
  it.each([
    [
      'a 422 with "message"',
      { kind: 'status', status: 422, body: { message: 'Falta RUC' } },
      'Error 422: Falta RUC',
    ],
    [
      'a 422 with an empty "message" and an "error"',
      { kind: 'status', status: 422, body: { message: '', error: 'Serie inválida' } },
      'Error 422: Serie inválida',
    ],
    [
      'a 500 with a long text body',
      { kind: 'status', status: 500, body: long },
      `Error 500: ${long.slice(0, 200)}`,
    ],
    [
      'a 500 with a text body of exactly 200',
      { kind: 'status', status: 500, body: exact200 },
      `Error 500: ${exact200}`,
    ],
    ['a 404 with an empty body', { kind: 'status', status: 404, body: '' }, `Error 404 al emitir ${ending}`],
    ['a dropped connection', { kind: 'drop' }, `Error 0 al emitir ${ending}`],
    [
      'a 2xx whose "success" is the text "true"',
      { kind: 'status', status: 200, body: { success: 'true' } },
      refused[name],
    ],
    [
      'a 2xx with "success" false and a "message"',
      { kind: 'status', status: 200, body: { success: false, message: 'Serie bloqueada' } },
      'Serie bloqueada',
    ],
  ] as const)('%s', async (_, fault, text) => {
    await fetch(`${sim.url}/__sim/faults`, {
      method: 'POST',
      body: JSON.stringify({ path, ...fault }),
      headers: { 'Content-Type': 'application/json' },
    });
    // Both outcomes are turned into a value: an emission that unexpectedly succeeds gives
    // undefined, whose text "undefined" fails the comparison below.
    const error = await emit(token).then(
      () => undefined,
      (e: unknown) => e,
    );
    // The prefix is compared too, so an error of another class, such as a TypeError with the same
    // words, would not pass.
    expect(String(error)).toBe(`Exception: ${text}`);
    // None of these failures may leave a document behind in the simulated back office.
    expect(simFormDocuments(sim.sim.db)).toEqual([]);
  });

  it('logs a transport failure under its tag, once', async () => {
    sim.fault({ path, kind: 'status', status: 422, body: { message: 'Falta RUC' } });
    await expect(emit(token)).rejects.toThrow('Error 422: Falta RUC');
    const tags: Record<string, string> = {
      dispatch: '[DISPATCH]',
      carrier: '[DISPATCH-CARRIER]',
      retention: '[RETENTION]',
    };
    const tag = tags[name];
    // The closing bracket matters to the prefix filter: "[DISPATCH]" does not match lines that
    // begin with "[DISPATCH-CARRIER]". Comparing with a one-element list proves that the failure
    // is logged exactly once.
    expect(t.log.messages('error').filter((m) => m.startsWith(tag))).toEqual([`${tag} Error 422: Falta RUC`]);
  });
});
