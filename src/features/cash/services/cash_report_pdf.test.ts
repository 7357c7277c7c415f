/*
 * Takes one sample report through the grouping helpers and through the finished PDF. For the PDF,
 * the definition is rendered by pdfmake in memory and turned back into text by the `pdftotext`
 * command, which has to be installed where the tests run. Both groups of tests share the sample,
 * so a change to one of its values can affect expectations in each of them.
 */
import { execFileSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { CashReportData } from '../models/cash_report_data';
import {
  groupReportDocuments,
  reportGroupIconKind,
  visiblePaymentMethods,
} from '../models/cash_report_groups';
import { buildCashReportPdf, cashReportJobName } from './cash_report_pdf';

/**
 * An ES module has no `require` of its own; this one loads pdfmake and its font description inside
 * pdfText.
 */
const require = createRequire(import.meta.url);

/** The document's text as pdftotext reads it, laid out. */
function pdfText(definition: object): Promise<string> {
  const pdfmake = require('pdfmake') as {
    setFonts(f: unknown): void;
    setUrlAccessPolicy(p: () => boolean): void;
    setLocalAccessPolicy(p: (path: string) => boolean): void;
    createPdf(d: object): { getBuffer(): Promise<Buffer> };
  };
  // The document's default style names Helvetica, so that font has to be registered before the PDF
  // is created.
  pdfmake.setFonts(require('pdfmake/standard-fonts/Helvetica'));
  // Remote addresses are refused outright, and local access is limited to names that begin with
  // "Helvetica", which the standard fonts need.
  pdfmake.setUrlAccessPolicy(() => false);
  pdfmake.setLocalAccessPolicy((path) => path.startsWith('Helvetica'));
  // The two dashes make pdftotext read the PDF from standard input and write to standard output.
  // `-layout` keeps a label and its value on the same line. A missing command or a failed run
  // throws, which rejects the promise and fails the test.
  return pdfmake
    .createPdf(definition)
    .getBuffer()
    .then((bytes) => execFileSync('pdftotext', ['-layout', '-', '-'], { input: bytes }).toString('utf8'));
}

/**
 * Holds borderline values: customer names of 28 and 25 characters and one left out, zero sums
 * written in different ways, a total that is no number, and an open session without closing times.
 */
const report = CashReportData.fromMap({
  success: true,
  data: {
    cash_id: 12,
    user_name: 'Carla Cajera',
    date_opening: '2026-03-05',
    time_opening: '09:07:03',
    state: true,
    company_name: 'TARVI DEMO S.A.C.',
    company_number: '20601234567',
    establishment_address: 'Av. Arequipa 1234, Lima',
    income: 150,
    final_balance: '175.00',
    methods_payment: [
      { name: 'Efectivo', sum: '150.00' },
      { name: 'Yape', sum: '0.00' },
      { name: 'Tarjeta', sum: '0' },
      { name: 'Plin', sum: '0.0' },
    ],
    all_documents: [
      {
        document_type_description: 'BOLETA DE VENTA ELECTRÓNICA',
        number: 'B001-1',
        total: '1000.50',
        customer_name: 'Juana de Arco Mendoza Quispe' /* 28 characters */,
      },
      {
        type_transaction: 'Nota de venta',
        number: 'NV01-1',
        total: 'diez',
        customer_name: 'Exactamente 25 caractere.',
      },
      { document_type_description: 'BOLETA DE VENTA ELECTRÓNICA', number: 'B001-2', total: '234' },
    ],
  },
});

describe('cash report groups', () => {
  it('groups by description, else transaction type, in first-seen order; a total that is no number adds 0', () => {
    // The first and third documents share a group although another lies between them: 1000.50 +
    // 234 = 1234.50. "diez" adds nothing, so its group shows 0.00.
    expect(
      groupReportDocuments(report.allDocuments).map((g) => [g.name, g.documents.length, g.sumText]),
    ).toEqual([
      ['BOLETA DE VENTA ELECTRÓNICA', 2, '1,234.50'],
      ['Nota de venta', 1, '0.00'],
    ]);
  });

  // The first case contains the words of two kinds and expects the invoice, so the invoice check
  // has to win over the credit note. Letter case makes no difference, and a name that fits no kind
  // falls back to "article".
  it.each([
    ['Factura y Nota de Crédito', 'invoice'],
    ['NOTA DE CRÉDITO', 'creditNote'],
    ['Nota de Venta', 'saleNote'],
    ['Boleta de venta', 'receipt'],
    ['Guía', 'article'],
  ])('group %s gets the %s icon', (name, kind) => {
    expect(reportGroupIconKind(name)).toBe(kind);
  });

  it('hides payment methods whose sum text is "0.00" or "0", shows the text 0.0', () => {
    expect(visiblePaymentMethods(report.methodsPayment).map((m) => m.sum)).toEqual(['150.00', '0.0']);
  });
});

describe('cash report PDF', () => {
  it('prints the header, summary, visible methods and documents by group, names cut at 25 characters', async () => {
    expect(cashReportJobName(report)).toBe('Reporte_Caja_12');
    // Page size and margins are checked on the definition, because the extracted text does not
    // show them.
    const def = buildCashReportPdf(report) as { pageSize: unknown; pageMargins: unknown };
    expect(def.pageSize).toEqual({ width: 595.28, height: 841.89 });
    expect(def.pageMargins).toEqual([24, 24, 24, 24]);
    const text = await pdfText(def);
    for (const line of [
      'TARVI DEMO S.A.C.',
      'RUC: 20601234567',
      'REPORTE DE CAJA #12',
      'Aperturada',
      '2026-03-05 09:07:03',
      'RESUMEN FINANCIERO',
      'S/ 150',
      'BALANCE FINAL:',
      'MÉTODOS DE PAGO',
      'COMPROBANTES EMITIDOS',
      'BOLETA DE VENTA ELECTRÓNICA (2) — S/ 1,234.50',
      'Juana de Arco Mendoza Qui...',
      'Exactamente 25 caractere.',
    ]) {
      expect(text).toContain(line);
    }
    // The sample's session is open, so the closing row has to be missing.
    expect(text).not.toContain('Cierre:');
    expect(text).not.toContain('Yape');
    expect(text).toContain('Plin');
    expect(text).not.toContain('Total documentos');
  });
});
