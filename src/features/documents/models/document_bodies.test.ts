/*
 * Pins the JSON bodies that sales documents and sale notes are posted with, mostly by comparing
 * them with stored fixture files. Carts are built from a few shared products and customers, turned
 * into a payload by fromCart and then into a map by toMap. The clock is fixed for the whole file,
 * so dates in the bodies match the fixtures. Smaller cases cover what the fixtures do not show:
 * left-out keys, fallback values, the detraction threshold and how a customer's address is
 * composed.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { ProductModel } from '@/core/db/models/product_model';
import type { JsonMap } from '@/core/json/readers';
import { systemClock } from '@/platform/clock/index';
import { testSession } from '@/testing/auth_session_fixture';
import { testEnv } from '@/testing/test_env';
import { CompanyInfo } from '@/core/session/company_info';
import { Serie } from '@/core/session/serie';
import { CartItem, CartState } from '@/features/pos/models/cart_state';
import { DatosCliente } from './datos_cliente';
import { DetraccionPayload, DocumentPayload, PagoPayload } from './document_payload';
import { SaleNotePayload } from './sale_note_payload';

/**
 * The path is resolved from this module, so the working directory of the run does not matter.
 */
const fixture = (name: string) =>
  JSON.parse(readFileSync(new URL(`./fixtures/${name}.json`, import.meta.url), 'utf8')) as JsonMap;

/** Every key path in order, so a body also keeps the order the back office reads. */
function keyOrder(value: unknown, path = ''): string[] {
  // Array positions become part of the path, so lines that trade places are noticed when their
  // keys differ.
  if (Array.isArray(value)) return value.flatMap((v, i) => keyOrder(v, `${path}[${i}]`));
  // A scalar adds nothing itself, as its key was already recorded by the parent. For example, {a:
  // {b: 1}} gives ".a" and ".a.b".
  if (value === null || typeof value !== 'object') return [];
  return Object.entries(value).flatMap(([k, v]) => [`${path}.${k}`, ...keyOrder(v, `${path}.${k}`)]);
}

function expectGolden(body: JsonMap, name: string) {
  const golden = fixture(name);
  // Through JSON text, as the body goes on the wire.
  const sent = JSON.parse(JSON.stringify(body)) as JsonMap;
  // Two checks are needed: toEqual compares values but ignores key order, while keyOrder compares
  // the order and ignores values.
  expect(sent).toEqual(golden);
  expect(keyOrder(sent)).toEqual(keyOrder(golden));
}

/**
 * The stock of 40 is a default; because the fields are spread after it, a case can override it, as
 * the drops do with 12.5.
 */
const product = (fields: Record<string, unknown>) => ProductModel.fromMap({ stock: 40, ...fields });
const company = (detractionAccount: string | null) =>
  new CompanyInfo({
    name: 'TARVI DEMO S.A.C.',
    number: '20601234567',
    address: 'Av. Arequipa 1234',
    detractionAccount,
  });
/**
 * The session brings its own seller 2 and a detraction account. Cases that pass a sellerId show
 * that the argument wins over the session.
 */
const session = testSession({ sellerId: 2, company: company('00-000-123456') });
const cash = (amount: number) => new PagoPayload('2026-03-05', '01', 'cash', amount);

const soda = product({ id: 101, internal_id: 'GAS500', description: 'Gaseosa 500 ml', price: 3.5 });
const tablets = product({ id: 7, description: 'Paracetamol 500 mg', price: 1, lots_enabled: true });
/**
 * A pack of ten sold at 9.5, so the quantity counts packs and not tablets. The lots can be a list,
 * a bare number or null, and the cases below use all three.
 */
const blister = (quantity: number, lots: CartItem['idLoteSelected'], igvRate = 0.18) =>
  new CartItem(tablets, quantity, 9.5, igvRate, {
    presentationId: 71,
    unitTypeId: 'BX',
    quantityUnit: 10,
    presentationLabel: 'Blister x10',
    idLoteSelected: lots,
  });
const rucCustomer = new DatosCliente({
  codigoTipoDocumentoIdentidad: '6',
  numeroDocumento: '20100070970',
  apellidosYNombresORazonSocial: 'EMPRESA CLIENTE S.A.C.',
  direccion: 'Jr. Huallaga 320',
  departmentId: '15',
  provinceId: '1501',
  districtId: '150101',
  departmentDescription: 'Lima',
  provinceDescription: 'Lima',
  districtDescription: 'Lima',
  correo: 'compras@cliente.pe',
});
const dniCustomer = new DatosCliente({
  codigoTipoDocumentoIdentidad: '1',
  numeroDocumento: '45678912',
  apellidosYNombresORazonSocial: 'Rosa Quispe Mamani',
  telefono: '987654321',
  customerId: 88,
});

