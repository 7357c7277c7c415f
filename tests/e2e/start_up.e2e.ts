/*
 * Checks how the app starts in a browser: the normal path to the login screen, data surviving a
 * reload, and the failure notice when local storage cannot open. The persistence test works
 * through the `__tarvi` handle on the window, while the others look at the page and the console
 * lines gathered by the session. Each test opens its own session, which the hook after it closes.
 */
import { mkdirSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { openBrowser, PHONE, TABLET, type BrowserSession } from './browser';
import { appUrl } from './stand_in';

let session: BrowserSession | undefined;

afterEach(async () => {
  await session?.close();
  session = undefined;
});

/**
 * Describes just the parts of `window.__tarvi` used here. The casts to it are unchecked, so a
 * renamed member shows up as a failure inside the page, not as a type error. Box reads are
 * synchronous, writes are not.
 */
interface TarviHandles {
  HiveService: { miscBox: { put(k: string, v: string): Promise<void>; get(k: string): string | undefined } };
  db: {
    customStatement(sql: string, p?: unknown[]): Promise<unknown>;
    customSelect(sql: string): Promise<unknown[]>;
  };
}

const screenshots = 'test-results/screens';

describe('start-up in the browser', () => {
  it.each([
    ['phone', PHONE],
    ['tablet', TABLET],
  ])('shows the root titled "Tarvi" on the login path (%s)', async (label, viewport) => {
    session = await openBrowser(viewport);
    const { page } = session;
    // Asks for `/pos` without signing in, so reaching `/login` proves the redirect.
    await page.goto(`${appUrl}/pos`);
    await page.waitForURL('**/login');
    await page.getByRole('heading', { name: 'Tarvi' }).waitFor();
    expect(await page.title()).toBe('Tarvi');
    // `toContain` on an array needs an entry equal to the whole string, so the level and its
    // padding spaces count as well.
    expect(session.console).toContain('INFO    [APP] Iniciando Tarvi');
    mkdirSync(screenshots, { recursive: true });
    await page.screenshot({ path: `${screenshots}/start_up_${label}.png` });
  });

  it('keeps a box value and a SQLite row across a page reload', async () => {
    session = await openBrowser();
    const { page } = session;
    await page.goto(`${appUrl}/login`);
    await page.waitForFunction(() => '__tarvi' in window);
    // Both stores are written and awaited before the reload; a write still under way could be lost
    // with the page.
    await page.evaluate(async () => {
      const t = (window as unknown as { __tarvi: TarviHandles }).__tarvi;
      await t.HiveService.miscBox.put('e2e_probe', 'valor-persistido');
      await t.db.customStatement('CREATE TABLE IF NOT EXISTS e2e_probe (v TEXT NOT NULL)');
      await t.db.customStatement("INSERT INTO e2e_probe (v) VALUES ('fila-persistida')");
    });
    await page.reload();
    // The reload discards the old window, so the handle has to be awaited again before it is used.
    await page.waitForFunction(() => '__tarvi' in window);
    const back = await page.evaluate(async () => {
      const t = (window as unknown as { __tarvi: TarviHandles }).__tarvi;
      return {
        box: t.HiveService.miscBox.get('e2e_probe'),
        rows: await t.db.customSelect('SELECT v FROM e2e_probe'),
      };
    });
    // The exact comparison expects a single row, so a lost row and a duplicated one both fail.
    expect(back).toEqual({ box: 'valor-persistido', rows: [{ v: 'fila-persistida' }] });
  });

  it('a store that cannot open logs the "[APP]" storage error and shows the start-up failure, no route', async () => {
    session = await openBrowser();
    const { page } = session;
    // The boxes live in IndexedDB: make it refuse to open.
    await page.addInitScript(() => {
      // The init script runs before the page's own scripts, so the app never sees the real object.
      // `defineProperty` is needed because `window.indexedDB` is read-only and a plain assignment
      // would not replace it.
      Object.defineProperty(window, 'indexedDB', {
        value: {
          open() {
            throw new DOMException('IndexedDB bloqueado en la prueba', 'InvalidStateError');
          },
        },
      });
    });
    await page.goto(`${appUrl}/login`);
    // The notice comes after the failed open is logged: wait for it rather than poll the
    // console for a fixed second, which a busy machine's start-up outlasts.
    await page.getByRole('heading', { name: 'Tarvi no pudo iniciar' }).waitFor();
    await expect
      .poll(() => session!.console.some((l) => l.includes('[APP] Error al abrir el almacenamiento local')), {
        timeout: 10_000,
      })
      .toBe(true);
    // The normal start line must be missing, which shows that start-up stopped at the storage
    // error.
    expect(session.console.some((l) => l.includes('[APP] Iniciando Tarvi'))).toBe(false);
    await page.getByRole('button', { name: 'Exportar diagnóstico' }).waitFor();
    expect(page.url()).toBe(`${appUrl}/login`);
    mkdirSync(screenshots, { recursive: true });
    await page.screenshot({ path: `${screenshots}/start_up_failure_phone.png` });
  });
});
