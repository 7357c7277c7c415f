/*
 * Drives the install sequence from button press to final message, with a real update service
 * talking to a simulated host and a scripted installer. Each press collects its progress values,
 * and the last one is taken as the outcome. Around that the tests check what stays in the staging
 * folder, how often the package was requested, and what was logged. The final group calls the
 * wording function directly, for errors that are awkward to provoke through the host.
 */
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { HttpError, type HttpErrorKind } from '@/core/http/http_error';
import { UnsupportedOperationError } from '@/platform/platform_error';
import { withUpdateTest } from '@/testing/app_update_env';
import { _messageForDownloadError, runAppUpdateDownloadAndInstall } from './app_update_install_actions';
import {
  AppUpdateDownloadStage as Stage,
  type AppUpdateDownloadProgress,
} from './models/app_update_download_progress';
import type { AppUpdateAsset } from './models/app_update_manifest';
import type { PackageServing } from '../../../sim/update_host';

const t = withUpdateTest();

/**
 * The asset comes out of a real update check on the published manifest. The non-null assertion
 * relies on that check offering 1.5.0 as an update.
 */
async function publishedAsset(): Promise<AppUpdateAsset> {
  t.publish({ latest_version: '1.5.0', size_bytes: 1_048_576 });
  const info = await t.service().checkForUpdate();
  return info.asset!;
}

/** One press of the button: the run's progress values, the last one being its outcome. */
async function press(asset: AppUpdateAsset, installOnly = false): Promise<AppUpdateDownloadProgress[]> {
  const seen: AppUpdateDownloadProgress[] = [];
  const service = t.service();
  await runAppUpdateDownloadAndInstall({
    // The service gets the runner's own progress callback, not the one below, so its steps pass
    // through the logging relay before they reach `seen`.
    action: (onProgress, only) => service.downloadAndOpenInstaller(asset, { onProgress, installOnly: only }),
    installOnly,
    onProgress: (p) => seen.push(p),
  });
  return seen;
}

/**
 * A folder that was never created and one that was emptied both read as an empty list, so the
 * checks do not depend on which happened.
 */
const staged = () => {
  const dir = join(t.tp.root, 'cache', 'app-updates');
  return existsSync(dir) ? readdirSync(dir) : [];
};

describe('download and install runs against a misbehaving update host', () => {
  // The texts show which path each fault takes: a changed or lengthened package ends in the
  // general wording for errors that are not HttpErrors, while a truncated one is reported as a
  // lost connection.
  it.each<[PackageServing, string]>([
    ['byte_changed', 'No se pudo descargar la actualización. Revisa tu conexión e intenta nuevamente.'],
    ['appended', 'No se pudo descargar la actualización. Revisa tu conexión e intenta nuevamente.'],
    ['truncated', 'Sin conexión al servidor de actualizaciones.'],
  ])(
    'refuses a package served %s, keeps nothing and installs once it is served whole',
    async (serving, text) => {
      const asset = await publishedAsset();
      t.host.serving = serving;
      const failed = await press(asset);
      expect(failed.at(-1)).toMatchObject({ stage: Stage.failed, message: text });
      // With nothing staged and no installer call, the bad file can be neither opened now nor
      // picked up by a later press.
      expect(staged()).toEqual([]);
      expect(t.tp.platform.installer.calls).toEqual([]);
      expect(
        t.log.records.some(
          (r) => r.exception && r.message === 'AppUpdateInstallActions.downloadAndOpenInstaller',
        ),
      ).toBe(true);

      t.host.serving = 'whole';
      const installed = await press(asset);
      expect(installed.map((p) => p.stage)).toContain(Stage.downloading);
      expect(installed.at(-1)?.stage).toBe(Stage.completed);
      // One request for the refused package and one for the whole one: the second press had to
      // download again.
      expect(t.hits('package')).toBe(2);
      expect(t.tp.platform.installer.calls).toHaveLength(1);
    },
  );

  it('a permission refusal keeps the package; the next press installs it without a download', async () => {
    const asset = await publishedAsset();
    // An answer with a code stands for an installer that raises an error; true and false stand for
    // whether it opened.
    t.tp.platform.installer.answer = { code: 'install_permission_required', message: 'sin permiso' };
    const refused = await press(asset);
    // The fraction is 1 because the download itself is complete and only the permission is
    // lacking.
    expect(refused.at(-1)).toMatchObject({
      stage: Stage.awaitingInstallPermission,
      fraction: 1,
      message:
        'El APK ya está en el teléfono. Activa «Instalar apps desconocidas» para Tarvi y toca Instalar ahora.',
    });
    expect(t.log.messages('warning')).toContain('[APP-UPDATE] Permiso de instalación requerido: sin permiso');
    expect(staged()).toEqual(['tarvi-1.5.0.apk']);

    t.tp.platform.installer.answer = true;
    const installed = await press(asset, true);
    // With installOnly there are no preparing, downloading or verifying stages.
    expect(installed.map((p) => p.stage)).toEqual([Stage.openingInstaller, Stage.completed]);
    // Still the single request of the first press, although the installer has now been called
    // twice.
    expect(t.hits('package')).toBe(1);
    expect(t.tp.platform.installer.calls).toHaveLength(2);
  });

  it('logs each step but the download ticks, and words a closed installer and a refusing one', async () => {
    const asset = await publishedAsset();
    // False is a plain answer and not an error, so the runner takes its else branch, with a
    // different text from the refusal below.
    t.tp.platform.installer.answer = false;
    expect((await press(asset)).at(-1)).toMatchObject({
      stage: Stage.failed,
      message: 'No se pudo abrir el instalador. Intenta descargar nuevamente.',
    });
    // The closing failure is not in this list: the runner reports it straight to the caller, and
    // only the service's own steps go through the logging relay.
    expect(
      t.log.messages('info').filter((m) => m.startsWith('[APP-UPDATE] ') && !m.includes('Descargando ')),
    ).toEqual([
      '[APP-UPDATE] Preparando descarga…',
      '[APP-UPDATE] Verificando integridad del archivo…',
      '[APP-UPDATE] Abriendo instalador de Android…',
    ]);
    // Any code other than the permission one is worded as an installer failure, not as a failed
    // download.
    t.tp.platform.installer.answer = { code: 'activity_not_found', message: 'no hay instalador' };
    expect((await press(asset)).at(-1)).toMatchObject({
      stage: Stage.failed,
      message: 'No se pudo abrir el instalador de actualización.',
    });
  });
});

