// The pieces every locally drawn PDF ticket shares: a roll page fitted to its content,
// the text sizes, the divider, two-sided rows, item rows and the issuer's head.
import type { AuthSession } from '@/core/session/auth_session';
import { renderPdf } from '@/shared/printing/pdf_render';
import type { PrinterConfig } from '../models/printer_config';
import { _issuerAddress } from './ticket_text';

export type PdfNode = Record<string, unknown>;

const POINTS_PER_MM = 72 / 25.4;

/** A roll page: 80 mm wide above 58 mm paper, else the paper's width; height fitted to the content. */
export interface PdfRollFormat {
  readonly width: number;
  readonly margin: number;
}

export function _pageFormat(config: PrinterConfig): PdfRollFormat {
  const mm = config.paperWidthMm > 58 ? 80 : config.paperWidthMm;
  return { width: mm * POINTS_PER_MM, margin: (config.paperWidthMm > 58 ? 5 : 4) * POINTS_PER_MM };
}

export const PdfText = {
  body: { fontSize: 7 },
  emphasis: { fontSize: 8, bold: true },
  companyName: { fontSize: 10, bold: true },
} as const;

export type PdfTextStyle = { readonly fontSize: number; readonly bold?: boolean };

export const pdfSpace = (points: number): PdfNode => ({
  text: '',
  fontSize: 1,
  margin: [0, points - 1, 0, 0],
});

export const pdfCentred = (text: string, style: PdfTextStyle = PdfText.body): PdfNode => ({
  text,
  alignment: 'center',
  ...style,
});

export const pdfLeft = (text: string, style: PdfTextStyle = PdfText.body): PdfNode => ({ text, ...style });

/** A horizontal rule across the column. */
export function pdfDivider(format: PdfRollFormat): PdfNode {
  return {
    canvas: [{ type: 'line', x1: 0, y1: 0, x2: format.width - 2 * format.margin, y2: 0, lineWidth: 0.5 }],
    margin: [0, 2, 0, 2],
  };
}

/** A label at the left edge and a value at the right edge of one line. */
export function _pdfRow(label: string, value: string, style: PdfTextStyle): PdfNode {
  return {
    columns: [
      { text: label, width: '*' },
      { text: value, width: 'auto', alignment: 'right' },
    ],
    columnGap: 4,
    ...style,
  };
}

/**
 * An item line: quantity (20 pt), the unit code (24 pt) when given, the description, then
 * two amounts of 35 pt. Cells stand 4 pt apart; the quantity never wraps, so the bold
 * "CANT" heading, a little wider than its cell, runs into that gap instead of breaking.
 */
export function pdfItemRow(
  cells: { quantity: string; unit?: string; description: string; unitPrice: string; total: string },
  style: PdfTextStyle = PdfText.body,
): PdfNode {
  const columns: PdfNode[] = [{ text: cells.quantity, width: 20, noWrap: true }];
  if (cells.unit !== undefined) columns.push({ text: cells.unit, width: 24 });
  columns.push(
    { text: cells.description, width: '*' },
    { text: cells.unitPrice, width: 35, alignment: 'right' },
    { text: cells.total, width: 35, alignment: 'right' },
  );
  return { columns, columnGap: 4, margin: [0, 1, 0, 1], ...style };
}

/** The largest logo on the page, in points, by paper width. */
function _pdfLogoBox(paperWidthMm: number): [number, number] {
  if (paperWidthMm <= 50) return [85, 36];
  if (paperWidthMm > 58) return [150, 60];
  return [98, 42];
}

/** Logo, company name, address, RUC (even without number) and e-mail. */
export function _pdfCompanyHeader(
  session: AuthSession,
  config: PrinterConfig,
  logo: string | null,
): PdfNode[] {
  const nodes: PdfNode[] = [];
  if (logo) {
    nodes.push({
      image: logo,
      fit: _pdfLogoBox(config.paperWidthMm),
      alignment: 'center',
      margin: [0, 0, 0, 2],
    });
  }
  const company = session.company;
  nodes.push(pdfCentred(company.name, PdfText.companyName));
  const address = _issuerAddress(session);
  if (address.trim() !== '') nodes.push(pdfCentred(address));
  nodes.push(pdfCentred(`RUC: ${company.number}`));
  if ((company.email?.trim() ?? '') !== '') nodes.push(pdfCentred(company.email!));
  return nodes;
}

/** The saved bytes of a one-page roll document holding the content in one column. */
export function renderRollPdf(format: PdfRollFormat, content: PdfNode[]): Promise<Uint8Array> {
  return renderPdf({
    pageSize: { width: format.width, height: 'auto' },
    pageMargins: [format.margin, format.margin, format.margin, format.margin],
    pageOrientation: 'portrait',
    content,
    defaultStyle: { font: 'Helvetica', fontSize: PdfText.body.fontSize },
  });
}
