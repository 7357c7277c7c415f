import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import type { PusherBroadcaster } from './pusher_broadcaster';
import {
  FAULT_KINDS,
  fail,
  json,
  ok,
  type Fault,
  type SimHandler,
  type SimReply,
  type SimRequest,
} from './reply';
import { SimDb } from './sim_db';

interface Route {
  method: string;
  pattern: RegExp;
  keys: string[];
  handler: SimHandler;
}

function compile(path: string): { pattern: RegExp; keys: string[] } {
  const keys: string[] = [];
  const source = path
    .split('/')
    .map((part) => {
      if (part.startsWith(':')) {
        keys.push(part.slice(1));
        return '([^/]+)';
      }
      return part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    })
    .join('/');
  return { pattern: new RegExp(`^${source}/?$`), keys };
}

const MAX_BODY = 10 * 1024 * 1024;

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    let size = 0;
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > MAX_BODY) {
        reject(new Error('body too large'));
        req.destroy();
      } else chunks.push(c);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

/**
 * The stand-in back office: an HTTP server on loopback with a route table that
 * features extend, a request log and fault injection for tests.
 */
export class SimServer {
  readonly db: SimDb;
  readonly requests: SimRequest[] = [];
  private faults: Fault[] = [];
  private readonly routes: Route[] = [];
  private server?: Server;
  private readonly sockets = new Set<Socket>();
  private _broadcaster?: PusherBroadcaster;

  private readonly ownsDb: boolean;
  private readonly resetHooks: (() => void)[] = [];
  private readonly requestListeners: ((request: SimRequest) => void)[] = [];
  private readonly upgradeHandlers: ((req: IncomingMessage, socket: Duplex, head: Buffer) => boolean)[] = [];
  private _hub?: SimServer;
  /** The port of the last `listen`, kept while the server is down. */
  private lastPort?: number;
  private lastHost = '127.0.0.1';

  /** The web origins whose pages may read its replies (the app's, as it is served). */
  private readonly allowedOrigins: Set<string>;

  /**
   * With `db` it serves another stand-in's state (the LAN hub shares the back office's);
   * `allowedOrigins` is kept as given, so stand-ins handed one set share what is added to it.
   */
  constructor(options: { dbPath?: string; db?: SimDb; allowedOrigins?: Set<string> } = {}) {
    this.ownsDb = !options.db;
    this.db = options.db ?? new SimDb(options.dbPath);
    this.allowedOrigins = options.allowedOrigins ?? new Set();
    this.installControl();
    this.route('GET', '/api/health', () => ok({ status: 'ok', service: 'kiv3-sim' }));
  }

  /** Lets pages of this origin ("http://127.0.0.1:4173") read the back office's replies. */
  allowOrigin(origin: string): void {
    this.allowedOrigins.add(origin);
  }

  route(method: string, path: string, handler: SimHandler): this {
    this.routes.push({ method: method.toUpperCase(), ...compile(path), handler });
    return this;
  }

  /** Runs at every reset, for state a feature keeps outside the database. */
  onReset(hook: () => void): void {
    this.resetHooks.push(hook);
  }

  /** Called with every request as it is received, before it is handled (tests). */
  onRequest(listener: (request: SimRequest) => void): () => void {
    this.requestListeners.push(listener);
    return () => {
      const i = this.requestListeners.indexOf(listener);
      if (i >= 0) this.requestListeners.splice(i, 1);
    };
  }

  /** A WebSocket endpoint of a feature: true when it took the upgrade. */
  onUpgrade(handler: (req: IncomingMessage, socket: Duplex, head: Buffer) => boolean): void {
    this.upgradeHandlers.push(handler);
  }

  /** Whether it is listening (a stand-in taken down by a test is not). */
  get isUp(): boolean {
    return this.server !== undefined;
  }

  /** The LAN hub stand-in started with this back office. */
  get hub(): SimServer {
    if (!this._hub) throw new Error('sim without hub');
    return this._hub;
  }

  attachHub(hub: SimServer): void {
    this._hub = hub;
  }

  /** The Pusher-protocol broadcaster sharing this server's port. */
  get broadcaster(): PusherBroadcaster {
    if (!this._broadcaster) throw new Error('sim without broadcaster');
    return this._broadcaster;
  }

  attachBroadcaster(broadcaster: PusherBroadcaster): void {
    this._broadcaster = broadcaster;
  }

  /** The broadcaster's WebSocket base ("ws://127.0.0.1:<port>"). */
  get wsUrl(): string {
    return this.url.replace(/^http/, 'ws');
  }

  get url(): string {
    if (this.lastPort === undefined) throw new Error('sim not listening');
    return `http://127.0.0.1:${this.lastPort}`;
  }

