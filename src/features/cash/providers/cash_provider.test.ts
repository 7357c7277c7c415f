/*
 * Checks how the cash session moves between the simulated back office, the local cache, the sync
 * queue and the provider's state, online, offline and when replies fail or come late. A test that
 * needs a cached status or a lost network at start sets it before the store is built, because
 * building the notifier already starts the first status read. From there the tests open, close or
 * refresh and compare the state with the cache, the queue rows, the requests received and the log
 * lines, which tell apart branches that end in the same state.
 */
import { describe, expect, it, vi } from 'vitest';
import { testEnv } from '@/testing/test_env';
import { closedLoopbackPort } from '../../../../sim/never_accepting_listener';
import { withSim } from '../../../../sim/testing/sim_fixture';
import { setGlobalForceOffline } from '@/core/connectivity/connectivity_service';
import { KvDao } from '@/core/db/dao/kv_dao';
import { SyncQueueDao } from '@/core/db/dao/sync_queue_dao';
import { AppException } from '@/core/errors/app_exception';
import { AsyncValue } from '@/core/state/async_value';
import type { AppStore } from '@/core/state/providers';
import { testSession } from '@/testing/auth_session_fixture';
import { untilTrue } from '@/testing/real_io';
import { signedInStore } from '@/testing/signed_in_store';
import { CashStatus } from '@/core/gateway/cash_status';
import { CashService } from '../services/cash_service';
import { cashProvider, cashUsableForSelling } from './cash_provider';

const sim = withSim();
const t = testEnv({ memoryBoxes: true, catalog: true });

/**
 * The default is evaluated at the call, so the simulator's address is read while a test runs and
 * not when the module loads.
 */
const session = (baseUrl = sim.url) => testSession({ baseUrl, token: sim.sim.db.issueToken(1) });
const statusRequests = () => sim.sim.requests.filter((r) => r.path === '/api/cash/opening_cash');

/**
 * `ensure` creates the notifier, whose constructor launches the first build; the store is handed
 * over once that build has left the loading state. A background refresh started by a cached open
 * session may still be running then.
 */
async function started(baseUrl?: string): Promise<AppStore> {
  const store = await signedInStore(session(baseUrl));
  cashProvider.ensure(store);
  await settled(store);
  return store;
}

/**
 * The wait also ends on an error. The value is then the one kept from before the failure, so the
 * `!` holds only where a status was already known.
 */
async function settled(store: AppStore): Promise<CashStatus> {
  await untilTrue(() => store.get(cashProvider.atom).kind !== 'loading');
  return AsyncValue.valueOf(store.get(cashProvider.atom))!;
}

/**
 * The 'null' text makes a missing cache parse to null, where `JSON.parse` on nothing would throw.
 */
const cached = async () => JSON.parse((await KvDao.get()) ?? 'null') as unknown;

