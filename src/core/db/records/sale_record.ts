/*
 * Holds an issued sale as a frozen value and converts it to and from the flat map it is stored in.
 * Data enters through `fromMap`, which resolves aliases, fills in defaults and builds the lines
 * before handing a complete set of fields to the constructor. It leaves through `toMap`, whose
 * keys come from one ordered list, and `toJson` serialises that map. A change produces another
 * record through `copyWith`. Reading normalises, so a map with aliases or padded optional texts is
 * written back with camelCase keys and trimmed values.
 */
import {
  boolFromFlag,
  decimalWithCommas,
  firstNonNull,
  hasKey,
  isJsonMap,
  nonEmptyText,
  optionalInt,
  textOrDefault,
  type JsonMap,
} from '@/core/json/readers';

// The record's own rules: required texts are not trimmed, any "," is a decimal point, and a
// non-zero number is true.

const HTML_TAG = /<[^>]*>/g;

/** One sold line of a sale record. */
export class SaleRecordItem {
  readonly description: string;
  readonly quantity: number;
  readonly unitPrice: number;
  /**
   * Read from the map on its own, not computed from quantity and unit price, so the three need not
   * agree.
   */
  readonly total: number;
  readonly unitTypeId: string;

  constructor(init: {
    description: string;
    quantity: number;
    unitPrice: number;
    total: number;
    unitTypeId: string;
  }) {
    this.description = init.description;
    this.quantity = init.quantity;
    this.unitPrice = init.unitPrice;
    this.total = init.total;
    this.unitTypeId = init.unitTypeId;
    // Frozen lines can be shared between a record and its copies, since `copyWith` passes the same
    // instances on.
    Object.freeze(this);
  }

  /**
   * Builds a line from a stored map or a server row. Amounts that are missing or unreadable become
   * 0, so a poor row still yields a line.
   */
  static fromMap(map: JsonMap): SaleRecordItem {
    // The first alias that is not null decides, even when it is blank: with `description` '  ' and
    // `descripcion` 'Ceviche' the second is not consulted, and the search goes on in the nested
    // item.
    let description =
      nonEmptyText(firstNonNull(map, ['description', 'descripcion', 'name_product_pdf', 'nameProductPdf'])) ??
      null;
    const item = map['item'];
    // The nested item is asked only when the line itself has no usable text, so a text on the line
    // wins over the catalogue name.
    if (description === null && isJsonMap(item)) {
      description = nonEmptyText(firstNonNull(item, ['description', 'name', 'full_description'])) ?? null;
    }
    return new SaleRecordItem({
      // Server descriptions may carry HTML markup; what is printed is the plain words.
      description:
        description === null ? 'Producto' : description.replace(HTML_TAG, ' ').replace(/\s+/g, ' ').trim(),
      quantity: decimalWithCommas(firstNonNull(map, ['quantity', 'qty'])) ?? 0,
      unitPrice: decimalWithCommas(firstNonNull(map, ['unitPrice', 'unit_price', 'unit_value'])) ?? 0,
      total: decimalWithCommas(firstNonNull(map, ['total', 'total_item', 'totalValue'])) ?? 0,
      unitTypeId: textOrDefault(firstNonNull(map, ['unitTypeId', 'unit_type_id', 'unidad_de_medida']), 'NIU'),
    });
  }

  /**
   * Writes the camelCase names whatever alias a value was read from, which are the names `fromMap`
   * tries first.
   */
  toMap(): JsonMap {
    return {
      description: this.description,
      quantity: this.quantity,
      unitPrice: this.unitPrice,
      total: this.total,
      unitTypeId: this.unitTypeId,
    };
  }
}

/** The fields of a sale record; optional texts and ids may be left out (null). */
export interface SaleRecordInit {
  id: string;
  number: string;
  documentTypeId: string;
  serieName: string;
  clienteName: string;
  clienteDoc: string;
  customerDocumentTypeId?: string | null;
  total: number;
  subtotal: number;
  igv: number;
  /**
   * The constructor copies this list, so the caller may go on changing its own array.
   */
  items: readonly SaleRecordItem[];
  paymentMethodId: string;
  paymentMethodName: string;
  createdAt: string;
  dateOfIssue?: string | null;
  /**
   * Required, unlike the other links: a sale without a ticket link carries ''.
   */
  printTicketUrl: string;
  printA4Url?: string | null;
  printTicket58Url?: string | null;
  printTicket50Url?: string | null;
  printA5Url?: string | null;
  xmlUrl?: string | null;
  cdrUrl?: string | null;
  externalId: string;
  customerEmail?: string | null;
  customerTelephone?: string | null;
  whatsappMessage?: string | null;
  numberToLetter?: string | null;
  hash?: string | null;
  qrData?: string | null;
  pdfFilename?: string | null;
  cashSyncStatus?: string | null;
  stateDescription: string;
  stateTypeId: string;
  documentId?: number | null;
  saleNoteId?: number | null;
  isOnline: boolean;
}

