/*
 * Drives the router from buildAppRouter through in-memory start paths and checks the path where
 * the redirect comes to rest. The tests write the session, business turns, restaurant switches and
 * cash status straight into the store's atoms, and settled then waits for the router before the
 * path is compared. The later groups call the pure helpers without a router: the check that
 * decides whether a state change re-runs the redirect, and the readers of navigation extras and
 * path parameters.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { testEnv } from './testing/test_env';
import {
  APP_ROUTES,
  buildAppRouter,
  intParam,
  posInitialTab,
  redirectInputChanged,
  tableLabel,
} from './app_routes';
import { AsyncValue } from './core/state/async_value';
import type { AppStore } from './core/state/providers';
import { authProvider } from './features/auth/providers/auth_provider';
import { BusinessTurnsConfig } from './features/business_turns/models/business_turns_config';
import { businessTurnsProvider } from './features/business_turns/providers/business_turns_provider';
import { CashStatus, sameCashStatus, type CashStatusFields } from './core/gateway/cash_status';
import { cashProvider } from './features/cash/providers/cash_provider';
import { RestaurantConfig } from './features/restaurant_config/models/restaurant_config';
import { restaurantConfigProvider } from './features/restaurant_config/providers/restaurant_config_provider';
import { testSession } from './testing/auth_session_fixture';

type Router = ReturnType<typeof buildAppRouter>;

/**
 * Polls every 5 ms until the router is initialized and neither navigating nor revalidating, then
 * gives the current path. After 50 rounds, about 250 ms, it returns the path anyway, so a router
 * that never settles shows up as a wrong path and not as an error from here.
 */
const settled = async (router: Router) => {
  for (
    let i = 0;
    i < 50 &&
    (!router.state.initialized ||
      router.state.navigation.state !== 'idle' ||
      router.state.revalidation !== 'idle');
    i++
  ) {
    await new Promise((r) => setTimeout(r, 5));
  }
  return router.state.location.pathname;
};

const env = testEnv({ store: true });
let store: AppStore;
beforeEach(() => {
  // Taken again before each test, since env itself is built once when the file loads.
  store = env.store;
});

/**
 * The overrides are spread last, so they win over the defaults, even with null. Each call builds a
 * new object, which the comparison by value below depends on.
 */
const openCash = (over: CashStatusFields = {}): CashStatus =>
  new CashStatus({ cashId: 12, description: 'Caja 1', isOpen: true, ...over });

describe('app router', () => {
  it('declares the 23 routes in order', () => {
    expect(APP_ROUTES).toHaveLength(23);
    expect(APP_ROUTES[0].path).toBe('/login');
    expect(APP_ROUTES.at(-1)?.path).toBe('/reservations');
  });

  it('without a session a deep path and an unknown path lead to /login; the topology stays reachable', async () => {
    // The first path is a declared route and the second is not, yet both end at the login; only
    // the topology is kept without a session.
    for (const [start, end] of [
      ['/cash/history', '/login'],
      ['/no-existe', '/login'],
      ['/settings/topology', '/settings/topology'],
    ]) {
      expect(await settled(buildAppRouter(store, { initialEntries: [start] }))).toBe(end);
    }
  });

  it('signed in, a path no route knows leads to the role home path', async () => {
    store.set(authProvider.atom, AsyncValue.data(testSession()));
    expect(await settled(buildAppRouter(store, { initialEntries: ['/no-existe/aqui'] }))).toBe('/cash');
    // Both providers are started before their atoms are written, so the ensure calls in
    // readRedirectState are not the first ones to follow the test's values.
    for (const p of [businessTurnsProvider, restaurantConfigProvider]) p.ensure(store);
    store.set(businessTurnsProvider.atom, BusinessTurnsConfig.fromMap({ is_restaurant: true }));
    store.set(authProvider.atom, AsyncValue.data(testSession({ deviceRole: 'kitchen' })));
    expect(await settled(buildAppRouter(store, { initialEntries: ['/no-existe'] }))).toBe('/kds');
  });

  it('re-runs the redirect when the session appears and logs named navigations', async () => {
    const router = buildAppRouter(store, { initialEntries: ['/login'] });
    expect(await settled(router)).toBe('/login');
    // Nothing navigates here: the new session alone must make the watcher re-run the redirect on
    // the same router.
    store.set(authProvider.atom, AsyncValue.data(testSession()));
    expect(await settled(router)).toBe('/cash');
    await router.navigate('/settings');
    expect(await settled(router)).toBe('/settings');
    // The logged line ends with the route's name from APP_ROUTES, not its path, hence no slash.
    expect(env.log.messages('debug')).toContain('[NAV] push ? settings');
  });

  it('reads the stored role, the business turns and the restaurant switches of the session', async () => {
    for (const p of [businessTurnsProvider, restaurantConfigProvider]) p.ensure(store);
    store.set(businessTurnsProvider.atom, BusinessTurnsConfig.fromMap({ is_restaurant: true }));
    store.set(authProvider.atom, AsyncValue.data(testSession({ deviceRole: 'waiter' })));
    expect(await settled(buildAppRouter(store, { initialEntries: ['/login'] }))).toBe('/tables');
    // The router watches only the session and the cash status, so a change of the restaurant
    // switches needs a new router to be seen.
    store.set(restaurantConfigProvider.atom, new RestaurantConfig({ menuTables: false }));
    expect(await settled(buildAppRouter(store, { initialEntries: ['/login'] }))).toBe('/cash');
    // Rights come from the session's modules.
    store.set(
      authProvider.atom,
      AsyncValue.data(testSession({ profile: 'seller', appModules: ['cash'], deviceRole: 'cashier' })),
    );
    expect(await settled(buildAppRouter(store, { initialEntries: ['/analytics'] }))).toBe('/cash');
  });

  it('"/pos" follows the cash status: unknown or closed goes to /cash, an offline-opened session stays', async () => {
    store.set(authProvider.atom, AsyncValue.data(testSession()));
    const router = buildAppRouter(store, { initialEntries: ['/pos'] });
    expect(await settled(router)).toBe('/cash');
    // There is no cashId, only an offline one, and the open status must still let "/pos" through.
    store.set(cashProvider.atom, AsyncValue.data(openCash({ cashId: null, cashOfflineId: 'off-1' })));
    // The first redirect left the router at /cash, so "/pos" has to be asked for again.
    await router.navigate('/pos');
    expect(await settled(router)).toBe('/pos');
    // A change of the cash status alone re-runs the guard.
    store.set(cashProvider.atom, AsyncValue.data(openCash({ isOpen: false })));
    expect(await settled(router)).toBe('/cash');
  });
});

