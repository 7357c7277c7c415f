/*
 * Pins down the bytes the ESC/POS generator emits for text, rows, QR codes and raster images.
 * Short commands are compared byte by byte; layouts are decoded back into printed lines, so a test
 * reads like the paper. The generator remembers the style last sent, which makes the order of
 * calls within a test part of what it checks. QR data gets the closest attention, because its
 * length and content travel inside a printer command.
 */
import { describe, expect, it } from 'vitest';
import { decodeEscPos, renderEscPos } from '@/testing/escpos_decoder';
import { TestLogSink } from '@/testing/test_log_sink';
import {
  BytesBuilder,
  CapabilityProfile,
  EscPosGenerator,
  Styles,
  _loadCapabilityProfile,
} from './escpos_generator';

const gen = (paper: number) => EscPosGenerator.forPaperWidth(paper, CapabilityProfile.default);
const bytes = (...chunks: number[][]) => {
  const b = new BytesBuilder();
  for (const c of chunks) b.add(c);
  return b.toBytes();
};

describe('EscPosGenerator', () => {
  it('initialises with ESC @ and the Latin-1 table, and sends a style only when it changes', () => {
    const g = gen(80);
    expect(g.reset()).toEqual([0x1b, 0x40, 0x1b, 0x74, 16]);
    expect(g.text('A', Styles.title)).toEqual([0x1b, 0x61, 1, 0x1b, 0x45, 1, 0x1d, 0x21, 0x11, 0x41, 0x0a]);
    // Alignment and bold are already on from the title, so only the character size goes back to
    // normal before "B".
    expect(g.text('B', Styles.boldCentred)).toEqual([0x1d, 0x21, 0x00, 0x42, 0x0a]);
    expect(g.text('C')).toEqual([0x1b, 0x61, 0, 0x1b, 0x45, 0, 0x43, 0x0a]);
    expect(g.reset()).toEqual([0x1b, 0x40, 0x1b, 0x74, 16]);
    // The default style is in force after "C" and after a reset alike, so "D" needs no style
    // bytes.
    expect(g.text('D')).toEqual([0x44, 0x0a]);
    expect([g.feed(3), g.cut()]).toEqual([
      [0x1b, 0x64, 3],
      [0x1d, 0x56, 0],
    ]);
  });

  it('encodes Latin-1; other characters print "?" and control characters a blank', () => {
    // The emoji is two UTF-16 units but prints a single "?". ESC turns into a blank, so the "@"
    // after it stays plain text instead of completing a printer reset.
    expect(gen(80).text('ñº\u20ac😀\x1b@\tx')).toEqual([
      0xf1, 0xba, 0x3f, 0x3f, 0x20, 0x40, 0x20, 0x78, 0x0a,
    ]);
  });

  it('the separator fills the line: 32 characters on 58 mm, 48 on any other width', () => {
    expect(renderEscPos(gen(58).hr(), 32)).toEqual(['-'.repeat(32)]);
    expect(renderEscPos(gen(50).hr(), 48)).toEqual(['-'.repeat(48)]);
  });

  // A priced line of 2, 6, 2 and 2 twelfths: 32 columns cut at 5, 21 and 26 on 58 mm.
  const priced = (mm: number, quantity: string, description: string, unit: string, total: string) =>
    renderEscPos(
      gen(mm).row([
        { text: quantity, width: 2, whole: true },
        { text: description, width: 6 },
        { text: unit, width: 2, styles: Styles.right, whole: true },
        { text: total, width: 2, styles: Styles.right, whole: true },
      ]),
      mm === 58 ? 32 : 48,
    );

  // A column must leave a blank before the next one. At 58 mm the shares are 5, 16, 5 and 6
  // characters: "25.00" fits the last with a blank, but "125.00" fills all 6, so the description
  // drops to 15 and POLLO wraps. "Chicha morada 1L" is exactly 16 and would touch the price, so
  // "1L" wraps too. In the fifth case the numbers need 5 + 1 + 12 + 1 + 13 = 32, the whole line;
  // in the last, 8 + 1 + 14 + 1 + 18 = 42 exceeds it.
  it.each([
    [
      'numbers that fit keep their shares',
      58,
      ['2', 'ARROZ CON POLLO A LA CASA', '12.50', '25.00'],
      ['2    ARROZ CON POLLO 12.50 25.00', '     A LA CASA'],
    ],
    [
      'a total one character too wide takes it from the description',
      58,
      ['2', 'ARROZ CON POLLO A LA CASA', '62.50', '125.00'],
      ['2    ARROZ CON      62.50 125.00', '     POLLO A LA', '     CASA'],
    ],
    [
      'a word alone never fills its column up to the next',
      58,
      ['1.50', 'Chicha morada 1L', '12.00', '18.00'],
      ['1.50 Chicha morada   12.00 18.00', '     1L'],
    ],
    [
      'long amounts at 80 mm narrow the description',
      80,
      ['1', 'Lomo saltado a lo pobre con huevo', '1,234,567.89', '1,234,567.89'],
      ['1       Lomo saltado a 1,234,567.89 1,234,567.89', '        lo pobre con', '        huevo'],
    ],
    [
      'long amounts at 58 mm put the description on lines of its own',
      58,
      ['12.50', 'Lomo saltado a lo pobre', '1,234,567.89', '15,432,098.63'],
      ['Lomo saltado a lo pobre', '12.50 1,234,567.89 15,432,098.63'],
    ],
    [
      'numbers too long to stand side by side take a line each',
      58,
      ['1,234.50', 'Lomo', '123,456,789.00', '152,469,134,415.00'],
      ['Lomo', '1,234.50', '                  123,456,789.00', '              152,469,134,415.00'],
    ],
  ])('%s', (_case, mm, [quantity, description, unit, total], expected) => {
    expect(priced(mm, quantity, description, unit, total)).toEqual(expected);
  });

  it('double-size columns hold half the characters and keep their bold', () => {
    const g = gen(80);
    // Double-size characters halve the 48 columns to 24, so 3 and 9 twelfths become 6 and 18.
    // "LOMO SALTADO CON" takes 16 of the 18, and ARROZ moves to a second line.
    const row = g.row([
      { text: '1.50', width: 3, styles: Styles.largeBoldLeft },
      { text: 'LOMO SALTADO CON ARROZ', width: 9, styles: Styles.largeBoldLeft },
    ]);
    const [first, second] = decodeEscPos(row).lines;
    expect(first).toMatchObject({ raw: '1.50  ' + 'LOMO SALTADO CON'.padEnd(18), bold: true, double: true });
    expect(second).toMatchObject({ raw: '      ' + 'ARROZ'.padEnd(18), bold: true, double: true });
  });

  it('prints a QR by the symbol commands: model 2, module 4, level L, centred', () => {
    const g = gen(80);
    const qr = g.qrcode('AB');
    // The store command announces 5 bytes: three parameters (0x31, 0x50, 0x30) plus the two
    // characters of "AB". It has to precede the final command, which prints the stored symbol.
    expect(qr).toEqual([
      0x1b, 0x61, 1,
      0x1d, 0x28, 0x6b, 4, 0, 0x31, 0x41, 0x32, 0,
      0x1d, 0x28, 0x6b, 3, 0, 0x31, 0x43, 4,
      0x1d, 0x28, 0x6b, 3, 0, 0x31, 0x45, 0x30,
      0x1d, 0x28, 0x6b, 5, 0, 0x31, 0x50, 0x30, 0x41, 0x42,
      0x1d, 0x28, 0x6b, 3, 0, 0x31, 0x51, 0x30,
    ]); // prettier-ignore
    expect(decodeEscPos(qr).qrCodes).toEqual([{ data: 'AB', moduleSize: 4, level: 'L', model: 2 }]);
  });

  it('a QR holds at most what a QR can (7,089 characters): longer data is left out, whole', () => {
    const g = gen(80);
    const most = '7'.repeat(7_089);
    expect(decodeEscPos(g.qrcode(most)).qrCodes.map((q) => q.data)).toEqual([most]);
    // Attached after the longest allowed QR has been generated, so the sink holds only what the
    // oversized one logs.
    const log = new TestLogSink().attach();
    // Nothing at all is returned, not even the centring command; a shortened code would scan as
    // different data.
    expect(g.qrcode(most + '7')).toEqual([]);
    log.dispose();
    expect(log.messages('warning')).toEqual([
      '[PRINTER] QR omitido: 7090 caracteres, un QR admite hasta 7089',
    ]);
  });

  it('data long enough to wrap the store length cannot smuggle a cut or a drawer kick', () => {
    const g = gen(80);
    // Past 65,532 bytes the two length bytes wrap; what follows would run as commands.
    const tail = '\x1dV\x00\x1bp\x00\x19\xfa';
    // The prefix has 22 characters and the tail 8, which gives 65,563; with the 3 parameter bytes
    // that is 65,566, and two length bytes would hold only 30 of it.
    const data = `20123456789|03|B001|1|${'A'.repeat(65_533)}${tail}`;
    const ticket = bytes(g.text('TOTAL S/ 7.00'), g.qrcode(data), g.text('GRACIAS'), g.feed(3));
    const decoded = decodeEscPos(ticket);
    expect(decoded.lines.filter((l) => l.kind !== 'text')).toEqual([]);
    expect(decoded.qrCodes).toEqual([]);
    // The feed leaves blank lines, which are filtered out; the text on either side of the omitted
    // QR must survive.
    expect(decoded.lines.map((l) => l.raw).filter((r) => r !== '')).toEqual(['TOTAL S/ 7.00', 'GRACIAS']);
  });

  it('drops control bytes from QR data: only the printable text is encoded', () => {
    const g = gen(80);
    // ESC, NUL, 0x19, CR, LF and 0x7f vanish without a blank in their place, unlike in printed
    // text. The "p" and 0xfa are printable Latin-1 and stay.
    const qr = g.qrcode('20123456789|03|\x1bp\x00\x19\xfaB001|\r\n1|\x7f');
    expect(decodeEscPos(qr).qrCodes.map((q) => q.data)).toEqual(['20123456789|03|p\xfaB001|1|']);
  });

  it('sends a raster image row by row with its byte width and height', () => {
    const g = gen(80);
    // Each row is 16 / 8 = 2 bytes, and the highest bit is the leftmost dot: 0x80, 0x01 sets the
    // first and last dots of the row. Width in bytes and height follow in the header as low byte,
    // then high byte, hence 2, 0, 2, 0.
    const image = g.imageRaster({ width: 16, height: 2, bits: Uint8Array.from([0x80, 0x01, 0xff, 0x00]) });
    expect(image.slice(0, 11)).toEqual([0x1b, 0x61, 1, 0x1d, 0x76, 0x30, 0, 2, 0, 2, 0]);
    expect(decodeEscPos(bytes(image)).images).toEqual([
      { width: 16, height: 2, rows: ['#..............#', '########........'] },
    ]);
  });

  it('loads the default capability profile once per process', async () => {
    const first = _loadCapabilityProfile();
    // Compares the promises themselves, so callers that ask before loading has finished share the
    // same load.
    expect(_loadCapabilityProfile()).toBe(first);
    expect((await first).name).toBe('default');
  });
});
