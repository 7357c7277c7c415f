/*
 * Checks where the router sends a device for a given path and state, and which page a signed-in
 * device starts on. Small builders make a state in which no right, business turn or restaurant
 * switch refuses anything, and a table row then changes just the part it is about. The functions
 * under test take their whole state as arguments, so the rows share nothing but the log sink,
 * which is set up before each test and disposed after it. A null result means the device stays
 * where it is.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TestLogSink } from '@/testing/test_log_sink';
import {
  isRestaurantRoute,
  postLoginHomePath,
  redirectFor,
  type RedirectState,
  type RouterRestaurantConfig,
  type RouterRole,
  type RouterSession,
} from './redirect';

/**
 * All rights are on, so a row about a right has to switch off just that one, and no other row is
 * refused for a right by accident.
 */
const allRights = {
  canViewReports: true,
  canManageProducts: true,
  canDispatch: true,
  canCarrierDispatch: true,
  canViewDocuments: true,
};
/**
 * The overrides are spread last and win: session('cashier', { canDispatch: false }) keeps the
 * other four rights on.
 */
const session = (deviceRole: RouterRole, rights: Partial<RouterSession> = {}): RouterSession => ({
  deviceRole,
  ...allRights,
  ...rights,
});
/**
 * canShowCommandBoard cannot be overridden, because it is worked out from the merged switches and
 * must agree with them. waitersSend feeds that function alone; the router's config type has no
 * such field.
 */
const restaurant = (
  over: Partial<Omit<RouterRestaurantConfig, 'canShowCommandBoard'>> & { waitersSend?: boolean } = {},
) => {
  const c = { isRestaurantActive: true, menuTables: true, menuOrder: true, waitersSend: false, ...over };
  return {
    ...c,
    // Reads the merged switches, so menuOrder false refuses even an admin. A waiter also needs
    // waitersSend: with the default false '/kds' leads to '/cash', with true the waiter stays.
    canShowCommandBoard: (role: RouterRole) =>
      c.isRestaurantActive &&
      c.menuOrder &&
      (['admin', 'cashier', 'kitchen'].includes(role) || (role === 'waiter' && c.waitersSend)),
  };
};
/**
 * Overrides replace whole top-level fields without a deep merge, so a row that changes
 * businessTurns must give both flags. cashStatus is null unless a row sets it, which is why '/pos'
 * without overrides leads to '/cash'.
 */
const base = (over: Partial<RedirectState> = {}): RedirectState => ({
  sessionLoading: false,
  session: session('cashier'),
  businessTurns: { isRestaurant: true, isHotel: false },
  restaurantConfig: restaurant(),
  cashStatus: null,
  ...over,
});

let logs: TestLogSink;
beforeEach(() => {
  logs = new TestLogSink().attach();
});
afterEach(() => logs.dispose());

