/*
 * Keeps one private channel subscribed over a WebSocket and passes its events to an owner. An
 * attempt runs from opening the socket through the server's greeting and an HTTP signature request
 * to the subscribe frame, and events are handed over only once the server has confirmed the
 * channel. Failures along the way lead to the same place: the connection is torn down, its state
 * reset and a single delayed reopening scheduled. A generation number ties callbacks and awaited
 * replies to the connection they belong to, so code that resumes after an await must compare it
 * before touching shared state.
 */
import { apiClientFor } from '@/core/api/api_client';
import axios from 'axios';
import { platform } from '@/platform/index';
import type { TimerHandle } from '@/platform/clock/index';
import type { WebSocketConnection, WebSocketConnector } from '@/platform/websocket/index';
import { rewriteLocalhostUrl } from '@/core/api/build_dio';
import { isJsonMap, roundedInt, tryParseJson } from '@/core/json/readers';
import { appLogger } from '@/core/logging/app_logger';
import type { BroadcastingChannelConfig } from './broadcasting_channel_config';

/**
 * The payload is already decoded where it was JSON text; otherwise it is passed as it came.
 */
export type ChannelEventCallback = (event: string, payload: unknown) => void;

export interface PusherChannelClientOptions {
  /** "[CATALOG-RT]", "[RESTAURANT-RT]". */
  logTag: string;
  /** True when the private channel is subscribed, false whenever it is not. */
  onConnectionChanged: (subscribed: boolean) => void;
  /** The platform's WebSocket by default. */
  connector?: WebSocketConnector;
  /**
   * Wait between a failure and the next attempt; 5 s, with no growth from one attempt to the next.
   */
  reconnectDelayMs?: number;
  /**
   * Silence the watchdog accepts until a server announces a longer time-out; 75 s.
   */
  defaultActivityTimeoutMs?: number;
  /** How long a ping may wait for any frame before the connection counts as dead; 30 s. */
  pongTimeoutMs?: number;
}

/**
 * What connect was last asked for. It survives a lost connection, so a reconnect can repeat the
 * same request.
 */
interface Target {
  baseUrl: string;
  token: string;
  config: BroadcastingChannelConfig;
  onEvent: ChannelEventCallback;
}

/**
 * A frame's data may be an object or JSON text holding one; both give the same map. Lists, plain
 * text and blank strings give undefined.
 */
function decodeMap(value: unknown): Record<string, unknown> | undefined {
  if (isJsonMap(value)) return value;
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = tryParseJson(value);
    return isJsonMap(parsed) ? parsed : undefined;
  }
  return undefined;
}

/** Scheme, host and port (URL leaves a scheme's default port out, so 443 and none are equal). */
function originOf(url: string): string | undefined {
  try {
    const u = new URL(url);
    return `${u.protocol}//${u.host}`;
  } catch {
    // A relative path such as "/api/broadcasting/auth" makes URL throw and has no origin of its
    // own.
    return undefined;
  }
}

/** A value as a log line shows it: text as it is, anything else as JSON. */
function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined) return 'null';
  // JSON.stringify yields undefined for a value with no JSON form, such as a function.
  return JSON.stringify(value) ?? 'null';
}

function stackOf(error: unknown): string {
  return error instanceof Error && error.stack ? error.stack : String(error);
}

/**
 * The client of one private channel of the back office's broadcasting server: greets,
 * authorises over HTTP, subscribes, answers pings, hands events to its owner, watches
 * for silence and reconnects every 5 s after any failure until disconnected.
 */
export class PusherChannelClient {
  private readonly tag: string;
  private readonly reconnectDelayMs: number;
  private readonly defaultActivityTimeoutMs: number;
  /**
   * Undefined before the first connect and after disconnect; scheduleReconnect does nothing
   * without it.
   */
  private target?: Target;
  private stopped = false;
  /**
   * Set as soon as an attempt begins, not once it is open, and cleared at every close. While a
   * reconnect is pending there is none.
   */
  private socket?: WebSocketConnection;
  /** Grows at every close, so late answers of an old socket are dropped. */
  private generation = 0;
  private socketId?: string;
  private subscribed = false;
  /**
   * The watchdog's span for the current connection: it can grow with the server's greeting and
   * goes back to the default at every close.
   */
  private activityTimeoutMs: number;
  private lastActivityMs?: number;
  private reconnectTimer?: TimerHandle;
  private watchdogTimer?: TimerHandle;
  private readonly pongTimeoutMs: number;
  /** Silence after which the client pings: the server's announced time-out, once it announced one. */
  private pingAfterMs?: number;
  private pingTimer?: TimerHandle;
  private pongTimer?: TimerHandle;

