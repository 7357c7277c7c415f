// Raw TCP under Node: tests talk to the stand-in printer on loopback.
import { connect as netConnect, type Socket } from 'node:net';
import { systemClock, type Clock } from '../clock/index';
import { connectWithin, socketErrorFor, type TcpConnection, type TcpSockets } from './index';

/** How long a close waits for the peer's side after our end of the stream went out. */
const CLOSE_WAIT_MS = 2000;

function errorOf(error: unknown, host: string, port: number) {
  const e = error as NodeJS.ErrnoException;
  return socketErrorFor(e.code ?? null, e.message, host, port);
}

function connection(socket: Socket, host: string, port: number, clock: Clock): TcpConnection {
  let failure: Error | null = null;
  // This listener must stay for the socket's whole life, since Node throws an 'error' event that
  // nobody listens to. The first failure is kept, and later writes and the close report it.
  socket.on('error', (error) => {
    failure ??= errorOf(error, host, port);
  });
  let closing: Promise<void> | null = null;
  return {
    write(bytes) {
      if (failure) return Promise.reject(failure);
      return new Promise((resolve, reject) => {
        socket.write(bytes, (error) => (error ? reject(failure ?? errorOf(error, host, port)) : resolve()));
      });
    },
    close() {
      if (closing) return closing.then(undefined, () => undefined);
      closing = new Promise<void>((resolve, reject) => {
        const settle = () => {
          clock.clearTimeout(timer);
          if (failure) reject(failure);
          else resolve();
        };
        // A peer that keeps its side open for the full 2000 ms has its socket destroyed, and the
        // close still resolves unless a failure was recorded.
        const timer = clock.setTimeout(() => {
          socket.destroy();
          settle();
        }, CLOSE_WAIT_MS);
        // A destroyed socket may have emitted 'close' already, so waiting for it could use up the
        // whole time-out.
        if (socket.destroyed) return settle();
        // Node emits 'error' before 'close', so `failure` is already set when `settle` reads it.
        socket.once('close', settle);
        socket.end();
      });
      return closing;
    },
  };
}

export function nodeTcpSockets(clock: Clock = systemClock): TcpSockets {
  return {
    connect(host, port, timeoutMs) {
      // Kept outside the start callback so the catch below can destroy a socket that is still
      // connecting when the time-out rejects.
      const sockets: Socket[] = [];
      return connectWithin(clock, timeoutMs, host, port, () => {
        return new Promise<TcpConnection>((resolve, reject) => {
          const s = netConnect({ host, port });
          sockets.push(s);
          const onError = (error: Error) => reject(errorOf(error, host, port));
          s.once('error', onError);
          s.once('connect', () => {
            // The swap to the lasting listener in `connection` happens within this one callback,
            // so no error can fall between the two.
            s.off('error', onError);
            resolve(connection(s, host, port, clock));
          });
        });
      }).catch((error: unknown) => {
        for (const s of sockets) s.destroy();
        throw error;
      });
    },
  };
}