  get port(): number {
    if (this.lastPort === undefined) throw new Error('sim not listening');
    return this.lastPort;
  }

  listen(port = 0, host = '127.0.0.1'): Promise<this> {
    return new Promise((resolve, reject) => {
      const server = createServer((req, res) => void this.handle(req, res));
      server.on('connection', (s) => {
        this.sockets.add(s);
        s.on('close', () => this.sockets.delete(s));
      });
      server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
        if (this._broadcaster?.handleUpgrade(req, socket, head)) return;
        if (this.upgradeHandlers.some((h) => h(req, socket, head))) return;
        socket.destroy();
      });
      server.once('error', reject);
      server.listen(port, host, () => {
        this.server = server;
        this.lastPort = (server.address() as AddressInfo).port;
        this.lastHost = host;
        resolve(this);
      });
    });
  }

  /** Stops answering (connections refused, open ones cut) and keeps its state for `up`. */
  down(): Promise<void> {
    const server = this.server;
    this.server = undefined;
    if (!server) return Promise.resolve();
    return new Promise((resolve) => {
      server.close(() => resolve());
      for (const s of this.sockets) s.destroy();
    });
  }

  /** Listens again on the port it had. */
  async up(): Promise<void> {
    if (this.server || this.lastPort === undefined) return;
    await this.listen(this.lastPort, this.lastHost);
  }

  async close(): Promise<void> {
    await this._hub?.close();
    return new Promise((resolve) => {
      this._broadcaster?.close();
      for (const s of this.sockets) s.destroy();
      const done = () => {
        if (this.ownsDb) this.db.close();
        resolve();
      };
      const server = this.server;
      this.server = undefined;
      if (!server) return done();
      server.close(done);
    });
  }

  reset(): void {
    if (this.ownsDb) this.db.reset();
    this._broadcaster?.reset();
    this.faults = [];
    this.requests.length = 0;
    for (const hook of this.resetHooks) hook();
    this._hub?.reset();
  }

  addFault(fault: Fault): void {
    if (!FAULT_KINDS.includes(fault.kind)) throw new Error(`unknown fault ${fault.kind}`);
    this.faults.push({ ...fault });
  }

  clearFaults(): void {
    this.faults = [];
  }

  private faultIndex(method: string, path: string): number {
    return this.faults.findIndex(
      (f) =>
        (!f.method || f.method.toUpperCase() === method) &&
        (f.path.endsWith('*') ? path.startsWith(f.path.slice(0, -1)) : f.path === path),
    );
  }

  private peekFault(method: string, path: string): Fault | undefined {
    return this.faults[this.faultIndex(method, path)];
  }

  private takeFault(method: string, path: string): Fault | undefined {
    const i = this.faultIndex(method, path);
    if (i < 0) return undefined;
    const f = this.faults[i];
    if (f.skip !== undefined && f.skip > 0) {
      f.skip--;
      return undefined;
    }
    if (f.times !== undefined && --f.times <= 0) this.faults.splice(i, 1);
    return f;
  }

  private installControl(): void {
    this.route('POST', '/__sim/reset', async () => {
      this.reset();
      await this._hub?.up();
      return json({ ok: true });
    });
    this.route('POST', '/__sim/faults', ({ body }) => {
      const list = Array.isArray(body) ? body : [body];
      for (const f of list as Fault[]) {
        if (!f || typeof f.path !== 'string') return json({ error: 'path requerido' }, 422);
        this.addFault(f);
      }
      return json({ ok: true, faults: this.faults.length });
    });
    this.route('DELETE', '/__sim/faults', () => {
      this.clearFaults();
      return json({ ok: true });
    });
    this.route('POST', '/__sim/tokens', ({ body, db }) => {
      const userId = Number((body as { user_id?: unknown } | null)?.user_id);
      if (!Number.isInteger(userId)) return json({ error: 'user_id requerido' }, 422);
      return json({ token: db.issueToken(userId) });
    });
    this.route('GET', '/__sim/requests', () =>
      json(this.requests.filter((r) => !r.path.startsWith('/__sim'))),
    );
    this.route('DELETE', '/__sim/requests', () => {
      this.requests.length = 0;
      return json({ ok: true });
    });
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const method = (req.method ?? 'GET').toUpperCase();
    if (url.pathname.startsWith('/__sim')) {
      // The control calls, the recorded requests (logins and tokens among them) and token
      // minting are for the tests' own code. A web page's request, whatever its origin,
      // says so with its Origin or Sec-Fetch-Site header; one typed in the address bar does not.
      const site = req.headers['sec-fetch-site'];
      if (req.headers.origin !== undefined || (site !== undefined && site !== 'none')) {
        res.writeHead(403).end();
        return;
      }
    } else {
      this.allowCors(req, res);
    }
    if (method === 'OPTIONS') {
      res.writeHead(204).end();
      return;
    }
    const peeked = url.pathname.startsWith('/__sim') ? undefined : this.peekFault(method, url.pathname);
    if (peeked?.kind === 'stall' && !(peeked.skip !== undefined && peeked.skip > 0)) {
      this.takeFault(method, url.pathname);
      this.record(req, url, method, '');
      req.socket.pause();
      return;
    }
    let raw = '';
    try {
      raw = await readBody(req);
    } catch {
      res.writeHead(413).end();
      return;
    }
    let body: unknown = raw;
    if (raw !== '' && /json/i.test(req.headers['content-type'] ?? '')) {
      try {
        body = JSON.parse(raw);
      } catch {
        this.send(res, json({ success: false, message: 'JSON inválido' }, 400));
        return;
      }
    }
    this.record(req, url, method, body);

    const fault = url.pathname.startsWith('/__sim') ? undefined : this.takeFault(method, url.pathname);
    if (fault?.kind === 'drop') {
      req.socket.destroy();
      return;
    }
    if (fault?.kind === 'delay') await new Promise((r) => setTimeout(r, fault.delayMs ?? 1000));
    if (fault?.kind === 'status') {
      this.send(
        res,
        json(
          fault.body ?? { success: false, message: `Error simulado ${fault.status ?? 500}` },
          fault.status ?? 500,
          fault.headers ?? {},
        ),
      );
      return;
    }
    if (fault?.kind === 'malformed') {
      res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"success": true, "data": [');
      return;
    }

    const route = this.routes.find((r) => r.method === method && r.pattern.test(url.pathname));
    if (!route) {
      const samePath = this.routes.some((r) => r.pattern.test(url.pathname));
      this.send(res, samePath ? fail(405, 'Método no permitido') : fail(404, 'No encontrado'));
      return;
    }
    const match = route.pattern.exec(url.pathname)!;
    const params = Object.fromEntries(route.keys.map((k, i) => [k, decodeURIComponent(match[i + 1])]));
    const auth = req.headers.authorization ?? '';
    const token = auth.startsWith('Bearer ') ? auth.slice(7).trim() : '';
    let reply: SimReply;
    try {
      reply = await route.handler({ req, url, body, params, db: this.db, token });
    } catch (error) {
      reply = fail(500, `Error interno del simulador: ${(error as Error).message}`);
    }
    if (fault?.kind === 'drop_reply') {
      req.socket.destroy();
      return;
    }
    if (fault?.kind === 'late') await new Promise((r) => setTimeout(r, fault.delayMs ?? 1000));
    this.send(res, reply);
  }

  /** The app calls from its own origin (its own port): only the origins given may read the reply. */
  private allowCors(req: IncomingMessage, res: ServerResponse): void {
    res.setHeader('Vary', 'Origin');
    const origin = req.headers.origin;
    if (origin === undefined || !this.allowedOrigins.has(origin)) return;
    res.setHeader('Access-Control-Allow-Origin', origin);
    res.setHeader('Access-Control-Allow-Headers', req.headers['access-control-request-headers'] ?? '*');
    res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, PATCH, DELETE, OPTIONS');
    res.setHeader('Access-Control-Expose-Headers', 'ETag, Date');
  }

  private record(req: IncomingMessage, url: URL, method: string, body: unknown): void {
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(req.headers)) if (typeof v === 'string') headers[k] = v;
    const request: SimRequest = {
      method,
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      headers,
      body,
      time: new Date().toISOString(),
    };
    this.requests.push(request);
    if (!url.pathname.startsWith('/__sim'))
      for (const listener of [...this.requestListeners]) listener(request);
  }

  private send(res: ServerResponse, reply: SimReply): void {
    if (reply.stream) return reply.stream(res);
    const status = reply.status ?? 200;
    const headers = { ...(reply.headers ?? {}) };
    if (reply.body === undefined) {
      res.writeHead(status, headers).end();
      return;
    }
    if (reply.body instanceof Uint8Array) {
      if (!Object.keys(headers).some((h) => h.toLowerCase() === 'content-type'))
        headers['Content-Type'] = 'application/octet-stream';
      res.writeHead(status, headers).end(reply.body);
      return;
    }
    const text = typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body);
    if (!Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')) {
      headers['Content-Type'] =
        typeof reply.body === 'string' ? 'text/plain; charset=utf-8' : 'application/json';
    }
    res.writeHead(status, headers).end(text);
  }
}