describe('cashProvider', () => {
  it('signed out holds the closed status without asking anyone', async () => {
    const store = await signedInStore(null);
    cashProvider.ensure(store);
    // Identity, not equality: without a gateway the build returns the shared `closed` constant
    // itself.
    expect(await settled(store)).toBe(CashStatus.closed);
    expect(statusRequests()).toEqual([]);
  });

  it('on a fresh start asks the opening status; opening online keeps and caches the server id', async () => {
    const store = await started();
    // One request exactly: with nothing cached the build asks once, and the background refresh
    // runs only behind a cached open session.
    expect(statusRequests()).toHaveLength(1);
    expect(store.get(cashProvider.atom)).toMatchObject({ kind: 'data', value: { isOpen: false } });

    await cashProvider.notifier(store).openCash(0);
    const open = await settled(store);
    expect(open).toMatchObject({ cashId: 1, isOpen: true, isPendingSync: false });
    expect(cashUsableForSelling(store.get(cashProvider.atom))).toBe(true);
    // `openCash` writes the cache before it publishes the state, so the stored copy can be
    // compared without another wait.
    expect(await cached()).toEqual(open.toMap());

    expect(await cashProvider.notifier(store).closeCash()).toBe('Caja cerrada con éxito');
    expect(store.get(cashProvider.atom)).toEqual(AsyncValue.data(CashStatus.closed));
    expect(await cached()).toEqual(CashStatus.closed.toMap());
  });

  // Two ways of having no server: the application's own offline switch, and an address where
  // nothing accepts connections, so the failure comes from the request itself.
  it.each([
    ['forced offline', () => Promise.resolve(setGlobalForceOffline(true)).then(() => sim.url)],
    ['with the stand-in stopped', async () => `http://127.0.0.1:${await closedLoopbackPort()}`],
  ])('opening %s queues one opening and shows the local session', async (_name, arrange) => {
    const store = await started(await arrange());
    await cashProvider.notifier(store).openCash(20);
    const local = await settled(store);
    expect(local).toMatchObject({
      cashId: null,
      isOpen: true,
      isPendingSync: true,
      description: 'Caja abierta localmente',
    });
    expect(local.cashOfflineId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4/);
    expect(await cached()).toEqual(local.toMap());
    // The queue row carries the session's offline id as its number. `waitingOpening` looks for
    // that match before it lets a server answer replace the local session.
    expect((await SyncQueueDao.getAll()).map((r) => [r.docType, r.offlineNumber])).toEqual([
      ['cash_opening', local.cashOfflineId],
    ]);
    expect(sim.sim.requests.filter((r) => r.path === '/api/cash/open')).toEqual([]);
  });

  it('a restart while offline shows the cached session without a request', async () => {
    // Seeded before `started`, since the first build reads the cache. Being offline with a cache,
    // that build returns it at once and starts no background refresh.
    await CashService._cacheStatus(
      new CashStatus({ cashOfflineId: 'u-1', isOpen: true, isPendingSync: true }),
    );
    t.tp.platform.connectivity.set(['none']);
    const store = await started();
    expect(await settled(store)).toMatchObject({ cashOfflineId: 'u-1', isOpen: true });
    expect(sim.sim.requests).toEqual([]);
    expect(t.log.messages('info')).toContain('[CASH] Offline — estado desde caché local');
  });

  // The offline shortcut needs a cached status; without one the gateway is asked even with no
  // network, and its failure ends in closed.
  it('offline without a cache asks anyway and falls back to closed with a warning', async () => {
    t.tp.platform.connectivity.set(['none']);
    const store = await started(`http://127.0.0.1:${await closedLoopbackPort()}`);
    expect(await settled(store)).toBe(CashStatus.closed);
    expect(t.log.messages('warning')).toContain(
      '[CASH] Sin caché ni conexión: Exception: No se pudo conectar al servidor',
    );
  });

  it('online with a cached closed status asks first and keeps the cache when that fails', async () => {
    await CashService._cacheStatus(CashStatus.closed);
    sim.fault({ path: '/api/cash/opening_cash', kind: 'status', status: 503, body: {}, times: 1 });
    const store = await started();
    expect(await settled(store)).toMatchObject({ isOpen: false });
    expect(statusRequests()).toHaveLength(1);
    // Closed is also what a device without a cache would show, so the log line is what proves the
    // cached branch was taken.
    expect(t.log.messages('warning')).toContain(
      '[CASH] API falló, usando caché: Exception: Error del servidor (503) al consultar la caja',
    );
  });

  it('a cached open session shows first and the background refresh replaces it when closed elsewhere', async () => {
    await CashService._cacheStatus(new CashStatus({ cashId: 5, isOpen: true }));
    const store = await started();
    expect(AsyncValue.valueOf(store.get(cashProvider.atom))).toMatchObject({ cashId: 5, isOpen: true });
    expect(t.log.messages('info')).toContain('[CASH] Usando caché: caja abierta (ID: 5)');
    // The server knows no session, so cached (5, open) and fresh (null, closed) differ. The cached
    // one is not pending sync, so there is nothing to adopt or to wait for, and the fresh status
    // wins.
    await untilTrue(() => AsyncValue.valueOf(store.get(cashProvider.atom))?.isOpen === false);
    expect(t.log.messages('info')).toContain('[CASH] Actualizado desde API: cerrada');
  });

  it('closing a session known only by its offline id queues the closing even online', async () => {
    await CashService._cacheStatus(
      new CashStatus({ cashOfflineId: 'u-2', isOpen: true, isPendingSync: true }),
    );
    // Starting offline keeps the seeded session: an online start would refresh behind it, find no
    // queued opening for u-2 and replace it with closed, leaving nothing to close. The network
    // returns only after the build.
    t.tp.platform.connectivity.set(['none']);
    const store = await started();
    t.tp.platform.connectivity.set(['wifi']);
    expect(await cashProvider.notifier(store).closeCash()).toBe(
      'Caja cerrada localmente. Se sincronizará cuando la nube responda.',
    );
    expect((await SyncQueueDao.getAll()).map((r) => [r.docType, r.offlineNumber])).toEqual([
      ['cash_closing', 'u-2'],
    ]);
    expect(sim.sim.requests.filter((r) => r.path.startsWith('/api/cash/close'))).toEqual([]);
    expect(store.get(cashProvider.atom)).toEqual(AsyncValue.data(CashStatus.closed));
  });

  it('closing an open status without ids throws and sends nothing; a failed opening becomes the error state', async () => {
    const store = await started();
    // Written straight into the atom: open, yet with neither id. `closeCash` tests
    // `isUsableForSelling`, which asks for more than `isOpen`, and throws before it reaches the
    // gateway.
    store.set(cashProvider.atom, AsyncValue.data(new CashStatus({ isOpen: true })));
    await expect(cashProvider.notifier(store).closeCash()).rejects.toThrow(
      new AppException('No hay caja abierta'),
    );
    store.set(cashProvider.atom, AsyncValue.data(CashStatus.closed));
    const before = await cached();
    sim.fault({
      path: '/api/cash/open',
      kind: 'status',
      status: 422,
      body: { success: false, message: 'Sin permiso' },
      times: 1,
    });
    // Unlike `closeCash`, `openCash` does not throw: the refusal lands in the state. The cache
    // stays as it was because it is written only after the gateway has succeeded.
    await cashProvider.notifier(store).openCash(0);
    const state = store.get(cashProvider.atom);
    expect(state.kind).toBe('error');
    expect(String((state as { error: unknown }).error)).toBe('Exception: Sin permiso');
    expect(await cached()).toEqual(before);
  });

  it('an opening queued offline stays while it waits in the queue, though the server knows no session', async () => {
    const store = await started();
    setGlobalForceOffline(true);
    await cashProvider.notifier(store).openCash(20);
    const local = await settled(store);
    expect(local).toMatchObject({ isPendingSync: true, cashId: null });
    setGlobalForceOffline(false);
    // The network must be back first, or the build would stop at its offline shortcut. Online it
    // returns the cached session and refreshes behind it; the server answers closed, but the
    // queued opening has the same offline id, so the local session stays. The debug line marks the
    // end of that refresh.
    cashProvider.notifier(store).invalidate();
    await untilTrue(() =>
      t.log
        .messages('debug')
        .includes(
          `[CASH] Refresco background falló (usando caché): apertura ${local.cashOfflineId} aún en cola de sincronización`,
        ),
    );
    // `refresh` makes the same queue check on its own path, so it is tried separately.
    await cashProvider.notifier(store).refresh();
    expect(AsyncValue.valueOf(store.get(cashProvider.atom))).toEqual(local);
    expect(t.log.messages('info')).not.toContain('[CASH] Actualizado desde API: cerrada');
    // Once the queue no longer holds it, the server's answer counts again.
    await SyncQueueDao.deleteAll();
    await cashProvider.notifier(store).refresh();
    expect(AsyncValue.valueOf(store.get(cashProvider.atom))).toMatchObject({ isOpen: false });
  });

  describe('an opening whose reply does not come in time', () => {
    const sessions = () => sim.sim.db.db.prepare('SELECT id FROM cash_sessions').all();
    const openRequests = () => sim.sim.requests.filter((r) => r.path === '/api/cash/open');

    async function pressOpen(store: AppStore) {
      const done = cashProvider.notifier(store).openCash(10);
      // Counted before the request can leave, as `openCash` first waits for its stored intent. The
      // clock moves only once the request has arrived; earlier, the time-out would not be running
      // yet.
      const sent = openRequests().length;
      await untilTrue(() => openRequests().length > sent);
      await vi.advanceTimersByTimeAsync(60_000);
      return done;
    }

    it('when the server did the opening: the device takes the server session, one session only', async () => {
      const store = await started();
      // Only these are faked, so socket traffic goes on in real time while the time-out and the
      // simulator's delay follow the test's clock.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
      // With `late` the server opens the session at once and holds back the reply; with `delay`,
      // in the next test, the opening itself waits.
      sim.fault({ path: '/api/cash/open', kind: 'late', delayMs: 90_000, times: 1 });
      // Null means no notice, as the session found has the offline id just sent. A failed opening
      // gives null too, so the state is checked next.
      expect(await pressOpen(store)).toBeNull();
      expect(await settled(store)).toMatchObject({ cashId: 1, isOpen: true, isPendingSync: false });
      expect(await cached()).toMatchObject({ cash_id: 1, is_open: true });
      expect(sessions()).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(30_000);
    });

    it('when the server opens only after the time-out: the failure shows, and the next press shows that session', async () => {
      const store = await started();
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
      sim.fault({ path: '/api/cash/open', kind: 'delay', delayMs: 90_000, times: 1 });
      await pressOpen(store);
      const failed = store.get(cashProvider.atom);
      expect(failed.kind).toBe('error');
      expect(String((failed as { error: unknown }).error)).toBe('Exception: Tiempo de respuesta agotado');
      // 60 s passed in `pressOpen` and 30 s here complete the 90 s delay, and the server opens the
      // session now.
      await vi.advanceTimersByTimeAsync(30_000);
      await untilTrue(() => sessions().length === 1);

      // The press retries the same opening (same offline id): the server's session is it.
      const notice = await cashProvider.notifier(store).openCash(10);
      // The failed attempt kept its intent, so both presses sent one offline id; a different id
      // would have brought the notice about a session already open.
      expect(notice).toBeNull();
      expect(await settled(store)).toMatchObject({ cashId: 1, isOpen: true });
      expect(sessions()).toHaveLength(1);
    });
  });

  it('refresh asks the gateway again and puts a failure in the state', async () => {
    const store = await started();
    sim.fault({ path: '/api/cash/opening_cash', kind: 'malformed', times: 1 });
    await cashProvider.notifier(store).refresh();
    // A failed `refresh` shows as an error, whereas a failed first build falls back to the cache
    // or to closed. The fault applies once, so the second call recovers.
    expect(store.get(cashProvider.atom).kind).toBe('error');
    await cashProvider.notifier(store).refresh();
    expect(store.get(cashProvider.atom)).toMatchObject({ kind: 'data', value: { isOpen: false } });
  });
});
