// The stand-in LAN printer: a raw TCP server on loopback that keeps the bytes of every
// connection, like an ESC/POS printer on port 9100 that prints whatever it receives.
import { createServer, type AddressInfo, type Server, type Socket } from 'node:net';

/**
 * accept: takes and records everything. refuse: the port is closed (connection refused).
 * close: takes the connection and drops it at once. accept_then_fail: takes the
 * connection and drops it as soon as bytes arrive, so the sender cannot know what printed.
 */
export type SimPrinterMode = 'accept' | 'refuse' | 'close' | 'accept_then_fail';

export interface SimPrinterConnection {
  /** Order of events across connections: when it was accepted and when it ended. */
  readonly openedAt: number;
  closedAt: number | null;
  bytes: Uint8Array;
}

export class SimPrinter {
  readonly connections: SimPrinterConnection[] = [];
  private server: Server | null = null;
  private readonly sockets = new Set<Socket>();
  private _mode: SimPrinterMode = 'accept';
  private _port = 0;
  private sequence = 0;
  private readonly waiters: (() => void)[] = [];

  get port(): number {
    return this._port;
  }

  get mode(): SimPrinterMode {
    return this._mode;
  }

  /** The bytes of each connection that sent any, in the order they were accepted. */
  get jobs(): Uint8Array[] {
    return this.connections.filter((c) => c.bytes.length > 0).map((c) => c.bytes);
  }

  async listen(port = 0): Promise<this> {
    await this.open(port);
    return this;
  }

  /** Switches behaviour; "refuse" closes the port, the others open it again on the same number. */
  async setMode(mode: SimPrinterMode): Promise<void> {
    this._mode = mode;
    if (mode === 'refuse') await this.stopListening();
    else if (!this.server) await this.open(this._port);
  }

  /** Forgets what was received (the port and the mode stay). */
  clear(): void {
    this.connections.length = 0;
  }

  /** Resolves once `count` connections have ended. */
  async waitForClosed(count: number): Promise<void> {
    while (this.connections.filter((c) => c.closedAt !== null).length < count) {
      await new Promise<void>((resolve) => this.waiters.push(resolve));
    }
  }

  async close(): Promise<void> {
    await this.stopListening();
  }

  private open(port: number): Promise<void> {
    return new Promise((resolve, reject) => {
      const server = createServer((socket) => this.accept(socket));
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => {
        this.server = server;
        this._port = (server.address() as AddressInfo).port;
        resolve();
      });
    });
  }

  private accept(socket: Socket): void {
    const connection: SimPrinterConnection = {
      openedAt: ++this.sequence,
      closedAt: null,
      bytes: new Uint8Array(),
    };
    this.connections.push(connection);
    this.sockets.add(socket);
    socket.on('error', () => undefined);
    socket.on('close', () => {
      this.sockets.delete(socket);
      connection.closedAt = ++this.sequence;
      for (const wake of this.waiters.splice(0)) wake();
    });
    if (this._mode === 'close') {
      socket.resetAndDestroy();
      return;
    }
    socket.on('data', (chunk: Buffer) => {
      if (this._mode === 'accept_then_fail') {
        socket.resetAndDestroy();
        return;
      }
      const joined = new Uint8Array(connection.bytes.length + chunk.length);
      joined.set(connection.bytes);
      joined.set(chunk, connection.bytes.length);
      connection.bytes = joined;
    });
  }

  private stopListening(): Promise<void> {
    const server = this.server;
    this.server = null;
    for (const s of this.sockets) s.destroy();
    if (!server) return Promise.resolve();
    return new Promise((resolve) => server.close(() => resolve()));
  }
}

/** A stand-in printer listening on a free loopback port. */
export function startSimPrinter(): Promise<SimPrinter> {
  return new SimPrinter().listen();
}
