/** One drawing step of a parsed path, in absolute coordinates. */
export type PathCommand =
  | { readonly op: 'moveTo'; readonly x: number; readonly y: number }
  | { readonly op: 'lineTo'; readonly x: number; readonly y: number }
  | {
      /**
       * A cubic curve from the current point: first control, second control, then the end point.
       */
      readonly op: 'cubicTo';
      readonly x1: number;
      readonly y1: number;
      readonly x2: number;
      readonly y2: number;
      readonly x: number;
      readonly y: number;
    }
  | {
      readonly op: 'quadTo';
      readonly x1: number;
      readonly y1: number;
      readonly x: number;
      readonly y: number;
    }
  | {
      /**
       * Radii are stored without sign, and x and y are the end of the arc.
       */
      readonly op: 'arcTo';
      readonly rx: number;
      readonly ry: number;
      /** Rotation of the ellipse's x axis, in degrees. */
      readonly rotation: number;
      readonly largeArc: boolean;
      readonly clockwise: boolean;
      readonly x: number;
      readonly y: number;
    }
  | { readonly op: 'close' };

/** A drawable path: absolute steps, painted with the non-zero fill rule. */
export class SvgPath {
  /**
   * The array is kept as given, not copied; the parser hands over a fresh copy of its own.
   */
  constructor(readonly commands: readonly PathCommand[]) {}

  /** The path as absolute SVG path data, for an SVG element to paint. */
  toSvgPathData(): string {
    const n = formatNumber;
    return this.commands
      .map((c) => {
        // Uses only absolute letters and repeats the letter for each step, so the steps can be
        // joined with no separator between them.
        switch (c.op) {
          case 'moveTo':
            return `M${n(c.x)} ${n(c.y)}`;
          case 'lineTo':
            return `L${n(c.x)} ${n(c.y)}`;
          case 'cubicTo':
            return `C${n(c.x1)} ${n(c.y1)} ${n(c.x2)} ${n(c.y2)} ${n(c.x)} ${n(c.y)}`;
          case 'quadTo':
            return `Q${n(c.x1)} ${n(c.y1)} ${n(c.x)} ${n(c.y)}`;
          case 'arcTo':
            return `A${n(c.rx)} ${n(c.ry)} ${n(c.rotation)} ${c.largeArc ? 1 : 0} ${c.clockwise ? 1 : 0} ${n(c.x)} ${n(c.y)}`;
          case 'close':
            return 'Z';
        }
      })
      .join('');
  }
}

/**
 * Rounds to six decimals, and the unary plus drops trailing zeros: 0.1 + 0.2 gives "0.300000",
 * then "0.3".
 */
function formatNumber(v: number): string {
  return Number.isInteger(v) ? String(v) : String(+v.toFixed(6));
}

/** Malformed path text: the message, the text and the position where reading failed. */
export class SvgPathFormatError extends Error {
  constructor(
    message: string,
    readonly source: string,
    readonly offset: number,
  ) {
    super(message);
    // This name differs from the class name, so code that tells errors apart by name must compare
    // with this text; instanceof works as usual.
    this.name = 'FormatException';
  }
}

const COMMANDS = 'MmLlHhVvCcSsQqTtAaZz';
const SEPARATORS = ' ,\n\r\t';
/**
 * Accepts undefined, so callers may test the character just past the end of the text.
 */
const isDigit = (c: string | undefined) => c !== undefined && c >= '0' && c <= '9';

interface Point {
  x: number;
  y: number;
}

/** Reads one SVG path text (the whole command set) into a drawable path. */
class SvgPathParser {
  /**
   * The read position shared by all the reading methods. Each one leaves it just after what it
   * consumed, so the order of the reads must follow the order of the arguments in the text.
   */
  private pos = 0;
  private readonly commands: PathCommand[] = [];
  private current: Point = { x: 0, y: 0 };
  /**
   * Where the last move landed, which is where a close returns to.
   */
  private subpathStart: Point = { x: 0, y: 0 };
  /**
   * Set only right after a cubic curve, as the quadratic one below is only right after a
   * quadratic, so at most one of the two is non-null between commands.
   */
  private lastCubicControl: Point | null = null;
  private lastQuadControl: Point | null = null;

  constructor(private readonly text: string) {}

  /**
   * Runs one command per turn until the text ends. A letter replaces the remembered command;
   * without a letter the last one is applied again, so "L1 1 2 2" gives two lines. Empty text, or
   * separators alone, gives a path with no commands.
   */
  parse(): SvgPath {
    let command: string | null = null;
    for (;;) {
      this.skipSeparators();
      if (this.pos >= this.text.length) return new SvgPath([...this.commands]);
      const ch = this.text[this.pos];
      if (COMMANDS.includes(ch)) {
        this.pos++;
        command = ch;
      } else if (command === null) {
        this.fail('Se esperaba un comando', this.pos);
      }
      this.apply(command);
      // Pairs after a move are lines; numbers right after a close are an error.
      if (command === 'M') command = 'L';
      else if (command === 'm') command = 'l';
      else if (command === 'Z' || command === 'z') command = null;
    }
  }

