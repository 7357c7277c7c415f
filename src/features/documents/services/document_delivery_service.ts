/*
 * Delivers an issued sales document to a customer by WhatsApp or e-mail and turns server replies
 * and failures into result objects. Each send first passes `_gate`, then posts, then hands the
 * reply to a classifier that needs no network, so the reply rules can be tested on plain values.
 * `DocumentDeliveryFacade` sits on top: it maps the known state of the connected number to a route
 * and moves on to WhatsApp Cloud when that channel turns out not to exist. The click-to-chat link
 * shares its phone and message builders with the Cloud payload. No state is kept between calls.
 */
import type { AxiosResponse } from 'axios';
import { ApiEndpoints } from '@/core/api/api_endpoints';
import { apiClientFor } from '@/core/api/api_client';
import type { AuthSource } from '@/core/auth/auth_source';
import { isServerReachable } from '@/core/connectivity/connectivity_service';
import { isHttpError, type HttpError } from '@/core/http/http_error';
import { isJsonMap, type JsonMap } from '@/core/json/readers';
import { appLogger } from '@/core/logging/app_logger';
import { platform } from '@/platform/index';
import {
  CONNECTED_OFFLINE_TEXT,
  ConnectedWhatsAppStatus,
  MESSAGES_EXCEEDED_TEXT,
} from '../models/connected_whatsapp_status';
import {
  deliveryIdOf,
  DocumentDeliveryResult,
  WhatsAppDeliveryState,
  WhatsAppDeliveryUpdate,
  type WhatsAppDeliveryRoute,
  type WhatsAppReceiptDelivery,
} from '../models/document_delivery_result';

const WHATSAPP_CLICK_TO_CHAT = 'https://api.whatsapp.com/send/';
/**
 * Starts with a comma because it is glued straight onto a sentence; text that ends in a period
 * must lose it first.
 */
const LINK_LEAD = ', puede revisarlo en el siguiente enlace: ';

/** The status and delivery reads take any reply below 500 except 401. */
const _acceptsResponseStatus = (status: number | undefined) =>
  status !== undefined && status !== 401 && status < 500;

const blank = (text: string | null | undefined) => text === null || text === undefined || text.trim() === '';
/**
 * The assertion on `text` holds because `blank` has already ruled out null and undefined.
 */
const trimmedOrNull = (text: string | null | undefined) => (blank(text) ? null : text!.trim());

/** A JSON object's entries with text keys, or none for anything else. */
function _mapValue(value: unknown): JsonMap | null {
  // The spread is a shallow copy: setting a key on the result leaves the reply alone, but nested
  // objects are still shared.
  return isJsonMap(value) ? { ...value } : null;
}

