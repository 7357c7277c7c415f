/*
 * Builds tickets with the receipt builders from shared fixtures and compares the result in two
 * forms: the raw command bytes as hex, and the text a decoder renders from them. The short tickets
 * go through file snapshots, while the long-amount ones also have their rendered lines written out
 * in the tables below. The later tests check single rules on trimmed lines, or call the item table
 * directly and skip the commands altogether. Fixed fixtures and a fixed clock make the bytes
 * repeatable, which the exact comparisons depend on.
 */
import { describe, expect, it } from 'vitest';
import { DocumentResult } from '@/core/gateway/document_result';
import { manualClock } from '@/platform/clock/index';
import { PaymentInfo } from '@/shared/printing/payment_info';
import { decodeEscPos, hexDump, renderEscPos } from '@/testing/escpos_decoder';
import { testEnv } from '@/testing/test_env';
import {
  TICKET_MOMENT,
  ticketBoletaReply,
  ticketCart,
  ticketCustomer,
  ticketLongCart,
  ticketLongSaleRecord,
  ticketSaleRecord,
  ticketSession,
} from '@/testing/ticket_fixtures';
import { PrinterConfig } from '../models/printer_config';
import { CapabilityProfile, EscPosGenerator } from './escpos_generator';
import { _escPosCartItemTableLines, _escPosCartItemColumnWidths } from './escpos_item_table';
import {
  _buildEscPosFromSaleRecord,
  _buildEscPosOffline,
  _buildEscPosOnline,
  _buildEscPosSaleNote,
  _escPosFiscalLines,
} from './escpos_receipts';
import { CartItem } from '@/features/pos/models/cart_state';
import { ProductModel } from '@/core/db/models/product_model';

// The offline builder is given no date, so what it prints comes from the clock. Held at
// TICKET_MOMENT, it yields the 2026-03-05 and 14:07:09 of the long receipt in each run; with a
// running clock the hex files would differ every time.
testEnv({ memoryBoxes: true, overrides: { clock: manualClock(TICKET_MOMENT.getTime()) } });

const paper = (mm: number) => new PrinterConfig({ type: 'lan', ip: '10.0.0.9', paperWidthMm: mm });
/**
 * Must agree with the generator, which lays out 32 characters for exactly 58 mm and 48 for any
 * other width. The renderer takes this number to place centred and right-aligned lines, so a
 * different value would shift the expected blanks.
 */
const widthOf = (mm: number) => (mm === 58 ? 32 : 48);
/**
 * Trimming both ends lets a test name a line without its padding, so checks made through this
 * helper say nothing about alignment. Those that care about position call `renderEscPos`
 * themselves.
 */
const text = (bytes: Uint8Array, mm = 80) => renderEscPos(bytes, widthOf(mm)).map((l) => l.trim());
/**
 * The two add up to 38.20, the total of the '03' fixture cart.
 */
const payments = [new PaymentInfo('Efectivo', 30), new PaymentInfo('Yape', 8.2)];

/**
 * The hex file catches a change that the paper would not show, such as an extra style command, and
 * the text file makes a layout change readable in a diff. The width is part of both file names
 * because `describe.each` runs the same test for 58 and 80 mm, and the two must not share a
 * snapshot.
 */
async function golden(name: string, mm: number, bytes: Uint8Array) {
  // The file matcher works asynchronously; without the await a mismatch could surface after the
  // test had already ended.
  await expect(hexDump(bytes)).toMatchFileSnapshot(`./__golden__/${name}_${mm}.hex`);
  await expect(renderEscPos(bytes, widthOf(mm)).join('\n') + '\n').toMatchFileSnapshot(
    `./__golden__/${name}_${mm}.txt`,
  );
}

