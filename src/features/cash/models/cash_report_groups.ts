import { toNumber } from '../../../core/json/readers';
import { formatEsPeAmount } from '../../../shared/formatting/es_pe_formats';
import type { ReportDocument, ReportPaymentMethod } from './cash_report_data';

/** The documents of one kind in a cash report, with their summed total. */
export interface ReportDocumentGroup {
  readonly name: string;
  readonly documents: readonly ReportDocument[];
  /** The total of the documents, "#,##0.00" in es_PE. */
  readonly sumText: string;
}

/**
 * Groups by document type description (the transaction type when it is empty), in
 * the order of each group's first document. A total that is not a number adds 0.
 */
export function groupReportDocuments(documents: readonly ReportDocument[]): ReportDocumentGroup[] {
  const groups = new Map<string, ReportDocument[]>();
  for (const d of documents) {
    const name = d.documentTypeDescription === '' ? d.typeTransaction : d.documentTypeDescription;
    const list = groups.get(name);
    if (list) list.push(d);
    else groups.set(name, [d]);
  }
  return [...groups].map(([name, docs]) => ({
    name,
    documents: docs,
    sumText: formatEsPeAmount(docs.reduce((sum, d) => sum + (toNumber(d.total) ?? 0), 0)),
  }));
}

/** Payment methods worth a row: those whose sum text is neither "0.00" nor "0". */
export function visiblePaymentMethods(methods: readonly ReportPaymentMethod[]): ReportPaymentMethod[] {
  return methods.filter((m) => m.sum !== '0.00' && m.sum !== '0');
}

export type ReportGroupIconKind = 'saleNote' | 'receipt' | 'invoice' | 'creditNote' | 'article';

/** The icon of a group, by its name in lower case; the first match wins. */
export function reportGroupIconKind(name: string): ReportGroupIconKind {
  const n = name.toLowerCase();
  if (n.includes('nota de venta')) return 'saleNote';
  if (n.includes('boleta')) return 'receipt';
  if (n.includes('factura')) return 'invoice';
  if (n.includes('nota de crédito')) return 'creditNote';
  return 'article';
}
