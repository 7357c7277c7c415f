import { createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { untilTrue } from '../src/testing/real_io';
import { withSim } from './testing/sim_fixture';

const sim = withSim();

/**
 * Without a token no authorization header is sent at all. The reply is parsed as JSON whatever its
 * status, so a route that answers with another body makes this throw.
 */
async function post(path: string, body: unknown, token?: string) {
  const res = await fetch(sim.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/** A raw protocol client: the frames it received, parsed. */
async function rawClient(key = sim.sim.broadcaster.settings.key) {
  // The protocol parameter matters: the broadcaster refuses anything but 7 with an error frame and
  // close code 4007.
  const socket = new WebSocket(`${sim.sim.wsUrl}/app/${key}?protocol=7&client=test&version=1.0.0`);
  const frames: { event: string; channel?: string; data: unknown }[] = [];
  // Attached before the first await, so the greeting cannot arrive unheard.
  socket.on('message', (raw: Buffer) =>
    frames.push(JSON.parse(raw.toString('utf8')) as (typeof frames)[number]),
  );
  // Finds the first frame of that name since the connection opened, not the newest. Waiting twice
  // for the same event returns the same frame at once.
  const next = async (event: string) => {
    await untilTrue(() => frames.some((f) => f.event === event));
    return frames.find((f) => f.event === event)!;
  };
  const greeting = await next('pusher:connection_established');
  // The greeting's data is itself JSON text inside the JSON frame, hence the second parse.
  const { socket_id } = JSON.parse(greeting.data as string) as { socket_id: string };
  return { socket, frames, next, socketId: socket_id };
}

describe('broadcasting stand-in', () => {
  // The refused requests each spoil one thing: no token, an unknown token, a malformed socket id,
  // then a channel without the "private-" prefix.
  it('signs channels only for a valid bearer token, as HMAC-SHA256 of "socket_id:channel" with the secret', async () => {
    const body = { socket_id: '12.34', channel_name: 'private-catalog.1' };
    expect((await post('/api/broadcasting/auth', body)).status).toBe(401);
    expect((await post('/api/broadcasting/auth', body, 'forged')).status).toBe(401);
    const token = sim.sim.db.issueToken(1);
    expect((await post('/api/broadcasting/auth', { ...body, socket_id: 'x' }, token)).status).toBe(422);
    expect((await post('/api/broadcasting/auth', { ...body, channel_name: 'catalog' }, token)).status).toBe(
      403,
    );
    const { key, secret } = sim.sim.broadcaster.settings;
    // Computed here rather than with the broadcaster's own sign(), so an error in that method
    // cannot hide by appearing on both sides.
    const digest = createHmac('sha256', secret).update('12.34:private-catalog.1').digest('hex');
    expect(await post('/api/broadcasting/auth', body, token)).toEqual({
      status: 200,
      body: { auth: `${key}:${digest}` },
    });
  });

  it('accepts the form-encoded authorisation the official client sends', async () => {
    const token = sim.sim.db.issueToken(1);
    const res = await fetch(sim.url + '/api/broadcasting/auth', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${token}` },
      body: 'socket_id=12.34&channel_name=private-catalog.1',
    });
    expect(await res.json()).toEqual({ auth: sim.sim.broadcaster.sign('12.34', 'private-catalog.1') });
  });

  it('by default, as a real server: announces 30 s, answers pings, never pings first, refuses with "pusher:subscription_error"', async () => {
    const c = await rawClient();
    expect(JSON.parse(c.frames[0].data as string)).toEqual({ socket_id: c.socketId, activity_timeout: 30 });
    c.socket.send(JSON.stringify({ event: 'pusher:ping' }));
    await c.next('pusher:pong');

    // This signature is shorter than a real one, so it is refused by the length check that
    // precedes timingSafeEqual, which throws on buffers of unequal length.
    c.socket.send(
      JSON.stringify({ event: 'pusher:subscribe', data: { channel: 'private-a', auth: 'k:bad' } }),
    );
    expect((await c.next('pusher:subscription_error')).channel).toBe('private-a');
    // Broken JSON must not end the connection: the valid subscription below goes over the same
    // socket.
    c.socket.send('{roto');
    expect((await c.next('pusher:error')).data).toEqual({ code: null, message: 'Invalid JSON' });

    // The signature covers this connection's socket id, so one made for another socket would be
    // refused.
    const auth = sim.sim.broadcaster.sign(c.socketId, 'private-a');
    c.socket.send(JSON.stringify({ event: 'pusher:subscribe', data: { channel: 'private-a', auth } }));
    expect((await c.next('pusher_internal:subscription_succeeded')).channel).toBe('private-a');

    expect(
      await post('/__sim/broadcast', { channel: 'private-a', event: 'stock.changed', data: { id: 3 } }),
    ).toEqual({
      status: 200,
      body: { delivered: 1 },
    });
    // Event data travels as text: the object { id: 3 } sent above arrives as the string
    // '{"id":3}'.
    expect(await c.next('stock.changed')).toEqual({
      event: 'stock.changed',
      channel: 'private-a',
      data: '{"id":3}',
    });
    // Shows that no server ping came during this short exchange; it does not wait out the 30 s
    // time-out.
    expect(c.frames.filter((f) => f.event === 'pusher:ping')).toEqual([]);
    c.socket.close();
  });

  it('an unknown app key is refused; while down every socket is closed and new ones refused', async () => {
    const wrong = await new Promise<string>((resolve) => {
      // The upgrade itself succeeds with a wrong key; the refusal comes as a first frame, followed
      // by the close.
      const s = new WebSocket(`${sim.sim.wsUrl}/app/other?protocol=7`);
      s.on('message', (raw: Buffer) => resolve(raw.toString('utf8')));
    });
    expect(JSON.parse(wrong)).toMatchObject({ event: 'pusher:error', data: { code: 4001 } });

    const c = await rawClient();
    // Listens before the request is sent, because the socket may close before the reply to that
    // request arrives.
    const closed = new Promise((r) => c.socket.once('close', r));
    expect((await post('/__sim/broadcaster', { down: true })).body).toMatchObject({
      down: true,
      connections: 0,
    });
    await closed;
    const refused = new WebSocket(`${sim.sim.wsUrl}/app/${sim.sim.broadcaster.settings.key}?protocol=7`);
    // While down, the upgrade is answered with a plain 503, which the ws client reports as an
    // error and not as a close.
    await new Promise((r) => refused.once('error', r));
    await post('/__sim/broadcaster', { down: false });
    (await rawClient()).socket.close();
  });
});

describe('stand-in faults and tokens', () => {
  it('a stalled request is recorded and never answered', async () => {
    sim.fault({ path: '/api/health', kind: 'stall', times: 1 });
    const controller = new AbortController();
    // The catch is attached at once, so the abort below turns into a value instead of an unhandled
    // rejection.
    const pending = fetch(`${sim.url}/api/health`, { signal: controller.signal }).catch(() => 'aborted');
    // Aborting before the request is recorded could cancel it before it reached the server, and
    // the test would prove nothing.
    await untilTrue(() => sim.sim.requests.length > 0);
    expect(sim.sim.requests.map((r) => r.path)).toEqual(['/api/health']);
    controller.abort();
    expect(await pending).toBe('aborted');
  });

  it('issues tokens through the control API', async () => {
    const { body } = await post('/__sim/tokens', { user_id: 2 });
    expect(sim.sim.db.userForToken(body.token as string)).toBe(2);
    expect(sim.sim.db.userForToken('')).toBeUndefined();
  });
});
