import { fail, json } from '../reply';
import type { SimServer } from '../sim_server';

/**
 * Channel authorisation for the broadcaster: a valid bearer token gets the
 * signature of its socket and private channel; anything else is refused.
 */
export function registerBroadcasting(sim: SimServer): void {
  sim.route('POST', '/api/broadcasting/auth', ({ body, db, token }) => {
    if (db.userForToken(token) === undefined) return json({ message: 'Unauthenticated.' }, 401);
    // JSON, or the form the official client sends: socket_id=…&channel_name=….
    const b = (
      typeof body === 'string'
        ? Object.fromEntries(new URLSearchParams(body))
        : typeof body === 'object' && body !== null
          ? body
          : {}
    ) as Record<string, unknown>;
    const socketId = typeof b.socket_id === 'string' ? b.socket_id : '';
    const channel = typeof b.channel_name === 'string' ? b.channel_name : '';
    if (!/^\d+\.\d+$/.test(socketId)) return fail(422, 'socket_id inválido');
    if (!channel.startsWith('private-')) return fail(403, 'Solo canales privados');
    return json({ auth: sim.broadcaster.sign(socketId, channel) });
  });

  // Control API: push an event, take the broadcaster down or up, change its announced time-out.
  sim.route('POST', '/__sim/broadcast', ({ body }) => {
    const b = (body ?? {}) as { channel?: unknown; event?: unknown; data?: unknown };
    if (typeof b.channel !== 'string' || typeof b.event !== 'string')
      return json({ error: 'channel y event requeridos' }, 422);
    return json({ delivered: sim.broadcaster.trigger(b.channel, b.event, b.data ?? {}) });
  });
  sim.route('POST', '/__sim/broadcaster', ({ body }) => {
    const b = (body ?? {}) as { down?: unknown; activity_timeout?: unknown; answer_pings?: unknown };
    if (typeof b.down === 'boolean') sim.broadcaster.setDown(b.down);
    if (typeof b.activity_timeout === 'number') sim.broadcaster.activityTimeout = b.activity_timeout;
    if (typeof b.answer_pings === 'boolean') sim.broadcaster.answerPings = b.answer_pings;
    return json({
      down: sim.broadcaster.isDown,
      activity_timeout: sim.broadcaster.activityTimeout,
      connections: sim.broadcaster.connectionCount,
      key: sim.broadcaster.settings.key,
    });
  });
}
