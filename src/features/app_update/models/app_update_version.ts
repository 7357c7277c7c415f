import { FormatError } from '@/core/json/format_error';

type Segment = 'major' | 'minor' | 'patch' | 'build';

/** A piece as a whole number; "-0" reads as 0. */
function segment(piece: string, name: Segment): number {
  const value = /^-?\d+$/.test(piece) ? Number(piece) : NaN;
  if (!Number.isSafeInteger(value) || value < 0)
    throw new FormatError(`Invalid ${name} version segment: ${piece}`);
  return value === 0 ? 0 : value;
}

/** A version label "major.minor.patch" with an optional "+build"; ordered by its four numbers. */
export class AppUpdateVersion {
  constructor(
    readonly major: number,
    readonly minor: number,
    readonly patch: number,
    readonly build: number,
    readonly label: string,
  ) {}

  /** Raises a `FormatError` for anything that is not such a label (a "-beta" suffix included). */
  static parse(text: string): AppUpdateVersion {
    const label = text.trim();
    if (label === '') throw new FormatError('Version label is empty');
    const pieces = label.split('+');
    if (pieces.length > 2) throw new FormatError(`Invalid version label: ${label}`);
    const numbers = pieces[0].split('.');
    if (numbers.length !== 3) throw new FormatError(`Invalid semantic version: ${label}`);
    return new AppUpdateVersion(
      segment(numbers[0], 'major'),
      segment(numbers[1], 'minor'),
      segment(numbers[2], 'patch'),
      pieces.length === 2 ? segment(pieces[1], 'build') : 0,
      label,
    );
  }

  static tryParse(text: string): AppUpdateVersion | null {
    try {
      return AppUpdateVersion.parse(text);
    } catch (error) {
      if (error instanceof FormatError) return null;
      throw error;
    }
  }

  /** Negative, zero or positive; the label itself is not compared. */
  compareTo(other: AppUpdateVersion): number {
    return (
      this.major - other.major ||
      this.minor - other.minor ||
      this.patch - other.patch ||
      this.build - other.build
    );
  }

  isBefore(other: AppUpdateVersion): boolean {
    return this.compareTo(other) < 0;
  }

  /** All five fields, the label included: 1.4.2 and 1.4.2+0 sort alike but differ. */
  equals(other: AppUpdateVersion | null | undefined): boolean {
    return !!other && this.compareTo(other) === 0 && this.label === other.label;
  }

  toString(): string {
    return this.label;
  }
}
