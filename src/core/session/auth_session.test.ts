/*
 * Checks how a signed-in session is stored and read back, and the values it derives for the user
 * interface. The stored-form tests start from a map with just the required keys or from one with
 * every field set, and patch single keys to see which faults stop the whole read and which are
 * tolerated. The derived-value tests mostly build sessions through a fixture and name just the
 * fields that matter, covering series, rights, payment destinations, the issuer address and the
 * receipt logo. No state is shared between tests beyond the constant minimal map, which is spread
 * into new objects and not changed.
 */
import { describe, expect, it } from 'vitest';
import { testSession } from '@/testing/auth_session_fixture';
import { AuthSession } from './auth_session';
import { CompanyInfo } from './company_info';
import { EstablishmentInfo } from './establishment_info';
import { PaymentDestination } from './payment_destination';
import { Serie } from './serie';

/** A stored session as an older run wrote it: only the required keys. */
const minimal = {
  token: 'tok',
  baseUrl: 'https://demo.kiv3.pe',
  name: 'Carla',
  email: 'Cajero@Demo.pe',
  establishmentId: 1,
  company: { name: 'ACME', number: '20123456789', address: '  ' },
  appConfig: {},
  series: [],
  paymentMethodTypes: [],
  customers: [],
};

/** A session with every field set, as a cloud login builds it from server data. */
function fullSession(): AuthSession {
  // The values are mixed on purpose of coverage: flags come as '1', 1 and true, rates as
  // percentages and cash_id as text, and all of it must read without an error. The session's
  // deviceRole 'kitchen' differs from the 'waiter' inside appConfig, so a mix-up of the two would
  // show in a round trip. Of the five series, one belongs to another branch, two are for
  // contingency, and one of those is disabled.
  return AuthSession.fromMap({
    ...minimal,
    sellerId: 7,
    company: { name: 'ACME', number: '20123456789', address: 'Av. Lima 1', url_logo: 'https://x/l.png' },
    appConfig: {
      has_igv_31556: '1',
      igv_standard_percentage: 18,
      selected_igv_percentage: 10.5,
      catalog_realtime: { channel: 'catalog.1' },
      catalog_version: 4,
      topology_mode: 'hub_client',
      hub_host: '192.168.1.5',
      device_role: 'waiter',
    },
    establishment: {
      id: 1,
      description: 'Principal',
      address: 'Av. Sol 123',
      department: { name: 'Cusco' },
      igv_percentage: 10.5,
      has_igv_31556: 1,
    },
    series: [
      { id: 1, document_type_id: '03', establishment_id: 1, number: 'B001', last_number: 12 },
      { id: 2, document_type_id: '03', establishment_id: 2, number: 'B002' },
      { id: 3, document_type_id: '03', establishment_id: 1, number: 'B900', contingency: true },
      {
        id: 4,
        document_type_id: '03',
        establishment_id: 1,
        number: 'B901',
        contingency: true,
        disabled: true,
      },
      { id: 5, document_type_id: '01', establishment_id: 1, number: 'F001' },
    ],
    paymentMethodTypes: [{ id: '01', description: 'Efectivo', is_cash: true, has_card: 0 }],
    paymentDestinations: [{ id: 3, description: 'BCP', cash_id: '9' }],
    customers: [{ id: 1, apellidos_y_nombres_o_razon_social: 'Clientes varios', email: 'x@y.pe' }],
    profile: 'seller',
    appModules: ['invoice', 'cash', 5],
    permissions: { edit_item_prices: true },
    authSource: 'local_cache',
    deviceRole: 'kitchen',
    hubUserId: 42,
  });
}