/**
 * The extra fields are spread last, so a case can replace any default, including the payments and
 * the series.
 */
const receipt = (cart: CartState, extra: Partial<Parameters<typeof DocumentPayload.fromCart>[0]> = {}) =>
  DocumentPayload.fromCart({
    auth: session,
    cart,
    docType: '03',
    pagos: [],
    serie: 'B001',
    ...extra,
  }).toMap();

/**
 * Months count from 0, so this is 5 March 2026, 14:07:09 local time, the same day that the
 * payments carry as text.
 */
const now = () => new Date(2026, 2, 5, 14, 7, 9);
// Just now is replaced; the other clock members stay those of the system clock.
testEnv({ memoryBoxes: true, overrides: { clock: { ...systemClock, now } } });

describe('emission bodies of documents 01 and 03', () => {
  it('a receipt without customer carries the generic customer', () => {
    // The lines come to 2 × 3.5 + 9.5 = 16.50, the amount paid in cash. The two lots take half a
    // pack each, which adds up to the one pack sold.
    const cart = CartState.fresh(0.18, [
      new CartItem(soda, 2, 3.5, 0.18),
      blister(1, [
        { id: 1, compromise_quantity: 0.5 },
        { id: 2, compromise_quantity: 0.5 },
      ]),
    ]);
    expectGolden(receipt(cart, { pagos: [cash(16.5)] }), 'receipt_generic_customer');
  });

  it('an invoice of 700.00 with a detraction account pays 12 % into it', () => {
    const service = product({
      id: 300,
      description: 'Mantenimiento de equipos',
      unit_type_id: 'ZZ',
      price: 350,
    });
    // Two units at 350 reach exactly 700.00, the lowest total that gets a detraction, and 12 % of
    // it is 84. The two payments of 500 and 200 add up to the full total, not to the total less
    // the detraction.
    const body = DocumentPayload.fromCart({
      auth: session,
      cart: CartState.fresh(0.18, [new CartItem(service, 2, 350, 0.18)]),
      cliente: rucCustomer,
      docType: '01',
      pagos: [cash(500), new PagoPayload('2026-03-05', '05', '12', 200)],
      sellerId: 5,
      serie: 'F001',
    }).toMap();
    expectGolden(body, 'invoice_700_detraction');
  });

  it('a plate sale puts the plate on the body and on every line', () => {
    const fuel = product({
      id: 400,
      description: 'GASOHOL 90',
      unit_type_id: 'GLL',
      price: 15.9,
      category: 'Combustible',
    });
    const oil = product({ id: 401, internal_id: 'ACE-20W50', description: 'Aceite 20W50', price: 28 });
    // The fuel line is 3.456 × 15.9 = 54.9504, so with the oil at 28 the sale comes to 82.95 in
    // cents, which is the payment below.
    const cart = CartState.fresh(0.18, [
      new CartItem(fuel, 3.456, 15.9, 0.18),
      new CartItem(oil, 1, 28, 0.18),
    ]);
    expectGolden(
      receipt(cart, { cliente: dniCustomer, plate: 'ABC-123', pagos: [cash(82.95)] }),
      'plate_sale',
    );
  });

  it('an exonerated line is untaxed and unaffected lines count in the sale total only', () => {
    const book = product({
      id: 500,
      description: 'Libro escolar',
      price: 45,
      sale_affectation_igv_type_id: '20',
    });
    const apple = product({
      id: 501,
      description: 'Manzana',
      price: 0.1,
      sale_affectation_igv_type_id: '30',
    });
    const bread = product({ id: 502, internal_id: '', description: 'Pan', price: 0.2 });
    // The cart runs at a rate of 10.5 % instead of 18 %. The amounts are 45 + 0.30 + 0.20 = 45.50,
    // so the payment covers the unaffected apples too.
    const cart = CartState.fresh(0.105, [
      new CartItem(book, 1, 45, 0.105),
      new CartItem(apple, 3, 0.1, 0.105),
      new CartItem(bread, 1, 0.2, 0.105),
    ]);
    expectGolden(receipt(cart, { pagos: [cash(45.5)] }), 'exonerated_line');
  });

  it('leaves out the optional blocks that are not given and passes the given ones through', () => {
    const bare = receipt(CartState.fresh(0.18, [new CartItem(soda, 1, 3.5, 0.18)]));
    // The keys must be absent altogether; a key present with null would fail here.
    for (const key of [
      'hotel',
      'transport',
      'total_tips',
      'worker_full_name_tips',
      'hotel_data_persons',
      'detraccion',
    ]) {
      expect(bare).not.toHaveProperty(key);
    }
    const [line] = bare.items as JsonMap[];
    for (const key of [
      'item_unit_type_id',
      'quantity_unit',
      'presentation',
      'IdLoteSelected',
      'datos_adicionales',
    ]) {
      expect(line).not.toHaveProperty(key);
    }
    // The plate is the exception among the optional values: without one, the key stays in the body
    // with an empty text.
    expect(bare.numero_de_placa).toBe('');

    const hotel = { name: 'Hostal Sol', room_number: '204' };
    const full = receipt(CartState.fresh(0.18, [blister(2, null)]), {
      hotel,
      hotelDataPersons: [{ name: 'Ana' }],
      transport: { passenger_fullname: 'Ana' },
      totalTips: 0,
      workerFullNameTips: 'Luis',
    });
    // Tips of 0 count as given, so presence has to be decided by a null check and not by
    // truthiness. The operation type stays 0101 even with hotel and transport blocks.
    expect(full).toMatchObject({
      hotel,
      total_tips: 0,
      worker_full_name_tips: 'Luis',
      codigo_tipo_operacion: '0101',
    });
    // The order is set by the body and not by the caller, who passes hotelDataPersons second here
    // and still finds it last.
    expect(Object.keys(full).slice(-5)).toEqual([
      'hotel',
      'transport',
      'total_tips',
      'worker_full_name_tips',
      'hotel_data_persons',
    ]);
    // With nothing but a presentation id, the block falls back to an empty description, one unit
    // and NIU. The line's own quantity_unit is still left out, so the fallback applies inside the
    // block alone.
    const unlabelled = new CartItem(tablets, 1, 9.5, 0.18, { presentationId: 71 });
    const [presented] = receipt(CartState.fresh(0.18, [unlabelled])).items as JsonMap[];
    expect(presented.presentation).toEqual({
      id: 71,
      description: '',
      quantity_unit: 1,
      unit_type_id: 'NIU',
    });
    expect(presented).not.toHaveProperty('quantity_unit');

    // An empty cart is not refused: it gives an empty list and a total of 0.
    const empty = receipt(CartState.fresh(0.18));
    expect(empty.items).toEqual([]);
    expect((empty.totales as JsonMap).total_venta).toBe(0);
  });

  // The threshold includes 700.00 and leaves out 699.99. The amount is rounded to cents: 1234.57 ×
  // 0.12 = 148.1484 becomes 148.15. Document type 03 gets none however large the total, and an
  // empty account counts like a missing one.
  it.each([
    ['an invoice of 700.00', '00-1', '01', 700, 84],
    ['an invoice of 1,234.57', '00-1', '01', 1234.57, 148.15],
    ['an invoice of 699.99', '00-1', '01', 699.99, null],
    ['a receipt', '00-1', '03', 5000, null],
    ['an empty account', '', '01', 5000, null],
    ['no account', null, '01', 5000, null],
  ])('detraction for %s', (_case, account, docType, total, amount) => {
    const d = DetraccionPayload.autoIfApplicable(account, docType, total);
    expect(d?.toMap() ?? null).toEqual(
      amount === null
        ? null
        : {
            codigo_tipo_detraccion: '037',
            porcentaje: 12,
            monto: amount,
            codigo_metodo_pago: '001',
            cuenta_bancaria: account,
          },
    );
  });
});

