// A loopback HTTP proxy in front of the stand-in for one device: it forwards every
// request, except that writes the test asks it to hold wait until the test lets
// them through (a device whose write is held has read the table before it and
// writes after whatever lands meanwhile: another device's simultaneous write, made
// to happen at a chosen moment), and that once cut (for everything, or for one
// path) it drops those requests, as a lost network does.
import { createServer, request as httpRequest, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

interface Held {
  path: string;
  release: () => Promise<void>;
}

export interface HoldingProxy {
  readonly url: string;
  /** Holds the next POSTs to `path` (each one, until released). */
  hold(path: string): void;
  /** Completes once a write to `path` is waiting. */
  whenHeld(path: string): Promise<void>;
  /** Lets the held writes to `path` through; completes when the stand-in has answered them. */
  release(path: string): Promise<void>;
  /** From now on every request (to `path` only, when given) fails as on a lost network. */
  cut(path?: string): void;
  close(): Promise<void>;
}

function readAll(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

export async function startHoldingProxy(target: string): Promise<HoldingProxy> {
  const upstream = new URL(target);
  const holding = new Set<string>();
  const held: Held[] = [];
  const waiting: { path: string; resolve: () => void }[] = [];
  let cutAll = false;
  const cutPaths = new Set<string>();

  const forward = (req: IncomingMessage, body: Buffer, res: ServerResponse) =>
    new Promise<void>((resolve) => {
      const out = httpRequest(
        {
          host: upstream.hostname,
          port: upstream.port,
          method: req.method,
          path: req.url,
          headers: { ...req.headers, host: upstream.host },
        },
        (reply) => {
          res.writeHead(reply.statusCode ?? 502, reply.headers);
          reply.pipe(res);
          reply.on('end', () => resolve());
        },
      );
      out.on('error', () => {
        res.destroy();
        resolve();
      });
      out.end(body);
    });

  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    if (cutAll || cutPaths.has(path)) {
      req.socket.destroy();
      return;
    }
    void readAll(req).then((body) => {
      if (req.method === 'POST' && holding.has(path)) {
        let go: () => void = () => undefined;
        const gate = new Promise<void>((resolve) => (go = resolve));
        const done = gate.then(() => forward(req, body, res));
        held.push({
          path,
          release: () => {
            go();
            return done;
          },
        });
        for (const w of waiting.filter((w) => w.path === path)) {
          waiting.splice(waiting.indexOf(w), 1);
          w.resolve();
        }
        return;
      }
      void forward(req, body, res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    hold: (path) => holding.add(path),
    whenHeld: (path) =>
      held.some((h) => h.path === path)
        ? Promise.resolve()
        : new Promise<void>((resolve) => waiting.push({ path, resolve })),
    async release(path) {
      holding.delete(path);
      const mine = held.filter((h) => h.path === path);
      for (const h of mine) held.splice(held.indexOf(h), 1);
      await Promise.all(mine.map((h) => h.release()));
    },
    cut(path) {
      if (path === undefined) cutAll = true;
      else cutPaths.add(path);
      server.closeAllConnections();
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
