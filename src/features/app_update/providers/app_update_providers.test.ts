/*
 * Runs the update check through a real store and asserts on what comes out: manifest requests, log
 * lines, provider state and the scheduled notice. `startedStore` wires service, dispatcher and
 * resume observer and waits for the first check, so a test starts with one request already counted
 * when checks are on. `resume` and `publishSession` then act as the triggers for further checks.
 * The harness `t` is shared by the tests, and a test that starts observers has to put their
 * disposers in `stops`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AsyncValue } from '@/core/state/async_value';
import { createAppStore, type AppStore } from '@/core/state/providers';
import { testSession } from '@/testing/auth_session_fixture';
import { withUpdateTest } from '@/testing/app_update_env';
import { publishSession } from '@/testing/signed_in_store';
import { AppUpdateNotification } from '../app_update_notification';
import { AppUpdateAvailability as A } from '../models/app_update_info';
import type { AppUpdateSettings } from '../services/app_update_service';
import { appUpdateDispatcherProvider } from './app_update_dispatcher';
import { appUpdateLifecycleObserverOf, appUpdateLifecycleProvider } from './app_update_lifecycle';
import { appUpdateProvider, appUpdateServiceProvider } from './app_update_provider';

const t = withUpdateTest();
const stops: (() => void)[] = [];

afterEach(() => {
  // `splice(0)` empties the list while handing back its contents, so a disposer runs once and the
  // next test starts with none.
  stops.splice(0).forEach((stop) => stop());
});

/** A container as start-up leaves it: the service of the build, dispatcher and resume observer alive. */
async function startedStore(settings: Partial<AppUpdateSettings> = {}): Promise<AppStore> {
  const store = createAppStore();
  // The service goes in before anything is ensured, so the very first check already uses this
  // test's settings.
  store.set(appUpdateServiceProvider.atom, t.service(settings));
  appUpdateDispatcherProvider.ensure(store);
  appUpdateLifecycleProvider.ensure(store);
  stops.push(
    () => appUpdateDispatcherProvider.dispose(store),
    () => appUpdateLifecycleProvider.dispose(store),
  );
  // Waits for the start-up check to finish; without it the request counts and states read next
  // would depend on timing.
  await appUpdateProvider.notifier(store).built;
  return store;
}

const resume = async (store: AppStore) => {
  t.tp.platform.lifecycle.emit('resumed');
  // `emit` does not wait for the check it triggers, so the observer's running promise is awaited
  // before any request is counted.
  await appUpdateLifecycleObserverOf(store)?.running;
};

describe('update checks', () => {
  it('checks on resume at most every 30 minutes, counted between resume checks', async () => {
    // Only `Date` is faked. Real timers keep running, so requests and awaits still complete.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 2, 5, 9, 0));
    const store = await startedStore();
    expect(t.hits('manifest')).toBe(1);
    // The start-up check does not count towards the interval: this resume, also at 9:00, makes
    // request 2. At 9:10 only 10 minutes have passed, so nothing is asked; at 9:31 it is 31
    // minutes since the last resume check, which gives request 3.
    await resume(store);
    vi.setSystemTime(new Date(2026, 2, 5, 9, 10));
    await resume(store);
    expect(t.hits('manifest')).toBe(2);
    vi.setSystemTime(new Date(2026, 2, 5, 9, 31));
    t.tp.platform.lifecycle.emit('paused');
    await resume(store);
    expect(t.hits('manifest')).toBe(3);
    // Two lines for three requests: the start-up check does not log a re-check, and neither does
    // the skipped resume at 9:10.
    expect(
      t.log.messages('debug').filter((m) => m === '[APP-UPDATE] Re-chequeo al volver a primer plano…'),
    ).toHaveLength(2);
  });

  it('with checks off: "disabled", one log line, and neither resume nor sign-in asks anybody', async () => {
    const store = await startedStore({ manifestUrl: '' });
    expect(store.get(appUpdateProvider.atom)).toMatchObject({
      kind: 'data',
      value: { availability: A.disabled },
    });
    expect(t.log.messages('info')).toContain('[APP-UPDATE] Chequeo desactivado en este build.');
    await resume(store);
    await publishSession(store, testSession());
    expect(t.hits('manifest')).toBe(0);
    // With checks off, a download request answers false instead of raising.
    expect(await appUpdateProvider.notifier(store).downloadAndOpenInstaller()).toBe(false);
  });

  it('a required result logs both versions and schedules no notice; a failed re-check keeps it', async () => {
    t.publish({ latest_version: '1.5.0', min_supported_version: '1.5.0' });
    const store = await startedStore();
    expect(t.log.messages('info')).toContain('[APP-UPDATE] Bloqueo obligatorio activo (1.4.2+37 → 1.5.0)');
    expect(AppUpdateNotification.lastScheduledVersion).toBeNull();

    // The fault is set after the first check has succeeded, so only the refresh meets the 503.
    t.sim.fault({ path: '/tarvi/stable/manifest.json', kind: 'status', status: 503 });
    await appUpdateProvider.notifier(store).refresh();
    const state = store.get(appUpdateProvider.atom);
    expect(state.kind).toBe('error');
    // The error state still carries the earlier value. If a failed refresh dropped it, losing the
    // connection would lift a mandatory block.
    expect(AsyncValue.valueOf(state)?.blocksAppUsage).toBe(true);
    expect(
      t.log
        .messages('warning')
        .some((m) => m.startsWith('[APP-UPDATE] No se pudo consultar el manifiesto: ')),
    ).toBe(true);
  });

  it('a dispatcher that subscribes after the check has answered still schedules its notice', async () => {
    t.publish({ latest_version: '1.5.0+40' });
    const store = createAppStore();
    store.set(appUpdateServiceProvider.atom, t.service());
    // The update shell of the login screen runs the check before start-up subscribes.
    appUpdateProvider.ensure(store);
    await appUpdateProvider.notifier(store).built;
    expect(AppUpdateNotification.lastScheduledVersion).toBeNull();
    appUpdateDispatcherProvider.ensure(store);
    stops.push(() => appUpdateDispatcherProvider.dispose(store));
    // Nothing is awaited after `ensure`, so the dispatcher has to act on the value already present
    // when it subscribes, not just on later changes.
    expect(AppUpdateNotification.lastScheduledVersion).toBe('1.5.0+40');
  });

  it('each sign-in checks again in the background, without a loading state', async () => {
    const store = await startedStore();
    const states: string[] = [];
    // Subscribed after start-up, so the list holds only what the sign-in causes. A visible loading
    // state would appear as an extra entry before 'data'.
    const stop = store.sub(appUpdateProvider.atom, () => states.push(store.get(appUpdateProvider.atom).kind));
    stops.push(stop);
    await publishSession(store, testSession());
    await vi.waitFor(() => expect(t.hits('manifest')).toBe(2));
    await vi.waitFor(() => expect(states).toEqual(['data']));
    // Publishing another token while already signed in is not a new sign-in, so the count stays at
    // 2.
    await publishSession(store, testSession({ token: 'otro' }));
    expect(t.hits('manifest')).toBe(2);
  });
});
