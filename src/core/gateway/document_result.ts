import { isJsonMap, optionalInt, scalarText, type JsonMap } from '@/core/json/readers';

const TEXT_KEYS = {
  number: 'number',
  externalId: 'external_id',
  stateTypeId: 'state_type_id',
  stateTypeDescription: 'state_type_description',
  printTicket: 'print_ticket',
  printA4: 'print_a4',
  printTicket58: 'print_ticket_58',
  printTicket50: 'print_ticket_50',
  printA5: 'print_a5',
  xml: 'xml',
  cdr: 'cdr',
  numberToLetter: 'number_to_letter',
  hash: 'hash',
  qr: 'qr',
  fullFilename: 'full_filename',
  dateOfIssue: 'date_of_issue',
  timeOfIssue: 'time_of_issue',
  dateOfDue: 'date_of_due',
} as const;

type TextField = keyof typeof TEXT_KEYS;

export type DocumentResultFields = { [K in TextField]?: string | null } & {
  documentId?: number | null;
  saleNoteId?: number | null;
};

/** The parsed reply of a document emission; every field may be absent. */
export class DocumentResult {
  readonly number!: string | null;
  readonly externalId!: string | null;
  readonly stateTypeId!: string | null;
  readonly stateTypeDescription!: string | null;
  readonly printTicket!: string | null;
  readonly printA4!: string | null;
  readonly printTicket58!: string | null;
  readonly printTicket50!: string | null;
  readonly printA5!: string | null;
  readonly xml!: string | null;
  readonly cdr!: string | null;
  readonly numberToLetter!: string | null;
  readonly hash!: string | null;
  readonly qr!: string | null;
  readonly fullFilename!: string | null;
  readonly dateOfIssue!: string | null;
  readonly timeOfIssue!: string | null;
  readonly dateOfDue!: string | null;
  readonly documentId: number | null;
  readonly saleNoteId: number | null;

  constructor(fields: DocumentResultFields = {}) {
    const self = this as unknown as Record<string, unknown>;
    for (const key of Object.keys(TEXT_KEYS) as TextField[]) self[key] = fields[key] ?? null;
    this.documentId = fields.documentId ?? null;
    this.saleNoteId = fields.saleNoteId ?? null;
    Object.freeze(this);
  }

  /** Reads the emission reply: its "data" object, else the body itself. */
  static fromMap(body: JsonMap): DocumentResult {
    const m = isJsonMap(body['data']) ? body['data'] : body;
    const fields: DocumentResultFields = {
      documentId: optionalInt(m['document_id']) ?? null,
      saleNoteId: optionalInt(m['sale_note_id']) ?? null,
    };
    for (const [field, key] of Object.entries(TEXT_KEYS) as [TextField, string][]) {
      fields[field] = scalarText(m[key]);
    }
    return new DocumentResult(fields);
  }
}
