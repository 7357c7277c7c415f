import { mkdirSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openBrowser, PHONE, submitLogin, TABLET, type BrowserSession } from './browser';
import { appUrl, simUrl } from './stand_in';

const screens = 'test-results/screens';
let session: BrowserSession | undefined;

/**
 * Taken from the session type, so the helpers follow whatever page type `openBrowser` hands back.
 */
type Page = BrowserSession['page'];

const control = (path: string, body: unknown, method = 'POST') =>
  fetch(`${simUrl}/__sim/${path}`, {
    method,
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });

beforeEach(async () => {
  await fetch(`${simUrl}/__sim/reset`, { method: 'POST' });
  mkdirSync(screens, { recursive: true });
});
// The browser closes first so that a page still running cannot add requests or change state after
// the reset. `session` is undefined when opening the browser failed, hence the optional call.
afterEach(async () => {
  await session?.close();
  session = undefined;
  await fetch(`${simUrl}/__sim/reset`, { method: 'POST' });
});

/**
 * Disabling animations makes Playwright finish finite ones before the picture is taken, so a
 * transition is not caught halfway.
 */
const shot = (page: Page, name: string) =>
  page.screenshot({ path: `${screens}/${name}.png`, animations: 'disabled', fullPage: true });

/**
 * Stores the session in the module variable before the first navigation, so teardown closes the
 * browser even if sign-in fails. `home` is the path the account lands on: '/cash' waits for any
 * address ending in `/cash`. The returned page is already signed in.
 */
async function signIn(viewport: { width: number; height: number }, email: string, home: string) {
  session = await openBrowser(viewport);
  const { page } = session;
  await page.goto(`${appUrl}/login`);
  await submitLogin(page, simUrl, email);
  await page.waitForURL(`**${home}`);
  return page;
}

const navigation = (page: Page) => page.getByRole('navigation', { name: 'Secciones de configuración' });
const panel = (page: Page, title: string) => page.getByRole('region', { name: title });
/**
 * Reads the labels in document order and does not wait for them, so callers first wait for a panel
 * to be on screen.
 */
const sectionLabels = (page: Page) => navigation(page).getByRole('button').allInnerTexts();

async function postedBodies(path: string): Promise<unknown[]> {
  const requests = (await (await fetch(`${simUrl}/__sim/requests`)).json()) as {
    method: string;
    path: string;
    body: unknown;
  }[];
  return requests.filter((r) => r.method === 'POST' && r.path === path).map((r) => r.body);
}

