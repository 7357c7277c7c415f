// Screens before and after a change that must not show: captures the printer settings, the
// sales history (empty, listed, a detail, the prompts, offline), the diagnostics' tabs, the
// sync screen, the product grid after a search, the cart's lines and a sale's checkout and
// receipt (online and offline) in their main states at phone and tablet size from two builds
// against one stand-in, and counts the pixels that differ, shot by shot.
//
//   node_modules/.bin/tsx scripts/screen_shots.ts --build dist-shots-before   (old code)
//   node_modules/.bin/tsx scripts/screen_shots.ts --build dist-shots-after    (new code)
//   node_modules/.bin/tsx scripts/screen_shots.ts dist-shots-before dist-shots-after
//
// Shots and the pictures of their differences go to test-results/shots/.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { startSim } from '../sim/server';
import { openBrowser, openCheckout, PHONE, submitLogin, TABLET } from '../tests/e2e/browser';
import { buildTestApp, placeBuild, previewBuild, STAND_IN_ORIGIN } from '../tests/e2e/global_setup';
import { goInside, openCashIfOffered, queueTakenNumber, waitQuiet } from '../tests/e2e/screen_checks';

const SIZES = { phone: PHONE, tablet: TABLET };
const out = join('test-results', 'shots');
// One moment for every page of both builds, so no clock shows a different minute.
const FIXED_TIME = new Date();

type Clip = { x: number; y: number; width: number; height: number };
type Record = (name: string, fullPage?: boolean, clip?: Clip) => Promise<void>;
type Walk = (page: Page, record: Record, simUrl: string) => Promise<void>;

async function printerStates(page: Page, record: Record) {
  await goInside(page, '/settings/printer');
  await page.getByRole('heading', { name: 'Configurar impresora' }).waitFor();
  await record('printer', true);
  if (await page.getByRole('radio', { name: 'Impresora LAN (ESC/POS)' }).isEnabled()) {
    await page.getByRole('radio', { name: 'Impresora LAN (ESC/POS)' }).click();
    await page.getByLabel('Dirección IP').fill('127.0.0.1');
    await page.getByLabel('Puerto').fill('9100');
    await page.getByRole('button', { name: 'Probar conexión' }).click();
    await page.getByText('Sin conexión').waitFor({ timeout: 3000 });
    await record('printer_lan', true);
    await page.getByRole('button', { name: 'Áreas' }).click();
    await record('printer_areas', true);
  }
}

async function historyStates(page: Page, record: Record) {
  await goInside(page, '/history');
  await record('history');
}

const customer = { name: 'Lucía Pérez Rojas', number: '45678912', identity_document_type_id: '1' };
const SALE_DOCUMENTS = [
  {
    kind: 'document',
    document_type_id: '03',
    series: 'B001',
    number: 1,
    date_of_issue: '2026-03-05',
    time_of_issue: '10:15:00',
    customer,
    items: [{ description: 'Inca Kola 500 ml', quantity: 2, unit_price: 3.5 }],
    cash_id: 1,
  },
  {
    kind: 'document',
    document_type_id: '01',
    series: 'F001',
    number: 1,
    date_of_issue: '2026-03-05',
    time_of_issue: '11:30:00',
    customer: { name: 'Comercial Andina S.A.C.', number: '20512345678', identity_document_type_id: '6' },
    items: [{ description: 'Lomo saltado', quantity: 3, unit_price: 28 }],
    payment_method: 'Tarjeta',
    cash_id: 1,
  },
  {
    kind: 'sale_note',
    series: 'NV01',
    number: 1,
    date_of_issue: '2026-03-05',
    time_of_issue: '12:00:00',
    customer,
    items: [{ description: 'Arroz Costeño 1 kg', quantity: 1, unit_price: 5.4 }],
    cash_id: 1,
  },
];

