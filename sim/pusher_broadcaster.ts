import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';

export interface BroadcasterSettings {
  /** The application key clients connect with ("/app/<key>"). */
  key: string;
  /** Signs and checks channel authorisations; never sent to clients. */
  secret: string;
}

/** Key and secret from the environment; without a secret each process makes its own. */
export function broadcasterSettingsFromEnv(env: NodeJS.ProcessEnv = process.env): BroadcasterSettings {
  return {
    key: env.SIM_PUSHER_KEY?.trim() || 'tarvi-sim-key',
    secret: env.SIM_PUSHER_SECRET?.trim() || randomBytes(32).toString('hex'),
  };
}

const DEFAULT_ACTIVITY_TIMEOUT = 30;

interface Client {
  socket: WebSocket;
  socketId: string;
  channels: Set<string>;
}

export interface ReceivedFrame {
  socketId: string;
  event: string;
  data: unknown;
}

/**
 * The back office's broadcasting server: the published Pusher protocol 7 on
 * "/app/<key>", private channels whose subscriptions must carry "<key>:" and the
 * HMAC-SHA256 of "socket_id:channel" with the app secret. By default it behaves as
 * real servers do: it announces a 30 s activity time-out, answers the client's pings
 * and never pings first, and refuses a subscription with "pusher:subscription_error".
 */
export class PusherBroadcaster {
  private readonly wss = new WebSocketServer({ noServer: true });
  private readonly clients = new Set<Client>();
  readonly received: ReceivedFrame[] = [];
  /** Seconds announced in "pusher:connection_established". */
  activityTimeout = DEFAULT_ACTIVITY_TIMEOUT;
  /** When set, subscriptions are confirmed for this channel name instead (a misbehaving server). */
  confirmAs?: string;
  /** False: the client's pings get no pong (a server gone quiet). */
  answerPings = true;
  /** The event of a refused subscription; some servers use the internal name. */
  subscriptionErrorEvent: 'pusher:subscription_error' | 'pusher_internal:subscription_error' =
    'pusher:subscription_error';
  private down = false;

  constructor(readonly settings: BroadcasterSettings) {}

  /** The signature a back office gives for a socket and channel. */
  sign(socketId: string, channel: string): string {
    const digest = createHmac('sha256', this.settings.secret).update(`${socketId}:${channel}`).digest('hex');
    return `${this.settings.key}:${digest}`;
  }

  private validSignature(socketId: string, channel: string, auth: unknown): boolean {
    if (typeof auth !== 'string') return false;
    const expected = Buffer.from(this.sign(socketId, channel));
    const given = Buffer.from(auth);
    return expected.length === given.length && timingSafeEqual(expected, given);
  }

  get isDown(): boolean {
    return this.down;
  }

  /** Down: every socket is closed and new ones are refused, until up again. */
  setDown(down: boolean): void {
    this.down = down;
    if (down) this.closeAll();
  }

  get connectionCount(): number {
    return this.clients.size;
  }

  reset(): void {
    this.closeAll();
    this.down = false;
    this.activityTimeout = DEFAULT_ACTIVITY_TIMEOUT;
    this.confirmAs = undefined;
    this.answerPings = true;
    this.subscriptionErrorEvent = 'pusher:subscription_error';
    this.received.length = 0;
  }

  close(): void {
    this.closeAll();
    this.wss.close();
  }

  private closeAll(): void {
    for (const c of this.clients) c.socket.terminate();
    this.clients.clear();
  }

  /** Takes an HTTP upgrade on "/app/<key>"; false when the path is not the broadcaster's. */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): boolean {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const m = /^\/app\/([^/]+)$/.exec(url.pathname);
    if (!m) return false;
    if (this.down) {
      // The client may reset the connection first; that is no failure of the stand-in.
      socket.on('error', () => undefined);
      socket.end('HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\n\r\n');
      return true;
    }
    this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws, decodeURIComponent(m[1]), url));
    return true;
  }

  private send(socket: WebSocket, frame: Record<string, unknown>): void {
    socket.send(JSON.stringify(frame));
  }

  private accept(socket: WebSocket, key: string, url: URL): void {
    if (key !== this.settings.key) {
      this.send(socket, {
        event: 'pusher:error',
        data: { code: 4001, message: 'Application does not exist' },
      });
      socket.close(4001);
      return;
    }
    if (url.searchParams.get('protocol') !== '7') {
      this.send(socket, {
        event: 'pusher:error',
        data: { code: 4007, message: 'Unsupported protocol version' },
      });
      socket.close(4007);
      return;
    }
    const client: Client = {
      socket,
      socketId: `${randomInt(1, 1_000_000_000)}.${randomInt(1, 1_000_000_000)}`,
      channels: new Set(),
    };
    this.clients.add(client);
    socket.on('close', () => this.clients.delete(client));
    socket.on('message', (raw: Buffer) => this.onFrame(client, raw.toString('utf8')));
    this.send(socket, {
      event: 'pusher:connection_established',
      data: JSON.stringify({ socket_id: client.socketId, activity_timeout: this.activityTimeout }),
    });
  }

  private onFrame(client: Client, text: string): void {
    let frame: { event?: unknown; data?: unknown };
    try {
      frame = JSON.parse(text) as { event?: unknown; data?: unknown };
    } catch {
      // No close code: 4200 would tell the client to reconnect at once.
      this.send(client.socket, { event: 'pusher:error', data: { code: null, message: 'Invalid JSON' } });
      return;
    }
    const event = typeof frame.event === 'string' ? frame.event : '';
    this.received.push({ socketId: client.socketId, event, data: frame.data });
    const data = (typeof frame.data === 'object' && frame.data !== null ? frame.data : {}) as Record<
      string,
      unknown
    >;
    if (event === 'pusher:ping') {
      if (this.answerPings) this.send(client.socket, { event: 'pusher:pong', data: {} });
    } else if (event === 'pusher:subscribe') this.subscribe(client, data);
    else if (event === 'pusher:unsubscribe' && typeof data.channel === 'string')
      client.channels.delete(data.channel);
  }

  private subscribe(client: Client, data: Record<string, unknown>): void {
    const channel = typeof data.channel === 'string' ? data.channel : '';
    if (!channel.startsWith('private-') || !this.validSignature(client.socketId, channel, data.auth)) {
      this.send(client.socket, {
        event: this.subscriptionErrorEvent,
        channel,
        data: { type: 'AuthError', error: 'Firma de canal inválida', status: 401 },
      });
      return;
    }
    client.channels.add(channel);
    this.send(client.socket, {
      event: 'pusher_internal:subscription_succeeded',
      channel: this.confirmAs ?? channel,
      data: '{}',
    });
  }

  /** Sends a server ping to every socket (their pongs land in `received`). */
  ping(): void {
    for (const c of this.clients) this.send(c.socket, { event: 'pusher:ping', data: {} });
  }

  /** Pushes an application event to the channel's subscribers; gives how many got it. */
  trigger(channel: string, event: string, data: unknown): number {
    let delivered = 0;
    for (const c of this.clients) {
      if (!c.channels.has(channel)) continue;
      this.send(c.socket, { event, channel, data: typeof data === 'string' ? data : JSON.stringify(data) });
      delivered++;
    }
    return delivered;
  }

  /** Pushes an event to every socket, subscribed or not (an event that comes too early). */
  triggerToAll(channel: string, event: string, data: unknown): void {
    for (const c of this.clients) {
      this.send(c.socket, { event, channel, data: typeof data === 'string' ? data : JSON.stringify(data) });
    }
  }
}
