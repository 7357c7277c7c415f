/*
 * Turns a loosely shaped emission reply into a frozen `DocumentResult` and writes it back under
 * fixed wire keys. The alias tables say which keys may hold a field, and `fromMap` pairs each
 * table with its own order of the reply's maps. The two search helpers walk maps first and aliases
 * second, stopping at the first usable value. What they find passes through the constructor, which
 * fills in the defaults, and `copyWith` goes through that constructor too.
 */
import type { JsonMap } from '@/core/json/readers';

/** The five texts every reply gives, "" when it says nothing. */
type RequiredText = 'number' | 'externalId' | 'stateTypeId' | 'stateTypeDescription' | 'printTicket';

/**
 * Texts that are null, not "", when the reply has no usable value for them.
 */
type OptionalText =
  | 'printA4'
  | 'printTicket58'
  | 'printTicket50'
  | 'printA5'
  | 'xml'
  | 'cdr'
  | 'customerEmail'
  | 'customerTelephone'
  | 'messageText'
  | 'numberToLetter'
  | 'hash'
  | 'qr'
  | 'fullFilename'
  | 'cashSyncStatus'
  | 'dateOfIssue'
  | 'timeOfIssue'
  | 'dateOfDue';

/**
 * Ids that are null when absent. `fromMap` fills at most one of `documentId` and `saleNoteId`,
 * depending on its `isSaleNote` argument.
 */
type OptionalInt = 'documentId' | 'saleNoteId' | 'whatsappDeliveryId';

/**
 * Each field may be left out. The required texts accept undefined but not null, which is why
 * `fromMap` turns a failed search for them into undefined before the constructor supplies "".
 */
export type DocumentResultFields = { [K in RequiredText]?: string } & {
  [K in OptionalText]?: string | null;
} & { [K in OptionalInt]?: number | null };

/** The reply fields in their order, with the key `toMap` writes (the delivery id is not written). */
const WIRE_KEYS: readonly [Exclude<keyof DocumentResultFields, 'whatsappDeliveryId'>, string][] = [
  ['number', 'number'],
  ['externalId', 'external_id'],
  ['stateTypeId', 'state_type_id'],
  ['stateTypeDescription', 'state_type_description'],
  ['printTicket', 'print_ticket'],
  ['printA4', 'print_a4'],
  ['printTicket58', 'print_ticket_58'],
  ['printTicket50', 'print_ticket_50'],
  ['printA5', 'print_a5'],
  ['xml', 'xml'],
  ['cdr', 'cdr'],
  ['customerEmail', 'customer_email'],
  ['customerTelephone', 'customer_telephone'],
  ['messageText', 'message_text'],
  ['numberToLetter', 'number_to_letter'],
  ['hash', 'hash'],
  ['qr', 'qr'],
  ['fullFilename', 'full_filename'],
  ['cashSyncStatus', 'cash_sync_status'],
  ['dateOfIssue', 'date_of_issue'],
  ['timeOfIssue', 'time_of_issue'],
  ['dateOfDue', 'date_of_due'],
  ['documentId', 'document_id'],
  ['saleNoteId', 'sale_note_id'],
];

