// Reads ESC/POS bytes back as the paper would show them, from the command set itself
// (not from our generator), so golden tickets can be checked line by line. Any byte
// sequence it does not know fails the read: a stray command is a fault.

type DecodedAlign = 'left' | 'center' | 'right';

/**
 * One entry per printed line or object, in paper order. For a QR, an image or a cut, `raw` is a
 * bracketed label such as `[CORTE]` and `widths` is left out.
 */
interface DecodedLine {
  readonly kind: 'text' | 'qr' | 'image' | 'cut';
  /** The characters as sent, without the alignment padding. */
  readonly raw: string;
  readonly align: DecodedAlign;
  /** True when every non-blank character is bold. */
  readonly bold: boolean;
  /** True when any character is double width and height. */
  readonly double: boolean;
  /** The paper columns of each character of `raw` (2 for a double-width one). */
  readonly widths?: readonly number[];
}

interface DecodedImage {
  readonly width: number;
  readonly height: number;
  /** One row per text line: "#" for a printed dot, "." for none. */
  readonly rows: string[];
}

export interface DecodedTicket {
  readonly lines: DecodedLine[];
  readonly qrCodes: { data: string; moduleSize: number; level: string; model: number }[];
  readonly images: DecodedImage[];
  readonly codeTables: number[];
  readonly resets: number;
}

/**
 * A character with the style in force when it was read; styles can change in mid-line, so they are
 * kept per character and summed up only when the line ends.
 */
interface Glyph {
  ch: string;
  bold: boolean;
  width: number;
  height: number;
}

/**
 * The command takes its argument either as a number (0 to 2) or as the ASCII digit (48 to 50);
 * both forms map to the same alignment.
 */
const ALIGNS: Record<number, DecodedAlign> = {
  0: 'left',
  1: 'center',
  2: 'right',
  48: 'left',
  49: 'center',
  50: 'right',
};
const LEVELS: Record<number, string> = { 48: 'L', 49: 'M', 50: 'Q', 51: 'H' };

/**
 * Walks the bytes with one cursor, `i`: each branch checks that its command is complete, applies
 * it and moves past exactly its length. Bold, alignment and size persist across lines until a
 * command or a reset changes them.
 */