/** The fields `copyWith` may replace; a replacement given as null or left out keeps the value. */
export type SaleRecordChanges = {
  /**
   * The fields left out of this list are `id`, `number`, `documentTypeId`, `serieName`, `total`,
   * the two payment method fields and `createdAt`, so the type stops a copy from becoming a
   * different sale. `items` is missing because `copyWith` demands it separately.
   */
  [
    K in
      | 'clienteName'
      | 'clienteDoc'
      | 'customerDocumentTypeId'
      | 'subtotal'
      | 'igv'
      | 'dateOfIssue'
      | 'printTicketUrl'
      | 'printA4Url'
      | 'printTicket58Url'
      | 'printTicket50Url'
      | 'printA5Url'
      | 'xmlUrl'
      | 'cdrUrl'
      | 'externalId'
      | 'customerEmail'
      | 'customerTelephone'
      | 'whatsappMessage'
      | 'numberToLetter'
      | 'hash'
      | 'qrData'
      | 'pdfFilename'
      | 'cashSyncStatus'
      | 'stateDescription'
      | 'stateTypeId'
      | 'documentId'
      | 'saleNoteId'
      | 'isOnline'
  ]?: SaleRecordInit[K] | null;
};

/** Keys of the map form, in field order. */
const FIELD_ORDER = [
  'id',
  'number',
  'documentTypeId',
  'serieName',
  'clienteName',
  'clienteDoc',
  'customerDocumentTypeId',
  'total',
  'subtotal',
  'igv',
  'items',
  'paymentMethodId',
  'paymentMethodName',
  'createdAt',
  'dateOfIssue',
  'printTicketUrl',
  'printA4Url',
  'printTicket58Url',
  'printTicket50Url',
  'printA5Url',
  'xmlUrl',
  'cdrUrl',
  'externalId',
  'customerEmail',
  'customerTelephone',
  'whatsappMessage',
  'numberToLetter',
  'hash',
  'qrData',
  'pdfFilename',
  'cashSyncStatus',
  'stateDescription',
  'stateTypeId',
  'documentId',
  'saleNoteId',
  'isOnline',
] as const satisfies readonly (keyof SaleRecordInit)[];

/**
 * Order matters: the first key present in the map is used even if its value is null, and the later
 * ones are then ignored.
 */
const SUBTOTAL_KEYS = ['subtotal', 'subTotal', 'total_taxed', 'totalTaxed', 'total_value'];
const IGV_KEYS = ['igv', 'total_igv', 'totalIgv'];

/**
 * Codes are matched as text with their leading zero; '1' would not find 'Factura'.
 */
const DOC_TYPE_LABELS: Readonly<Record<string, string>> = {
  '01': 'Factura',
  '03': 'Boleta',
  '07': 'N. Crédito',
  '08': 'N. Débito',
  '80': 'N. Venta',
};

/** The short name of a document type code ("Factura", "Boleta"…), "Doc" for any other. */
export function saleDocTypeLabel(code: string): string {
  return DOC_TYPE_LABELS[code] ?? 'Doc';
}

/** The locally kept record of one issued sale. Immutable: changes go through `copyWith`. */
export class SaleRecord {
  readonly id: string;
  readonly number: string;
  readonly documentTypeId: string;
  readonly serieName: string;
  readonly clienteName: string;
  readonly clienteDoc: string;
  readonly customerDocumentTypeId: string | null;
  readonly total: number;
  readonly subtotal: number;
  readonly igv: number;
  readonly items: readonly SaleRecordItem[];
  readonly paymentMethodId: string;
  readonly paymentMethodName: string;
  /**
   * Kept as the text it was read as; nothing here parses or checks it as a date.
   */
  readonly createdAt: string;
  readonly dateOfIssue: string | null;
  readonly printTicketUrl: string;
  readonly printA4Url: string | null;
  readonly printTicket58Url: string | null;
  readonly printTicket50Url: string | null;
  readonly printA5Url: string | null;
  readonly xmlUrl: string | null;
  readonly cdrUrl: string | null;
  readonly externalId: string;
  readonly customerEmail: string | null;
  readonly customerTelephone: string | null;
  readonly whatsappMessage: string | null;
  readonly numberToLetter: string | null;
  readonly hash: string | null;
  readonly qrData: string | null;
  readonly pdfFilename: string | null;
  /**
   * Free text as far as this class goes; the one value it interprets is 'pending_cash', in
   * `hasPendingCashSync`.
   */
  readonly cashSyncStatus: string | null;
  readonly stateDescription: string;
  readonly stateTypeId: string;
  readonly documentId: number | null;
  readonly saleNoteId: number | null;
  readonly isOnline: boolean;