/** Where each text field is looked for (maps in order, then aliases in order). */
const MAIN_TEXT: readonly [Exclude<RequiredText | OptionalText, 'xml' | 'cdr' | ContactText>, string[]][] = [
  ['number', ['number', 'number_full', 'numberFull', 'server_number', 'serverNumber', 'offline_id']],
  ['externalId', ['external_id', 'externalId']],
  ['stateTypeId', ['state_type_id', 'stateTypeId']],
  ['stateTypeDescription', ['state_type_description', 'state_description', 'stateDescription', 'status']],
  ['printTicket', ['print_ticket', 'print_ticket_url', 'printTicketUrl']],
  [
    'printA4',
    [
      'print_a4',
      'printA4Url',
      'pdf_a4_filename',
      'pdfA4Filename',
      'pdf',
      'download_pdf',
      'download_external_pdf',
      'downloadExternalPdf',
    ],
  ],
  ['printTicket58', ['print_ticket_58', 'print_ticket_58_url', 'printTicket58Url', 'ticket_58']],
  ['printTicket50', ['print_ticket_50', 'print_ticket_50_url', 'printTicket50Url', 'ticket_50']],
  ['printA5', ['print_a5', 'printA5Url', 'pdf_a5_filename', 'pdfA5Filename']],
  ['numberToLetter', ['number_to_letter', 'numberToLetter']],
  ['hash', ['hash', 'document_hash', 'documentHash']],
  ['qr', ['qr', 'qr_data', 'qrData']],
  ['cashSyncStatus', ['cash_sync_status', 'cashSyncStatus']],
  ['dateOfIssue', ['date_of_issue', 'dateOfIssue', 'fecha_de_emision', 'fechaEmision']],
  ['timeOfIssue', ['time_of_issue', 'timeOfIssue', 'hora_de_emision', 'horaEmision']],
  [
    'dateOfDue',
    ['date_of_due', 'dateOfDue', 'date_of_due_payment', 'fecha_de_vencimiento', 'fechaVencimiento'],
  ],
];

/**
 * Fields kept out of `MAIN_TEXT` because they are searched in "data_ws" first. The file name
 * belongs here too, but has a second search of its own in `fromMap`.
 */
type ContactText = 'customerEmail' | 'customerTelephone' | 'messageText' | 'fullFilename';

/**
 * Links to the files, searched in "links" before the other maps.
 */
const FILE_TEXT: readonly ['xml' | 'cdr', string[]][] = [
  ['xml', ['xml', 'download_xml', 'download_external_xml', 'downloadExternalXml', 'xmlUrl']],
  ['cdr', ['cdr', 'download_cdr', 'download_external_cdr', 'downloadExternalCdr', 'cdrUrl']],
];

/**
 * The file name is excluded by type because one pass over a table row could not express its
 * fallback to "filename".
 */
const CONTACT_TEXT: readonly [Exclude<ContactText, 'fullFilename'>, string[]][] = [
  ['customerEmail', ['customer_email', 'customerEmail']],
  ['customerTelephone', ['customer_telephone', 'customerTelephone', 'customer_telefono', 'telephone']],
  ['messageText', ['message_text', 'messageText']],
];

/**
 * The specific names for the file. Plain "filename" is left out on purpose of this list, since it
 * may be used only after these have failed in all four maps.
 */
const FILENAME_ALIASES = ['full_filename', 'fullFilename', 'pdf_filename', 'pdfFilename'];

/**
 * Maps in order of preference. An undefined entry stands for a part the reply did not have, and
 * the searches step over it.
 */
type Maps = readonly (JsonMap | undefined)[];

/** A copy holding only the entries with a text key, or undefined for anything but a map. */
function _mapValue(value: unknown): JsonMap | undefined {
  // `typeof` gives "object" for null and arrays as well, so both need their own test before the
  // value can be read as a map.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const copy: JsonMap = {};
  for (const [k, v] of Object.entries(value as JsonMap)) if (typeof k === 'string') copy[k] = v;
  return copy;
}

/**
 * Only undefined and null count as absent. 0, false and "" pass here; blank text is dropped later,
 * after trimming.
 */
function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** The text form of a reply value as the back office would print it. */
function textForm(value: unknown): string {
  // Text is returned as it is, because `JSON.stringify` would put quotes around it.
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  // Maps and lists become JSON text. `JSON.stringify` gives undefined for a value such as a
  // function, and the "" then makes the caller treat it as blank.
  return JSON.stringify(value) ?? '';
}

