/*
 * Builds the printable cash report as a plain pdfmake definition; rendering it is left to the
 * caller. Small helpers produce the nodes, and the builder appends them to a single array, whose
 * order is the order on paper: company, session, financial summary, payment methods, documents by
 * group. Amounts are printed as the report holds them, apart from the group sums, which come ready
 * formatted from the grouping helper.
 */
import type { CashReportData } from '../models/cash_report_data';
import { groupReportDocuments, visiblePaymentMethods } from '../models/cash_report_groups';

/** A4 in points, and the margin on every side. */
const A4_PAGE = { width: 595.28, height: 841.89 } as const;
const MARGIN = 24;
/**
 * 595.28 - 2 * 24 = 547.28 points, the length of the divider lines. It follows MARGIN, which also
 * sets the page margins, so the lines keep ending at the right margin.
 */
const CONTENT_WIDTH = A4_PAGE.width - 2 * MARGIN;

/** The print job's name of a report. */
export function cashReportJobName(report: CashReportData): string {
  // Also used as the title in the PDF's properties, so a change here shows in both places.
  return `Reporte_Caja_${report.cashId}`;
}

/** A customer name as the PDF table shows it: at most 25 characters, then "...". */
function pdfCustomerName(name: string): string {
  // A name of exactly 25 characters stays whole; one of 28 keeps its first 25 and gets the dots.
  return name.length > 25 ? `${name.slice(0, 25)}...` : name;
}

/**
 * A loose record, so the compiler does not notice a misspelled pdfmake key.
 */
type Node = Record<string, unknown>;

/**
 * An empty text whose top margin makes the space; pdfmake reads margins as left, top, right,
 * bottom.
 */
const gap = (height: number): Node => ({ text: '', margin: [0, height, 0, 0] });

const divider = (lineWidth: number): Node => ({
  canvas: [{ type: 'line', x1: 0, y1: 0, x2: CONTENT_WIDTH, y2: 0, lineWidth }],
  margin: [0, 4, 0, 4],
});

/**
 * The label column takes the width that is left and the value column just what it needs, which
 * puts the values against the right margin.
 */
const row = (label: string, value: string, bold = false): Node => ({
  columns: [
    { text: label, width: '*', bold },
    { text: value, width: 'auto', alignment: 'right', bold },
  ],
  fontSize: 10,
  margin: [0, 1, 0, 1],
});

const heading = (text: string): Node => ({ text, fontSize: 12, bold: true });

/** The report as a pdfmake document: one section of A4 pages, 24-point margins. */
export function buildCashReportPdf(report: CashReportData): Node {
  // A true `state` means the session is still open; the same flag leaves out the closing row
  // further down.
  const state = report.state ? 'Aperturada' : 'Cerrada';
  const content: Node[] = [
    { text: report.companyName, alignment: 'center', fontSize: 16, bold: true },
    { text: `RUC: ${report.companyNumber}`, alignment: 'center' },
  ];
  // Without this check an empty address would still add a text node to the header.
  if (report.establishmentAddress !== '') {
    content.push({ text: report.establishmentAddress, alignment: 'center', fontSize: 9 });
  }
  content.push(
    gap(8),
    { text: `REPORTE DE CAJA #${report.cashId}`, alignment: 'center', fontSize: 14, bold: true },
    divider(1),
    row('Cajero:', report.userName),
    row('Estado:', state),
    row('Apertura:', `${report.dateOpening} ${report.timeOpening}`),
  );
  if (!report.state) content.push(row('Cierre:', `${report.dateClosed} ${report.timeClosed}`));
  content.push(
    gap(8),
    heading('RESUMEN FINANCIERO'),
    divider(0.5),
    row('Saldo inicial:', `S/ ${report.beginningBalance}`),
    row('Ingresos:', `S/ ${report.income}`),
    row('Egresos:', `S/ ${report.egress}`),
    row('Crédito:', `S/ ${report.credit}`),
    row('Efectivo en caja:', `S/ ${report.totalCashPmt01}`),
    divider(0.5),
    row('BALANCE FINAL:', `S/ ${report.finalBalance}`, true),
    gap(12),
  );
  if (report.methodsPayment.length > 0) {
    content.push(heading('MÉTODOS DE PAGO'), divider(0.5));
    for (const m of visiblePaymentMethods(report.methodsPayment)) content.push(row(m.name, `S/ ${m.sum}`));
    content.push(gap(12));
  }
  if (report.allDocuments.length > 0) {
    content.push(heading('COMPROBANTES EMITIDOS'), divider(0.5));
    // Groups come in the order in which their first document appears in the report, each with its
    // own title and table.
    for (const group of groupReportDocuments(report.allDocuments)) {
      // With `headerRows: 1` pdfmake repeats the column titles when a table runs over to another
      // page. The four widths have to match the four cells of each row; the customer column takes
      // the remaining space.
      content.push(
        gap(6),
        {
          text: `${group.name} (${group.documents.length}) — S/ ${group.sumText}`,
          fontSize: 10,
          bold: true,
        },
        {
          table: {
            headerRows: 1,
            widths: ['auto', '*', 'auto', 'auto'],
            body: [
              ['Número', 'Cliente', 'Fecha', 'Total'].map((t) => ({ text: t, bold: true, fontSize: 8 })),
              ...group.documents.map((d) =>
                [d.number, pdfCustomerName(d.customerName), d.dateOfIssue, `S/ ${d.total}`].map((t) => ({
                  text: t,
                  fontSize: 8,
                })),
              ),
            ],
          },
          layout: 'lightHorizontalLines',
          margin: [0, 4, 0, 0],
        },
      );
    }
  }
  // The page size is copied, so code that changes the definition does not alter the shared
  // constant. Whoever renders it has to register a font named Helvetica first.
  return {
    pageSize: { ...A4_PAGE },
    pageMargins: [MARGIN, MARGIN, MARGIN, MARGIN],
    defaultStyle: { font: 'Helvetica', fontSize: 10 },
    info: { title: cashReportJobName(report) },
    content,
  };
}