describe.each([58, 80])('sale tickets at %i mm', (mm) => {
  it('an online boleta: logo, reply number and dates, totals, words, hash and the built QR', async () => {
    const bytes = await _buildEscPosOnline({
      config: paper(mm),
      result: ticketBoletaReply,
      session: await ticketSession({ logo: true }),
      cart: ticketCart('03'),
      customer: ticketCustomer,
      digemidCode: null,
      payments,
    });
    await golden('boleta_online', mm, bytes);
    // Checks the symbol field by field as well. Module size 4 is the default of `qrcode`, and
    // model 2 and level L are fixed in the commands it sends. The total is written as 38.2 here,
    // without the closing zero of the printed S/ 38.20.
    expect(decodeEscPos(bytes).qrCodes).toEqual([
      {
        data: '20601234567|03|B001|123|4.87|38.2|2026-03-05|1|45678912|kH3Xb9aQ2mZ1uY8w=|',
        moduleSize: 4,
        level: 'L',
        model: 2,
      },
    ]);
  });

  it('an offline sale note: offline number, the build moment, payments and the balance', async () => {
    const bytes = await _buildEscPosOffline({
      config: paper(mm),
      session: await ticketSession(),
      cart: ticketCart('80'),
      customer: ticketCustomer,
      digemidCode: 'E-1234',
      payments: [new PaymentInfo('Efectivo', 30)],
      documentLabel: 'Nota de venta',
      offlineNumber: 'NV01-OFF-7',
    });
    await golden('nota_venta_offline', mm, bytes);
  });

  // The builder receives no cart and no customer, so whatever it prints about the sale has to come
  // from the stored record.
  it('a reprint: stored figures, fixed IGV label, QR from the record and the pending-cash mark', async () => {
    const bytes = await _buildEscPosFromSaleRecord(paper(mm), ticketSaleRecord(), await ticketSession());
    await golden('reimpresion', mm, bytes);
  });
});

// What the paper shows, line by line.
const LONG_RECEIPT: Record<number, string[]> = {
  58: [
    'Polleria Dona Nu',
    '      sta S.A.C.',
    '        RUC 20601234567',
    'Av. Larco 345 - Lima - Lima - Mi',
    '            raflores',
    '        ventas@nusta.pe',
    '--------------------------------',
    '  BOLETA DE VENTA ELECTRONICA',
    '          B001-OFF-12',
    'F. Emision: 2026-03-05',
    'H. Emision: 14:07:09',
    'F. Vencimiento: 2026-03-05',
    '--------------------------------',
    'Cliente: Maria Perez Quispe',
    'DNI: 45678912',
    'Direccion: Jr. Puno 450 - Cercad',
    'o de Lima',
    '--------------------------------',
    'CANT UNI DESCRIP P.U     TOTAL',
    'Lomo saltado a lo pobre con huev',
    'o frito',
    '1 NIU  1,234,567.89 1,234,567.89',
    '12.50 NIU Chicha    4.20   52.50',
    '           morad',
    '          a de l',
    '          a casa',
    '           (jarr',
    '          a 1L)',
    '1.50 NIU Aji de    28.90   43.35',
    '         gallina',
    '--------------------------------',
    '   OP. GRAVADAS: S/ 1,046,325.20',
    '        IGV (18%): S/ 188,338.54',
    '  TOTAL A PAGAR: S/ 1,234,663.74',
    '--------------------------------',
    'Son: un millon doscientos treint',
    'a y cuatro mil seiscientos sesen',
    'ta y tres con 74/100 soles',
    '--------------------------------',
    'CONDICION DE PAGO: Contado',
    'PAGOS:',
    '- Efectivo - S/ 1,234,663.74',
    '--------------------------------',
    '    Vendedor: Martin Cajero',
    'Para consultar el comprobante in',
    '            gresar a',
    'https://polleria.tarvi.pe/buscar',
    'Representacion impresa de la Bol',
    '    eta De Venta Electronica',
    '',
    '',
    '',
    '[CORTE]',
  ],
  80: [
    'Polleria Dona Nusta S.A.',
    '                      C.',
    '                RUC 20601234567',
    '    Av. Larco 345 - Lima - Lima - Miraflores',
    '                ventas@nusta.pe',
    '------------------------------------------------',
    '          BOLETA DE VENTA ELECTRONICA',
    '                  B001-OFF-12',
    'F. Emision: 2026-03-05',
    'H. Emision: 14:07:09',
    'F. Vencimiento: 2026-03-05',
    '------------------------------------------------',
    'Cliente: Maria Perez Quispe',
    'DNI: 45678912',
    'Direccion: Jr. Puno 450 - Cercado de Lima',
    '------------------------------------------------',
    'CANT UNI DESCRIPCION            P.U     TOTAL',
    '1    NIU Lomo saltado  1,234,567.89 1,234,567.89',
    '         a lo pobre co',
    '         n huevo frito',
    '12.50 NIU Chicha morada de la c    4.20    52.50',
    '          asa (jarra 1L)',
    '1.50 NIU Aji de gallina           28.90    43.35',
    '------------------------------------------------',
    '                   OP. GRAVADAS: S/ 1,046,325.20',
    '                        IGV (18%): S/ 188,338.54',
    '                  TOTAL A PAGAR: S/ 1,234,663.74',
    '------------------------------------------------',
    'Son: un millon doscientos treinta y cuatro mil s',
    'eiscientos sesenta y tres con 74/100 soles',
    '------------------------------------------------',
    'CONDICION DE PAGO: Contado',
    'PAGOS:',
    '- Efectivo - S/ 1,234,663.74',
    '------------------------------------------------',
    '            Vendedor: Martin Cajero',
    '    Para consultar el comprobante ingresar a',
    '        https://polleria.tarvi.pe/buscar',
    'Representacion impresa de la Boleta De Venta Ele',
    '                    ctronica',
    '',
    '',
    '',
    '[CORTE]',
  ],
};
/**
 * Reprint rows share the line in twelfths (2, 6, 2, 2) and wrap at words, unlike the receipt's
 * table, which cuts at the column width. On 80 mm the cells start as 8, 24, 8 and 8; the two
 * amounts need 12 and 13 (one blank between them), so the description gives up 9 and keeps 15, 14
 * for text: "Lomo saltado a". On 58 mm it has 16 and would have to give 14, leaving under six
 * characters, so it goes on lines of its own. Square brackets are the renderer's marks for the QR
 * and the cut.
 */
