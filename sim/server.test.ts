import { describe, expect, it } from 'vitest';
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
