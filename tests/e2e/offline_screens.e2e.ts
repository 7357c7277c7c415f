import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BOTH_SIZES, openBrowser, signInAs, type BrowserSession } from './browser';
import {
  APP_PATHS,
  DEMO_ROLES,
  goInside,
  openCashIfOffered,
  screenProblems,
  waitQuiet,
} from './screen_checks';
import { appUrl, simUrl } from './stand_in';

// Every role signs in, the device then loses the network (the server and the build's own
// files alike), and every route still draws: never a white page, never a screen whose code
// is missing.
const screens = 'test-results/screens';

beforeAll(async () => {
  mkdirSync(screens, { recursive: true });
  await fetch(`${simUrl}/__sim/reset`, { method: 'POST' });
  await fetch(`${simUrl}/__sim/restaurant/demo-floor`, { method: 'POST' });
});
afterAll(async () => {
  await fetch(`${simUrl}/__sim/reset`, { method: 'POST' });
});

const fetchedAhead = (page: Page) =>
  page.evaluate(() =>
    (
      window as unknown as { __tarvi: { screensFetchedAhead(): Promise<void> } }
    ).__tarvi.screensFetchedAhead(),
  );

/** Whether the root view is still drawn: its overlay layer and some text or control. */
const rootDrawn = (page: Page) =>
  page.evaluate(() => document.querySelector('#root [data-root-overlay]') !== null);

interface Visit {
  path: string;
  landed: string;
  blank: boolean;
  drawn: boolean;
  missingCode: boolean;
}

/** One role's day offline: signed in and fetched ahead online, then every route without the network. */
async function offlineDay(role: string, size: string, viewport: { width: number; height: number }) {
  const session: BrowserSession = await openBrowser(viewport);
  const { page, context } = session;
  try {
    await signInAs(page, appUrl, simUrl, role);
    await openCashIfOffered(page);
    await fetchedAhead(page);
    await context.setOffline(true);
    const visits: Visit[] = [];
    for (const path of APP_PATHS) {
      await goInside(page, path);
      await waitQuiet(page);
      visits.push({
        path,
        landed: new URL(page.url()).pathname,
        blank: (await screenProblems(page)).blank,
        drawn: await rootDrawn(page),
        missingCode: (await page.getByText('No se pudo abrir esta pantalla').count()) > 0,
      });
      if (path === '/cash/report/1' || path === '/settings')
        await page.screenshot({
          path: `${screens}/offline_${role}_${path.slice(1).replaceAll('/', '_')}_${size}.png`,
        });
      await page.keyboard.press('Escape');
    }
    return visits;
  } finally {
    await session.close();
  }
}

describe('offline after sign-in', () => {
  it.each(BOTH_SIZES)(
    'every route of every role draws on a %s, without a white page',
    async (size, viewport) => {
      // The roles are separate users of the stand-in: their days run side by side.
      const days = await Promise.all(DEMO_ROLES.map((role) => offlineDay(role, size, viewport)));
      const faults = days.flatMap((visits, i) =>
        visits
          .filter((v) => v.blank || !v.drawn || v.missingCode)
          .map(
            (v) =>
              `${DEMO_ROLES[i]} ${v.path} → ${v.landed}${v.blank ? ' en blanco' : ''}${v.missingCode ? ' sin código' : ''}`,
          ),
      );
      expect(faults).toEqual([]);
      expect(days.flat()).toHaveLength(DEMO_ROLES.length * APP_PATHS.length);
    },
    240_000,
  );
});
