import type { JsonMap } from '@/core/json/readers';

/** What a delivery call ended in. */
export const DocumentDeliveryStatus = {
  /** The server reports the message sent. */
  sent: 'sent',
  /** The connected number took the message for later; a delivery id is known. */
  queued: 'queued',
  /** The connected-number channel is not offered or not set up; WhatsApp Cloud is next. */
  channelUnavailable: 'channelUnavailable',
  /** The request failed (transport error, rejected status, expired sign-in). */
  requestFailed: 'requestFailed',
  /** The reachability check failed; no request was made. */
  serverUnavailable: 'serverUnavailable',
  /** The server answered and refused, or the connected number is known to be unable to send. */
  functionalFailure: 'functionalFailure',
} as const;
export type DocumentDeliveryStatus = (typeof DocumentDeliveryStatus)[keyof typeof DocumentDeliveryStatus];

/** The state of a queued WhatsApp delivery; the wire value is the name. */
export const WhatsAppDeliveryState = {
  queued: 'queued',
  sending: 'sending',
  sent: 'sent',
  failed: 'failed',
  unconfirmed: 'unconfirmed',
  /** The member whose name equals the value's trimmed, lower-case text; none otherwise. */
  tryParse(value: unknown): WhatsAppDeliveryState | null {
    if (value === undefined || value === null) return null;
    const text = (typeof value === 'string' ? value : JSON.stringify(value)).trim().toLowerCase();
    return STATES.find((s) => s === text) ?? null;
  },
  /** Queued or sending: the outcome is still to come. */
  isPending(state: WhatsAppDeliveryState): boolean {
    return state === 'queued' || state === 'sending';
  },
} as const;
export type WhatsAppDeliveryState = 'queued' | 'sending' | 'sent' | 'failed' | 'unconfirmed';
const STATES: readonly WhatsAppDeliveryState[] = ['queued', 'sending', 'sent', 'failed', 'unconfirmed'];

const QUEUED_TEXT = 'Comprobante en cola para enviarse por WhatsApp.';

/** The outcome of a WhatsApp or e-mail delivery call; delivery calls never throw. */
export class DocumentDeliveryResult {
  private constructor(
    readonly status: DocumentDeliveryStatus,
    /** Spanish text for the user. */
    readonly message: string,
    /** The caller should offer the click-to-chat link. */
    readonly fallbackRecommended: boolean,
    readonly errorCode: string | null = null,
    readonly deliveryId: number | null = null,
    readonly deliveryState: WhatsAppDeliveryState | null = null,
  ) {
    Object.freeze(this);
  }

  static sent(message: string): DocumentDeliveryResult {
    return new DocumentDeliveryResult('sent', message, false);
  }

  static queued(
    deliveryId: number,
    state: WhatsAppDeliveryState,
    message?: string | null,
  ): DocumentDeliveryResult {
    return new DocumentDeliveryResult('queued', message ?? QUEUED_TEXT, false, null, deliveryId, state);
  }

  static channelUnavailable(
    options: { message?: string | null; errorCode?: string | null } = {},
  ): DocumentDeliveryResult {
    return new DocumentDeliveryResult(
      'channelUnavailable',
      options.message ?? 'Canal no disponible.',
      false,
      options.errorCode ?? null,
    );
  }

  static requestFailed(
    message: string,
    options: { fallbackRecommended?: boolean } = {},
  ): DocumentDeliveryResult {
    return new DocumentDeliveryResult('requestFailed', message, options.fallbackRecommended ?? false);
  }

  static serverUnavailable(options: { fallbackRecommended?: boolean } = {}): DocumentDeliveryResult {
    return new DocumentDeliveryResult(
      'serverUnavailable',
      'Servidor no alcanzable.',
      options.fallbackRecommended ?? false,
    );
  }

  static functionalFailure(
    fallbackRecommended: boolean,
    message: string,
    errorCode?: string | null,
  ): DocumentDeliveryResult {
    return new DocumentDeliveryResult('functionalFailure', message, fallbackRecommended, errorCode ?? null);
  }
}

/** The WhatsApp route a receipt takes. */
export const WhatsAppDeliveryRoute = {
  /** Through the company's connected number. */
  connectedNumber: 'connectedNumber',
  /** The connected number exists but cannot send now. */
  connectedUnavailable: 'connectedUnavailable',
  /** WhatsApp Cloud. */
  legacy: 'legacy',
} as const;
export type WhatsAppDeliveryRoute = (typeof WhatsAppDeliveryRoute)[keyof typeof WhatsAppDeliveryRoute];

/** The route actually taken and its result. */
export interface WhatsAppReceiptDelivery {
  readonly route: WhatsAppDeliveryRoute;
  readonly result: DocumentDeliveryResult;
}

/** An integer as is, another number truncated, a text trimmed and parsed; else none. */
export function deliveryIdOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  if (typeof value === 'string' && /^[+-]?\d+$/.test(value.trim())) return Number.parseInt(value.trim(), 10);
  return null;
}

const nonBlank = (v: unknown) => (typeof v === 'string' && v.trim() !== '' ? v.trim() : null);

/** One reported state of a queued delivery. */
export class WhatsAppDeliveryUpdate {
  constructor(
    readonly deliveryId: number,
    readonly state: WhatsAppDeliveryState,
    readonly errorCode: string | null = null,
    readonly message: string | null = null,
  ) {
    Object.freeze(this);
  }

  /** None unless the map has a delivery id and a known state. */
  static fromMap(m: JsonMap): WhatsAppDeliveryUpdate | null {
    const id = deliveryIdOf(m['delivery_id']);
    const state = WhatsAppDeliveryState.tryParse(m['status']);
    if (id === null || state === null) return null;
    return new WhatsAppDeliveryUpdate(id, state, nonBlank(m['error_code']), nonBlank(m['message']));
  }

  get isFinal(): boolean {
    return !WhatsAppDeliveryState.isPending(this.state);
  }

  get displayMessage(): string {
    if (this.message !== null) return this.message;
    switch (this.state) {
      case 'queued':
      case 'sending':
        return QUEUED_TEXT;
      case 'sent':
        return 'Comprobante enviado por WhatsApp.';
      case 'failed':
        return 'No se pudo enviar el comprobante por WhatsApp.';
      case 'unconfirmed':
        return 'No se pudo confirmar el envío por WhatsApp; revisa el chat antes de reenviar.';
    }
  }
}
