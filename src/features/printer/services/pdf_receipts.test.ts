/*
 * Renders receipts through the three PDF builders and compares the text read back from the
 * finished bytes with the expected lines. The clock is pinned to the moment the fixtures use,
 * since the online and offline builders print the time they run at. Expected lists include the
 * line breaks inside long descriptions, so a change to column widths or text sizes in the layout
 * shows up here as well as a change of wording. The legend cases at the end skip rendering and
 * look at the nodes _pdfFiscalWidgets returns.
 */
import { describe, expect, it } from 'vitest';
import { CompanyInfo } from '@/core/session/company_info';
import { DocumentResult } from '@/core/gateway/document_result';
import { manualClock } from '@/platform/clock/index';
import { PaymentInfo } from '@/shared/printing/payment_info';
import { pdfPageInfo, pdfTextLines } from '@/testing/pdf_text';
import { testSession } from '@/testing/auth_session_fixture';
import { testEnv } from '@/testing/test_env';
import {
  TICKET_MOMENT,
  ticketBoletaReply,
  ticketCart,
  ticketCustomer,
  ticketSaleRecord,
  ticketSession,
} from '@/testing/ticket_fixtures';
import { PrinterConfig } from '../models/printer_config';
import { PdfText } from './pdf_layout';
import {
  _buildPdfBytesOffline,
  _buildPdfBytesOnline,
  _buildPdfFromSaleRecord,
  _pdfFiscalWidgets,
} from './pdf_receipts';

// Both sale builders take their dates from platform().clock, so without the fixed clock the
// expected "05/03/2026 14:07" would match no other run.
testEnv({ memoryBoxes: true, overrides: { clock: manualClock(TICKET_MOMENT.getTime()) } });

const pdf = (mm = 80) => new PrinterConfig({ type: 'pdf', paperWidthMm: mm });
/**
 * Two payments that add up to the cart total, 30.00 + 8.20 = 38.20, so the payment rows and the
 * paid total can both be checked.
 */
const payments = [new PaymentInfo('Efectivo', 30), new PaymentInfo('Yape', 8.2)];

