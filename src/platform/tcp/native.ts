// Raw TCP on Android through capacitor-tcp-socket (a Java socket per client id).
import { DataEncoding, TcpSocket } from 'capacitor-tcp-socket';
import { bytesToBase64 } from '../base64';
import { systemClock } from '../clock/index';
import { connectWithin, SocketError, type TcpConnection, type TcpSockets } from './index';

// The plugin rejects with Java's own texts ("failed to connect … ECONNREFUSED (Connection
// refused)", "Unable to resolve host"); the printer's labels read the usual words.
function socketError(error: unknown, host: string, port: number): SocketError {
  const text = error instanceof Error ? error.message : String(error);
  const lower = text.toLowerCase();
  // Only a lookup failure is reworded: "Unable to resolve host x" becomes "Failed host lookup: 'x'
  // (Unable to resolve host x)". Any other text passes through, and `code` stays null because the
  // plugin's error is read only as text.
  const message = lower.includes('unable to resolve host') ? `Failed host lookup: '${host}' (${text})` : text;
  return new SocketError(`${message}, address = ${host}, port = ${port}`);
}

export function nativeTcpSockets(clock = systemClock): TcpSockets {
  return {
    connect(host, port, timeoutMs) {
      return connectWithin(clock, timeoutMs, host, port, async () => {
        let client: number;
        try {
          // A client that arrives after the time-out is still wrapped below, because
          // `connectWithin` disconnects it through the wrapper's `close`.
          ({ client } = await TcpSocket.connect({ ipAddress: host, port }));
        } catch (error) {
          throw socketError(error, host, port);
        }
        let closed: Promise<void> | null = null;
        const connection: TcpConnection = {
          async write(bytes) {
            try {
              await TcpSocket.send({ client, data: bytesToBase64(bytes), encoding: DataEncoding.BASE64 });
            } catch (error) {
              throw socketError(error, host, port);
            }
          },
          close() {
            // Later calls wait for the first disconnect but swallow its failure, so only the first
            // caller sees the error and the plugin gets one disconnect per client.
            if (closed) return closed.then(undefined, () => undefined);
            // Stored before anything is awaited, so a second call made meanwhile finds it.
            closed = TcpSocket.disconnect({ client }).then(
              () => undefined,
              (error: unknown) => {
                throw socketError(error, host, port);
              },
            );
            return closed;
          },
        };
        return connection;
      });
    },
  };
}
