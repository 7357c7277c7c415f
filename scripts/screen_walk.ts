// `npm run walk`: signs in every demo role at phone and tablet size, walks every screen the
// role can reach, online and then without the network, saves a screenshot of each under
// test-results/walk/ and prints what a person should not meet: targets under 48 px, words
// of code, white pages, raw server text, amounts split or drawn over other text, and what
// axe-core finds (serious and critical findings count as problems; a summary by rule ends
// the report). `--no-build` serves the build already in dist-walk/ (made by an earlier run).
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startSim } from '../sim/server';
import { openBrowser, PHONE, submitLogin, TABLET } from '../tests/e2e/browser';
import { previewBuild, serveTestBuild } from '../tests/e2e/global_setup';
import {
  amountProblems,
  APP_PATHS,
  axeFindings,
  blockingAxe,
  DEMO_ROLES,
  goInside,
  openCashIfOffered,
  queueTakenNumber,
  screenProblems,
  visibleText,
  waitQuiet,
  type AxeFinding,
  type ScreenProblems,
} from '../tests/e2e/screen_checks';

const SIZES = { phone: PHONE, tablet: TABLET };
const out = join('test-results', 'walk');

interface Finding extends ScreenProblems {
  /** The screen's visible text, kept in the report for reading. */
  text?: string;
  /** Amounts split over lines, cut or drawn over other text. */
  amounts: string[];
  axe: AxeFinding[];
  offline: boolean;
  role: string;
  size: string;
  path: string;
  landed: string;
  shot: string;
}