describe('redirectFor', () => {
  // A refused restaurant path leads to the fixed '/cash', not to the role's home: a waiter refused
  // at '/tables/7' because the tables switch is off would otherwise be sent to '/tables', which
  // the same switch refuses. A missing right does lead to the role's home, so a waiter at
  // '/history' goes to '/tables'. For '/pos' the open flag is not enough; cashId or cashOfflineId
  // must be set too.
  it.each<[string, string, Partial<RedirectState>, string | null]>([
    ['loading: stays anywhere', '/cash/history', { sessionLoading: true, session: null }, null],
    ['no session, deep path', '/cash/history', { session: null }, '/login'],
    ['no session, login', '/login', { session: null }, null],
    ['no session, topology', '/settings/topology', { session: null }, null],
    ['no session, unknown path', '/nada', { session: null }, '/login'],
    ['cashier at login', '/login', {}, '/cash'],
    ['waiter at login in a restaurant', '/login', { session: session('waiter') }, '/tables'],
    ['kitchen at login', '/login', { session: session('kitchen') }, '/kds'],
    ['reception at login without hotel', '/login', { session: session('reception') }, '/cash'],
    [
      'reception at login with hotel',
      '/login',
      { session: session('reception'), businessTurns: { isRestaurant: false, isHotel: true } },
      '/reservations',
    ],
    [
      'tables without restaurant turn',
      '/tables',
      { businessTurns: { isRestaurant: false, isHotel: false } },
      '/cash',
    ],
    [
      'tables with inactive config',
      '/tables',
      { restaurantConfig: restaurant({ isRestaurantActive: false }) },
      '/cash',
    ],
    [
      'tables switch off',
      '/tables/7',
      { session: session('waiter'), restaurantConfig: restaurant({ menuTables: false }) },
      '/cash',
    ],
    ['tables for kitchen', '/tables', { session: session('kitchen') }, '/cash'],
    ['tables for waiter', '/tables/3', { session: session('waiter') }, null],
    ['kds for waiter without send right', '/kds', { session: session('waiter') }, '/cash'],
    [
      'kds for waiter with send right',
      '/kds',
      { session: session('waiter'), restaurantConfig: restaurant({ waitersSend: true }) },
      null,
    ],
    ['kds for kitchen', '/kds', { session: session('kitchen') }, null],
    ['orders for kitchen', '/restaurant-orders', { session: session('kitchen') }, '/cash'],
    [
      'orders switch off',
      '/restaurant-orders',
      { restaurantConfig: restaurant({ menuOrder: false }) },
      '/cash',
    ],
    ['orders for admin', '/restaurant-orders', { session: session('admin') }, null],
    [
      'analytics without right',
      '/analytics',
      { session: session('cashier', { canViewReports: false }) },
      '/cash',
    ],
    [
      'products without right',
      '/products',
      { session: session('cashier', { canManageProducts: false }) },
      '/cash',
    ],
    [
      'inventory without the products right',
      '/inventory',
      { session: session('cashier', { canManageProducts: false }) },
      '/cash',
    ],
    ['inventory with the products right', '/inventory', { session: session('cashier') }, null],
    ['dispatch without right', '/dispatch', { session: session('cashier', { canDispatch: false }) }, '/cash'],
    [
      'carrier without right',
      '/dispatch-carrier',
      { session: session('cashier', { canCarrierDispatch: false }) },
      '/cash',
    ],
    [
      'retention without the documents right',
      '/retention',
      { session: session('cashier', { canViewDocuments: false }) },
      '/cash',
    ],
    ['retention with the documents right', '/retention', { session: session('cashier') }, null],
    [
      'history without documents right goes home (waiter home)',
      '/history',
      { session: session('waiter', { canViewDocuments: false }) },
      '/tables',
    ],
    [
      'documents without right',
      '/documents',
      { session: session('cashier', { canViewDocuments: false }) },
      '/cash',
    ],
    ['pos with unknown cash', '/pos', {}, '/cash'],
    [
      'pos with closed cash',
      '/pos',
      { cashStatus: { isOpen: false, cashId: 4, cashOfflineId: null } },
      '/cash',
    ],
    [
      'pos open without ids',
      '/pos',
      { cashStatus: { isOpen: true, cashId: null, cashOfflineId: null } },
      '/cash',
    ],
    [
      'pos opened offline',
      '/pos',
      { cashStatus: { isOpen: true, cashId: null, cashOfflineId: 'off-1' } },
      null,
    ],
    ['pos opened online', '/pos', { cashStatus: { isOpen: true, cashId: 12, cashOfflineId: null } }, null],
    ['plain path', '/settings', {}, null],
  ])('%s', (_label, location, over, expected) => {
    expect(redirectFor(location, base(over))).toBe(expected);
  });

  // The home path depends on the role and the business turns and does not look at menuTables, so
  // the switch takes effect on the second call. The chain ends there, since redirectFor has no
  // check for '/cash' and answers null.
  it('a waiter at login with the tables switch off lands on /tables, which then sends on to /cash', () => {
    const state = base({ session: session('waiter'), restaurantConfig: restaurant({ menuTables: false }) });
    const first = redirectFor('/login', state);
    expect(first).toBe('/tables');
    expect(redirectFor(first!, state)).toBe('/cash');
  });

  it('recognises the restaurant paths', () => {
    expect(['/kds', '/restaurant-orders', '/tables', '/tables/9'].every(isRestaurantRoute)).toBe(true);
    // '/tablesx' must not match: below '/tables' the test is for the prefix '/tables/', slash
    // included.
    expect(['/pos', '/tablesx', '/cash'].some(isRestaurantRoute)).toBe(false);
  });
});

describe('postLoginHomePath', () => {
  // Null turns count as restaurant and hotel both on, so reception with null goes to
  // '/reservations' but with a hotel flag of false to '/cash'. Admin and pharmacist have no branch
  // of their own and keep the starting value '/cash'.
  it.each<[RouterRole, { isRestaurant: boolean; isHotel: boolean } | null, string]>([
    ['kitchen', { isRestaurant: true, isHotel: false }, '/kds'],
    ['kitchen', { isRestaurant: false, isHotel: false }, '/cash'],
    ['waiter', { isRestaurant: true, isHotel: false }, '/tables'],
    ['waiter', null, '/tables'],
    ['reception', null, '/reservations'],
    ['reception', { isRestaurant: true, isHotel: false }, '/cash'],
    ['admin', { isRestaurant: true, isHotel: true }, '/cash'],
    ['pharmacist', null, '/cash'],
  ])('%s with %j goes to %s', (role, turns, path) => {
    expect(postLoginHomePath(session(role), turns)).toBe(path);
  });

  it('logs the decision', () => {
    postLoginHomePath(session('waiter'), { isRestaurant: true, isHotel: false });
    // The role is logged with the prefix that roleText adds, and the two flags are logged after
    // the null default has been applied.
    expect(logs.messages('info')).toContain(
      '[NAV] postLoginHomePath: role=DeviceRole.waiter restaurant=true hotel=false path=/tables',
    );
  });
});
