/*
 * Checks the mandatory update gate at two levels. The table cases call the pure view function
 * directly and need no DOM. The others render the shell around a plain button, with an update
 * service from the test environment behind it, and read status line, button and snack as a user
 * would see them. Each of those starts in the helper that publishes a release demanding an update,
 * and then drives downloads, installer answers and lifecycle events through the simulated
 * platform.
 */
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { createAppStore, type AppStore } from '@/core/state/providers';
import { currentPosSnack, dismissPosSnack } from '@/shared/widgets/pos_top_snack';
import { withUpdateTest } from '@/testing/app_update_env';
import { cleanup, click, getButton, queryByText, render, waitUntil } from '@/testing/render';
import {
  AppUpdateDownloadProgress,
  AppUpdateDownloadStage as Stage,
} from '../models/app_update_download_progress';
import { AppUpdateAsset } from '../models/app_update_manifest';
import { appUpdateProvider, appUpdateServiceProvider } from '../providers/app_update_provider';
import { AppUpdateShell } from './app_update_shell';
import { mandatoryGateView } from './mandatory_update_gate';

const t = withUpdateTest();

// The snack is read from the whole document and its accessor takes no store, so one left open
// could be picked up by the next test.
afterEach(() => {
  cleanup();
  if (currentPosSnack()) dismissPosSnack(currentPosSnack()!);
});

/**
 * Only the size varies, since it is the one asset field the view function reads.
 */
const asset = (size: number | null) =>
  new AppUpdateAsset('android', 'arm64-v8a', 'https://h/t.apk', 'ab', size, 't.apk', 'apk', null);

describe('what the gate shows', () => {
  const p = (stage: Stage, fraction: number | null = null, message: string | null = null) =>
    new AppUpdateDownloadProgress(stage, fraction, message);
  // Each row gives the label, asset size, busy flag and progress, then the expected status, button
  // label and bar visibility. 12,600,000 bytes divided by 1,048,576 is about 12.02, hence "12 MB".
  it.each([
    [
      'idle with a size',
      12_600_000,
      false,
      null,
      'La descarga puede tardar varios minutos (≈12 MB con buena red).',
      'Actualizar ahora',
      false,
    ],
    [
      'idle without a size',
      null,
      false,
      null,
      'La descarga puede tardar varios minutos con buena red.',
      'Actualizar ahora',
      false,
    ],
    [
      'starting',
      12_600_000,
      true,
      p(Stage.started, null, 't.apk'),
      'Preparando descarga (12 MB)…',
      'Descargando…',
      true,
    ],
    [
      'downloading',
      null,
      true,
      p(Stage.downloading, 0.45, '45% (5.4 MB / 12.0 MB)'),
      'Descargando… 45% (5.4 MB / 12.0 MB)',
      'Descargando…',
      true,
    ],
    [
      'opening the staged package',
      null,
      true,
      p(Stage.readyToInstall, 1, 'x'),
      'x',
      'Abriendo instalador…',
      true,
    ],
    [
      'staged',
      null,
      false,
      p(Stage.readyToInstall, 1),
      'Actualización descargada. Toca Instalar ahora (no se volverá a descargar).',
      'Instalar ahora',
      true,
    ],
    [
      'failed',
      null,
      false,
      p(Stage.failed, null, 'Sin conexión al servidor de actualizaciones.'),
      'Sin conexión al servidor de actualizaciones.',
      'Actualizar ahora',
      false,
    ],
  ])('%s', (_label, size, busy, progress, status, button, bar) => {
    const view = mandatoryGateView(asset(size), busy, progress);
    // The button's disabled state is compared with the busy input itself, so a gate that is not
    // busy must leave its button usable in every row.
    expect([view.status, view.button.label, view.button.disabled, view.showBar]).toEqual([
      status,
      button,
      busy,
      bar,
    ]);
  });

  it('colours a failure as an error and the permission step as the tertiary accent', () => {
    expect(mandatoryGateView(asset(null), false, p(Stage.failed)).statusTone).toBe('error');
    expect(mandatoryGateView(asset(null), false, p(Stage.awaitingInstallPermission, 1)).statusTone).toBe(
      'attention',
    );
    expect(mandatoryGateView(asset(null), false, p(Stage.awaitingInstallPermission, 1)).button.label).toBe(
      'Instalar ahora',
    );
  });
});

/** The shell over a screen, once a check said "required"; by default once the gate's code has drawn it. */
async function gated({ drawn = true } = {}): Promise<AppStore> {
  // The minimum supported version equals the latest one, 1.5.0, which makes the check come out as
  // "required". The size is exactly 12 × 1,048,576 bytes.
  t.publish({ latest_version: '1.5.0', min_supported_version: '1.5.0', size_bytes: 12_582_912 });
  const store = createAppStore();
  store.set(appUpdateServiceProvider.atom, t.service());
  // The service has to be in the store before the provider builds, and the build has to finish
  // before rendering, so that the shell is gated from its first draw.
  await appUpdateProvider.notifier(store).built;
  render(
    <AppUpdateShell>
      <button>Pantalla de abajo</button>
    </AppUpdateShell>,
    { store },
  );
  if (drawn) await waitUntil(() => getButton('Actualizar ahora'));
  return store;
}

