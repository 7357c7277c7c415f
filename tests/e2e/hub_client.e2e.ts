import { afterEach, describe, expect, it } from 'vitest';
import { openBrowser, PHONE, submitLogin, type BrowserSession } from './browser';
import { appUrl, simUrl, hubUrl } from './stand_in';

let session: BrowserSession | undefined;

// The browser closes first, so the page is gone by the time the reset request goes out. `session`
// is still unset if a test fails before opening it.
afterEach(async () => {
  await session?.close();
  session = undefined;
  await fetch(`${simUrl}/__sim/reset`, { method: 'POST' });
});

/**
 * Replies are parsed as JSON even where the caller ignores the result, so an empty reply would
 * make the call reject.
 */
async function hubControl<T>(method: string, path: string, body?: unknown): Promise<T> {
  const res = await fetch(hubUrl + path, {
    method,
    headers: { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as T;
}

const socketStats = () =>
  hubControl<{ accepted: number; open: number; pings: number }>('GET', '/__sim/hub/socket');

/**
 * Hand-written view of what the page exposes: the casts through `unknown` below mean the compiler
 * won't notice if the app drifts from it.
 */
interface Hub {
  TopologyConfig: new (fields: Record<string, unknown>) => unknown;
  topologyProvider: { notifier(store: unknown): { set(config: unknown): Promise<void> } };
  dataGatewayProvider: { atom: unknown };
  hubConnectionMonitorProvider: { atom: unknown };
  hubClientOf(gateway: unknown): { fetchTables(): Promise<{ name: string }[]> } | null;
  isEmergencyGateway(gateway: unknown): boolean;
}
type Tarvi = { store: { get(atom: unknown): unknown }; hub: Hub };

describe('a device paired with the hub, in the browser', () => {
  it('reaches the hub stand-in over REST and its socket, and enters emergency when pongs stop', async () => {
    const { token } = await hubControl<{ token: string }>('POST', '/__sim/hub/devices', {
      device_id: 'web-1',
    });
    // Status replies that say nothing: only the pongs move the monitor, so no rebuild races a ping.
    await hubControl('POST', '/__sim/faults', {
      path: '/api/hub/status',
      kind: 'status',
      status: 200,
      body: {},
    });
    session = await openBrowser(PHONE);
    const { page } = session;
    // Installed before the first navigation, so the timers the app starts run on the controllable
    // clock.
    await page.clock.install();
    await page.goto(`${appUrl}/login`);
    await submitLogin(page, simUrl, 'cajero@demo.pe');
    await page.waitForURL('**/cash');
    // From here time moves only when the test says so.
    await page.clock.pauseAt(Date.now() + 60_000);

    // The callback runs inside the page and can't see the test's variables, so the address and
    // token travel as arguments; only plain table names come back.
    const tables = await page.evaluate(
      async ([url, tok]) => {
        const { store, hub } = (window as unknown as { __tarvi: Tarvi }).__tarvi;
        const config = new hub.TopologyConfig({
          mode: 'hub_client',
          hubUrl: `${url}/`,
          hubToken: tok,
          deviceId: 'web-1',
        });
        await hub.topologyProvider.notifier(store).set(config);
        const client = hub.hubClientOf(store.get(hub.dataGatewayProvider.atom));
        return (await client!.fetchTables()).map((t) => t.name);
      },
      [hubUrl, token] as const,
    );
    expect(tables).toHaveLength(8);
    await expect.poll(async () => (await socketStats()).open).toBe(1);

    const state = () =>
      page.evaluate(() => {
        const { store, hub } = (window as unknown as { __tarvi: Tarvi }).__tarvi;
        const monitor = store.get(hub.hubConnectionMonitorProvider.atom) as { emergency: boolean };
        return {
          emergency: monitor.emergency,
          gateway: hub.isEmergencyGateway(store.get(hub.dataGatewayProvider.atom)),
        };
      });

    // The first tick pings and the hub answers; then it stops answering.
    await page.clock.runFor(15_000);
    await expect.poll(async () => (await socketStats()).pings).toBe(1);
    await hubControl('PUT', '/__sim/hub/socket', { answer_pings: false });
    // Ticks 2 to 7 add 90 s without an answer, and the app must still be out of emergency. Waiting
    // for each ping to be counted keeps the page clock from running ahead of the socket.
    for (let tick = 2; tick <= 7; tick++) {
      await page.clock.runFor(15_000);
      await expect.poll(async () => (await socketStats()).pings).toBeGreaterThanOrEqual(tick);
    }
    expect(await state()).toEqual({ emergency: false, gateway: false });
    // Baseline for the reconnection check below, which expects exactly one more accepted socket.
    const before = (await socketStats()).accepted;
    // The eighth tick, 105 s after the answered one, brings the emergency.
    await page.clock.runFor(15_000);
    await expect.poll(state).toEqual({ emergency: true, gateway: true });
    expect(
      session.console.some((l) => l.includes('[HUB-MONITOR] Hub no responde, activando emergencia')),
    ).toBe(true);

    // The socket inside the emergency gateway is the open one; its first pong ends the emergency.
    await expect.poll(socketStats).toMatchObject({ accepted: before + 1, open: 1 });
    await hubControl('PUT', '/__sim/hub/socket', { answer_pings: true });
    await page.clock.runFor(15_000);
    await expect.poll(state).toEqual({ emergency: false, gateway: false });
    // The app's own lines never show the token (Chromium's native socket errors, outside the app, do).
    const appLines = session.console.filter((l) => l.includes('[HUB-'));
    expect(appLines.filter((l) => l.includes(token))).toEqual([]);
  });
});
