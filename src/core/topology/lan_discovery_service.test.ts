/*
 * Plays mDNS events to `LanDiscoveryService` through a fake browser and checks the hub lists it
 * emits, its log lines and its 12-second time-out. The scripted cases go through the service's
 * stream, with `ioTurn` after each step so that pending work can run. The last group covers
 * `discoveredHubsProvider`, which wraps those lists in `AsyncValue` and must end its search when
 * reset. The fake browser exists only once a search has started, so tests start first and emit
 * afterwards.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeLanDiscovery, type FakeLanDiscovery } from '@/platform/lan_discovery/memory';
import { webLanDiscovery } from '@/platform/lan_discovery/web';
import { AsyncValue } from '@/core/state/async_value';
import { createAppStore } from '@/core/state/providers';
import { ioTurn } from '@/testing/real_io';
import { testEnv } from '@/testing/test_env';
import { discoveredHubsProvider, LanDiscoveryService, type DiscoveredHub } from './lan_discovery_service';

const t = testEnv({ memoryBoxes: true });
/**
 * A function and not a constant, because the platform's `lanDiscovery` is replaced before each
 * test and an earlier reference would go stale.
 */
const fake = () => t.tp.platform.lanDiscovery as FakeLanDiscovery;
// A new fake per test keeps `last` and `browsers` limited to that test's own searches, and undoes
// the swap to the web implementation made further down.
beforeEach(() => {
  Object.assign(t.tp.platform, { lanDiscovery: fakeLanDiscovery() });
});

/**
 * One scripted event: a hub found and resolved, a name lost, or time passing in milliseconds. The
 * key present tells them apart.
 */
type Step = { hub: [name: string, host: string, port: number] } | { lost: string } | { wait: number };
const hub = (name: string, host: string, port = 8585): DiscoveredHub => ({ name, host, port });
const TIMEOUT_LINE = '[DISCOVERY] Sin hubs tras 12s — fin de búsqueda';

describe('LanDiscoveryService on a fake browser and clock', () => {
  // `lists` is the full sequence of lists emitted, repeats included, not just the final one.
  // `timesOut` says whether the time-out line must be in the log. The first row waits 11,999 ms
  // and then 1 ms, to land exactly on the 12-second limit.
  it.each<{ what: string; steps: Step[]; lists: DiscoveredHub[][]; timesOut: boolean }>([
    {
      what: 'no hub: after 12 s an empty list',
      steps: [{ wait: 11_999 }, { wait: 1 }],
      lists: [[]],
      timesOut: true,
    },
    {
      what: 'one hub resolved twice on the same host and port: one entry, listed again',
      steps: [{ hub: ['Caja', '10.0.0.5', 8585] }, { hub: ['Caja', '10.0.0.5', 8585] }, { wait: 20_000 }],
      lists: [[hub('Caja', '10.0.0.5')], [hub('Caja', '10.0.0.5')]],
      timesOut: false,
    },
    {
      what: 'one name from two hosts: two entries, and "lost" removes both',
      steps: [{ hub: ['Hub', '10.0.0.5', 8585] }, { hub: ['Hub', '10.0.0.6', 8585] }, { lost: 'Hub' }],
      lists: [[hub('Hub', '10.0.0.5')], [hub('Hub', '10.0.0.5'), hub('Hub', '10.0.0.6')], []],
      timesOut: false,
    },
    {
      what: 'a hub after the time-out still enters the list',
      steps: [{ wait: 12_000 }, { hub: ['Tarde', '10.0.0.7', 9000] }],
      lists: [[], [hub('Tarde', '10.0.0.7', 9000)]],
      timesOut: true,
    },
    {
      what: 'resolved and lost before 12 s: the resolution cancelled the time-out',
      steps: [{ hub: ['Breve', '10.0.0.8', 8585] }, { wait: 3_000 }, { lost: 'Breve' }, { wait: 30_000 }],
      lists: [[hub('Breve', '10.0.0.8')], []],
      timesOut: false,
    },
  ])('$what', async ({ steps, lists, timesOut }) => {
    // Only the time-out pair is faked; other scheduling, such as setImmediate, stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const service = new LanDiscoveryService();
    const seen: DiscoveredHub[][] = [];
    // Listening begins before the search, so no list can be emitted unseen.
    service.hubsStream.listen((l) => seen.push(l));
    await service.startDiscovery();
    const browser = fake().last;
    expect(browser.serviceType).toBe('_tarvi-hub._tcp');
    for (const step of steps) {
      // The async form also lets promise callbacks run between timers.
      if ('wait' in step) await vi.advanceTimersByTimeAsync(step.wait);
      else if ('lost' in step) browser.emitLost(step.lost);
      else {
        const [name, host, port] = step.hub;
        browser.emitFound(name);
        // Finding a hub yields only a name. The service has to ask for its resolution, and the
        // script then supplies the host and port.
        expect(browser.resolveRequests.at(-1)).toEqual({ name });
        browser.emitResolved(name, host, port);
      }
      await ioTurn();
    }
    // Compares order and count as well as content: a hub resolved twice must give two equal lists,
    // each with one entry.
    expect(seen).toEqual(lists);
    expect(t.log.has(TIMEOUT_LINE, 'info')).toBe(timesOut);
    expect(t.log.messages('info')[0]).toBe('[DISCOVERY] Búsqueda mDNS iniciada (_tarvi-hub._tcp)');
    await service.dispose();
    expect(browser.isStopped).toBe(true);
  });

  it('logs every hub found and lost; a new start forgets the hubs found before', async () => {
    const service = new LanDiscoveryService();
    await service.startDiscovery();
    // A hub resolved without a host is still logged, with "unknown" in the host's place, and is
    // later lost by name alone.
    fake().last.emitResolved('Norte', null, 8585);
    fake().last.emitLost('Norte');
    fake().last.emitResolved('Sur', '10.0.0.9', 8585);
    expect(service.currentHubs).toEqual([{ name: 'Sur', host: '10.0.0.9', port: 8585 }]);
    // `slice(1)` skips the line that announces the search.
    expect(t.log.messages('info').slice(1)).toEqual([
      '[DISCOVERY] Hub encontrado: unknown:8585 — Norte',
      '[DISCOVERY] Hub perdido: Norte',
      '[DISCOVERY] Hub encontrado: 10.0.0.9:8585 — Sur',
    ]);
    // Kept before the second start, since `last` then points at the new browser.
    const first = fake().last;
    await service.startDiscovery();
    // No `dispose` was called in between: starting again must itself stop the former browser and
    // empty the list.
    expect(first.isStopped).toBe(true);
    expect(service.currentHubs).toEqual([]);
    // Events of the stopped search change nothing.
    first.emitResolved('Viejo', '10.0.0.1', 8585);
    expect(service.currentHubs).toEqual([]);
    await service.dispose();
  });
});

