/*
 * Runs the configuration notifier and its service against a simulated back office with in-memory
 * boxes, and checks which copy of a configuration ends up where. The usual path is to pick a scope
 * with `reloadFromCache`, then download or save, then compare the state, the stored JSON, the
 * recorded requests and the log. The order of those calls matters: a result reaches the state only
 * if its scope is the current one when it arrives. Other cases call the service directly, to see
 * its cache fallbacks without a notifier in between.
 */
import { describe, expect, it } from 'vitest';
import { withSim } from '../../../../sim/testing/sim_fixture';
import { writeSetting } from '../../../../sim/back_office/settings';
import { DEMO_RESTAURANT_CONFIG } from '../../../../sim/seed';
import { createAppStore } from '@/core/state/providers';
import { BoxKeys } from '@/core/storage/box_keys';
import { HiveService } from '@/core/storage/hive_service';
import { DeviceRole } from '@/core/topology/topology_config';
import { testEnv } from '@/testing/test_env';
import { RestaurantConfig, RestaurantConfigCacheContext } from '../models/restaurant_config';
import { RestaurantConfigService } from '../services/restaurant_config_service';
import { restaurantConfigProvider } from './restaurant_config_provider';

const sim = withSim();
const env = testEnv({ memoryBoxes: true });

/**
 * Nothing is expected to listen on this loopback port, so a call fails at the connection and
 * leaves no trace in the simulator's request list.
 */
const UNREACHABLE = 'http://127.0.0.1:1';
/**
 * A function, so the box is looked up at each use and not once when the module loads.
 */
const box = () => HiveService.miscBox;
const general = () => box().get(BoxKeys.appMisc.restaurantConfig);
const posts = () =>
  sim.sim.requests.filter((r) => r.method === 'POST' && r.path === '/api/restaurant/configurations');

/**
 * The role is part of the storage key, so the same establishment with another role is another
 * scope with its own copy.
 */
function scopeFor(establishmentId: number, deviceRole: DeviceRole = DeviceRole.admin) {
  return { baseUrl: sim.url, establishmentId, userEmail: 'admin@demo.pe', deviceRole };
}

/**
 * The notifier loads the general copy when it is created, so a test that wants the state to start
 * from stored data has to fill the box before this call. `state` reads the store anew each time
 * and never holds an old value.
 */
function setup() {
  const store = createAppStore();
  const notifier = restaurantConfigProvider.notifier(store);
  const token = sim.sim.db.issueToken(6);
  return { store, notifier, token, state: () => store.get(restaurantConfigProvider.atom) };
}