describe('AuthSession stored form', () => {
  // The rows hold functions, not sessions, so a session is built inside its own test and an error
  // there fails that row alone.
  it.each([
    ['minimal', () => AuthSession.fromMap(minimal)],
    ['full', fullSession],
    ['built', () => testSession()],
  ])('a %s session written by toJson reads back equal', (_name, make) => {
    const session = make();
    const again = AuthSession.fromJson(session.toJson());
    // toStrictEqual also compares classes, so nested parts must come back as real instances and
    // not as plain objects with the same fields.
    expect(again).toStrictEqual(session);
    expect(JSON.parse(again.toJson())).toEqual(JSON.parse(session.toJson()));
  });

  it('writes the nineteen keys in order, destinations before customers, nulls included', () => {
    // Comparing the key lists as arrays makes the order count, which a comparison of the maps
    // themselves would not do.
    expect(Object.keys(AuthSession.fromMap(minimal).toMap())).toEqual([
      'token',
      'baseUrl',
      'name',
      'email',
      'establishmentId',
      'sellerId',
      'company',
      'appConfig',
      'establishment',
      'series',
      'paymentMethodTypes',
      'paymentDestinations',
      'customers',
      'profile',
      'appModules',
      'permissions',
      'authSource',
      'deviceRole',
      'hubUserId',
    ]);
    // Null must be written out as a value here: toMatchObject does not accept an absent or
    // undefined key where null is expected.
    expect(AuthSession.fromMap(minimal).toMap()).toMatchObject({
      establishment: null,
      profile: null,
      hubUserId: null,
    });
  });

  it('missing optional keys take their defaults', () => {
    const s = AuthSession.fromMap(minimal);
    expect(s).toMatchObject({
      sellerId: 1,
      paymentDestinations: [],
      appModules: [],
      authSource: 'cloud',
      deviceRole: 'cashier',
      hubUserId: null,
      establishment: null,
    });
    expect(Object.values(s.permissions.toMap()).every((v) => v === false)).toBe(true);
  });

  // Each patch goes over the minimal map, so the one bad key must cause the failure. Optional keys
  // may be absent but not of the wrong type: without sellerId the read gives 1, with '3' as text
  // it throws. A single bad element in a list also fails the whole read instead of being dropped.
  // Undefined stands in for a missing key.
  it.each([
    ['sellerId as text', { sellerId: '3' }],
    ['authSource as number', { authSource: 1 }],
    ['token missing', { token: undefined }],
    ['token null', { token: null }],
    ['establishmentId 1.5', { establishmentId: 1.5 }],
    ['company as text', { company: 'ACME' }],
    ['appConfig missing', { appConfig: undefined }],
    ['series missing', { series: undefined }],
    ['series element not an object', { series: [1] }],
    [
      'series element with text id',
      { series: [{ id: '1', document_type_id: '03', establishment_id: 1, number: 'B' }] },
    ],
    ['customers as object', { customers: {} }],
    ['paymentDestinations as object', { paymentDestinations: {} }],
    ['paymentDestinations element not an object', { paymentDestinations: ['cash'] }],
    ['profile as number', { profile: 1 }],
    ['appModules as text', { appModules: 'cash' }],
    ['permissions as list', { permissions: [] }],
    ['deviceRole as bool', { deviceRole: true }],
    ['hubUserId as text', { hubUserId: '4' }],
  ])('fails the whole read: %s', (_name, patch) => {
    expect(() => AuthSession.fromMap({ ...minimal, ...patch })).toThrow();
  });

  // The establishment is the exception to the strict reading above: a value of the wrong type
  // counts as no branch, and the session still loads.
  it.each([
    ['a text', 'Principal'],
    ['a number', 4],
    ['a list', []],
  ])('an "establishment" holding %s is only ignored', (_name, value) => {
    const s = AuthSession.fromMap({ ...minimal, establishment: value });
    expect(s.establishment).toBeNull();
    expect(s.issuerFullAddress).toBeNull(); // the company address is blank
  });

  // The match is exact, including case and underscore. Text that is not recognised falls back to
  // 'cloud', the same value an absent key gives; a number, by contrast, fails the read.
  it.each([
    ['local_cache', 'local_cache'],
    ['localCache', 'cloud'],
    ['hub', 'hub'],
    ['HUB', 'cloud'],
  ])('authSource %s reads %s', (wire, source) => {
    expect(AuthSession.fromMap({ ...minimal, authSource: wire }).authSource).toBe(source);
  });

  it('fromJson refuses text that is not a JSON object, without quoting it', () => {
    // '[]' is valid JSON but not an object, so parsing alone would let it through.
    expect(() => AuthSession.fromJson('[]')).toThrow();
    // The text lacks its closing brace, so parsing fails. A JSON engine's own error may quote the
    // input, which here holds a token, so the pattern demands a message without that value.
    expect(() => AuthSession.fromJson('{"token":"secreto"')).toThrow(/^(?!.*secreto)/);
  });

  it('withAppConfig and withAuthSource keep every other field', () => {
    const s = fullSession();
    // The full session starts as 'local_cache', so the switch to 'cloud' is a real change; its
    // stock control is likewise off before the copy below turns it on.
    const marked = s.withAuthSource('cloud');
    expect(marked.toMap()).toEqual({ ...s.toMap(), authSource: 'cloud' });
    const other = s.withAppConfig(s.appConfig.copyWith({ stockControl: true }));
    expect(other.toMap()).toEqual({
      ...s.toMap(),
      appConfig: { ...s.appConfig.toMap(), stock_control: true },
    });
  });

  it('toString and the crash scope never carry the token', () => {
    const s = fullSession();
    expect(String(s)).not.toContain('tok');
    // The whole object is compared, so an extra key with a value, such as the token, would fail
    // this test. The e-mail keeps its capitals as stored.
    expect(s.crashScope).toEqual({
      baseUrl: 'https://demo.kiv3.pe',
      establishmentId: 1,
      sellerId: 7,
      authSourceWire: 'local_cache',
      companyNumber: '20123456789',
      hubUserId: 42,
      name: 'Carla',
      email: 'Cajero@Demo.pe',
    });
  });
});