describe('the settings screen in the browser', () => {
  it.each([
    ['phone', PHONE],
    ['tablet', TABLET],
  ])('an administrator goes through every section (%s)', async (label, viewport) => {
    const page = await signIn(viewport, 'admin@demo.pe', '/cash');
    await page.goto(`${appUrl}/settings`);
    const general = panel(page, 'Configuración general');
    await general.getByText('Conexión disponible').waitFor();
    await general.getByText('IGV 18%').waitFor();
    // The two viewports get different navigation elements: pills on the phone, a navigation block
    // otherwise. The panel texts awaited above make this immediate count reliable.
    expect(await page.getByTestId(label === 'phone' ? 'settings-pills' : 'settings-navigation').count()).toBe(
      1,
    );
    // Compares the whole list, so a missing, extra or reordered section fails the test.
    expect(await sectionLabels(page)).toEqual([
      'General',
      'Avanzado',
      'Restaurante',
      'Impresora',
      'Red',
      'Apariencia',
      'Sistema',
      'Sincronización',
      'Diagnóstico',
    ]);
    await shot(page, `settings_general_admin_${label}`);

    await general.getByRole('switch', { name: 'Trabajar en modo offline' }).click();
    await page.getByText('Modo offline activado · las ventas se guardan en este equipo').waitFor();
    await general.getByText('Modo offline activo').waitFor();
    await shot(page, `settings_general_offline_${label}`);
    // The second click puts the switch back, so the store refresh and the section walk below run
    // in online mode.
    await general.getByRole('switch', { name: 'Trabajar en modo offline' }).click();
    await general.getByText('Conexión disponible').waitFor();

    await general.getByRole('button', { name: 'Actualizar configuración de tienda' }).click();
    await page.getByText('Configuración de tienda actualizada').waitFor();

    // Pairs a navigation label with the title of the panel it opens, since the two can differ:
    // 'Red' opens 'Red y topología'. The general section is left out because it was covered above.
    for (const [name, title] of [
      ['Avanzado', 'Configuración avanzada'],
      ['Restaurante', 'Restaurante'],
      ['Impresora', 'Impresora'],
      ['Red', 'Red y topología'],
      ['Apariencia', 'Apariencia'],
      ['Sistema', 'Información del sistema'],
      ['Sincronización', 'Sincronización'],
      ['Diagnóstico', 'Diagnóstico'],
    ] as const) {
      await navigation(page).getByRole('button', { name }).click();
      await panel(page, title).waitFor();
      await page.waitForTimeout(150);
      // NFD splits an accented letter into its base letter and a combining mark, and the replace
      // then drops the mark with everything else outside a-z. 'Sincronización' on the phone gives
      // `settings_sincronizacion_admin_phone`.
      await shot(
        page,
        `settings_${name
          .normalize('NFD')
          .replace(/[^a-zA-Z]/g, '')
          .toLowerCase()}_admin_${label}`,
      );
    }
    // Relies on the loop ending with 'Diagnóstico', which leaves that panel open.
    await panel(page, 'Diagnóstico')
      .getByRole('button', { name: /Abrir diagnóstico/ })
      .click();
    await page.waitForURL('**/diagnostics');
  });

  it.each([
    ['phone', PHONE],
    ['tablet', TABLET],
  ])(
    'a cashier sees the everyday sections; a route value for another falls back to general (%s)',
    async (label, viewport) => {
      const page = await signIn(viewport, 'cajero@demo.pe', '/cash');
      // Asks by address for a section that is not in the cashier's list; the screen must open the
      // general panel instead.
      await page.goto(`${appUrl}/settings?section=network`);
      await panel(page, 'Configuración general').waitFor();
      const visible = await sectionLabels(page);
      // 'Restaurante' is filtered out before comparing, so the test passes whether or not this
      // account is shown that section.
      expect(visible.filter((l) => l !== 'Restaurante')).toEqual([
        'General',
        'Impresora',
        'Apariencia',
        'Sincronización',
      ]);
      await shot(page, `settings_general_cashier_${label}`);
      for (const [name, title] of [
        ['Impresora', 'Impresora'],
        ['Apariencia', 'Apariencia'],
        ['Sincronización', 'Sincronización'],
      ] as const) {
        await navigation(page).getByRole('button', { name }).click();
        await panel(page, title).waitFor();
        await shot(
          page,
          `settings_${name
            .normalize('NFD')
            .replace(/[^a-zA-Z]/g, '')
            .toLowerCase()}_cashier_${label}`,
        );
      }
      // The loop ended on this panel, and this test has made no sale, so nothing is waiting to be
      // sent.
      await panel(page, 'Sincronización').getByText('0 pendientes').waitFor();
      await panel(page, 'Sincronización')
        .getByRole('button', { name: /Abrir sincronización/ })
        .click();
      await page.waitForURL('**/sync');
    },
  );

  it.each([
    ['phone', PHONE],
    ['tablet', TABLET],
  ])('each company panel after a refused save keeps its old value (%s)', async (label, viewport) => {
    // Set before sign-in so that the app finds a connected WhatsApp instance whenever it first
    // asks for the status.
    await control(
      'whatsapp',
      { enabled: true, instance_configured: true, connected: true, connected_phone: '51 987-654-321' },
      'PUT',
    );
    const page = await signIn(viewport, 'admin@demo.pe', '/cash');
    await page.goto(`${appUrl}/settings?section=sales`);
    const advanced = panel(page, 'Configuración avanzada');

    // `times: 1` limits the fault to one request. The message in the body is the text expected on
    // the page, which shows that the server's own words reach the user.
    await control('faults', {
      path: '/api/configuration/auto-price',
      kind: 'status',
      status: 500,
      body: { success: false, message: 'Error del servidor de prueba' },
      times: 1,
    });
    const autoPrice = advanced.getByRole('switch', { name: 'Precio automático por presentaciones' });
    await autoPrice.click();
    await page.getByText('Error del servidor de prueba').waitFor();
    // `isChecked()` reads the state at once, so the error message is awaited first: by then the
    // refusal has been handled and the switch must be back to off.
    expect(await autoPrice.isChecked()).toBe(false);
    await shot(page, `settings_auto_price_refused_${label}`);

    await advanced.getByRole('button', { name: 'Inventario' }).click();
    // Every attempt is dropped: the browser retries a POST whose reused socket closed.
    await control('faults', { path: '/api/configuration/inventory', kind: 'drop' });
    const stock = advanced.getByRole('switch', { name: 'Venta con restricción de stock' });
    await stock.click();
    // A dropped connection carries no reply body, so this text comes from the app itself, unlike
    // the server message in the refusal above.
    await page.getByText('No se pudo conectar al servidor').waitFor();
    expect(await stock.isChecked()).toBe(false);
    await advanced.getByText('Se permite vender aunque el producto no tenga stock.').waitFor();
    await shot(page, `settings_inventory_refused_${label}`);
    // The drop fault was planted without a `times` limit, so it is removed explicitly before the
    // WhatsApp steps.
    await fetch(`${simUrl}/__sim/faults`, { method: 'DELETE' });

    await advanced.getByRole('button', { name: 'WhatsApp' }).click();
    // The status was planted as '51 987-654-321'; the panel adds the plus sign and replaces the
    // hyphens with spaces.
    await advanced.getByText('+51 987 654 321').waitFor();
    await control('faults', {
      path: '/api/qrapi/config',
      kind: 'status',
      status: 422,
      body: { success: false, message: 'Plan sin envío A4' },
      times: 1,
    });
    await advanced.getByRole('button', { name: 'A4' }).click();
    await page.getByText('Plan sin envío A4').waitFor();
    // 'Ticket' still being pressed shows that the refused change to A4 was not kept.
    expect(await advanced.getByRole('button', { name: 'Ticket' }).getAttribute('aria-pressed')).toBe('true');
    expect(await advanced.getByRole('checkbox', { name: 'PDF', exact: true }).isDisabled()).toBe(true);
    await shot(page, `settings_whatsapp_refused_${label}`);
    // The same click now succeeds because the single planted refusal has been used up.
    await advanced.getByRole('button', { name: 'A4' }).click();
    await page.getByText('Configuración de WhatsApp guardada').waitFor();
    // Takes the last body, because the refused attempt went to the same path and may be recorded
    // too. The exact comparison also proves that the changed field is sent alone.
    expect((await postedBodies('/api/qrapi/config')).at(-1)).toEqual({ pdf_format: 'a4' });
  });
});

