/*
 * Produces the sales history as a stream of two snapshots: first device sales merged with the
 * cached server list, then device sales merged with freshly fetched documents and sale notes.
 * Server rows go through tolerant readers that try several key names, become records and are
 * wrapped in entries that carry their origin. Merging matches entries by dedupeKey; the device's
 * values lead and the server fills the gaps. A failed fetch repeats the first list together with
 * the error, and the cache changes only after a fetch that brought rows. Lines missing from a
 * record are fetched separately with loadDetails.
 */
import type { HttpClient } from '@/core/http/http_client';
import { ApiEndpoints } from '../../../core/api/api_endpoints';
import { apiClientFor } from '../../../core/api/api_client';
import { SalesHistoryDao } from '../../../core/db/dao/sales_history_dao';
import { errorText } from '../../../core/errors/app_exception';
import { FormatError } from '../../../core/json/format_error';
import { decimalWithCommas, isJsonMap, optionalInt, type JsonMap } from '../../../core/json/readers';
import { appLogger } from '../../../core/logging/app_logger';
import { TenantIsolationService } from '../../../core/tenant/tenant_isolation_service';
import { parseLocalIso } from '../../../core/time/local_iso';
import { SaleRecord, SaleRecordItem } from '../models/sale_record';
import { SaleOrigin, UnifiedSaleEntry, type SalesHistorySnapshot } from '../models/unified_sale_entry';

/** How many rows of each server list are looked at. */
const REMOTE_LIST_LIMIT = 50;

// Readers of server list rows. A row text takes the first non-null value, blank or
// not; a nested object's text moves past blank values.

function textForm(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  // Objects and lists become JSON text. JSON.stringify returns undefined for a value it cannot
  // express, such as a function, hence the fallback.
  return JSON.stringify(v) ?? '';
}

function firstNonNull(row: JsonMap, keys: readonly string[]): unknown {
  // The order of the keys is their priority. 0, false and '' count as found; only null and
  // undefined move on to the next key.
  for (const k of keys) {
    const v = row[k];
    if (v !== null && v !== undefined) return v;
  }
  return undefined;
}

/** The first non-null value of the keys as trimmed text; blank is absent. */
function stringFromRow(row: JsonMap, keys: readonly string[]): string | null {
  const v = firstNonNull(row, keys);
  if (v === undefined) return null;
  const t = textForm(v).trim();
  return t === '' ? null : t;
}

/** The first key of a nested object whose value is non-blank text. */
function stringFromMap(map: JsonMap | null, keys: readonly string[]): string | null {
  if (!map) return null;
  for (const k of keys) {
    const v = map[k];
    if (v === null || v === undefined) continue;
    // Unlike stringFromRow, a blank value here does not end the search; the next key gets its
    // turn.
    const t = textForm(v).trim();
    if (t !== '') return t;
  }
  return null;
}

/** An amount: a number, or a text with "," or "." as the decimal point. */
function parseNumber(row: JsonMap, keys: readonly string[]): number | null {
  const v = firstNonNull(row, keys);
  // Booleans and objects are no amounts. Null tells the caller that nothing usable was found,
  // which differs from a real 0.
  if (typeof v !== 'number' && typeof v !== 'string') return null;
  return decimalWithCommas(v) ?? null;
}

/** An id: a number truncated, or a text of digits; a safe integer only. */
function idFromRow(row: JsonMap, keys: readonly string[]): number | null {
  const v = firstNonNull(row, keys);
  // Same type check as for amounts, so that true or an object never turns into an id.
  if (typeof v !== 'number' && typeof v !== 'string') return null;
  return optionalInt(v) ?? null;
}

/** An object value, with its text keys only. */
function mapValue(v: unknown): JsonMap | null {
  return isJsonMap(v) ? { ...v } : null;
}

/**
 * The rows of a list reply: "data" as a list, or "data" inside "data". The back office
 * answers with an object; any other reply (a bare list, no "data", "data" of another
 * kind, a refusal, a "__proto__" key) is a failed list, never an empty one, so that the
 * screen says so instead of "no sales".
 */
