/*
 * Pins how the session records read JSON maps, by running `fromMap` on small literals and checking
 * the fields or the map written back. One group of cases covers keys whose wrong type must fail
 * the whole read; the other covers values that are converted or replaced by a default, along with
 * `copyWith` and the document type chosen for a customer. The cases share no records, so their
 * order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { AppConfig } from './app_config';
import { CompanyInfo } from './company_info';
import { CustomerItem } from './customer_item';
import { _composeFullAddress, EstablishmentInfo } from './establishment_info';
import { PaymentDestination } from './payment_destination';
import { PaymentMethodType } from './payment_method_type';
import { Serie } from './serie';
import { UserPermissions } from './user_permissions';

describe('_composeFullAddress', () => {
  it('composes an address from its parts, leaving out blanks and "-"', () => {
    // The full address is blank, so the parts are used; "-" and null drop out, leaving the address
    // and the department.
    expect(_composeFullAddress('Av. Sol 123', '  ', 'Cusco', '-', null)).toBe('Av. Sol 123 - Cusco');
    // With no usable part the result is null, not an empty text.
    expect(_composeFullAddress(null, null, '-', ' ', undefined)).toBeNull();
    // A full address that is not blank wins, trimmed, and the parts are ignored.
    expect(_composeFullAddress('x', ' Jr. Uno 5, Lima ', 'a', 'b', 'c')).toBe('Jr. Uno 5, Lima');
  });
});

describe('strict keys fail the whole read', () => {
  // Each row wraps its read in a function, so the error is thrown inside the assertion and not
  // while the table is being built.
  it.each([
    [
      'Serie id as text',
      () => Serie.fromMap({ id: '12', document_type_id: '03', establishment_id: 1, number: 'B001' }),
    ],
    ['Serie without number', () => Serie.fromMap({ id: 1, document_type_id: '03', establishment_id: 1 })],
    [
      'Serie disabled as 1',
      () => Serie.fromMap({ id: 1, document_type_id: '03', establishment_id: 1, number: 'B', disabled: 1 }),
    ],
    [
      'Serie id 12.5',
      () => Serie.fromMap({ id: 12.5, document_type_id: '03', establishment_id: 1, number: 'B' }),
    ],
    ['PaymentMethodType id as number', () => PaymentMethodType.fromMap({ id: 1, description: 'Efectivo' })],
    [
      'PaymentMethodType has_card "1"',
      () => PaymentMethodType.fromMap({ id: '01', description: 'E', has_card: '1' }),
    ],
    ['CustomerItem id as text', () => CustomerItem.fromMap({ id: '7' })],
    [
      'CustomerItem name as number',
      () => CustomerItem.fromMap({ id: 7, apellidos_y_nombres_o_razon_social: 5 }),
    ],
    ['CompanyInfo number as number', () => CompanyInfo.fromMap({ number: 20601234567 })],
    ['AppConfig topology_mode as number', () => AppConfig.fromMap({ topology_mode: 1 })],
    ['AppConfig print_format_pdf as bool', () => AppConfig.fromMap({ print_format_pdf: true })],
    ['EstablishmentInfo telephone as number', () => EstablishmentInfo.fromMap({ telephone: 999 })],
  ])('%s', (_name, read) => {
    // Any error satisfies this, so a new row should keep its other required keys valid; otherwise
    // it may throw for a reason other than the one it names.
    expect(read).toThrow();
  });
});

describe('lenient defaults and variants', () => {
  it('Serie: 12.0 is an integer, last_number defaults to 0', () => {
    // 12.0 and 12 are the same JavaScript number, so this id passes the integer check that 12.5
    // fails above.
    const s = Serie.fromMap({ id: 12.0, document_type_id: '03', establishment_id: 1, number: 'B001' });
    expect(s).toMatchObject({ id: 12, disabled: false, contingency: false, lastNumber: 0 });
  });

  // Only 1 and true switch the card flag on. 2 reads as false, whereas `readBool` takes every
  // non-zero number as true.
  it.each([
    [1, true],
    [2, false],
    [true, true],
    [undefined, false],
  ])('PaymentMethodType has_card %j reads %s', (card, expected) => {
    expect(PaymentMethodType.fromMap({ id: '01', description: 'Tarjeta', has_card: card }).hasCard).toBe(
      expected,
    );
  });

  // The id comes out as text even from the number 4. The cash id comes out as a number or null:
  // "7" gives 7, but "3.5" is not an integral text and gives null, not 3.
  it.each([
    [{ id: 4, cash_id: '7' }, '4', 7],
    [{ id: 'cash' }, 'cash', null],
    [{ id: 'b', cash_id: 3 }, 'b', 3],
    [{ id: 'b', cash_id: '3.5' }, 'b', null],
  ])('PaymentDestination %j reads id %j and cash id %j', (m, id, cashId) => {
    const d = PaymentDestination.fromMap(m);
    expect([d.id, d.cashId, d.description]).toEqual([id, cashId, '']);
  });

  it('CustomerItem: defaults, aliases and the composed address', () => {
    // The blank `direccion_completa` counts as absent, so the address is composed: the department
    // object contributes its name, and the "-" province is left out.
    const c = CustomerItem.fromMap({
      id: 3,
      direccion_completa: ' ',
      address: 'Av. Sol 123',
      department: { id: '08', name: 'Cusco' },
      province_description: '-',
      ubigeo: 80101,
      email: 'a@b.pe',
    });
    // The map has no identity type or number, so "0" and "" are defaults; the numeric `ubigeo`
    // turns into text.
    expect(c).toMatchObject({
      codigoTipoDocumentoIdentidad: '0',
      numeroDocumento: '',
      direccion: 'Av. Sol 123',
      direccionCompleta: null,
      districtId: '80101',
      correoElectronico: 'a@b.pe',
    });
    expect(c.fullAddress).toBe('Av. Sol 123 - Cusco');
    expect(CustomerItem.fromMap({ id: 1, direccion: '-' }).fullAddress).toBeNull();
  });

  it('EstablishmentInfo: percentage without rate reads 0.105 and writes both keys', () => {
    // 10.5 is over 1 and so a percentage: 10.5 / 100 = 0.105. The text id "4" is accepted here,
    // while `Serie` refuses one.
    const e = EstablishmentInfo.fromMap({ id: '4', igv_percentage: 10.5, direccion_completa: 'Jr. X 1' });
    expect(e.id).toBe(4);
    expect(e.igvRate).toBe(0.105);
    expect(e.addressFull).toBe('Jr. X 1');
    expect(e.toMap()).toMatchObject({ igv_rate: 0.105, igv_percentage: 10.5 });
    // Without a rate the percentage key is left out altogether, not written as null.
    expect(EstablishmentInfo.fromMap({}).toMap()).not.toHaveProperty('igv_percentage');
    // An unreadable id becomes 0 instead of failing the read.
    expect(EstablishmentInfo.fromMap({ id: 'x' }).id).toBe(0);
  });

  it('AppConfig: an empty map gives the defaults, written with their percentages', () => {
    const c = AppConfig.fromMap({});
    // `toEqual` treats null as a value, so the unset selected rate has to be listed as an explicit
    // null key.
    expect(c.toMap()).toEqual({
      show_image_item: true,
      print_format_pdf: 'ticket',
      direct_print: false,
      has_igv_31556: false,
      igv_standard_rate: 0.18,
      igv_standard_percentage: 18,
      igv_31556_rate: 0.105,
      igv_31556_percentage: 10.5,
      selected_igv_rate: null,
      default_document_type_03: false,
      default_document_type_80: false,
      auto_price_by_factor: false,
      auto_price_by_factor_mode: 'decompose',
      auto_price_receipt_display: 'full',
      stock_control: false,
    });
    expect(c.effectiveIgvPercentage).toBe(18);
  });

  // The version is rounded, not truncated: 12.6 gives 13. A rate beats its percentage, which
  // counts only when the rate is null (10 / 100 = 0.1). Unknown mode and role words fall back to a
  // default.
  it.each([
    [{ catalog_version: 12.6 }, 'catalogVersion', 13],
    [{ catalog_version: '12' }, 'catalogVersion', 12],
    [{ catalog_version: 'doce' }, 'catalogVersion', null],
    [{ igv_standard_rate: '0,18' }, 'standardIgvRate', 0.18],
    [{ igv_standard_rate: null, igv_standard_percentage: 10 }, 'standardIgvRate', 0.1],
    [{ igv_standard_rate: 0.16, igv_standard_percentage: 10 }, 'standardIgvRate', 0.16],
    [{ topology_mode: 'HUB' }, 'topologyMode', 'solo'],
    [{ device_role: 'chef' }, 'deviceRole', 'cashier'],
    [{ catalog_realtime: 'on' }, 'catalogRealtime', null],
  ])('AppConfig %j reads %s as %j', (m, field, expected) => {
    // The cast lets a row name its field by text; a misspelt name would read undefined and fail,
    // as no row expects that.
    expect((AppConfig.fromMap(m) as unknown as Record<string, unknown>)[field]).toEqual(expected);
  });

  it('AppConfig.copyWith: left out keeps, none keeps except for the selected rate', () => {
    const c = AppConfig.fromMap({ selected_igv_rate: 0.18, has_igv_31556: true });
    // The selected rate of 0.18 wins over the `has_igv_31556` flag, hence 18 and not 10.5.
    expect(c.effectiveIgvPercentage).toBe(18);
    expect(c.copyWith({ stockControl: true }).selectedIgvRate).toBe(0.18);
    // Null clears the selected rate but leaves the flag true, so the effective percentage drops
    // from 18 to 10.5.
    const cleared = c.copyWith({ selectedIgvRate: null, hasIgv31556: null });
    expect([cleared.selectedIgvRate, cleared.hasIgv31556, cleared.effectiveIgvPercentage]).toEqual([
      null,
      true,
      10.5,
    ]);
    // A key present with undefined counts as given and clears the selected rate; if it were kept,
    // the result would be 18. The 0.1 is taken as a fraction, which makes 10.
    expect(c.copyWith({ igv31556Percentage: 0.1, selectedIgvRate: undefined }).effectiveIgvPercentage).toBe(
      10,
    );
  });

  // Without flags, code "6" gets "01" and the other two codes get "03". The 03 flag overrides that
  // for "6", and the 80 flag wins when both are set.
  it.each([
    [{}, '6', '01'],
    [{}, '1', '03'],
    [{}, '0', '03'],
    [{ default_document_type_03: true }, '6', '03'],
    [{ default_document_type_80: true, default_document_type_03: true }, '6', '80'],
  ])('defaultDocumentTypeForCustomer with %j and code %s is %s', (m, code, expected) => {
    expect(AppConfig.fromMap(m).defaultDocumentTypeForCustomer(code)).toBe(expected);
  });

  it('UserPermissions: none gives all false; flags read leniently', () => {
    // Seven is the length of `KEYS` in the permissions class, so a new permission changes this
    // count too.
    expect(Object.values(UserPermissions.fromMap(null).toMap())).toEqual(Array(7).fill(false));
    const p = UserPermissions.fromMap({
      edit_item_prices: '1',
      permission_edit_cpe: true,
      create_payment: 'sí',
    });
    // "sí" is not a recognised flag text, so it takes the false default.
    expect(p).toMatchObject({ editItemPrices: true, permissionEditCpe: true, createPayment: false });
  });

  it('CompanyInfo: "ruc" stands in for "number"; copyWith only touches the cached paths', () => {
    const c = CompanyInfo.fromMap({ ruc: '20123456789', name: 'ACME' });
    expect([c.number, c.address, c.phone]).toEqual(['20123456789', '', null]);
    // The second copy names only the favicon path, so the logo path set by the first must survive
    // it.
    const d = c.copyWith({ cachedLogoPath: '/data/logo.png' }).copyWith({ cachedFaviconPath: null });
    expect([d.cachedLogoPath, d.localLogoPath, d.name]).toEqual(['/data/logo.png', '/data/logo.png', 'ACME']);
    // Fields without a value still get their key: this record was read from just two.
    expect(Object.keys(c.toMap())).toHaveLength(15);
  });
});