describe('restaurant configuration download and cache', () => {
  it('a download lands under its scope and the general key; each scope reloads its own copy', async () => {
    const { notifier, token, state } = setup();
    // The box is still empty here, so what the notifier loaded at creation is the default
    // configuration.
    expect(state().equals(new RestaurantConfig())).toBe(true);

    notifier.reloadFromCache(scopeFor(1));
    const first = await notifier.refresh({ ...scopeFor(1), token });
    expect(first).toMatchObject({ establishmentId: 1, ruc: '20601234567', userEmail: 'admin@demo.pe' });
    expect(first.preparationAreas.map((a) => a.name)).toEqual(['Cocina', 'Bar']);
    expect(first.broadcasting?.isEnabled).toBe(true);
    expect(
      env.log.has(
        '[RESTAURANT_CONFIG] Config hidratada — active:true menus pos:true tables:true order:true areas:2',
        'info',
      ),
    ).toBe(true);

    // The second branch gets the tables switched off, so `menuTables` alone tells which of the two
    // copies a later read came from.
    writeSetting(sim.sim.db, 'restaurant_config', { ...DEMO_RESTAURANT_CONFIG, menu_tables: false });
    // Makes branch 2 current before its download. With branch 1 still current, the result would be
    // stored but would not become the state.
    notifier.reloadFromCache(scopeFor(2));
    await notifier.refresh({ ...scopeFor(2), token });
    // Built from the same four values as the notifier's own context, otherwise the lookup would
    // miss the entry the download wrote.
    const key = (est: number) =>
      new RestaurantConfigCacheContext(sim.url, est, 'admin@demo.pe', DeviceRole.admin).storageKey;
    expect(RestaurantConfig.fromJson(box().get(key(1))!).menuTables).toBe(true);
    expect(RestaurantConfig.fromJson(box().get(key(2))!).menuTables).toBe(false);
    // A download also overwrites the general key, so after two of them it holds the text of the
    // last, branch 2.
    expect(general()).toBe(box().get(key(2)));

    // The general copy now says false, so a true here can only come from branch 1's own entry.
    notifier.reloadFromCache(scopeFor(1));
    expect(state().menuTables).toBe(true);
    // A scope never downloaded shows the general copy; no scope at all as well.
    notifier.reloadFromCache(scopeFor(1, DeviceRole.waiter));
    // The waiter key has no entry, so the load falls back to the general copy, which branch 2
    // wrote last with the tables off.
    expect(state().menuTables).toBe(false);
    notifier.reloadFromCache();
    expect(state().menuTables).toBe(false);
  });

  it('a failed areas call keeps the download; a failed download gives the cache or, asked, the error', async () => {
    const { token } = setup();
    const context = new RestaurantConfigCacheContext(sim.url, 1, 'admin@demo.pe', DeviceRole.admin);
    // The fault covers one call to the areas only; the configuration itself is still answered
    // normally.
    sim.fault({ path: '/api/restaurant/preparation-areas', kind: 'status', status: 500, times: 1 });
    const config = await RestaurantConfigService.fetch(sim.url, context, token);
    // `menuOrder` shows that the main download was kept, while the areas stay empty because their
    // call failed and none were cached before.
    expect([config.menuOrder, config.preparationAreas]).toEqual([true, []]);
    expect(
      env.log
        .messages('warning')
        .some((m) => m.startsWith('[RESTAURANT_CONFIG] No se pudo refrescar áreas de preparación: ')),
    ).toBe(true);

    // With a null context the fallback reads the general copy. The fetch above wrote it although
    // it ran under a scope, so the two configurations are equal.
    const offline = await RestaurantConfigService.fetch(UNREACHABLE, null, token);
    expect(offline.equals(config)).toBe(true);
    expect(
      env.log
        .messages('warning')
        .some((m) => m.startsWith('[RESTAURANT_CONFIG] Falló hidratación, usando cache previo: ')),
    ).toBe(true);
    // The general copy is still usable at this point, which shows that the option passes the error
    // on even when a fallback exists.
    await expect(
      RestaurantConfigService.fetch(UNREACHABLE, null, token, { rethrowOnError: true }),
    ).rejects.toThrow();
  });

  it('a fresh install offline starts from the default; a corrupt cache logs it and gives the default', async () => {
    const fresh = await RestaurantConfigService.fetch(UNREACHABLE, null, 't');
    expect(fresh.equals(new RestaurantConfig())).toBe(true);

    const context = new RestaurantConfigCacheContext(sim.url, 1, 'a@b.pe', DeviceRole.cashier);
    // The general copy differs from the default in `menuPos`, so a true below proves that the
    // default was used and not this copy.
    await box().put(BoxKeys.appMisc.restaurantConfig, new RestaurantConfig({ menuPos: false }).toJson());
    await box().put(context.storageKey, '');
    // An empty scoped copy is the default, not the general copy.
    expect(RestaurantConfigService.loadCached({ cacheContext: context }).menuPos).toBe(true);
    // The first text does not parse at all; the second parses, but to an array where an object is
    // needed. Both have to end in the same fallback.
    for (const text of ['{no es json', '[1, 2]']) {
      await box().put(context.storageKey, text);
      expect(RestaurantConfigService.loadCached({ cacheContext: context }).menuPos).toBe(true);
      // Loading only reads: the corrupt text stays in the box until a later write replaces it.
      expect(box().get(context.storageKey)).toBe(text);
    }
    // One warning for each of the two corrupt texts; the load before the loop added none.
    expect(
      env.log.messages('warning').filter((m) => m.startsWith('[RESTAURANT_CONFIG] Cache corrupto: ')),
    ).toHaveLength(2);
  });

  it('a download for the last scope that ends after a new sign-in is stored but not shown', async () => {
    const { notifier, token, state } = setup();
    notifier.reloadFromCache(scopeFor(1));
    sim.fault({
      path: '/api/restaurant/configurations',
      method: 'GET',
      kind: 'late',
      delayMs: 150,
      times: 1,
    });
    // Left unawaited on purpose. The notifier takes the scope key before its first wait, so this
    // download stays tied to branch 1 whatever scope is chosen while the reply is delayed.
    const stale = notifier.refresh({ ...scopeFor(1), token });
    // Signed out, then in for another branch, whose cached copy has the tables off.
    notifier.reloadFromCache();
    const other = new RestaurantConfigCacheContext(sim.url, 2, 'admin@demo.pe', DeviceRole.admin);
    // Has to be stored before the next reload, which reads the box at once.
    await box().put(other.storageKey, new RestaurantConfig({ menuTables: false }).toJson());
    notifier.reloadFromCache(scopeFor(2));
    await stale;
    // The late reply carries branch 1's key while branch 2 is current, so the state keeps the
    // tables off.
    expect(state().menuTables).toBe(false);
    const staleKey = new RestaurantConfigCacheContext(sim.url, 1, 'admin@demo.pe', DeviceRole.admin)
      .storageKey;
    // The same reply, with the tables on, is found under branch 1's key: it was kept for the next
    // sign-in there.
    expect(RestaurantConfig.fromJson(box().get(staleKey)!).menuTables).toBe(true);
  });
});

