/*
 * Pins the small rules behind the sales screen with literal cases: cart width, grid columns,
 * quantity text, line labels, the price right, restaurant tabs and the more menu. Each test passes
 * plain values or fixtures straight to a function and compares the exact result, without rendering
 * anything. The helpers `product`, `config` and `base` supply defaults, so a case names only the
 * fields it is about; changing a default therefore shifts the meaning of several cases at once.
 */
import { describe, expect, it } from 'vitest';
import { ItemLotGroup } from '@/core/db/models/item_lot_group';
import { ProductModel } from '@/core/db/models/product_model';
import { UserPermissions } from '@/core/session/user_permissions';
import { DeviceRole, TopologyMode } from '@/core/topology/topology_config';
import { BusinessTurnsConfig } from '@/features/business_turns/models/business_turns_config';
import { RestaurantConfig } from '@/features/restaurant_config/models/restaurant_config';
import { testSession } from '@/testing/auth_session_fixture';
import { lotLabelText, presentationLabelWithFactor } from './cart_line_labels';
import { CartItem } from './cart_state';
import { catalogCrossCountForWidth, formatQuantity, resolvedCartWidth } from './pos_layout';
import { moreMenuItems, type MoreMenuInput } from './pos_more_menu';
import { canEditLinePrices } from './pos_rights';
import { restaurantTabForPath, restaurantVisibleTabs } from './restaurant_shell';

describe('split and grid numbers', () => {
  // The rows around 970 show that the two rules meet without a jump: 970 − 650 = 320 by the narrow
  // rule, and at 971 the default 360 is cut to the upper limit 321. At 1300 the limit is min(520,
  // 650) = 520, so a request of 600 shrinks to 520 and one of 200 grows to 320.
  it.each([
    [900, null, 300],
    [960, null, 310],
    [965, null, 315],
    [970, null, 320],
    [971, null, 321],
    [1000, null, 350],
    [1300, null, 360],
    [1300, 600, 520],
    [1300, 200, 320],
  ])('a row of %i with a requested %j gives a cart of %i', (w, requested, cart) => {
    expect(resolvedCartWidth(w, requested)).toBe(cart);
  });

  it('the narrow band ignores a stored width; the wide rule takes it when nothing is requested', () => {
    // 950 − 650 = 300, and the stored 500 is never looked at in this band.
    expect(resolvedCartWidth(950, null, 500)).toBe(300);
    expect(resolvedCartWidth(1300, null, 400)).toBe(400);
  });

  // Tablet 1000 / 210 = 4.76 gives 4, while 500 / 210 = 2.38 is raised to the minimum 3; desktop
  // 2000 / 188 = 10.6 is cut to 8. The last three rows take the fallback: without that check an
  // infinite width would yield the desktop maximum 8, not 5.
  it.each([
    ['TABLET', 1000, 4],
    ['TABLET', 500, 3],
    ['DESKTOP', 2000, 8],
    ['DESKTOP', 800, 4],
    ['MOBILE', 1000, 2],
    ['DESKTOP', Infinity, 5],
    ['TABLET', 0, 3],
    ['MOBILE', NaN, 2],
  ] as const)('%s at %f has %i columns', (size, w, columns) => {
    expect(catalogCrossCountForWidth(size, w)).toBe(columns);
  });
});

describe('quantities', () => {
  it('whole quantities show no decimals, others exactly two', () => {
    // 1.125 is exact in binary, so `toFixed` meets a true tie and takes the larger value, 1.13. A
    // figure such as 1.005 is stored slightly lower and would give 1.00, so it would be a
    // misleading case here.
    expect([3, 2.5, 0.5, 1.125].map(formatQuantity)).toEqual(['3', '2.50', '0.50', '1.13']);
  });
});

const product = (fields: Record<string, unknown> = {}) =>
  ProductModel.fromMap({ id: 9, description: 'Paracetamol', price: 1.2, ...fields });