export function extractList(body: unknown): unknown[] {
  // A bare list is JSON of the wrong shape; anything else that is not an object, such as a web
  // page or a cut-off text, gets the message about an incomplete reply.
  if (!isJsonMap(body)) {
    throw new FormatError(
      Array.isArray(body)
        ? 'La lista de comprobantes no tiene el formato esperado'
        : 'La lista de comprobantes llegó incompleta o no es JSON',
    );
  }
  // hasOwn looks for a key the reply itself carries; reading body['__proto__'] would find the
  // prototype of an ordinary object. Only an explicit success of false is a refusal, so a reply
  // without that field is accepted.
  const data = Object.hasOwn(body, '__proto__') || body['success'] === false ? undefined : body['data'];
  // An empty list is a valid answer and is returned as it is; this is the real "no sales" case.
  if (Array.isArray(data)) return data;
  if (isJsonMap(data) && Array.isArray(data['data'])) return data['data'] as unknown[];
  throw new FormatError('La lista de comprobantes no tiene el formato esperado');
}

function fullNumberOf(row: JsonMap): { number: string; series: string } | null {
  const number = stringFromRow(row, ['full_number', 'number_full', 'numberFull', 'number']);
  if (number === null) return null;
  const series = stringFromRow(row, ['series', 'serie', 'prefix']);
  // The series is added only to a number without a dash: '12' with series 'B001' becomes
  // 'B001-12', while 'B001-12' with series 'X' stays. The dedupe and the record id depend on this
  // full form.
  const full = number.includes('-') || series === null ? number : `${series}-${number}`;
  const dash = full.indexOf('-');
  // The row's own series wins over the one cut from the number. Without either, or with a dash at
  // the very start, the series is blank.
  return { number: full, series: series ?? (dash > 0 ? full.slice(0, dash) : '') };
}

function itemsFromRow(row: JsonMap): SaleRecordItem[] {
  const read = (m: JsonMap) => {
    // The first non-null key decides, so an empty "items" list hides a filled "items_for_report".
    const list = firstNonNull(m, ['items', 'items_for_report', 'itemsForReport']);
    return Array.isArray(list) ? list.filter(isJsonMap).map((i) => SaleRecordItem.fromMap({ ...i })) : [];
  };
  const items = read(row);
  const saleNote = row['sale_note'];
  // The nested sale note is tried only when the row itself yielded no lines.
  return items.length === 0 && isJsonMap(saleNote) ? read(saleNote) : items;
}

function stateDescriptionOf(row: JsonMap): string {
  const direct = stringFromRow(row, ['state_type_description', 'state_description', 'sunat_state']);
  if (direct !== null) return direct;
  // state_type may be an object with a description or a plain value; both shapes are read, and a
  // missing one gives blank text.
  const stateType = row['state_type'];
  if (isJsonMap(stateType)) return stringFromMap(stateType, ['description', 'name']) ?? '';
  if (stateType === null || stateType === undefined) return '';
  return textForm(stateType).trim();
}

type RowKind = 'document' | 'saleNote';

/** Orders two records' creation times newest first; unreadable times go last. */
function saleEmissionSortKey(createdAt: string): number {
  const t = createdAt.trim();
  // Zero is the start of 1970, so an unreadable or blank time sorts behind any sale dated later.
  return t === '' ? 0 : (parseLocalIso(t)?.getTime() ?? 0);
}

export function compareSaleEmissionDesc(a: string, b: string): number {
  // Newest first: the result is negative when a is the later one.
  return saleEmissionSortKey(b) - saleEmissionSortKey(a);
}

/**
 * State texts the device writes itself, which say nothing about the document's state at the
 * server. They are compared in lower case, so a new entry must be added in lower case.
 */
const OWN_STATES = new Set([
  'registrada',
  'sincronizada',
  'pendiente de sincronizacion',
  'pendiente de sincronización',
]);

/**
 * A blank side yields to the other. Otherwise the server wins only over one of the device's own
 * states: 'Registrada' against 'Aceptado' gives 'Aceptado', 'Anulada' against 'Aceptado' stays
 * 'Anulada'.
 */
function preferServerState(held: string, server: string): string {
  const h = held.trim();
  const s = server.trim();
  if (s === '') return held;
  if (h === '') return s;
  return OWN_STATES.has(h.toLowerCase()) ? s : held;
}

const trimmedOrNull = (v: string) => (v.trim() === '' ? null : v.trim());

/**
 * Reads the back office's latest documents and sale notes, merges them with the
 * sales kept on this device, and loads a record's lines on demand.
 */
export class SalesRepository {
  /**
   * Without a fingerprint, watch neither reads nor writes the cache; without a base URL or token,
   * no request is sent.
   */
  constructor(
    readonly baseUrl: string | null,
    readonly token: string | null,
    readonly tenantFingerprint: string | null,
  ) {}