  constructor(private readonly options: PusherChannelClientOptions) {
    this.tag = options.logTag;
    this.reconnectDelayMs = options.reconnectDelayMs ?? 5_000;
    this.defaultActivityTimeoutMs = options.defaultActivityTimeoutMs ?? 75_000;
    this.pongTimeoutMs = options.pongTimeoutMs ?? 30_000;
    this.activityTimeoutMs = this.defaultActivityTimeoutMs;
  }

  get isSubscribed(): boolean {
    return this.subscribed;
  }

  /** Starts or keeps the connection to this target. */
  connect(
    baseUrl: string,
    token: string,
    config: BroadcastingChannelConfig,
    onEvent: ChannelEventCallback,
  ): void {
    // An unusable configuration also ends a connection that is running, so switching the channel
    // off takes effect at once.
    if (!config.isEnabled) {
      this.disconnect();
      return;
    }
    const next: Target = { baseUrl, token, config, onEvent };
    const current = this.target;
    if (
      this.stopped ||
      !current ||
      current.baseUrl !== baseUrl ||
      current.token !== token ||
      !current.config.equals(config)
    ) {
      // Raises the generation and drops the old socket before the new target is set, so nothing
      // late from the old connection is handed to the new owner callback.
      this.closeActive();
      this.stopped = false;
      this.target = next;
      this.startOpening();
      return;
    }
    // Frames look up the callback through the target when they arrive, so replacing it is enough
    // to redirect events without touching the socket.
    this.target = next;
    // A socket, even one still connecting, or a pending reconnect will already lead to a
    // subscription; opening again would leave two connections.
    if (this.socket || this.reconnectTimer !== undefined) return;
    this.startOpening();
  }

  /** Stops for good until the next `connect`. */
  disconnect(): void {
    // Set before closing, so that work resuming later finds the client stopped and does not
    // reconnect.
    this.stopped = true;
    this.target = undefined;
    this.closeActive();
  }

  private get clock() {
    return platform().clock;
  }

  /**
   * An exception from the owner is logged and swallowed, because callers still have to close
   * sockets and set timers afterwards. One failure can report false more than once, so the owner
   * must accept repeats.
   */
  private report(subscribed: boolean): void {
    try {
      this.options.onConnectionChanged(subscribed);
    } catch (error) {
      appLogger.warning(`${this.tag} Error en el aviso de conexión: ${String(error)}`, error);
    }
  }

  /**
   * Runs open without waiting for it; the catch keeps a rejection that escapes open's own handling
   * from going unhandled.
   */
  private startOpening(): void {
    this.open().catch((error: unknown) => {
      appLogger.warning(`${this.tag} No se pudo abrir WebSocket: ${String(error)}`, error);
    });
  }

  private async open(): Promise<void> {
    const target = this.target;
    if (!target || this.stopped) return;
    // Remembered for this attempt. Every close raises the field, so a differing number means this
    // attempt has been replaced.
    const generation = this.generation;
    try {
      const uri = rewriteLocalhostUrl(target.config.webSocketUri);
      appLogger.info(
        `${this.tag} Conectando Laravel Broadcasting ${uri} canal=${target.config.privateChannelName}`,
      );
      const connector = this.options.connector ?? platform().webSocket;
      const socket = connector.connect(uri, {
        onMessage: (text) => {
          if (generation !== this.generation) return;
          this.handleMessage(text, generation).catch((error: unknown) => {
            appLogger.warning(`${this.tag} Error al procesar mensaje: ${String(error)}`, error);
          });
        },
        onError: (error) => {
          if (generation !== this.generation) return;
          appLogger.warning(`${this.tag} Error WebSocket: ${String(error)}`, error);
          appLogger.debug(`${this.tag} ${stackOf(error)}`);
          // This also raises the generation, so the close event that usually follows an error is
          // dropped and one failure gives one reconnect.
          this.scheduleReconnect();
        },
        onClose: () => {
          if (generation !== this.generation) return;
          appLogger.warning(`${this.tag} WebSocket desconectado`);
          this.scheduleReconnect();
        },
      });
      // Stored before the wait below, so that disconnect and the watchdog can close a connection
      // that is still being set up.
      this.socket = socket;
      // Connecting counts as activity: a connection that never completes is silence too.
      this.activity();
      await socket.ready;
      // The client may have been closed or given another target during the wait; this socket then
      // belongs to nobody and is closed here.
      if (generation !== this.generation || this.stopped) {
        socket.close();
        return;
      }
    } catch (error) {
      // A replaced attempt that fails must not schedule a reconnect on behalf of its successor.
      if (generation !== this.generation) return;
      appLogger.warning(`${this.tag} No se pudo abrir WebSocket: ${String(error)}`, error);
      appLogger.debug(`${this.tag} ${stackOf(error)}`);
      this.scheduleReconnect();
    }
  }