describe('AuthSession derived values', () => {
  // Of the five series in the full session, type '03' leaves four. B002 drops out for its branch
  // and B901 because it is disabled, which leaves B001 as the normal one and B900 for contingency.
  // A type without series gives an empty list, not an error.
  it('series filters keep this branch, enabled, split by contingency', () => {
    const s = fullSession();
    expect(s.seriesFor('03').map((x) => x.number)).toEqual(['B001']);
    expect(s.contingencySeriesFor('03').map((x) => x.number)).toEqual(['B900']);
    expect(s.seriesFor('80')).toEqual([]);
  });

  it('rights: no profile opens everything; "admin" (exactly) or the admin role opens everything', () => {
    // Without a profile the module list is not consulted: it is empty here, and even the made-up
    // module 'x' counts as present.
    const noProfile = testSession({ appModules: [] });
    expect([noProfile.canInvoice, noProfile.canViewCash, noProfile.hasModule('x')]).toEqual([
      true,
      true,
      true,
    ]);

    // With a profile other than admin the listed modules decide, so sale notes and carrier
    // dispatch stay closed.
    const seller = testSession({ profile: 'seller', appModules: ['invoice', 'cash'] });
    expect([seller.canInvoice, seller.canViewCash, seller.canSaleNote, seller.canCarrierDispatch]).toEqual([
      true,
      true,
      false,
      false,
    ]);

    // The profile is compared with case, so 'ADMIN' is an ordinary profile, and with no modules it
    // opens nothing here.
    const upper = testSession({ profile: 'ADMIN', appModules: [] });
    expect([upper.isAdminUser, upper.canManageProducts]).toEqual([false, false]);

    // The admin profile raises the effective role but leaves the stored deviceRole at 'waiter', so
    // code that reads deviceRole directly still sees the waiter.
    const admin = testSession({ profile: 'admin', deviceRole: 'waiter' });
    expect([admin.isAdminUser, admin.effectiveDeviceRole, admin.deviceRole]).toEqual([
      true,
      'admin',
      'waiter',
    ]);
    expect(testSession({ profile: 'x', deviceRole: 'admin' }).canViewReports).toBe(true);
  });

  // The id 'cash' decides whether a box is listed. A list with just the bank entry gets the
  // built-in box in front; a list that already has that id keeps its own order and its own
  // description, even with the box in second place.
  it('availablePaymentDestinations puts the cash box first unless one is listed', () => {
    expect(testSession().availablePaymentDestinations.map((d) => [d.id, d.description, d.cashId])).toEqual([
      ['cash', 'Caja', null],
    ]);
    const bcp = new PaymentDestination('3', 'BCP', 9);
    expect(testSession({ paymentDestinations: [bcp] }).availablePaymentDestinations.map((d) => d.id)).toEqual(
      ['cash', '3'],
    );
    const listed = [bcp, new PaymentDestination('cash', 'Caja chica', 2)];
    const s = testSession({ paymentDestinations: listed });
    expect(s.availablePaymentDestinations).toEqual(listed);
    // A new array comes back even when nothing is added, so sorting or extending the result does
    // not touch the session's own list.
    expect(s.availablePaymentDestinations).not.toBe(s.paymentDestinations);
  });

  // In the full session the branch street and its department are joined with ' - ', and the
  // company address is not used although it is filled in. A branch whose address is just '-'
  // counts as having none, so the trimmed company address takes over.
  it('issuerFullAddress: the branch address, else the company address trimmed', () => {
    expect(fullSession().issuerFullAddress).toBe('Av. Sol 123 - Cusco');
    const company = new CompanyInfo({ name: 'A', number: '1', address: ' Jr. Dos 2 ' });
    expect(testSession({ company }).issuerFullAddress).toBe('Jr. Dos 2');
    const blankBranch = EstablishmentInfo.fromMap({ address: '-' });
    expect(testSession({ company, establishment: blankBranch }).issuerFullAddress).toBe('Jr. Dos 2');
  });

  it('receipt logo: the branch logo, else the company logo, each made absolute; a cached file wins', () => {
    const baseUrl = 'https://demo.kiv3.pe';
    // A bare file name is placed under the logo upload folder of the session's base address.
    const company = CompanyInfo.fromMap({ name: 'A', logo: 'empresa.png' });
    expect(testSession({ baseUrl, company }).receiptLogoUrlForBase).toBe(
      'https://demo.kiv3.pe/storage/uploads/logos/empresa.png',
    );
    // A logo address that points to localhost keeps its path, but its scheme, host and port are
    // replaced by those of the base address. The branch logo also wins over the company logo given
    // here.
    const branch = EstablishmentInfo.fromMap({ url_logo: 'http://localhost:8000/storage/sede.png' });
    const withBranch = testSession({ baseUrl, company, establishment: branch });
    expect(withBranch.receiptLogoUrlForBase).toBe('https://demo.kiv3.pe/storage/sede.png');
    expect(withBranch.preferredReceiptLogoSource).toBe('https://demo.kiv3.pe/storage/sede.png');

    const cached = testSession({
      baseUrl,
      company,
      establishment: branch.copyWith({ cachedLogoPath: '/f/sede.png' }),
    });
    // The cached file changes the preferred source; receiptLogoUrlForBase, checked above, deals in
    // web addresses.
    expect(cached.preferredReceiptLogoSource).toBe('/f/sede.png');
    // A branch without any logo must not block the fallback: the company's cached file is used
    // although an establishment is present.
    const noBranchLogo = testSession({
      baseUrl,
      company: company.copyWith({ cachedLogoPath: '/f/empresa.png' }),
      establishment: EstablishmentInfo.fromMap({}),
    });
    expect(noBranchLogo.preferredReceiptLogoSource).toBe('/f/empresa.png');
    expect(testSession({ baseUrl }).receiptLogoUrlForBase).toBeNull();
  });

  it('a serie of another branch never appears, even of the same type', () => {
    // The third argument is the branch id, here 2, which is not the fixture session's branch.
    const series = [new Serie(1, '03', 2, 'B002')];
    expect(testSession({ series }).seriesFor('03')).toEqual([]);
  });
});
