// A small ESC/POS command generator: styled text lines in Latin-1, columns in twelfths of
// the line, separators, feeds, the full cut, the printer's own QR command and raster images.
import { appLogger } from '@/core/logging/app_logger';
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
  /**
   * A number (quantity, price, amount): printed whole on one line. When it does not fit its
   * share, it takes the room it needs from the widest column that is not whole (the description).
   */
  readonly whole?: boolean;
}

/** Fewer characters than this left to a description, and it goes on lines of its own. */
export const MIN_DESCRIPTION_CHARS = 6;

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
 * Greedy word wrap: words join on a line of at most `width` characters, and a word longer
 * than the width is cut.
 */
function wrap(text: string, width: number): string[] {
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
      } else if (line !== '' && line.length + 1 + rest.length <= width) {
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

interface RowCell {
  readonly column: PosColumn;
  readonly styles: PosStyles;
  readonly size: 1 | 2;
  /** Line units (characters of the standard font) of the cell. */
  units: number;
  /** Units kept blank before and after the text, so that neighbouring columns never touch. */
  lead: number;
  trail: number;
}

/** Blank characters before the text, and the characters left for the text. */
const leadChars = (cell: RowCell) => Math.ceil(cell.lead / cell.size);
const roomChars = (cell: RowCell) =>
  Math.max(0, Math.floor((cell.units - cell.trail) / cell.size) - leadChars(cell));
/** The units a whole cell needs to hold its text on one line. */
const wholeUnits = (cell: RowCell) => (cell.column.text.length + leadChars(cell)) * cell.size + cell.trail;

/**
 * The cells of a row, in units from their twelfths. One blank separates two columns: the
 * left one keeps it unless it is right-aligned, in which case the right one does.
 */
function rowCells(columns: readonly PosColumn[], units: number): RowCell[] {
  let used = 0;
  return columns.map((column, index): RowCell => {
    const start = Math.floor((units * used) / 12);
    used += column.width;
    const styles = column.styles ?? Styles.plain;
    const previous = index > 0 ? columns[index - 1].styles?.align : undefined;
    return {
      column,
      styles,
      size: styles.size ?? 1,
      units: Math.floor((units * used) / 12) - start,
      lead: previous === 'right' ? 1 : 0,
      trail: index < columns.length - 1 && (styles.align ?? 'left') !== 'right' ? 1 : 0,
    };
  });
}

/**
 * Widens each whole cell that cannot hold its text by what `giver` can spare while it keeps
 * `keep` characters; false, and nothing changed, when it cannot.
 */
function widenWholeCells(cells: readonly RowCell[], giver: RowCell | undefined, keep: number): boolean {
  const lacking = cells.filter((c) => c.column.whole && wholeUnits(c) > c.units);
  const needed = lacking.reduce((sum, c) => sum + wholeUnits(c) - c.units, 0);
  if (needed === 0) return true;
  if (!giver) return false;
  const spare = giver.units - ((keep + leadChars(giver)) * giver.size + giver.trail);
  if (spare < needed) return false;
  giver.units -= needed;
  for (const c of lacking) c.units = wholeUnits(c);
  return true;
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
   * own width, so a row may take several lines; a double-size column holds half the
   * characters. Columns never touch, and a whole column is never split: it takes the room
   * it needs from the description (the widest other column), which then wraps narrower.
   * When that would leave the description fewer than `MIN_DESCRIPTION_CHARS`, the
   * description goes on lines of its own across the row and the numbers follow on the next.
   */
  row(columns: readonly PosColumn[]): number[] {
    const units = this.paper.charsPerLine;
    const cells = rowCells(columns, units);
    let giver: RowCell | undefined;
    for (const c of cells) if (!c.column.whole && (!giver || c.units > giver.units)) giver = c;
    // A short description needs no more than its own length.
    const keep = Math.min(MIN_DESCRIPTION_CHARS, giver?.column.text.length ?? 0);
    if (widenWholeCells(cells, giver, keep)) return this.rowLines(cells);

    // The description across the row, then the numbers with its room given up to them.
    const at = giver ? cells.indexOf(giver) : -1;
    const out = giver ? this.rowLines([{ ...giver, units, lead: 0, trail: 0 }]) : [];
    const rest = rowCells(
      columns.map((c, i) => (i === at ? { ...c, text: '' } : c)),
      units,
    );
    const emptied = rest[at] as RowCell | undefined;
    if (emptied) emptied.lead = emptied.trail = 0;
    if (widenWholeCells(rest, emptied, 0)) return [...out, ...this.rowLines(rest)];

    // Numbers too long to stand side by side: one a line, each in its own alignment.
    for (const cell of cells) {
      if (cell !== giver) out.push(...this.rowLines([{ ...cell, units, lead: 0, trail: 0 }]));
    }
    return out;
  }

  /** The lines of laid-out cells: each text within its room, padded over its whole cell. */
  private rowLines(cells: readonly RowCell[]): number[] {
    const laid = cells.map((cell) => {
      const room = roomChars(cell);
      const text = cell.column.text;
      return { cell, lines: cell.column.whole && text.length <= room ? [text] : wrap(text, room) };
    });
    const lineCount = Math.max(1, ...laid.map((c) => c.lines.length));
    const out: number[] = [];
    for (let line = 0; line < lineCount; line++) {
      for (const { cell, lines } of laid) {
        const chars = Math.floor(cell.units / cell.size);
        const room = roomChars(cell);
        const text = pad(lines[line] ?? '', room, cell.styles.align ?? 'left');
        this.style(out, { bold: cell.styles.bold, size: cell.size });
        pushLatin1(out, pad(' '.repeat(leadChars(cell)) + text, chars, 'left'));
        const leftover = cell.units - chars * cell.size;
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

  /**
   * A QR code by the printer's own symbol commands (GS ( k): model 2, the module size and
   * level L. Data longer than any QR holds is left out whole (no commands at all): cut short
   * it would be another text, and past 65,532 bytes the store's length would wrap and the
   * rest would run as printer commands.
   */
  qrcode(data: string, { size = 4, align = 'center' }: { size?: number; align?: PosAlign } = {}): number[] {
    const payload: number[] = [];
    pushQrData(payload, data);
    if (payload.length > QR_MAX_CHARACTERS) {
      appLogger.warning(
        `[PRINTER] QR omitido: ${payload.length} caracteres, un QR admite hasta ${QR_MAX_CHARACTERS}`,
      );
      return [];
    }
    const out: number[] = [];
    this.style(out, { align, bold: this.bold });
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

/** The most a QR symbol holds (version 40, level L, digits only). */
const QR_MAX_CHARACTERS = 7_089;

/**
 * QR data as Latin-1 bytes. The command carries its length, so nothing in it is read as a
 * command; control bytes are dropped all the same, as no QR text of a ticket has any.
 */
function pushQrData(out: number[], text: string): void {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x20 || code === 0x7f) continue;
    out.push(code <= 0xff ? code : 0x3f);
  }
}