  /**
   * Reads the arguments of one command, records the step in absolute form and moves the current
   * point.
   */
  private apply(command: string): void {
    const relative = command === command.toLowerCase();
    // Fixed before any argument is read, so all pairs of a relative curve are offsets from the
    // point where the curve starts, not from each other.
    const base: Point = relative ? { ...this.current } : { x: 0, y: 0 };
    const point = (): Point => {
      const x = this.readNumber();
      const y = this.readNumber();
      return { x: base.x + x, y: base.y + y };
    };
    const lineTo = (p: Point) => {
      this.commands.push({ op: 'lineTo', ...p });
      this.current = p;
    };
    // Each curve gives back the control point the next smooth curve reflects.
    const cubicTo = (c1: Point): Point => {
      const c2 = point();
      const p = point();
      this.commands.push({ op: 'cubicTo', x1: c1.x, y1: c1.y, x2: c2.x, y2: c2.y, x: p.x, y: p.y });
      this.current = p;
      return c2;
    };
    const quadTo = (c: Point): Point => {
      const p = point();
      this.commands.push({ op: 'quadTo', x1: c.x, y1: c.y, x: p.x, y: p.y });
      this.current = p;
      return c;
    };
    // Both start as null and are stored at the end, so any command that is not a curve of the
    // matching kind clears the remembered control.
    let cubic: Point | null = null;
    let quad: Point | null = null;
    switch (command.toUpperCase()) {
      case 'M': {
        const p = point();
        this.commands.push({ op: 'moveTo', ...p });
        this.current = p;
        this.subpathStart = { ...p };
        break;
      }
      case 'L':
        lineTo(point());
        break;
      // Takes one number and keeps the current y. The base is zero for "H" and the current x for
      // "h", so one expression serves both.
      case 'H':
        lineTo({ x: base.x + this.readNumber(), y: this.current.y });
        break;
      case 'V':
        lineTo({ x: this.current.x, y: base.y + this.readNumber() });
        break;
      // The argument is evaluated first, so the first control is read before cubicTo reads the
      // second control and the end point, as in the text.
      case 'C':
        cubic = cubicTo(point());
        break;
      case 'S':
        cubic = cubicTo(this.reflect(this.lastCubicControl));
        break;
      case 'Q':
        quad = quadTo(point());
        break;
      case 'T':
        quad = quadTo(this.reflect(this.lastQuadControl));
        break;
      case 'A': {
        // The sign of a radius is dropped, as SVG prescribes.
        const rx = Math.abs(this.readNumber());
        const ry = Math.abs(this.readNumber());
        const rotation = this.readNumber();
        const largeArc = this.readFlag();
        const clockwise = this.readFlag();
        const p = point();
        this.commands.push({ op: 'arcTo', rx, ry, rotation, largeArc, clockwise, x: p.x, y: p.y });
        this.current = p;
        break;
      }
      case 'Z':
        this.commands.push({ op: 'close' });
        // A drawing command straight after a close therefore starts from the beginning of the
        // closed subpath.
        this.current = { ...this.subpathStart };
        break;
    }
    this.lastCubicControl = cubic;
    this.lastQuadControl = quad;
  }

  /** The control mirrored about the current point; the current point when there is none. */
  private reflect(control: Point | null): Point {
    const p = this.current;
    // Mirroring is 2p - c on each axis: point (3,0) and control (2,1) give (4,-1).
    return control ? { x: 2 * p.x - control.x, y: 2 * p.y - control.y } : { ...p };
  }

  private skipSeparators(): void {
    while (this.pos < this.text.length && SEPARATORS.includes(this.text[this.pos])) this.pos++;
  }

  /**
   * Reads an optional sign, digits with at most one point, and an optional exponent. The text must
   * hold at least one digit before the exponent, so ".5" and "5." pass while "-" and "." fail at
   * their first character.
   */
  private readNumber(): number {
    this.skipSeparators();
    const start = this.pos;
    const t = this.text;
    if (t[this.pos] === '+' || t[this.pos] === '-') this.pos++;
    let digits = 0;
    let point = false;
    // Digits and one decimal point; a second point starts the next number.
    while (this.pos < t.length) {
      const c = t[this.pos];
      if (isDigit(c)) digits++;
      else if (c === '.' && !point) point = true;
      else break;
      this.pos++;
    }
    if (digits === 0) this.fail('Se esperaba un número', start);
    if (t[this.pos] === 'e' || t[this.pos] === 'E') {
      // Looks ahead with a separate index and moves the shared position only when digits follow
      // the "e". "1e2" is read as 100, while "1e" gives 1 and leaves the "e" for the next read.
      let p = this.pos + 1;
      if (t[p] === '+' || t[p] === '-') p++;
      const expStart = p;
      while (isDigit(t[p])) p++;
      if (p > expStart) this.pos = p;
    }
    return Number(t.slice(start, this.pos));
  }

  /**
   * Takes exactly one character, never a whole number; otherwise "11" would be read as eleven and
   * the arguments after it would shift.
   */
  private readFlag(): boolean {
    this.skipSeparators();
    const c = this.text[this.pos];
    if (c !== '0' && c !== '1') this.fail('Se esperaba una bandera de arco', this.pos);
    this.pos++;
    return c === '1';
  }

  /**
   * The never return type tells the compiler that nothing runs after a call, which is what lets
   * parse treat the command as non-null.
   */
  private fail(message: string, offset: number): never {
    throw new SvgPathFormatError(message, this.text, offset);
  }
}

/** Parses SVG path text; raises `SvgPathFormatError` on malformed input. */
export function parseSvgPath(text: string): SvgPath {
  return new SvgPathParser(text).parse();
}
