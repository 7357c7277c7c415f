/*
 * Drives the whole sign-out flow from a button, as a screen would, and checks what is left in the
 * store, in secure storage and at a simulated hub. `Screen` keeps the promise of the running flow
 * in the shared `flow`; `open` clicks the button and waits for the dialog, and `answer` clicks a
 * dialog button and awaits that promise. So `open` must come before `answer`, and expectations
 * after `answer` see a finished flow.
 */
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testEnv } from '@/testing/test_env';
import { withSim } from '../../../sim/testing/sim_fixture';
import { AsyncValue } from '@/core/state/async_value';
import { sessionWriterProvider } from '@/core/session/session_provider';
import type { AppStore } from '@/core/state/providers';
import { TopologyConfig, TopologyMode } from '@/core/topology/topology_config';
import { topologyProvider } from '@/core/topology/topology_provider';
import { TopologyService } from '@/core/topology/topology_service';
import { testSession } from '@/testing/auth_session_fixture';
import { pairTestDevice } from '@/testing/hub_pairing';
import { cleanup, getButton, queryButtons, render } from '@/testing/render';
import { authProvider } from '@/features/auth/providers/auth_provider';
import { AuthService } from '@/features/auth/services/auth_service';
import { AuthSecureKeys } from '@/features/auth/services/session_storage';
import { useLogoutFlow } from './logout_flow';

const sim = withSim();
const env = testEnv({ store: true });
let store: AppStore;
let flow: Promise<void> | undefined;

function Screen() {
  const logout = useLogoutFlow();
  const onClick = () => {
    flow = logout();
  };
  return <button onClick={onClick}>Menú salir</button>;
}

// The session is put both in storage and in the provider, so that a test can tell whether a
// sign-out cleared the two of them or left them alone.
beforeEach(async () => {
  store = env.store;
  const session = testSession();
  await AuthService.saveSession(session);
  store.set(authProvider.atom, AsyncValue.data(session));
  flow = undefined;
});
afterEach(() => cleanup());

/** Lets the flow reach its dialog (it waits for a frame first). */
const settle = () => act(() => new Promise((r) => setTimeout(r, 40)));
/**
 * Reads the whole body because the dialog is drawn through a portal, outside the container of
 * `Screen`.
 */
const text = () => document.body.textContent ?? '';

async function open() {
  render(<Screen />, { store });
  getButton('Menú salir').click();
  await settle();
}

/**
 * Awaiting the flow inside `act` lets the second frame wait, the unpairing and the logout finish,
 * with their state updates applied, before the test goes on.
 */
async function answer(button: string) {
  await act(async () => {
    getButton(button).click();
    await flow;
  });
}

describe('logout flow', () => {
  it('a solo device is asked, without the hub choice, and "Salir" signs out', async () => {
    await open();
    expect(text()).toContain('Cerrar sesión');
    expect(text()).toContain(
      '¿Seguro que deseas cerrar sesión? Las ventas offline pendientes se mantienen en este equipo.',
    );
    expect(text()).not.toContain('Desemparejar del hub LAN');
    await answer('Salir');
    expect(store.get(authProvider.atom)).toEqual({ kind: 'data', value: null });
    expect(await env.tp.platform.secureStore.get(AuthSecureKeys.session)).toBeNull();
    expect((await TopologyService.load()).mode).toBe(TopologyMode.solo);
  });

  it('a sign-out that fails is logged and told, and the session stays', async () => {
    const writer = store.get(sessionWriterProvider.atom)!;
    // Makes the last step of the flow reject. The hook catches the error, so `await flow` in
    // `answer` still resolves and the failure shows only in the log and the feedback.
    const logout = vi.spyOn(writer, 'logout').mockRejectedValue(new Error('keystore bloqueado'));
    await open();
    await answer('Salir');
    expect(logout).toHaveBeenCalledTimes(1);
    expect(env.log.messages('warning')).toEqual([
      '[AUTH] No se pudo cerrar sesión: Error: keystore bloqueado',
    ]);
    expect(store.get(authProvider.atom).kind).toBe('data');
    logout.mockRestore();
  });

  it('"Cancelar" changes nothing', async () => {
    await open();
    await answer('Cancelar');
    expect(store.get(authProvider.atom).kind).toBe('data');
    expect(await env.tp.platform.secureStore.get(AuthSecureKeys.session)).not.toBeNull();
    expect(queryButtons('Salir')).toHaveLength(0);
  });

  // Columns: whether the box is ticked, the topology mode afterwards, and the `manualSoloOverride`
  // expected with it. Both rows end signed out; only the ticked one leaves the hub.
  it.each([
    [false, TopologyMode.hubClient, false],
    [true, TopologyMode.solo, true],
  ])('a hub client that ticks "unpair" = %s ends in %s', async (tick, mode, manualSolo) => {
    // Pairs with the simulated hub first, so that the configuration carries a token the hub itself
    // issued.
    const token = await pairTestDevice(sim.sim, 'caja-9', null);
    const hubClient = new TopologyConfig({
      mode: TopologyMode.hubClient,
      hubUrl: sim.sim.hub.url,
      hubToken: token,
      deviceId: 'caja-9',
    });
    topologyProvider.ensure(store);
    // Waits until the notifier has loaded its own state before the hub client configuration is
    // written over it.
    await topologyProvider.notifier(store).hydrated;
    await topologyProvider.notifier(store).set(hubClient);

    await open();
    expect(text()).toContain('Desemparejar del hub LAN');
    if (tick) act(() => document.querySelector<HTMLInputElement>('input[type="checkbox"]')!.click());
    await answer('Salir');

    expect(store.get(authProvider.atom)).toEqual({ kind: 'data', value: null });
    expect(store.get(topologyProvider.atom)).toMatchObject({ mode, manualSoloOverride: manualSolo });
    // The saved configuration is checked as well as the one in the store; `deviceId` stays
    // `caja-9` even after unpairing.
    expect(await TopologyService.load()).toMatchObject({ mode, deviceId: 'caja-9' });
    // A ticked box must give exactly one DELETE, for this device and with its token; an unticked
    // one gives an empty list.
    const deletes = sim.sim.hub.requests.filter((r) => r.method === 'DELETE');
    expect(deletes.map((r) => [r.path, r.headers.authorization])).toEqual(
      tick ? [['/api/hub/devices/caja-9', `Bearer ${token}`]] : [],
    );
  });
});
