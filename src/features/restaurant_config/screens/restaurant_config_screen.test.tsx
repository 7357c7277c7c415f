/*
 * Renders the settings screen with a session of a chosen role and sign-in source, and checks who
 * may flip the switches and what a flip does. `show` builds the store and the screen, the small
 * readers query the document anew at each call, and the simulator records what was posted. Replies
 * are delayed where a test has to observe the time between the click and the answer.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { withSim } from '../../../../sim/testing/sim_fixture';
import { AuthSource } from '@/core/auth/auth_source';
import type { AuthSessionFields } from '@/core/session/auth_session';
import { DeviceRole } from '@/core/topology/topology_config';
import { testSession } from '@/testing/auth_session_fixture';
import { cleanup, click, render, waitUntil } from '@/testing/render';
import { publishTopology, signedInStore } from '@/testing/signed_in_store';
import { testEnv } from '@/testing/test_env';
import { restaurantConfigProvider } from '../providers/restaurant_config_provider';
import { RestaurantConfigScreen } from './restaurant_config_screen';

const sim = withSim();
testEnv({ memoryBoxes: true });
afterEach(cleanup);

const text = () => document.body.textContent ?? '';
const switches = () => [...document.querySelectorAll<HTMLInputElement>('input[type="checkbox"]')];
/**
 * Matches the start of the label, so text that follows the title in the same row does not matter.
 * The row is looked up each time, because a render may have replaced the element.
 */
const switchFor = (title: string) => {
  const row = [...document.querySelectorAll('label')].find((l) => l.textContent?.startsWith(title));
  return row!.querySelector<HTMLInputElement>('input')!;
};
/**
 * Gives an empty string when no message is shown, which the last test relies on.
 */
const snack = () => document.querySelector('[data-pos-snack]')?.textContent ?? '';
const posts = () =>
  sim.sim.requests.filter((r) => r.method === 'POST' && r.path === '/api/restaurant/configurations');

/**
 * Null means no session at all. Otherwise the given fields are spread last and override the
 * defaults, the simulator's address included.
 */
async function show(fields: Partial<AuthSessionFields> | null) {
  const store = await signedInStore(
    fields &&
      testSession({ baseUrl: sim.url, token: sim.sim.db.issueToken(6), email: 'admin@demo.pe', ...fields }),
  );
  return render(<RestaurantConfigScreen embedded />, { store });
}

describe('RestaurantConfigScreen', () => {
  // The third column is the banner expected; null stands for no banner and switches that can be
  // used.
  it.each<[string, Partial<AuthSessionFields> | null, string | null]>([
    [
      'a cashier',
      { deviceRole: DeviceRole.cashier },
      'Solo el administrador puede modificar esta configuración.',
    ],
    [
      'an administrator through the hub',
      { deviceRole: DeviceRole.admin, authSource: AuthSource.hub },
      'Conéctese a la nube para modificar esta configuración.',
    ],
    [
      'an administrator offline',
      { deviceRole: DeviceRole.admin, authSource: AuthSource.localCache },
      'Conéctese a la nube para modificar esta configuración.',
    ],
    ['an administrator through the cloud', { deviceRole: DeviceRole.admin }, null],
  ])('%s', async (_, fields, banner) => {
    await show(fields);
    // The count comes first, because `every` is also true for an empty list and would hide a
    // screen without switches.
    expect(switches()).toHaveLength(4);
    expect(switches().every((s) => s.disabled)).toBe(banner !== null);
    if (banner) expect(text()).toContain(banner);
    else expect(text()).not.toContain('modificar esta configuración');
  });

  it('without a session the role is the topology\'s: an admin device still reads "Conéctese a la nube…"', async () => {
    // Rendered before the topology is published, so the test also shows that the screen follows a
    // later change of role.
    const { store } = await show(null);
    await publishTopology(store, { deviceRole: DeviceRole.admin });
    await waitUntil(() => expect(text()).toContain('Conéctese a la nube para modificar esta configuración.'));
  });

  it('flipping "Habilitar POS" locks the switches while it saves, posts only that switch and then shows it on', async () => {
    await show({ deviceRole: DeviceRole.admin });
    // The 80 ms delay holds the save open long enough to see the locked screen.
    sim.fault({
      path: '/api/restaurant/configurations',
      method: 'POST',
      kind: 'late',
      delayMs: 80,
      times: 1,
    });
    const pos = switchFor('Habilitar POS');
    expect(pos.checked).toBe(false);
    click(pos);
    await waitUntil(() =>
      expect(document.querySelector('[aria-label="Guardando configuración"]')).not.toBeNull(),
    );
    // All the switches are locked, not only the one clicked, so a second save cannot start on top
    // of the first.
    expect(switches().every((s) => s.disabled)).toBe(true);
    // The switch shows the held value until the save succeeded.
    expect(switchFor('Habilitar POS').checked).toBe(false);
    // The message appears after the reply, so from here on the screen should show the saved value
    // and be unlocked.
    await waitUntil(() => expect(snack()).toContain('Configuración restaurante guardada'));
    expect(posts().map((r) => r.body)).toEqual([{ enabled_pos_waiter: true }]);
    expect(switchFor('Habilitar POS').checked).toBe(true);
    expect(switches().some((s) => s.disabled)).toBe(false);
    expect(document.querySelector('[aria-label="Guardando configuración"]')).toBeNull();
  });

  it('an unreachable cloud shows its text and leaves the switch off', async () => {
    // The session points at an address where nothing answers, so the save fails without any fault
    // set in the simulator.
    await show({ deviceRole: DeviceRole.admin, baseUrl: 'http://127.0.0.1:1' });
    click(switchFor('Habilitar comanda'));
    await waitUntil(() =>
      expect(snack()).toContain('La nube no está disponible para guardar configuración.'),
    );
    expect(switchFor('Habilitar comanda').checked).toBe(false);
    // A failed save has to release the lock too, or the user could not try again.
    expect(switches().some((s) => s.disabled)).toBe(false);
  });

  it('leaving while a save runs shows nothing and the saved value still reaches the state', async () => {
    const shown = await show({ deviceRole: DeviceRole.admin });
    sim.fault({
      path: '/api/restaurant/configurations',
      method: 'POST',
      kind: 'late',
      delayMs: 50,
      times: 1,
    });
    click(switchFor('Imprimir automático en áreas de preparación'));
    // The screen is removed only once the request has reached the simulator, so the save is
    // certainly under way.
    await waitUntil(() => expect(posts()).toHaveLength(1));
    shown.unmount();
    // The state lives in the store and not in the screen, and the scope has not changed, so the
    // reply is still applied after the unmount.
    await waitUntil(() =>
      expect(shown.store.get(restaurantConfigProvider.atom).autoPrintPreparationAreas).toBe(true),
    );
    // Checked after the state has changed, when a message about the finished save would have had
    // its chance to appear.
    expect(snack()).toBe('');
  });
});
