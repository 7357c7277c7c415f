import { unavailableTcpSockets, type TcpSockets } from './index';

/** A browser page cannot open raw sockets: every connect fails with a clear reason. */
export function webTcpSockets(): TcpSockets {
  return unavailableTcpSockets('La impresión por red (LAN) no está disponible en el navegador.');
}
