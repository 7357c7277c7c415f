/*
 * Runs the ubigeo catalog provider against a simulated server and the HiveService box, then checks
 * the storage class and the snapshot directly. Each test starts with a new platform, log sink and
 * store. A provider test that needs a stored copy puts it in the box first, then signs in, and
 * only then asks for the provider, which reads the box while it is being built. Results are read
 * from the provider's state, the simulator's request list, the box and the log.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { withSim } from '../../../../sim/testing/sim_fixture';
import { DEMO_UBIGEO } from '../../../../sim/seed';
import { TestLogSink } from '@/testing/test_log_sink';
import { AsyncValue } from '@/core/state/async_value';
import { createAppStore, type AppStore } from '@/core/state/providers';
import { HiveService } from '@/core/storage/hive_service';
import { toLocalIso } from '@/core/time/local_iso';
import { testSession } from '@/testing/auth_session_fixture';
import { useTestPlatform, type TestPlatform } from '@/testing/test_env';
import { authProvider } from '@/features/auth/providers/auth_provider';
import { UbigeoCatalogSnapshot, UbigeoNode } from '../models/ubigeo_catalog';
import { UbigeoLocalStorage } from '../services/ubigeo_local_storage';
import { ubigeoCatalogProvider } from './ubigeo_catalog_provider';

const sim = withSim();
let tp: TestPlatform;
let logs: TestLogSink;
let store: AppStore;
const DAY = 86_400_000;

beforeEach(async () => {
  tp = await useTestPlatform();
  await HiveService.init();
  logs = new TestLogSink().attach();
  store = createAppStore();
});
afterEach(async () => {
  logs.dispose();
  await tp.dispose();
});

const ubigeoRequests = () => sim.sim.requests.filter((r) => r.path === '/api/kiv3/catalogs/ubigeo');
const key = (url: string) => `ubigeo_v1_${new URL(url).hostname}`;
/**
 * Writes the box directly because save stamps the present moment, while these tests need a
 * synced_at in the past. A row that passes undefined for locations gets this default tree.
 */
const stored = (
  syncedAgoMs: number,
  locations: unknown[] = [{ value: 99, label: 'Guardado', children: [] }],
) =>
  HiveService.ubigeoCatalogBox.put(
    key(sim.url),
    JSON.stringify({
      locations,
      server_generated_at: null,
      synced_at: toLocalIso(new Date(Date.now() - syncedAgoMs)),
    }),
  );
// After the session layer's start-up restore, which would otherwise publish "no session" later.
async function signIn() {
  await authProvider.notifier(store).restored;
  // The session's base URL has the same host as the key used by stored, so build finds that copy.
  store.set(
    authProvider.atom,
    AsyncValue.data(testSession({ baseUrl: sim.url, token: sim.sim.db.issueToken(1) })),
  );
}
const value = () => AsyncValue.valueOf(store.get(ubigeoCatalogProvider.atom));
const labels = () => value()?.locations.map((n) => n.label);

