// The back office's own rendering of a receipt: where it is looked for, and a disk cache
// per tenant, document and format so a reprint does not download it again.
import { apiClientFor } from '@/core/api/api_client';
import { sendsTokenTo } from '@/core/api/token_origin';
import type { SaleRecord } from '@/core/db/records/sale_record';
import type { DocumentResult } from '@/core/gateway/document_result';
import { appLogger } from '@/core/logging/app_logger';
import type { AuthSession } from '@/core/session/auth_session';
import { platform } from '@/platform/index';
import type { PrinterConfig } from '../models/printer_config';

/**
 * The order in which fallback formats are tried, for server-built addresses and for cache keys
 * alike; the preferred format is taken out and put first. It is also the list of values accepted
 * from the tenant's print setting. A format added here needs its own case in storedUrlFor, or it
 * would get the plain ticket address.
 */
const FORMAT_ORDER = ['ticket', 'ticket_58', 'ticket_50', 'a4', 'a5'] as const;

/**
 * Returns trimmed text, with blank and missing both as null, so callers have a single "no value"
 * to test for.
 */
const present = (text: string | null | undefined): string | null => {
  const t = text?.trim() ?? '';
  return t === '' ? null : t;
};

/** What one document offers for printing. */
interface _OfficialPrintSource {
  readonly externalId: string | null;
  readonly isSaleNote: boolean;
  readonly ticketUrl: string | null;
  readonly ticket58Url: string | null;
  readonly ticket50Url: string | null;
  readonly a4Url: string | null;
  readonly a5Url: string | null;
}

/**
 * A reply counts as a sale note when it carries a sale note id; that choice later selects the
 * server path to print from.
 */
function sourceOfResult(result: DocumentResult): _OfficialPrintSource {
  return {
    externalId: present(result.externalId),
    isSaleNote: result.saleNoteId !== null,
    ticketUrl: present(result.printTicket),
    ticket58Url: present(result.printTicket58),
    ticket50Url: present(result.printTicket50),
    a4Url: present(result.printA4),
    a5Url: present(result.printA5),
  };
}

/**
 * A stored sale has its document type at hand, so type "80" marks the sale note here instead of
 * the presence of an id.
 */
function sourceOfRecord(record: SaleRecord): _OfficialPrintSource {
  return {
    externalId: present(record.externalId),
    isSaleNote: record.documentTypeId === '80',
    ticketUrl: present(record.printTicketUrl),
    ticket58Url: present(record.printTicket58Url),
    ticket50Url: present(record.printTicket50Url),
    a4Url: present(record.printA4Url),
    a5Url: present(record.printA5Url),
  };
}

/**
 * Null means the document has no address of its own for this format; falling back to another one
 * is left to _candidates. The default branch serves "ticket".
 */
function storedUrlFor(source: _OfficialPrintSource, format: string): string | null {
  switch (format) {
    case 'ticket_50':
      return source.ticket50Url;
    case 'ticket_58':
      return source.ticket58Url;
    case 'a4':
      return source.a4Url;
    case 'a5':
      return source.a5Url;
    default:
      return source.ticketUrl;
  }
}

function serverPrintUrl(baseUrl: string, source: _OfficialPrintSource, format: string): string | null {
  // The server's id is one path segment, encoded: a "/", "?" or "#" in it can never point
  // the request, which carries the token, at another path. A dot segment cannot be one.
  if (!source.externalId || source.externalId === '.' || source.externalId === '..') return null;
  // Trailing slashes are dropped because the path added below starts with one.
  const base = baseUrl.replace(/\/+$/, '');
  // Encoding turns an id "a/b" into "a%2Fb", so format "a4" of a document ends in
  // "/print/document/a%2Fb/a4". Dots are left as they are by encodeURIComponent, which is why the
  // dot segments are refused above.
  const segment = encodeURIComponent(source.externalId);
  return `${base}${source.isSaleNote ? '/sale-notes/print/' : '/print/document/'}${segment}/${format}`;
}

/**
 * The URL constructor throws on relative text when it gets no base, so the catch is the normal
 * answer for a relative address.
 */
function hasScheme(text: string): boolean {
  try {
    return new URL(text).protocol !== '';
  } catch {
    return false;
  }
}

/**
 * A relative address follows the usual URL rules: with a leading slash it replaces the whole path
 * of the base. Text that cannot be resolved is returned unchanged instead of stopping the list.
 */
function resolved(entry: string, baseUrl: string): string {
  if (hasScheme(entry)) return entry;
  try {
    return new URL(entry, baseUrl).toString();
  } catch {
    return entry;
  }
}

