/*
 * Checks when apiClientFor hands back a cached client and when it builds another, comparing
 * clients by reference, and then sends real requests to a simulated server to see the time-outs,
 * tokens and 401 events at work. The echo route is added once for the whole file, while the
 * platform is set up and disposed around each test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { json } from '../../../sim/server';
import { withSim } from '../../../sim/testing/sim_fixture';
import { useTestPlatform, type TestPlatform } from '@/testing/test_env';
import { AuthEvent, AuthEventsBus } from '@/core/auth/auth_events_bus';
import { AppBuildInfo } from '@/core/config/app_build_info';
import { resetProcessState } from '@/core/state/process_resets';
import { apiClientFor, dropApiClients } from './api_client';

/**
 * At least one value must differ from the defaults, or this set would share the plain client's
 * key; the connect time-out does, 20,000 against 30,000.
 */
const SYNC_TIMEOUTS = { connectTimeout: 20_000, receiveTimeout: 25_000, sendTimeout: 25_000 };

const sim = withSim();
let tp: TestPlatform;

beforeAll(() => {
  sim.sim.route('GET', '/t/echo', () => json({ ok: true }));
});

beforeEach(async () => {
  tp = await useTestPlatform({ memoryBoxes: true });
  // The app version is part of the cache key, so it is set up before any client is asked for.
  await AppBuildInfo.init();
});

afterEach(async () => {
  await tp.dispose();
});

const lastRequest = () => sim.sim.requests[sim.sim.requests.length - 1];

describe('apiClientFor', () => {
  it('gives one client per base URL and token until the clients are dropped', () => {
    const first = apiClientFor(sim.url, 'tok-1');
    expect(apiClientFor(sim.url, 'tok-1')).toBe(first);
    // The key holds the trimmed token, so the spaces around it make no second client.
    expect(apiClientFor(sim.url, ' tok-1 ')).toBe(first);
    expect(apiClientFor(sim.url, 'tok-2')).not.toBe(first);
    expect(apiClientFor(`${sim.url}/other`, 'tok-1')).not.toBe(first);

    dropApiClients();
    expect(apiClientFor(sim.url, 'tok-1')).not.toBe(first);
  });

  it('keeps one client per set of time-outs; a time-out left out is the default one', () => {
    const plain = apiClientFor(sim.url, 'tok-1');
    // This spells out the default connect time-out, so the key is the same as with none given;
    // changing that default breaks this line.
    expect(apiClientFor(sim.url, 'tok-1', { connectTimeout: 30_000 })).toBe(plain);
    const sync = apiClientFor(sim.url, 'tok-1', SYNC_TIMEOUTS);
    expect(sync).not.toBe(plain);
    // The spread makes a new object with equal values: the numbers decide, not the object passed.
    expect(apiClientFor(sim.url, 'tok-1', { ...SYNC_TIMEOUTS })).toBe(sync);
    expect(apiClientFor(sim.url, 'tok-1', { ...SYNC_TIMEOUTS, sendTimeout: 10_000 })).not.toBe(sync);
  });

  it('gives the time-outs to the client: a reply slower than its receive time-out fails as one', async () => {
    // The reply is held for 1000 ms, well past the 150 ms receive time-out.
    sim.fault({ path: '/t/echo', kind: 'delay', delayMs: 1000, times: 1 });
    const error = await apiClientFor(sim.url, 'tok-1', { receiveTimeout: 150 })
      .get('/t/echo')
      .catch((e: unknown) => e);
    expect(error).toMatchObject({ kind: 'receiveTimeout' });
  });

  it('is forgotten by the process reset', async () => {
    const first = apiClientFor(sim.url, 'tok-1');
    await resetProcessState();
    // The platform is set up anew after the reset, and tp is reassigned so that afterEach disposes
    // this one.
    tp = await useTestPlatform({ memoryBoxes: true });
    expect(apiClientFor(sim.url, 'tok-1')).not.toBe(first);
  });

  it('sends each request with its own token, and a reused client still reports every 401', async () => {
    const events: AuthEvent[] = [];
    const stop = AuthEventsBus.instance.stream.listen((e) => events.push(e));
    try {
      await apiClientFor(sim.url, 'tok-a').get('/t/echo');
      expect(lastRequest().headers.authorization).toBe('Bearer tok-a');
      await apiClientFor(sim.url, 'tok-b').get('/t/echo');
      expect(lastRequest().headers.authorization).toBe('Bearer tok-b');

      // Two faults for two calls, both through the tok-a client cached above; each 401 must give
      // its own event.
      sim.fault({ path: '/t/echo', kind: 'status', status: 401, times: 2 });
      for (let i = 0; i < 2; i++)
        await apiClientFor(sim.url, 'tok-a')
          .get('/t/echo')
          .catch(() => undefined);
      // Gives pending event deliveries a turn before they are counted.
      await new Promise((r) => setTimeout(r, 0));
      expect(events).toEqual([AuthEvent.tokenExpired, AuthEvent.tokenExpired]);
    } finally {
      // The bus is a shared instance, so the listener is removed even when an expectation fails.
      stop();
    }
  });
});