function textForm(value: unknown): string {
  // Callers rule out undefined and null first, since `JSON.stringify(undefined)` gives undefined
  // instead of text. A numeric 5 becomes "5" and an object becomes its JSON.
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** "sent" unless the reply says "success": false; its "message" when it has one. */
function _resultFromResponse(
  body: unknown,
  defaultMessage: string,
  fallback: boolean,
): DocumentDeliveryResult {
  const m = _mapValue(body);
  const raw = m?.['message'];
  const message = raw === undefined || raw === null ? defaultMessage : textForm(raw);
  // `fallback` matters just on this branch: it tells the caller whether to offer another way of
  // sending. A body that is no object leaves `m` null and ends as sent with the default message.
  if (m?.['success'] === false) return DocumentDeliveryResult.functionalFailure(fallback, message);
  return DocumentDeliveryResult.sent(message);
}

/** The reply's own words for a failed request, else the default. */
function _messageFromDio(error: HttpError, defaultMessage: string): string {
  const data = error.data;
  const m = _mapValue(data);
  const raw = m?.['message'];
  // A blank "message" counts as missing here, so the search moves on to a plain-text body and then
  // to the default.
  if (raw !== undefined && raw !== null && textForm(raw).trim() !== '') return textForm(raw).trim();
  if (typeof data === 'string' && data.trim() !== '') return data.trim();
  return defaultMessage;
}

/** The reachability check before a send: none when the server answers, else the result to give. */
async function _gate(
  a: { baseUrl: string; authSource: AuthSource },
  what: string,
  fallbackRecommended: boolean,
): Promise<DocumentDeliveryResult | null> {
  // Callers await this inside their own `try`, so a rejection of the check also becomes a result.
  if (await isServerReachable(a.baseUrl, { authSource: a.authSource })) return null;
  appLogger.warning(`[DOC_DELIVERY] ${what} omitido: servidor no alcanzable`);
  return DocumentDeliveryResult.serverUnavailable({ fallbackRecommended });
}

export interface ConnectedSendArgs {
  attachments?: readonly string[] | null;
  authSource: AuthSource;
  baseUrl: string;
  /**
   * Read together with `isSaleNote`: the same number is sent as `sale_note_id` or as
   * `document_id`.
   */
  documentId: number;
  isSaleNote: boolean;
  message?: string | null;
  phone: string;
  token: string;
}

export interface CloudSendArgs {
  authSource: AuthSource;
  baseUrl: string;
  documentNumber: string;
  /**
   * A link for the message text when `documentUrl` is blank; it does not turn the message into a
   * document message.
   */
  fallbackUrl?: string | null;
  fileName?: string | null;
  message?: string | null;
  phone: string;
  /**
   * Decides the kind of message: non-blank sends a document with a caption, blank sends plain
   * text.
   */
  documentUrl?: string | null;
  token: string;
  xmlUrl?: string | null;
}

export interface EmailArgs {
  authSource: AuthSource;
  baseUrl: string;
  email: string;
  documentId: number;
  isSaleNote: boolean;
  token: string;
}

export interface FallbackMessageArgs {
  documentNumber: string;
  link: string;
  message?: string | null;
  xmlUrl?: string | null;
}

/**
 * Sends an issued document to its customer through the back office (connected
 * WhatsApp number, WhatsApp Cloud, e-mail) and reads back queued WhatsApp deliveries.
 * Nothing here throws: every outcome is a result, an absent value or false.
 */
export const DocumentDeliveryService = {
  // Null means "not known", which is different from `unsupported`: the route chooser still tries
  // the connected number on null. A 401, a reply of 500 or above and a network failure all end as
  // null through the `catch`.
  async fetchConnectedWhatsAppStatus(
    baseUrl: string,
    token: string,
  ): Promise<ConnectedWhatsAppStatus | null> {
    try {
      const reply = await apiClientFor(baseUrl, token, { receiveTimeout: 25_000 }).get<unknown>(
        ApiEndpoints.qrApiStatus,
        { validateStatus: _acceptsResponseStatus },
      );
      // A 404 gets this far because `_acceptsResponseStatus` lets it through; if it were thrown, a
      // server lacking this endpoint would look the same as a failed read.
      return DocumentDeliveryService.connectedWhatsAppStatusFrom(reply.status, reply.data);
    } catch (error) {
      appLogger.warning(
        `[DOC_DELIVERY] Estado del WhatsApp conectado no disponible: ${String(error)}`,
        error,
      );
      return null;
    }
  },

  connectedWhatsAppStatusFrom(status: number, body: unknown): ConnectedWhatsAppStatus | null {
    // Tested before the body, since the status alone settles this case whatever the server wrote.
    if (status === 404 || status === 405) return ConnectedWhatsAppStatus.unsupported;
    const m = _mapValue(body);
    const data = _mapValue(m?.['data']);
    // All three conditions must hold. A 200 with "success": false or without a "data" object gives
    // null, not a status that says the number is missing.
    if (status === 200 && m?.['success'] === true && data) return ConnectedWhatsAppStatus.fromMap(data);
    return null;
  },

  // Posts the document for the connected number and classifies the reply. The result steers the
  // facade: `channelUnavailable` sends it on to WhatsApp Cloud, while other outcomes go back to
  // the caller as they are.
  async sendDocumentByConnectedWhatsApp(a: ConnectedSendArgs): Promise<DocumentDeliveryResult> {
    try {
      const unreachable = await _gate(a, 'WhatsApp conectado', true);
      if (unreachable) return unreachable;
      const body: JsonMap = {
        [a.isSaleNote ? 'sale_note_id' : 'document_id']: a.documentId,
        phone_number: DocumentDeliveryService.normalizePeruPhoneNumber(a.phone),
      };
      // Optional fields are left out of the body when blank or empty, rather than sent as empty
      // values.
      if (!blank(a.message)) body.message = a.message!.trim();
      if (a.attachments && a.attachments.length > 0) body.attachments = [...a.attachments];
      // Every status but 401 is accepted, so that refusals keep their body and
      // `connectedWhatsAppResultFrom` can read "error_code" and "message" from it. A narrower
      // check would throw them into the `catch` and lose the distinction between a bad phone and a
      // missing channel.
      const reply: AxiosResponse<unknown> = await apiClientFor(a.baseUrl, a.token, {
        receiveTimeout: 90_000,
      }).post(ApiEndpoints.qrApiSendDocument, body, { validateStatus: (s) => s !== 401 });
      const result = DocumentDeliveryService.connectedWhatsAppResultFrom(reply.status, reply.data);
      // `channelUnavailable` is left out of the warning because it is an expected answer that
      // leads to another route, not a failed delivery.
      if (!['sent', 'queued', 'channelUnavailable'].includes(result.status)) {
        appLogger.warning(
          `[DOC_DELIVERY] WhatsApp conectado no envió (${result.errorCode ?? reply.status}): ${result.message}`,
        );
      }
      return result;
    } catch (error) {
      // An expired session gets its own text, and no fallback is recommended here, unlike in the
      // general failure below.
      if (isHttpError(error) && error.status === 401) {
        appLogger.warning('[DOC_DELIVERY] WhatsApp conectado sin enviar: sesión caducada');
        return DocumentDeliveryResult.requestFailed('Tu sesión expiró. Vuelve a iniciar sesión.');
      }
      appLogger.error('[DOC_DELIVERY] Error enviando por WhatsApp conectado', error);
      return DocumentDeliveryResult.requestFailed('No se pudo enviar por WhatsApp.', {
        fallbackRecommended: true,
      });
    }
  },

  // The order of the tests matters: success first, then a missing channel, then functional
  // failures. For example, 404 without a code gives `channelUnavailable`, while 404 with another
  // code such as "INVALID_PHONE" reaches the last return.
  connectedWhatsAppResultFrom(status: number, body: unknown): DocumentDeliveryResult {
    const m = _mapValue(body) ?? {};
    const rawCode = m['error_code'];
    const errorCode = rawCode === undefined || rawCode === null ? null : textForm(rawCode);
    const serverMessage =
      typeof m['message'] === 'string' && m['message'].trim() !== '' ? m['message'].trim() : null;
    // A 2xx status is not enough; without "success": true the reply is treated as a refusal.
    if (status >= 200 && status <= 299 && m['success'] === true) {
      const data = _mapValue(m['data']);
      const deliveryId = deliveryIdOf(data?.['delivery_id']);
      // Without a delivery id there is nothing to ask about later, so the reply counts as sent
      // instead of queued.
      if (deliveryId === null)
        return DocumentDeliveryResult.sent(serverMessage ?? 'Comprobante enviado por WhatsApp.');
      // A missing or unrecognised state falls back to "queued", which keeps the delivery id usable
      // for `fetchWhatsAppDelivery`.
      const state = WhatsAppDeliveryState.tryParse(data?.['status']) ?? 'queued';
      return DocumentDeliveryResult.queued(deliveryId, state, serverMessage);
    }
    // The missing code is what tells an absent endpoint from an endpoint that answered 404 about
    // its own data.
    if (errorCode === null && (status === 404 || status === 405))
      return DocumentDeliveryResult.channelUnavailable();
    if (errorCode === 'QR_API_DISABLED' || errorCode === 'QR_API_NO_INSTANCE') {
      return DocumentDeliveryResult.channelUnavailable({ message: serverMessage, errorCode });
    }
    // A bad phone number would fail on another WhatsApp route too, so "INVALID_PHONE" is the one
    // code that does not recommend the fallback.
    return DocumentDeliveryResult.functionalFailure(
      errorCode !== 'INVALID_PHONE',
      serverMessage ?? 'No se pudo enviar por WhatsApp.',
      errorCode,
    );
  },

  async sendWhatsAppCloud(a: CloudSendArgs): Promise<DocumentDeliveryResult> {
    try {
      const unreachable = await _gate(a, 'WhatsApp Cloud', true);
      if (unreachable) return unreachable;
      const reply = await apiClientFor(a.baseUrl, a.token).post<unknown>(
        ApiEndpoints.whatsappCloudSendMessage,
        DocumentDeliveryService.buildWhatsAppCloudPayload(a),
      );
      // The `true` marks a refusal as worth retrying by hand; `sendEmail` passes false at the same
      // point.
      const result = _resultFromResponse(reply.data, 'Mensaje enviado correctamente.', true);
      if (result.status !== 'sent')
        appLogger.warning(`[DOC_DELIVERY] WhatsApp Cloud no envió: ${result.message}`);
      return result;
    } catch (error) {
      appLogger.error('[DOC_DELIVERY] Error enviando WhatsApp Cloud', error);
      const fallbackText = 'No se pudo enviar por WhatsApp Cloud.';
      return DocumentDeliveryResult.requestFailed(
        isHttpError(error) ? _messageFromDio(error, fallbackText) : fallbackText,
        {
          fallbackRecommended: true,
        },
      );
    }
  },

  /** A text message, or a document message when there is a document link. */
  buildWhatsAppCloudPayload(a: Omit<CloudSendArgs, 'authSource' | 'baseUrl' | 'token'>): JsonMap {
    // The country code travels apart in `prefix_number`, so "+51 987 654 321" must be sent as
    // "987654321".
    const national = DocumentDeliveryService.normalizePeruNationalPhoneNumber(a.phone);
    const documentUrl = trimmedOrNull(a.documentUrl);
    // An empty link is valid: the default message then ends with a period instead of a link.
    const link = documentUrl ?? trimmedOrNull(a.fallbackUrl) ?? '';
    const text = DocumentDeliveryService.buildWhatsAppFallbackMessage({
      documentNumber: a.documentNumber,
      link,
      message: a.message,
      xmlUrl: a.xmlUrl,
    });
    if (documentUrl === null) {
      return { send_type: 'text', prefix_number: '51', phone_number: national, message: text };
    }
    return {
      send_type: 'document',
      prefix_number: '51',
      phone_number: national,
      document: {
        link: documentUrl,
        filename: DocumentDeliveryService._documentFilename(a.documentNumber, a.fileName),
        caption: text,
      },
    };
  },

  _documentFilename(documentNumber: string, fileName: string | null | undefined): string {
    // A given name wins over the document number and gets ".pdf" unless it already ends so in any
    // letter case: "factura.PDF" stays as it is.
    if (!blank(fileName)) {
      const name = fileName!.trim();
      return name.toLowerCase().endsWith('.pdf') ? name : `${name}.pdf`;
    }
    // Runs of other characters become one underscore. The second replace also merges underscores
    // that were already there, so at most one is left at each end for the last two to drop: "/F001
    // 23/" becomes "_F001_23_" and then "F001_23".
    const safe = documentNumber
      .trim()
      .replace(/[^A-Za-z0-9_-]+/g, '_')
      .replace(/_+/g, '_')
      .replace(/^_/, '')
      .replace(/_$/, '');
    return safe === '' ? 'comprobante.pdf' : `${safe}.pdf`;
  },

  async sendEmail(a: EmailArgs): Promise<DocumentDeliveryResult> {
    try {
      const unreachable = await _gate(a, 'Email', false);
      if (unreachable) return unreachable;
      // The endpoint tells sale notes from other documents, so the id goes under the same key for
      // both.
      const reply = await apiClientFor(a.baseUrl, a.token).post<unknown>(
        a.isSaleNote ? ApiEndpoints.saleNoteEmail : ApiEndpoints.documentEmail,
        { id: a.documentId, email: a.email.trim() },
      );
      return _resultFromResponse(reply.data, 'Email enviado correctamente.', false);
    } catch (error) {
      appLogger.error('[DOC_DELIVERY] Error enviando email', error);
      const fallbackText = 'No se pudo enviar el email.';
      return DocumentDeliveryResult.requestFailed(
        isHttpError(error) ? _messageFromDio(error, fallbackText) : fallbackText,
      );
    }
  },

  // Makes a single read and does not wait for a final state; repeating it is up to the caller.
  // Null covers both an unusable reply and a failed request, and the log tells them apart.
  async fetchWhatsAppDelivery(
    baseUrl: string,
    deliveryId: number,
    token: string,
  ): Promise<WhatsAppDeliveryUpdate | null> {
    try {
      const reply = await apiClientFor(baseUrl, token, {
        connectTimeout: 10_000,
        receiveTimeout: 10_000,
      }).get<unknown>(ApiEndpoints.qrApiDelivery(deliveryId), { validateStatus: _acceptsResponseStatus });
      const update = DocumentDeliveryService.whatsAppDeliveryUpdateFrom(reply.status, reply.data);
      if (!update)
        appLogger.warning(
          `[DOC_DELIVERY] Entrega de WhatsApp ${deliveryId} sin estado (HTTP ${reply.status})`,
        );
      return update;
    } catch (error) {
      appLogger.warning(
        `[DOC_DELIVERY] Estado de la entrega de WhatsApp ${deliveryId} no disponible: ${String(error)}`,
        error,
      );
      return null;
    }
  },

  whatsAppDeliveryUpdateFrom(status: number, body: unknown): WhatsAppDeliveryUpdate | null {
    const m = _mapValue(body);
    const data = _mapValue(m?.['data']);
    // Here 404 has no meaning of its own, unlike in the status read: it is simply no update.
    if (status !== 200 || m?.['success'] !== true || !data) return null;
    return WhatsAppDeliveryUpdate.fromMap(data);
  },

  /** Digits with the country code "51" ("51987654321"), or empty. */
  normalizePeruPhoneNumber(text: string): string {
    let d = text.replace(/\D/g, '');
    if (d === '') return '';
    if (d.startsWith('00')) d = d.slice(2);
    while (d.startsWith('0') && d.length >= 10) d = d.slice(1);
    while (d.startsWith('5151') && d.length >= 12) d = d.slice(2);
    if (d === '51') return '';
    // The length test tells a country code from a number that merely begins with 51: "51987654"
    // has eight digits and becomes "5151987654".
    if (d.startsWith('51') && d.length >= 10) return d;
    return `51${d}`;
  },

  /** The number without its country code ("987654321"). */
  normalizePeruNationalPhoneNumber(text: string): string {
    const n = DocumentDeliveryService.normalizePeruPhoneNumber(text);
    return n.startsWith('51') && n.length >= 10 ? n.slice(2) : n;
  },

  /** The message a customer gets by hand or through WhatsApp Cloud. */
  buildWhatsAppFallbackMessage(a: FallbackMessageArgs): string {
    // The caller's text wins over the default sentence. "Gracias." with a link becomes "Gracias,
    // puede revisarlo en el siguiente enlace: " plus the link.
    const link = a.link.trim();
    const xml = trimmedOrNull(a.xmlUrl);
    let text = trimmedOrNull(a.message);
    if (text === null) {
      const number = a.documentNumber.trim();
      text =
        number === '' ? 'Su comprobante de pago electrónico' : `Su comprobante de pago electrónico ${number}`;
      text += ' ha sido generado correctamente';
      text += link !== '' ? `${LINK_LEAD}${link}` : '.';
    } else if (link !== '' && !/https?:\/\//i.test(text)) {
      text = `${DocumentDeliveryService._withoutTrailingPeriod(text)}${LINK_LEAD}${link}`;
    }
    // Skipped when the text already contains this exact address, for instance because the caller
    // put it there.
    if (xml !== null && !text.includes(xml)) text += `\nXML: ${xml}`;
    return text;
  },

  _withoutTrailingPeriod(text: string): string {
    return text.endsWith('.') ? text.slice(0, -1) : text;
  },

  /** WhatsApp's click-to-chat link to the customer with the ready-made message. */
  buildWhatsAppFallbackUri(a: FallbackMessageArgs & { phone: string }): string {
    // `URLSearchParams` encodes the text, including the line break before "XML:"; joining it by
    // hand would let an "&" in a link cut the message short.
    const query = new URLSearchParams({
      phone: DocumentDeliveryService.normalizePeruPhoneNumber(a.phone),
      text: DocumentDeliveryService.buildWhatsAppFallbackMessage(a),
      type: 'phone_number',
      app_absent: '0',
    });
    return `${WHATSAPP_CLICK_TO_CHAT}?${query.toString()}`;
  },

  /** Opens the link outside the application; false when it could not. */
  async openWhatsAppFallback(link: string): Promise<boolean> {
    try {
      // The `await` is needed: returning the bare promise would let a rejection slip past this
      // `catch`.
      return await platform().urlOpener.open(link);
    } catch (error) {
      appLogger.error('[DOC_DELIVERY] No se pudo abrir WhatsApp fallback', error);
      return false;
    }
  },
};

/** Which WhatsApp route a receipt takes for what the caller knows of the connected number. */
function resolveWhatsAppDeliveryRoute(
  status: ConnectedWhatsAppStatus | null | undefined,
): WhatsAppDeliveryRoute {
  // Unknown is treated as worth trying, because the send itself reports a missing channel.
  if (!status) return 'connectedNumber';
  if (!status.isSetUp) return 'legacy';
  if (!status.readyToSend) return 'connectedUnavailable';
  return 'connectedNumber';
}

export interface WhatsAppReceiptArgs {
  /** "pdf" and/or "xml", in that order. */
  attachments?: readonly string[] | null;
  authSource: AuthSource;
  baseUrl: string;
  /** The last status the caller knows; none when not yet read. */
  connectedStatus?: ConnectedWhatsAppStatus | null;
  /** The document's server id, or the sale note's when `isSaleNote`. */
  documentId?: number | null;
  documentNumber: string;
  fileName: string;
  isSaleNote: boolean;
  message?: string | null;
  phone: string;
  documentUrl?: string | null;
  token: string;
  xmlUrl?: string | null;
  fallbackUrl?: string | null;
}

/** The one operation that chooses a WhatsApp route; stateless. */
export class DocumentDeliveryFacade {
  /**
   * Picks the route, sends, and reports which route produced the result. Cloud is used when the
   * number is not set up, when there is no server id, or when the connected send finds no channel.
   */
  async sendWhatsAppReceipt(a: WhatsAppReceiptArgs): Promise<WhatsAppReceiptDelivery> {
    const route = resolveWhatsAppDeliveryRoute(a.connectedStatus);
    // A number that is set up but not ready stops here without any request; the result recommends
    // the fallback and leaves the choice to the caller.
    if (route === 'connectedUnavailable') {
      const exceeded = a.connectedStatus?.messagesExceeded === true;
      return {
        route,
        result: DocumentDeliveryResult.functionalFailure(
          true,
          exceeded ? MESSAGES_EXCEEDED_TEXT : CONNECTED_OFFLINE_TEXT,
        ),
      };
    }
    if (route === 'connectedNumber' && a.documentId !== null && a.documentId !== undefined) {
      const result = await DocumentDeliveryService.sendDocumentByConnectedWhatsApp({
        ...a,
        documentId: a.documentId,
      });
      // Other failures are returned, not retried through Cloud: after a time-out the document may
      // already be on its way, and a second send could deliver it twice.
      if (result.status !== 'channelUnavailable') return { route: 'connectedNumber', result };
    }
    return { route: 'legacy', result: await DocumentDeliveryService.sendWhatsAppCloud(a) };
  }
}
