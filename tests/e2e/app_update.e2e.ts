import { mkdirSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openBrowser, PHONE, submitLogin, TABLET, type BrowserSession } from './browser';
import { appUrl, simUrl } from './stand_in';

const screens = 'test-results/screens';
let session: BrowserSession | undefined;

type Page = BrowserSession['page'];

const control = (path: string, body: unknown = {}) =>
  fetch(`${simUrl}/__sim/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  }).then((r) => {
    // `fetch` resolves on an error status too; without this a refused command would only surface
    // later, as a puzzling timeout on the screen.
    if (!r.ok) throw new Error(`${path}: ${r.status}`);
  });

/**
 * `p` is spread last, so a test's values win over these defaults, which describe an optional
 * release of 1 MiB. Raising `min_supported_version` to the new version is what brings up the gate
 * instead of the notice.
 */
const publish = (p: Record<string, unknown>) =>
  control('update/publish', { min_supported_version: '1.0.0', critical: false, size_bytes: 1_048_576, ...p });

/**
 * Counts requests, not finished downloads, so a transfer that was cut off counts as well. The
 * manifest lies outside the `packages/` prefix and is left out.
 */
const packageDownloads = async () =>
  ((await (await fetch(`${simUrl}/__sim/requests`)).json()) as { path: string }[]).filter((r) =>
    r.path.startsWith('/tarvi/stable/packages/'),
  ).length;

/** What the browser's stand-in installer answers next, and what it was given. */
const installer = {
  // The answer is kept on the page's `window`: set it after the page has loaded, and expect a
  // reload to discard it.
  refuseForPermission: (page: Page) =>
    page.evaluate(() => {
      (window as unknown as { __tarvi: { installer: { answer: unknown } } }).__tarvi.installer.answer = {
        code: 'install_permission_required',
        message: 'sin permiso en la prueba',
      };
    }),
  calls: (page: Page) =>
    page.evaluate(
      () =>
        (window as unknown as { __tarvi: { installer: { calls: { path: string }[] } } }).__tarvi.installer
          .calls,
    ),
};

/** The files staged in the origin-private file system. */
const stagedFiles = (page: Page) =>
  page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    // Without `create`, `getDirectoryHandle` rejects when a folder does not exist. An empty list
    // therefore means either no folder yet or a folder with nothing in it.
    try {
      const cache = await root.getDirectoryHandle('tarvi_cache');
      const dir = await cache.getDirectoryHandle('app-updates');
      const names: string[] = [];
      for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
      return names;
    } catch {
      return [];
    }
  });

const shot = (page: Page, name: string) =>
  page.screenshot({ path: `${screens}/${name}.png`, animations: 'disabled' });
/**
 * Scoped to the status inside the gate's dialog, so the same words elsewhere on the page cannot
 * satisfy a wait.
 */
const gateStatus = (page: Page) =>
  page.getByRole('dialog', { name: 'Actualización obligatoria de Tarvi' }).getByRole('status');

beforeEach(async () => {
  await fetch(`${simUrl}/__sim/reset`, { method: 'POST' });
  mkdirSync(screens, { recursive: true });
});
afterEach(async () => {
  await session?.close();
  // Cleared so that a later test failing before it opens a browser does not close this session
  // again.
  session = undefined;
  // The files after this one find the update host as it started: up to date.
  await fetch(`${simUrl}/__sim/reset`, { method: 'POST' });
});

describe('self-update in the browser', () => {
  it.each([
    ['phone', PHONE],
    ['tablet', TABLET],
  ])(
    'offers an optional version in a notice whose "Actualizar" installs it (%s)',
    async (label, viewport) => {
      await publish({ latest_version: '1.5.0+40' });
      session = await openBrowser(viewport);
      const { page } = session;
      await page.goto(`${appUrl}/login`);
      await page.getByText('Nueva versión disponible: Tarvi 1.5.0+40.').waitFor();
      await shot(page, `update_notice_${label}`);
      await page.getByRole('button', { name: 'Actualizar', exact: true }).click();
      await page
        .getByText('Sigue las instrucciones del instalador para completar la actualización.')
        .waitFor();
      expect(await installer.calls(page)).toEqual([
        { path: 'opfs:/tarvi_cache/app-updates/tarvi-1.5.0+40.apk' },
      ]);
      expect(session.console).toContain('INFO    [APP-UPDATE] Actualización pendiente de UI: 1.5.0+40');
    },
  );

  it.each([
    ['phone', PHONE],
    ['tablet', TABLET],
  ])(
    'blocks the login until the required version is downloaded, proved and installed (%s)',
    async (label, viewport) => {
      await publish({ latest_version: '1.5.0', min_supported_version: '1.5.0', size_bytes: 12_582_912 });
      // The host stops partway, which keeps the progress on screen for as long as the test needs.
      // 5,662,310 of 12,582,912 bytes is a hair under 45%, shown rounded as 45%; divided by
      // 1,048,576 the two sizes read 5.4 MB and 12.0 MB.
      await control('update/serve', { mode: 'whole', hold_at: 5_662_310 });
      session = await openBrowser(viewport);
      const { page } = session;
      await page.goto(`${appUrl}/login`);
      await page.getByRole('heading', { name: 'Actualización obligatoria' }).waitFor();
      await page.getByText('(≈12 MB con buena red)', { exact: false }).waitFor();
      await shot(page, `update_gate_idle_${label}`);

      // Back does nothing while the gate stands.
      await page.goBack();
      expect(new URL(page.url()).pathname).toBe('/login');
      await page.getByRole('heading', { name: 'Actualización obligatoria' }).waitFor();

      // Set before the download starts, because the install is attempted as soon as the package is
      // complete, with no further click.
      await installer.refuseForPermission(page);
      await page.getByRole('button', { name: 'Actualizar ahora' }).click();
      await gateStatus(page).getByText('Descargando… 45% (5.4 MB / 12.0 MB)').waitFor();
      await shot(page, `update_gate_downloading_${label}`);
      // Only after the screenshot: once released, the download runs on and the 45% line is gone.
      await control('update/release');
      await gateStatus(page)
        .getByText('Activa «Instalar apps desconocidas» para Tarvi', { exact: false })
        .waitFor();
      await page.getByRole('button', { name: 'Instalar ahora' }).waitFor();
      await shot(page, `update_gate_permission_${label}`);
      expect(await stagedFiles(page)).toEqual(['tarvi-1.5.0.apk']);

      // After a restart the staged package is found and installed without a second download.
      await page.reload();
      await gateStatus(page).getByText('Usando el paquete ya descargado en este dispositivo.').waitFor();
      await shot(page, `update_gate_staged_${label}`);
      await page.getByRole('button', { name: 'Instalar ahora' }).click();
      await page
        .getByText('Sigue las instrucciones del instalador para completar la actualización.')
        .waitFor();
      // One call, not two: the refused attempt was recorded on the `window` that the reload
      // replaced.
      expect(await installer.calls(page)).toEqual([
        { path: 'opfs:/tarvi_cache/app-updates/tarvi-1.5.0.apk' },
      ]);
      // The host's log outlives the reload, so a single request shows that the second install used
      // the staged file.
      expect(await packageDownloads()).toBe(1);
    },
  );

  it('refuses a package cut off halfway or with a byte changed, keeps nothing, then installs it whole', async () => {
    await publish({ latest_version: '1.5.0', min_supported_version: '1.5.0', size_bytes: 2_097_152 });
    await control('update/serve', { mode: 'truncated' });
    session = await openBrowser(PHONE);
    const { page } = session;
    await page.goto(`${appUrl}/login`);
    await page.getByRole('button', { name: 'Actualizar ahora' }).click();
    // A package cut short is reported as a lost connection, whereas the changed byte below gives
    // the general download failure. Neither may leave a file behind or reach the installer.
    await gateStatus(page).getByText('Sin conexión al servidor de actualizaciones.').waitFor();
    expect(await stagedFiles(page)).toEqual([]);

    await control('update/serve', { mode: 'byte_changed' });
    await page.getByRole('button', { name: 'Actualizar ahora' }).click();
    await gateStatus(page)
      .getByText('No se pudo descargar la actualización. Revisa tu conexión e intenta nuevamente.')
      .waitFor();
    await shot(page, 'update_gate_failed_phone');
    expect(await stagedFiles(page)).toEqual([]);
    expect(await installer.calls(page)).toEqual([]);

    await control('update/serve', { mode: 'whole' });
    await page.getByRole('button', { name: 'Actualizar ahora' }).click();
    await page.getByText('Sigue las instrucciones del instalador para completar la actualización.').waitFor();
    expect(await installer.calls(page)).toHaveLength(1);
    // One request for each attempt: truncated, changed and whole. Nothing from a failed attempt is
    // reused.
    expect(await packageDownloads()).toBe(3);
  });

  it.each([
    ['phone', PHONE],
    ['tablet', TABLET],
  ])('the system panel shows each verdict and a running check (%s)', async (label, viewport) => {
    session = await openBrowser(viewport);
    const { page } = session;
    await page.goto(`${appUrl}/login`);
    await submitLogin(page, simUrl, 'admin@demo.pe');
    // Wait for the sign-in to land before the full page load below, which would otherwise
    // interrupt it.
    await page.waitForURL('**/cash');
    await page.goto(`${appUrl}/settings?section=system`);
    const panel = page.getByRole('region', { name: 'Información del sistema' });
    await panel.getByText('Estás al día').waitFor();
    await shot(page, `settings_system_current_${label}`);

    // Waits only for the verdict's text, so each call must expect a different verdict from the one
    // on screen; a repeated one would match at once, before the new check had finished.
    const check = async (status: string, name: string) => {
      await panel.getByRole('button', { name: 'Buscar actualizaciones' }).click();
      await panel.getByText(status, { exact: true }).waitFor();
      await shot(page, `settings_system_${name}_${label}`);
    };
    await publish({ latest_version: '1.5.0' });
    await check('Hay una actualización disponible', 'optional');
    await panel.getByRole('button', { name: 'Actualizar ahora' }).waitFor();
    // The version is still newer, but its only asset is for iOS, so the verdict changes from
    // available to no package.
    await publish({ latest_version: '1.5.0', assets: [{ platform: 'ios' }] });
    await check('Sin paquete para esta plataforma', 'unsupported');
    // Used up by one request, so the check after it reaches the published manifest again.
    await control('faults', { path: '/tarvi/stable/manifest.json', kind: 'status', status: 500, times: 1 });
    await check('No se pudo consultar el servidor', 'failed');

    // The 1.5 second delay holds the button at "Buscando…" long enough to be seen and
    // photographed. The iOS-only release is still published, so the check ends on that verdict
    // again.
    await control('faults', { path: '/tarvi/stable/manifest.json', kind: 'delay', delayMs: 1500, times: 1 });
    await panel.getByRole('button', { name: 'Buscar actualizaciones' }).click();
    await panel.getByRole('button', { name: 'Buscando…' }).waitFor();
    await shot(page, `settings_system_checking_${label}`);
    await panel.getByText('Sin paquete para esta plataforma', { exact: true }).waitFor();
  });
});
