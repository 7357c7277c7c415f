// What the sales history's actions need from printing, document delivery and the
// customer contacts, as small interfaces the screen is given. The printer service,
// the delivery service and facade, the WhatsApp delivery tracker and the customer
// contact repository take these places once they are built; until then the interim
// versions below stand in (see `interimSaleActionPorts`).
import { ApiEndpoints } from '../../../core/api/api_endpoints';
import { buildDio } from '../../../core/api/build_dio';
import { isServerReachable } from '../../../core/connectivity/connectivity_service';
import { isHttpError } from '../../../core/http/http_error';
import { isJsonMap, type JsonMap } from '../../../core/json/readers';
import { appLogger } from '../../../core/logging/app_logger';
import { valueProvider, type AppStore } from '../../../core/state/providers';
import { parseLocalIso } from '../../../core/time/local_iso';
import type { AuthSource } from '../../../core/auth/auth_source';
import type { AuthSession } from '@/core/session/auth_session';
import { whatsAppDeliveryTrackerProvider } from '../../documents/providers/whatsapp_delivery_tracker_provider';
import type { SaleRecord } from '../models/sale_record';

// ---- printing

/** The fiscal receipt printer profile, as far as the history needs it. */
export interface ReceiptPrinterConfig {
  readonly isLan: boolean;
  readonly isPdf: boolean;
}

export interface SaleReprintPort {
  loadConfig(): Promise<ReceiptPrinterConfig>;
  /** True when it printed or the PDF was presented. */
  reprintSaleRecord(record: SaleRecord, session: AuthSession): Promise<boolean>;
  saleRecordPdfFileName(record: SaleRecord): string;
}

// ---- delivery

export type DocumentDeliveryStatus =
  'sent' | 'queued' | 'requestFailed' | 'serverUnavailable' | 'channelUnavailable' | 'functionalFailure';

export type WhatsAppDeliveryState = 'queued' | 'sending' | 'sent' | 'failed' | 'unconfirmed';

export interface DocumentDeliveryResult {
  readonly status: DocumentDeliveryStatus;
  readonly message: string;
  readonly recommendsFallback: boolean;
  readonly deliveryId: number | null;
  readonly whatsAppState: WhatsAppDeliveryState | null;
}

export type WhatsAppDeliveryRoute = 'connectedNumber' | 'connectedUnavailable' | 'legacy';

export interface ConnectedWhatsAppStatus {
  readonly supported: boolean;
  readonly enabled: boolean;
  readonly instanceConfigured: boolean;
  readonly connected: boolean | null;
  readonly connectedPhone: string | null;
  readonly profileName: string | null;
  readonly messageLimitReached: boolean;
  readonly pdfFormat: 'a4' | 'ticket';
  readonly autoSend: boolean;
  readonly sendPdf: boolean;
  readonly sendXml: boolean;
}

export function readyToSend(s: ConnectedWhatsAppStatus): boolean {
  return s.supported && s.enabled && s.instanceConfigured && s.connected !== false && !s.messageLimitReached;
}

export interface ConnectedWhatsAppHint {
  readonly text: string;
  readonly tone: 'checking' | 'ready' | 'warning';
  readonly compact: boolean;
}

export interface WhatsAppReceiptRequest {
  readonly attachments: readonly string[] | null;
  readonly authSource: AuthSource;
  readonly baseUrl: string;
  readonly token: string;
  readonly status: ConnectedWhatsAppStatus | null;
  readonly documentId: number;
  readonly number: string;
  readonly isSaleNote: boolean;
  readonly whatsappMessage: string | null;
  readonly phone: string;
  readonly printA4Url: string | null;
  readonly xmlUrl: string | null;
  readonly fallbackUrl: string | null;
}

export interface EmailRequest {
  readonly authSource: AuthSource;
  readonly baseUrl: string;
  readonly token: string;
  readonly documentId: number;
  readonly isSaleNote: boolean;
  readonly email: string;
}