/**
 * Puts both sources of the preferred format first, then the other stored addresses, then the
 * server-built ones. With "a4" preferred, only a ticket address stored and an external id, the
 * order is: server a4, stored ticket, server ticket, ticket_58, ticket_50, a5.
 */
function _candidates(source: _OfficialPrintSource, baseUrl: string, preferred: string): string[] {
  const entries = [
    storedUrlFor(source, preferred),
    serverPrintUrl(baseUrl, source, preferred),
    source.ticketUrl,
    source.ticket58Url,
    source.ticket50Url,
    source.a4Url,
    source.a5Url,
    ...FORMAT_ORDER.filter((f) => f !== preferred).map((f) => serverPrintUrl(baseUrl, source, f)),
  ];
  const urls: string[] = [];
  for (const entry of entries) {
    if (entry === null) continue;
    const url = resolved(entry, baseUrl);
    // The preferred stored address occurs a second time among the five stored ones, so repeats are
    // dropped and the earliest place is kept. Comparing after resolving also catches a relative
    // entry that equals a server-built address.
    if (!urls.includes(url)) urls.push(url);
  }
  return urls;
}

/** Which format of the official PDF to prefer, and where to look for it. */
export const OfficialPrintUrlPolicy = {
  // Narrow paper decides before the tenant's setting: 50 mm gives "ticket_50" and 57 mm
  // "ticket_58", whatever is configured. Above 58 mm the trimmed setting is used if FORMAT_ORDER
  // holds it exactly; "A4" in capitals does not match and gives "ticket".
  preferredFormat(config: PrinterConfig, session: AuthSession): string {
    if (config.paperWidthMm <= 50) return 'ticket_50';
    if (config.paperWidthMm <= 58) return 'ticket_58';
    const format = session.appConfig.printFormatPdf.trim();
    return (FORMAT_ORDER as readonly string[]).includes(format) ? format : 'ticket';
  },

  // Uses the same preferredFormat as the cache keys, so the format searched for first on disk is
  // also the one asked for first from the server.
  documentResultCandidates(config: PrinterConfig, result: DocumentResult, session: AuthSession): string[] {
    const preferred = OfficialPrintUrlPolicy.preferredFormat(config, session);
    return _candidates(sourceOfResult(result), session.baseUrl, preferred);
  },

  saleRecordCandidates(config: PrinterConfig, record: SaleRecord, session: AuthSession): string[] {
    const preferred = OfficialPrintUrlPolicy.preferredFormat(config, session);
    return _candidates(sourceOfRecord(record), session.baseUrl, preferred);
  },
};

const CACHE_DIR = 'official_receipts';

/**
 * Makes text fit for one file name: lower case, with each run of other characters turned into one
 * underscore, so "F001/12 #3" becomes "f001_12_3". Slashes cannot survive, which keeps a key from
 * naming a subfolder. The fallback applies when nothing is left.
 */
function _safeSegment(text: string, fallback = 'receipt'): string {
  const safe = text
    .trim()
    .toLowerCase()
    .replace(/[^a-z0-9._-]+/g, '_')
    .replace(/_+/g, '_')
    .replace(/^_/, '')
    .replace(/_$/, '');
  return (safe === '' ? fallback : safe).slice(0, 180);
}

/**
 * Joins server and company number, so companies on the same server keep separate files. When the
 * base address does not parse, its whole text is cleaned up and used in place of the host.
 */
function _tenantSegment(session: AuthSession): string {
  let host = '';
  try {
    host = new URL(session.baseUrl.trim()).hostname;
  } catch {
    host = '';
  }
  return `${_safeSegment(host === '' ? session.baseUrl : host, 'server')}_${_safeSegment(session.company.number, 'tenant')}`;
}

/**
 * The first identifier present wins, and the prefix names its kind, so sale note 7 and document 7
 * get different keys. The external id comes first here and in _saleRecordSourceId, which lets a
 * later reprint find the file saved at emission.
 */
function _documentResultSourceId(result: DocumentResult): string {
  if (present(result.externalId)) return `external_${_safeSegment(result.externalId)}`;
  if (result.saleNoteId !== null) return `sale_note_${result.saleNoteId}`;
  if (result.documentId !== null) return `document_${result.documentId}`;
  if (present(result.number)) return `number_${_safeSegment(result.number)}`;
  return 'document_result';
}

/**
 * The sale note id counts only for type "80". A sale without any server identifier or number falls
 * back on the record's own id.
 */
