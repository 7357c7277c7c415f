/*
 * Builds the kitchen ticket and the pre-bill as PDF bytes, then reads page count, page width and
 * text lines back out of those bytes. The assertions therefore cover the finished document, not
 * the nodes handed to the layout. The cases share one fixed moment and the session fixture, so
 * dates and the waiter's name compare as exact strings.
 */
import { describe, expect, it } from 'vitest';
import { TablePreBillPrintJob, TablePreBillPrintLine } from '@/shared/printing/table_print_jobs';
import { pdfPageInfo, pdfTextLines } from '@/testing/pdf_text';
import { testEnv } from '@/testing/test_env';
import { TICKET_MOMENT, ticketSession } from '@/testing/ticket_fixtures';
import { PrinterConfig } from '../models/printer_config';
import { PreparationCommandPrintLine } from '../models/preparation_command_print_line';
import { _buildPdfBytesPreparationCommand, _buildPdfBytesPrecuenta } from './pdf_restaurant_tickets';

testEnv({ memoryBoxes: true });

const paper = (mm: number) => new PrinterConfig({ paperWidthMm: mm });

describe('PDF comanda and pre-bill', () => {
  // Widths are millimetres turned into points at 72 to the inch: 58 / 25.4 * 72 = 164.41. The
  // precision of 1 in toBeCloseTo accepts a difference under 0.05.
  it.each([
    [58, 164.41],
    [80, 226.77],
    [50, 141.73],
  ])(
    'the comanda on %i mm paper is one page %d points wide with its lines, accents kept',
    async (mm, width) => {
      // The padded area title and notes check the trimming: '  sin ají  ' prints as 'Nota: sin
      // ají', while a note of blanks prints no line at all.
      const bytes = await _buildPdfBytesPreparationCommand({
        areaTitle: ' Cocina caliente ',
        config: paper(mm),
        moment: TICKET_MOMENT,
        lines: [
          new PreparationCommandPrintLine('Cebiche', 2, '  sin ají  '),
          new PreparationCommandPrintLine('Chicha', 1.5, '   '),
        ],
        session: await ticketSession(),
        tableLabel: 'Mesa 4',
      });
      const info = pdfPageInfo(bytes);
      expect(info.pages).toBe(1);
      expect(info.width).toBeCloseTo(width, 1);
      expect(pdfTextLines(bytes)).toEqual([
        'COMANDA',
        'Cocina caliente',
        'Mesa 4',
        '05/03/2026 14:07',
        'CANT DESCRIPCION',
        '2 Cebiche',
        'Nota: sin ají',
        '1.50 Chicha',
        'Mozo: Martín Cajero',
      ]);
    },
  );

  it('a blank area gives no area line; the table line is there even when empty', async () => {
    const bytes = await _buildPdfBytesPreparationCommand({
      areaTitle: '  ',
      config: paper(80),
      moment: TICKET_MOMENT,
      lines: [new PreparationCommandPrintLine('Pan', 1)],
      session: await ticketSession(),
      tableLabel: '',
    });
    // The empty label yields no extracted text, so the date comes straight after the title in this
    // list.
    expect(pdfTextLines(bytes).slice(0, 3)).toEqual(['COMANDA', '05/03/2026 14:07', 'CANT DESCRIPCION']);
  });

  it('the pre-bill: issuer head with logo, lines, the job’s own total and the accented legend', async () => {
    // The lines come to 65.00 + 18.00 = 83.00 but the job says 100, so the expected total can only
    // come from the job and not from a sum.
    const job = new TablePreBillPrintJob(
      'Mesa 4 — Terraza',
      [
        new TablePreBillPrintLine('Lomo saltado', 2, 32.5),
        new TablePreBillPrintLine('Chicha morada 1L', 1.5, 12),
      ],
      100,
      TICKET_MOMENT,
    );
    const bytes = await _buildPdfBytesPrecuenta(paper(80), job, await ticketSession({ logo: true }));
    expect(pdfPageInfo(bytes).pages).toBe(1);
    expect(pdfTextLines(bytes)).toEqual([
      'Pollería Doña Ñusta S.A.C.',
      'Av. Larco 345 - Lima - Lima - Miraflores',
      'RUC: 20601234567',
      'ventas@nusta.pe',
      'PRECUENTA',
      'Mesa 4 — Terraza',
      '05/03/2026 14:07',
      'DOCUMENTO NO FISCAL',
      '2 Lomo saltado 32.50 65.00',
      '1.50 Chicha morada 1L 12.00 18.00',
      'TOTAL S/ 100.00',
      'No válido como comprobante de pago',
      'Atendido por: Martín Cajero',
    ]);
  });
});
