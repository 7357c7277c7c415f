import { mkdirSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openBrowser, PHONE, TABLET, type BrowserSession } from './browser';
import { appUrl, simUrl, hubUrl } from './stand_in';

const screens = 'test-results/screens';
let session: BrowserSession | undefined;

beforeEach(async () => {
  await fetch(`${simUrl}/__sim/reset`, { method: 'POST' });
  mkdirSync(screens, { recursive: true });
});
afterEach(async () => {
  await session?.close();
  session = undefined;
  await fetch(`${simUrl}/__sim/reset`, { method: 'POST' });
});

type Page = BrowserSession['page'];

/**
 * Gives the hub's log as "METHOD path" strings in the order received, so a toEqual checks the
 * order and the absence of extra calls together.
 */
const hubRequests = async () =>
  ((await (await fetch(`${hubUrl}/__sim/requests`)).json()) as { method: string; path: string }[]).map(
    (r) => `${r.method} ${r.path}`,
  );

/**
 * Takes the first match, because the same text may be in the page more than once and a strict
 * locator would then throw.
 */
const snack = (page: Page, text: string) => page.getByText(text, { exact: true }).first().waitFor();

describe.each([
  ['phone', PHONE],
  ['tablet', TABLET],
])('the topology screen on a %s', (size, viewport) => {
  // The size is part of the file name, so the phone and tablet runs do not overwrite each other's
  // images.
  const shot = (page: Page, name: string) =>
    page.screenshot({
      path: `${screens}/topology_${name}_${size}.png`,
      animations: 'disabled',
      fullPage: true,
    });

  it('pairs with the hub stand-in by PIN, signs in through it, shows the partition and unpairs', async () => {
    session = await openBrowser(viewport);
    const { page } = session;
    // Needed before the page loads, so the hub monitor's timers can be driven by runFor further
    // down instead of waiting a real minute.
    await page.clock.install();
    await page.goto(`${appUrl}/settings/topology`);
    await page.getByText('Modo actual: SOLO').waitFor();
    await page.getByText(/^Modo recomendado: nube directa/).waitFor();
    await shot(page, 'solo');

    // The browser cannot search the network: the search fails and says no hub was found.
    await page.getByLabel('Conectar como cliente HUB').check();
    await page.getByRole('button', { name: 'Reintentar búsqueda' }).waitFor();
    await page.getByText(/^No se encontraron hubs en esta red\./).waitFor();
    // The failed search must leave a trace in the console as well as the message on screen.
    expect(session.console.some((l) => l.includes('[DISCOVERY] Fallo al iniciar búsqueda'))).toBe(true);
    await shot(page, 'client');

    // Typed with a trailing slash; the log later shows a plain /api/hub/pair, so the slash is not
    // doubled when the path is added.
    await page.getByLabel('URL del Hub').fill(`${hubUrl}/`);
    await page.getByLabel('PIN de emparejamiento (6 dígitos)').fill('12345');
    await page.getByRole('button', { name: 'Emparejar con Hub' }).click();
    await snack(page, 'El PIN debe tener 6 dígitos');
    await shot(page, 'short_pin');
    // A PIN of five digits is turned down on the page itself, and nothing reaches the hub.
    expect(await hubRequests()).toEqual([]);

    await page.getByLabel('PIN de emparejamiento (6 dígitos)').fill('246810');
    await page.getByRole('button', { name: 'Emparejar con Hub' }).click();
    await page.waitForURL('**/login');
    await snack(page, 'Emparejado — rol: cashier · rangos: 2');
    await page.getByText('Modo cliente HUB (red local)').waitFor();
    await shot(page, 'paired_login');
    // Still a single request: neither the search nor the short PIN added one.
    expect(await hubRequests()).toEqual(['POST /api/hub/pair']);

    // The hub login knows the device now.
    await page.getByLabel('Usuario hub LAN').fill('cajero@demo.pe');
    // This label is present only in client mode, so filling it also confirms that the login screen
    // has switched to the hub.
    await page.getByLabel('Contraseña', { exact: true }).fill('demo1234');
    await page.getByRole('button', { name: 'Iniciar Sesión' }).click();
    await page.waitForURL('**/cash');
    expect(await hubRequests()).toContain('POST /api/hub/auth/login');

    // 30 s of the hub reporting the back office unreachable: the partition warning.
    await fetch(`${hubUrl}/__sim/hub/status`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ kiv3_reachable: false }),
    });
    // The next status call reads it; the warning follows 30 s after that reading.
    await page.clock.runFor(30_000);
    await expect
      .poll(() => session!.console.some((l) => l.includes('[HUB-MONITOR] Nube no alcanzable desde hub')))
      .toBe(true);
    const warning = page.getByText('Hub sin conexión a la nube - Las ventas se encolarán localmente');
    // At this point the hub's report has been read, but the 30 s of grace have only begun, so the
    // warning must not be shown yet.
    expect(await warning.count()).toBe(0);
    // The second half minute completes the grace period and brings the warning up.
    await page.clock.runFor(30_000);
    await warning.waitFor();
    await shot(page, 'partition');

    // Saving with the client switch off unpairs.
    await page.goto(`${appUrl}/settings/topology`);
    await page.getByText('Modo actual: HUBCLIENT').waitFor();
    await page.getByLabel('Conectar como cliente HUB').uncheck();
    await page.getByRole('button', { name: 'Guardar configuración' }).click();
    await snack(page, 'Topología actualizada: Nube directa');
    await shot(page, 'unpaired');
    // Unpairing must also tell the hub, once, naming the device by a 36-character id. The log is
    // filtered because it holds the pairing, login and status calls too.
    expect((await hubRequests()).filter((r) => r.startsWith('DELETE'))).toEqual([
      expect.stringMatching(/^DELETE \/api\/hub\/devices\/[0-9a-f-]{36}$/),
    ]);
  });

  it("scans the hub's QR with the camera sheet, fills URL and PIN, and pairs with them", async () => {
    session = await openBrowser(viewport);
    const { page } = session;
    await page.goto(`${appUrl}/settings/topology`);
    await page.getByText('Modo actual: SOLO').waitFor();
    // The scan sheet's camera: it shows the code the test hands it.
    await page.evaluate(() => {
      const t = (
        window as unknown as {
          __tarvi: {
            store: { set(a: unknown, v: unknown): void };
            pos: { barcodeScannerProvider: { atom: unknown } };
          };
        }
      ).__tarvi;
      // Puts a fake scanner into the app's store in place of the camera, so the real sheet and its
      // code handling run while the test decides what is seen.
      t.store.set(t.pos.barcodeScannerProvider.atom, {
        // The camera of the open sheet only: closing the sheet stops it.
        start: (_video: unknown, onDetect: (codes: { rawValue?: string }[]) => void) => {
          const w = window as unknown as { __showCode?: (c: string) => void };
          // Keeps the sheet's callback within reach of the test, and passes the code on in the
          // list form the sheet expects from a detector.
          w.__showCode = (c) => onDetect([{ rawValue: c }]);
          // The returned function is the stop action. Removing __showCode there lets the test tell
          // an open camera from a closed one.
          return Promise.resolve(() => delete w.__showCode);
        },
      });
    });
    const showCode = (code: string) =>
      page.evaluate((c) => (window as unknown as { __showCode: (c: string) => void }).__showCode(c), code);
    // Waits for the scanner to start. As closing the sheet deletes the property, the second scan
    // waits for its own start and cannot call the first sheet's callback.
    const cameraOn = () => page.waitForFunction(() => '__showCode' in window);
    await page.getByLabel('Conectar como cliente HUB').check();
    await page.getByLabel('URL del Hub').fill('http://10.0.0.9:8585');
    const scanButton = page.getByRole('button', { name: 'Escanear QR del hub' });

    // A code that is not a pairing link: only its digits, the first six, go to the PIN.
    await scanButton.click();
    const sheet = page.getByText('Apunta al código de barras');
    await sheet.waitFor();
    await cameraOn();
    await shot(page, 'scan_sheet');
    // The digits are 13579246; the first six, 135792, become the PIN and 46 is dropped.
    await showCode('PIN 13-57-92-46');
    await sheet.waitFor({ state: 'detached' });
    await expect.poll(() => page.getByLabel('PIN de emparejamiento (6 dígitos)').inputValue()).toBe('135792');
    expect(await page.getByLabel('URL del Hub').inputValue()).toBe('http://10.0.0.9:8585');

    // The hub's pairing link: its PIN and its address.
    const hub = new URL(hubUrl);
    await scanButton.click();
    await cameraOn();
    await showCode(`tarvi://pair?pin=246810&host=${hub.hostname}&port=${hub.port}`);
    await sheet.waitFor({ state: 'detached' });
    await expect.poll(() => page.getByLabel('URL del Hub').inputValue()).toBe(`http://${hub.host}`);
    expect(await page.getByLabel('PIN de emparejamiento (6 dígitos)').inputValue()).toBe('246810');
    await shot(page, 'scanned');
    await page.getByRole('button', { name: 'Emparejar con Hub' }).click();
    await page.waitForURL('**/login');
    await snack(page, 'Emparejado — rol: cashier · rangos: 2');
    // One request in total: scanning only fills the form, and pairing still waits for the button.
    expect(await hubRequests()).toEqual(['POST /api/hub/pair']);
  });

  it('a stored hub host topology shows the stopped hub panel', async () => {
    session = await openBrowser(viewport);
    const { page } = session;
    await page.goto(`${appUrl}/settings/topology`);
    await page.getByText('Modo actual: SOLO').waitFor();
    await page.evaluate(async () => {
      const { store, hub } = (
        window as unknown as {
          __tarvi: {
            store: unknown;
            hub: {
              TopologyConfig: new (f: Record<string, unknown>) => unknown;
              topologyProvider: { notifier(s: unknown): { set(c: unknown): Promise<void> } };
            };
          };
        }
      ).__tarvi;
      // Stores the mode through the app's own provider and awaits it, so the value is saved before
      // the reload. A browser cannot run a hub, as the panel's message says.
      await hub.topologyProvider.notifier(store).set(new hub.TopologyConfig({ mode: 'hub_host' }));
    });
    // Starting afresh proves that the screen gets the mode from storage and not from the state
    // just set in memory.
    await page.reload();
    await page.getByText('Hub servidor — Detenido').waitFor();
    await page.getByText('El hub solo puede ejecutarse en Windows, Linux o macOS.').waitFor();
    await page.getByText('Modo actual: HUBHOST').waitFor();
    await shot(page, 'hub_host');
  });
});
