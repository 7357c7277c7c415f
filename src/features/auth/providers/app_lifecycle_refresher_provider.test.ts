/*
 * Drives the lifecycle refresher by emitting platform events against a simulated server, with a
 * clock the tests move by hand. Which refresh ran is read from the log lines it wrote, and which
 * downloads it made from the server's request list. Each test gets a new store with the provider
 * already created, so its refresh times start empty.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testEnv } from '@/testing/test_env';
import { withSim } from '../../../../sim/testing/sim_fixture';
import { AsyncValue } from '@/core/state/async_value';
import { createAppStore, type AppStore } from '@/core/state/providers';
import { testSession } from '@/testing/auth_session_fixture';
import { appLifecycleRefresherProvider, lifecycleRefresherOf } from './app_lifecycle_refresher_provider';
import { authProvider } from './auth_provider';

const sim = withSim();
const env = testEnv();
let store: AppStore;

/**
 * These must match the logged texts exactly, since they are how a run is recognised.
 */
const FULL = '[LIFECYCLE] Refrescando business-turns/catálogo/series…';
const TURNS = '[LIFECYCLE] Refrescando business-turns…';
const MIN = 60_000;

beforeEach(() => {
  // Only Date is faked; real timers keep running, which the simulated server's delay and the
  // awaited requests need.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2025, 4, 1, 9, 0, 0));
  store = createAppStore();
  appLifecycleRefresherProvider.ensure(store);
});
afterEach(() => {
  appLifecycleRefresherProvider.dispose(store);
  vi.useRealTimers();
});

const signIn = () =>
  store.set(
    authProvider.atom,
    AsyncValue.data(testSession({ baseUrl: sim.url, token: sim.sim.db.issueToken(1) })),
  );

/** Resumes after `minutes` more and gives which refresh started, if any. */
async function resumeAfter(minutes: number): Promise<'full' | 'turns' | null> {
  vi.setSystemTime(Date.now() + minutes * MIN);
  // Messages pile up over a test, so only those after this mark belong to the present resume.
  const before = env.log.messages('info').length;
  env.tp.platform.lifecycle.emit('resumed');
  // When no run starts, this is null or an earlier promise that has already settled, so the await
  // does not hang.
  await lifecycleRefresherOf(store)?.running;
  const started = env.log.messages('info').slice(before);
  return started.includes(FULL) ? 'full' : started.includes(TURNS) ? 'turns' : null;
}

describe('lifecycle refresher', () => {
  it('refreshes everything at the first resume, the turns after 5 min, everything again after 15', async () => {
    signIn();
    expect(await resumeAfter(0)).toBe('full');
    expect(await resumeAfter(3)).toBeNull();
    expect(await resumeAfter(3)).toBe('turns'); // 6 min after the full one
    // The turns refresh at 6 minutes did not move the time of the full one: 3 + 3 + 10 = 16
    // minutes, past the limit of 15.
    expect(await resumeAfter(10)).toBe('full'); // 16 min after it
    expect(env.log.messages('debug')).toContain('[LIFECYCLE] Refresh completo listo (3 tareas)');
    expect(sim.sim.requests.map((r) => r.path)).toEqual(
      expect.arrayContaining([
        '/api/offline/business-turns',
        '/api/catalog/version',
        '/api/offline/series-numbering',
      ]),
    );
  });

  it('signed out nothing runs and the times stay, so the first resume after a login is a full refresh', async () => {
    store.set(authProvider.atom, AsyncValue.data(null));
    // Had this resume recorded a time, the one a minute after the login would find nothing due.
    expect(await resumeAfter(20)).toBeNull();
    signIn();
    expect(await resumeAfter(1)).toBe('full');
  });

  it('a resume while a refresh runs is ignored; other lifecycle changes are too', async () => {
    signIn();
    sim.fault({ path: '/api/offline/business-turns', kind: 'delay', delayMs: 50 });
    env.tp.platform.lifecycle.emit('resumed');
    const running = lifecycleRefresherOf(store)!.running;
    // Twenty minutes later a full refresh would be due again, so only the busy guard can hold it
    // back.
    vi.setSystemTime(Date.now() + 20 * MIN);
    env.tp.platform.lifecycle.emit('resumed');
    env.tp.platform.lifecycle.emit('paused');
    // The same promise object shows that no second run replaced the first.
    expect(lifecycleRefresherOf(store)!.running).toBe(running);
    await running;
    expect(env.log.messages('info').filter((m) => m === FULL)).toHaveLength(1);
  });

  it('a failing download falls back to its cache and does not stop the others', async () => {
    signIn();
    // The turns request fails, yet the other two paths must still be requested.
    sim.fault({ path: '/api/offline/business-turns', kind: 'status', status: 500 });
    expect(await resumeAfter(0)).toBe('full');
    expect(sim.sim.requests.map((r) => r.path)).toEqual(
      expect.arrayContaining(['/api/catalog/version', '/api/offline/series-numbering']),
    );
  });
});
