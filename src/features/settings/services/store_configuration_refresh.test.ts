/*
 * Runs the whole store refresh against a simulated back office and checks its step order, its
 * failure list, the user's message and the catalog version commit. Each test publishes a session
 * first, then places faults and starts the run. Requests recorded by the simulator show which
 * steps ran, and log lines show commits and failures.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { testEnv } from '@/testing/test_env';
import { testSession } from '@/testing/auth_session_fixture';
import { publishSession } from '@/testing/signed_in_store';
import { withSim } from '../../../../sim/testing/sim_fixture';
import { SyncNotifier } from '@/features/sync/providers/sync_provider';
import { refreshStoreConfiguration, storeRefreshMessage } from './store_configuration_refresh';

const sim = withSim();
const t = testEnv({ memoryBoxes: true, catalog: true, store: true });
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Publishes the session in the store as well as returning it: the run takes it as an argument,
 * while some steps work through the store's own providers.
 */
async function signedIn() {
  const session = testSession({ baseUrl: sim.url, token: sim.sim.db.issueToken(1) });
  await publishSession(t.store, session);
  return session;
}

const CASH = '/api/cash/opening_cash';
/** One request of each step, in step order (the version check first). */
const STEP_PATHS = [
  '/api/catalog/version',
  '/api/company',
  '/api/document/search-items',
  '/api/moltrav/categories',
  '/api/offline/business-turns',
  '/api/restaurant/available-sellers',
  '/api/offline/item-lots-group',
  '/api/offline/series-numbering',
  '/api/restaurant/configurations',
  '/api/restaurant/printer-profiles',
  CASH,
];
/**
 * A Set keeps the first appearance of each path, so repeated requests collapse and the result is
 * the order in which steps began. Paths outside the list are dropped.
 */
const stepPaths = () =>
  [...new Set(sim.sim.requests.map((r) => r.path))].filter((p) => STEP_PATHS.includes(p));

/**
 * Commits are counted by the log line that begins with this text, so changing that wording breaks
 * these checks.
 */
const versionCommits = () =>
  t.log.messages('info').filter((m) => m.startsWith('[CATALOG-SYNC] Versión local fijada'));

describe('store configuration refresh', () => {
  it('all steps green: the success message, the version committed, the steps in order', async () => {
    const session = await signedIn();
    const failed = await refreshStoreConfiguration(t.store, session);
    expect(failed).toEqual([]);
    expect(storeRefreshMessage(failed)).toEqual({
      kind: 'success',
      text: 'Configuración de tienda actualizada',
    });
    expect(versionCommits()).toHaveLength(1);
    // The cash path is left out on both sides here; the partial run below compares the full list,
    // with cash last.
    expect(stepPaths().filter((p) => p !== CASH)).toEqual(STEP_PATHS.filter((p) => p !== CASH));
  });

  it('products, categories, business turns and the sync failing: a partial message of three, no version, later steps still run', async () => {
    const session = await signedIn();
    for (const path of [
      '/api/document/search-items',
      '/api/moltrav/items',
      '/api/moltrav/categories',
      '/api/offline/business-turns',
    ])
      sim.fault({ path, kind: 'status', status: 500 });
    // Makes the sync reject with a plain Error, giving a fourth failure that does not come from
    // HTTP.
    vi.spyOn(SyncNotifier.prototype, 'syncPending').mockRejectedValue(new Error('sin red'));
    const failed = await refreshStoreConfiguration(t.store, session);
    // Four names are returned but the message shows three: "ventas pendientes" is cut from the
    // text and still appears in the list and the log.
    expect(failed).toEqual(['productos', 'categorías', 'giros de negocio', 'ventas pendientes']);
    expect(storeRefreshMessage(failed)).toEqual({
      kind: 'warning',
      text: 'Actualización parcial: productos, categorías, giros de negocio',
    });
    // Failed products or categories are each enough to hold back the version.
    expect(versionCommits()).toEqual([]);
    expect(stepPaths()).toEqual(STEP_PATHS);
    // The first two lines carry "Exception: " because those failures are read from a holder's
    // state and reworded. Business turns and the sync throw directly, so their errors are printed
    // as they are.
    expect(t.log.messages('warning').filter((m) => m.startsWith('[SETTINGS]'))).toEqual([
      '[SETTINGS] No se pudo actualizar productos: Exception: HttpError [badResponse]: Respuesta HTTP 500 Internal Server Error',
      '[SETTINGS] No se pudo actualizar categorías: Exception: HttpError [badResponse]: Respuesta HTTP 500 Internal Server Error',
      '[SETTINGS] No se pudo actualizar giros de negocio: HttpError [badResponse]: Respuesta HTTP 500 Internal Server Error',
      '[SETTINGS] No se pudo actualizar ventas pendientes: Error: sin red',
    ]);
  });

  it('a failing restaurant step leaves the printer step to run; only the cash failing names the cash', async () => {
    const session = await signedIn();
    // Limited to one use, so the second run passes the restaurant step and its message names only
    // the cash.
    sim.fault({ path: '/api/restaurant/configurations', kind: 'status', status: 500, times: 1 });
    const first = await refreshStoreConfiguration(t.store, session);
    expect(first).toEqual(['restaurante']);
    expect(stepPaths()).toContain('/api/restaurant/printer-profiles');

    sim.sim.requests.length = 0;
    sim.fault({ path: CASH, kind: 'status', status: 500 });
    const failed = await refreshStoreConfiguration(t.store, session);
    expect(storeRefreshMessage(failed).text).toBe('Actualización parcial: caja');
  });
});