describe('discoveredHubsProvider', () => {
  it('is loading until the first list, forwards the lists, and stops its search when reset', async () => {
    const store = createAppStore();
    discoveredHubsProvider.ensure(store);
    expect(store.get(discoveredHubsProvider.atom)).toEqual(AsyncValue.loading());
    // Gives the start time to finish; before that there may be no browser to emit from.
    await ioTurn();
    fake().last.emitResolved('Caja', '10.0.0.5', 8585);
    await ioTurn();
    expect(store.get(discoveredHubsProvider.atom)).toEqual(AsyncValue.data([hub('Caja', '10.0.0.5')]));
    discoveredHubsProvider.reset(store);
    // The reset returns nothing to await, so a turn passes before the stop is checked.
    await ioTurn();
    expect(fake().last.isStopped).toBe(true);
    // Read again (the screen's retry), it searches anew.
    discoveredHubsProvider.ensure(store);
    await ioTurn();
    // Two browsers in total: the stopped one and the one opened by the second `ensure`.
    expect(fake().browsers).toHaveLength(2);
    expect(fake().last.started).toBe(true);
  });

  it.each([
    ['a browser that fails to start', () => (fake().failStart = new Error('multicast no disponible'))],
    [
      'the browser set, which has no mDNS',
      () => Object.assign(t.tp.platform, { lanDiscovery: webLanDiscovery() }),
    ],
  ])('with %s: the error line and an empty list', async (_what, arrange) => {
    // Runs inside the test, after the new fake is in place, and before `ensure` begins the search.
    arrange();
    const store = createAppStore();
    discoveredHubsProvider.ensure(store);
    await ioTurn();
    await ioTurn();
    // A failed start ends as data with an empty list, not as an error value, so the failure shows
    // only in the log.
    expect(store.get(discoveredHubsProvider.atom)).toEqual(AsyncValue.data([]));
    expect(t.log.messages('error')).toEqual(['[DISCOVERY] Fallo al iniciar búsqueda']);
    discoveredHubsProvider.reset(store);
  });
});