function _saleRecordSourceId(record: SaleRecord): string {
  if (present(record.externalId)) return `external_${_safeSegment(record.externalId)}`;
  if (record.documentTypeId === '80' && record.saleNoteId !== null) return `sale_note_${record.saleNoteId}`;
  if (record.documentId !== null) return `document_${record.documentId}`;
  if (present(record.number)) return `number_${_safeSegment(record.number)}`;
  return `sale_${_safeSegment(record.id, 'unknown')}`;
}

/**
 * One key per format, preferred first; _writePreferred relies on that position. Host "demo",
 * company "20", a document with external id "ab" and preferred "a4" give
 * "demo_20-document-external_ab-a4", followed by the same key ending in ticket, ticket_58,
 * ticket_50 and a5.
 */
function _cacheKeys(session: AuthSession, kind: string, sourceId: string, preferred: string): string[] {
  const formats = [preferred, ...FORMAT_ORDER.filter((f) => f !== preferred)];
  const tenant = _tenantSegment(session);
  return formats.map((format) => _safeSegment(`${tenant}-${kind}-${sourceId}-${format}`));
}

const stackLine = (error: unknown) => appLogger.debug(error instanceof Error ? (error.stack ?? '') : '');

/**
 * Builds the full path for log messages; the file calls themselves take the "support" directory
 * and a relative path.
 */
async function cachePath(key: string): Promise<string> {
  return `${await platform().files.directoryPath('support')}/${CACHE_DIR}/${key}.pdf`;
}

async function _readFirst(keys: readonly string[]): Promise<Uint8Array | null> {
  if (keys.length === 0) return null;
  const files = platform().files;
  // The try encloses the whole loop: one failing read or removal ends the search with null, and
  // the caller goes on to download.
  try {
    for (const key of keys) {
      const file = `${CACHE_DIR}/${key}.pdf`;
      const bytes = await files.readBytes('support', file);
      if (bytes === null) continue;
      const path = await cachePath(key);
      if (OfficialReceiptCache.looksLikePdf(bytes)) {
        appLogger.info(`[PRINTER] PDF oficial leído de cache: ${path}`);
        return bytes;
      }
      appLogger.warning(`[PRINTER] PDF oficial cacheado inválido, se elimina: ${path}`);
      // A file without the PDF signature is deleted so it is not met again on the next print, and
      // the loop moves on to the next format.
      await files.remove('support', file);
    }
  } catch (error) {
    appLogger.warning(`[PRINTER] No se pudo leer cache PDF oficial: ${String(error)}`, error);
    stackLine(error);
  }
  return null;
}

/**
 * Saves under the first key, the preferred format, even when the bytes came from a fallback
 * address of another format. The next print with the same settings then finds them at its first
 * read.
 */
async function _writePreferred(bytes: Uint8Array, keys: readonly string[]): Promise<void> {
  if (keys.length === 0) return;
  if (!OfficialReceiptCache.looksLikePdf(bytes)) {
    appLogger.warning('[PRINTER] PDF oficial inválido; no se guarda cache');
    return;
  }
  // A failed write is logged and not thrown, because the caller already holds a receipt it can
  // print.
  try {
    await platform().files.writeBytes('support', `${CACHE_DIR}/${keys[0]}.pdf`, bytes);
    appLogger.info(`[PRINTER] PDF oficial guardado en cache: ${await cachePath(keys[0])}`);
  } catch (error) {
    appLogger.warning(`[PRINTER] No se pudo guardar cache PDF oficial: ${String(error)}`, error);
    stackLine(error);
  }
}

/**
 * These two must return the same words for the same kind of document, since the word is part of
 * the cache key shared by emission and reprint.
 */
const resultKind = (result: DocumentResult) => (result.saleNoteId !== null ? 'sale-note' : 'document');
const recordKind = (record: SaleRecord) => (record.documentTypeId === '80' ? 'sale-note' : 'document');