/** Where the role sells: the cart, the checkout, the new-customer form and the receipt. */
async function walkSale(page: Page, record: (path: string, name: string) => Promise<void>) {
  await goInside(page, '/pos');
  await waitQuiet(page);
  const product = page.locator('[data-product-id="1"]');
  if (new URL(page.url()).pathname !== '/pos' || !(await product.isVisible().catch(() => false))) return;
  await page.getByRole('button', { name: 'Más opciones' }).first().click();
  await page.getByRole('menu').waitFor();
  await record('/pos (más opciones)', 'pos_menu');
  await page.keyboard.press('Escape');
  await page.getByRole('menu').waitFor({ state: 'detached' });
  await product.click();
  const cartButton = page.getByRole('button', { name: /^Carrito S\// });
  if (await cartButton.isVisible()) await cartButton.click();
  await record('/pos (carrito)', 'pos_cart');
  await page
    .getByRole('button', { name: /^Finalizar Venta/ })
    .first()
    .click();
  const dialog = page.getByRole('dialog', { name: 'Comprobante de pago' });
  await dialog.waitFor();
  await record('/pos (cobro)', 'pos_checkout');
  await dialog.getByRole('button', { name: 'Nuevo cliente' }).click();
  const form = page.getByRole('dialog', { name: 'Nuevo Cliente' });
  for (const tab of ['Datos', 'Dirección', 'Otros']) {
    await form.getByRole('tab', { name: tab }).click();
    await record(`/pos (nuevo cliente: ${tab})`, `pos_new_customer_${tab}`);
  }
  await form.getByRole('button', { name: 'Cancelar' }).click();
  await form.waitFor({ state: 'detached' });
  await dialog.getByRole('button', { name: 'Finalizar Venta' }).click();
  await dialog.getByText('Venta registrada').waitFor({ timeout: 15000 });
  await record('/pos (comprobante)', 'pos_receipt');
  await dialog.getByRole('button', { name: 'Nueva Venta' }).click();
  await dialog.waitFor({ state: 'detached' });
}

/** The sync screen with a number another till took: its card, its dialog and the attention sheet. */
async function walkSyncConflict(page: Page, record: (path: string, name: string) => Promise<void>) {
  await queueTakenNumber(
    page,
    "Serie/correlativo ya emitido: SQLSTATE[23000]: Integrity constraint violation: 1062 Duplicate entry 'B001-12' for key 'series_number'",
  );
  await goInside(page, '/sync');
  await page.getByText('Conflicto · duplicado').first().waitFor();
  await record('/sync (conflicto)', 'sync_conflict');
  await page.getByRole('button', { name: 'Resolver conflicto' }).first().click();
  await record('/sync (resolver)', 'sync_resolve');
  await page.getByRole('button', { name: 'Cancelar' }).click();
  await page.getByText('Requieren atención').click();
  await record('/sync (requieren atención)', 'sync_attention');
}

async function walkRole(appUrl: string, simUrl: string, role: string, size: keyof typeof SIZES) {
  const findings: Finding[] = [];
  const session = await openBrowser(SIZES[size]);
  const { page } = session;
  // tsx names the functions it compiles with a helper the page does not have.
  await session.context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  let offline = false;
  const record = async (path: string, name: string) => {
    await waitQuiet(page);
    const shot = join(out, `${role}-${size}-${name}${offline ? '-offline' : ''}.png`);
    await page.screenshot({ path: shot });
    const landed = new URL(page.url()).pathname;
    findings.push({
      role,
      size,
      path,
      landed,
      shot,
      offline,
      ...(await screenProblems(page)),
      amounts: await amountProblems(page),
      axe: await axeFindings(page),
      text: await visibleText(page),
    });
  };
  const failed = (e: unknown): Finding => ({
    role,
    size,
    path: '(error)',
    landed: page.url(),
    shot: '',
    offline,
    small: [],
    internal: [],
    raw: [String(e)],
    kept: [],
    blank: false,
    amounts: [],
    axe: [],
  });
  try {
    await page.goto(`${appUrl}/login`);
    await record('/login', 'login');
    await submitLogin(page, simUrl, `${role}@demo.pe`);
    await page.waitForURL((u) => !u.pathname.endsWith('/login'), { timeout: 20000 });
    await record('(inicio)', 'home');
    await openCashIfOffered(page);
    for (const path of APP_PATHS) {
      await goInside(page, path);
      await record(path, path.slice(1).replaceAll('/', '_') || 'root');
      await page.keyboard.press('Escape');
    }
    await walkSale(page, record);
    await walkSyncConflict(page, record);
  } catch (e) {
    findings.push(failed(e));
  }
  try {
    // The same routes once the network is gone (the server and the build's files alike),
    // after the session has fetched its code ahead.
    await page.evaluate(() =>
      (
        window as unknown as { __tarvi: { screensFetchedAhead(): Promise<void> } }
      ).__tarvi.screensFetchedAhead(),
    );
    await session.context.setOffline(true);
    offline = true;
    for (const path of APP_PATHS) {
      await goInside(page, path);
      await record(path, path.slice(1).replaceAll('/', '_') || 'root');
      await page.keyboard.press('Escape');
    }
  } catch (e) {
    findings.push(failed(e));
  } finally {
    await session.close();
  }
  return findings;
}

/** axe-core's findings over the whole walk: elements by impact, then by rule. */
function printAxeSummary(findings: Finding[]) {
  const byImpact = new Map<string, number>();
  const byRule = new Map<string, { impact: string; nodes: number; screens: number; help: string }>();
  for (const f of findings) {
    for (const a of f.axe) {
      const impact = a.designed ? 'colores del diseño (se mantienen)' : (a.impact ?? 'sin nivel');
      byImpact.set(impact, (byImpact.get(impact) ?? 0) + a.nodes);
      const id = a.designed ? `${a.id} (diseño)` : a.id;
      const rule = byRule.get(id) ?? { impact, nodes: 0, screens: 0, help: a.help };
      rule.nodes += a.nodes;
      rule.screens += 1;
      byRule.set(id, rule);
    }
  }
  const order = [
    'critical',
    'serious',
    'moderate',
    'minor',
    'sin nivel',
    'colores del diseño (se mantienen)',
  ];
  console.log('\naxe-core (elementos):');
  for (const impact of order) console.log(`  ${impact}: ${byImpact.get(impact) ?? 0}`);
  const rules = [...byRule.entries()].sort(
    ([, a], [, b]) => order.indexOf(a.impact) - order.indexOf(b.impact) || b.nodes - a.nodes,
  );
  for (const [id, r] of rules)
    console.log(`  ${r.impact} ${id}: ${r.nodes} en ${r.screens} pantallas — ${r.help}`);
}

async function main() {
  mkdirSync(out, { recursive: true });
  const sim = await startSim({ port: 0, host: '127.0.0.1' });
  const app = process.argv.includes('--no-build')
    ? await previewBuild('dist-walk')
    : await serveTestBuild('dist-walk', sim.url);
  sim.allowOrigin(app.url);
  const only = process.argv.find((a) => a.startsWith('--role='))?.slice(7);
  const findings: Finding[] = [];
  try {
    for (const role of DEMO_ROLES.filter((r) => !only || r === only)) {
      for (const size of Object.keys(SIZES) as (keyof typeof SIZES)[]) {
        await fetch(`${sim.url}/__sim/reset`, { method: 'POST' });
        // A floor in service, so the tables and the kitchen board show their dishes.
        await fetch(`${sim.url}/__sim/restaurant/demo-floor`, { method: 'POST' });
        findings.push(...(await walkRole(app.url, sim.url, role, size)));
      }
    }
  } finally {
    await app.close();
    await sim.close();
  }
  writeFileSync(join(out, 'report.json'), JSON.stringify(findings, null, 2));
  let problems = 0;
  for (const f of findings) {
    const lines = [
      ...f.small.map((s) => `  objetivo < 48 px: ${s}`),
      ...f.internal.map((s) => `  palabra interna: ${s}`),
      ...f.raw.map((s) => `  texto crudo: ${s}`),
      ...(f.blank ? ['  página en blanco'] : []),
      ...f.amounts.map((s) => `  monto: ${s}`),
      ...blockingAxe(f.axe).map((a) => `  axe ${a.impact} ${a.id} (${a.nodes}): ${a.targets.join(' | ')}`),
    ];
    problems += lines.length;
    lines.push(...f.kept.map((s) => `  formato propio de la pantalla (se mantiene): ${s}`));
    const where = f.landed === f.path ? f.path : `${f.path} → ${f.landed}`;
    console.log(
      `${f.role} ${f.size} ${where}${f.offline ? ' (sin conexión)' : ''}${lines.length ? '' : ' ✓'}`,
    );
    for (const l of lines) console.log(l);
  }
  printAxeSummary(findings);
  console.log(`\n${findings.length} pantallas, ${problems} problemas; capturas en ${out}/`);
  process.exit(problems === 0 ? 0 : 1);
}

await main();