describe('ubigeoCatalogProvider', () => {
  it('holds nothing without a session', () => {
    ubigeoCatalogProvider.ensure(store);
    expect(value()).toBeNull();
  });

  it('downloads a missing tree, stores it under the host and shows it', async () => {
    await signIn();
    ubigeoCatalogProvider.ensure(store);
    // No await stands between ensure and this check, so the refresh queued as a microtask has not
    // run and the empty snapshot set by build is still shown.
    expect(value()?.isEmpty).toBe(true);
    await expect.poll(labels).toEqual(['Lima', 'Arequipa', 'Cusco']);
    // The box is written before the state changes, so the copy is there once the labels show.
    const saved = JSON.parse(HiveService.ubigeoCatalogBox.get(key(sim.url))!) as Record<string, unknown>;
    expect(saved).toMatchObject({
      locations: DEMO_UBIGEO.locations,
      server_generated_at: DEMO_UBIGEO.generated_at,
    });
    expect(saved.synced_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    expect(value()?.serverGeneratedAt).toBe(DEMO_UBIGEO.generated_at);
  });

  // The limit is 7 days, 604,800,000 ms: 6 days (518,400,000) is under it, 8 days (691,200,000)
  // over it. An empty tree is downloaded again whatever its age.
  it.each([
    ['6 days old', 0, 6 * DAY, undefined],
    ['8 days old', 1, 8 * DAY, undefined],
    ['empty though synced today', 1, 0, []],
  ])('a stored copy %s gives %s download(s) on a build', async (_label, downloads, age, locations) => {
    await stored(age, locations);
    await signIn();
    ubigeoCatalogProvider.ensure(store);
    expect(labels()).toEqual(locations ? [] : ['Guardado']);
    // With 0 downloads expected the poll would pass at once, so one turn of the event loop lets
    // the queued check run first.
    await new Promise((r) => setTimeout(r, 0)); // the freshness check needs no network
    await expect.poll(() => ubigeoRequests().length).toBe(downloads);
  });

  it('shows the stored tree while offline and sends nothing; a forced refresh says it keeps the cache', async () => {
    // At 30 days the copy is overdue, so only the missing network holds back a download.
    await stored(30 * DAY);
    tp.platform.connectivity.set(['none']);
    await signIn();
    ubigeoCatalogProvider.ensure(store);
    expect(labels()).toEqual(['Guardado']);
    await ubigeoCatalogProvider.notifier(store).refreshFromNetwork();
    expect(ubigeoRequests()).toEqual([]);
    // The forced refresh logs this; the background check returns silently when offline.
    expect(logs.messages('info')).toContain('[UBIGEO] Sin red — se mantiene cache local');
  });

  it('a refused download keeps the stored copy and logs why', async () => {
    // A copy synced now is fresh, so the background check sends nothing and only the forced
    // refresh meets the fault.
    await stored(0);
    sim.fault({ path: '/api/kiv3/catalogs/ubigeo', kind: 'status', status: 200, body: { success: false } });
    await signIn();
    await ubigeoCatalogProvider.notifier(store).refreshFromNetwork();
    expect(labels()).toEqual(['Guardado']);
    const error = logs.records.find((r) => r.message === '[UBIGEO] Error al descargar catálogo');
    expect(String(error?.error)).toBe('Error: Ubigeo: success != true');
  });
});

describe('UbigeoLocalStorage and the snapshot', () => {
  it('keys the stored copy by host: two base URLs of one host share it', async () => {
    await UbigeoLocalStorage.save('https://demo.kiv3.pe:8443/api', {
      locations: [{ value: 15, label: 'Lima' }],
    });
    const back = UbigeoLocalStorage.loadSync('http://demo.kiv3.pe');
    // The number 15 comes back as text and the absent children as an empty list.
    expect(back?.locations).toEqual([new UbigeoNode('15', 'Lima')]);
    expect(HiveService.ubigeoCatalogBox.keys).toEqual(['ubigeo_v1_demo.kiv3.pe']);
  });

  // The first two are turned down by loadSync itself; the others parse as objects and make
  // fromStoredMap throw, which loadSync catches.
  it.each([
    ['not JSON', '{x'],
    ['not an object', '[]'],
    ['a location that is not an object', '{"locations": [1]}'],
    ['a synced_at that is not text', '{"locations": [], "synced_at": 5}'],
    ['a server_generated_at that is not text', '{"locations": [], "server_generated_at": {}}'],
  ])('a stored copy with %s reads as none', async (_label, text) => {
    // The key has to match host h, or undefined would merely mean that no copy was found.
    await HiveService.ubigeoCatalogBox.put('ubigeo_v1_h', text);
    expect(UbigeoLocalStorage.loadSync('http://h')).toBeUndefined();
  });

  it('resolves the labels found level by level, comparing codes exactly', () => {
    const tree = UbigeoCatalogSnapshot.fromStoredMap({
      locations: [
        {
          value: 15,
          label: 'Lima',
          children: [{ value: '1501', label: 'Lima', children: [{ value: '150122', label: 'Miraflores' }] }],
        },
      ],
    });
    expect(tree.resolveLabels({ departmentId: '15', provinceId: '1501', districtId: '150122' })).toEqual({
      departmentLabel: 'Lima',
      provinceLabel: 'Lima',
      districtLabel: 'Miraflores',
    });
    // Province 9 is not found, so the district is looked up in an empty list, even though 150122
    // exists under 1501.
    expect(tree.resolveLabels({ departmentId: '15', provinceId: '9', districtId: '150122' })).toEqual({
      departmentLabel: 'Lima',
      provinceLabel: undefined,
      districtLabel: undefined,
    });
    expect(tree.resolveLabels({ departmentId: ' 15' }).departmentLabel).toBeUndefined();
  });
});