describe('PDF receipts', () => {
  it('the online receipt: one roll page with the reply number, totals, payments, words, hash and QR', async () => {
    const bytes = await _buildPdfBytesOnline({
      config: pdf(),
      result: ticketBoletaReply,
      session: await ticketSession({ logo: true }),
      cart: ticketCart('03'),
      customer: ticketCustomer,
      digemidCode: '',
      payments,
    });
    expect(pdfPageInfo(bytes).pages).toBe(1);
    // The figures agree with each other: the items give 7.00 + 24.90 + 6.30 = 38.20, and so do
    // 27.03 + 6.30 + 4.87 from the tax rows. The logo and QR code are drawn and add no text line.
    // The empty DIGEMID code still prints its label, because a null or undefined code is what
    // removes that line.
    expect(pdfTextLines(bytes)).toEqual([
      'Pollería Doña Ñusta S.A.C.',
      'Av. Larco 345 - Lima - Lima - Miraflores',
      'RUC: 20601234567',
      'ventas@nusta.pe',
      'B001-00000123',
      '05/03/2026 14:07',
      'Cliente: María Pérez Quispe',
      'Doc: 45678912',
      'Direccion: Jr. Puno 450 - Cercado de Lima',
      '2 Inca Kola 500ml 3.50 7.00',
      '1 Pollo a la brasa 1/4 con papas 24.90 24.90',
      'fritas y ensalada',
      '1.50 Arroz extra añejo 4.20 6.30',
      'Op. Gravadas S/ 27.03',
      'Op. Exoneradas S/ 6.30',
      'IGV (18%) S/ 4.87',
      'TOTAL S/ 38.20',
      'Efectivo S/ 30.00',
      'Yape S/ 8.20',
      'Total pagado S/ 38.20',
      'SON: TREINTA Y OCHO CON 20/100 SOLES',
      'HASH: kH3Xb9aQ2mZ1uY8w=',
      'Cod. DIGEMID:',
      'Vendedor: Martín Cajero',
    ]);
  });

  it('an online receipt without payments shows no payment row and 0.00 paid; a company without RUC prints "RUC:" alone', async () => {
    const bytes = await _buildPdfBytesOnline({
      config: pdf(58),
      result: new DocumentResult({ number: 'B001-9' }),
      session: testSession({ company: new CompanyInfo({ name: 'Bodega Sin RUC', number: '', address: '' }) }),
      cart: ticketCart('03'),
      customer: ticketCustomer,
      payments: [],
    });
    const lines = pdfTextLines(bytes);
    // The number follows the RUC line directly because the blank address is left out, while the
    // RUC label is printed even without a number.
    expect(lines.slice(0, 3)).toEqual(['Bodega Sin RUC', 'RUC:', 'B001-9']);
    expect(lines).toContain('Total pagado S/ 0.00');
    expect(lines.some((l) => l.startsWith('Efectivo'))).toBe(false);
    // 58 mm at 72 points per 25.4 mm is 164.41 points: paper up to 58 mm keeps its own width as
    // the page width.
    expect(pdfPageInfo(bytes).width).toBeCloseTo(164.41, 1);
  });

  it('the offline receipt: title, dates of the build moment, unit column, words always, no hash or QR', async () => {
    const bytes = await _buildPdfBytesOffline({
      config: pdf(),
      session: await ticketSession(),
      cart: ticketCart('03'),
      customer: ticketCustomer,
      payments: [new PaymentInfo('Efectivo', 38.2)],
      documentLabel: 'Boleta',
      offlineNumber: 'B001-OFF-9',
    });
    const lines = pdfTextLines(bytes);
    // The four skipped lines are the issuer's head: name, address, RUC and e-mail. The unit column
    // takes 24 points plus a 4 point gap from the description, so the chicken needs three lines
    // here against two on the online receipt.
    expect(lines.slice(4)).toEqual([
      'BOLETA DE VENTA ELECTRONICA',
      'B001-OFF-9',
      'F. Emision: 05/03/2026',
      'H. Emision: 14:07:09',
      'F. Vencimiento: 05/03/2026',
      'Cliente: María Pérez Quispe',
      'DNI: 45678912',
      'Direccion: Jr. Puno 450 - Cercado de Lima',
      'CANT UND DESCRIPCION P.UNIT TOTAL',
      '2 NIU Inca Kola 500ml 3.50 7.00',
      '1 NIU Pollo a la brasa 1/4 24.90 24.90',
      'con papas fritas y',
      'ensalada',
      '1.50 KGM Arroz extra añejo 4.20 6.30',
      'Op. Gravadas S/ 27.03',
      'Op. Exoneradas S/ 6.30',
      'IGV (18%) S/ 4.87',
      'TOTAL S/ 38.20',
      'Son: treinta y ocho con 20/100 soles',
      'Condicion de pago:',
      '- Efectivo S/ 38.20',
      'Vendedor: Martín Cajero',
      'Para consultar el comprobante ingresar a',
      'https://polleria.tarvi.pe/buscar',
      'Representacion impresa de la Boleta De Venta Electronica',
    ]);
  });

  it('the reprint keeps accents, the fixed IGV label and shows the pending-cash mark under the QR', async () => {
    const record = ticketSaleRecord({ documentTypeId: '07', number: 'BC01-3' });
    const lines = pdfTextLines(await _buildPdfFromSaleRecord(pdf(), record, await ticketSession()));
    // The date appears as the ISO text held in the record, not reformatted. Items add up to 7.00 +
    // 111.00 = 118.00, the same as subtotal plus IGV, and the single payment row repeats that
    // total.
    expect(lines.slice(4)).toEqual([
      'N. CRÉDITO',
      'BC01-3',
      '2026-03-05T14:07:09.000',
      'Cliente: María Pérez Quispe',
      'Doc: 45678912',
      '2 Inca Kola 500ml 3.50 7.00',
      '1.50 Pollo a la brasa entero con 74.00 111.00',
      'papas',
      'SUBTOTAL S/ 100.00',
      'IGV (18%) S/ 18.00',
      'TOTAL S/ 118.00',
      'Efectivo S/ 118.00',
      'SON: CIENTO DIECIOCHO CON 00/100 SOLES',
      'HASH: kH3Xb9aQ2mZ1uY8w=',
      'CAJA PENDIENTE DE SINCRONIZAR',
      '** REIMPRESIÓN **',
      'Vendedor: Martín Cajero',
    ]);
  });

  // Covers a legend without the prefix, one with it in mixed case, and one with no space after the
  // colon.
  it.each([
    ['CIENTO VEINTE CON 00/100 SOLES', 'SON: CIENTO VEINTE CON 00/100 SOLES'],
    ['Son: ciento veinte con 00/100 soles', 'Son: ciento veinte con 00/100 soles'],
    ['son:ciento', 'son:ciento'],
  ])('the legend %j is printed as %j, never with a second "SON: "', (legend, printed) => {
    // Comparing the whole array also proves that a null hash and a null QR text add no node, and
    // that the legend keeps the 7 point body size although the emphasis style is passed in.
    expect(_pdfFiscalWidgets(PdfText.emphasis, null, null, legend)).toEqual([{ text: printed, fontSize: 7 }]);
  });
});
