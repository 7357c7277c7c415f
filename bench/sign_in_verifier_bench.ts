// The sign-in with the offline password verifier of 600,000 PBKDF2 rounds, in the app's
// test build in headless Chromium, at full speed and with the CPU slowed 4×: an online
// sign-in (it writes a new verifier in the background) and an offline one with the back
// office down (it checks the verifier before the user gets in), from the tap on "Iniciar
// Sesión" until the cash screen. Beside them, in the same run and taking turns, the floor:
// the one derivation alone (WebCrypto's PBKDF2 in the page), and the old 30,000 rounds.
// Options: --rounds N.
import { loadavg } from 'node:os';
import type { Page } from 'playwright-core';
import { openBrowser, PHONE, submitLogin } from '../tests/e2e/browser';
import { serveTestBuild } from '../tests/e2e/global_setup';
import { alternate, machineLoad, median, numberOption, simClient, startSimProcess } from './bench_support';

const ROUNDS = numberOption('rounds', 5);
const ROUNDS_NOW = 600_000;
const ROUNDS_BEFORE = 30_000;

// As text: tsx would otherwise add its own helpers to a function sent to the page.
const DERIVE = `async (iterations) => {
  const key = await crypto.subtle.importKey('raw', new TextEncoder().encode('cajero@demo.pe:demo1234'), 'PBKDF2', false, ['deriveBits']);
  const t0 = performance.now();
  await crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt: crypto.getRandomValues(new Uint8Array(16)), iterations }, key, 256);
  return performance.now() - t0;
}`;

const sim = await startSimProcess();
const control = simClient(sim.url);
const app = await serveTestBuild('.tmp/dist-bench-sign-in', sim.url);
await sim.allowOrigin(app.url);
const session = await openBrowser(PHONE);
type Kind = 'online' | 'offline' | 'derive' | 'deriveBefore';
const figures = new Map<number, Map<Kind, number[]>>();
const loads: number[] = [];

async function signOut(page: Page) {
  await page.getByRole('button', { name: 'Menú de usuario' }).click();
  await page.getByRole('menuitem', { name: 'Cerrar sesión' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Salir' }).click();
  await page.getByRole('heading', { name: 'Iniciar sesión' }).waitFor();
}

/** From the tap until the cash screen; signed out again afterwards. */
async function signIn(page: Page, offline: boolean): Promise<number> {
  await page.getByLabel('Contraseña', { exact: true }).fill('demo1234');
  if (offline) await control('POST', '/__sim/faults', { path: '/api/login', method: 'POST', kind: 'drop' });
  const t0 = performance.now();
  await page.getByRole('button', { name: 'Iniciar Sesión' }).click();
  await page.getByRole('heading', { name: 'Aperturar Caja' }).waitFor();
  const ms = performance.now() - t0;
  if (offline) await control('DELETE', '/__sim/faults');
  // The verifier an online sign-in writes in the background is not the next round's work.
  await page.waitForTimeout(3_000);
  await signOut(page);
  return ms;
}

try {
  const { page } = session;
  page.setDefaultTimeout(120_000);
  const cdp = await page.context().newCDPSession(page);
  await page.goto(`${app.url}/login`);
  // The first sign-in loads the code and the data, and leaves the verifier: not counted.
  await submitLogin(page, sim.url, 'cajero@demo.pe');
  await page.getByRole('heading', { name: 'Aperturar Caja' }).waitFor();
  await page.waitForTimeout(3_000);
  await signOut(page);
  const run = async (rate: number, kind: Kind) => {
    const ms =
      kind === 'online' || kind === 'offline'
        ? await signIn(page, kind === 'offline')
        : await page.evaluate<number>(`(${DERIVE})(${kind === 'derive' ? ROUNDS_NOW : ROUNDS_BEFORE})`);
    const byKind = figures.get(rate)!;
    byKind.set(kind, [...(byKind.get(kind) ?? []), ms]);
  };
  for (const rate of [1, 4]) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    figures.set(rate, new Map());
    loads.push(loadavg()[0]);
    await alternate(ROUNDS, () => run(rate, 'offline'), [
      () => run(rate, 'online'),
      () => run(rate, 'derive'),
      () => run(rate, 'deriveBefore'),
    ]);
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
} finally {
  await session.close();
  await app.close();
  await sim.stop();
}

console.log(
  `sign_in_verifier: app de prueba en Chromium (390×844), verificador PBKDF2-SHA256 de ${ROUNDS_NOW} rondas; medianas de ${ROUNDS} rondas alternando; ${machineLoad()} (al medir: ${loads.map((l) => l.toFixed(1)).join(' / ')})`,
);
for (const rate of [1, 4]) {
  const byKind = figures.get(rate)!;
  const m = (kind: Kind) => median(byKind.get(kind)!);
  console.log(
    `  CPU ${rate}×: ingreso offline ${m('offline').toFixed(0)} ms · ingreso online ${m('online').toFixed(0)} ms · piso, la derivación sola: ${m('derive').toFixed(0)} ms (${ROUNDS_BEFORE} rondas: ${m('deriveBefore').toFixed(0)} ms) · ratio offline/derivación ${(m('offline') / Math.max(m('derive'), 1)).toFixed(2)}x`,
  );
}
