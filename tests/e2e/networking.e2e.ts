/*
 * Exercises the app's HTTP client and its realtime client from inside a browser, using the objects
 * exposed on `window.__tarvi.net`. The time-out tests start a request without awaiting it, advance
 * the page's clock, and then read the outcome that the request left on `window`. The simulator
 * supplies the stalled reply and the pushed events, while a separate listener plays the server
 * that never accepts a connection.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startNeverAcceptingListener, type NeverAcceptingListener } from '../../sim/never_accepting_listener';
import { openBrowser, type BrowserSession } from './browser';
import { appUrl, simUrl } from './stand_in';

let session: BrowserSession | undefined;
let listener: NeverAcceptingListener;

beforeAll(async () => {
  // One listener serves the whole file and is closed after the last test; it keeps no state that a
  // test would have to reset.
  listener = await startNeverAcceptingListener();
});
afterAll(async () => {
  await listener.close();
});
afterEach(async () => {
  await session?.close();
  session = undefined;
  // Runs after each test, so a planted fault does not reach the next one, in this file or another.
  await fetch(`${simUrl}/__sim/reset`, { method: 'POST' });
});

async function control(path: string, body: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(simUrl + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Record<string, unknown>;
}

async function simRequests(): Promise<{ method: string; path: string; headers: Record<string, string> }[]> {
  return (await (await fetch(`${simUrl}/__sim/requests`)).json()) as {
    method: string;
    path: string;
    headers: Record<string, string>;
  }[];
}

/**
 * Fills the shared `session`, so the hook above closes the browser without the test having to. It
 * returns once the app's global object is there, which the page code below needs.
 */
async function openApp() {
  session = await openBrowser();
  const { page } = session;
  await page.goto(`${appUrl}/login`);
  await page.waitForFunction(() => '__tarvi' in window);
  return page;
}

interface Net {
  buildDio(
    base: string,
    o?: { token?: string },
  ): { request(c: { method: string; url: string; data?: unknown }): Promise<unknown> };
  dioErrorUserMessage(e: unknown, what: string): string;
}

/** Runs in the page: starts a request whose outcome lands in `window.__outcome`. */
function startRequest([method, base, path]: [string, string, string]): void {
  // This body is sent to the page as source text, so it may use nothing from the module but types.
  // Its three inputs come as one tuple because `evaluate` passes a single argument.
  const w = window as unknown as { __tarvi: { net: Net }; __outcome?: unknown };
  const net = w.__tarvi.net;
  // Deliberately not awaited: `evaluate` returns while the request is still pending, and the test
  // can then advance the clock. Success and failure are both stored, so the waiting test always
  // gets an outcome to read.
  void net
    .buildDio(base, { token: 'tok-e2e' })
    .request({ method, url: path, data: method === 'GET' ? undefined : { total: 12.5 } })
    .then(
      () => (w.__outcome = { ok: true }),
      (e: { kind?: string }) => (w.__outcome = { kind: e.kind, text: net.dioErrorUserMessage(e, 'mesas') }),
    );
}

