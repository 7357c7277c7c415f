// ESC/POS over raw TCP: one serial queue per printer, a short probe whose outcome is
// remembered for a while (the printer's "warm-up"), and a send that never writes a
// ticket twice.
import { appLogger } from '@/core/logging/app_logger';
import { registerProcessReset } from '@/core/state/process_resets';
import { platform } from '@/platform/index';
import { SocketError, SocketTimeoutError, type TcpConnection } from '@/platform/tcp/index';
import type { PrinterConfig } from '../models/printer_config';
import { pause, queueOnKey } from './endpoint_queue';

/** One LAN printer: host trimmed and lower-cased, port 1 to 65535. */
export class _LanPrinterEndpoint {
  constructor(
    readonly host: string,
    readonly port: number,
  ) {
    Object.freeze(this);
  }

  get key(): string {
    return `lan:${this.host}:${this.port}`;
  }
}

interface _LanWarmUpState {
  readonly reachable: boolean;
  readonly seenAt: number;
}

const REACHABLE_FRESH_MS = 120_000;
const UNREACHABLE_FRESH_MS = 15_000;

const _lanEndpointQueues = new Map<string, Promise<void>>();
const _lanWarmUpStates = new Map<string, _LanWarmUpState>();
const _lanWarmUpInFlight = new Map<string, Promise<boolean>>();

registerProcessReset('lanPrinterTransport', () => {
  _lanEndpointQueues.clear();
  _lanWarmUpStates.clear();
  _lanWarmUpInFlight.clear();
});

/** ESC @: initialise the printer. Harmless, so it is what a probe writes. */
const PROBE_BYTES = new Uint8Array([27, 64]);

export function _lanEndpointFromParts(
  host: string | null | undefined,
  port: number,
): _LanPrinterEndpoint | null {
  const h = host?.trim().toLowerCase() ?? '';
  if (h === '' || !Number.isInteger(port) || port < 1 || port > 65535) return null;
  return new _LanPrinterEndpoint(h, port);
}

export function _lanEndpoint(config: PrinterConfig): _LanPrinterEndpoint | null {
  return config.type === 'lan' ? _lanEndpointFromParts(config.ip, config.port) : null;
}

/** A LAN profile with an address; its port is checked only when it is used. */
export function _hasLanEndpoint(config: PrinterConfig): boolean {
  return config.type === 'lan' && (config.ip?.trim() ?? '') !== '';
}

export function _queueLanEndpoint<T>(endpoint: _LanPrinterEndpoint, task: () => Promise<T>): Promise<T> {
  return queueOnKey(_lanEndpointQueues, endpoint.key, task);
}

/** The short form of a connection failure that the log lines carry. */
function _printerConnectionErrorLabel(error: unknown): string {
  if (error instanceof SocketTimeoutError) return 'timeout';
  if (error instanceof SocketError) {
    const message = error.message.toLowerCase();
    if (message.includes('timed out') || message.includes('timeout')) return 'timeout';
    if (message.includes('refused')) return 'connection_refused';
    if (message.includes('unreachable')) return 'network_unreachable';
    if (message.includes('failed host lookup')) return 'host_lookup_failed';
    return 'socket_error';
  }
  if (error instanceof Error) return error.name;
  return typeof error;
}

const errorText = (error: unknown): string => String(error);

/** Bytes queued with `add` go out on `flush`; `close` ends the connection. */
interface PrinterSocketProbeConnection {
  add(bytes: Uint8Array): void;
  flush(): Promise<void>;
  close(): Promise<void>;
}

class _IoPrinterSocketProbeConnection implements PrinterSocketProbeConnection {
  private pending: Uint8Array[] = [];

  constructor(private readonly socket: TcpConnection) {}

  add(bytes: Uint8Array): void {
    this.pending.push(bytes);
  }

  async flush(): Promise<void> {
    const chunks = this.pending;
    this.pending = [];
    const total = chunks.reduce((n, c) => n + c.length, 0);
    const all = new Uint8Array(total);
    let at = 0;
    for (const c of chunks) {
      all.set(c, at);
      at += c.length;
    }
    await this.socket.write(all);
  }

  close(): Promise<void> {
    return this.socket.close();
  }
}

/** Opens the socket within the time-out (which bounds the connect only). */
async function _connectPrinterProbeSocket(
  host: string,
  port: number,
  connectTimeoutMs: number,
): Promise<PrinterSocketProbeConnection> {
  return new _IoPrinterSocketProbeConnection(await platform().tcp.connect(host, port, connectTimeoutMs));
}

async function _closeProbeConnection(connection: PrinterSocketProbeConnection): Promise<void> {
  try {
    await connection.close();
  } catch (error) {
    appLogger.debug(`[PRINTER] Error cerrando socket de prueba LAN: ${errorText(error)}`);
  }
}

function _markLanWarmUp(endpoint: _LanPrinterEndpoint, reachable: boolean): void {
  _lanWarmUpStates.set(endpoint.key, { reachable, seenAt: platform().clock.nowMs() });
}

/** True after a success less than 120 s ago, false after a failure less than 15 s ago, else none. */
export function _cachedLanWarmUpResult(endpoint: _LanPrinterEndpoint): boolean | null {
  const state = _lanWarmUpStates.get(endpoint.key);
  if (!state) return null;
  const age = platform().clock.nowMs() - state.seenAt;
  if (state.reachable && age < REACHABLE_FRESH_MS) return true;
  if (!state.reachable && age < UNREACHABLE_FRESH_MS) return false;
  return null;
}