describe('restaurant switches saved to the back office', () => {
  it('flipping "Habilitar POS" posts exactly that switch and the reply becomes the state', async () => {
    const { notifier, token, state } = setup();
    notifier.reloadFromCache(scopeFor(1));
    // Fills in the tax number and the areas first, so the checks after the save can show that they
    // survive it.
    await notifier.refresh({ ...scopeFor(1), token });
    const after = await notifier.updateRestaurantSettings({ ...scopeFor(1), token, enabledPosWaiter: true });
    // Switches left undefined must be missing from the body, not sent as false, or saving one
    // would reset the others.
    expect(posts().map((r) => r.body)).toEqual([{ enabled_pos_waiter: true }]);
    // Identity, not equality: the method returns the very object it put into the state.
    expect(after).toBe(state());
    expect(after).toMatchObject({ enabledPosWaiter: true, ruc: '20601234567', userEmail: 'admin@demo.pe' });
    expect(after.preparationAreas).toHaveLength(2);
    // A save refreshes the stored general copy too, so the next start without a scope already sees
    // the switch on.
    expect(RestaurantConfig.fromJson(general()!).enabledPosWaiter).toBe(true);
    expect(env.log.has('[RESTAURANT_CONFIG] Config guardada en la nube', 'info')).toBe(true);

    // No switch given: nothing is sent.
    expect(await notifier.updateRestaurantSettings({ ...scopeFor(1), token })).toBe(after);
    // Still the one request of the first save; the call without switches returned before reaching
    // the service.
    expect(posts()).toHaveLength(1);
  });

  it('a reply without "configuration" applies the switches to the configuration shown', async () => {
    const { notifier, token, state } = setup();
    // Nothing was downloaded, so the switches are applied on top of the default configuration.
    notifier.reloadFromCache(scopeFor(1));
    sim.fault({
      path: '/api/restaurant/configurations',
      method: 'POST',
      kind: 'status',
      status: 200,
      body: { success: true },
    });
    await notifier.updateRestaurantSettings({
      ...scopeFor(1),
      token,
      enabledCloseTableMozo: true,
      autoPrintPreparationAreas: true,
    });
    // Two switches changed in one call travel in one request.
    expect(posts().map((r) => r.body)).toEqual([
      { auto_print_preparation_areas: true, enabled_close_table_mozo: true },
    ]);
    // `enabledPosWaiter` was not part of the update and keeps the value it had before.
    expect(state()).toMatchObject({
      enabledCloseTableMozo: true,
      autoPrintPreparationAreas: true,
      enabledPosWaiter: false,
    });
  });

  it('with the cloud unreachable the save fails with its text, sends nothing and changes nothing', async () => {
    const { notifier, state } = setup();
    const before = state();
    await expect(
      notifier.updateRestaurantSettings({
        ...scopeFor(1),
        baseUrl: UNREACHABLE,
        token: 't',
        enabledPosWaiter: true,
      }),
    ).rejects.toThrow('La nube no está disponible para guardar configuración.');
    // The state is the same object as before, so nothing was applied, not even an equal copy.
    expect(state()).toBe(before);
    // The cache is untouched as well: a switch the back office never accepted must not come back
    // at the next load.
    expect(general()).toBeUndefined();
    expect(
      env.log
        .messages('warning')
        .some((m) => m.startsWith('[RESTAURANT_CONFIG] No se pudo guardar config: ')),
    ).toBe(true);
  });
});