/** The sales history with three of the server's documents: the list, a detail, the prompts, offline. */
async function historyListStates(page: Page, record: Record, simUrl: string) {
  const post = (path: string, body: unknown) =>
    fetch(`${simUrl}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
  if (!(await post('/__sim/sale-documents', SALE_DOCUMENTS)).ok) throw new Error('sale-documents');
  await goInside(page, '/history');
  await page.getByText('3 comprobantes').waitFor();
  await page.locator('[data-sale-key="80:NV01-1"]').waitFor();
  await record('history_list');
  await page.locator('[data-sale-key="03:B001-1"]').getByText('B001-1', { exact: true }).click();
  await page.getByRole('dialog').getByText('2x').waitFor();
  await record('history_detail');
  await page.keyboard.press('Escape');
  await page.getByRole('dialog').waitFor({ state: 'detached' });
  await page.locator('[data-sale-key="01:F001-1"]').getByRole('button', { name: 'Correo' }).click();
  await page.getByRole('dialog').getByText('Enviar por correo').waitFor();
  await record('history_email');
  await page.getByRole('button', { name: 'Cancelar' }).click();
  await page.getByRole('dialog').waitFor({ state: 'detached' });
  await page.locator('[data-sale-key="01:F001-1"]').getByRole('button', { name: 'WhatsApp' }).click();
  await page.getByRole('dialog').getByText('Enviar por WhatsApp').waitFor();
  await record('history_whatsapp');
  await page.getByRole('button', { name: 'Cancelar' }).click();
  await page.getByRole('dialog').waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'Factura', exact: true }).click();
  await page.getByText('1 comprobantes').waitFor();
  await record('history_filtered');
  await post('/__sim/faults', { path: '/api/*', kind: 'drop' });
  await page.getByRole('button', { name: 'Actualizar' }).click();
  await page.getByText('No se pudo sincronizar con el servidor. Mostrando historial local.').waitFor();
  await record('history_offline');
}

/**
 * Four entries of the sync's diagnostic log, one of each level, in its box's store as the app
 * keeps it; the app reads the box as it starts, so the page is loaded again.
 */
async function keepDiagnosticEntries(page: Page) {
  await page.evaluate(async () => {
    const at = (minutesAgo: number) => {
      const d = new Date(Date.now() - minutesAgo * 60_000);
      const two = (n: number) => String(n).padStart(2, '0');
      return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}T${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}.000`;
    };
    const entries = [
      { t: at(5), level: 'info', msg: 'Sincronización completa: 3 enviados', scope: 'sync' },
      { t: at(20), level: 'warning', msg: 'Caja pendiente de sincronizar' },
      { t: at(45), level: 'error', msg: 'Serie/correlativo ya emitido: B001-12', scope: 'sales' },
      { t: at(90), level: 'debug', msg: 'Lote de 2 operaciones' },
    ];
    await new Promise<void>((resolve, reject) => {
      const open = indexedDB.open('tarvi_box_sync_diagnostic');
      open.onupgradeneeded = () => open.result.createObjectStore('kv');
      open.onerror = () => reject(new Error('indexedDB'));
      open.onsuccess = () => {
        const tx = open.result.transaction('kv', 'readwrite');
        tx.objectStore('kv').put(JSON.stringify(entries), 'entries');
        tx.oncomplete = () => {
          open.result.close();
          resolve();
        };
        tx.onerror = () => reject(new Error('indexedDB'));
      };
    });
  });
  await page.reload();
}

/** The diagnostics: the log with its JSON and a day choice, then the tables tab before and after a check. */
async function diagnosticsStates(page: Page, record: Record) {
  await keepDiagnosticEntries(page);
  await goInside(page, '/diagnostics');
  await record('diagnostics', true);
  await page.getByRole('button', { name: /^Desde / }).click();
  await page.getByRole('dialog').getByText('Elegir fecha').waitFor();
  await record('diagnostics_day');
  await page.getByRole('button', { name: 'Cancelar' }).click();
  await page.getByRole('dialog').waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'Todos', exact: true }).click();
  await page.getByRole('button', { name: 'Ver JSON' }).click();
  await page.getByTestId('json-preview').waitFor();
  await record('diagnostics_json', true);
  await page.getByRole('tab', { name: 'Mesas' }).click();
  await page.getByText('Sin reporte generado').waitFor();
  await record('diagnostics_tables', true);
  await page.getByRole('button', { name: 'Generar diagnóstico' }).click();
  await page.getByText('Identidad').waitFor();
  await record('diagnostics_tables_report', true);
}

