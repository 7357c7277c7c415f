/*
 * Opens the kit gallery at phone and tablet size and checks what the browser really laid out: box
 * geometry, fonts, the light and dark modes, and the snack's position and dismissal. `openGallery`
 * waits for the heading and the fonts, then `checkLayout` measures everything in one pass inside
 * the page and returns a plain report, which `expectCleanLayout` judges back in Node. Both tests
 * leave their browser in the shared `session`, which `afterEach` closes even when an assertion
 * fails. Screenshots are written along the way for people to look at; nothing compares them.
 */
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { openBrowser, PHONE, TABLET, type BrowserSession } from './browser';
import { appUrl } from './stand_in';

const screenshots = 'test-results/screens';
let session: BrowserSession | undefined;

afterEach(async () => {
  await session?.close();
  session = undefined;
});

/**
 * The lists hold readable labels rather than elements, because the report is serialised on its way
 * out of the page. `items` and `targets` count what was examined, so empty lists can be told apart
 * from a page where nothing was found.
 */
interface LayoutReport {
  pageOverflow: number;
  outside: string[];
  overlapping: string[];
  stickingOut: string[];
  smallTargets: string[];
  wrongFont: string[];
  items: number;
  targets: number;
}

/**
 * Bounding-box checks of the gallery: the page does not scroll sideways, no item leaves
 * the window, sibling items do not overlap, nothing sticks out of its item unless it
 * sits in a clipping scroller, every touch target is at least 48 by 48, and every text
 * is set in the bundled Poppins.
 */