describe('the sale note body', () => {
  it('a sale note of series NV01 is written in the sale-note form', () => {
    const drops = product({
      id: 9,
      internal_id: '  ',
      description: 'Gotas oftálmicas',
      price: 18,
      stock: 12.5,
    });
    // The lines add up to 19 + 18 + 0.30 + 0.50 = 37.80, the payment given below; the tip of 2 is
    // not part of it.
    const cart = CartState.fresh(0.18, [
      blister(2, 5),
      new CartItem(drops, 1, 18, 0.18),
      new CartItem(
        product({ id: 501, description: 'Manzana', price: 0.1, sale_affectation_igv_type_id: '20' }),
        3,
        0.1,
        0.18,
      ),
      new CartItem(
        product({ id: 502, description: 'Bolsa', price: 0.5, sale_affectation_igv_type_id: '40' }),
        1,
        0.5,
        0.18,
      ),
    ]);
    // Sale-note payments are passed as maps already in their posted form, unlike the PagoPayload
    // objects of the other documents.
    const payments = [
      {
        date_of_payment: '2026-03-05',
        payment_method_type_id: '01',
        payment_method_type_name: 'Efectivo',
        reference: '',
        payment_destination_id: 'cash',
        payment: 37.8,
      },
    ];
    const body = SaleNotePayload.fromCart({
      auth: session,
      cart,
      cliente: dniCustomer,
      payments,
      serie: new Serie(12, '80', 1, 'NV01'),
      totalTips: 2,
      workerFullNameTips: 'Luis Mozo',
    }).toMap();
    expectGolden(body, 'sale_note_nv01');
  });

  it('the generic customer has no customer id; a series without digits is its own prefix', () => {
    const body = SaleNotePayload.fromCart({
      auth: session,
      cart: CartState.fresh(0.18, [new CartItem(soda, 1, 3.5, 0.18)]),
      payments: [],
      serie: new Serie(3, '80', 1, 'NV'),
      sellerId: 9,
    }).toMap();
    // The customer id must be present as null, since toMatchObject does not accept a missing key
    // for it. The seller is the 9 passed in, not the session's 2.
    expect(body).toMatchObject({
      customer_id: null,
      prefix: 'NV',
      series_id: 3,
      seller_id: 9,
      plate_number: '',
    });
    expect((body.datos_del_cliente_o_receptor as JsonMap).numero_documento).toBe('99999999');
    const [line] = body.items as JsonMap[];
    // A receipt line leaves presentation out when there is none; the nested item of a sale note
    // keeps the key with null.
    expect((line.item as JsonMap).presentation).toBeNull();
    for (const key of ['item_unit_type_id', 'quantity_unit', 'IdLoteSelected', 'datos_adicionales']) {
      expect(line).not.toHaveProperty(key);
    }
    for (const key of ['hotel', 'transport', 'total_tips', 'worker_full_name_tips', 'hotel_data_persons']) {
      expect(body).not.toHaveProperty(key);
    }
  });
});