  /**
   * Called at the start of an attempt and for each current frame, whatever it holds; both timers
   * then count from this moment.
   */
  private activity(): void {
    this.lastActivityMs = this.clock.nowMs();
    this.restartWatchdog();
    this.restartPing();
  }

  /**
   * A server that announces an activity time-out expects the client to ping after that
   * much silence (real servers never ping first); the connection is dead only when
   * nothing at all comes back within the pong time-out. The watchdog stays the outer bound.
   */
  private restartPing(): void {
    // Both timers go, since any frame proves the connection alive, not just a pong.
    this.clock.clearTimeout(this.pingTimer);
    this.clock.clearTimeout(this.pongTimer);
    this.pingTimer = this.pongTimer = undefined;
    // Until the server's greeting announces a time-out no ping is sent, and the watchdog alone
    // covers the connection.
    if (this.pingAfterMs === undefined) return;
    this.pingTimer = this.clock.setTimeout(() => this.onPingDue(), this.pingAfterMs);
  }

  private onPingDue(): void {
    this.pingTimer = undefined;
    // Nothing is rearmed here for a socket that is not open; the watchdog is still running and
    // will end it.
    if (this.stopped || !this.socket?.isOpen) return;
    this.socket.send(JSON.stringify({ event: 'pusher:ping', data: {} }));
    this.pongTimer = this.clock.setTimeout(() => {
      this.pongTimer = undefined;
      if (this.stopped || !this.socket) return;
      this.silenceDetected();
    }, this.pongTimeoutMs);
  }

  /**
   * Reports the silence as measured: a ping after 30 s and 30 s without an answer are logged as 60
   * s.
   */
  private silenceDetected(): void {
    const silentMs =
      this.lastActivityMs === undefined ? this.activityTimeoutMs : this.clock.nowMs() - this.lastActivityMs;
    this.report(false);
    appLogger.warning(
      `${this.tag} WebSocket sin actividad por ${Math.round(silentMs / 1000)}s; reconectando y habilitando fallback`,
    );
    this.scheduleReconnect();
  }

  private restartWatchdog(): void {
    this.clock.clearTimeout(this.watchdogTimer);
    this.watchdogTimer = this.clock.setTimeout(() => this.onWatchdog(), this.activityTimeoutMs);
  }

  private onWatchdog(): void {
    this.watchdogTimer = undefined;
    if (this.stopped || !this.socket) return;
    const since = this.lastActivityMs === undefined ? Infinity : this.clock.nowMs() - this.lastActivityMs;
    // Guards against a timer that fires before the clock shows the full span; with no recorded
    // activity the span counts as infinite and passes.
    if (since < this.activityTimeoutMs) {
      this.restartWatchdog();
      return;
    }
    this.report(false);
    appLogger.warning(
      `${this.tag} WebSocket sin actividad por ${Math.round(this.activityTimeoutMs / 1000)}s; reconectando y habilitando fallback`,
    );
    this.scheduleReconnect();
  }

