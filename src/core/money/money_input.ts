/**
 * What a person types into an amount or quantity field, read strictly: a comma or a
 * dot as the decimal mark, a bounded number of decimals, and no negative number where
 * the field cannot hold one. Thousands are grouped only together with a decimal mark of
 * the other kind ("1.500,50", "1,500.50": groups of three, the last mark the decimal
 * one); a lone grouping ("1.500" could be fifteen hundred or one and a half) is refused,
 * never guessed. Every field shows the same messages for the same faults.
 */

export type TypedNumberFault = 'empty' | 'invalid' | 'negative' | 'grouping' | 'decimals' | 'tooLarge';

export type TypedNumber =
  | { readonly ok: true; readonly value: number }
  | { readonly ok: false; readonly fault: TypedNumberFault; readonly message: string };

export interface TypedNumberOptions {
  /** Decimals allowed after the mark; 2 unless given. */
  readonly maxDecimals?: number;
  /** Whether a negative number is a value of the field; false unless given. */
  readonly allowNegative?: boolean;
}

/** No till counts this much; beyond it the double cannot hold every cent either. */
const TOO_LARGE = 1e12;

const MESSAGES = {
  amount: {
    empty: 'Ingresa un monto',
    negative: 'El monto no puede ser negativo',
    grouping: 'Escribe el monto sin separador de miles (p. ej. 1500)',
    tooLarge: 'El monto es demasiado grande',
  },
  quantity: {
    empty: 'Ingresa una cantidad',
    negative: 'La cantidad no puede ser negativa',
    grouping: 'Escribe la cantidad sin separador de miles (p. ej. 1500)',
    tooLarge: 'La cantidad es demasiado grande',
  },
} as const;

type Kind = keyof typeof MESSAGES;

function invalidMessage(kind: Kind, maxDecimals: number): string {
  if (maxDecimals === 0) return 'Ingresa solo números enteros';
  const example = kind === 'amount' ? '100,50' : '2,5';
  return `Ingresa solo números, con coma o punto y hasta ${maxDecimals} decimales (p. ej. ${example})`;
}

function decimalsMessage(maxDecimals: number): string {
  if (maxDecimals === 0) return 'Ingresa solo números enteros';
  return maxDecimals === 1 ? 'Usa como máximo 1 decimal' : `Usa como máximo ${maxDecimals} decimales`;
}

/**
 * "1.234.567,89" or "1,234,567.89" without its grouping marks ("1234567,89"): the last
 * mark is the decimal one, and every mark before it is the other kind, between groups of
 * three digits. Null for any other text.
 */
function bothMarksGrouped(body: string): string | null {
  const decimalAt = Math.max(body.lastIndexOf('.'), body.lastIndexOf(','));
  const decimal = body[decimalAt];
  const grouping = decimal === '.' ? ',' : '.';
  const whole = body.slice(0, decimalAt);
  const fraction = body.slice(decimalAt + 1);
  const groups = whole.split(grouping);
  const wellGrouped =
    groups.length > 1 && /^\d{1,3}$/.test(groups[0]) && groups.slice(1).every((g) => /^\d{3}$/.test(g));
  return wellGrouped && /^\d*$/.test(fraction) ? `${groups.join('')}${decimal}${fraction}` : null;
}

function readTyped(text: string, kind: Kind, options: TypedNumberOptions): TypedNumber {
  const maxDecimals = options.maxDecimals ?? 2;
  const fail = (fault: TypedNumberFault): TypedNumber => {
    const message =
      fault === 'invalid'
        ? invalidMessage(kind, maxDecimals)
        : fault === 'decimals'
          ? decimalsMessage(maxDecimals)
          : MESSAGES[kind][fault];
    return { ok: false, fault, message };
  };
  const t = text.trim();
  if (t === '') return fail('empty');
  const signed = /^([-+]?)\s*(.*)$/.exec(t)!;
  const negative = signed[1] === '-';
  const body = signed[2];
  if (!/^[\d.,\s']+$/.test(body) || !/\d/.test(body)) return fail('invalid');
  // Blanks or apostrophes between digits only ever group thousands.
  if (/[\s']/.test(body))
    return /^\d{1,3}([\s'.,]\d{3})+([.,]\d*)?$/.test(body) ? fail('grouping') : fail('invalid');
  const marks = body.match(/[.,]/g)?.length ?? 0;
  let digits = body;
  if (marks > 1) {
    const grouped = bothMarksGrouped(body);
    if (grouped === null)
      return /^\d{1,3}([.,]\d{3})+([.,]\d*)?$/.test(body) ? fail('grouping') : fail('invalid');
    digits = grouped;
  }
  const [whole, fraction = ''] = digits.split(/[.,]/);
  // "1.500" and "1,000": a lone mark before exactly three digits reads as grouping to
  // as many people as it reads as decimals.
  if (marks === 1 && fraction.length === 3 && /[1-9]/.test(whole)) return fail('grouping');
  if (fraction.length > maxDecimals) return fail('decimals');
  const magnitude = Number(`${whole === '' ? '0' : whole}.${fraction === '' ? '0' : fraction}`);
  if (magnitude >= TOO_LARGE) return fail('tooLarge');
  if (negative && magnitude !== 0)
    return options.allowNegative ? { ok: true, value: -magnitude } : fail('negative');
  return { ok: true, value: magnitude };
}

/** An amount in soles as typed: "12,90" and "12.90" are 12.9, "1.500,50" is 1500.5; "1.500" is refused. */
export function readMoneyInput(text: string, options: TypedNumberOptions = {}): TypedNumber {
  return readTyped(text, 'amount', options);
}

/** A quantity as typed, with the same rules and quantity wording. */
export function readQuantityInput(text: string, options: TypedNumberOptions = {}): TypedNumber {
  return readTyped(text, 'quantity', options);
}

/**
 * What an amount or quantity field lets through while typing: digits, the two marks and
 * the minus sign, so that a typed "-10" is refused with its message instead of
 * silently becoming 10.
 */
export function typedNumberChars(text: string): string {
  return text.replace(/[^0-9.,-]/g, '');
}

/** The number read, or null when the text is refused (an empty text included). */
export function typedValue(read: TypedNumber): number | null {
  return read.ok ? read.value : null;
}

/** The message under an optional field: an empty text is no fault, it counts as nothing typed. */
export function optionalFieldError(read: TypedNumber): string | null {
  return read.ok || read.fault === 'empty' ? null : read.message;
}

/** Faults whose own message says more than a field's general "not valid" text. */
const TOLD: ReadonlySet<TypedNumberFault> = new Set(['negative', 'grouping', 'decimals', 'tooLarge']);

/**
 * The reader's message where it says more than a field's own general text (a sign, a
 * separator, decimals, a size); null where the field's text says it (nothing, letters).
 */
export function toldMessage(read: TypedNumber): string | null {
  return !read.ok && TOLD.has(read.fault) ? read.message : null;
}

/** What the unit price editors say for a price that is missing, negative or not a number. */
const UNIT_PRICE_INVALID = 'Ingresa un precio válido';

/**
 * A unit price typed into a line's price editor: zero or more, with the editors' own
 * message for nothing, a sign or letters, and the shared ones for grouping and decimals.
 */
export function readUnitPriceInput(text: string): TypedNumber {
  const read = readMoneyInput(text);
  if (read.ok || (read.fault !== 'negative' && toldMessage(read) !== null)) return read;
  return { ok: false, fault: read.fault, message: UNIT_PRICE_INVALID };
}