describe('cart line labels', () => {
  // Only the id and the code vary between these lots; the labels under test depend on nothing else
  // here.
  const lot = (id: number, code: string) =>
    new ItemLotGroup(id, 9, undefined, undefined, undefined, undefined, code, 10, undefined, undefined);

  it('a presentation label carries its factor above 1', () => {
    // The label comes out trimmed and a factor of 1 adds nothing. A blank label gives an empty
    // text even with factor 12, so a bare "(x12)" does not appear.
    const line = (label: string | null, quantityUnit: number | null) =>
      new CartItem(product(), 1, 6, 0.18, { presentationLabel: label, quantityUnit, presentationId: 1 });
    expect(presentationLabelWithFactor(line(' Caja ', 12))).toBe('Caja (x12)');
    expect(presentationLabelWithFactor(line('Blíster', 2.5))).toBe('Blíster (x2.5)');
    expect(presentationLabelWithFactor(line('Unidad', 1))).toBe('Unidad');
    expect(presentationLabelWithFactor(line('  ', 12))).toBe('');
  });

  it('one lot shows its code, or its id while unknown; shares show code and base quantity', () => {
    // Ids 1 and 2 are known. Id 7, and any id when the list is null, must fall back to the number.
    const lots = [lot(1, 'A'), lot(2, 'B')];
    expect(lotLabelText(1, lots, 1)).toBe('Lote A');
    expect(lotLabelText(7, lots, 1)).toBe('Lote #7');
    expect(lotLabelText(1, null, 1)).toBe('Lote #1');
    const shares = [
      { id: 1, compromise_quantity: 1.0 },
      { id: 2, compromise_quantity: 0.5 },
    ];
    // Shares are held in presentation units and shown in base units: with factor 12, 1 becomes 12
    // and 0.5 becomes 6.
    expect(lotLabelText(shares, lots, 12)).toBe('A ×12 · B ×6');
    // A share without a quantity counts as 0 and an unknown lot shows its id, so incomplete data
    // still gives a label.
    expect(lotLabelText([{ id: 3 }], lots, 1)).toBe('#3 ×0');
    // A list holding something other than shares gives no label at all, not a partial one.
    expect(lotLabelText(['x', 4], lots, 1)).toBeNull();
    expect(lotLabelText(null, lots, 1)).toBeNull();
  });
});

describe('price editing right', () => {
  it('no session denies it; admin, no profile or the permission grant it', () => {
    expect(canEditLinePrices(null)).toBe(false);
    expect(canEditLinePrices(testSession({ profile: 'admin' }))).toBe(true);
    // A session without a profile is granted the right, unlike a missing session.
    expect(canEditLinePrices(testSession({ profile: null }))).toBe(true);
    expect(canEditLinePrices(testSession({ profile: 'seller' }))).toBe(false);
    // The same profile as the refused case above; only the permission differs, so it alone turns
    // the answer.
    expect(
      canEditLinePrices(testSession({ profile: 'seller', permissions: new UserPermissions(true) })),
    ).toBe(true);
  });
});

describe('restaurant shell tabs', () => {
  // Both waiter switches start on, and the rest keep the configuration's own defaults. The role
  // table below relies on those defaults being on.
  const config = (f: Partial<ConstructorParameters<typeof RestaurantConfig>[0]> = {}) =>
    new RestaurantConfig({ enabledCommandWaiter: true, enabledPosWaiter: true, ...f });

  it.each([
    [DeviceRole.cashier, ['pos', 'tables', 'commandBoard', 'webOrders']],
    [DeviceRole.admin, ['pos', 'tables', 'commandBoard', 'webOrders']],
    [DeviceRole.waiter, ['pos', 'tables', 'commandBoard']],
    [DeviceRole.kitchen, ['commandBoard']],
    [DeviceRole.reception, []],
    [DeviceRole.pharmacist, []],
  ])('%s gets %j with every switch on', (role, tabs) => {
    expect(restaurantVisibleTabs(config(), role)).toEqual(tabs);
  });

  it('the waiter switches and the module switches gate the tabs', () => {
    const off = config({ enabledPosWaiter: false, enabledCommandWaiter: false });
    // The two switches remove the sale and command board tabs from a waiter; the tables tab does
    // not depend on them.
    expect(restaurantVisibleTabs(off, DeviceRole.waiter)).toEqual(['tables']);
    // Turning off `menuOrder` takes away the command board and the web orders together, even for a
    // cashier.
    expect(restaurantVisibleTabs(config({ menuOrder: false }), DeviceRole.cashier)).toEqual([
      'pos',
      'tables',
    ]);
    expect(restaurantVisibleTabs(config({ isRestaurantActive: false }), DeviceRole.cashier)).toEqual([]);
  });

  // A path matches by whole segments: '/tables/12' belongs to the tables tab, '/tablesx' does not.
  // '/pos' selects null although a tab of that name exists.
  it.each([
    ['/tables', 'tables'],
    ['/tables/12', 'tables'],
    ['/kds', 'commandBoard'],
    ['/restaurant-orders', 'webOrders'],
    ['/pos', null],
    ['/tablesx', null],
  ])('%s selects %j', (path, tab) => {
    expect(restaurantTabForPath(path)).toBe(tab);
  });
});