/** The first non-blank value, trimmed: maps in order first, then aliases within each map. */
function _stringFromMaps(maps: Maps, aliases: readonly string[]): string | null {
  // Every alias is tried in one map before the next map is opened. With `number` "ROOT-1" at the
  // root and `number_full` "B001-9" in "data", the "data" map comes first, so its second alias
  // wins over the root's first.
  for (const m of maps) {
    if (!m) continue;
    for (const alias of aliases) {
      const v = m[alias];
      if (!present(v)) continue;
      const text = textForm(v).trim();
      // Blank text does not end the search, but 0 and false do, as "0" and "false".
      if (text !== '') return text;
    }
  }
  return null;
}

/**
 * Reads a whole number, or gives undefined so that the search goes on. Numbers are cut toward
 * zero, 77.9 to 77 and -77.9 to -77; NaN and infinities are refused. Text must be digits with an
 * optional sign and outer spaces, so " 12 " gives 12 while "77.0" and "" give nothing.
 */
function intOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : undefined;
  if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)) return Number.parseInt(value, 10);
  return undefined;
}

/**
 * Same order of search as for texts, but a value that is present and not a usable integer is
 * passed over. For `id` "77.0" and `document_id` 8 in one map, the answer is 8.
 */
function _intFromMaps(maps: Maps, aliases: readonly string[]): number | null {
  for (const m of maps) {
    if (!m) continue;
    for (const alias of aliases) {
      const n = intOf(m[alias]);
      // Compared with undefined and not by truthiness, so an id of 0 is accepted.
      if (n !== undefined) return n;
    }
  }
  return null;
}

/** The parsed reply of a document emission. */
export class DocumentResult {
  readonly number: string;
  readonly externalId: string;
  readonly stateTypeId: string;
  readonly stateTypeDescription: string;
  readonly printTicket: string;
  readonly printA4: string | null;
  readonly printTicket58: string | null;
  readonly printTicket50: string | null;
  readonly printA5: string | null;
  readonly xml: string | null;
  readonly cdr: string | null;
  readonly customerEmail: string | null;
  readonly customerTelephone: string | null;
  readonly messageText: string | null;
  readonly numberToLetter: string | null;
  readonly hash: string | null;
  readonly qr: string | null;
  readonly fullFilename: string | null;
  /** "synced", "pending_cash" or what the reply says. */
  readonly cashSyncStatus: string | null;
  readonly dateOfIssue: string | null;
  readonly timeOfIssue: string | null;
  readonly dateOfDue: string | null;
  /** Only for types other than "80". */
  readonly documentId: number | null;
  /** Only for "80". */
  readonly saleNoteId: number | null;
  /** The back office's own WhatsApp send of this document; not part of `toMap`. */
  readonly whatsappDeliveryId: number | null;

  /**
   * `??` replaces only undefined and null: an empty text or a 0 given by the caller is kept.
   */
  constructor(f: DocumentResultFields = {}) {
    this.number = f.number ?? '';
    this.externalId = f.externalId ?? '';
    this.stateTypeId = f.stateTypeId ?? '';
    this.stateTypeDescription = f.stateTypeDescription ?? '';
    this.printTicket = f.printTicket ?? '';
    this.printA4 = f.printA4 ?? null;
    this.printTicket58 = f.printTicket58 ?? null;
    this.printTicket50 = f.printTicket50 ?? null;
    this.printA5 = f.printA5 ?? null;
    this.xml = f.xml ?? null;
    this.cdr = f.cdr ?? null;
    this.customerEmail = f.customerEmail ?? null;
    this.customerTelephone = f.customerTelephone ?? null;
    this.messageText = f.messageText ?? null;
    this.numberToLetter = f.numberToLetter ?? null;
    this.hash = f.hash ?? null;
    this.qr = f.qr ?? null;
    this.fullFilename = f.fullFilename ?? null;
    this.cashSyncStatus = f.cashSyncStatus ?? null;
    this.dateOfIssue = f.dateOfIssue ?? null;
    this.timeOfIssue = f.timeOfIssue ?? null;
    this.dateOfDue = f.dateOfDue ?? null;
    this.documentId = f.documentId ?? null;
    this.saleNoteId = f.saleNoteId ?? null;
    this.whatsappDeliveryId = f.whatsappDeliveryId ?? null;
    // The fields hold only texts, numbers and null, so this shallow freeze fixes the whole result;
    // a change needs a new instance, as in `copyWith`.
    Object.freeze(this);
  }

