import { connect, createServer, type AddressInfo, type Socket } from 'node:net';
import { Worker } from 'node:worker_threads';

export interface NeverAcceptingListener {
  readonly port: number;
  readonly url: string;
  close(): Promise<void>;
}

// The listening socket lives in a worker whose event loop is blocked, so nothing
// ever accepts; once the kernel's accept queue is full, new connection attempts
// stay unanswered (their SYN is dropped) and a client's connect never completes.
const WORKER = `
const { workerData, parentPort } = require('node:worker_threads');
const net = require('node:net');
const server = net.createServer();
server.listen({ port: 0, host: '127.0.0.1', backlog: workerData.backlog }, () => {
  parentPort.postMessage(server.address().port);
  Atomics.wait(new Int32Array(workerData.release), 0, 0);
  process.exit(0);
});
`;

const BACKLOG = 1;

/** A loopback port that listens and never accepts: a slow connect for time-out tests. */
export async function startNeverAcceptingListener(): Promise<NeverAcceptingListener> {
  const release = new SharedArrayBuffer(4);
  const worker = new Worker(WORKER, { eval: true, workerData: { backlog: BACKLOG, release } });
  const port = await new Promise<number>((resolve, reject) => {
    worker.once('message', (p: number) => resolve(p));
    worker.once('error', reject);
  });
  // Linux queues backlog + 1 finished handshakes; these fill the queue.
  const fillers: Socket[] = [];
  for (let i = 0; i < BACKLOG + 1; i++) {
    const socket = connect(port, '127.0.0.1');
    fillers.push(socket);
    await new Promise<void>((resolve, reject) => {
      socket.once('connect', resolve);
      socket.once('error', reject);
    });
  }
  return {
    port,
    url: `http://127.0.0.1:${port}`,
    async close() {
      for (const s of fillers) s.destroy();
      const flag = new Int32Array(release);
      Atomics.store(flag, 0, 1);
      Atomics.notify(flag, 0);
      await new Promise<void>((resolve) => {
        worker.once('exit', () => resolve());
      });
    },
  };
}

/** A loopback port nobody listens on (found free a moment ago): a refused connection. */
export async function closedLoopbackPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}