  /**
   * Stores the values without checking or trimming them, as that is done in `fromMap`. Omitted
   * optional fields become null, so code reading a record has one form of "absent" to handle; an
   * empty text stays an empty text.
   */
  constructor(init: SaleRecordInit) {
    this.id = init.id;
    this.number = init.number;
    this.documentTypeId = init.documentTypeId;
    this.serieName = init.serieName;
    this.clienteName = init.clienteName;
    this.clienteDoc = init.clienteDoc;
    this.customerDocumentTypeId = init.customerDocumentTypeId ?? null;
    this.total = init.total;
    this.subtotal = init.subtotal;
    this.igv = init.igv;
    // Copied before freezing: freezing `init.items` itself would lock the caller's array, and
    // keeping it unfrozen would let later pushes reach this record.
    this.items = Object.freeze([...init.items]);
    this.paymentMethodId = init.paymentMethodId;
    this.paymentMethodName = init.paymentMethodName;
    this.createdAt = init.createdAt;
    this.dateOfIssue = init.dateOfIssue ?? null;
    this.printTicketUrl = init.printTicketUrl;
    this.printA4Url = init.printA4Url ?? null;
    this.printTicket58Url = init.printTicket58Url ?? null;
    this.printTicket50Url = init.printTicket50Url ?? null;
    this.printA5Url = init.printA5Url ?? null;
    this.xmlUrl = init.xmlUrl ?? null;
    this.cdrUrl = init.cdrUrl ?? null;
    this.externalId = init.externalId;
    this.customerEmail = init.customerEmail ?? null;
    this.customerTelephone = init.customerTelephone ?? null;
    this.whatsappMessage = init.whatsappMessage ?? null;
    this.numberToLetter = init.numberToLetter ?? null;
    this.hash = init.hash ?? null;
    this.qrData = init.qrData ?? null;
    this.pdfFilename = init.pdfFilename ?? null;
    this.cashSyncStatus = init.cashSyncStatus ?? null;
    this.stateDescription = init.stateDescription;
    this.stateTypeId = init.stateTypeId;
    this.documentId = init.documentId ?? null;
    this.saleNoteId = init.saleNoteId ?? null;
    this.isOnline = init.isOnline;
    // Freezing is shallow, which is why the list above and each line are frozen on their own.
    Object.freeze(this);
  }

