/*
 * Runs the business-turns download, its cache and the provider on top of them against a simulated
 * server reached over real HTTP. A control route changes what that server answers, injected faults
 * replace a reply, and the server's request log shows which headers were sent. The tests turn on
 * one rule: a stored tag may go out only while a readable configuration is cached, because a 304
 * carries no data of its own.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { testEnv } from '@/testing/test_env';
import { conditionalJson } from '../../../../sim/server';
import { withSim } from '../../../../sim/testing/sim_fixture';
import { createAppStore } from '@/core/state/providers';
import { HiveService } from '@/core/storage/hive_service';
import { TenantIsolationService } from '@/core/tenant/tenant_isolation_service';
import { BusinessTurnsConfig } from '../models/business_turns_config';
import { businessTurnsProvider } from '../providers/business_turns_provider';
import { BusinessTurnsService } from './business_turns_service';

const sim = withSim();
const env = testEnv();
let token: string;

beforeEach(() => {
  token = sim.sim.db.issueToken(1);
});

const PATH = '/api/offline/business-turns';
/**
 * The raw stored text, read past the service so that a test can tell what was written from what
 * loadCached makes of it.
 */
const cacheText = () => HiveService.businessTurnsBox.get('config');
/**
 * The exact path leaves out the control requests and the second tenant's prefixed route, so index
 * n is the n-th download from the main address.
 */
const turnsRequests = () => sim.sim.requests.filter((r) => r.path === PATH);
/**
 * Replaces the simulated tenant's whole set of turns: a turn left out of the new object is off in
 * the next download.
 */
const setTurns = (turns: unknown) =>
  fetch(`${sim.url}/__sim/business-turns`, {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(turns),
  });

describe('BusinessTurnsService.fetch', () => {
  it('downloads under the "data" envelope, caches it, then asks conditionally and keeps it on 304', async () => {
    const first = await BusinessTurnsService.fetch(sim.url, token);
    expect(first).toMatchObject({ isRestaurant: true, isHotel: false, restaurantTipFactor: 10 });
    // The box holds the parsed configuration written back as JSON, not the body of the reply with
    // its envelope.
    expect(JSON.parse(cacheText()!)).toEqual(first.toMap());
    expect(env.log.messages('info')).toContain(
      '[BUSINESS_TURNS] Config hidratada — hotel:false transport:false restaurant:true pharmacy:false tap:false',
    );
    // With nothing cached yet, the first request has to be unconditional.
    expect(turnsRequests()[0].headers).not.toHaveProperty('if-none-match');
    expect(turnsRequests()[0].headers.authorization).toBe(`Bearer ${token}`);

    const again = await BusinessTurnsService.fetch(sim.url, token);
    expect(turnsRequests()[1].headers['if-none-match']).toMatch(/^".+"$/);
    expect(env.log.messages('info')).toContain('[BUSINESS_TURNS] Config no modificada (304)');
    // The 304 has no body, so this second result was rebuilt from the cached text.
    expect(again.toMap()).toEqual(first.toMap());
  });

  it('a changed configuration replaces the cache', async () => {
    await BusinessTurnsService.fetch(sim.url, token);
    // The flag is sent as the text '1' and the tables as a single object, to cover looser shapes
    // than a boolean and a list.
    await setTurns({ is_hotel: '1', hotel_tables: { room_types: [] } });
    const next = await BusinessTurnsService.fetch(sim.url, token);
    expect(next).toMatchObject({ isHotel: true, isRestaurant: false });
    // The lone object comes out as a list of one table.
    expect(next.hotelTables).toHaveLength(1);
    expect(BusinessTurnsService.loadCached().isHotel).toBe(true);
  });

  it('an empty cache never sends a stored tag, so a 304 cannot leave the defaults', async () => {
    await BusinessTurnsService.fetch(sim.url, token);
    // Removes only the configuration. The tag belonging to the first reply is not touched here,
    // which is the state that could end in a 304 with nothing to show.
    await HiveService.businessTurnsBox.delete('config');
    const refilled = await BusinessTurnsService.fetch(sim.url, token);
    expect(turnsRequests()[1].headers).not.toHaveProperty('if-none-match');
    expect(refilled.isRestaurant).toBe(true);
  });

  it('a failure keeps the cached configuration, or raises with rethrowOnError', async () => {
    await BusinessTurnsService.fetch(sim.url, token);
    sim.fault({ path: PATH, kind: 'status', status: 500 });
    // Without rethrowOnError the error is logged and the result is read from the cache that the
    // first download filled.
    const kept = await BusinessTurnsService.fetch(sim.url, token);
    expect(kept.isRestaurant).toBe(true);
    expect(env.log.messages('warning')[0]).toMatch(
      /^\[BUSINESS_TURNS\] Falló hidratación, usando cache previo: /,
    );

    sim.fault({ path: PATH, kind: 'status', status: 500 });
    await expect(BusinessTurnsService.fetch(sim.url, token, { rethrowOnError: true })).rejects.toThrow();
  });

  it('a reply that is not a JSON object stores the default configuration', async () => {
    // Caches a turn that is off by default; otherwise the final check could not tell a replaced
    // cache from a kept one.
    await setTurns({ is_tap: true });
    await BusinessTurnsService.fetch(sim.url, token);
    expect(BusinessTurnsService.loadCached().isTap).toBe(true);
    // The body is valid JSON but a string, so it is read as an empty map. That counts as a
    // successful download: the defaults overwrite the cache, where a failure would have left it
    // alone.
    sim.fault({ path: PATH, kind: 'status', status: 200, body: '"hola"' });
    const config = await BusinessTurnsService.fetch(sim.url, token);
    expect(config.toMap()).toEqual(BusinessTurnsConfig.fromMap({}).toMap());
    expect(BusinessTurnsService.loadCached().isTap).toBe(false);
  });
});