function checkLayout(page: Page): Promise<LayoutReport> {
  // This callback is sent to the browser as source, so its helpers have to be defined inside it
  // and nothing from the module is reachable.
  return page.evaluate(() => {
    // Shadows vitest's `describe` within the page. An `aria-label` wins over the text, which is
    // cut to 40 characters: a button labelled Cerrar reads `button[Cerrar]`.
    const describe = (el: Element) => {
      const text = (el.textContent ?? '').trim().slice(0, 40);
      return `${el.tagName.toLowerCase()}[${el.getAttribute('aria-label') ?? text}]`;
    };
    const width = window.innerWidth;
    const items = [...document.querySelectorAll('[data-kit-item]')];
    const outside = items
      .filter((el) => {
        // Half a pixel of slack absorbs fractional layout: in a window 400 wide, a right edge at
        // 400.4 passes and one at 400.6 is reported.
        const r = el.getBoundingClientRect();
        return r.left < -0.5 || r.right > width + 0.5;
      })
      .map(describe);
    const overlapping: string[] = [];
    // Only items with the same parent are compared, since an item nested in another overlaps it by
    // design.
    const parents = new Set(items.map((el) => el.parentElement));
    for (const parent of parents) {
      const siblings = items
        .filter((el) => el.parentElement === parent)
        .map((el) => el.getBoundingClientRect());
      for (let i = 0; i < siblings.length; i++) {
        for (let j = i + 1; j < siblings.length; j++) {
          const a = siblings[i];
          const b = siblings[j];
          // The shared length on an axis is the nearer end minus the farther start: spans 0–100
          // and 90–190 share 10, while spans that don't meet give a negative number. Boxes overlap
          // only when both axes are positive, so neighbours in a row or column pass.
          const overlapX = Math.min(a.right, b.right) - Math.max(a.left, b.left);
          const overlapY = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
          if (overlapX > 0.5 && overlapY > 0.5)
            overlapping.push(`${describe(items[i])} / ${describe(items[j])}`);
        }
      }
    }
    // Looks at the ancestors strictly between the element and its item. The item's own overflow
    // setting doesn't count, so content leaving the item is still reported.
    const clipped = (el: Element, item: Element) => {
      for (let p = el.parentElement; p && p !== item; p = p.parentElement) {
        if (getComputedStyle(p).overflowX !== 'visible') return true;
      }
      return false;
    };
    const stickingOut: string[] = [];
    for (const item of items) {
      const box = item.getBoundingClientRect();
      for (const el of item.querySelectorAll('*')) {
        const r = el.getBoundingClientRect();
        if (r.width === 0 || clipped(el, item)) continue;
        if (r.left < box.left - 1 || r.right > box.right + 1) stickingOut.push(describe(el));
      }
    }
    const targets = [
      ...document.querySelectorAll(
        '[data-kit-gallery] button, [data-kit-gallery] input, [data-kit-gallery] a[href]',
      ),
    ];
    // An input is measured by its surrounding MUI field when it has one, as the field is the
    // larger box around the bare `input`.
    const smallTargets = targets
      .map((el) => (el.tagName === 'INPUT' ? (el.closest('.MuiInputBase-root') ?? el) : el))
      .filter((el) => {
        const r = el.getBoundingClientRect();
        // Zero width means the element isn't rendered, so it is skipped. The limit of 47.5 lets a
        // 48 px target lose a fraction to rounding.
        return r.width > 0 && (r.width < 47.5 || r.height < 47.5);
      })
      .map((el) => {
        const r = el.getBoundingClientRect();
        return `${describe(el)} ${r.width.toFixed(1)}x${r.height.toFixed(1)}`;
      });
    // Keeps only elements that hold non-blank text directly (node type 3 is a text node), so
    // wrappers aren't blamed for the font of their children.
    const wrongFont = [...document.querySelectorAll('[data-kit-gallery] *')]
      .filter((el) => [...el.childNodes].some((n) => n.nodeType === 3 && (n.textContent ?? '').trim() !== ''))
      .filter((el) => !/^"?Poppins/.test(getComputedStyle(el).fontFamily))
      .map(describe);
    return {
      pageOverflow: document.documentElement.scrollWidth - width,
      wrongFont,
      outside,
      overlapping,
      stickingOut,
      smallTargets,
      items: items.length,
      targets: targets.length,
    };
  });
}

async function expectCleanLayout(page: Page) {
  const report = await checkLayout(page);
  // The counts come first: with no items or targets every list below would be empty and the layout
  // would pass unexamined.
  expect(report.items).toBeGreaterThan(10);
  expect(report.targets).toBeGreaterThan(20);
  expect(report).toMatchObject({
    pageOverflow: 0,
    outside: [],
    overlapping: [],
    stickingOut: [],
    smallTargets: [],
    wrongFont: [],
  });
}

const bodyBackground = (page: Page) => page.evaluate(() => getComputedStyle(document.body).backgroundColor);

async function openGallery(viewport: { width: number; height: number }) {
  session = await openBrowser(viewport);
  const { page } = session;
  await page.goto(`${appUrl}/__kit`);
  await page.getByRole('heading', { name: 'Kit de diseño' }).waitFor();
  // Fonts are bundled: wait for Poppins so the boxes are measured in their final size.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  return page;
}

describe('design kit gallery', () => {
  it.each([
    ['phone', PHONE],
    ['tablet', TABLET],
  ])(
    'lays out cleanly in light and dark mode, and the mode survives a reload (%s)',
    async (label, viewport) => {
      const page = await openGallery(viewport);
      mkdirSync(screenshots, { recursive: true });
      // The computed family only names the font; `document.fonts.check` then asks whether text in
      // it can be drawn without waiting for a load.
      const fontFamily = await page.evaluate(() => getComputedStyle(document.body).fontFamily);
      expect(fontFamily).toMatch(/^"?Poppins/);
      expect(await page.evaluate(() => document.fonts.check('16px Poppins'))).toBe(true);

      await expectCleanLayout(page);
      await page.screenshot({ path: `${screenshots}/kit_${label}_light.png`, fullPage: true });
      const lightBackground = await bodyBackground(page);

      await page.getByRole('button', { name: 'Oscuro' }).click();
      // The poll ends at the first changed colour, which may be one midway through the fade, so
      // the wait after it lets the final colour settle before anything is measured or stored.
      await expect.poll(() => bodyBackground(page)).not.toBe(lightBackground);
      await page.waitForTimeout(250); // the 200 ms theme transition
      await expectCleanLayout(page);
      await page.screenshot({ path: `${screenshots}/kit_${label}_dark.png`, fullPage: true });
      const darkBackground = await bodyBackground(page);

      // Both the pressed button and the painted background are compared, so restoring only one of
      // them would fail.
      await page.reload();
      await page.getByRole('heading', { name: 'Kit de diseño' }).waitFor();
      expect(await page.getByRole('button', { name: 'Oscuro' }).getAttribute('aria-pressed')).toBe('true');
      expect(await bodyBackground(page)).toBe(darkBackground);
    },
  );

  // Columns are label, window, expected left edge, expected width and whether a close button
  // shows. The phone snack keeps 12 px on each side, hence the width minus 24; the tablet one is
  // 520 wide and centred, so a window 800 wide would put it at 140.
  it.each([
    ['phone', PHONE, 12, PHONE.width - 24, false],
    ['tablet', TABLET, (TABLET.width - 520) / 2, 520, true],
  ])('shows the top snack at the top, one at a time (%s)', async (label, viewport, left, width, close) => {
    const page = await openGallery(viewport);
    // Two notices are raised back to back, and only the second may remain.
    await page.getByRole('button', { name: 'Aviso de éxito' }).click();
    await page.getByRole('button', { name: 'Aviso de error' }).click();
    const snack = page.locator('[data-pos-snack]');
    await expect.poll(() => snack.count()).toBe(1);
    expect(await snack.textContent()).toContain('No se pudo conectar al servidor');
    const box = (await snack.boundingBox())!;
    // With precision 0, `toBeCloseTo` accepts differences under half a pixel.
    expect(box.x).toBeCloseTo(left, 0);
    expect(box.width).toBeCloseTo(width, 0);
    expect(box.y).toBeCloseTo(10, 0);
    expect(await page.getByRole('button', { name: 'Cerrar' }).count()).toBe(close ? 1 : 0);
    for (const button of await snack.locator('button').all()) {
      const b = (await button.boundingBox())!;
      expect(Math.min(b.width, b.height)).toBeGreaterThanOrEqual(48);
    }
    await page.screenshot({ path: `${screenshots}/snack_${label}.png` });

    // The action dismisses the snack and then runs: its own snack replaces nothing left.
    await page.getByRole('button', { name: 'Reintentar' }).click();
    await expect.poll(() => snack.textContent()).toBe('Reintentando…');

    // A global warning replaces it; three lines at most, then an ellipsis.
    await page.getByRole('button', { name: 'Aviso global' }).click();
    await expect.poll(() => snack.textContent()).toContain('El hub de la sucursal no responde');
    // Lines are counted as height over line height: 60 px at 20 px each gives 3. This needs a line
    // height in pixels, as `normal` would parse to NaN and fail the comparison.
    const lines = await snack
      .locator('p')
      .evaluate((p) =>
        Math.round(p.getBoundingClientRect().height / parseFloat(getComputedStyle(p).lineHeight)),
      );
    expect(lines).toBeLessThanOrEqual(3);
    await page.screenshot({ path: `${screenshots}/snack_global_${label}.png` });

    // Swiping the card upwards dismisses it.
    const card = (await snack.boundingBox())!;
    await page.mouse.move(card.x + 30, card.y + card.height / 2);
    await page.mouse.down();
    // The pointer climbs 15 px and then 30 px with the button held, so the card sees a drag in
    // progress rather than a single jump before the release.
    await page.mouse.move(card.x + 30, card.y + card.height / 2 - 15);
    await page.mouse.move(card.x + 30, card.y + card.height / 2 - 30);
    await page.mouse.up();
    await expect.poll(() => snack.count()).toBe(0);
  });
});
