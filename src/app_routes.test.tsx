import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildAppRouter, APP_ROUTES } from './app_routes';
import { TestLogSink } from './core/logging/test_log_sink';
import { AsyncValue } from './core/state/async_value';
import { createAppStore } from './core/state/providers';
import { authProvider } from './features/auth/providers/auth_provider';
import { testSession } from './testing/auth_session_fixture';

type Router = ReturnType<typeof buildAppRouter>;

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

let logs: TestLogSink;
beforeEach(() => {
  logs = new TestLogSink().attach();
});
afterEach(() => logs.dispose());

describe('app router', () => {
  it('declares the 23 routes in order', () => {
    expect(APP_ROUTES).toHaveLength(23);
    expect(APP_ROUTES[0].path).toBe('/login');
    expect(APP_ROUTES.at(-1)?.path).toBe('/reservations');
  });

  it('without a session a deep path and an unknown path lead to /login; the topology stays reachable', async () => {
    const store = createAppStore();
    authProvider.ensure(store);
    for (const [start, end] of [
      ['/cash/history', '/login'],
      ['/no-existe', '/login'],
      ['/settings/topology', '/settings/topology'],
    ]) {
      expect(await settled(buildAppRouter(store, { initialEntries: [start] }))).toBe(end);
    }
  });

  it('re-runs the redirect when the session appears and logs named navigations', async () => {
    const store = createAppStore();
    authProvider.ensure(store);
    const router = buildAppRouter(store, { initialEntries: ['/login'] });
    expect(await settled(router)).toBe('/login');
    store.set(authProvider.atom, AsyncValue.data(testSession({ token: 't' })));
    expect(await settled(router)).toBe('/cash');
    await router.navigate('/settings');
    expect(await settled(router)).toBe('/settings');
    expect(logs.messages('debug')).toContain('[NAV] push ? settings');
  });
});