  /**
   * Blank text counts as missing, just like null.
   */
  private get canCallServer(): boolean {
    return Boolean(this.baseUrl) && Boolean(this.token);
  }

  /**
   * Callers check canCallServer first, so the blank fallbacks only satisfy the types.
   */
  private client(): HttpClient {
    return apiClientFor(this.baseUrl ?? '', this.token ?? '');
  }

  /** Two snapshots: the device's list at once, then the merge with the fresh server lists. */
  async *watch(): AsyncGenerator<SalesHistorySnapshot> {
    // The device list is read once and used for both merges; a sale stored while the fetch is
    // running shows up with the next watch.
    const local = await this._loadLocal();
    const cached = this.tenantFingerprint ? await this._loadCachedRemote() : [];
    const first = SalesRepository._merge(local, cached);
    // The generator pauses here: the server is contacted only when the consumer asks for the next
    // snapshot.
    yield { entries: first, isLoadingRemote: true, remoteError: null };
    let merged: UnifiedSaleEntry[];
    try {
      const remote = await this._loadRemote();
      // An empty answer does not overwrite the cached list. The server's own rows are stored,
      // before merging, so that device data does not come back later as if the server had sent it.
      if (this.tenantFingerprint && remote.length > 0) await this._persistRemoteCache(remote);
      // Merged with the device list again, not with the first snapshot, so cached rows the server
      // no longer lists disappear.
      merged = SalesRepository._merge(local, remote);
      appLogger.debug(
        `[SALES_REPO] Fusionado — local:${local.length} + remoto:${remote.length} ? total:${merged.length}`,
      );
    } catch (error) {
      appLogger.warning(`[SALES_REPO] Falló fetch remoto: ${errorText(error)}`);
      appLogger.debug(`[SALES_REPO] ${stackOf(error)}`);
      // The list already shown is repeated with the error, so the screen keeps its entries while
      // reporting the failure.
      yield { entries: first, isLoadingRemote: false, remoteError: error };
      return;
    }
    yield { entries: merged, isLoadingRemote: false, remoteError: null };
  }

  async _loadLocal(): Promise<UnifiedSaleEntry[]> {
    const records = await SalesHistoryDao.getAll(this.tenantFingerprint);
    // A row marked online has reached the server and starts as synced; the others stay local until
    // the merge finds them there.
    return records.map((r) => new UnifiedSaleEntry(r, r.isOnline ? SaleOrigin.synced : SaleOrigin.local));
  }

  async _loadCachedRemote(): Promise<UnifiedSaleEntry[]> {
    const list = await TenantIsolationService.loadRemoteSalesCache(this.tenantFingerprint ?? '');
    const entries: UnifiedSaleEntry[] = [];
    // No cache reads as no entries, and an entry without a record object is skipped rather than
    // failing the whole list.
    for (const e of list ?? []) {
      const record = e['record'];
      if (!isJsonMap(record)) continue;
      // An unknown or absent origin counts as remote.
      const origin = e['_origin'] === 'synced' ? SaleOrigin.synced : SaleOrigin.remote;
      entries.push(new UnifiedSaleEntry(SaleRecord.fromMap(record), origin));
    }
    return entries;
  }

  async _persistRemoteCache(entries: readonly UnifiedSaleEntry[]): Promise<void> {
    // The keys "_origin" and "record" are what _loadCachedRemote reads back; change both methods
    // together.
    await TenantIsolationService.saveRemoteSalesCache(
      this.tenantFingerprint ?? '',
      entries.map((e) => ({ _origin: e.origin, record: e.record.toMap() })),
    );
  }

  /** Documents, then sale notes; one failing list does not stop the other. */
  async _loadRemote(): Promise<UnifiedSaleEntry[]> {
    // Returning an empty list instead of throwing lets a device without credentials show its own
    // sales with no error.
    if (!this.canCallServer) return [];
    const dio = this.client();
    // The loads are wrapped in functions so that each request starts only when the loop reaches
    // it. The label goes into the warnings.
    const sources: [string, () => Promise<SaleRecord[]>][] = [
      ['documentos', () => this._loadRemoteDocuments(dio)],
      ['notas de venta', () => this._loadRemoteSaleNotes(dio)],
    ];
    const entries: UnifiedSaleEntry[] = [];
    // The error is kept inside an object so that even a thrown null or undefined counts as a
    // failure.
    let firstFailure: { error: unknown } | null = null;
    for (const [label, load] of sources) {
      try {
        for (const r of await load()) entries.push(new UnifiedSaleEntry(r, SaleOrigin.remote));
      } catch (error) {
        firstFailure ??= { error };
        appLogger.warning(`[SALES_REPO] Falló fetch remoto ${label}: ${errorText(error)}`);
        appLogger.debug(`[SALES_REPO] ${stackOf(error)}`);
      }
    }
    // The failure surfaces only when nothing at all was loaded. If documents fail and three sale
    // notes arrive, the three are returned and the failure is only logged.
    if (entries.length === 0 && firstFailure) throw firstFailure.error;
    return entries;
  }