describe('networking in the browser', () => {
  it('XHR sends the client headers and reports a reply that never comes as a receive time-out', async () => {
    const page = await openApp();
    await control('/__sim/faults', { path: '/api/documents', method: 'POST', kind: 'stall', times: 1 });
    // Installed after the app has started and before the request, so the request's time-out timers
    // are set on the controlled clock.
    await page.clock.install();
    await page.evaluate(() => {
      const w = window as unknown as { XMLHttpRequest: typeof XMLHttpRequest; __uploaded?: boolean };
      // Swaps in a subclass that notes when a request body has been sent. It has to be in place
      // before the request starts, as an object already created would not carry the listener.
      w.XMLHttpRequest = class extends w.XMLHttpRequest {
        constructor() {
          super();
          this.upload.addEventListener('load', () => (w.__uploaded = true));
        }
      };
    });
    await page.evaluate(startRequest, ['POST', simUrl, '/api/documents'] as [string, string, string]);
    // Polls the simulator's log from the test process until the request shows up, for at most 500
    // rounds; if it never does, the next line fails on the missing entry.
    let got: Awaited<ReturnType<typeof simRequests>> = [];
    // The app's own start-up requests (the update check) are not this one.
    for (let i = 0; i < 500 && got.length === 0; i++)
      got = (await simRequests()).filter((r) => r.path === '/api/documents');
    expect(got[0].method).toBe('POST');
    expect(got[0].headers).toMatchObject({
      accept: 'application/json, text/plain, */*',
      authorization: 'Bearer tok-e2e',
      'x-app-version': '1.0.0+1',
      'content-type': 'application/json',
    });
    // Each character is a hex digit or a hyphen and the length is 36, the shape of a written UUID;
    // the value itself differs from run to run.
    expect(got[0].headers['x-idempotency-key']).toMatch(/^[0-9a-f-]{36}$/);
    // From the end of the upload on, the wait is for the reply.
    await page.waitForFunction(() => (window as unknown as { __uploaded?: boolean }).__uploaded === true);
    // The limit for the reply is 60 seconds: after 59 there must be no outcome yet, and the one
    // further second below has to bring it.
    await page.clock.runFor(59_000);
    expect(
      await page.evaluate(() => (window as unknown as { __outcome?: unknown }).__outcome),
    ).toBeUndefined();
    await page.clock.runFor(1_000);
    await page.waitForFunction(() => '__outcome' in window);
    expect(await page.evaluate(() => (window as unknown as { __outcome?: unknown }).__outcome)).toEqual({
      kind: 'receiveTimeout',
      text: 'Tiempo de respuesta agotado',
    });
  });

  it('XHR reports a server that never accepts as a connection time-out', async () => {
    const page = await openApp();
    await page.clock.install();
    await page.evaluate(startRequest, ['GET', listener.url, '/api/company'] as [string, string, string]);
    // 30 seconds is the limit for the connection, half of the wait for a reply, and the outcome
    // carries its own kind and text.
    await page.clock.runFor(30_000);
    await page.waitForFunction(() => '__outcome' in window);
    expect(await page.evaluate(() => (window as unknown as { __outcome?: unknown }).__outcome)).toEqual({
      kind: 'connectionTimeout',
      text: 'Tiempo de conexión agotado',
    });
  });

  it('the browser WebSocket subscribes to a private channel and receives pushed events', async () => {
    const page = await openApp();
    const { token } = (await control('/__sim/tokens', { user_id: 1 })) as { token: string };
    const { key } = await control('/__sim/broadcaster', {});
    const port = new URL(simUrl).port;
    await page.evaluate(
      ([base, bearer, appKey, wsPort]) => {
        interface Client {
          connect(b: string, t: string, c: unknown, cb: (e: string, p: unknown) => void): void;
        }
        const w = window as unknown as {
          __tarvi: {
            net: {
              BroadcastingChannelConfig: { fromMap(m: unknown): unknown };
              PusherChannelClient: new (o: unknown) => Client;
            };
          };
          __rt: { subscribed: boolean; events: unknown[] };
        };
        const { BroadcastingChannelConfig, PusherChannelClient } = w.__tarvi.net;
        w.__rt = { subscribed: false, events: [] };
        const client = new PusherChannelClient({
          logTag: '[CATALOG-RT]',
          // Mirrors the connection state into the page's global object, where the test can wait
          // for it.
          onConnectionChanged: (s: boolean) => (w.__rt.subscribed = s),
        });
        // The channel is configured as 'catalog.1' while the broadcast below goes to
        // 'private-catalog.1', so the client itself has to add the prefix.
        const config = BroadcastingChannelConfig.fromMap({
          driver: 'pusher',
          key: appKey,
          host: '127.0.0.1',
          port: wsPort,
          channel: 'catalog.1',
        });
        client.connect(base, bearer, config, (e, p) => w.__rt.events.push([e, p]));
      },
      [simUrl, token, key as string, port],
    );
    // The event may be sent only after the subscription stands; before that there would be no
    // subscriber to deliver it to.
    await page.waitForFunction(
      () => (window as unknown as { __rt: { subscribed: boolean } }).__rt.subscribed,
    );
    // A count of 1 shows that the simulator found this one subscriber. Arrival in the page is a
    // separate step, awaited next.
    expect(
      await control('/__sim/broadcast', {
        channel: 'private-catalog.1',
        event: 'catalog.updated',
        data: { v: 3 },
      }),
    ).toEqual({
      delivered: 1,
    });
    await page.waitForFunction(
      () => (window as unknown as { __rt: { events: unknown[] } }).__rt.events.length > 0,
    );
    // Exactly one event is expected, with its data as an object and not as JSON text.
    expect(
      await page.evaluate(() => (window as unknown as { __rt: { events: unknown[] } }).__rt.events),
    ).toEqual([['catalog.updated', { v: 3 }]]);
  });
});