  /**
   * Reads an emission reply leniently: each field under several keys, in "data",
   * the root, "data_ws" and "links" (each field has its own order of those maps).
   */
  static fromMap(reply: JsonMap, isSaleNote = false): DocumentResult {
    const root = _mapValue(reply) ?? {};
    // A reply without a "data" map is read as if its root were "data", so flat and wrapped replies
    // take the same path below.
    const data = _mapValue(root['data']) ?? root;
    // "data_ws" and "links" may sit at the root or inside "data"; the root one is used whole when
    // it is a map, without merging the two.
    const dataWs = _mapValue(root['data_ws']) ?? _mapValue(data['data_ws']);
    const links = _mapValue(root['links']) ?? _mapValue(data['links']);
    // The same four maps in three orders. The order matters only when several maps carry a field:
    // with `xml` in both "data" and "links", the file order picks the one in "links".
    const main: Maps = [data, root, dataWs, links];
    const files: Maps = [links, data, root, dataWs];
    const contact: Maps = [dataWs, data, root, links];

    const f: DocumentResultFields = {};
    // The shared `?? undefined` is needed for the required texts, whose type has no null; the
    // optional ones end as null in the constructor anyway.
    for (const [field, aliases] of MAIN_TEXT) f[field] = _stringFromMaps(main, aliases) ?? undefined;
    for (const [field, aliases] of FILE_TEXT) f[field] = _stringFromMaps(files, aliases);
    for (const [field, aliases] of CONTACT_TEXT) f[field] = _stringFromMaps(contact, aliases);
    // The specific aliases are tried in all maps before "filename" is considered, so a
    // `pdf_filename` in "links" beats a `filename` in "data".
    f.fullFilename =
      _stringFromMaps(contact, FILENAME_ALIASES) ?? _stringFromMaps(main, [...FILENAME_ALIASES, 'filename']);
    // The generic `id` is tried before the specific key within each map, and is shared by both
    // kinds. The flag therefore has to match the document sent, or the id lands in the wrong
    // field.
    f.documentId = isSaleNote ? null : _intFromMaps(main, ['id', 'document_id', 'documentId']);
    f.saleNoteId = isSaleNote ? _intFromMaps(main, ['id', 'sale_note_id', 'saleNoteId']) : null;
    // Read from the root only; a "whatsapp_delivery" inside "data" is ignored. When the root has
    // none, the single map is undefined and the id is null.
    f.whatsappDeliveryId = _intFromMaps([_mapValue(root['whatsapp_delivery'])], ['delivery_id']);
    return new DocumentResult(f);
  }

  /** The 24 reply fields under their wire keys, in order, absent ones as null. */
  toMap(): JsonMap {
    const map: JsonMap = {};
    // `WIRE_KEYS` sets the order of the written keys, since a map keeps its string keys in
    // insertion order.
    for (const [field, key] of WIRE_KEYS) map[key] = this[field];
    return map;
  }

  /** A copy with the cash state replaced; everything else, the delivery id too, stays. */
  copyWith(changes: { cashSyncStatus?: string | null }): DocumentResult {
    // The `in` test separates a key left out from one given as null: `copyWith({})` keeps the cash
    // state, while `copyWith({ cashSyncStatus: null })` clears it.
    return new DocumentResult({
      ...this,
      cashSyncStatus: 'cashSyncStatus' in changes ? changes.cashSyncStatus : this.cashSyncStatus,
    });
  }
}