/** The sync screen empty, then with a number another till took: its card, its dialog, the sheet. */
async function syncStates(page: Page, record: Record) {
  await goInside(page, '/sync');
  await record('sync');
  await queueTakenNumber(
    page,
    "Serie/correlativo ya emitido: Duplicate entry 'B001-12' for key 'series_number'",
  );
  await goInside(page, '/cash');
  await goInside(page, '/sync');
  await page.getByText('Conflicto · duplicado').first().waitFor();
  await record('sync_conflict', true);
  await page.getByRole('button', { name: 'Resolver conflicto' }).first().click();
  await record('sync_resolve');
  await page.getByRole('button', { name: 'Cancelar' }).click();
  await page.getByText('Requieren atención').click();
  await record('sync_attention');
  await page.keyboard.press('Escape');
}

/** The cart with two lines, one of them twice. */
async function cartStates(page: Page, record: Record) {
  await goInside(page, '/pos');
  const first = page.locator('[data-product-id="1"]');
  await first.waitFor();
  await first.click();
  await first.click();
  await page.locator('[data-product-id="2"]').click();
  const cartButton = page.getByRole('button', { name: /^Carrito S\// });
  // The lines' steppers settle after a quantity change.
  await page.waitForTimeout(1000);
  const sheet = await cartButton.isVisible();
  if (sheet) await cartButton.click();
  // Beside the grid the cart is the right-hand column: the search field takes the focus back
  // after a tap on its own schedule, so only the column is compared.
  const { width, height } = page.viewportSize() ?? TABLET;
  await record(
    'cart',
    false,
    sheet ? undefined : { x: width - 364, y: 104, width: 364, height: height - 104 },
  );
}

/** The product grid after a search, as typed: every card the query leaves, in its order. */
async function posSearchStates(page: Page, record: Record) {
  await goInside(page, '/pos');
  await page.locator('[data-product-id]').first().waitFor();
  await page.getByLabel('Buscar o escanear código...').pressSequentially('a');
  await page.waitForTimeout(500);
  await waitQuiet(page);
  await record('pos_search');
}

/** A sale: the checkout, its receipt, and the same offline (the back office unreachable). */
async function checkoutStates(page: Page, record: Record, simUrl: string) {
  await goInside(page, '/pos');
  await page.locator('[data-product-id]').first().waitFor();
  // The printer answers at once: an offline sale's system print dialog is the device's.
  await page.evaluate('window.__tarvi.checkout.installPrinter(true)');
  for (const offline of [false, true]) {
    if (offline) await page.route(`${simUrl}/**`, (route) => route.abort('internetdisconnected'));
    const dialog = await openCheckout(page);
    await record(offline ? 'checkout_offline' : 'checkout');
    await dialog.getByRole('button', { name: 'Finalizar Venta', exact: true }).click();
    await dialog
      .getByRole('status')
      .filter({ hasText: offline ? 'Venta guardada sin conexión' : 'Venta registrada' })
      .waitFor();
    await record(offline ? 'receipt_offline' : 'receipt');
    await dialog.getByRole('button', { name: 'Nueva Venta' }).click();
    await dialog.waitFor({ state: 'detached' });
  }
  await page.unroute(`${simUrl}/**`);
}

const ROLES: [string, Walk[]][] = [
  ['admin', [printerStates, diagnosticsStates, historyStates]],
  ['mozo', [printerStates]],
  // The offline history stays last: its fault holds until the next reset.
  ['cajero', [historyStates, posSearchStates, cartStates, syncStates, historyListStates]],
  // A sale of its own, after a reset: the faults above would reach its emission.
  ['cajero', [checkoutStates]],
];

async function capture(appUrl: string, simUrl: string, dir: string): Promise<string[]> {
  const shots: string[] = [];
  for (const [role, walks] of ROLES) {
    for (const [size, viewport] of Object.entries(SIZES)) {
      await fetch(`${simUrl}/__sim/reset`, { method: 'POST' });
      const session = await openBrowser(viewport);
      const { page } = session;
      try {
        await session.context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
        await page.clock.setFixedTime(FIXED_TIME);
        const record: Record = async (name, fullPage = false, clip) => {
          // Focus and a tap's ripple fade at their own pace: drop the focus, wait until the
          // last ripple and progress bar have gone.
          await page.mouse.move(0, 0);
          await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
          await page
            .locator('[role="progressbar"]')
            .first()
            .waitFor({ state: 'detached', timeout: 10000 })
            .catch(() => undefined);
          await page
            .waitForFunction(() => document.querySelector('.MuiTouchRipple-child') === null, null, {
              timeout: 5000,
            })
            .catch(() => undefined);
          await waitQuiet(page);
          const path = join(dir, `${role}-${size}-${name}.png`);
          await page.screenshot({ path, fullPage, clip, animations: 'disabled', caret: 'hide' });
          shots.push(path);
        };
        await page.goto(`${appUrl}/login`);
        await submitLogin(page, simUrl, `${role}@demo.pe`);
        await page.waitForURL((u) => !u.pathname.endsWith('/login'), { timeout: 20000 });
        await openCashIfOffered(page);
        for (const walk of walks) await walk(page, record, simUrl);
      } finally {
        await session.close();
      }
    }
  }
  return shots;
}

/** Pixels that differ between two PNGs (all of them when the sizes differ), and a picture of where. */
function differingPixels(a: string, b: string, diffPath: string): number {
  const pa = PNG.sync.read(readFileSync(a));
  const pb = PNG.sync.read(readFileSync(b));
  if (pa.width !== pb.width || pa.height !== pb.height)
    return Math.max(pa.width * pa.height, pb.width * pb.height);
  const diff = new PNG({ width: pa.width, height: pa.height });
  let count = 0;
  for (let i = 0; i < pa.data.length; i += 4) {
    const same =
      pa.data[i] === pb.data[i] &&
      pa.data[i + 1] === pb.data[i + 1] &&
      pa.data[i + 2] === pb.data[i + 2] &&
      pa.data[i + 3] === pb.data[i + 3];
    if (!same) count++;
    diff.data[i] = same ? pa.data[i] >> 2 : 255;
    diff.data[i + 1] = same ? pa.data[i + 1] >> 2 : 0;
    diff.data[i + 2] = same ? pa.data[i + 2] >> 2 : 0;
    diff.data[i + 3] = 255;
  }
  if (count > 0) writeFileSync(diffPath, PNG.sync.write(diff));
  return count;
}

async function main() {
  const args = process.argv.slice(2);
  if (args[0] === '--build' && args[1]) {
    buildTestApp(args[1], STAND_IN_ORIGIN);
    return;
  }
  const builds = args.filter((a) => !a.startsWith('--'));
  if (builds.length !== 2) throw new Error('uso: screen_shots.ts --build DIR | DIR_ANTES DIR_DESPUES');
  const sim = await startSim({ port: 0, host: '127.0.0.1' });
  const taken: string[][] = [];
  try {
    for (const [i, build] of builds.entries()) {
      const served = mkdtempSync(join(tmpdir(), 'tarvi-shots-'));
      placeBuild(build, served, sim.url);
      const app = await previewBuild(served);
      sim.allowOrigin(app.url);
      const dir = join(out, i === 0 ? 'before' : 'after');
      mkdirSync(dir, { recursive: true });
      try {
        taken.push(await capture(app.url, sim.url, dir));
      } finally {
        await app.close();
        rmSync(served, { recursive: true, force: true });
      }
    }
  } finally {
    await sim.close();
  }
  const [before, after] = taken;
  let differing = 0;
  for (const [i, a] of before.entries()) {
    const b = after[i];
    const n = b ? differingPixels(a, b, join(out, `diff-${basename(a)}`)) : -1;
    if (n !== 0) differing++;
    console.log(`${basename(a)}: ${n < 0 ? 'falta la captura' : `${n} píxeles distintos`}`);
  }
  if (after.length !== before.length) differing++;
  console.log(`\n${before.length} capturas, ${differing} con diferencias`);
  process.exit(differing === 0 ? 0 : 1);
}

await main();