describe('DatosCliente', () => {
  it('writes the generic customer with an empty ubigeo', () => {
    // A missing address is written as null and a missing ubigeo as an empty text, so the two keys
    // are both present but not alike.
    expect(DatosCliente.clienteVarios.toMap()).toMatchObject({
      codigo_tipo_documento_identidad: '0',
      numero_documento: '99999999',
      apellidos_y_nombres_o_razon_social: 'Clientes - Varios',
      codigo_pais: 'PE',
      ubigeo: '',
      direccion: null,
    });
  });

  it('composes the full address from what is usable', () => {
    // Fills in the fields the constructor requires, so each case names just the address parts it
    // is about.
    const at = (f: Partial<ConstructorParameters<typeof DatosCliente>[0]>) =>
      new DatosCliente({
        codigoTipoDocumentoIdentidad: '1',
        numeroDocumento: '1',
        apellidosYNombresORazonSocial: 'X',
        ...f,
      }).fullAddress;
    // The blank full address, the lone dash and the empty province are all skipped, and what
    // remains is joined with " - ".
    expect(
      at({
        direccionCompleta: '   ',
        direccion: '-',
        departmentDescription: 'Lima',
        provinceDescription: '',
        districtDescription: 'Miraflores',
      }),
    ).toBe('Lima - Miraflores');
    // A usable full address wins over the composed one and is trimmed.
    expect(at({ direccionCompleta: ' Av. Sol 1 - Cusco ', direccion: 'Av. Sol 1' })).toBe(
      'Av. Sol 1 - Cusco',
    );
    // With no usable part the result is null, not an empty text.
    expect(at({ direccion: '  ' })).toBeNull();
  });

  it('copies with only the given contact fields changed', () => {
    expect(dniCustomer.copyWith()).toEqual(dniCustomer);
    const changed = dniCustomer.copyWith({ correo: 'rosa@correo.pe' });
    // Spreading the original customer into the constructor carries its other fields over, so a
    // field that copyWith dropped, such as the customer id 88, would show as a difference.
    expect(changed).toEqual(new DatosCliente({ ...dniCustomer, correo: 'rosa@correo.pe' }));
  });
});
