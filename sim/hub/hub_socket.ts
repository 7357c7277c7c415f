// The LAN hub stand-in's WebSocket, "/ws?token=" with a paired device's token: it
// answers {"type":"ping"} with {"type":"pong"} and pushes events; tests make it stop
// answering pings, drop every connection or refuse new ones.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { fail, json } from '../reply';
import type { SimServer } from '../sim_server';
import { isPlainObject } from '../back_office/settings';

export interface HubSocketControl {
  /** Answer pings (true by default). */
  answerPings: boolean;
  /** Refuse every new connection (false by default). */
  refuse: boolean;
  /** Connections accepted since the last reset. */
  readonly accepted: number;
  /** Connections open now. */
  readonly open: number;
  /** Pings received since the last reset. */
  readonly pings: number;
  /** Pushes one event to every open connection; gives how many got it. */
  push(event: string, payload?: Record<string, unknown>): number;
  /** Cuts every open connection. */
  drop(): void;
}

export function registerHubSocket(
  hub: SimServer,
  isDeviceToken: (token: string) => boolean,
): HubSocketControl {
  const wss = new WebSocketServer({ noServer: true });
  const clients = new Set<WebSocket>();
  let accepted = 0;
  let pings = 0;
  const control: HubSocketControl = {
    answerPings: true,
    refuse: false,
    get accepted() {
      return accepted;
    },
    get open() {
      return clients.size;
    },
    get pings() {
      return pings;
    },
    push(event, payload = {}) {
      const frame = JSON.stringify({ type: 'event', event, payload, ts: new Date().toISOString() });
      for (const ws of clients) ws.send(frame);
      return clients.size;
    },
    drop() {
      for (const ws of clients) ws.terminate();
      clients.clear();
    },
  };
  hub.onReset(() => {
    control.drop();
    control.answerPings = true;
    control.refuse = false;
    accepted = pings = 0;
  });

  hub.onUpgrade((req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (url.pathname !== '/ws') return false;
    if (control.refuse) {
      socket.destroy();
      return true;
    }
    if (!isDeviceToken(url.searchParams.get('token') ?? '')) {
      socket.end('HTTP/1.1 401 Unauthorized\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return true;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      accepted++;
      clients.add(ws);
      ws.on('close', () => clients.delete(ws));
      ws.on('error', () => clients.delete(ws));
      ws.on('message', (data: Buffer) => {
        let message: unknown;
        try {
          message = JSON.parse(data.toString('utf8'));
        } catch {
          return;
        }
        if (!isPlainObject(message) || message.type !== 'ping') return;
        pings++;
        if (control.answerPings) ws.send(JSON.stringify({ type: 'pong' }));
      });
    });
    return true;
  });

  hub.route('GET', '/__sim/hub/socket', () =>
    json({ accepted, open: clients.size, pings, answer_pings: control.answerPings, refuse: control.refuse }),
  );
  hub.route('PUT', '/__sim/hub/socket', ({ body }) => {
    if (!isPlainObject(body)) return fail(422, 'objeto requerido');
    if (typeof body.answer_pings === 'boolean') control.answerPings = body.answer_pings;
    if (typeof body.refuse === 'boolean') control.refuse = body.refuse;
    return json({ ok: true });
  });
  hub.route('POST', '/__sim/hub/socket/drop', () => {
    control.drop();
    return json({ ok: true });
  });
  hub.route('POST', '/__sim/hub/socket/push', ({ body }) => {
    if (!isPlainObject(body) || typeof body.event !== 'string') return fail(422, 'event requerido');
    const payload = isPlainObject(body.payload) ? body.payload : {};
    return json({ ok: true, delivered: control.push(body.event, payload) });
  });
  return control;
}