  async _loadRemoteDocuments(dio: HttpClient): Promise<SaleRecord[]> {
    const reply = await dio.get<unknown>(ApiEndpoints.documentsLists);
    return this._rows(reply.data, (row) => this._mapRemoteDocumentRowToRecord(row));
  }

  async _loadRemoteSaleNotes(dio: HttpClient): Promise<SaleRecord[]> {
    // Lines are left out of this list on request; loadDetails fetches them for a single record.
    const reply = await dio.get<unknown>(ApiEndpoints.saleNoteLists, { params: { include_items: false } });
    return this._rows(reply.data, (row) => this._mapRemoteSaleNoteRowToRecord(row));
  }

  private _rows(body: unknown, map: (row: JsonMap) => SaleRecord | null): SaleRecord[] {
    const out: SaleRecord[] = [];
    // The limit is applied to the raw rows before unusable ones are dropped: 60 rows with two
    // unusable among the first 50 give 48 records.
    for (const row of extractList(body).slice(0, REMOTE_LIST_LIMIT)) {
      if (!isJsonMap(row)) continue;
      const record = map(row);
      if (record) out.push(record);
    }
    return out;
  }

  _mapRemoteDocumentRowToRecord(row: JsonMap): SaleRecord | null {
    const type = stringFromRow(row, ['document_type_id']);
    // The type is part of the record's id and decides how it is filtered, so a document row
    // without one is dropped.
    return type === null ? null : this._mapRow(row, 'document', type);
  }

  _mapRemoteSaleNoteRowToRecord(row: JsonMap): SaleRecord | null {
    // Sale notes are always type '80', whatever document_type_id the row carries.
    return this._mapRow(row, 'saleNote', '80');
  }

  /** The A4 link built from the external id, when a row carries none. */
  private _printUrl(row: JsonMap, kind: RowKind): string | null {
    const externalId = stringFromRow(row, ['external_id', 'externalId']);
    const base = (this.baseUrl ?? '').trim();
    if (externalId === null || base === '') return null;
    const path = kind === 'document' ? '/print/document/' : '/sale-notes/print/';
    return `${base.replace(/\/+$/, '')}${path}${externalId}/a4`;
  }

