/**
 * An exact rational number for money and quantities.
 *
 * Amounts arrive as doubles. Each is read as the shortest decimal that prints as it
 * (what the cashier typed or the server sent: 0.1 is one tenth, not the binary
 * neighbour), so sums, products and the split of a price into base and IGV are exact.
 * Only a finished result goes back to a double, the nearest one, or to whole cents.
 */
export class Exact {
  private constructor(
    /** Numerator; carries the sign. */
    readonly num: bigint,
    /** Denominator; always positive, and the fraction is in lowest terms. */
    readonly den: bigint,
  ) {}

  static readonly zero = new Exact(0n, 1n);
  static readonly one = new Exact(1n, 1n);

  /** num / den in lowest terms; a zero denominator is refused. */
  static ratio(num: bigint, den: bigint): Exact {
    if (den === 0n) throw new RangeError('División por cero');
    if (den < 0n) {
      num = -num;
      den = -den;
    }
    const g = gcd(num < 0n ? -num : num, den);
    return g === 1n ? new Exact(num, den) : new Exact(num / g, den / g);
  }

  /** The decimal a finite double prints as; NaN and the infinities are refused. */
  static of(value: number): Exact {
    if (!Number.isFinite(value)) throw new RangeError(`No es un número finito: ${value}`);
    if (Number.isInteger(value) && Number.isSafeInteger(value)) return new Exact(BigInt(value), 1n);
    const m = /^(-?)(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/.exec(String(value));
    if (!m) throw new RangeError(`Número ilegible: ${value}`);
    const fraction = m[3] ?? '';
    const exponent = Number(m[4] ?? 0) - fraction.length;
    let num = BigInt(m[2] + fraction);
    if (m[1] === '-') num = -num;
    return exponent >= 0
      ? new Exact(num * 10n ** BigInt(exponent), 1n)
      : Exact.ratio(num, 10n ** BigInt(-exponent));
  }

  plus(other: Exact): Exact {
    if (other.num === 0n) return this;
    if (this.num === 0n) return other;
    if (this.den === other.den) return Exact.ratio(this.num + other.num, this.den);
    return Exact.ratio(this.num * other.den + other.num * this.den, this.den * other.den);
  }

  minus(other: Exact): Exact {
    return this.plus(other.negate());
  }

  times(other: Exact): Exact {
    return Exact.ratio(this.num * other.num, this.den * other.den);
  }

  div(other: Exact): Exact {
    return Exact.ratio(this.num * other.den, this.den * other.num);
  }

  negate(): Exact {
    return new Exact(-this.num, this.den);
  }

  get sign(): -1 | 0 | 1 {
    return this.num < 0n ? -1 : this.num > 0n ? 1 : 0;
  }

  get isInteger(): boolean {
    return this.den === 1n;
  }

  compare(other: Exact): -1 | 0 | 1 {
    const d = this.num * other.den - other.num * this.den;
    return d < 0n ? -1 : d > 0n ? 1 : 0;
  }

  /** The largest integer not above this. */
  floor(): bigint {
    const q = this.num / this.den;
    return this.num < 0n && q * this.den !== this.num ? q - 1n : q;
  }

  /** The nearest integer; halves go away from zero. */
  round(): bigint {
    const n = this.num < 0n ? -this.num : this.num;
    const r = (2n * n + this.den) / (2n * this.den);
    return this.num < 0n ? -r : r;
  }

  /** Whole cents, halves away from zero. */
  cents(): bigint {
    return this.times(HUNDRED).round();
  }

  /** The nearest double. */
  toNumber(): number {
    if (this.den === 1n) return Number(this.num);
    if (abs(this.num) <= MAX_SAFE && this.den <= MAX_SAFE) {
      // Both exact as doubles, so one IEEE division rounds correctly.
      return Number(this.num) / Number(this.den);
    }
    // Enough digits and a sticky last digit, so the text never falls on a tie by accident.
    const n = abs(this.num);
    const shift = SIGNIFICANT - (n.toString().length - this.den.toString().length);
    const scaled = shift >= 0 ? n * 10n ** BigInt(shift) : n;
    const den = shift >= 0 ? this.den : this.den * 10n ** BigInt(-shift);
    const q = scaled / den;
    const sticky = q * den !== scaled;
    const text = `${this.num < 0n ? '-' : ''}${q}${sticky ? '1' : ''}e${-shift - (sticky ? 1 : 0)}`;
    return Number(text);
  }
}

const HUNDRED = Exact.ratio(100n, 1n);
const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);
const SIGNIFICANT = 25;

function abs(n: bigint): bigint {
  return n < 0n ? -n : n;
}

function gcd(a: bigint, b: bigint): bigint {
  while (b !== 0n) [a, b] = [b, a % b];
  return a === 0n ? 1n : a;
}

/** The exact sum, in order. */
export function sumExact(values: Iterable<Exact>): Exact {
  let total = Exact.zero;
  for (const v of values) total = total.plus(v);
  return total;
}