export interface DocumentDeliveryPort {
  sendEmail(request: EmailRequest): Promise<DocumentDeliveryResult>;
  /** A status or null; never fails. */
  fetchConnectedWhatsAppStatus(baseUrl: string, token: string): Promise<ConnectedWhatsAppStatus | null>;
  sendWhatsAppReceipt(
    request: WhatsAppReceiptRequest,
  ): Promise<{ route: WhatsAppDeliveryRoute; result: DocumentDeliveryResult }>;
  normalizePeruPhoneNumber(text: string): string;
  buildWhatsAppFallbackUri(
    number: string,
    documentUrl: string,
    message: string | null,
    phone: string,
    xmlUrl: string | null,
  ): string;
  openWhatsAppFallback(uri: string): Promise<boolean>;
  describeConnectedWhatsApp(
    status: ConnectedWhatsAppStatus | null,
    checking: boolean,
  ): ConnectedWhatsAppHint | null;
}

/** A queued WhatsApp send the tracker follows until the back office confirms it. */
export interface PendingWhatsAppDelivery {
  readonly number: string;
  readonly phone: string;
  readonly documentKey: string;
  readonly fallbackUrl: string | null;
  readonly whatsappMessage: string | null;
  readonly xmlUrl: string | null;
  readonly onSent?: () => void;
}

export interface WhatsAppTrackerPort {
  /** The sale keys of deliveries still queued or sending and not stalled. */
  busyKeys(store: AppStore): ReadonlySet<string>;
  register(
    store: AppStore,
    deliveryId: number,
    pending: PendingWhatsAppDelivery,
    initial: WhatsAppDeliveryState,
  ): void;
}

// ---- customer contacts

/** The document's customer, with the contacts the catalogue knows. */
export interface SaleCustomer {
  readonly documentNumber: string;
  readonly documentTypeId: string;
  readonly name: string;
  readonly email: string | null;
  readonly telephone: string | null;
}

export interface CustomerContactPort {
  customerForSale(documentNumber: string, documentTypeId: string | null, name: string): SaleCustomer | null;
  read(customer: SaleCustomer): Promise<{ email: string | null; telephone: string | null } | null>;
  saveContactInBackground(customer: SaleCustomer, contact: { email?: string; telephone?: string }): void;
}

export interface SaleActionPorts {
  readonly printer: SaleReprintPort;
  readonly delivery: DocumentDeliveryPort;
  readonly tracker: WhatsAppTrackerPort;
  readonly contacts: CustomerContactPort;
}

// ---- interim versions

const PDF_TAGS: Record<string, string> = {
  '01': 'Factura',
  '03': 'Boleta',
  '07': 'NotaCredito',
  '08': 'NotaDebito',
  '80': 'NotaVenta',
};