describe('business turns across tenants', () => {
  it('back to an earlier tenant, no 304 can hand back the turns cached for the other one', async () => {
    // The second tenant lives on the same server under the prefix /b, so the two tenants differ by
    // base address and company number.
    sim.sim.route('GET', '/b/api/offline/business-turns', (ctx) =>
      conditionalJson(ctx, { success: true, data: { is_pharmacy: true } }),
    );
    const tenantA = { baseUrl: sim.url, company: { number: '20601234567' } };
    const tenantB = { baseUrl: `${sim.url}/b`, company: { number: '20999999999' } };

    await TenantIsolationService.applyOnLogin(tenantA);
    expect((await BusinessTurnsService.fetch(tenantA.baseUrl, token)).isRestaurant).toBe(true);
    await TenantIsolationService.applyOnLogin(tenantB);
    expect((await BusinessTurnsService.fetch(tenantB.baseUrl, token)).isPharmacy).toBe(true);
    // The turns fetched last were the second tenant's. If the first tenant's old tag went out now
    // and got a 304, the cache could answer with the pharmacy.
    await TenantIsolationService.applyOnLogin(tenantA);
    const back = await BusinessTurnsService.fetch(tenantA.baseUrl, token);

    expect(back).toMatchObject({ isRestaurant: true, isPharmacy: false });
    // The prefixed route is not counted, so the last entry is the first tenant's second download,
    // and it asked for the full data.
    expect(turnsRequests().at(-1)!.headers).not.toHaveProperty('if-none-match');
  });
});

describe('BusinessTurnsService.loadCached', () => {
  it('nothing cached gives the default; a corrupt cache logs and gives the default, and stays', async () => {
    expect(BusinessTurnsService.loadCached().toMap()).toEqual(new BusinessTurnsConfig().toMap());
    // An unfinished object makes the parser raise, and loadCached turns that into a warning and
    // the default.
    await HiveService.businessTurnsBox.put('config', '{');
    expect(BusinessTurnsService.loadCached().isRestaurant).toBe(false);
    expect(env.log.messages('warning')[0]).toMatch(/^\[BUSINESS_TURNS\] Cache corrupto: /);
    // Reading does not repair or delete the bad text; it stays until something is stored over it.
    expect(cacheText()).toBe('{');
  });
});

describe('businessTurnsProvider', () => {
  it('starts from the cache; refresh replaces it; a raising refresh leaves the state', async () => {
    // The cache must be filled before the store is used, because the notifier takes its starting
    // state from the cache in its constructor.
    await BusinessTurnsService.fetch(sim.url, token);
    const store = createAppStore();
    const notifier = businessTurnsProvider.notifier(store);
    expect(store.get(businessTurnsProvider.atom).isRestaurant).toBe(true);

    await setTurns({ is_pharmacy: true });
    await notifier.refresh(sim.url, token);
    expect(store.get(businessTurnsProvider.atom).isPharmacy).toBe(true);

    const before = store.get(businessTurnsProvider.atom);
    // A local address where the connection is expected to fail, so the error comes from the
    // transport and not from a status code.
    const unreachable = 'http://127.0.0.1:9';
    await expect(notifier.refresh(unreachable, token, { rethrowOnError: true })).rejects.toThrow();
    // The raise happens before the assignment in refresh, so the state is still the very same
    // object.
    expect(store.get(businessTurnsProvider.atom)).toBe(before);
    await notifier.refresh(unreachable, token);
    // The quiet failure does assign: it parses the cache again, giving a new object with equal
    // content. Comparing identity separates the two cases.
    expect(store.get(businessTurnsProvider.atom)).not.toBe(before);
    expect(store.get(businessTurnsProvider.atom).isPharmacy).toBe(true);

    // Written straight to the box, which the provider does not notice until reloadFromCache is
    // called.
    await HiveService.businessTurnsBox.put('config', JSON.stringify({ is_hotel: true }));
    notifier.reloadFromCache();
    expect(store.get(businessTurnsProvider.atom).isHotel).toBe(true);
  });
});
