// A small ESC/POS command generator: styled text lines in Latin-1, columns in twelfths of
// the line, separators, feeds, the full cut, the printer's own QR command and raster images.
import { registerProcessReset } from '@/core/state/process_resets';

const ESC = 0x1b;
const GS = 0x1d;
const LF = 0x0a;

export type PosAlign = 'left' | 'center' | 'right';

export interface PosStyles {
  readonly bold?: boolean;
  readonly align?: PosAlign;
  /** Character width and height multiplier: 1 normal, 2 double. */
  readonly size?: 1 | 2;
}

/** The text styles the ticket layouts use. */
export const Styles: Readonly<
  Record<
    'plain' | 'centred' | 'right' | 'boldLeft' | 'boldCentred' | 'boldRight' | 'title' | 'largeBoldLeft',
    PosStyles
  >
> = {
  plain: {},
  centred: { align: 'center' },
  right: { align: 'right' },
  boldLeft: { bold: true },
  boldCentred: { bold: true, align: 'center' },
  boldRight: { bold: true, align: 'right' },
  title: { bold: true, align: 'center', size: 2 },
  largeBoldLeft: { bold: true, size: 2 },
};

/** One cell of a row: its share of the line in twelfths and its own style (its alignment included). */
export interface PosColumn {
  readonly text: string;
  readonly width: number;
  readonly styles?: PosStyles;
}

/** The paper a generator lays out for: characters of the standard font per line and dots per line. */
export interface PaperSize {
  readonly charsPerLine: number;
  readonly dotsPerLine: number;
}

export const PaperSize = {
  mm58: { charsPerLine: 32, dotsPerLine: 384 },
  mm80: { charsPerLine: 48, dotsPerLine: 576 },
} as const satisfies Record<string, PaperSize>;

/** What the generator needs to know of a printer model. */
export class CapabilityProfile {
  constructor(
    readonly name: string,
    /** The character code table (ESC t) whose upper half is Latin-1. */
    readonly latin1CodeTable: number,
  ) {
    Object.freeze(this);
  }

  /** Code table 16 is WPC1252, whose printable upper half matches Latin-1. */
  static readonly default = new CapabilityProfile('default', 16);
}

let profileLoad: Promise<CapabilityProfile> | undefined;

/** The "default" capability profile, loaded once per process; every caller shares the same pending load. */
export function _loadCapabilityProfile(): Promise<CapabilityProfile> {
  profileLoad ??= Promise.resolve(CapabilityProfile.default);
  return profileLoad;
}

registerProcessReset('escPosCapabilityProfile', () => {
  profileLoad = undefined;
});

/** A one-bit image: rows of `width / 8` bytes, most significant bit leftmost, 1 printing a dot. */
export interface MonoBitmap {
  readonly width: number;
  readonly height: number;
  readonly bits: Uint8Array;
}

/** Collects command chunks into one byte array. */
export class BytesBuilder {
  private chunks: (readonly number[] | Uint8Array)[] = [];
  private size = 0;

  add(chunk: readonly number[] | Uint8Array): this {
    this.chunks.push(chunk);
    this.size += chunk.length;
    return this;
  }

  toBytes(): Uint8Array {
    const out = new Uint8Array(this.size);
    let at = 0;
    for (const chunk of this.chunks) {
      out.set(chunk, at);
      at += chunk.length;
    }
    return out;
  }
}

// Typographic characters outside Latin-1 that names and notes often carry, as their plain forms.
const PLAIN_FORMS: Readonly<Record<number, string>> = {
  0x2013: '-',
  0x2014: '-',
  0x2018: "'",
  0x2019: "'",
  0x201c: '"',
  0x201d: '"',
  0x2026: '...',
};

/** Latin-1 bytes of a text; control characters become blanks (a name can never carry a command). */
function pushLatin1(out: number[], text: string): void {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x20 || code === 0x7f) out.push(0x20);
    else if (code <= 0xff) out.push(code);
    else if (PLAIN_FORMS[code] !== undefined) for (const c of PLAIN_FORMS[code]) out.push(c.charCodeAt(0));
    else {
      // One "?" per character, also for the two halves of a surrogate pair.
      if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length) i++;
      out.push(0x3f);
    }
  }
}

const ALIGN_CODE: Record<PosAlign, number> = { left: 0, center: 1, right: 2 };

/**
 * Greedy word wrap: words join on a line of at most `width - gutter` characters (so the
 * next column keeps a blank before it), a word alone may fill the whole width, and a
 * longer word is cut.
 */
function wrap(text: string, width: number, gutter: number): string[] {
  if (width <= 0) return [''];
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(' ')) {
    if (word === '') continue;
    let rest = word;
    while (rest.length > 0) {
      if (line === '' && rest.length <= width) {
        line = rest;
        rest = '';
      } else if (line !== '' && line.length + 1 + rest.length <= width - gutter) {
        line = `${line} ${rest}`;
        rest = '';
      } else if (line !== '') {
        lines.push(line);
        line = '';
      } else {
        lines.push(rest.slice(0, width));
        rest = rest.slice(width);
      }
    }
  }
  if (line !== '' || lines.length === 0) lines.push(line);
  return lines;
}

function pad(text: string, width: number, align: PosAlign): string {
  const room = width - text.length;
  if (room <= 0) return text;
  if (align === 'right') return ' '.repeat(room) + text;
  if (align === 'center') {
    const left = Math.floor(room / 2);
    return ' '.repeat(left) + text + ' '.repeat(room - left);
  }
  return text + ' '.repeat(room);
}

