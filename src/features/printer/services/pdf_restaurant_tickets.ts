// The comanda and the pre-bill as one-page roll PDFs, for printers that take no ESC/POS.
import type { AuthSession } from '@/core/session/auth_session';
import { formatDateTimePe } from '@/core/time/date_format';
import type { TablePreBillPrintJob } from '@/shared/printing/table_print_jobs';
import type { PrinterConfig } from '../models/printer_config';
import type {
  PreparationCommandPrintLine,
  PreparationCommandTicket,
} from '../models/preparation_command_print_line';
import { _loadCompanyLogo } from './company_logo';
import {
  PdfText,
  _pageFormat,
  _pdfCompanyHeader,
  _pdfRow,
  pdfCentred,
  pdfDivider,
  pdfItemRow,
  pdfSpace,
  renderRollPdf,
  type PdfNode,
} from './pdf_layout';
import { _lineTotal, _nfPrint, _quantityLabel } from './ticket_text';

/** Larger type than the receipts: the kitchen reads it from a distance. */
const Comanda = {
  title: { fontSize: 14, bold: true },
  area: { fontSize: 10, bold: true },
  info: { fontSize: 8 },
  heading: { fontSize: 8, bold: true },
  quantity: { fontSize: 16, bold: true },
  description: { fontSize: 15, bold: true },
  note: { fontSize: 10 },
} as const;

/**
 * Shared by three places that must agree: the quantity column of a line, the CANT heading and the
 * left indent of a note. Changing the width for only one of them would break the alignment.
 */
const QUANTITY_CELL = 36;

function comandaLine(line: PreparationCommandPrintLine): PdfNode {
  // Quantity and description sit side by side; '*' gives the description the width left over, and
  // a gap of 0 makes it start exactly at QUANTITY_CELL.
  const stack: PdfNode[] = [
    {
      columns: [
        { text: _quantityLabel(line.quantity), width: QUANTITY_CELL, ...Comanda.quantity },
        { text: line.description, width: '*', ...Comanda.description },
      ],
      columnGap: 0,
    },
  ];
  // A missing, empty or blank note ends up as '' and adds no row, so '   ' prints nothing.
  const note = line.note?.trim() ?? '';
  // The left margin equals the quantity column, which puts the note under the description instead
  // of under the number.
  if (note !== '') stack.push({ text: `Nota: ${note}`, margin: [QUANTITY_CELL, 1, 0, 0], ...Comanda.note });
  return { stack, margin: [0, 2, 0, 2] };
}

/** The kitchen ticket of one preparation area: no header and no logo. */
export function _buildPdfBytesPreparationCommand(ticket: PreparationCommandTicket): Promise<Uint8Array> {
  const format = _pageFormat(ticket.config);
  const content: PdfNode[] = [pdfCentred('COMANDA', Comanda.title)];
  // Trimmed before the test, so an area title of blanks leaves out its line rather than printing
  // an empty one. The table label below has no such test and is pushed in every case.
  const area = ticket.areaTitle.trim();
  if (area !== '') content.push(pdfCentred(area, Comanda.area));
  // Lines keep the order of the ticket and are not merged: two entries of the same dish print as
  // two rows.
  content.push(
    pdfCentred(ticket.tableLabel, Comanda.info),
    pdfCentred(formatDateTimePe(ticket.moment), Comanda.info),
    pdfDivider(format),
    {
      columns: [
        { text: 'CANT', width: QUANTITY_CELL },
        { text: 'DESCRIPCION', width: '*' },
      ],
      columnGap: 0,
      ...Comanda.heading,
    },
    ...ticket.lines.map(comandaLine),
    pdfDivider(format),
    pdfCentred(`Mozo: ${ticket.session.name}`, Comanda.info),
  );
  return renderRollPdf(format, content);
}

/** A table's pre-bill: the issuer's head, the lines and the job's own total. */
export async function _buildPdfBytesPrecuenta(
  config: PrinterConfig,
  job: TablePreBillPrintJob,
  session: AuthSession,
): Promise<Uint8Array> {
  const format = _pageFormat(config);
  // The logo is awaited while the array is being built, so the layout starts only once loading has
  // finished. Line totals are worked out here from price and quantity (32.5 x 2 prints as 65.00),
  // while TOTAL prints job.total as given, so the two need not add up.
  const content: PdfNode[] = [
    ..._pdfCompanyHeader(session, config, await _loadCompanyLogo(session)),
    pdfDivider(format),
    pdfCentred('PRECUENTA', PdfText.emphasis),
    pdfCentred(job.tableLabel),
    pdfCentred(formatDateTimePe(job.createdAt)),
    pdfCentred('DOCUMENTO NO FISCAL', PdfText.emphasis),
    pdfDivider(format),
    ...job.lines.map((line) =>
      pdfItemRow({
        quantity: _quantityLabel(line.quantity),
        description: line.name,
        unitPrice: _nfPrint(line.unitPrice),
        total: _nfPrint(_lineTotal(line.unitPrice, line.quantity)),
      }),
    ),
    pdfDivider(format),
    _pdfRow('TOTAL', `S/ ${_nfPrint(job.total)}`, PdfText.emphasis),
    pdfDivider(format),
    pdfCentred('No válido como comprobante de pago'),
    pdfSpace(4),
    pdfCentred(`Atendido por: ${session.name}`),
  ];
  return renderRollPdf(format, content);
}
