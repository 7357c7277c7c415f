/*
 * Drives the update service against a simulated host, from manifest to verdict and then from
 * package to installer. `checkedAsset` publishes a release and runs a real check, so the download
 * tests work with the asset the service itself selected; `changed` alters that asset and
 * `recorder` collects the progress it reports. Within a test, the staging directory carries state
 * from one service call to the next: a package left by one download is found, proved and reused or
 * deleted by the following call. Outcomes are read from the host's hit counts, the files on disk,
 * the log and the fake platform's installer and URL opener.
 */
import { existsSync, readdirSync, writeFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { FormatError } from '@/core/json/format_error';
import { withUpdateTest } from '@/testing/app_update_env';
import {
  AppUpdateDownloadStage as Stage,
  type AppUpdateDownloadProgress,
} from '../models/app_update_download_progress';
import { AppUpdateAvailability as A } from '../models/app_update_info';
import { AppUpdateAsset } from '../models/app_update_manifest';
import type { PublishedAsset } from '../../../../sim/update_host';

const t = withUpdateTest();

/**
 * Computed on each call, so the harness root is read while a test runs and not when the module
 * loads. The path has to match the service's staging folder inside the cache directory.
 */
const stagingDir = () => join(t.tp.root, 'cache', 'app-updates');

async function checkedAsset(assets?: PublishedAsset[], size = 65_536) {
  t.publish({ latest_version: '1.5.0', size_bytes: size, assets });
  const info = await t.service().checkForUpdate();
  // Fails here with a clear reason when selection finds no package, instead of passing null on to
  // a download test.
  if (!info.asset) throw new Error('sin paquete');
  return info.asset;
}

/** The same asset with another file name or URL. */
function changed(a: AppUpdateAsset, c: { fileName?: string; url?: string }): AppUpdateAsset {
  // Builds the asset directly, so the new name or URL skips manifest parsing and `selectAsset` and
  // reaches the download code as given. `??` keeps the original only for a missing field; an empty
  // string would be used.
  return new AppUpdateAsset(
    a.platform,
    a.architecture,
    c.url ?? a.url,
    a.sha256,
    a.sizeBytes,
    c.fileName ?? a.fileName,
    a.installer,
    a.signatureUrl,
  );
}

function recorder() {
  const seen: AppUpdateDownloadProgress[] = [];
  return {
    seen,
    // Appends to the same array that `seen` exposes, so a test can look at progress while a
    // download is still running.
    onProgress: (p: AppUpdateDownloadProgress) => seen.push(p),
    stages: () => seen.map((p) => p.stage),
  };
}

describe('update check against the stand-in', () => {
  // Columns are label, installed version, publication, verdict and, where it matters, the selected
  // architecture. Build numbers decide between equal versions: 1.4.2 is before 1.4.2+1, while
  // 1.4.2+37 is not before 1.4.2. `critical` counts only while the installed version is older, so
  // 1.5.0 against a critical 1.5.0 stays current. Platform names match exactly, and having no
  // usable asset outranks the version comparison. The arm64-v8a package wins over a universal one
  // listed earlier, and x86_64 is taken only as the last resort.
  it.each<[string, string, Parameters<typeof t.publish>[0], A, string?]>([
    ['a newer build of the same version', '1.4.2+37', { latest_version: '1.4.2' }, A.current],
    ['a newer build on the server', '1.4.2', { latest_version: '1.4.2+1' }, A.optional],
    ['a newer critical build', '1.4.2', { latest_version: '1.4.2+1', critical: true }, A.required],
    ['the newest one, critical', '1.5.0', { latest_version: '1.5.0', critical: true }, A.current],
    ['below the minimum', '1.4.2', { latest_version: '1.5.0', min_supported_version: '1.5.0' }, A.required],
    ['newer than the newest', '2.0.0', { latest_version: '1.5.0' }, A.current],
    [
      'only "Android" assets',
      '1.4.2',
      { latest_version: '1.5.0', assets: [{ platform: 'Android' }, { platform: 'ios' }] },
      A.unsupportedPlatform,
    ],
    [
      'universal before arm64-v8a',
      '1.4.2',
      { latest_version: '1.5.0', assets: [{ architecture: 'universal' }, { architecture: 'arm64-v8a' }] },
      A.optional,
      'arm64-v8a',
    ],
    [
      'x86_64 only',
      '1.4.2',
      { latest_version: '1.5.0', assets: [{ architecture: 'x86_64' }] },
      A.optional,
      'x86_64',
    ],
    [
      'packages not on http(s)',
      '1.4.2',
      { latest_version: '1.5.0', assets: [{ url: 'ftp://127.0.0.1/tarvi.apk' }] },
      A.unsupportedPlatform,
    ],
  ])('%s: installed %s gives the verdict', async (_label, installed, publication, verdict, architecture) => {
    t.publish(publication);
    const info = await t.service({ currentVersionOverride: installed }).checkForUpdate();
    expect(info.availability).toBe(verdict);
    // Only a required update blocks the app; an unsupported platform does not, even though a newer
    // version exists.
    expect(info.blocksAppUsage).toBe(verdict === A.required);
    expect(info.current.label).toBe(installed);
    expect(info.latest.label).toBe(publication.latest_version);
    if (architecture) expect(info.asset?.architecture).toBe(architecture);
    if (verdict === A.unsupportedPlatform) expect(info.asset).toBeNull();
  });

  // The last column is either an error class or a message, and `toThrow` accepts both. The two
  // text bodies fail in `JSON.parse`, the array fails the check for an object, and the text
  // "false" is not accepted as a boolean for `critical`.
  it.each([
    ['"critical" as text', { ...sampleManifest(), critical: 'false' }, false, FormatError],
    ['an array body', [sampleManifest()], false, 'Update manifest must be a JSON object.'],
    ['a manifest cut short', '{"latest_version": ', true, 'Update manifest is not valid JSON.'],
    ['a web page', '<html>Portal</html>', true, 'Update manifest is not valid JSON.'],
  ])('fails on %s', async (_label, body, asText, error) => {
    t.host.rawManifest = { body, asText };
    // One promise serves both expectations, so the check runs once and its message and type are
    // asserted on the same failure.
    const failure = t.service().checkForUpdate();
    await expect(failure).rejects.toThrow(error);
    await expect(failure).rejects.toBeInstanceOf(FormatError);
  });

  it('reads a manifest served as text', async () => {
    // `manifestBody` parses a string before checking its shape. The verdict is optional because
    // 1.5.0 is newer than the installed version, the minimum is 1.0.0 and the release is not
    // critical.
    t.host.rawManifest = { body: JSON.stringify(sampleManifest()), asText: true };
    expect((await t.service().checkForUpdate()).availability).toBe(A.optional);
  });

  it('with a blank URL is disabled and asks nobody', async () => {
    // Three spaces trim to an empty URL, which turns checks off. The unreadable override shows
    // that this path does not raise on a bad version label: the result falls back to 0.0.0+0.
    const service = t.service({ manifestUrl: '   ', currentVersionOverride: 'no-es-versión' });
    const info = await service.checkForUpdate();
    expect(service.isConfigured).toBe(false);
    expect([info.availability, info.current.label, info.latest.label, info.manifest]).toEqual([
      A.disabled,
      '0.0.0+0',
      '0.0.0+0',
      null,
    ]);
    expect(info.message).toBe('Update manifest URL is not configured.');
    expect(t.hits('manifest')).toBe(0);
  });

  it('outside development and test builds refuses a plain-http manifest and plain-http packages', async () => {
    // The host's address is plain http, so `fetchManifest` rejects it before building a client,
    // and the hit count stays at 0.
    const service = t.service({ allowHttp: false });
    await expect(service.checkForUpdate()).rejects.toThrow(
      new FormatError(`Invalid update manifest URL: ${t.sim.url}/tarvi/stable/manifest.json`),
    );
    expect(t.hits('manifest')).toBe(0);
    const http = new AppUpdateAsset(
      'android',
      'arm64-v8a',
      'http://h/x.apk',
      'ab',
      null,
      'x.apk',
      'apk',
      null,
    );
    const https = new AppUpdateAsset(
      'android',
      'universal',
      'https://h/x.apk',
      'ab',
      null,
      'x.apk',
      'apk',
      null,
    );
    // The http package is listed first and matches the ABI exactly, yet the universal one is
    // chosen, because assets are filtered by URL scheme before architecture is compared.
    expect(service.selectAsset([http, https])).toBe(https);
    expect(service.selectAsset([http])).toBeNull();
  });
});

/**
 * A function declaration is hoisted, so the `it.each` table above can call it while the tests are
 * being collected; a `const` arrow would not be initialised yet. Each call returns a fresh object.
 */
function sampleManifest() {
  return {
    schema_version: 1,
    channel: 'stable',
    latest_version: '1.5.0',
    min_supported_version: '1.0.0',
    critical: false,
    release_notes: '',
    assets: [
      {
        platform: 'android',
        architecture: 'arm64-v8a',
        url: 'http://127.0.0.1/tarvi.apk',
        sha256: 'ab',
        file_name: 'tarvi.apk',
        installer: 'apk',
      },
    ],
  };
}

describe('download, proof and installer hand-off', () => {
  it('streams with progress, proves the package and hands its path inside "app-updates" to the installer', async () => {
    // 12,582,912 bytes are exactly 12.0 MB at 1,048,576 bytes per MB. The hold at 5,662,310 bytes
    // is 5.4 MB and a fraction just under 0.45, so the text "45%" also shows that the percentage
    // is rounded and not cut off.
    const asset = await checkedAsset(undefined, 12_582_912);
    t.host.holdAt = 5_662_310;
    const r = recorder();
    // Not awaited yet: the host stops sending at the hold, so the promise cannot settle until
    // `release` is called.
    const run = t.service().downloadAndOpenInstaller(asset, { onProgress: r.onProgress });
    // Chunks may arrive split on a busy machine, and 45% shows before the hold is reached:
    // wait for the byte count of the hold itself.
    await vi.waitFor(() => expect(r.seen.at(-1)?.fraction).toBeCloseTo(5_662_310 / 12_582_912, 12), {
      timeout: 3000,
    });
    const held = r.seen.at(-1)!;
    expect(held.message).toBe('45% (5.4 MB / 12.0 MB)');
    expect(held.messageForUi()).toBe('Descargando… 45% (5.4 MB / 12.0 MB)');
    t.host.release();
    expect(await run).toBe(true);
    expect(r.seen[0]).toMatchObject({ stage: Stage.started, message: 'tarvi-1.5.0.apk' });
    expect(r.stages().slice(-2)).toEqual([Stage.verifying, Stage.openingInstaller]);
    // Third from the end is the last downloading report. It has to reach 1 before verifying and
    // opening follow.
    expect(r.seen.at(-3)).toMatchObject({ stage: Stage.downloading, fraction: 1 });
    expect(t.tp.platform.installer.calls).toEqual([{ path: join(stagingDir(), 'tarvi-1.5.0.apk') }]);
    expect(t.log.messages('info')).toContain(
      `[APP-UPDATE] Descargando tarvi-1.5.0.apk (12582912 bytes) desde ${t.sim.url}/tarvi/stable/packages/tarvi-1.5.0.apk`,
    );
  });

  it('reuses a valid staged package without a request, also for the installer alone', async () => {
    const asset = await checkedAsset();
    await t.service().downloadAndOpenInstaller(asset);
    // Taken after the first download, so the later comparison shows that neither of the next two
    // calls requested the package again.
    const downloads = t.hits('package');
    const r = recorder();
    expect(await t.service().downloadAndOpenInstaller(asset, { onProgress: r.onProgress })).toBe(true);
    expect(await t.service().downloadAndOpenInstaller(asset, { installOnly: true })).toBe(true);
    expect(t.hits('package')).toBe(downloads);
    // A reused package skips the started, downloading and verifying stages, although its hash is
    // still checked on the way.
    expect(r.seen.map((p) => [p.stage, p.fraction, p.message])).toEqual([
      [Stage.readyToInstall, 1, 'Usando el paquete ya descargado en este dispositivo.'],
      [Stage.openingInstaller, null, null],
    ]);
    expect(t.log.messages('info')).toContain(
      `[APP-UPDATE] Reutilizando APK en caché: ${join(stagingDir(), 'tarvi-1.5.0.apk')}`,
    );
    // One hand-off for the first download, one for the reuse and one for the installer-only call.
    expect(t.tp.platform.installer.calls).toHaveLength(3);
  });

  it('deletes a staged file that fails its hash and downloads afresh', async () => {
    const asset = await checkedAsset();
    mkdirSync(stagingDir(), { recursive: true });
    // The content cannot match the published hash, so `resolveStagedApk` finds the file, rejects
    // it and removes it.
    writeFileSync(join(stagingDir(), 'tarvi-1.5.0.apk'), 'viejo');
    expect(await t.service().openStagedInstaller(asset)).toBe(false);
    expect(t.log.messages('warning')).toEqual([
      `[APP-UPDATE] APK en caché inválido, se elimina: ${join(stagingDir(), 'tarvi-1.5.0.apk')}`,
    ]);
    // Only the file goes; the staging directory itself stays and is empty.
    expect(readdirSync(stagingDir())).toEqual([]);
    expect(await t.service().downloadAndOpenInstaller(asset)).toBe(true);
    expect(t.hits('package')).toBe(1);
  });

  it('without a length reports no fraction, then verifies', async () => {
    const asset = await checkedAsset(undefined, 300_000);
    // Without a length the total is not positive, so `downloadAsset` reports the stage alone. The
    // size given in the manifest is not used in its place.
    t.host.serving = 'no_length';
    const r = recorder();
    expect(await t.service().downloadAndOpenInstaller(asset, { onProgress: r.onProgress })).toBe(true);
    const downloading = r.seen.filter((p) => p.stage === Stage.downloading);
    expect(downloading.length).toBeGreaterThan(0);
    expect(downloading.every((p) => p.fraction === null && p.message === null)).toBe(true);
    expect(downloading[0].messageForUi()).toBe('Descargando actualización…');
    expect(r.stages().slice(-2)).toEqual([Stage.verifying, Stage.openingInstaller]);
  });

  it('stages "a/b/tarvi.apk" as "tarvi.apk" and refuses names that are no file', async () => {
    const nested = await checkedAsset([{ file_name: 'a/b/tarvi.apk' }]);
    expect(await t.service().downloadAndOpenInstaller(nested)).toBe(true);
    expect(readdirSync(stagingDir())).toEqual(['tarvi.apk']);
    // The name is split at slashes and backslashes and only the last part is kept. These give
    // "..", "..", "." and an empty text, none of which can name a file.
    for (const name of ['..', 'a/..', 'a/.', 'dir/']) {
      const bad = changed(nested, { fileName: name });
      await expect(t.service().downloadAndOpenInstaller(bad)).rejects.toThrow(
        new FormatError(`Invalid update file name: ${name}`),
      );
      // The same bad name raises in a download but gives null here, because `resolveStagedApk`
      // catches the error and treats it as nothing staged.
      expect(await t.service().resolveStagedApk(bad)).toBeNull();
    }
    // The cache directory holds just the staging folder, so none of the names led to a file beside
    // it.
    expect(readdirSync(join(t.tp.root, 'cache'))).toEqual(['app-updates']);
  });

  it('compares the hash without letter case but never trims it', async () => {
    t.publish({ latest_version: '1.5.0' });
    const upper = await checkedAsset([{ sha256: t.host.packageSha256.toUpperCase() }]);
    expect(await t.service().downloadAndOpenInstaller(upper)).toBe(true);
    // The trailing space survives, since `verifySha256` lowers the case of the expected hash and
    // does nothing else to it. The separate file name keeps the valid package staged above out of
    // this case.
    const blank = await checkedAsset([{ sha256: `${t.host.packageSha256} `, file_name: 'otro.apk' }]);
    await expect(t.service().downloadAndOpenInstaller(blank)).rejects.toThrow(
      'Downloaded update failed SHA-256 validation.',
    );
    // A package that fails its hash is removed before the error is raised, so a later call cannot
    // find it staged.
    expect(existsSync(join(stagingDir(), 'otro.apk'))).toBe(false);
  });

  it('with nothing staged, the installer alone answers false and reports nothing', async () => {
    const asset = await checkedAsset();
    const r = recorder();
    expect(
      await t.service().downloadAndOpenInstaller(asset, { installOnly: true, onProgress: r.onProgress }),
    ).toBe(false);
    // Progress is reported only once a staged package has been found and proved, so a caller sees
    // no stage at all here.
    expect(r.seen).toEqual([]);
    expect(t.tp.platform.installer.calls).toEqual([]);
  });

  it('an installer that answers nothing counts as not opened', async () => {
    const asset = await checkedAsset();
    // Only an answer of exactly `true` counts as opened, so null gives false even though the
    // download and its proof succeeded.
    t.tp.platform.installer.answer = null;
    expect(await t.service().downloadAndOpenInstaller(asset)).toBe(false);
  });

  it('a package that is not an APK opens its http(s) page and stages nothing', async () => {
    const page = await checkedAsset([{ installer: 'store', url: 'https://tienda.example/tarvi' }]);
    // The opener's own answer becomes the result, so false here means the page was requested but
    // did not open.
    t.tp.platform.urlOpener.answer = false;
    expect(await t.service().downloadAndOpenInstaller(page)).toBe(false);
    expect(t.tp.platform.urlOpener.opened).toEqual(['https://tienda.example/tarvi']);
    // This text parses as a URL, so it is the protocol check and not the parser that turns it
    // down. The opener still has just the one earlier call.
    const script = changed(page, { url: 'javascript:alert(1)' });
    expect(await t.service().openDownloadPage(script)).toBe(false);
    expect(t.tp.platform.urlOpener.opened).toHaveLength(1);
    expect(existsSync(stagingDir())).toBe(false);
  });

  it('an "APK" installer written in capitals is downloaded', async () => {
    // The installer kind is compared in lower case. An exact comparison would send this asset to
    // `openDownloadPage`, and the package would not be requested.
    const asset = await checkedAsset([{ installer: 'APK' }]);
    expect(await t.service().downloadAndOpenInstaller(asset)).toBe(true);
    expect(t.hits('package')).toBe(1);
  });
});