/** Downloaded official PDFs on disk ("official_receipts" in the support directory); never evicted. */
export const OfficialReceiptCache = {
  // Checks just the leading "%PDF" signature, enough to tell a PDF from an HTML or JSON error page
  // but not to show that the rest is complete.
  looksLikePdf(bytes: Uint8Array): boolean {
    return (
      bytes.length >= 4 && bytes[0] === 0x25 && bytes[1] === 0x50 && bytes[2] === 0x44 && bytes[3] === 0x46
    );
  },

  // Paper width and print setting change the order of the keys, not the set, so a file saved under
  // an earlier setting is still found.
  cacheKeysForDocumentResult(config: PrinterConfig, result: DocumentResult, session: AuthSession): string[] {
    const preferred = OfficialPrintUrlPolicy.preferredFormat(config, session);
    return _cacheKeys(session, resultKind(result), _documentResultSourceId(result), preferred);
  },

  cacheKeysForSaleRecord(config: PrinterConfig, record: SaleRecord, session: AuthSession): string[] {
    const preferred = OfficialPrintUrlPolicy.preferredFormat(config, session);
    return _cacheKeys(session, recordKind(record), _saleRecordSourceId(record), preferred);
  },

  readDocumentResult(config: PrinterConfig, result: DocumentResult, session: AuthSession) {
    return _readFirst(OfficialReceiptCache.cacheKeysForDocumentResult(config, result, session));
  },

  readSaleRecord(config: PrinterConfig, record: SaleRecord, session: AuthSession) {
    return _readFirst(OfficialReceiptCache.cacheKeysForSaleRecord(config, record, session));
  },

  writeDocumentResult(
    bytes: Uint8Array,
    config: PrinterConfig,
    result: DocumentResult,
    session: AuthSession,
  ) {
    return _writePreferred(bytes, OfficialReceiptCache.cacheKeysForDocumentResult(config, result, session));
  },

  writeSaleRecord(bytes: Uint8Array, config: PrinterConfig, record: SaleRecord, session: AuthSession) {
    return _writePreferred(bytes, OfficialReceiptCache.cacheKeysForSaleRecord(config, record, session));
  },
};

/** GET of one candidate; the token goes only to the tenant's own server. */
async function _downloadPdf(session: AuthSession, url: string): Promise<Uint8Array | null> {
  // Stored addresses may lead to another host, so the choice is made anew for each address; one
  // that does not qualify is requested with an empty token.
  const token = sendsTokenTo(session.baseUrl, url) ? session.token : '';
  try {
    const reply = await apiClientFor(session.baseUrl, token).get<ArrayBuffer>(url, {
      responseType: 'arraybuffer',
      headers: { Accept: 'application/pdf, */*' },
    });
    // Anything but an ArrayBuffer is treated as an empty body, which ends in null without a
    // warning.
    const body = reply.data instanceof ArrayBuffer ? new Uint8Array(reply.data) : new Uint8Array();
    if (body.length === 0) return null;
    // The signature decides, not the declared content type; that header is read merely to explain
    // a rejected reply in the log.
    if (OfficialReceiptCache.looksLikePdf(body)) return body;
    const type = (reply.headers['content-type'] as string | undefined) ?? 'sin tipo';
    appLogger.warning(`[PRINTER] Respuesta de la nube no parece PDF (${reply.status}, ${type}): ${url}`);
    return null;
  } catch (error) {
    appLogger.warning(`[PRINTER] PDF de la nube no disponible: ${url} - ${String(error)}`, error);
    stackLine(error);
    // Returning null instead of throwing lets _loadFirstPdf go on to the next address.
    return null;
  }
}

/**
 * Requests run one after another and stop at the first PDF, so the order set by _candidates
 * decides which format is printed. At worst there are ten: five stored addresses and five built
 * from the external id.
 */
async function _loadFirstPdf(
  session: AuthSession,
  candidates: readonly string[],
): Promise<Uint8Array | null> {
  for (const url of candidates) {
    const bytes = await _downloadPdf(session, url);
    if (bytes) return bytes;
  }
  return null;
}

/** The official PDF from the cache, else downloaded (and then cached); none when neither has it. */
export const OfficialReceiptSource = {
  async loadDocumentResult(
    config: PrinterConfig,
    result: DocumentResult,
    session: AuthSession,
  ): Promise<Uint8Array | null> {
    // A cached copy in any of the formats wins over downloading the preferred one.
    const cached = await OfficialReceiptCache.readDocumentResult(config, result, session);
    if (cached) return cached;
    const bytes = await _loadFirstPdf(
      session,
      OfficialPrintUrlPolicy.documentResultCandidates(config, result, session),
    );
    if (!bytes) return null;
    // Awaited, so the attempt to save is over before the bytes are handed back; a failed write
    // still leaves them to return.
    await OfficialReceiptCache.writeDocumentResult(bytes, config, result, session);
    return bytes;
  },

  async loadSaleRecord(
    config: PrinterConfig,
    record: SaleRecord,
    session: AuthSession,
  ): Promise<Uint8Array | null> {
    const cached = await OfficialReceiptCache.readSaleRecord(config, record, session);
    if (cached) return cached;
    const bytes = await _loadFirstPdf(
      session,
      OfficialPrintUrlPolicy.saleRecordCandidates(config, record, session),
    );
    if (!bytes) return null;
    await OfficialReceiptCache.writeSaleRecord(bytes, config, record, session);
    return bytes;
  },
};
