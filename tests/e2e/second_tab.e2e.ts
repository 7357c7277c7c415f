/*
 * Opens the web build twice in one browser context, at phone and tablet size, and checks what the
 * second page shows. The first page must reach its sign-in button before the second one loads, so
 * that it already holds the local storage. The second then shows a notice, repeats it on a retry
 * while the first lives, and starts without a new navigation after the first closes.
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

const screenshots = 'test-results/screens';

describe('a second tab of the web build on one profile', () => {
  it.each([
    ['phone', PHONE],
    ['tablet', TABLET],
  ])(
    'says Tarvi is open in another tab and what to do; "Reintentar" starts it once that tab is closed (%s)',
    async (label, viewport) => {
      session = await openBrowser(viewport);
      const { page: first, context } = session;
      await first.goto(`${appUrl}/login`);
      await first.getByRole('button', { name: 'Iniciar Sesión' }).waitFor();

      const second = await context.newPage();
      const lines: string[] = [];
      // Attached before the navigation because Playwright does not replay earlier console events
      // to a late listener.
      second.on('console', (m) => lines.push(m.text()));
      await second.goto(`${appUrl}/login`);
      await second.getByRole('heading', { name: 'Tarvi ya está abierto en otra pestaña' }).waitFor();
      const text = await second.locator('#start-up-failure').innerText();
      expect(text).toContain('ya hay otra pestaña con Tarvi abierto');
      expect(text).toContain('Qué hacer: vuelve a esa pestaña o ciérrala, y luego toca "Reintentar".');
      // Neither the generic failure nor the engine's or the browser's own words.
      expect(text).not.toMatch(/no pudo iniciar|SQLITE|NoModificationAllowed|Access Handle|Error:/i);
      // `count()` reads the page at once without waiting, so a zero means something here because
      // the notice heading was awaited first.
      expect(await second.getByRole('button', { name: 'Empezar con datos nuevos' }).count()).toBe(0);
      const retry = second.getByRole('button', { name: 'Reintentar' });
      // `boundingBox()` gives null for an invisible element, in which case the next line throws.
      // The right edge is x plus width: a button at x 16 that is 300 wide ends at 316 and must fit
      // the viewport.
      const box = await retry.boundingBox();
      expect(box!.height).toBeGreaterThanOrEqual(48);
      expect(box!.x + box!.width).toBeLessThanOrEqual(viewport.width);
      mkdirSync(screenshots, { recursive: true });
      await second.screenshot({ path: `${screenshots}/second_tab_${label}.png`, fullPage: true });

      // While the first tab is open, trying again says the same.
      await retry.click();
      await second.getByRole('heading', { name: 'Tarvi ya está abierto en otra pestaña' }).waitFor();

      // Once it is closed, the second tab starts where it is.
      await first.close();
      await second.getByRole('button', { name: 'Reintentar' }).click();
      await second.getByRole('button', { name: 'Iniciar Sesión' }).waitFor();
      expect(lines.some((l) => l.includes('[APP] Iniciando Tarvi'))).toBe(true);
    },
  );
});