/**
 * The commands of one ticket. It remembers the printer's current style so a command is
 * only sent when the style changes; ESC @ puts the printer and this memory back to plain.
 */
export class EscPosGenerator {
  private bold = false;
  private align: PosAlign = 'left';
  private size: 1 | 2 = 1;

  constructor(
    readonly paper: PaperSize,
    readonly profile: CapabilityProfile,
  ) {}

  /** The generator for a printer's paper: 58 mm only for exactly 58, else 80 mm. */
  static forPaperWidth(paperWidthMm: number, profile: CapabilityProfile): EscPosGenerator {
    return new EscPosGenerator(paperWidthMm === 58 ? PaperSize.mm58 : PaperSize.mm80, profile);
  }

  get charsPerLine(): number {
    return this.paper.charsPerLine;
  }

  /** ESC @, then the Latin-1 code table again (the reset forgets it). */
  reset(): number[] {
    this.bold = false;
    this.align = 'left';
    this.size = 1;
    return [ESC, 0x40, ESC, 0x74, this.profile.latin1CodeTable];
  }

  private style(out: number[], styles: PosStyles): void {
    const align = styles.align ?? 'left';
    const bold = styles.bold ?? false;
    const size = styles.size ?? 1;
    if (align !== this.align) out.push(ESC, 0x61, ALIGN_CODE[align]);
    if (bold !== this.bold) out.push(ESC, 0x45, bold ? 1 : 0);
    if (size !== this.size) out.push(GS, 0x21, size === 2 ? 0x11 : 0x00);
    this.align = align;
    this.bold = bold;
    this.size = size;
  }

  /** One line of text in a style, ending with a line feed. */
  text(text: string, styles: PosStyles = Styles.plain): number[] {
    const out: number[] = [];
    this.style(out, styles);
    pushLatin1(out, text);
    out.push(LF);
    return out;
  }

  /** A line of "-" over the whole width. */
  hr(): number[] {
    return this.text('-'.repeat(this.paper.charsPerLine));
  }

  /**
   * A row of columns sized in twelfths of the line. Each column wraps its text within its
   * own width, so a row may take several lines; a double-size column holds half the characters.
   */
  row(columns: readonly PosColumn[]): number[] {
    const units = this.paper.charsPerLine;
    let used = 0;
    const cells = columns.map((column, index) => {
      const start = Math.floor((units * used) / 12);
      used += column.width;
      const widthUnits = Math.floor((units * used) / 12) - start;
      const styles = column.styles ?? Styles.plain;
      const chars = Math.floor(widthUnits / (styles.size ?? 1));
      const gutter = index < columns.length - 1 && (styles.align ?? 'left') === 'left' ? 1 : 0;
      return { styles, widthUnits, chars, lines: wrap(column.text, chars, gutter) };
    });
    const lineCount = Math.max(1, ...cells.map((c) => c.lines.length));
    const out: number[] = [];
    for (let line = 0; line < lineCount; line++) {
      for (const cell of cells) {
        this.style(out, { bold: cell.styles.bold, size: cell.styles.size });
        pushLatin1(out, pad(cell.lines[line] ?? '', cell.chars, cell.styles.align ?? 'left'));
        const leftover = cell.widthUnits - cell.chars * (cell.styles.size ?? 1);
        if (leftover > 0) {
          this.style(out, { bold: cell.styles.bold });
          pushLatin1(out, ' '.repeat(leftover));
        }
      }
      out.push(LF);
    }
    return out;
  }

  /** Prints what is buffered and feeds `lines` lines (ESC d n). */
  feed(lines: number): number[] {
    return [ESC, 0x64, lines];
  }

  /** The full cut (GS V 0). */
  cut(): number[] {
    return [GS, 0x56, 0x00];
  }

  /** A QR code by the printer's own symbol commands (GS ( k): model 2, the module size and level L. */
  qrcode(data: string, { size = 4, align = 'center' }: { size?: number; align?: PosAlign } = {}): number[] {
    const out: number[] = [];
    this.style(out, { align, bold: this.bold });
    const payload: number[] = [];
    pushQrData(payload, data);
    const store = payload.length + 3;
    out.push(GS, 0x28, 0x6b, 4, 0, 0x31, 0x41, 0x32, 0x00); // model 2
    out.push(GS, 0x28, 0x6b, 3, 0, 0x31, 0x43, size); // module size
    out.push(GS, 0x28, 0x6b, 3, 0, 0x31, 0x45, 0x30); // error correction L
    out.push(GS, 0x28, 0x6b, store & 0xff, store >> 8, 0x31, 0x50, 0x30, ...payload);
    out.push(GS, 0x28, 0x6b, 3, 0, 0x31, 0x51, 0x30); // print the stored symbol
    return out;
  }

  /** A raster bit image (GS v 0, normal density); its width must be a multiple of 8. */
  imageRaster(image: MonoBitmap, { align = 'center' }: { align?: PosAlign } = {}): number[] {
    const out: number[] = [];
    this.style(out, { align, bold: this.bold });
    const bytesPerRow = image.width / 8;
    out.push(
      GS,
      0x76,
      0x30,
      0x00,
      bytesPerRow & 0xff,
      bytesPerRow >> 8,
      image.height & 0xff,
      image.height >> 8,
    );
    for (let i = 0; i < image.bits.length; i++) out.push(image.bits[i]);
    return out;
  }
}

/** QR data as Latin-1 bytes; the command carries its length, so nothing in it is read as a command. */
function pushQrData(out: number[], text: string): void {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    out.push(code <= 0xff ? code : 0x3f);
  }
}