const status = () => document.querySelector('[role="status"]')?.textContent;
const snack = () => document.querySelector('[data-pos-snack]')?.textContent;

const DOWNLOAD_BOUND_MS = 20_000;

describe('mandatory update gate', () => {
  it('while its code arrives a cover already holds the app and back', async () => {
    await gated({ drawn: false });
    expect(document.querySelector('[aria-busy="true"]')).not.toBeNull();
    // The screen below stays mounted and can still be found in the DOM; what holds it is the inert
    // wrapper around it.
    expect(getButton('Pantalla de abajo').closest('[inert]')).not.toBeNull();
    expect(t.tp.platform.backNavigation.press()).toBe(true);
    await waitUntil(() => getButton('Actualizar ahora'));
    expect(document.querySelector('[aria-busy="true"]')).toBeNull();
  });

  it('covers the app, blocks back, downloads and then offers the staged package', async () => {
    await gated();
    expect(queryByText('Actualización obligatoria')).toHaveLength(1);
    expect(status()).toBe('La descarga puede tardar varios minutos (≈12 MB con buena red).');
    expect(getButton('Pantalla de abajo').closest('[inert]')).not.toBeNull();
    expect(t.tp.platform.backNavigation.press()).toBe(true);

    click(getButton('Actualizar ahora'));
    // Without an install step pending, the click handler reaches its busy state before its first
    // await, so the disabled button can be checked without waiting.
    expect(getButton('Descargando…').hasAttribute('disabled')).toBe(true);
    // A real 12 MB download and its hash: on a busy machine it takes more than the usual bound.
    await waitUntil(() => getButton('Instalar ahora'), DOWNLOAD_BOUND_MS);
    // After the run the gate looks for a staged package again, and that replaces the last progress
    // message with the one for a reused package.
    expect(status()).toBe('Usando el paquete ya descargado en este dispositivo.');
    expect(snack()).toBe('Sigue las instrucciones del instalador para completar la actualización.');
    expect(t.tp.platform.installer.calls).toHaveLength(1);
  });

  it('at the permission step keeps the package across a resume and installs it without a download', async () => {
    await gated();
    // The installer refuses for lack of permission after the download is complete, so the package
    // stays staged.
    t.tp.platform.installer.answer = { code: 'install_permission_required', message: 'sin permiso' };
    click(getButton('Actualizar ahora'));
    const permission =
      'El APK ya está en el teléfono. Activa «Instalar apps desconocidas» para Tarvi y toca Instalar ahora.';
    await waitUntil(() => expect(status()).toBe(permission), DOWNLOAD_BOUND_MS);
    expect(snack()).toBe(permission);
    // Coming back from the system settings triggers the staged check. It must keep the permission
    // hint and not swap in the general "already downloaded" text.
    act(() => t.tp.platform.lifecycle.emit('resumed'));
    await waitUntil(() => expect(getButton('Instalar ahora')).toBeTruthy());
    expect(status()).toBe(permission);

    t.tp.platform.installer.answer = true;
    click(getButton('Instalar ahora'));
    await waitUntil(() =>
      expect(snack()).toBe('Sigue las instrucciones del instalador para completar la actualización.'),
    );
    // One package request against two installer calls proves that the second press used the staged
    // file.
    expect(t.hits('package')).toBe(1);
    expect(t.tp.platform.installer.calls).toHaveLength(2);
  });

  it('a dropped download says so and lets the user try again; a check that no longer requires lifts it', async () => {
    const store = await gated();
    // The fault applies once, to the package path only, so the version check itself still
    // succeeds.
    t.sim.fault({ path: '/tarvi/stable/packages/*', kind: 'drop', times: 1 });
    click(getButton('Actualizar ahora'));
    await waitUntil(() => expect(status()).toBe('Sin conexión al servidor de actualizaciones.'));
    expect(getButton('Actualizar ahora').hasAttribute('disabled')).toBe(false);

    // This release names no minimum version. The refresh ends the "required" state, the shell
    // unmounts the gate, and the gate's effect cleanup gives back navigation free again.
    t.publish({ latest_version: '1.4.2+37' });
    await act(() => appUpdateProvider.notifier(store).refresh());
    expect(queryByText('Actualización obligatoria')).toHaveLength(0);
    expect(getButton('Pantalla de abajo').closest('[inert]')).toBeNull();
    expect(t.tp.platform.backNavigation.blocked).toBe(false);
  });
});