  private _mapRow(row: JsonMap, kind: RowKind, documentTypeId: string): SaleRecord | null {
    const numbering = fullNumberOf(row);
    // Without a number the row could not be matched with a device sale, so it is dropped.
    if (!numbering) return null;
    const s = (...keys: string[]) => stringFromRow(row, keys);
    // Only sale notes fall back to "person"; a document without a customer object keeps blank
    // customer fields unless the row has flat ones.
    const customer = mapValue(row['customer']) ?? (kind === 'saleNote' ? mapValue(row['person']) : null);
    const total = parseNumber(row, ['total']) ?? 0;
    const igv = parseNumber(row, ['total_igv']) ?? 0;
    // When the row has no usable subtotal it is derived: total 118 with IGV 18 gives 100. With no
    // IGV, or one larger than the total, the total itself is used, so the subtotal does not go
    // negative that way.
    const subtotal =
      parseNumber(row, ['subtotal', 'subTotal', 'total_taxed', 'totalTaxed', 'total_value']) ??
      (igv > 0 && igv <= total ? total - igv : total);
    const a4Keys = ['print_a4', 'print_a4_url', 'printA4Url', 'pdf_a4_filename'];
    // Order of preference: a link in the row, then one built from the external id, then the
    // general PDF download, whose key names differ by kind.
    const printA4Url =
      s(...a4Keys) ??
      this._printUrl(row, kind) ??
      (kind === 'document'
        ? s('download_pdf', 'download_external_pdf', 'downloadExternalPdf')
        : s('download_pdf', 'pdf'));
    const id = idFromRow(row, kind === 'document' ? ['id', 'document_id'] : ['id', 'sale_note_id']);
    // The id is derived from kind, type and number rather than generated, so the same row gets the
    // same id on each load. Rows from the server count as online with their cash synced.
    return new SaleRecord({
      id:
        kind === 'document'
          ? `remote:document:${documentTypeId}:${numbering.number}`
          : `remote:sale-note:${numbering.number}`,
      number: numbering.number,
      documentTypeId,
      serieName: numbering.series,
      clienteName: s('customer_name') ?? stringFromMap(customer, ['name']) ?? '',
      clienteDoc: s('customer_number') ?? stringFromMap(customer, ['number']) ?? '',
      customerDocumentTypeId:
        s('customer_identity_document_type_id', 'identity_document_type_id', 'customer_document_type_id') ??
        stringFromMap(customer, ['identity_document_type_id', 'codigo_tipo_documento_identidad']),
      total,
      subtotal,
      igv,
      items: itemsFromRow(row),
      paymentMethodId: '',
      paymentMethodName: '',
      createdAt: s('created_at', 'date_of_issue') ?? '',
      dateOfIssue: s('date_of_issue', 'dateOfIssue'),
      printTicketUrl: s('print_ticket', 'print_ticket_url', 'printTicketUrl') ?? '',
      printTicket58Url: s('print_ticket_58', 'print_ticket_58_url', 'printTicket58Url'),
      printTicket50Url: s('print_ticket_50', 'print_ticket_50_url', 'printTicket50Url'),
      printA4Url,
      printA5Url: s('print_a5', 'print_a5_url', 'printA5Url', 'pdf_a5_filename'),
      xmlUrl:
        kind === 'document'
          ? s('download_xml', 'download_external_xml', 'downloadExternalXml', 'xml', 'xmlUrl')
          : null,
      cdrUrl:
        kind === 'document'
          ? s('download_cdr', 'download_external_cdr', 'downloadExternalCdr', 'cdr', 'cdrUrl')
          : null,
      externalId: s('external_id') ?? '',
      customerEmail: s('customer_email') ?? stringFromMap(customer, ['email']),
      customerTelephone: s('customer_telephone') ?? stringFromMap(customer, ['telephone', 'phone']),
      whatsappMessage: s('message_text'),
      numberToLetter: s('number_to_letter'),
      hash: s('hash', 'document_hash'),
      qrData: s('qr', 'qr_data'),
      pdfFilename: s('full_filename', 'pdf_filename', 'filename'),
      cashSyncStatus: 'synced',
      stateDescription: stateDescriptionOf(row),
      stateTypeId: s('state_type_id') ?? '',
      documentId: kind === 'document' ? id : null,
      saleNoteId: kind === 'saleNote' ? id : null,
      isOnline: true,
    });
  }

  /** The record with its lines and customer from the server's detail, or unchanged. */
  async loadDetails(record: SaleRecord): Promise<SaleRecord> {
    // Lines already present are never replaced or refreshed.
    if (record.items.length > 0) return record;
    // The document id takes precedence when a record has both; with neither there is nothing to
    // ask for.
    const path =
      record.documentId !== null
        ? ApiEndpoints.documentGetData(record.documentId)
        : record.saleNoteId !== null
          ? ApiEndpoints.saleNoteGetData(record.saleNoteId)
          : null;
    if (path === null || !this.canCallServer) return record;
    // A failing request is not caught here: the caller gets the error and still holds its
    // unchanged record.
    const reply = await this.client().get<unknown>(path);
    // A reply or "data" that is not an object becomes null and so ends in no lines. Unlike the
    // lists, a detail of the wrong shape raises no error.
    const data = mapValue(mapValue(reply.data)?.['data']);
    const list = data?.['items'];
    const items = Array.isArray(list)
      ? list.filter(isJsonMap).map((i) => SaleRecordItem.fromMap({ ...i }))
      : [];
    // Without lines the whole detail is ignored, the customer included.
    if (items.length === 0) return record;
    const customer = mapValue(data?.['customer']);
    // A missing or blank name or number in the detail leaves the record's own in place.
    return record.copyWith({
      items,
      clienteName: stringFromMap(customer, ['name']) ?? record.clienteName,
      clienteDoc: stringFromMap(customer, ['number']) ?? record.clienteDoc,
    });
  }