/** "Boleta_B001-12_20260305_1407.pdf": type tag, folio and issue time. */
export function saleRecordPdfFileName(record: SaleRecord): string {
  const folio = record.number.trim().replace(/[\\/:*?"<>|\s]+/g, '_') || 'sin_folio';
  const at = parseLocalIso(record.createdAt);
  const two = (n: number) => String(n).padStart(2, '0');
  const stamp = at
    ? `_${at.getFullYear()}${two(at.getMonth() + 1)}${two(at.getDate())}_${two(at.getHours())}${two(at.getMinutes())}`
    : '';
  return `${PDF_TAGS[record.documentTypeId] ?? 'Comprobante'}_${folio}${stamp}.pdf`;
}

const interimPrinter: SaleReprintPort = {
  loadConfig: () => Promise.resolve({ isLan: false, isPdf: false }),
  reprintSaleRecord(record) {
    appLogger.warning(`[PRINTER] Sin impresora de comprobantes para reimprimir ${record.number}`);
    return Promise.resolve(false);
  },
  saleRecordPdfFileName,
};

const result = (status: DocumentDeliveryStatus, message: string, recommendsFallback = false) => ({
  status,
  message,
  recommendsFallback,
  deliveryId: null,
  whatsAppState: null,
});

function statusFromMap(m: JsonMap): ConnectedWhatsAppStatus {
  const flag = (k: string, fallback = false) => (typeof m[k] === 'boolean' ? m[k] : fallback);
  const text = (k: string) => (typeof m[k] === 'string' && m[k].trim() !== '' ? m[k] : null);
  const messages = isJsonMap(m['messages']) ? m['messages'] : {};
  return {
    supported: true,
    enabled: flag('enabled'),
    instanceConfigured: flag('instance_configured'),
    connected: typeof m['connected'] === 'boolean' ? m['connected'] : null,
    connectedPhone: text('connected_phone'),
    profileName: text('profile_name'),
    messageLimitReached: messages['exceeded'] === true,
    pdfFormat: m['pdf_format'] === 'a4' ? 'a4' : 'ticket',
    autoSend: flag('auto_send'),
    sendPdf: flag('send_pdf', true),
    sendXml: flag('send_xml'),
  };
}

/** A channel that cannot send: not enabled nor set up, PDF on, XML off. */
export const channelOff = (supported: boolean): ConnectedWhatsAppStatus => ({
  supported,
  enabled: false,
  instanceConfigured: false,
  connected: null,
  connectedPhone: null,
  profileName: null,
  messageLimitReached: false,
  pdfFormat: 'ticket',
  autoSend: false,
  sendPdf: true,
  sendXml: false,
});

function groupedPhone(phone: string): string {
  const digits = phone.replace(/\D/g, '');
  const local = digits.length === 11 && digits.startsWith('51') ? digits.slice(2) : digits;
  return local.replace(/(\d{3})(?=\d)/g, '$1 ');
}

/** Digits only, without "00", leading zeros or a repeated "51", with the country code "51" in front. */
export function normalizePeruPhoneNumber(text: string): string {
  let d = text.replace(/\D/g, '');
  if (d.startsWith('00')) d = d.slice(2);
  d = d.replace(/^0+/, '');
  while (d.startsWith('5151')) d = d.slice(2);
  if (d === '') return '';
  return d.startsWith('51') && d.length >= 11 ? d : `51${d}`;
}

const interimDelivery: DocumentDeliveryPort = {
  async sendEmail(r) {
    if (!(await isServerReachable(r.baseUrl, { authSource: r.authSource }))) {
      return result('serverUnavailable', 'Servidor no alcanzable.');
    }
    try {
      const reply = await buildDio(r.baseUrl, { token: r.token }).post<unknown>(
        r.isSaleNote ? ApiEndpoints.saleNoteEmail : ApiEndpoints.documentEmail,
        { id: r.documentId, email: r.email.trim() },
      );
      const body = isJsonMap(reply.data) ? reply.data : {};
      const message = typeof body['message'] === 'string' ? body['message'] : '';
      if (body['success'] === false) return result('functionalFailure', message);
      return result('sent', message === '' ? 'Email enviado correctamente.' : message);
    } catch (error) {
      const message =
        isHttpError(error) && error.message.trim() !== '' ? error.message : 'No se pudo enviar el email.';
      return result('requestFailed', message);
    }
  },
  async fetchConnectedWhatsAppStatus(baseUrl, token) {
    try {
      const reply = await buildDio(baseUrl, { token, receiveTimeout: 25_000 }).get<unknown>(
        ApiEndpoints.qrApiStatus,
      );
      const body = isJsonMap(reply.data) ? reply.data : {};
      return statusFromMap(isJsonMap(body['data']) ? body['data'] : body);
    } catch (error) {
      if (isHttpError(error) && (error.status === 404 || error.status === 405)) return channelOff(false);
      appLogger.warning('[WA] No se pudo consultar el WhatsApp conectado', error);
      return null;
    }
  },
  sendWhatsAppReceipt() {
    // Sending through the back office is not built yet: the user sends it by hand.
    return Promise.resolve({
      route: 'legacy' as const,
      result: result('channelUnavailable', 'El envío automático por WhatsApp no está disponible.', true),
    });
  },
  normalizePeruPhoneNumber,
  buildWhatsAppFallbackUri(number, documentUrl, message, phone, xmlUrl) {
    const lines = [message?.trim() || `Comprobante ${number}`];
    if (documentUrl.trim() !== '') lines.push(documentUrl.trim());
    if (xmlUrl && xmlUrl.trim() !== '') lines.push(`XML: ${xmlUrl.trim()}`);
    const query = new URLSearchParams({
      phone: normalizePeruPhoneNumber(phone),
      text: lines.join('\n'),
      type: 'phone_number',
      app_absent: '0',
    });
    return `https://api.whatsapp.com/send/?${query.toString()}`;
  },
  openWhatsAppFallback(uri) {
    const opened = typeof window !== 'undefined' && window.open(uri, '_blank', 'noopener') !== null;
    if (!opened) appLogger.warning('[WA] No se pudo abrir WhatsApp');
    return Promise.resolve(opened);
  },
  describeConnectedWhatsApp(status, checking) {
    if (!status)
      return checking
        ? { text: 'Verificando el WhatsApp conectado…', tone: 'checking', compact: false }
        : null;
    if (!status.supported || !status.enabled || !status.instanceConfigured) return null;
    if (readyToSend(status)) {
      const text = status.connectedPhone
        ? `Conectado en ${groupedPhone(status.connectedPhone)}`
        : status.profileName
          ? `Conectado como ${status.profileName}`
          : 'WhatsApp conectado';
      return { text, tone: 'ready', compact: true };
    }
    const reason = status.messageLimitReached
      ? 'Se alcanzó el límite de mensajes de WhatsApp del plan'
      : 'El WhatsApp conectado está desconectado';
    return { text: `${reason}: se abrirá WhatsApp para enviarlo a mano`, tone: 'warning', compact: false };
  },
};

interface TrackedLike {
  state?: unknown;
  stalled?: unknown;
  documentKey?: unknown;
}

const interimTracker: WhatsAppTrackerPort = {
  busyKeys(store) {
    const keys = new Set<string>();
    for (const value of store.get(whatsAppDeliveryTrackerProvider.atom).values()) {
      const t = value as TrackedLike | null;
      if (!t || t.stalled === true || typeof t.documentKey !== 'string') continue;
      if (t.state === 'queued' || t.state === 'sending') keys.add(t.documentKey);
    }
    return keys;
  },
  register(_store, deliveryId, pending) {
    appLogger.info(`[WA-DELIVERY] Siguiendo la entrega ${deliveryId} (${pending.number})`);
  },
};

const GENERIC_DOCUMENTS = new Set(['', '99999999', '00000000']);

const interimContacts: CustomerContactPort = {
  customerForSale(documentNumber, documentTypeId, name) {
    const number = documentNumber.trim();
    if (GENERIC_DOCUMENTS.has(number)) return null;
    const type = documentTypeId ?? (number.length === 8 ? '1' : number.length === 11 ? '6' : null);
    return type === null
      ? null
      : { documentNumber: number, documentTypeId: type, name, email: null, telephone: null };
  },
  read: () => Promise.resolve(null),
  saveContactInBackground: () => undefined,
};

/** What stands in for printing, delivery and contacts until their own services land. */
export const interimSaleActionPorts: SaleActionPorts = {
  printer: interimPrinter,
  delivery: interimDelivery,
  tracker: interimTracker,
  contacts: interimContacts,
};

/** The ports the sales history uses; tests give fakes. */
export const saleActionPortsProvider = valueProvider<SaleActionPorts>(
  'saleActionPortsProvider',
  interimSaleActionPorts,
);