const LONG_REPRINT: Record<number, string[]> = {
  58: [
    'Polleria Dona Nu',
    '      sta S.A.C.',
    '        RUC: 20601234567',
    'Av. Larco 345 - Lima - Lima - Mi',
    '            raflores',
    '--------------------------------',
    '             BOLETA',
    '         B001-00000125',
    '    2026-03-05T14:07:09.000',
    '--------------------------------',
    'Cliente: Maria Perez Quispe',
    'Doc: 45678912',
    '--------------------------------',
    'Lomo saltado a lo pobre con',
    'huevo frito',
    '1      1,234,567.89 1,234,567.89',
    '12.50 Chicha morada   4.20 52.50',
    '      de la casa',
    '      (jarra 1L)',
    '1.50 Aji de gallina  28.90 43.35',
    '--------------------------------',
    '       SUBTOTAL: S/ 1,046,325.20',
    '        IGV (18%): S/ 188,338.54',
    '          TOTAL: S/ 1,234,663.74',
    '--------------------------------',
    'Efectivo: S/ 1,234,663.74',
    '--------------------------------',
    'SON: UN MILLON DOSCIENTOS TREINT',
    'A Y CUATRO MIL SEISCIENTOS SESEN',
    'TA Y TRES CON 74/100 SOLES',
    'CODIGO HASH: kH3Xb9aQ2mZ1uY8w=',
    '           CODIGO QR:',
    '[QR 20601234567|03|B001|125|188338.54|1234663.74|2026-03-05|1|45678912|kH3Xb9aQ2mZ1uY8w=|]',
    ' CAJA PENDIENTE DE SINCRONIZAR',
    '--------------------------------',
    '       ** REIMPRESION **',
    '    Vendedor: Martin Cajero',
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
    '                     BOLETA',
    '                 B001-00000125',
    '            2026-03-05T14:07:09.000',
    '------------------------------------------------',
    'Cliente: Maria Perez Quispe',
    'Doc: 45678912',
    '------------------------------------------------',
    '1       Lomo saltado a 1,234,567.89 1,234,567.89',
    '        lo pobre con',
    '        huevo frito',
    '12.50   Chicha morada de la         4.20   52.50',
    '        casa (jarra 1L)',
    '1.50    Aji de gallina             28.90   43.35',
    '------------------------------------------------',
    '                       SUBTOTAL: S/ 1,046,325.20',
    '                        IGV (18%): S/ 188,338.54',
    '                          TOTAL: S/ 1,234,663.74',
    '------------------------------------------------',
    'Efectivo: S/ 1,234,663.74',
    '------------------------------------------------',
    'SON: UN MILLON DOSCIENTOS TREINTA Y CUATRO MIL S',
    'EISCIENTOS SESENTA Y TRES CON 74/100 SOLES',
    'CODIGO HASH: kH3Xb9aQ2mZ1uY8w=',
    '                   CODIGO QR:',
    '[QR 20601234567|03|B001|125|188338.54|1234663.74|2026-03-05|1|45678912|kH3Xb9aQ2mZ1uY8w=|]',
    '         CAJA PENDIENTE DE SINCRONIZAR',
    '------------------------------------------------',
    '               ** REIMPRESION **',
    '            Vendedor: Martin Cajero',
    '',
    '',
    '',
    '[CORTE]',
  ],
};

