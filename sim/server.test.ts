import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { startSim } from './server';
import { withSim } from './testing/sim_fixture';

const sim = withSim();

async function get(path: string) {
  const res = await fetch(sim.url + path);
  return { status: res.status, text: await res.text() };
}

describe('stand-in back office', () => {
  it('answers the health check in the Kiv3 shape', async () => {
    const r = await get('/api/health');
    expect(r.status).toBe(200);
    expect(JSON.parse(r.text)).toMatchObject({ success: true, data: { status: 'ok' } });
  });

  it('serves the seeded demo company from its SQLite state and resets to it', () => {
    const db = sim.sim.db.db;
    const users = db.prepare('SELECT role FROM users ORDER BY id').all() as { role: string }[];
    expect(users.map((u) => u.role)).toEqual([
      'cashier',
      'waiter',
      'kitchen',
      'reception',
      'pharmacist',
      'admin',
    ]);
    db.prepare('DELETE FROM products').run();
    sim.sim.reset();
    expect((db.prepare('SELECT COUNT(*) AS n FROM products').get() as { n: number }).n).toBeGreaterThan(0);
  });

  it('with a database file, a restart keeps the signed-in tokens and the open cash sessions', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tarvi-sim-'));
    const dbPath = join(dir, 'back_office.db');
    try {
      let running = await startSim({ dbPath });
      const token = running.db.issueToken(1);
      const auth = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
      const opened = await fetch(`${running.url}/api/cash/open`, {
        method: 'POST',
        headers: auth,
        body: JSON.stringify({
          id: null,
          offline_id: '5f0c7a3e-2b1d-4c9e-8f7a-1b2c3d4e5f60',
          beginning_balance: 10,
          date_closed: null,
          date_opening: '2026-03-05',
          final_balance: 0,
          income: 0,
          reference_number: 'restaurant',
          state: true,
          time_closed: null,
          time_opening: '09:07:03',
          user_id: 0,
        }),
      });
      expect(opened.status).toBe(200);
      await running.close();

      running = await startSim({ dbPath });
      const status = await fetch(`${running.url}/api/cash/opening_cash`, { headers: auth });
      expect(await status.json()).toMatchObject({ success: true, data: { cash_id: 1, is_open: true } });
      // Tests still start from the seed through the control API.
      running.reset();
      expect(running.db.userForToken(token)).toBeUndefined();
      await running.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('injects faults through the control API: status, malformed body, delay and dropped connection', async () => {
    const post = (body: unknown) =>
      fetch(`${sim.url}/__sim/faults`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
    expect((await post({ path: '/api/health', kind: 'status', status: 503, times: 1 })).status).toBe(200);
    expect((await get('/api/health')).status).toBe(503);
    expect((await get('/api/health')).status).toBe(200);

    await post({ path: '/api/health', kind: 'malformed', times: 1 });
    const malformed = await get('/api/health');
    expect(malformed.status).toBe(200);
    expect(() => JSON.parse(malformed.text) as unknown).toThrow();

    await post({ path: '/api/*', kind: 'delay', delayMs: 120, times: 1 });
    const t0 = Date.now();
    await get('/api/health');
    expect(Date.now() - t0).toBeGreaterThanOrEqual(100);

    await post({ path: '/api/health', kind: 'drop', times: 1 });
    await expect(fetch(`${sim.url}/api/health`)).rejects.toThrow();
  });

  it('lists the requests it received, without its own control calls', async () => {
    await fetch(`${sim.url}/api/health?x=1`, { headers: { authorization: 'Bearer abc' } });
    const list = (await (await fetch(`${sim.url}/__sim/requests`)).json()) as {
      path: string;
      query: unknown;
      headers: Record<string, string>;
    }[];
    expect(list).toHaveLength(1);
    expect(list[0]).toMatchObject({ path: '/api/health', query: { x: '1' } });
    expect(list[0].headers.authorization).toBe('Bearer abc');
  });

  it('shares its replies by CORS only with the origins it was given', async () => {
    const app = 'http://127.0.0.1:4173';
    sim.sim.allowOrigin(app);
    const preflight = (origin: string) =>
      fetch(`${sim.url}/api/login`, {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'content-type',
        },
      });
    const allowed = await preflight(app);
    expect(allowed.headers.get('access-control-allow-origin')).toBe(app);
    expect(allowed.headers.get('access-control-allow-headers')).toBe('content-type');
    const reply = await fetch(`${sim.url}/api/health`, { headers: { origin: app } });
    expect(reply.headers.get('access-control-allow-origin')).toBe(app);
    expect(reply.headers.get('access-control-expose-headers')).toBe('ETag, Date');
    expect(reply.headers.get('vary')).toBe('Origin');

    for (const origin of ['https://evil.example', 'http://127.0.0.1:4174', 'null']) {
      for (const res of [
        await preflight(origin),
        await fetch(`${sim.url}/api/health`, { headers: { origin } }),
      ]) {
        expect(res.headers.get('access-control-allow-origin')).toBeNull();
        expect(res.headers.get('access-control-allow-headers')).toBeNull();
      }
    }
  });

  it('keeps its control calls to clients that are no web page: no CORS, and a page’s request is refused', async () => {
    const app = 'http://127.0.0.1:4173';
    sim.sim.allowOrigin(app);
    await fetch(`${sim.url}/api/health`, { headers: { authorization: 'Bearer abc' } });
    for (const headers of [
      { origin: app },
      { origin: 'https://evil.example' },
      { 'sec-fetch-site': 'cross-site' },
    ] as Record<string, string>[]) {
      for (const [method, path] of [
        ['GET', '/__sim/requests'],
        ['POST', '/__sim/tokens'],
        ['POST', '/__sim/reset'],
        ['OPTIONS', '/__sim/requests'],
      ]) {
        const res = await fetch(`${sim.url}${path}`, {
          method,
          headers: { ...headers, 'content-type': 'text/plain' },
          body: method === 'POST' ? '{"user_id":1}' : undefined,
        });
        expect(res.status, `${method} ${path} ${JSON.stringify(headers)}`).toBe(403);
        expect(res.headers.get('access-control-allow-origin')).toBeNull();
      }
    }
    // Nothing was reset; the test's own calls (no page behind them) still work.
    const list = (await (await fetch(`${sim.url}/__sim/requests`)).json()) as { path: string }[];
    expect(list.map((r) => r.path)).toEqual(['/api/health']);
    const typed = await fetch(`${sim.url}/__sim/requests`, { headers: { 'sec-fetch-site': 'none' } });
    expect(typed.status).toBe(200);
  });

  it('answers 404 for unknown paths and 400 for a malformed JSON body', async () => {
    expect((await get('/api/nothing')).status).toBe(404);
    const r = await fetch(`${sim.url}/__sim/faults`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{oops',
    });
    expect(r.status).toBe(400);
  });
});