  private async handleMessage(text: string, generation: number): Promise<void> {
    // Comes before decoding, so a frame that cannot be read still counts as a sign of life.
    this.activity();
    const message = decodeMap(text);
    if (!message) return;
    const event = typeof message.event === 'string' ? message.event : '';
    if (event === '') return;
    // Read for each frame, so a callback replaced by connect is used from the next frame on.
    const target = this.target;
    const expected = target?.config.privateChannelName ?? '';
    switch (event) {
      case 'pusher:connection_established': {
        const data = decodeMap(message.data) ?? {};
        this.socketId =
          data.socket_id === undefined || data.socket_id === null ? undefined : textForm(data.socket_id);
        const announced = roundedInt(data.activity_timeout);
        if (announced !== undefined && announced > 0) {
          // The 15 s margin leaves room for delay: 120 s announced gives 135 s, while 30 s gives
          // 45 s, below the 75 s default, and changes nothing. The span is only ever widened.
          const widened = (announced + 15) * 1000;
          if (widened > this.activityTimeoutMs) {
            this.activityTimeoutMs = widened;
            // The frame just received armed the watchdog with the old, shorter span.
            this.restartWatchdog();
          }
          // With 30 s announced, a missing pong is noticed at 60 s, before the 75 s watchdog. With
          // 120 s the watchdog at 135 s comes before the pong limit at 150 s.
          this.pingAfterMs = Math.min(announced * 1000, this.activityTimeoutMs);
          // When this frame was counted as activity there was no ping interval yet, so the first
          // ping has to be scheduled here.
          this.restartPing();
        }
        appLogger.info(`${this.tag} Broadcasting conectado`);
        await this.authorizeAndSubscribe(generation);
        return;
      }
      case 'pusher:ping':
        if (this.socket?.isOpen) this.socket.send(JSON.stringify({ event: 'pusher:pong' }));
        return;
      case 'pusher_internal:subscription_succeeded': {
        const received = textForm(message.channel);
        // Events are let through on the strength of this flag alone, so a confirmation naming
        // another channel must not set it.
        if (received === expected) {
          this.subscribed = true;
          this.report(true);
          appLogger.info(`${this.tag} Suscrito a ${received}`);
        } else {
          this.subscribed = false;
          this.report(false);
          appLogger.warning(
            `${this.tag} Suscripcion confirmada para canal inesperado: ${received} (esperado ${expected})`,
          );
          this.scheduleReconnect();
        }
        return;
      }
      // Published servers send the first; the second is the internal name some servers use.
      case 'pusher:subscription_error':
      case 'pusher_internal:subscription_error':
        this.failSubscription(`${this.tag} Error al suscribir canal privado: ${textForm(message.data)}`);
        return;
      case 'pusher:error':
        this.failSubscription(`${this.tag} Error Pusher: ${textForm(message.data)}`);
        return;
    }
    // Remaining protocol messages are not events of the channel and stay hidden from the owner.
    if (event.startsWith('pusher:') || event.startsWith('pusher_internal:')) return;
    // Without a confirmed subscription an event is dropped, not queued; the owner has to fetch for
    // itself what changed before then.
    if (!this.subscribed) {
      appLogger.debug(`${this.tag} Evento ${event} ignorado antes de suscripcion privada`);
      return;
    }
    let payload: unknown = message.data;
    if (typeof payload === 'string' && payload.trim() !== '') {
      const parsed = tryParseJson(payload);
      // Text that is not JSON is kept, so the owner gets the plain string instead of losing the
      // event.
      if (parsed !== undefined) payload = parsed;
    }
    // A fault in the owner's callback is logged and leaves the connection as it is.
    try {
      target?.onEvent(event, payload);
    } catch (error) {
      appLogger.warning(`${this.tag} Error al procesar evento ${event}: ${String(error)}`, error);
    }
  }

  /**
   * Shared by the refusals the server sends as frames; each one costs the connection and starts a
   * new attempt after the delay.
   */
  private failSubscription(line: string): void {
    this.subscribed = false;
    this.report(false);
    appLogger.warning(line);
    this.scheduleReconnect();
  }

