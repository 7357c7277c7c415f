/*
 * Checks the bytes and the visible lines of the comanda, the pre-bill and the Bluetooth test page
 * on 58 and 80 mm paper. Each test builds a ticket, compares a hex dump with a golden file where
 * exact bytes matter, then decodes the same bytes into lines or attributes. Ordinary tickets keep
 * their text in golden files too, while those with long amounts have it written out below, where
 * wrapping can be read directly. A last group covers blank and empty input. The fixed moment and
 * fixture sessions keep the output repeatable.
 */
import { describe, expect, it } from 'vitest';
import { TablePreBillPrintJob, TablePreBillPrintLine } from '@/shared/printing/table_print_jobs';
import { decodeEscPos, hexDump, renderEscPos } from '@/testing/escpos_decoder';
import { testEnv } from '@/testing/test_env';
import {
  LONG_TICKET_LINES,
  LONG_TICKET_TOTAL,
  TICKET_MOMENT,
  ticketSession,
} from '@/testing/ticket_fixtures';
import { PrinterConfig } from '../models/printer_config';
import { PreparationCommandPrintLine } from '../models/preparation_command_print_line';
import {
  _buildEscPosBluetoothTest,
  _buildEscPosPreparationCommand,
  _buildEscPosPrecuenta,
} from './escpos_restaurant_tickets';

testEnv({ memoryBoxes: true });

const paper = (mm: number) => new PrinterConfig({ type: 'lan', ip: '10.0.0.9', paperWidthMm: mm });
/**
 * Columns of normal-size text per line: 32 on 58 mm paper, 48 on any other width.
 */
const widthOf = (mm: number) => (mm === 58 ? 32 : 48);
/**
 * Expected position of a centred line; `cell` is the number of columns per character, 2 for double
 * width. "COMANDA" on 48 columns gets (48 - 7 * 2) / 2 = 17 blanks. An odd remainder is rounded
 * down, and nothing is padded on the right.
 */
const centre = (text: string, width: number, cell = 1) =>
  ' '.repeat(Math.floor((width - text.length * cell) / 2)) + text;

/**
 * One line for each note case: a note with outer blanks to trim, a note of blanks only, and none
 * at all. They also mix whole and fractional quantities and include a name long enough to wrap.
 */
const comandaLines = [
  new PreparationCommandPrintLine('Lomo saltado', 2, '  sin ají, término medio  '),
  new PreparationCommandPrintLine('Chicha morada 1L', 1.5, '   '),
  new PreparationCommandPrintLine('Ají de gallina con arroz y papa sancochada', 1),
];

const preBill = new TablePreBillPrintJob(
  'Mesa 4 — Terraza',
  [
    new TablePreBillPrintLine('Lomo saltado', 2, 32.5),
    new TablePreBillPrintLine('Chicha morada 1L', 1.5, 12),
    new TablePreBillPrintLine('Ají de gallina con arroz y papa sancochada', 1, 28.9),
  ],
  // Not the sum of the lines (111.90): the job's own total is printed.
  120,
  TICKET_MOMENT,
);

