/*
 * Checks the tables floor header on its own in the design kit page, without signing in. Each run
 * opens the gallery, works the section pills, and reloads to see which choice was stored, finding
 * the header again after each reload. The choice lives in the browser, so the steps within a run
 * build on one another and must stay in order.
 */
import { mkdirSync } from 'node:fs';
import type { Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { openBrowser, PHONE, TABLET, type BrowserSession } from './browser';
import { appUrl } from './stand_in';

const screenshots = 'test-results/screens';
let session: BrowserSession | undefined;

afterEach(async () => {
  await session?.close();
  session = undefined;
});

async function openHeader(page: Page): Promise<Locator> {
  await page.goto(`${appUrl}/__kit`);
  await page.getByRole('heading', { name: 'Kit de diseño' }).waitFor();
  // Waits for the fonts, so screenshots are not taken with fallback text.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  const section = page.locator('[data-kit-section="Mesas"]');
  await section.scrollIntoViewIfNeeded();
  return section;
}

/**
 * The labels in display order, which is what makes the alphabetical sorting of the sections
 * checkable.
 */
const pills = (section: Locator) => section.locator('[data-pill]').allTextContents();
/**
 * Goes by aria-pressed, so it tests the state told to assistive technology and not a colour. A
 * one-element list also proves that no second pill is pressed.
 */
const pressed = (section: Locator) => section.locator('[aria-pressed="true"] [data-pill]').allTextContents();

describe('tables floor header in the kit gallery', () => {
  it.each([
    ['phone', PHONE, 'Todos', 'Buscar mesa...'],
    ['tablet', TABLET, 'Todo el restaurante', 'Buscar mesa por número...'],
  ])(
    'sorts sections by label, restores the stored one after a reload, and falls back from a vanished one (%s)',
    async (label, viewport, whole, hint) => {
      session = await openBrowser(viewport);
      const { page } = session;
      let section = await openHeader(page);
      mkdirSync(screenshots, { recursive: true });
      expect(await section.getByRole('textbox').getAttribute('placeholder')).toBe(hint);
      // The whole-floor pill stays first, outside the alphabetical order of the sections.
      expect(await pills(section)).toEqual([whole, 'Barra', 'Principal', 'Salón', 'Terraza']);
      expect(await pressed(section)).toEqual([whole]);
      await section.screenshot({ path: `${screenshots}/tables_header_${label}.png` });

      await section.getByRole('button', { name: 'Terraza', exact: true }).click();
      await page.reload();
      section = await openHeader(page);
      expect(await pressed(section)).toEqual(['Terraza']);
      await section.screenshot({ path: `${screenshots}/tables_header_${label}_terraza.png` });

      // The stored section vanishes: the whole floor shows, and that choice is stored.
      await section.getByRole('button', { name: 'Quitar la terraza' }).click();
      // Polled because the fallback follows the removal as a separate update.
      await expect.poll(() => pressed(section)).toEqual([whole]);
      expect(await pills(section)).toEqual([whole, 'Barra', 'Principal', 'Salón']);
      await page.reload();
      section = await openHeader(page);
      // The gallery's data is whole again after the reload, so Terraza could be selected; that it
      // is not proves the fallback itself was stored.
      expect(await pills(section)).toContain('Terraza');
      expect(await pressed(section)).toEqual([whole]);
    },
  );
});