export function decodeEscPos(input: Uint8Array | readonly number[]): DecodedTicket {
  const b = Uint8Array.from(input);
  const lines: DecodedLine[] = [];
  const qrCodes: DecodedTicket['qrCodes'] = [];
  const images: DecodedImage[] = [];
  const codeTables: number[] = [];
  let resets = 0;

  let bold = false;
  let align: DecodedAlign = 'left';
  let charWidth = 1;
  let charHeight = 1;
  let buffer: Glyph[] = [];
  // Alignment in force at the line's first character. A change in mid-line therefore applies from
  // the next line; null means that the line has no characters yet.
  let lineAlign: DecodedAlign | null = null;
  const qr = { model: 0, moduleSize: 0, level: '?', data: null as string | null };

  // Ends the current line. Without `force` an empty buffer adds nothing, which suits commands that
  // merely interrupt text; with it, a line feed on an empty buffer yields a blank line.
  const flush = (force: boolean) => {
    if (buffer.length === 0 && !force) return;
    // Spaces are ignored when judging bold, so an unbolded gap between bold words does not matter.
    // A line of spaces alone has no ink and counts as not bold, where a bare `every` would say
    // true.
    const ink = buffer.filter((g) => g.ch !== ' ');
    lines.push({
      kind: 'text',
      raw: buffer.map((g) => g.ch).join(''),
      align: lineAlign ?? align,
      bold: ink.length > 0 && ink.every((g) => g.bold),
      double: buffer.some((g) => g.width === 2),
      widths: buffer.map((g) => g.width),
    });
    buffer = [];
    lineAlign = null;
  };
  // Called before reading ahead, since an index past the end gives undefined rather than an error.
  // With 5 bytes, `need(3, 3)` throws because 3 + 3 exceeds 5.
  const need = (at: number, count: number) => {
    if (at + count > b.length) throw new Error(`ESC/POS truncado en el byte ${at}`);
  };

  let i = 0;
  while (i < b.length) {
    const byte = b[i];
    if (byte === 0x0a) {
      flush(true);
      i++;
    } else if (byte === 0x1b) {
      need(i, 2);
      const cmd = b[i + 1];
      if (cmd === 0x40) {
        // Pending text is closed before the styles go back to their defaults, so it stays a line
        // of its own.
        flush(false);
        bold = false;
        align = 'left';
        charWidth = 1;
        charHeight = 1;
        resets++;
        i += 2;
      } else if (cmd === 0x74) {
        need(i, 3);
        codeTables.push(b[i + 2]);
        i += 3;
      } else if (cmd === 0x45) {
        need(i, 3);
        // Only the lowest bit counts: 1 turns bold on, 0 and 2 turn it off.
        bold = (b[i + 2] & 1) === 1;
        i += 3;
      } else if (cmd === 0x61) {
        need(i, 3);
        const a = ALIGNS[b[i + 2]];
        if (!a) throw new Error(`ESC a ${b[i + 2]} no válido`);
        align = a;
        i += 3;
      } else if (cmd === 0x64) {
        need(i, 3);
        // Pending text ends first and the feeds follow as blank lines: "abc" with a count of 3
        // gives the text and three blanks, and a count of 0 just ends the line.
        flush(false);
        for (let n = 0; n < b[i + 2]; n++) flush(true);
        i += 3;
      } else {
        throw new Error(`Comando ESC 0x${cmd.toString(16)} desconocido en el byte ${i}`);
      }
    } else if (byte === 0x1d) {
      need(i, 2);
      const cmd = b[i + 1];
      if (cmd === 0x21) {
        need(i, 3);
        const n = b[i + 2];
        // The high four bits hold the width and the low four the height, each stored as one less
        // than the factor: 0x11 gives 2 by 2, 0x00 gives 1 by 1.
        charWidth = (n >> 4) + 1;
        charHeight = (n & 0x0f) + 1;
        i += 3;
      } else if (cmd === 0x56) {
        need(i, 3);
        flush(false);
        lines.push({ kind: 'cut', raw: '[CORTE]', align: 'left', bold: false, double: false });
        i += 3;
      } else if (cmd === 0x28 && b[i + 2] === 0x6b) {
        need(i, 5);
        // Little-endian length of what follows these five bytes, counting `cn` and `fn`. A length
        // of 3 leaves one parameter byte, and the cursor moves 5 + 3 = 8 bytes.
        const len = b[i + 3] | (b[i + 4] << 8);
        need(i + 5, len);
        const cn = b[i + 5];
        const fn = b[i + 6];
        const params = b.subarray(i + 7, i + 5 + len);
        if (cn !== 0x31) throw new Error('GS ( k de otro símbolo que QR');
        // The model arrives as an ASCII digit, so 50 becomes 2. These functions only set up the
        // symbol; nothing reaches the paper until the print function, 0x51.
        if (fn === 0x41) qr.model = params[0] - 48;
        else if (fn === 0x43) qr.moduleSize = params[0]!;
        else if (fn === 0x45) qr.level = LEVELS[params[0]] ?? '?';
        else if (fn === 0x50) qr.data = String.fromCharCode(...params.subarray(1));
        else if (fn === 0x51) {
          if (qr.data === null) throw new Error('QR impreso sin datos');
          flush(false);
          qrCodes.push({ data: qr.data, moduleSize: qr.moduleSize, level: qr.level, model: qr.model });
          lines.push({ kind: 'qr', raw: `[QR ${qr.data}]`, align, bold: false, double: false });
          // Each print uses up the stored data, so printing again needs a new store; model, size
          // and level carry over.
          qr.data = null;
        } else throw new Error(`GS ( k función ${fn} desconocida`);
        i += 5 + len;
      } else if (cmd === 0x76 && b[i + 2] === 0x30) {
        need(i, 8);
        // Width is given in bytes of eight dots, height in dots, both little-endian: 2 bytes by 3
        // rows means 16 by 3 dots in 6 bytes.
        const bytesPerRow = b[i + 4] | (b[i + 5] << 8);
        const height = b[i + 6] | (b[i + 7] << 8);
        const size = bytesPerRow * height;
        need(i + 8, size);
        const rows: string[] = [];
        for (let y = 0; y < height; y++) {
          let row = '';
          for (let x = 0; x < bytesPerRow * 8; x++) {
            // The leftmost dot is the highest bit. For x = 10 the byte is 10 >> 3 = 1 and the
            // shift 7 - 2 = 5.
            const bit = (b[i + 8 + y * bytesPerRow + (x >> 3)] >> (7 - (x & 7))) & 1;
            row += bit ? '#' : '.';
          }
          rows.push(row);
        }
        flush(false);
        images.push({ width: bytesPerRow * 8, height, rows });
        lines.push({
          kind: 'image',
          raw: `[IMAGEN ${bytesPerRow * 8}x${height}]`,
          align,
          bold: false,
          double: false,
        });
        i += 8 + size;
      } else {
        throw new Error(`Comando GS 0x${cmd.toString(16)} desconocido en el byte ${i}`);
      }
    } else if (byte < 0x20 || byte === 0x7f) {
      // Carriage return and tab end up here too; line feed, ESC and GS are the only control bytes
      // accepted.
      throw new Error(`Byte de control 0x${byte.toString(16)} en el byte ${i}`);
    } else {
      if (buffer.length === 0) lineAlign = align;
      // The byte value becomes the character code directly. Code table selections are recorded in
      // `codeTables` but do not change how bytes from 0x80 up are read.
      buffer.push({ ch: String.fromCharCode(byte), bold, width: charWidth, height: charHeight });
      i++;
    }
  }
  // Text without a closing line feed still becomes a last line.
  flush(false);
  return { lines, qrCodes, images, codeTables, resets };
}