  /**
   * The signature request carries the session's token, so it goes only to the
   * session's own server (same scheme, host and port as the base URL).
   */
  private authUrl(target: Target): string | undefined {
    // A relative endpoint is joined to the base URL, while an absolute one stands on its own and
    // may therefore point to another server.
    const url = axios.getUri({ baseURL: target.baseUrl, url: target.config.authEndpoint });
    // Both sides get the same localhost rewriting, so a base and an endpoint that differ only by
    // that are still equal.
    const endpoint = originOf(rewriteLocalhostUrl(url));
    const base = originOf(rewriteLocalhostUrl(target.baseUrl));
    // The first test matters when neither address can be parsed: two undefined origins would
    // otherwise count as equal.
    return endpoint !== undefined && endpoint === base ? url : undefined;
  }

  /**
   * Asks the back office to sign this socket id and channel, then sends the signature to the
   * broadcasting server. The subscription is not in force yet when this ends; the confirmation
   * arrives as a later frame.
   */
  private async authorizeAndSubscribe(generation: number): Promise<void> {
    const target = this.target;
    // The signature is requested for this socket's id, which is why every new connection has to be
    // authorised again.
    const socketId = this.socketId;
    if (!target || !socketId || !this.socket?.isOpen) return;
    const channel = target.config.privateChannelName;
    try {
      const url = this.authUrl(target);
      if (url === undefined) {
        this.report(false);
        appLogger.warning(
          `${this.tag} Endpoint de autorización fuera del servidor de la sesión (${originOf(target.config.authEndpoint) ?? target.config.authEndpoint}); no se envía el token`,
        );
        this.scheduleReconnect();
        return;
      }
      const dio = apiClientFor(target.baseUrl, target.token, {
        connectTimeout: 10_000,
        receiveTimeout: 15_000,
        sendTimeout: 15_000,
      });
      const reply = await dio.post<unknown>(url, { socket_id: socketId, channel_name: channel });
      // The connection may have been replaced while the reply was under way, and a signature for
      // the old socket id must not go out on the new socket.
      if (generation !== this.generation) return;
      const body = decodeMap(reply.data);
      const auth = typeof body?.auth === 'string' ? body.auth : '';
      if (auth === '') {
        this.report(false);
        appLogger.warning(`${this.tag} Auth de canal privado sin firma`);
        this.scheduleReconnect();
        return;
      }
      const data: Record<string, unknown> = { auth, channel };
      // Passed on only if the reply has it; a null is left out of the frame as well.
      if (body && body.channel_data !== undefined && body.channel_data !== null)
        data.channel_data = body.channel_data;
      if (!this.socket?.isOpen) return;
      this.socket.send(JSON.stringify({ event: 'pusher:subscribe', data }));
      appLogger.info(`${this.tag} Suscripción enviada a ${channel}`);
    } catch (error) {
      // A failed request of a replaced connection must not tear down the current one.
      if (generation !== this.generation) return;
      this.report(false);
      appLogger.warning(`${this.tag} No se pudo autenticar canal: ${String(error)}`, error);
      appLogger.debug(`${this.tag} ${stackOf(error)}`);
      this.scheduleReconnect();
    }
  }

  private scheduleReconnect(): void {
    if (this.stopped || !this.target) return;
    // Has to come before the timer is set, because closing clears any pending reconnect; this
    // order keeps at most one waiting.
    this.closeActive();
    this.reconnectTimer = this.clock.setTimeout(() => {
      // Cleared first, as connect takes a set timer to mean that an attempt is still to come.
      this.reconnectTimer = undefined;
      this.startOpening();
    }, this.reconnectDelayMs);
  }

  private closeActive(): void {
    // Raised before the socket is closed, so the close event it causes is recognised as old and
    // does not schedule a reconnect of its own.
    this.generation++;
    this.report(false);
    this.subscribed = false;
    this.socketId = undefined;
    this.clock.clearTimeout(this.reconnectTimer);
    this.reconnectTimer = undefined;
    this.clock.clearTimeout(this.watchdogTimer);
    this.watchdogTimer = undefined;
    this.clock.clearTimeout(this.pingTimer);
    this.clock.clearTimeout(this.pongTimer);
    this.pingTimer = this.pongTimer = this.pingAfterMs = undefined;
    // The next server may announce another time-out or none, so a widened span must not carry
    // over.
    this.activityTimeoutMs = this.defaultActivityTimeoutMs;
    this.lastActivityMs = undefined;
    const socket = this.socket;
    // The field is emptied before closing, so code run by the close finds no current socket.
    this.socket = undefined;
    socket?.close();
  }
}