describe('failures that are not the package', () => {
  it('words an error status with its message, and a staging folder that cannot be written as a failed download', async () => {
    const asset = await publishedAsset();
    // Limited to one request, so the fault is used up before the next press.
    t.sim.fault({ path: '/tarvi/stable/packages/*', kind: 'status', status: 404, times: 1 });
    expect((await press(asset)).at(-1)?.message).toBe(
      'No se pudo descargar la actualización (Respuesta HTTP 404 Not Found).',
    );
    mkdirSync(join(t.tp.root, 'cache'), { recursive: true });
    // A plain file now sits where the staging folder belongs, so the package cannot be written
    // there. This write would itself fail if the folder existed, so it depends on the 404 press
    // having left none behind.
    writeFileSync(join(t.tp.root, 'cache', 'app-updates'), 'no es una carpeta');
    expect((await press(asset)).at(-1)?.message).toBe(
      'No se pudo descargar la actualización. Revisa tu conexión e intenta nuevamente.',
    );
    expect(t.tp.platform.installer.calls).toEqual([]);
  });
});

describe('the words for a failed download', () => {
  // The message is empty by default, which is what sends the cancel case to the "error de red"
  // fallback.
  const http = (kind: HttpErrorKind, message = '') =>
    new HttpError(
      kind,
      { method: 'GET', uri: 'https://h/x.apk', path: '/x.apk', headers: {} },
      undefined,
      message,
    );
  it.each<[string, unknown, string]>([
    [
      'a connect time-out',
      http('connectionTimeout'),
      'La descarga tardó demasiado. Revisa tu Wi‑Fi o datos e intenta de nuevo.',
    ],
    [
      'a receive time-out',
      http('receiveTimeout'),
      'La descarga tardó demasiado. Revisa tu Wi‑Fi o datos e intenta de nuevo.',
    ],
    ['no connection', http('connectionError'), 'Sin conexión al servidor de actualizaciones.'],
    [
      'an error status',
      http('badResponse', 'Respuesta HTTP 404 Not Found'),
      'No se pudo descargar la actualización (Respuesta HTTP 404 Not Found).',
    ],
    ['a cancel without message', http('cancel'), 'No se pudo descargar la actualización (error de red).'],
    [
      'an unsupported operation',
      new UnsupportedOperationError('  Este navegador no permite guardar la descarga. '),
      'Este navegador no permite guardar la descarga.',
    ],
    [
      'a file error',
      new Error('EACCES'),
      'No se pudo descargar la actualización. Revisa tu conexión e intenta nuevamente.',
    ],
  ])('%s', (_label, error, text) => {
    expect(_messageForDownloadError(error)).toBe(text);
  });

  it('uses the non-breaking hyphen in "Wi‑Fi"', () => {
    // Also covers the send time-out, which the table above leaves out. A plain hyphen looks almost
    // the same but would fail here.
    expect(_messageForDownloadError(http('sendTimeout'))).toContain('Wi\u2011Fi');
  });
});