/**
 * The ticket as text lines of the paper's width: each line placed by its alignment, a
 * double-width character counting as two columns; a line too long for the paper wraps.
 */
export function renderEscPos(input: Uint8Array | readonly number[], charsPerLine: number): string[] {
  const out: string[] = [];
  for (const line of decodeEscPos(input).lines) {
    if (line.kind !== 'text') {
      out.push(line.raw);
      continue;
    }
    // Characters fill the paper by their own widths: a line may mix double and normal ones.
    const widths = line.widths ?? [];
    const pieces: { text: string; columns: number }[] = [{ text: '', columns: 0 }];
    for (let at = 0; at < line.raw.length; at++) {
      const w = widths[at] ?? 1;
      // Wraps before the character that would overflow: on 5 columns, three double-width
      // characters split into two (4 columns) and one.
      if (pieces[pieces.length - 1].columns + w > charsPerLine) pieces.push({ text: '', columns: 0 });
      const piece = pieces[pieces.length - 1];
      piece.text += line.raw[at];
      piece.columns += w;
    }
    for (const { text: piece, columns } of pieces) {
      const room = charsPerLine - columns;
      // An odd remainder goes to the right when centring: 5 columns on a paper of 32 leave 27, so
      // 13 spaces come first.
      const left = line.align === 'center' ? Math.floor(room / 2) : line.align === 'right' ? room : 0;
      // The floor of 0 matters when one character is wider than the paper, as `repeat` throws on a
      // negative count.
      out.push((' '.repeat(Math.max(0, left)) + piece).trimEnd());
    }
  }
  return out;
}

/** Bytes as a readable golden text: offset, 16 bytes in hex and their printable characters. */
export function hexDump(input: Uint8Array | readonly number[]): string {
  const b = Uint8Array.from(input);
  const lines: string[] = [];
  for (let at = 0; at < b.length; at += 16) {
    const row = [...b.subarray(at, at + 16)];
    // A full row takes 16 × 2 digits plus 15 spaces, 47 characters; padding to that keeps the text
    // column aligned on a short last row.
    const hex = row.map((x) => x.toString(16).padStart(2, '0')).join(' ');
    const text = row.map((x) => (x >= 0x20 && x < 0x7f ? String.fromCharCode(x) : '.')).join('');
    lines.push(`${at.toString(16).padStart(6, '0')}  ${hex.padEnd(47)}  |${text}|`);
  }
  return `${lines.join('\n')}\n`;
}