// The cart total is 1,234,567.89 + 52.50 + 43.35 = 1,234,663.74, which splits at 18 % into
// 1,046,325.20 and 188,338.54. Twelve-character amounts overflow the columns on both papers, and
// the quantity 12.50 is one character wider than its column in the receipt's table.
describe.each([58, 80])('sale tickets with long amounts and quantities at %i mm', (mm) => {
  // On 80 mm the amounts take 5 + 4 characters from the 22 of the description, so it is cut into
  // pieces of 13. On 58 mm they would take 10 from 7, so the description is printed first across
  // all 32 characters.
  it('an offline boleta keeps every quantity and amount whole and the columns apart', async () => {
    const bytes = await _buildEscPosOffline({
      config: paper(mm),
      session: await ticketSession(),
      cart: ticketLongCart('03'),
      customer: ticketCustomer,
      payments: [],
      documentLabel: 'Boleta',
      offlineNumber: 'B001-OFF-12',
    });
    await expect(hexDump(bytes)).toMatchFileSnapshot(`./__golden__/boleta_largo_${mm}.hex`);
    // Leading blanks count in this comparison, so it also pins the alignment. The renderer drops
    // trailing ones, which is why the padded table lines appear here without them.
    expect(renderEscPos(bytes, widthOf(mm))).toEqual(LONG_RECEIPT[mm]);
  });

  it('a reprint keeps seven-figure amounts whole, a blank apart, and wraps the name', async () => {
    const bytes = await _buildEscPosFromSaleRecord(paper(mm), ticketLongSaleRecord(), await ticketSession());
    await expect(hexDump(bytes)).toMatchFileSnapshot(`./__golden__/reimpresion_largo_${mm}.hex`);
    expect(renderEscPos(bytes, widthOf(mm))).toEqual(LONG_REPRINT[mm]);
  });
});