describe('redirect refresh signal', () => {
  // One shared object, because sessions are compared by identity here: the row with a fresh
  // testSession() counts as a change, while the row that passes this one twice does not.
  const session = testSession();
  it.each<[string, AsyncValue<unknown> | undefined, AsyncValue<unknown>, boolean]>([
    ['no previous state', undefined, AsyncValue.data(null), true],
    ['loading to data without a session', AsyncValue.loading(), AsyncValue.data(null), true],
    ['the same session again', AsyncValue.data(session), AsyncValue.data(session), false],
    ['another session', AsyncValue.data(session), AsyncValue.data(testSession()), true],
    ['no session to an error', AsyncValue.data(null), AsyncValue.error(new Error('x')), false],
    [
      'loading with the session kept',
      AsyncValue.data(session),
      AsyncValue.loading(AsyncValue.data(session)),
      true,
    ],
  ])('%s', (_name, previous, next, changed) => {
    // Rows without a value on either side differ only by the loading flag: loading to data(null)
    // gives true, data(null) to an error gives false. Loading that keeps the session also gives
    // true, since the flag flips though the value stays.
    expect(redirectInputChanged(previous, next)).toBe(changed);
  });

  // Two openCash() calls are different objects, so the default identity check would report a
  // change; sameCashStatus sees equal fields, and cashId 12 against 13 as a difference.
  it('compares cash statuses by value', () => {
    expect(
      redirectInputChanged(AsyncValue.data(openCash()), AsyncValue.data(openCash()), sameCashStatus),
    ).toBe(false);
    expect(
      redirectInputChanged(
        AsyncValue.data(openCash()),
        AsyncValue.data(openCash({ cashId: 13 })),
        sameCashStatus,
      ),
    ).toBe(true);
  });
});

describe('route arguments', () => {
  // Only the integers 0 to 3 are tabs. The text '2' is not converted, and 4 and 1.5 are dropped
  // rather than clamped or rounded.
  it.each([
    [0, 0],
    [3, 3],
    [4, null],
    ['2', null],
    [1.5, null],
    [undefined, null],
  ])('pos extra %j gives tab %j', (extra, tab) => {
    expect(posInitialTab(extra)).toBe(tab);
  });

  it.each([
    ['  Terraza 2 ', 'Terraza 2'],
    ['   ', null],
    [7, null],
  ])('table extra %j gives label %j', (extra, label) => {
    expect(tableLabel(extra)).toBe(label);
  });

  // The whole text must be digits, with an optional minus sign, so 'x7' gives null; the table and
  // cash report routes then show a placeholder.
  it.each([
    ['7', 7],
    ['x7', null],
    [undefined, null],
  ])('path id %j reads %j', (id, n) => {
    expect(intParam(id)).toBe(n);
  });
});