  /**
   * Reads a stored record, a cached remote entry or a server row. Never fails: the
   * camelCase key is tried first, then the snake_case and server aliases.
   */
  static fromMap(map: JsonMap): SaleRecord {
    // Required texts are looked up under the one camelCase key, without aliases, and give '' when
    // missing.
    const req = (key: string) => textOrDefault(map[key]);
    // Optional texts take the first alias that is not null, trimmed; a blank one gives null and
    // also hides the aliases after it. For example `print_a4` '' beats a filled `print_a4_url`.
    const opt = (...keys: string[]) => nonEmptyText(firstNonNull(map, keys)) ?? null;
    // Read before the subtotal, which may have to be derived from it.
    const total = decimalWithCommas(map['total']) ?? 0;
    // Looks for the presence of a key, not for a value: {igv: null, total_igv: 5} settles on `igv`
    // and reads 0. The optional fields below differ, as they skip nulls.
    const igvKey = IGV_KEYS.find((k) => hasKey(map, k));
    const igv = igvKey === undefined ? 0 : (decimalWithCommas(map[igvKey]) ?? 0);
    const subtotalKey = SUBTOTAL_KEYS.find((k) => hasKey(map, k));
    // A subtotal key that is present is trusted, with null or unreadable text giving 0. Otherwise
    // the tax is taken off the total: 118 with igv 18 gives 100. When igv is 0 or exceeds the
    // total, the total is used as it is, so the derived value does not go negative through the
    // tax. The difference is not rounded.
    const subtotal =
      subtotalKey !== undefined
        ? (decimalWithCommas(map[subtotalKey]) ?? 0)
        : igv > 0 && igv <= total
          ? total - igv
          : total;
    // Anything but an array gives no lines, and entries that are not maps are skipped.
    const rawItems = map['items'];
    return new SaleRecord({
      id: req('id'),
      number: req('number'),
      documentTypeId: req('documentTypeId'),
      serieName: req('serieName'),
      clienteName: req('clienteName'),
      clienteDoc: req('clienteDoc'),
      customerDocumentTypeId: opt(
        'customerDocumentTypeId',
        'customer_document_type_id',
        'identity_document_type_id',
        'customer_identity_document_type_id',
      ),
      total,
      subtotal,
      igv,
      items: Array.isArray(rawItems) ? rawItems.filter(isJsonMap).map((m) => SaleRecordItem.fromMap(m)) : [],
      paymentMethodId: req('paymentMethodId'),
      paymentMethodName: req('paymentMethodName'),
      createdAt: req('createdAt'),
      dateOfIssue: opt('dateOfIssue', 'date_of_issue', 'fecha_de_emision'),
      printTicketUrl: req('printTicketUrl'),
      printA4Url: opt('printA4Url', 'print_a4', 'print_a4_url', 'download_pdf', 'download_external_pdf'),
      printTicket58Url: opt('printTicket58Url', 'print_ticket_58', 'print_ticket_58_url', 'ticket_58'),
      printTicket50Url: opt('printTicket50Url', 'print_ticket_50', 'print_ticket_50_url', 'ticket_50'),
      printA5Url: opt('printA5Url', 'print_a5', 'print_a5_url', 'pdf_a5_filename'),
      xmlUrl: opt('xmlUrl', 'xml_url', 'download_xml', 'download_external_xml', 'downloadExternalXml', 'xml'),
      cdrUrl: opt('cdrUrl', 'cdr_url', 'download_cdr', 'download_external_cdr', 'downloadExternalCdr', 'cdr'),
      externalId: textOrDefault(firstNonNull(map, ['externalId', 'external_id'])),
      customerEmail: opt('customerEmail', 'customer_email'),
      customerTelephone: opt('customerTelephone', 'customer_telephone', 'customer_telefono'),
      whatsappMessage: opt('whatsappMessage', 'messageText', 'message_text'),
      numberToLetter: opt('numberToLetter', 'number_to_letter'),
      hash: opt('hash', 'document_hash'),
      qrData: opt('qrData', 'qr_data', 'qr'),
      pdfFilename: opt('pdfFilename', 'pdf_filename', 'full_filename', 'fullFilename', 'filename'),
      cashSyncStatus: opt('cashSyncStatus', 'cash_sync_status'),
      stateDescription: req('stateDescription'),
      stateTypeId: req('stateTypeId'),
      documentId: optionalInt(firstNonNull(map, ['documentId', 'document_id'])) ?? null,
      saleNoteId: optionalInt(firstNonNull(map, ['saleNoteId', 'sale_note_id'])) ?? null,
      isOnline: boolFromFlag(map['isOnline'], false),
    });
  }

  /** The 36 fields in order, absent optional ones as null, lines as their maps. */
  toMap(): JsonMap {
    const out: JsonMap = {};
    // The key list drives the output, so it fixes the order and also decides what is stored. A
    // field added to the class but not to the list would be lost on saving, and the `satisfies`
    // check would not notice, as it only rejects names that are not fields.
    for (const key of FIELD_ORDER) out[key] = key === 'items' ? this.items.map((i) => i.toMap()) : this[key];
    return out;
  }

  /**
   * Absent optional fields are null and not undefined, so they stay in the text and the key set is
   * the same for every record.
   */
  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  /** A new record with `items` and every replacement given; nothing can be cleared this way. */
  copyWith(changes: SaleRecordChanges & { items: readonly SaleRecordItem[] }): SaleRecord {
    const kept: Partial<SaleRecordInit> = {};
    for (const [key, value] of Object.entries(changes)) {
      // Only null and undefined mean "keep"; '', 0 and false are real replacements. So `isOnline:
      // false` takes effect, while a link can at most be set to ''.
      if (value !== null && value !== undefined) (kept as Record<string, unknown>)[key] = value;
    }
    // Later spreads win: the current fields, then the replacements, then the given lines. The
    // getters live on the prototype and are not spread. Amounts are not recomputed, so a caller
    // that changes `igv` or the lines has to pass a matching `subtotal` itself.
    return new SaleRecord({ ...this, ...kept, items: changes.items });
  }

  /**
   * Derived on each read and not part of the map form, so the label text can change without
   * touching stored records.
   */
  get docTypeLabel(): string {
    return saleDocTypeLabel(this.documentTypeId);
  }

  /**
   * An exact comparison, so a null status or any other text counts as not pending.
   */
  get hasPendingCashSync(): boolean {
    return this.cashSyncStatus === 'pending_cash';
  }
}