describe.each([58, 80])('restaurant tickets at %i mm', (mm) => {
  it('the comanda: exact bytes, and its lines read back', async () => {
    const bytes = await _buildEscPosPreparationCommand({
      areaTitle: '  Cocina caliente ',
      config: paper(mm),
      moment: TICKET_MOMENT,
      lines: comandaLines,
      session: await ticketSession({ logo: true }),
      tableLabel: 'Mesa 4 — Terraza',
    });
    // File snapshots are compared asynchronously, so the `await` is needed for a mismatch to fail
    // this test. The hex catches changes in commands that leave the text alike.
    await expect(hexDump(bytes)).toMatchFileSnapshot(`./__golden__/comanda_${mm}.hex`);
    await expect(renderEscPos(bytes, widthOf(mm)).join('\n') + '\n').toMatchFileSnapshot(
      `./__golden__/comanda_${mm}.txt`,
    );
    const decoded = decodeEscPos(bytes);
    // The session has a logo, yet no image may appear: the comanda prints no company header.
    expect(decoded.images).toEqual([]);
    // The first line starting with "2" is the dish ordered twice. It must be both bold and double
    // size to be legible in the kitchen.
    expect(decoded.lines.find((l) => l.raw.startsWith('2'))).toMatchObject({ bold: true, double: true });
  });

  it('the pre-bill: exact bytes with the logo, and its lines read back', async () => {
    const bytes = await _buildEscPosPrecuenta(paper(mm), preBill, await ticketSession({ logo: true }));
    await expect(hexDump(bytes)).toMatchFileSnapshot(`./__golden__/precuenta_${mm}.hex`);
    await expect(renderEscPos(bytes, widthOf(mm)).join('\n') + '\n').toMatchFileSnapshot(
      `./__golden__/precuenta_${mm}.txt`,
    );
    // Exactly one image is expected, the logo, and its width in dots changes with the paper: 192
    // on 58 mm, 264 on 80 mm.
    expect(decodeEscPos(bytes).images.map((i) => i.width)).toEqual([mm === 58 ? 192 : 264]);
  });

  it('the Bluetooth test page: exact bytes', async () => {
    const bytes = await _buildEscPosBluetoothTest(
      new PrinterConfig({ type: 'bluetooth', paperWidthMm: mm, bluetoothName: 'Impresora Ñandú' }),
    );
    await expect(hexDump(bytes)).toMatchFileSnapshot(`./__golden__/prueba_bt_${mm}.hex`);
    const w = widthOf(mm);
    // Written out whole, so an added or missing line fails. The accented printer name is expected
    // without its accents, the title is centred at two columns per character, and the two empty
    // strings are the feed before the cut.
    expect(renderEscPos(bytes, w)).toEqual([
      centre('Drumvelline', w, 2),
      centre('Prueba de impresion Bluetooth', w),
      '-'.repeat(w),
      centre('Impresora Nandu', w),
      centre(`Papel: ${mm} mm`, w),
      '',
      '',
      '[CORTE]',
    ]);
  });
});

// What the paper shows, line by line (double-size characters as one character each).
const LONG_COMANDA: Record<number, string[]> = {
  58: [
    '         COMANDA',
    '        Cocina caliente',
    '   Mesa 12 - Salon principal',
    '        05/03/2026 14:07',
    '--------------------------------',
    'CANT    DESCRIPCION',
    '1   Lomo saltado',
    '    a lo pobre',
    '    con huevo',
    '    frito',
    '12.50 Chicha',
    '      morada de',
    '      la casa',
    '      (jarra 1L)',
    '1.50 Aji de',
    '     gallina',
    '--------------------------------',
    '      Mozo: Martin Cajero',
    '',
    '',
    '',
    '[CORTE]',
  ],
  80: [
    '                 COMANDA',
    '                Cocina caliente',
    '           Mesa 12 - Salon principal',
    '                05/03/2026 14:07',
    '------------------------------------------------',
    'CANT        DESCRIPCION',
    '1     Lomo saltado a lo',
    '      pobre con huevo',
    '      frito',
    '12.50 Chicha morada de',
    '      la casa (jarra 1L)',
    '1.50  Aji de gallina',
    '------------------------------------------------',
    '              Mozo: Martin Cajero',
    '',
    '',
    '',
    '[CORTE]',
  ],
};
/**
 * The double-size issuer name breaks in mid-word after 16 characters on 58 mm (32 / 2) and after
 * 24 on 80 mm. On the narrow paper two seven-figure amounts leave no room for the dish, so its
 * name goes above them on lines of its own. The total is the sum here: 1,234,567.89 + 52.50 +
 * 43.35 = 1,234,663.74.
 */
const LONG_PRE_BILL: Record<number, string[]> = {
  58: [
    'Polleria Dona Nu',
    '      sta S.A.C.',
    '        RUC: 20601234567',
    'Av. Larco 345 - Lima - Lima - Mi',
    '            raflores',
    '--------------------------------',
    '           PRECUENTA',
    '   Mesa 12 - Salon principal',
    '        05/03/2026 14:07',
    '      DOCUMENTO NO FISCAL',
    '--------------------------------',
    'CANT DESCRIPCION       P.U TOTAL',
    'Lomo saltado a lo pobre con',
    'huevo frito',
    '1      1,234,567.89 1,234,567.89',
    '12.50 Chicha morada   4.20 52.50',
    '      de la casa',
    '      (jarra 1L)',
    '1.50 Aji de gallina  28.90 43.35',
    '--------------------------------',
    '          TOTAL: S/ 1,234,663.74',
    '--------------------------------',
    'No valido como comprobante de pa',
    '               go',
    '  Atendido por: Martin Cajero',
    '',
    '',
    '',
    '[CORTE]',
  ],
  80: [
    'Polleria Dona Nusta S.A.',
    '                      C.',
    '                RUC: 20601234567',
    '    Av. Larco 345 - Lima - Lima - Miraflores',
    '------------------------------------------------',
    '                   PRECUENTA',
    '           Mesa 12 - Salon principal',
    '                05/03/2026 14:07',
    '              DOCUMENTO NO FISCAL',
    '------------------------------------------------',
    'CANT    DESCRIPCION                  P.U   TOTAL',
    '1       Lomo saltado a 1,234,567.89 1,234,567.89',
    '        lo pobre con',
    '        huevo frito',
    '12.50   Chicha morada de la         4.20   52.50',
    '        casa (jarra 1L)',
    '1.50    Aji de gallina             28.90   43.35',
    '------------------------------------------------',
    '                          TOTAL: S/ 1,234,663.74',
    '------------------------------------------------',
    '       No valido como comprobante de pago',
    '          Atendido por: Martin Cajero',
    '',
    '',
    '',
    '[CORTE]',
  ],
};

