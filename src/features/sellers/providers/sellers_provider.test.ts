/*
 * Checks the seller download, its cache and the two providers that serve them to the app. Requests
 * go to a simulated server, and each test begins with a new test platform, log sink and token. The
 * service cases run from a good download through unusual reply shapes to the fallbacks on the
 * cached list. The provider cases drive a store by hand and read its atoms after each change.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { withSim } from '../../../../sim/testing/sim_fixture';
import { TestLogSink } from '@/testing/test_log_sink';
import { AsyncValue } from '@/core/state/async_value';
import { createAppStore } from '@/core/state/providers';
import { BoxKeys } from '@/core/storage/box_keys';
import { HiveService } from '@/core/storage/hive_service';
import { testSession } from '@/testing/auth_session_fixture';
import { useTestPlatform, type TestPlatform } from '@/testing/test_env';
import { authProvider } from '@/features/auth/providers/auth_provider';
import { SellerModel } from '../models/seller_model';
import { SellersService } from '../services/sellers_service';
import { selectedSellerIdProvider, sellersProvider } from './sellers_provider';

const sim = withSim();
let tp: TestPlatform;
let logs: TestLogSink;
let token: string;

beforeEach(async () => {
  tp = await useTestPlatform();
  await HiveService.init();
  logs = new TestLogSink().attach();
  token = sim.sim.db.issueToken(1);
});
afterEach(async () => {
  logs.dispose();
  await tp.dispose();
});

/**
 * Gives the raw stored text, not parsed sellers, so a test can check the exact JSON, including
 * keys that were left out.
 */
const cached = () => HiveService.sellersBox.get(BoxKeys.sellersCache.list);
/**
 * Answers with status 200 whatever the body, so these cases exercise the reading of the reply and
 * not an HTTP failure.
 */
const reply = (body: unknown) =>
  sim.fault({ path: '/api/restaurant/available-sellers', kind: 'status', status: 200, body });

describe('SellersService', () => {
  it('downloads the sellers, caches them and logs how many', async () => {
    const sellers = await SellersService.fetch(sim.url, token);
    expect(sellers.map((s) => s.name)).toEqual([
      'Carla Cajera',
      'Mario Mozo',
      'Ciro Cocina',
      'Rita Recepción',
      'Fabio Farmacia',
      'Ana Admin',
    ]);
    expect(SellersService.loadCached()).toEqual(sellers);
    expect(logs.messages('info')).toContain('[SELLERS] 6 vendedores hidratados');
  });

  // The id 4.9 is cut to 4 and the name 7 becomes the text "7". The entry 'x' is no JSON object
  // and is dropped before conversion. A reply with no list under "data" or "data.data" counts as
  // no sellers, and that empty list is cached like any other.
  it.each([
    [
      'data under data',
      { success: true, data: { data: [{ id: 4.9, name: 'Ana', email: null }] } },
      [[4, 'Ana']],
    ],
    ['a bare list', [{ id: 2, name: 7, email: 'm@x.pe' }, 'x'], [[2, '7']]],
    ['no data', { success: true }, []],
    ['data holding items', { success: true, data: { items: [{ id: 1 }] } }, []],
  ])('reads %s and caches exactly what it read', async (_label, body, expected) => {
    reply(body);
    const sellers = await SellersService.fetch(sim.url, token);
    expect(sellers.map((s) => [s.id, s.name])).toEqual(expected);
    expect(JSON.parse(cached()!)).toEqual(sellers.map((s) => s.toMap()));
  });

  it('stores a seller without e-mail without the key', async () => {
    reply({ data: { data: [{ id: 4, name: 'Ana', email: null }] } });
    await SellersService.fetch(sim.url, token);
    // Comparing text fixes the key order too, and would show an "email":null that had slipped in.
    expect(cached()).toBe('[{"id":4,"name":"Ana"}]');
    expect(SellersService.loadCached()[0].email).toBeUndefined();
  });

  // One bad id rejects the whole reply: the conversion throws on '2' before the cache is written,
  // so the six sellers of the first fetch are still there to fall back on.
  it.each([
    [
      'an id given as text',
      () =>
        reply({
          data: [
            { id: 1, name: 'Uno' },
            { id: '2', name: 'Dos' },
          ],
        }),
    ],
    ['a failed request', () => sim.fault({ path: '/api/restaurant/available-sellers', kind: 'drop' })],
  ])('%s falls back to the cached list', async (_label, arrange) => {
    await SellersService.fetch(sim.url, token);
    arrange();
    expect(await SellersService.fetch(sim.url, token)).toHaveLength(6);
    expect(logs.messages('warning').some((m) => m.startsWith('[SELLERS] Fetch falló, uso cache: '))).toBe(
      true,
    );
  });

  it('a damaged cache reads as empty with a warning, and stays until a download replaces it', async () => {
    await HiveService.sellersBox.put(BoxKeys.sellersCache.list, '{no json');
    expect(SellersService.loadCached()).toEqual([]);
    expect(logs.messages('warning')).toEqual([
      expect.stringMatching(/^\[SELLERS\] Cache corrupto: SyntaxError/),
    ]);
    // loadCached only reads, so the broken text is still in the box after it has given an empty
    // list.
    expect(cached()).toBe('{no json');
  });
});

describe('sellers providers', () => {
  it('start from the cache (offline too) and take the downloaded list on refresh', async () => {
    await HiveService.sellersBox.put(
      BoxKeys.sellersCache.list,
      JSON.stringify([new SellerModel(9, 'Guardado').toMap()]),
    );
    // The store comes after the cache is filled, because the notifier reads the cache in its
    // constructor.
    const store = createAppStore();
    const notifier = sellersProvider.notifier(store);
    expect(store.get(sellersProvider.atom)).toEqual([new SellerModel(9, 'Guardado')]);
    await notifier.refresh(sim.url, token);
    expect(store.get(sellersProvider.atom)).toHaveLength(6);
    // Changes the box without telling the notifier, whose state keeps six sellers until
    // reloadFromCache reads again.
    await HiveService.sellersBox.put(BoxKeys.sellersCache.list, '[]');
    notifier.reloadFromCache();
    expect(store.get(sellersProvider.atom)).toEqual([]);
  });

  it("follow the session's seller, keep a choice while the session stays and drop it on a new session", () => {
    const store = createAppStore();
    selectedSellerIdProvider.ensure(store);
    expect(store.get(selectedSellerIdProvider.atom)).toBeNull();
    store.set(authProvider.atom, AsyncValue.data(testSession({ sellerId: 3 })));
    expect(store.get(selectedSellerIdProvider.atom)).toBe(3);
    // The choice of 5 is recorded with the session state it was made in. Setting another session
    // breaks that match, so 8 shows next, and null once there is no session.
    store.set(selectedSellerIdProvider.atom, 5);
    expect(store.get(selectedSellerIdProvider.atom)).toBe(5);
    store.set(authProvider.atom, AsyncValue.data(testSession({ sellerId: 8, email: 'otro@demo.pe' })));
    expect(store.get(selectedSellerIdProvider.atom)).toBe(8);
    store.set(authProvider.atom, AsyncValue.data(null));
    expect(store.get(selectedSellerIdProvider.atom)).toBeNull();
  });
});
