/*
 * Drives the optional-update notice from a published manifest, through the update check and the
 * dispatcher, to the snack found in the document. Each test starts a store through `start`, which
 * installs the test service, subscribes the dispatcher and waits for the first check to end. What
 * the user would see is read from the snacks, while accepted announcements are counted from the
 * log.
 */
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createAppStore, type AppStore } from '@/core/state/providers';
import { currentPosSnack, dismissPosSnack } from '@/shared/widgets/pos_top_snack';
import { testSession } from '@/testing/auth_session_fixture';
import { withUpdateTest } from '@/testing/app_update_env';
import { cleanup, click, getButton, render, waitUntil } from '@/testing/render';
import { publishSession } from '@/testing/signed_in_store';
import { appUpdateDispatcherProvider } from './providers/app_update_dispatcher';
import { appUpdateProvider, appUpdateServiceProvider } from './providers/app_update_provider';

const t = withUpdateTest();
const snackText = () => [...document.querySelectorAll('[data-pos-snack]')].map((s) => s.textContent);
/**
 * `schedule` logs this line once per label it accepts, before any attempt to show it, so the count
 * also covers notices that have no screen yet.
 */
const announced = () =>
  t.log.messages('info').filter((m) => m.startsWith('[APP-UPDATE] Actualización pendiente de UI'));

let started: AppStore[] = [];
afterEach(() => {
  for (const store of started) appUpdateDispatcherProvider.dispose(store);
  started = [];
  cleanup();
  if (currentPosSnack()) dismissPosSnack(currentPosSnack()!);
  vi.useRealTimers();
});

async function start(store: AppStore = createAppStore()): Promise<AppStore> {
  // Must come before `ensure`: the dispatcher's subscription creates the notifier, whose
  // constructor starts a check at once with the service found in the store.
  store.set(appUpdateServiceProvider.atom, t.service());
  appUpdateDispatcherProvider.ensure(store);
  started.push(store);
  // `built` also resolves when the check fails, because the notifier catches the error into its
  // state.
  await act(() => appUpdateProvider.notifier(store).built);
  return store;
}

describe('optional update notice', () => {
  it('waits for the root view, then offers "Actualizar", which downloads and hands over to the installer', async () => {
    t.publish({ latest_version: '1.5.0+40' });
    const store = await start();
    expect(snackText()).toEqual([]);
    render(<div />, { store });
    await waitUntil(() =>
      expect(snackText()).toEqual(['Nueva versión disponible: Tarvi 1.5.0+40.Actualizar']),
    );
    expect(t.log.messages('info')).toContain('[APP-UPDATE] Aviso mostrado en pantalla.');

    click(getButton('Actualizar'));
    await waitUntil(() =>
      expect(snackText()).toEqual([
        'Sigue las instrucciones del instalador para completar la actualización.',
      ]),
    );
    expect(t.tp.platform.installer.calls).toHaveLength(1);
    expect(t.hits('package')).toBe(1);
  });

  it('announces a label once per run; a newer optional version is announced again', async () => {
    t.publish({ latest_version: '1.5.0+40' });
    const { store } = render(<div />);
    await start(store);
    // The loading state is read as the previous answer and the result has the same version, so
    // neither change schedules a second notice.
    await act(() => appUpdateProvider.notifier(store).refresh());
    await act(() => publishSession(store, testSession()));
    await act(() => appUpdateProvider.notifier(store).refreshInBackground());
    expect(announced()).toEqual(['[APP-UPDATE] Actualización pendiente de UI: 1.5.0+40']);

    t.publish({ latest_version: '1.6.0' });
    await act(() => appUpdateProvider.notifier(store).refresh());
    expect(announced()).toHaveLength(2);
    expect(snackText()).toEqual(['Nueva versión disponible: Tarvi 1.6.0.Actualizar']);
  });

  it('gives up after 120 frames without a screen and tries again at the next sign-in', async () => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame'] });
    t.publish({ latest_version: '1.5.0+40' });
    const store = await start();
    // The call from `schedule` raises the counter to 1 and frame 119 raises it to 120; frame 120
    // finds the limit reached and logs the warning.
    for (let i = 0; i < 120; i++) vi.advanceTimersToNextFrame();
    expect(t.log.messages('warning')).toEqual([
      '[APP-UPDATE] No se pudo mostrar el aviso: UI no lista tras 120 intentos.',
    ]);
    render(<div />, { store });
    expect(snackText()).toEqual([]);
    // Giving up keeps `pendingInfo`, so the sign-in's `flushPending` can reset the counter and
    // show it; `schedule` would refuse the repeated label.
    await act(() => publishSession(store, testSession()));
    expect(snackText()).toEqual(['Nueva versión disponible: Tarvi 1.5.0+40.Actualizar']);
  });
});
