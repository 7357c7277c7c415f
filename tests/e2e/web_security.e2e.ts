import { mkdirSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  openBrowser,
  openCheckout,
  PHONE,
  signInToPos,
  submitLogin,
  TABLET,
  type BrowserSession,
} from './browser';
import { appUrl, simUrl } from './stand_in';

const screens = 'test-results/screens';
let session: BrowserSession | undefined;
/**
 * Set only by the test that starts a second server; kept here so the server is closed even when an
 * assertion fails before the end.
 */
let closeOther: (() => Promise<void>) | undefined;

beforeEach(async () => {
  await fetch(`${simUrl}/__sim/reset`, { method: 'POST' });
  mkdirSync(screens, { recursive: true });
});
afterEach(async () => {
  // The browser goes first: a server's close waits for open connections, and the page may be
  // holding one.
  await session?.close();
  session = undefined;
  await closeOther?.();
  closeOther = undefined;
  await fetch(`${simUrl}/__sim/reset`, { method: 'POST' });
});

type Page = BrowserSession['page'];

/** Every Content-Security-Policy violation the page reports, as "directive blocked-uri". */
async function watchViolations(page: Page): Promise<string[]> {
  const seen: string[] = [];
  // Carries reports from the page to the array in Node. Both this and the init script apply to
  // documents loaded afterwards, so the function must be called before the first goto.
  await page.exposeFunction('__cspViolation', (text: string) => void seen.push(text));
  await page.addInitScript(() => {
    const report = (window as unknown as { __cspViolation: (text: string) => void }).__cspViolation;
    document.addEventListener('securitypolicyviolation', (e) =>
      report(`${e.effectiveDirective} ${e.blockedURI}`),
    );
  });
  // The array is returned live and goes on filling, so callers read it again later instead of
  // calling this a second time.
  return seen;
}

describe('the web build’s server', () => {
  it('sends a Content-Security-Policy fitted to the app, nosniff and a Referrer-Policy', async () => {
    // The root, an app route and a plain file, so the headers are shown not to depend on the kind
    // of response.
    for (const path of ['/', '/login', '/favicon.ico']) {
      const res = await fetch(`${appUrl}${path}`);
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      expect(res.headers.get('referrer-policy')).toBe('no-referrer');
      const csp = res.headers.get('content-security-policy') ?? '';
      // Splits the policy into a map from directive to its values: "object-src 'none'" becomes the
      // key object-src with the list ['none'], quotes kept. A missing header gives an empty string
      // and fails the checks below.
      const directives = new Map(
        csp.split(';').map((d) => {
          const [name, ...values] = d.trim().split(/\s+/);
          return [name, values] as const;
        }),
      );
      expect(directives.get('frame-ancestors')).toEqual(["'none'"]);
      expect(directives.get('object-src')).toEqual(["'none'"]);
      expect(directives.get('default-src')).toEqual(["'self'"]);
      // Scripts: the app's own files and the one inline start-up script, by its hash.
      const scripts = directives.get('script-src') ?? [];
      expect(scripts).not.toContain("'unsafe-inline'");
      expect(scripts).not.toContain("'unsafe-eval'");
      // Exactly one hash: a second inline script would need its own entry here.
      expect(scripts.filter((s) => s.startsWith("'sha256-"))).toHaveLength(1);
    }
  });

  it.each([
    ['phone', PHONE],
    ['tablet', TABLET],
  ] as const)(
    'on a %s, the app starts, signs in and sells with the headers on, and the page breaks no rule',
    async (name, viewport) => {
      session = await openBrowser(viewport);
      const { page } = session;
      const violations = await watchViolations(page);
      const document = await page.goto(`${appUrl}/login`);
      // The headers test uses plain fetch; this confirms that the document the browser loaded
      // carries the policy as well.
      expect(document?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
      await signInToPos(page, appUrl, simUrl);
      const dialog = await openCheckout(page);
      await dialog.getByRole('button', { name: 'Finalizar Venta' }).click();
      await page
        .getByText(/Venta (completada|registrada)/)
        .first()
        .waitFor();
      await page.screenshot({ path: `${screens}/sold_with_csp_${name}.png` });
      const issued = (await (await fetch(`${simUrl}/__sim/issued-documents`)).json()) as { count: number };
      // The sale must have reached the back end, not just shown its message.
      expect(issued.count).toBe(1);
      // Checked before the script is inserted below, which adds a violation of its own.
      expect(violations).toEqual([]);
      expect(session.console.filter((l) => /Content Security Policy|Refused to/.test(l))).toEqual([]);
      // The policy is in force: a script slipped into the page does not run.
      const ran = await page.evaluate(() => {
        const script = window.document.createElement('script');
        script.textContent = 'window.__slipped = true';
        window.document.body.appendChild(script);
        // An inline script that is allowed runs while it is being appended, so the flag can be
        // read straight away without waiting.
        return (window as unknown as { __slipped?: boolean }).__slipped === true;
      });
      expect(ran).toBe(false);
      // Polled because the report travels from the page to Node asynchronously. The exact list
      // also shows that the collector works, which gives the empty one above its meaning.
      await expect.poll(() => violations).toEqual(['script-src-elem inline']);
    },
  );
});

describe('the stand-in, seen from another website', () => {
  it('hands a foreign page neither the recorded sign-in nor a token, and takes no control call from it', async () => {
    session = await openBrowser(PHONE);
    const { page } = session;
    // The developer signs in with the app, then opens some other site while it runs.
    await page.goto(`${appUrl}/login`);
    await submitLogin(page, simUrl, 'cajero@demo.pe');
    await page.waitForURL('**/cash');
    // Another site on the developer's machine: its own origin, as any page has.
    const other = createServer((_req, res) =>
      res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><title>otro sitio</title>'),
    );
    // Port 0 lets the system pick a free one. A different port is already a different origin to
    // the browser, even on the same host.
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
    const foreign = `http://127.0.0.1:${(other.address() as AddressInfo).port}/`;
    closeOther = () => new Promise<void>((resolve) => other.close(() => resolve()));
    await page.goto(foreign);
    const attempts = await page.evaluate(async (sim) => {
      // fetch rejects when the browser withholds a cross-origin answer, so "bloqueado" stands for
      // that rejection, and any other text would be a body the page could read.
      const read = async (path: string, init?: RequestInit) => {
        try {
          return await (await fetch(`${sim}${path}`, init)).text();
        } catch {
          return 'bloqueado';
        }
      };
      return {
        requests: await read('/__sim/requests'),
        token: await read('/__sim/tokens', {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: '{"user_id":1}',
        }),
        api: await read('/api/health'),
        // Last: a write the page cannot read the answer of, sent all the same.
        blind: await fetch(`${sim}/__sim/reset`, { method: 'POST', mode: 'no-cors' }).then(
          () => 'enviado',
          () => 'bloqueado',
        ),
      };
    }, simUrl);
    expect(attempts).toMatchObject({ requests: 'bloqueado', token: 'bloqueado', api: 'bloqueado' });
    // A blind write is refused by the stand-in itself: what it recorded is still there.
    const recorded = (await (await fetch(`${simUrl}/__sim/requests`)).json()) as { path: string }[];
    // The login was recorded before the foreign page opened. Had the reset been carried out, the
    // entry would be gone.
    expect(recorded.map((r) => r.path)).toContain('/api/login');
  });
});
