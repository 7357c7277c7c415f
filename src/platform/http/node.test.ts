/*
 * Exercises how nodeHttpTransport reuses connections, against a real HTTP server on a worker
 * thread. The server counts the connections it accepts, and the tests compare that count with the
 * number of requests. startServer leaves its worker in a shared variable, which the afterEach hook
 * terminates.
 */
import { once } from 'node:events';
import { Worker } from 'node:worker_threads';
import { afterEach, describe, expect, it } from 'vitest';
import type { TransportRequest } from './index';
import { nodeHttpTransport } from './node';

// The server runs on a thread of its own, so it closes idle connections on time
// even while this thread is held up and has not yet noticed.
const SERVER = `
const { parentPort, workerData } = require('node:worker_threads');
const { createServer } = require('node:http');
let connections = 0;
const server = createServer((req, res) => {
  req.resume();
  req.on('end', () => res.end(JSON.stringify({ path: req.url })));
  // Closes the connection soon after each reply, as a server's idle limit does.
  if (workerData.closeAfterMs !== null)
    res.on('finish', () => setTimeout(() => req.socket.destroy(), workerData.closeAfterMs));
});
server.on('connection', () => connections++);
server.listen(0, '127.0.0.1', () => parentPort.postMessage(server.address().port));
parentPort.on('message', () => parentPort.postMessage(connections));
`;

let worker: Worker | undefined;

async function startServer(
  closeAfterMs: number | null,
): Promise<{ url: string; connections: () => Promise<number> }> {
  const w = new Worker(SERVER, { eval: true, workerData: { closeAfterMs } });
  worker = w;
  // The worker's first message is its port, sent once it listens; port 0 lets the system pick a
  // free one.
  const [port] = (await once(w, 'message')) as [number];
  return {
    url: `http://127.0.0.1:${port}`,
    // Any message makes the worker answer with its count. Replies carry no label, so one question
    // must be answered before the next is asked.
    connections: async () => {
      w.postMessage('count');
      return ((await once(w, 'message')) as [number])[0];
    },
  };
}

afterEach(async () => {
  await worker?.terminate();
  worker = undefined;
});

const post = (url: string): TransportRequest => ({
  method: 'POST',
  url,
  headers: { 'Content-Type': 'application/json' },
  body: '{"sales":[]}',
  connectTimeoutMs: 5000,
  sendTimeoutMs: 5000,
  receiveTimeoutMs: 5000,
  responseType: 'text',
});

/** Holds this thread without giving its event loop a turn, as long synchronous work does. */
function holdThread(ms: number): void {
  // The cell holds the expected 0 and nothing ever notifies it, so the wait blocks until `ms` runs
  // out.
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

describe('nodeHttpTransport connections', () => {
  it('sends requests that follow each other over one kept connection', async () => {
    // `null` turns off the server's early close, and the 60 s idle limit keeps the transport from
    // dropping the connection between requests.
    const server = await startServer(null);
    const transport = nodeHttpTransport({ maxIdleMs: 60_000 });
    // Each reply is awaited before the next request; parallel requests would need connections of
    // their own.
    for (const path of ['/a', '/b', '/c']) {
      const reply = await transport.send(post(server.url + path));
      expect([reply.status, JSON.parse(reply.body as string)]).toEqual([200, { path }]);
    }
    expect(await server.connections()).toBe(1);
  });

  it('opens a new connection instead of one left unused too long, which the server may have closed unseen', async () => {
    const server = await startServer(20);
    // The numbers must stay in this order: the server closes after 20 ms, the transport's limit is
    // 50 ms, and the thread is held for 300 ms, past both.
    const transport = nodeHttpTransport({ maxIdleMs: 50 });
    expect((await transport.send(post(`${server.url}/first`))).status).toBe(200);
    // The server closes the connection after 20 ms; this thread does not see it go.
    holdThread(300);
    // The event loop has had no turn to process the close, so the pool can still list the dead
    // socket; its measured idle time is what rules it out.
    const reply = await transport.send(post(`${server.url}/second`));
    expect([reply.status, JSON.parse(reply.body as string)]).toEqual([200, { path: '/second' }]);
    // One connection for the first request and one for its replacement.
    expect(await server.connections()).toBe(2);
  });
});