/** Connects, writes ESC @ and closes, up to `attempts` times, waiting `retryDelayMs` × attempt between them. */
async function _probeLanEndpoint(
  endpoint: _LanPrinterEndpoint,
  label: string,
  attempts: number,
  retryDelayMs: number,
  connectTimeoutMs: number,
): Promise<boolean> {
  const { host, port } = endpoint;
  const clock = platform().clock;
  const total = Math.max(1, attempts);
  let lastError: unknown = null;
  for (let i = 1; i <= total; i++) {
    const started = clock.nowMs();
    let connection: PrinterSocketProbeConnection | null = null;
    let closed = false;
    try {
      connection = await _connectPrinterProbeSocket(host, port, connectTimeoutMs);
      connection.add(PROBE_BYTES);
      await connection.flush();
      await connection.close();
      closed = true;
      _markLanWarmUp(endpoint, true);
      appLogger.info(
        `[PRINTER] ${label} OK → ${host}:${port} (intento ${i}/${total}, ${clock.nowMs() - started} ms)`,
      );
      return true;
    } catch (error) {
      lastError = error;
      appLogger.warning(
        `[PRINTER] ${label} intento ${i}/${total} fallido → ${host}:${port} | ` +
          `${_printerConnectionErrorLabel(error)} | ${errorText(error)}`,
      );
      if (connection && !closed) await _closeProbeConnection(connection);
      if (i < total) await pause(clock, retryDelayMs * i);
    }
  }
  _markLanWarmUp(endpoint, false);
  appLogger.warning(
    `[PRINTER] ${label} fallido → ${host}:${port} tras ${total} intento(s) | ` +
      (lastError === null ? 'sin detalle' : _printerConnectionErrorLabel(lastError)),
  );
  return false;
}

/** The remembered answer, else the warm-up already running, else a new probe (2 × 1200 ms). */
export function _warmUpLanEndpoint(endpoint: _LanPrinterEndpoint, reason: string): Promise<boolean> {
  const cached = _cachedLanWarmUpResult(endpoint);
  if (cached !== null) return Promise.resolve(cached);
  const running = _lanWarmUpInFlight.get(endpoint.key);
  if (running) return running;
  const probe = _probeLanEndpoint(endpoint, `Warm-up LAN (${reason})`, 2, 150, 1200);
  _lanWarmUpInFlight.set(endpoint.key, probe);
  const forget = () => {
    if (_lanWarmUpInFlight.get(endpoint.key) === probe) _lanWarmUpInFlight.delete(endpoint.key);
  };
  probe.then(forget, forget);
  return probe;
}

const PAYLOAD_ATTEMPTS = 2;

/**
 * At most two connects; once a connection is open the bytes are written once only: a
 * failure after that is reported as unknown delivery and never retried.
 */
async function _sendEscPosLanPayload(
  bytes: Uint8Array,
  endpoint: _LanPrinterEndpoint,
  label: string,
): Promise<boolean> {
  const { host, port } = endpoint;
  let lastError: unknown = null;
  for (let i = 1; i <= PAYLOAD_ATTEMPTS; i++) {
    let connection: PrinterSocketProbeConnection;
    try {
      connection = await _connectPrinterProbeSocket(host, port, 5000);
    } catch (error) {
      lastError = error;
      appLogger.warning(
        `[PRINTER] ${label} LAN no conectó (intento ${i}/${PAYLOAD_ATTEMPTS}) → ${host}:${port} | ` +
          `${_printerConnectionErrorLabel(error)} | ${errorText(error)}`,
      );
      if (i === 1) await pause(platform().clock, 150);
      continue;
    }
    let closed = false;
    try {
      connection.add(bytes);
      await connection.flush();
      await connection.close();
      closed = true;
      _markLanWarmUp(endpoint, true);
      appLogger.info(`[PRINTER] ${label} LAN enviado → ${host}:${port}`);
      return true;
    } catch (error) {
      appLogger.error(
        `[PRINTER] ${label} LAN falló tras enviar bytes; estado de entrega desconocido`,
        error,
        error instanceof Error ? error.stack : undefined,
      );
      _markLanWarmUp(endpoint, false);
      if (!closed) await _closeProbeConnection(connection);
      return false;
    }
  }
  _markLanWarmUp(endpoint, false);
  appLogger.warning(
    `[PRINTER] ${label} LAN falló antes de enviar bytes → ${host}:${port} | ` +
      (lastError === null ? 'sin detalle' : _printerConnectionErrorLabel(lastError)),
  );
  return false;
}

/** In the printer's queue: a warm-up (skipped while its answer is fresh), then the one real send. */
export async function _sendEscPosLan(
  bytes: Uint8Array,
  config: PrinterConfig,
  label: string,
): Promise<boolean> {
  const endpoint = _lanEndpoint(config);
  if (!endpoint) {
    appLogger.warning(`[PRINTER] ${label} LAN omitido: endpoint inválido`);
    return false;
  }
  return _queueLanEndpoint(endpoint, async () => {
    const warm = await _warmUpLanEndpoint(endpoint, `send:${label}`);
    if (warm !== true) {
      appLogger.warning(
        `[PRINTER] Warm-up previo falló para ${label}; se intentará envío real una sola vez por seguridad`,
      );
    }
    return _sendEscPosLanPayload(bytes, endpoint, label);
  });
}

/** The configuration screen's probe: not queued, 3 attempts with 5 s connects. */
export async function testConnection(host: string, port: number): Promise<boolean> {
  const endpoint = _lanEndpointFromParts(host, port);
  if (!endpoint) {
    appLogger.warning(`[PRINTER] Conexión LAN omitida: endpoint inválido → ${host}:${port}`);
    return false;
  }
  return _probeLanEndpoint(endpoint, 'Conexión LAN', 3, 250, 5000);
}