describe.each([58, 80])('restaurant tickets with long amounts and quantities at %i mm', (mm) => {
  // On 58 mm the quantity column has 4 large characters, so "12.50" pushes the dish to column 6
  // and "1.50" to column 5. On 80 mm it has 6, and both fit with a blank.
  it('the comanda keeps 12.50 and 1.50 whole and apart from the dish', async () => {
    const bytes = await _buildEscPosPreparationCommand({
      areaTitle: 'Cocina caliente',
      config: paper(mm),
      moment: TICKET_MOMENT,
      lines: LONG_TICKET_LINES.map(([name, quantity]) => new PreparationCommandPrintLine(name, quantity)),
      session: await ticketSession(),
      tableLabel: 'Mesa 12 — Salón principal',
    });
    await expect(hexDump(bytes)).toMatchFileSnapshot(`./__golden__/comanda_largo_${mm}.hex`);
    expect(renderEscPos(bytes, widthOf(mm))).toEqual(LONG_COMANDA[mm]);
  });

  it('the pre-bill keeps seven-figure amounts whole, a blank apart, and wraps the name', async () => {
    // Built from the same fixture as the long comanda, this time with the prices, so both tickets
    // face the same names and quantities.
    const job = new TablePreBillPrintJob(
      'Mesa 12 — Salón principal',
      LONG_TICKET_LINES.map(([name, quantity, price]) => new TablePreBillPrintLine(name, quantity, price)),
      LONG_TICKET_TOTAL,
      TICKET_MOMENT,
    );
    const bytes = await _buildEscPosPrecuenta(paper(mm), job, await ticketSession());
    await expect(hexDump(bytes)).toMatchFileSnapshot(`./__golden__/precuenta_largo_${mm}.hex`);
    expect(renderEscPos(bytes, widthOf(mm))).toEqual(LONG_PRE_BILL[mm]);
  });
});

describe('restaurant ticket rules', () => {
  it('a blank area prints no area line, the table line is printed even when empty; a blank note prints no note', async () => {
    const bytes = await _buildEscPosPreparationCommand({
      areaTitle: '   ',
      config: paper(80),
      moment: TICKET_MOMENT,
      lines: [new PreparationCommandPrintLine('Pan', 2, ' ')],
      session: await ticketSession(),
      tableLabel: '',
    });
    const lines = renderEscPos(bytes, 48);
    // The date comes third: the blank area has left no trace, while the empty table label still
    // takes up a line.
    expect(lines.slice(0, 4)).toEqual([
      centre('COMANDA', 48, 2),
      '',
      centre('05/03/2026 14:07', 48),
      '-'.repeat(48),
    ]);
    expect(lines.some((l) => l.includes('Nota'))).toBe(false);
  });

  it('a test page of a printer with neither name nor address prints an empty bold line; a pre-bill is empty only without lines', async () => {
    const lines = decodeEscPos(
      await _buildEscPosBluetoothTest(new PrinterConfig({ type: 'bluetooth' })),
    ).lines;
    // Index 3 is the name line, after title, subtitle and separator. It must exist even with
    // nothing to show, so the lines below keep their place.
    expect(lines[3]).toMatchObject({ raw: '', align: 'center' });
    // A total of 50 doesn't make a job printable; only its lines count.
    expect(new TablePreBillPrintJob('Mesa 1', [], 50, TICKET_MOMENT).isEmpty).toBe(true);
    expect(preBill.isEmpty).toBe(false);
  });
});