  /** Device entries by key, completed by the server's; newest first, then by number descending. */
  static _merge(local: readonly UnifiedSaleEntry[], server: readonly UnifiedSaleEntry[]): UnifiedSaleEntry[] {
    const byKey = new Map<string, UnifiedSaleEntry>();
    // The device entries go in first so that they are the held side when a server entry has the
    // same key. Of two device entries with one key, the later stays.
    for (const e of local) byKey.set(e.dedupeKey, e);
    for (const e of server) {
      const held = byKey.get(e.dedupeKey);
      // A server entry without a counterpart is added unchanged.
      byKey.set(e.dedupeKey, held ? SalesRepository._mergeServerMetadata(held, e) : e);
    }
    return [...byKey.values()].sort((a, b) => {
      const byTime = compareSaleEmissionDesc(a.record.createdAt, b.record.createdAt);
      if (byTime !== 0) return byTime;
      const x = a.record.number;
      const y = b.record.number;
      // Numbers are compared as text, so at equal times 'B001-9' comes before 'B001-10'.
      return x < y ? 1 : x > y ? -1 : 0;
    });
  }

  /**
   * Completes a held entry from the server's. Fields not named in the copy, such as customer name,
   * total and creation time, keep the held value even when the server's differs.
   */
  static _mergeServerMetadata(held: UnifiedSaleEntry, server: UnifiedSaleEntry): UnifiedSaleEntry {
    const h = held.record;
    const s = server.record;
    // Only null gives way, so a blank text that is held stays. The fields that use '' for "absent"
    // go through trimmedOrNull instead.
    const pick = <T>(a: T | null, b: T | null) => (a !== null ? a : b);
    // Lines are taken whole from one side, never mixed. An amount of 0 counts as unknown and takes
    // the server's. A null cash status becomes the server row's 'synced', while a held
    // 'pending_cash' remains.
    const record = h.copyWith({
      items: h.items.length > 0 ? h.items : s.items,
      externalId: trimmedOrNull(h.externalId) ?? trimmedOrNull(s.externalId) ?? '',
      printTicketUrl: trimmedOrNull(h.printTicketUrl) ?? trimmedOrNull(s.printTicketUrl) ?? '',
      stateTypeId: trimmedOrNull(h.stateTypeId) ?? trimmedOrNull(s.stateTypeId) ?? h.stateTypeId,
      stateDescription: preferServerState(h.stateDescription, s.stateDescription),
      printA4Url: pick(h.printA4Url, s.printA4Url),
      printTicket58Url: pick(h.printTicket58Url, s.printTicket58Url),
      printTicket50Url: pick(h.printTicket50Url, s.printTicket50Url),
      printA5Url: pick(h.printA5Url, s.printA5Url),
      xmlUrl: pick(h.xmlUrl, s.xmlUrl),
      cdrUrl: pick(h.cdrUrl, s.cdrUrl),
      numberToLetter: pick(h.numberToLetter, s.numberToLetter),
      hash: pick(h.hash, s.hash),
      qrData: pick(h.qrData, s.qrData),
      pdfFilename: pick(h.pdfFilename, s.pdfFilename),
      dateOfIssue: pick(h.dateOfIssue, s.dateOfIssue),
      customerDocumentTypeId: pick(h.customerDocumentTypeId, s.customerDocumentTypeId),
      cashSyncStatus: pick(h.cashSyncStatus, s.cashSyncStatus),
      customerEmail: pick(h.customerEmail, s.customerEmail),
      customerTelephone: pick(h.customerTelephone, s.customerTelephone),
      whatsappMessage: pick(h.whatsappMessage, s.whatsappMessage),
      documentId: pick(h.documentId, s.documentId),
      saleNoteId: pick(h.saleNoteId, s.saleNoteId),
      subtotal: h.subtotal > 0 ? h.subtotal : s.subtotal,
      igv: h.igv > 0 ? h.igv : s.igv,
      isOnline: h.isOnline || s.isOnline,
    });
    // Finding a local sale among the server's online rows is what makes it synced; an entry that
    // was already synced or remote keeps its origin.
    const origin = held.origin === SaleOrigin.local && s.isOnline ? SaleOrigin.synced : held.origin;
    return new UnifiedSaleEntry(record, origin);
  }
}

function stackOf(error: unknown): string {
  // Anything can be thrown, so a value that is no Error, or an Error without a stack, falls back
  // to its text.
  return error instanceof Error && error.stack ? error.stack : errorText(error);
}