describe('more menu', () => {
  // The starting point is a seller with the cash module alone, in solo topology, with no business
  // turns and the wide layout. Overrides come last, so they replace these values.
  const base = (f: Partial<MoreMenuInput> = {}): MoreMenuInput => ({
    session: testSession({ profile: 'seller', appModules: ['cash'] }),
    topologyRole: null,
    topologyMode: TopologyMode.solo,
    turns: new BusinessTurnsConfig({}),
    restaurant: new RestaurantConfig(),
    contingency: false,
    hasBusinessTurns: false,
    hideTablesEntry: false,
    hideRestaurantSection: false,
    compact: false,
    ...f,
  });
  // Rows without a label are shown by their kind, so the exact lists below also fix where
  // dividers, account and giro stand.
  const labels = (m: MoreMenuInput) =>
    moreMenuItems(m).map((i) => (i.kind === 'entry' || i.kind === 'header' ? i.label : i.kind));

  it('a cash-only user sees the three cash entries and no complements, dashboard or products', () => {
    expect(labels(base())).toEqual([
      'CUENTA',
      'account',
      'divider',
      'OPERACIONES',
      'Apertura y cierre de caja',
      'Historial de caja',
      'Reporte de caja actual',
      'divider',
      'CONFIGURACIÓN',
      'Configuración',
      'divider',
      'SESIÓN',
      'Activar contingencia',
      'Cerrar sesión',
    ]);
  });

  it('a waiter of an active restaurant gets the short menu; outside the restaurant the standard one', () => {
    // The role comes from the session here; `topologyRole` stays null and would only be used if
    // the session had none.
    const waiter = testSession({ profile: 'seller', appModules: [], deviceRole: DeviceRole.waiter });
    const turns = new BusinessTurnsConfig({ isRestaurant: true });
    expect(labels(base({ session: waiter, turns, hasBusinessTurns: true }))).toEqual([
      'CUENTA',
      'account',
      'divider',
      'GIRO DE NEGOCIO',
      'giro',
      'divider',
      'CONFIGURACIÓN',
      'Configuración',
      'divider',
      'SESIÓN',
      'Cerrar sesión',
    ]);
    // The same waiter without the restaurant turn: the contingency entry exists only in the
    // standard menu, so finding it proves which menu was built.
    expect(labels(base({ session: waiter }))).toContain('Activar contingencia');
  });

  it('an admin sees every entry the turns allow; the shell hides the restaurant block', () => {
    const admin = testSession({ profile: 'admin' });
    const turns = new BusinessTurnsConfig({ isRestaurant: true, isHotel: true });
    // `hubClient` is needed for "Reservaciones", which solo topology leaves out, and `compact` for
    // "Sincronización" and "Comprobantes".
    const all = labels(base({ session: admin, turns, topologyMode: TopologyMode.hubClient, compact: true }));
    for (const entry of [
      'Sincronización',
      'Comprobantes',
      'Dashboard',
      'Guía Remitente',
      'Guía Transportista',
      'Retención',
      'RESTAURANTE',
      'Mesas',
      'Comanda',
      'Reservaciones',
      'Gestión de productos',
    ]) {
      expect(all).toContain(entry);
    }
    const inShell = labels(
      base({ session: admin, turns, hideRestaurantSection: true, hideTablesEntry: true }),
    );
    expect(inShell).not.toContain('RESTAURANTE');
  });

  it('narrow with documents starts OPERACIONES with both entries; without it only Sincronización', () => {
    const withDocs = labels(
      base({ compact: true, session: testSession({ profile: 'x', appModules: ['documents'] }) }),
    );
    // The first three rows are the account header, the account and a divider, since `base` has no
    // giro block; OPERACIONES therefore starts at index 3.
    expect(withDocs.slice(3, 6)).toEqual(['OPERACIONES', 'Sincronización', 'Comprobantes']);
    // With no modules at all, the compact layout alone must still bring up the header.
    const without = labels(base({ compact: true, session: testSession({ profile: 'x', appModules: [] }) }));
    expect(without.slice(3, 5)).toEqual(['OPERACIONES', 'Sincronización']);
    expect(without).not.toContain('Comprobantes');
    expect(labels(base({ contingency: true }))).toContain('Desactivar contingencia');
  });
});
