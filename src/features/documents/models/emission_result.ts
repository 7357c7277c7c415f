import { DocumentResult } from '@/core/gateway/document_result';

/** The reply fields an online result copies from `DocumentResult`, in their order. */
const REPLY_FIELDS = [
  'documentId',
  'saleNoteId',
  'externalId',
  'printTicket',
  'printA4',
  'printTicket58',
  'printTicket50',
  'printA5',
  'xml',
  'cdr',
  'customerEmail',
  'customerTelephone',
  'messageText',
  'numberToLetter',
  'hash',
  'qr',
  'fullFilename',
  'cashSyncStatus',
  'dateOfIssue',
  'stateTypeId',
  'stateTypeDescription',
  'whatsappDeliveryId',
] as const;

type ReplyField = (typeof REPLY_FIELDS)[number];

export interface EmissionResultFields {
  isOnline: boolean;
  localNumber: string;
  serieName: string;
  serverNumber?: string | null;
  documentId?: number | null;
  saleNoteId?: number | null;
  externalId?: string | null;
  printTicket?: string | null;
  printA4?: string | null;
  printTicket58?: string | null;
  printTicket50?: string | null;
  printA5?: string | null;
  xml?: string | null;
  cdr?: string | null;
  customerEmail?: string | null;
  customerTelephone?: string | null;
  messageText?: string | null;
  numberToLetter?: string | null;
  hash?: string | null;
  qr?: string | null;
  fullFilename?: string | null;
  cashSyncStatus?: string | null;
  dateOfIssue?: string | null;
  stateTypeId?: string | null;
  stateTypeDescription?: string | null;
  whatsappDeliveryId?: number | null;
}

/** What the emission hands back to the checkout: an online or an offline outcome of one sale. */
export class EmissionResult {
  readonly isOnline: boolean;
  /** Online: the series and its counter after the update; offline: the offline number. */
  readonly localNumber: string;
  readonly serieName: string;
  readonly serverNumber: string | null;
  readonly documentId!: number | null;
  readonly saleNoteId!: number | null;
  readonly externalId!: string | null;
  readonly printTicket!: string | null;
  readonly printA4!: string | null;
  readonly printTicket58!: string | null;
  readonly printTicket50!: string | null;
  readonly printA5!: string | null;
  readonly xml!: string | null;
  readonly cdr!: string | null;
  readonly customerEmail!: string | null;
  readonly customerTelephone!: string | null;
  readonly messageText!: string | null;
  readonly numberToLetter!: string | null;
  readonly hash!: string | null;
  readonly qr!: string | null;
  readonly fullFilename!: string | null;
  /** "synced" or "pending_cash" from the cloud. */
  readonly cashSyncStatus!: string | null;
  readonly dateOfIssue!: string | null;
  readonly stateTypeId!: string | null;
  readonly stateTypeDescription!: string | null;
  readonly whatsappDeliveryId!: number | null;

  constructor(f: EmissionResultFields) {
    this.isOnline = f.isOnline;
    this.localNumber = f.localNumber;
    this.serieName = f.serieName;
    this.serverNumber = f.serverNumber ?? null;
    const self = this as unknown as Record<ReplyField, unknown>;
    for (const field of REPLY_FIELDS) self[field] = f[field] ?? null;
    Object.freeze(this);
  }

  /** An online result: the reply's fields, with the body's issue date when the reply has none. */
  static online(
    reply: DocumentResult,
    localNumber: string,
    serieName: string,
    bodyDateOfIssue: string | null,
  ): EmissionResult {
    const fields: Partial<Record<ReplyField, unknown>> = {};
    for (const field of REPLY_FIELDS) fields[field] = reply[field];
    return new EmissionResult({
      ...(fields as Partial<EmissionResultFields>),
      isOnline: true,
      localNumber,
      serieName,
      serverNumber: reply.number,
      dateOfIssue: reply.dateOfIssue ?? bodyDateOfIssue,
    });
  }

  /** An offline result: only the offline number and the series. */
  static offline(offlineNumber: string, serieName: string): EmissionResult {
    return new EmissionResult({ isOnline: false, localNumber: offlineNumber, serieName });
  }

  /** The server's number when it gave one (even an empty one), else the local number. */
  get displayNumber(): string {
    return this.serverNumber ?? this.localNumber;
  }

  /** The result as printing reads a reply. */
  toDocumentResult(): DocumentResult {
    return new DocumentResult({
      number: this.serverNumber ?? this.localNumber,
      externalId: this.externalId ?? '',
      stateTypeId: this.stateTypeId ?? '',
      stateTypeDescription: this.stateTypeDescription ?? '',
      printTicket: this.printTicket ?? '',
      printA4: this.printA4,
      printTicket58: this.printTicket58,
      printTicket50: this.printTicket50,
      printA5: this.printA5,
      xml: this.xml,
      cdr: this.cdr,
      customerEmail: this.customerEmail,
      customerTelephone: this.customerTelephone,
      messageText: this.messageText,
      numberToLetter: this.numberToLetter,
      hash: this.hash,
      qr: this.qr,
      fullFilename: this.fullFilename,
      cashSyncStatus: this.cashSyncStatus,
      dateOfIssue: this.dateOfIssue,
      documentId: this.documentId,
      saleNoteId: this.saleNoteId,
      whatsappDeliveryId: this.whatsappDeliveryId,
    });
  }
}
