import type { JsonMap } from '@/core/json/readers';

export interface ConnectedWhatsAppStatusFields {
  available: boolean;
  enabled: boolean;
  instanceConfigured: boolean;
  connected?: boolean | null;
  connectedPhone?: string | null;
  profileName?: string | null;
  messagesExceeded: boolean;
  pdfFormat: 'a4' | 'ticket';
  autoSend: boolean;
  sendPdf: boolean;
  sendXml: boolean;
}

const flag = (v: unknown) => v === true;

function textOf(v: unknown): string | null {
  if (v === undefined || v === null) return null;
  const t = (typeof v === 'string' ? v : JSON.stringify(v)).trim();
  return t === '' ? null : t;
}

/** What the application knows of the company's WhatsApp number linked to the back office. */
export class ConnectedWhatsAppStatus {
  /** The server offers the connected-number feature. */
  readonly available: boolean;
  /** The company switched connected-number sending on. */
  readonly enabled: boolean;
  /** A WhatsApp line is linked on the server. */
  readonly instanceConfigured: boolean;
  /** The linked line is online; none when the server did not say. */
  readonly connected: boolean | null;
  readonly connectedPhone: string | null;
  readonly profileName: string | null;
  /** The plan's message allowance is used up. */
  readonly messagesExceeded: boolean;
  readonly pdfFormat: 'a4' | 'ticket';
  /** Documents go out by WhatsApp automatically after issue. */
  readonly autoSend: boolean;
  readonly sendPdf: boolean;
  readonly sendXml: boolean;

  constructor(f: ConnectedWhatsAppStatusFields) {
    this.available = f.available;
    this.enabled = f.enabled;
    this.instanceConfigured = f.instanceConfigured;
    this.connected = f.connected ?? null;
    this.connectedPhone = f.connectedPhone ?? null;
    this.profileName = f.profileName ?? null;
    this.messagesExceeded = f.messagesExceeded;
    this.pdfFormat = f.pdfFormat;
    this.autoSend = f.autoSend;
    this.sendPdf = f.sendPdf;
    this.sendXml = f.sendXml;
    Object.freeze(this);
  }

  /** A server without the feature (its status read answered 404 or 405). */
  static readonly unsupported = new ConnectedWhatsAppStatus({
    available: false,
    enabled: false,
    instanceConfigured: false,
    messagesExceeded: false,
    pdfFormat: 'ticket',
    autoSend: false,
    sendPdf: true,
    sendXml: false,
  });

  /**
   * What a caller remembers after a WhatsApp Cloud send made without a known status:
   * offered but not switched on, so the next send goes straight to WhatsApp Cloud.
   */
  static readonly legacyOnly = new ConnectedWhatsAppStatus({
    ...ConnectedWhatsAppStatus.unsupported,
    available: true,
  });

  /** From the "data" of a status or configuration reply; missing keys never fail. */
  static fromMap(m: JsonMap): ConnectedWhatsAppStatus {
    const messages = m['messages'];
    const connected = m['connected'];
    const sendPdf = m['send_pdf'];
    return new ConnectedWhatsAppStatus({
      available: true,
      enabled: flag(m['enabled']),
      instanceConfigured: flag(m['instance_configured']),
      connected: typeof connected === 'boolean' ? connected : null,
      connectedPhone: textOf(m['connected_phone']),
      profileName: textOf(m['profile_name']),
      messagesExceeded:
        typeof messages === 'object' && messages !== null && (messages as JsonMap)['exceeded'] === true,
      pdfFormat: m['pdf_format'] === 'a4' ? 'a4' : 'ticket',
      autoSend: flag(m['auto_send']),
      sendPdf: typeof sendPdf === 'boolean' ? sendPdf : true,
      sendXml: flag(m['send_xml']),
    });
  }

  /** Offered, switched on, linked, not known to be offline, and within the allowance. */
  get readyToSend(): boolean {
    return (
      this.available &&
      this.enabled &&
      this.instanceConfigured &&
      this.connected !== false &&
      !this.messagesExceeded
    );
  }

  /** Linked and switched on, whether or not it can send now. */
  get isSetUp(): boolean {
    return this.available && this.enabled && this.instanceConfigured;
  }

  private get digits(): string | null {
    return this.connectedPhone === null ? null : this.connectedPhone.replace(/\D/g, '');
  }

  /** The short local form for hints: "987 654 321". */
  get phoneLabel(): string | null {
    const all = this.digits;
    if (!all) return null;
    const local = all.length === 11 && all.startsWith('51') ? all.slice(2) : all;
    return local.length === 9 ? `${local.slice(0, 3)} ${local.slice(3, 6)} ${local.slice(6)}` : local;
  }

  /** The sender line of the connection card: "+51 987 654 321", else the digits, else the profile name. */
  get senderLabel(): string | null {
    const d = this.digits;
    if (d && d.length === 11 && d.startsWith('51'))
      return `+51 ${d.slice(2, 5)} ${d.slice(5, 8)} ${d.slice(8, 11)}`;
    if (d) return d;
    return this.profileName;
  }
}

type ConnectedWhatsAppTone = 'checking' | 'ready' | 'warning';

/** One line shown next to a WhatsApp action; a compact one is an icon whose tooltip holds it. */
export interface ConnectedWhatsAppHint {
  readonly text: string;
  readonly tone: ConnectedWhatsAppTone;
  readonly compact: boolean;
}

export const MESSAGES_EXCEEDED_TEXT = 'Se alcanzó el límite de mensajes de WhatsApp del plan.';
export const CONNECTED_OFFLINE_TEXT = 'El WhatsApp conectado está desconectado.';

const withoutPeriod = (text: string) => (text.endsWith('.') ? text.slice(0, -1) : text);

/** The hint for a status (or for a read still running); none when nothing is to be said. */
export function describeConnectedWhatsApp(
  status: ConnectedWhatsAppStatus | null,
  loading: boolean,
): ConnectedWhatsAppHint | null {
  if (!status) {
    return loading ? { text: 'Verificando el WhatsApp conectado…', tone: 'checking', compact: false } : null;
  }
  if (!status.isSetUp) return null;
  if (status.readyToSend) {
    const phone = status.phoneLabel;
    const text = phone
      ? `Conectado en ${phone}`
      : status.profileName
        ? `Conectado como ${status.profileName}`
        : 'WhatsApp conectado';
    return { text, tone: 'ready', compact: true };
  }
  const reason = status.messagesExceeded ? MESSAGES_EXCEEDED_TEXT : CONNECTED_OFFLINE_TEXT;
  return {
    text: `${withoutPeriod(reason)}: se abrirá WhatsApp para enviarlo a mano`,
    tone: 'warning',
    compact: false,
  };
}
