/*
 * Turns an untyped configuration map into an immutable description of one private channel and
 * derives from it what a client needs to connect. Reading is lenient: a value that cannot be used
 * becomes undefined or a default instead of an error, and isEnabled later decides whether enough
 * is left to connect. The socket URI and channel name are computed on each access from the stored
 * fields, so callers check isEnabled first.
 */
import { isJsonMap, nonEmptyText, roundedInt } from '@/core/json/readers';

/** The fixed "client" identifier sent to the broadcasting server: display name and UI toolkit. */
const PUSHER_CLIENT_ID = 'Tarvi_React';
/**
 * A path without a host, to be resolved against the base URL of the session.
 */
const DEFAULT_AUTH_ENDPOINT = '/api/broadcasting/auth';

export interface BroadcastingChannelFields {
  driver?: string;
  enabled?: boolean;
  key?: string;
  host?: string;
  port?: number;
  scheme?: string;
  authEndpoint?: string;
  channel?: string;
}

/** One private realtime channel of the back office, as the tenant or restaurant configuration describes it. */
export class BroadcastingChannelConfig {
  readonly driver: string | undefined;
  /**
   * Undefined means "not said" and does not disable the channel; only false does.
   */
  readonly enabled: boolean | undefined;
  readonly key: string | undefined;
  readonly host: string | undefined;
  readonly port: number | undefined;
  readonly scheme: string;
  readonly authEndpoint: string;
  readonly channel: string | undefined;

  /**
   * Defaults replace a missing scheme or endpoint, not an empty string; fromMap has already turned
   * empty text into undefined.
   */
  constructor(fields: BroadcastingChannelFields = {}) {
    this.driver = fields.driver;
    this.enabled = fields.enabled;
    this.key = fields.key;
    this.host = fields.host;
    this.port = fields.port;
    this.scheme = fields.scheme ?? 'http';
    this.authEndpoint = fields.authEndpoint ?? DEFAULT_AUTH_ENDPOINT;
    this.channel = fields.channel;
  }

  static fromMapOrNull(value: unknown): BroadcastingChannelConfig | null {
    return isJsonMap(value) ? BroadcastingChannelConfig.fromMap(value) : null;
  }

  static fromMap(map: Record<string, unknown>): BroadcastingChannelConfig {
    return new BroadcastingChannelConfig({
      driver: nonEmptyText(map.driver),
      enabled: typeof map.enabled === 'boolean' ? map.enabled : undefined,
      key: nonEmptyText(map.key),
      host: nonEmptyText(map.host),
      port: roundedInt(map.port),
      scheme: nonEmptyText(map.scheme),
      authEndpoint: nonEmptyText(map.authEndpoint) ?? nonEmptyText(map.auth_endpoint),
      channel: nonEmptyText(map.channel),
    });
  }

  /**
   * Compares by value, because each reading of the configuration builds a new instance. A field
   * added to the class must be added here too, or a change to it would not make the client
   * reconnect.
   */
  equals(other: BroadcastingChannelConfig | null | undefined): boolean {
    return (
      !!other &&
      other.driver === this.driver &&
      other.enabled === this.enabled &&
      other.key === this.key &&
      other.host === this.host &&
      other.port === this.port &&
      other.scheme === this.scheme &&
      other.authEndpoint === this.authEndpoint &&
      other.channel === this.channel
    );
  }

  /**
   * A missing driver passes and case is ignored, so 'PUSHER' is accepted and 'ably' is not.
   */
  get isEnabled(): boolean {
    if (this.enabled === false) return false;
    if (this.driver !== undefined && this.driver.trim().toLowerCase() !== 'pusher') return false;
    if (!this.key) return false;
    return this.host !== undefined && this.channel !== undefined;
  }

  get useTls(): boolean {
    const s = this.scheme.trim().toLowerCase();
    return s === 'https' || s === 'wss';
  }

  /**
   * A host with a colon is taken as an IPv6 address and bracketed, "::1" giving "[::1]", so its
   * colons are not mistaken for the port mark. The key is percent-encoded because it forms a path
   * segment.
   */
  get webSocketUri(): string {
    const host = (this.host ?? '').includes(':') ? `[${this.host}]` : (this.host ?? '');
    const port = this.port === undefined ? '' : `:${this.port}`;
    const query = new URLSearchParams({
      protocol: '7',
      client: PUSHER_CLIENT_ID,
      version: '1.0.0',
      flash: 'false',
    });
    return `${this.useTls ? 'wss' : 'ws'}://${host}${port}/app/${encodeURIComponent(this.key ?? '')}?${query.toString()}`;
  }

  /**
   * "catalog.7" becomes "private-catalog.7"; "private-x" stays as it is.
   */
  get privateChannelName(): string {
    const c = this.channel ?? '';
    return c.startsWith('private-') ? c : `private-${c}`;
  }
}
