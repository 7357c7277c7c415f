/*
 * Tests the system information panel through what it puts on screen: its rows, its buttons and the
 * snack messages. `shown` builds a fresh store with a test update service, renders the panel and,
 * unless told otherwise, waits for the first check; `rows` and `snack` then read the result. The
 * tests steer the answers with `t.publish` for the manifest, `t.sim.fault` for a slow or failing
 * reply, and `answer` on the test installer.
 */
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { createAppStore, type AppStore } from '@/core/state/providers';
import { currentPosSnack, dismissPosSnack } from '@/shared/widgets/pos_top_snack';
import { withUpdateTest } from '@/testing/app_update_env';
import { cleanup, click, getButton, queryByText, render, waitUntil } from '@/testing/render';
import {
  appUpdateProvider,
  appUpdateServiceProvider,
} from '@/features/app_update/providers/app_update_provider';
import type { AppUpdateSettings } from '@/features/app_update/services/app_update_service';
import { _formatCheckedAt, SettingsSystemInfoPanel } from './settings_system_info_panel';

const t = withUpdateTest();

afterEach(() => {
  cleanup();
  // Dismissed so that a message left over from one test can't satisfy the next one's check of
  // `snack()`.
  if (currentPosSnack()) dismissPosSnack(currentPosSnack()!);
});

/** The rows of the panel, label and value. */
function rows(): Record<string, string> {
  const out: Record<string, string> = {};
  for (const label of ['Versión instalada', 'Última revisión', 'Estado', 'Versión en servidor']) {
    const [el] = queryByText(label);
    // A row that isn't rendered leaves its key out, which is what makes `not.toHaveProperty` work
    // in the tests.
    if (el) out[label] = el.nextElementSibling?.textContent ?? '';
  }
  return out;
}
const snack = () => document.querySelector('[data-pos-snack]')?.textContent;

async function shown(settings: Partial<AppUpdateSettings> = {}, waitForCheck = true): Promise<AppStore> {
  const store = createAppStore();
  store.set(appUpdateServiceProvider.atom, t.service(settings));
  render(<SettingsSystemInfoPanel />, { store });
  // Inside `act`, so the state update that ends the check is rendered before the test reads the
  // rows.
  if (waitForCheck) await act(() => appUpdateProvider.notifier(store).built);
  return store;
}

describe('system information panel', () => {
  it('writes the time of the last check without leading zeros but for hours and minutes', () => {
    // Months count from 0 in `Date`, so month 2 is written as 3, while 9 and 7 are padded to "09"
    // and "07".
    expect(_formatCheckedAt(new Date(2026, 2, 5, 9, 7))).toBe('5/3/2026 09:07');
    expect(_formatCheckedAt(null)).toBe('—');
  });

  it('with checks off says so, hides the server version and answers the check with a warning', async () => {
    await shown({ manifestUrl: '' });
    expect(rows()).toMatchObject({ Estado: 'Actualizaciones desactivadas' });
    expect(rows()).not.toHaveProperty('Versión en servidor');
    expect(
      queryByText(
        'Este build no incluye comprobación OTA. Instala una versión de release compilada con manifiesto R2.',
      ),
    ).toHaveLength(1);
    click(getButton('Buscar actualizaciones'));
    await waitUntil(() => expect(snack()).toBe('Este build no consulta actualizaciones remotas.'));
  });

  it('before the first check ends shows "—", "Comprobando…" and a disabled "Buscando…"', async () => {
    // The delay of 300 ms keeps the check pending long enough to see the loading state.
    t.sim.fault({ path: '/tarvi/stable/manifest.json', kind: 'delay', delayMs: 300, times: 1 });
    const store = await shown({}, false);
    expect(rows()).toMatchObject({ 'Última revisión': '—', Estado: 'Comprobando…' });
    expect(getButton('Buscando…').hasAttribute('disabled')).toBe(true);
    await act(() => appUpdateProvider.notifier(store).built);
    expect(rows()).toMatchObject({ Estado: 'Estás al día', 'Versión en servidor': '1.0.0' });
  });

  it('a manual check keeps the last status while it runs; a failed one says so and keeps the rest', async () => {
    t.publish({ latest_version: '1.5.0' });
    await shown();
    expect(rows()).toMatchObject({
      Estado: 'Hay una actualización disponible',
      'Versión en servidor': '1.5.0',
    });
    // Set after the first check has succeeded, so there is an earlier result, 1.5.0, for the
    // failed check to keep.
    t.sim.fault({ path: '/tarvi/stable/manifest.json', kind: 'status', status: 500, times: 1 });
    click(getButton('Buscar actualizaciones'));
    expect(rows()).toMatchObject({ Estado: 'Hay una actualización disponible' });
    expect(getButton('Buscando…')).toBeTruthy();
    await waitUntil(() => expect(snack()).toBe('No se pudo consultar actualizaciones. Revisa tu conexión.'));
    expect(rows()).toMatchObject({
      Estado: 'No se pudo consultar el servidor',
      'Versión en servidor': '1.5.0',
    });
    expect(getButton('Actualizar ahora')).toBeTruthy();
  });

  it('no package for this device still answers "Tarvi está actualizado."', async () => {
    await shown();
    // The newer version comes with an iOS asset only; the panel answers it with the same message
    // as an up-to-date version, and just the status row tells them apart.
    t.publish({ latest_version: '1.5.0', assets: [{ platform: 'ios' }] });
    click(getButton('Buscar actualizaciones'));
    await waitUntil(() => expect(snack()).toBe('Tarvi está actualizado.'));
    expect(rows()).toMatchObject({ Estado: 'Sin paquete para esta plataforma' });
  });

  it('installs an offered update, and asks for the permission when the installer refuses', async () => {
    // With the minimum raised to the newest version as well, the update counts as required and the
    // button says so.
    t.publish({ latest_version: '1.5.0', min_supported_version: '1.5.0' });
    await shown();
    expect(rows()).toMatchObject({ Estado: 'Actualización obligatoria' });
    click(getButton('Actualizar ahora (obligatoria)'));
    expect(snack()).toBe('Descargando actualización de Tarvi…');
    expect(getButton('Descargando…').hasAttribute('disabled')).toBe(true);
    await waitUntil(() =>
      expect(snack()).toBe('Sigue las instrucciones del instalador para completar la actualización.'),
    );
    t.tp.platform.installer.answer = { code: 'install_permission_required', message: 'sin permiso' };
    click(getButton('Actualizar ahora (obligatoria)'));
    await waitUntil(() =>
      expect(snack()).toBe('Permite instalar Tarvi desde esta fuente y vuelve a intentar.'),
    );
    expect(getButton('Actualizar ahora (obligatoria)').hasAttribute('disabled')).toBe(false);
    // One package request for two attempts: the second one didn't download it again.
    expect(t.hits('package')).toBe(1);
  });
});