describe('the diagnostics screen in the browser', () => {
  it.each([
    ['phone', PHONE],
    ['tablet', TABLET],
  ])('logs filtered and exported, and a tables report (%s)', async (label, viewport) => {
    const page = await signIn(viewport, 'admin@demo.pe', '/cash');
    // Playwright serialises this function and runs it inside the page, so it cannot reach
    // variables of the test; `pad` and `iso` are therefore declared within it. The entries must be
    // stored before the diagnostics screen opens.
    await page.evaluate(async () => {
      const t = (
        window as unknown as {
          __tarvi: { HiveService: { syncDiagnosticBox: { put(k: string, v: string): Promise<void> } } };
        }
      ).__tarvi;
      const pad = (n: number) => String(n).padStart(2, '0');
      // Builds a local wall-clock time with no zone suffix, where `toISOString()` would give UTC.
      // `getMonth()` counts from zero, so March is 2, becomes 3 and is padded to '03'.
      const iso = (d: Date) =>
        `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.000`;
      const now = Date.now();
      await t.HiveService.syncDiagnosticBox.put(
        'entries',
        JSON.stringify([
          { t: iso(new Date(now - 3 * 86_400_000)), level: 'info', msg: 'Venta antigua sincronizada' },
          { level: 'error', msg: 'Entrada sin hora' },
          { t: iso(new Date(now - 3_600_000)), level: 'WARN', msg: 'Venta aceptada sin registro en caja' },
          {
            t: iso(new Date(now - 60_000)),
            level: 'error',
            msg: 'Respuesta de lote ilegible',
            scope: 'batch',
          },
        ]),
      );
    });
    await page.goto(`${appUrl}/diagnostics`);
    const summary = page.getByTestId('logs-summary');
    // The default window covers 24 hours. The entries from one hour and one minute ago count; the
    // one three days old and the one without a time do not, hence 2 of 4.
    await summary.getByText('2 de 4 registros · Últimas 24 h').waitFor();
    await shot(page, `diagnostics_logs_${label}`);
    await page.getByRole('button', { name: 'Todo', exact: true }).click();
    // Widening the range to everything brings back the old entry and the undated one, which is
    // then listed as 'Sin fecha'.
    await summary.getByText('4 de 4 registros · Todo').waitFor();
    await page.getByText('Sin fecha').waitFor();
    await page.getByRole('button', { name: 'Warning', exact: true }).click();
    // The one match was stored with the level 'WARN' in capitals, so the filter has to accept that
    // spelling as a warning.
    await summary.getByText('1 de 4 registros · Todo').waitFor();
    await page.getByRole('button', { name: 'Limpiar' }).click();
    // Clearing undoes both choices, the level and the range, so the count returns to the 24-hour
    // figure.
    await summary.getByText('2 de 4 registros · Últimas 24 h').waitFor();
    await page.getByRole('button', { name: 'Exportar JSON' }).click();
    await page.getByText('No se abrió el exportador del sistema; JSON copiado al portapapeles').waitFor();

    await page.getByRole('tab', { name: 'Mesas' }).click();
    // Accepts either live status, since the test does not fix whether the cloud socket is
    // connected; the anchors demand the full text.
    await page
      .getByTestId('tables-live')
      .getByText(/^(WebSocket cloud activo|Fallback polling esperado)$/)
      .waitFor();
    // Exporting before a report exists must ask for one, so this step has to come before the
    // report is generated.
    await page.getByRole('button', { name: 'Exportar JSON' }).click();
    await page.getByText('Genera primero el diagnóstico de mesas').waitFor();
    await page.getByRole('button', { name: 'Generar diagnóstico' }).click();
    await page.getByText('8/8 visibles').waitFor();
    await page.getByRole('button', { name: 'Ver JSON' }).click();
    await page
      .getByTestId('json-preview')
      .getByText(/restaurant_tables_diagnostic/)
      .waitFor();
    await shot(page, `diagnostics_tables_${label}`);
  });
});