describe('sale ticket rules', () => {
  // The layout follows the number in the reply, not the document type of the cart. The reply is
  // dated a day before the fixed clock, so the expected line also proves that the date comes from
  // the reply.
  it('a reply numbered NV prints the sale note layout even for a boleta cart', async () => {
    const bytes = await _buildEscPosOnline({
      config: paper(80),
      result: new DocumentResult({ number: 'NV01-55', dateOfIssue: '2026-03-04 09:15:00' }),
      session: await ticketSession(),
      cart: ticketCart('03'),
      customer: ticketCustomer,
      payments: [],
    });
    const lines = text(bytes);
    expect(lines).toContain('NOTA DE VENTA');
    expect(lines).toContain('F. Emision: 2026-03-04 / 09:15:00');
    // `startsWith` depends on the trimming in `text`: totals are right-aligned, and with their
    // leading blanks kept this check would pass whatever was printed.
    expect(lines.some((l) => l.startsWith('IGV'))).toBe(false);
  });

  it('an offline boleta prints its total in words; without them (and no hash or QR) the totals lead straight to the payment condition', async () => {
    const offlineBoleta = async (omitAmountInWords: boolean) =>
      text(
        await _buildEscPosOffline({
          config: paper(80),
          session: await ticketSession(),
          cart: ticketCart('03'),
          customer: ticketCustomer,
          payments: [],
          documentLabel: 'Boleta',
          offlineNumber: 'B001-OFF-9',
          omitAmountInWords,
        }),
      );
    expect(await offlineBoleta(false)).toContain('Son: treinta y ocho con 20/100 soles');
    const lines = await offlineBoleta(true);
    // If the total line were missing, `indexOf` would give -1 and the slice below would come out
    // empty, so the comparison would still fail.
    const total = lines.indexOf('TOTAL A PAGAR: S/ 38.20');
    // Exactly one separator may stand between the total and the payment condition. A block for
    // words, hash and QR that printed its own separator while empty would show up as a second row
    // of dashes.
    expect(lines.slice(total, total + 3)).toEqual([
      'TOTAL A PAGAR: S/ 38.20',
      '-'.repeat(48),
      'CONDICION DE PAGO: Contado',
    ]);
    // With an empty payment list the whole total is printed as one cash payment.
    expect(lines).toContain('- Efectivo - S/ 38.20');
    expect(lines.some((l) => l.startsWith('SON') || l.startsWith('Son'))).toBe(false);
  });

  // The prefix is added when it is missing and recognised in any mix of cases, in which case the
  // legend keeps its own spelling. Outer blanks go, and no blank is required after the colon.
  it.each([
    ['CIENTO VEINTE CON 00/100 SOLES', 'SON: CIENTO VEINTE CON 00/100 SOLES'],
    ['sOn: ciento veinte con 00/100 soles', 'sOn: ciento veinte con 00/100 soles'],
    ['  Son:ciento  ', 'Son:ciento'],
  ])('the legend %j prints as %j', (legend, printed) => {
    const g = EscPosGenerator.forPaperWidth(80, CapabilityProfile.default);
    // The null and the blank argument must leave no line at all, hence the comparison with the
    // complete list.
    expect(text(_escPosFiscalLines(g, null, ' ', legend))).toEqual([printed]);
  });

  // 50 - 30 leaves 20.00, while 50 - 60 would be -10 and is shown as 0.00: an overpaid note has no
  // negative balance.
  it.each([
    [30, 'SALDO: S/ 20.00'],
    [60, 'SALDO: S/ 0.00'],
  ])('a sale note of 50.00 paid %i prints %s', async (paid, line) => {
    const cart = ticketCart('80').copyWith({
      items: [new CartItem(ProductModel.fromMap({ id: 9, description: 'Menú', price: 50 }), 1, 50, 0.18)],
    });
    const bytes = await _buildEscPosSaleNote({
      config: paper(80),
      session: await ticketSession(),
      cart,
      customer: ticketCustomer,
      payments: [new PaymentInfo('Efectivo', paid)],
      buildMoment: TICKET_MOMENT,
      number: 'NV01-1',
    });
    expect(text(bytes)).toContain(line);
  });

  it('a reduced IGV rate shows in the label on the first print; the reprint keeps its fixed 18 %', async () => {
    const taxedOnly = ticketCart('03', 0.105);
    // Leaves out the items after the second, so that no exempt amount remains and the OP.
    // EXONERADAS line has to disappear.
    const cart = taxedOnly.copyWith({ items: taxedOnly.items.slice(0, 2) });
    const bytes = await _buildEscPosOnline({
      config: paper(80),
      result: ticketBoletaReply,
      session: await ticketSession(),
      cart,
      customer: ticketCustomer,
      payments,
    });
    const lines = text(bytes);
    expect(lines.some((l) => l.startsWith('OP. EXONERADAS'))).toBe(false);
    expect(lines).toContain('IGV (10.5%): S/ 3.03');
    // This record is the stock fixture, not the sale built above; its 18.00 is the stored tax.
    const reprint = text(
      await _buildEscPosFromSaleRecord(paper(80), ticketSaleRecord(), await ticketSession()),
    );
    expect(reprint).toContain('IGV (18%): S/ 18.00');
  });

  it('a reprint of a credit note is titled N. CREDITO; one whose cash is synced has no pending mark', async () => {
    const record = ticketSaleRecord({ documentTypeId: '07', number: 'BC01-3', cashSyncStatus: 'synced' });
    const lines = text(await _buildEscPosFromSaleRecord(paper(80), record, await ticketSession()));
    expect(lines).toContain('N. CREDITO');
    // On an array, `toContain` compares entire elements. This text must therefore stay identical
    // to the line the long reprint expects, or the check would pass without testing anything.
    expect(lines).not.toContain('CAJA PENDIENTE DE SINCRONIZAR');
  });

  // The description column has 7 characters on this paper. A quantity of 5 in a column of 4 leaves
  // 6, just enough for "Chicha". Two amounts of 12 would leave -3, so "Lomo" goes first, and the
  // numbers fit in 5 + 1 + 25 = 31 of the 32 characters. In the last case they need 9 + 1 + 26 =
  // 36, so the total drops to its own line, and the empty description prints none.
  it.each([
    [
      'a quantity one wider takes the room from the description',
      12.5,
      4.2,
      'Chicha',
      ['12.50 NIU Chicha    4.20   52.50'],
    ],
    [
      'amounts that leave no room put the description first',
      1,
      1234567.89,
      'Lomo',
      ['Lomo', '1 NIU  1,234,567.89 1,234,567.89'],
    ],
    [
      'amounts too long for one line take one each',
      12.5,
      1234567.89,
      '',
      ['12.50 NIU           1,234,567.89', '                   15,432,098.63'],
    ],
  ])('the 58 mm item table never cuts a number: %s', (_case, quantity, price, description, expected) => {
    // No unit is given, so the NIU in the expected lines is a default of the models.
    const item = new CartItem(
      new ProductModel({ ...ProductModel.fromMap({ id: 1 }), description }),
      quantity,
      price,
      0.18,
    );
    // These lines come straight from the table function with their padding, so only the right end
    // is trimmed; the blanks that push the amounts to the right edge still count.
    expect(
      _escPosCartItemTableLines(_escPosCartItemColumnWidths(paper(58)), item).map((l) => l.trimEnd()),
    ).toEqual(expected);
  });

  it('splits descriptions at the column width: exactly the width is one line, one more is two, empty is one', () => {
    const widths = _escPosCartItemColumnWidths(paper(58));
    const line = (description: string) =>
      _escPosCartItemTableLines(
        widths,
        new CartItem(new ProductModel({ ...ProductModel.fromMap({ id: 1 }), description }), 1, 1, 0.18),
      );
    expect(line('1234567')).toHaveLength(1);
    // The second line carries just the leftover "8" under the description: 9 blanks for quantity,
    // unit and their separators, then 22 to fill the line to 32.
    expect(line('12345678')).toEqual([
      '1    NIU 1234567    1.00    1.00',
      `${' '.repeat(9)}8${' '.repeat(22)}`,
    ]);
    const empty = line('');
    // An empty description must still yield one piece, because the quantity and amounts are
    // printed on the line of the first piece.
    expect(empty).toHaveLength(1);
    expect(empty[0]).toHaveLength(32);
  });
});
