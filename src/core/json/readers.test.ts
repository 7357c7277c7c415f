/*
 * Pins down, mostly by tables, what the JSON readers accept, refuse and fall back to. Ordinary
 * inputs come first, then the same set of extreme values is run through the lenient and the strict
 * readers, and last through the record classes built from such maps. Small adapters bring the
 * readers to one shape, a function of one value that gives undefined when it refuses, so that one
 * assertion serves them all. A change to a reader's fallback therefore has to be matched in its
 * adapter.
 */
import { describe, expect, it } from 'vitest';
import {
  boolFromFlag,
  boolFromUntrimmedFlag,
  boolFromUntrimmedYesNo,
  boolFromYesNo,
  decimalOf,
  decimalWithCommas,
  descriptionText,
  firstNonNull,
  hasKey,
  hasValue,
  intFromText,
  isMarkedTrue,
  nonEmptyText,
  optionalInt,
  rateAsFraction,
  readInt,
  readString,
  requiredInt,
  roundedInt,
  scalarText,
  textOf,
  textOrDefault,
  textOrEmpty,
  textOrNumberText,
  toInt,
  toNumber,
  type JsonMap,
} from './readers';
import { integerField, intOrNone, numberField, numberOrNone } from './strict_readers';
import { ItemLotGroup } from '@/core/db/models/item_lot_group';
import { ProductModel } from '@/core/db/models/product_model';
import { SaleRecord } from '@/core/db/records/sale_record';

// Each row: the reader, its input, what it gives. Rows next to each other show where
// two variants part ways.
const readers: Record<string, (v: unknown) => unknown> = {
  'boolFromFlag(default false)': (v) => boolFromFlag(v, false),
  'boolFromFlag(default true)': (v) => boolFromFlag(v, true),
  'boolFromUntrimmedFlag(default true)': (v) => boolFromUntrimmedFlag(v, true),
  'boolFromYesNo(default false)': (v) => boolFromYesNo(v, false),
  'boolFromUntrimmedYesNo(no answer)': (v) => boolFromUntrimmedYesNo(v, undefined),
  isMarkedTrue,
  toNumber,
  'toNumber(decimal comma)': (v) => toNumber(v, true),
  decimalOf,
  decimalWithCommas,
  rateAsFraction,
  toInt,
  // The cast only satisfies the compiler: intFromText trims its argument at once, so its rows must
  // hold text, and a number here would raise instead of giving undefined.
  intFromText: (v) => intFromText(v as string),
  optionalInt,
  requiredInt,
  roundedInt,
  textOf,
  textOrEmpty,
  'textOrDefault("-")': (v) => textOrDefault(v, '-'),
  nonEmptyText,
  scalarText,
  textOrNumberText,
  descriptionText,
};

describe('lenient readers', () => {
  // Some rows sit on a boundary. A rate of 1 stays 1, because only values over 1 are divided by
  // 100, while 1.5 becomes 0.015. "1,234.5" turns into "1.234.5" once its comma is read as a
  // point, and that is no number. Rounding works on the magnitude and restores the sign, so -2.5
  // gives -3 where Math.round alone would give -2.
  it.each<[string, unknown, unknown]>([
    ['boolFromFlag(default false)', ' TRUE ', true],
    ['boolFromFlag(default false)', 'yes', false],
    ['boolFromFlag(default true)', 'yes', true],
    ['boolFromFlag(default true)', 0.0, false],
    ['boolFromFlag(default false)', 2, true],
    ['boolFromFlag(default true)', '0', false],
    ['boolFromFlag(default true)', null, true],
    ['boolFromFlag(default false)', [], false],
    ['boolFromUntrimmedFlag(default true)', 'FALSE', false],
    ['boolFromUntrimmedFlag(default true)', '0 ', true],
    ['boolFromUntrimmedFlag(default true)', -1, true],
    ['boolFromYesNo(default false)', ' Yes ', true],
    ['boolFromYesNo(default false)', 'no', false],
    ['boolFromYesNo(default false)', 'si', false],
    ['boolFromUntrimmedYesNo(no answer)', 'YES', true],
    ['boolFromUntrimmedYesNo(no answer)', ' yes', undefined],
    ['boolFromUntrimmedYesNo(no answer)', false, false],
    ['boolFromUntrimmedYesNo(no answer)', {}, undefined],
    ['isMarkedTrue', 'True', true],
    ['isMarkedTrue', 1, true],
    ['isMarkedTrue', 2, false],
    ['isMarkedTrue', ' 1', false],
    ['isMarkedTrue', null, false],

    ['toNumber', ' 12.5 ', 12.5],
    ['toNumber', '12,5', undefined],
    ['toNumber(decimal comma)', '12,5', 12.5],
    ['toNumber', '1e3', 1000],
    ['toNumber', true, undefined],
    ['decimalOf', 7, 7],
    ['decimalOf', '3.25', 3.25],
    ['decimalOf', '3,25', undefined],
    ['decimalWithCommas', '3,25', 3.25],
    ['decimalWithCommas', '1,234.5', undefined],
    ['decimalWithCommas', null, undefined],
    ['rateAsFraction', 18, 0.18],
    ['rateAsFraction', '18', 0.18],
    ['rateAsFraction', 0.18, 0.18],
    ['rateAsFraction', 10.5, 0.105],
    ['rateAsFraction', 1, 1],
    ['rateAsFraction', 1.5, 0.015],
    ['rateAsFraction', '0,18', null],
    ['rateAsFraction', true, null],

    ['toInt', 12.0, 12],
    ['toInt', 12.5, undefined],
    ['toInt', '1e2', 100],
    ['intFromText', ' -3 ', -3],
    ['intFromText', '12.0', undefined],
    ['intFromText', '99999999999999999999', undefined],
    ['optionalInt', 12, 12],
    ['optionalInt', 12.9, 12],
    ['optionalInt', -12.9, -12],
    ['optionalInt', ' 12 ', 12],
    ['optionalInt', '12.5', undefined],
    ['optionalInt', 'x', undefined],
    ['optionalInt', true, undefined],
    ['requiredInt', null, 0],
    ['requiredInt', '7', 7],
    ['roundedInt', 2.5, 3],
    ['roundedInt', -2.5, -3],
    ['roundedInt', ' 42 ', 42],
    ['roundedInt', '4.2', undefined],

    ['textOf', 12, '12'],
    ['textOf', null, 'null'],
    ['textOf', { a: 1 }, '{"a":1}'],
    ['textOrEmpty', null, ''],
    ['textOrEmpty', false, 'false'],
    ['textOrDefault("-")', '', '-'],
    ['textOrDefault("-")', ' x ', ' x '],
    ['nonEmptyText', '  ', undefined],
    ['nonEmptyText', ' x ', 'x'],
    ['nonEmptyText', 0, '0'],
    ['scalarText', ' x ', ' x '],
    ['scalarText', false, 'false'],
    ['scalarText', [], null],
    ['textOrNumberText', '  Lima ', 'Lima'],
    ['textOrNumberText', 15, '15'],
    ['textOrNumberText', 15.0, '15'], // one JSON number: 15 and 15.0 are the same value
    ['textOrNumberText', 0.5, '0.5'],
    ['textOrNumberText', '   ', null],
    ['textOrNumberText', true, null],
    ['textOrNumberText', null, null],
    ['descriptionText', { id: '08', name: 'Cusco' }, 'Cusco'],
    ['descriptionText', { description: 'Lima', name: 'x' }, 'Lima'],
    ['descriptionText', { description: null, name: 'Piura' }, 'Piura'],
    ['descriptionText', ' Arequipa ', 'Arequipa'],
    ['descriptionText', {}, null],
  ])('%s of %j is %j', (reader, input, expected) => {
    // toBe keeps null and undefined apart, which matters here: rateAsFraction and several text
    // readers refuse with null, the other number readers with undefined. The reader's name must
    // match a key of the table above exactly, or the lookup gives nothing to call.
    expect(readers[reader](input)).toBe(expected);
  });

  it('keys: a value other than null, any key at all, the first non-null, the first usable', () => {
    const m = { a: null, b: '', c: '  ', d: 0, e: '7' };
    expect([hasValue(m, 'a'), hasValue(m, 'b'), hasKey(m, 'a'), hasKey(m, 'z')]).toEqual([
      false,
      true,
      true,
      false,
    ]);
    // "z" is missing and "a" is null, so the search ends at "b": for firstNonNull an empty text is
    // a value.
    expect(firstNonNull(m, ['z', 'a', 'b'])).toBe('');
    // Unlike firstNonNull, the keyed readers also pass over empty and blank text, so "b" and "c"
    // are skipped and the number 0 is read as "0".
    expect(readString(m, ['a', 'b', 'c', 'd'])).toBe('0');
    expect(readInt(m, ['c', 'e'])).toBe(7);
  });
});

// Values a damaged or hostile reply carries. A number reader refuses what is not finite
// or beyond 10^12 in size; an integer reader what is not a safe integer (an id beyond
// 2^53 would name another row); both read -0 as 0 and refuse trailing garbage.
const HOSTILE: [string, unknown][] = [
  ['1e308', 1e308],
  ['2^64', 2 ** 64],
  ['2^64 as text', '18446744073709551616'],
  ['2^64 as bigint', 2n ** 64n],
  ['NaN', NaN],
  ['Infinity', -Infinity],
  ['"1e400" (overflows to Infinity)', '1e400'],
  ['"12abc"', '12abc'],
];
/**
 * rateAsFraction refuses with null; its adapter turns that into undefined and leaves a rate of 0
 * alone, since ?? replaces only null and undefined.
 */
const NUMBER_READERS: [string, (v: unknown) => unknown][] = [
  ['toNumber', (v) => toNumber(v)],
  ['toNumber(decimal comma)', (v) => toNumber(v, true)],
  ['decimalOf', decimalOf],
  ['decimalWithCommas', decimalWithCommas],
  ['rateAsFraction', (v) => rateAsFraction(v) ?? undefined],
];
/**
 * Two adapters hide part of their reader. The || for requiredInt turns a genuine 0 into undefined
 * too, and intFromText is never called for a value that is not text. Neither can take part in the
 * -0 test below for that reason; intFromText gets its own "-0" row in the table of bounds.
 */
const INT_READERS: [string, (v: unknown) => unknown][] = [
  ['toInt', toInt],
  ['optionalInt', optionalInt],
  ['roundedInt', roundedInt],
  ['requiredInt (0 for what it refuses)', (v) => requiredInt(v) || undefined],
  ['intFromText', (v) => (typeof v === 'string' ? intFromText(v) : undefined)],
];
/**
 * Strict readers take a map and a key, so the value is wrapped under "v". A thrown error and a
 * returned undefined look the same afterwards: these tests show that a value is refused, not in
 * which way.
 */
const strict = (read: (m: JsonMap, key: string) => number | undefined) => (v: unknown) => {
  try {
    return read({ v }, 'v');
  } catch {
    return undefined; // refused: the record fails
  }
};
const STRICT_READERS: [string, (v: unknown) => unknown][] = [
  ['intOrNone', strict(intOrNone)],
  ['numberOrNone', strict(numberOrNone)],
  ['numberField', strict((m, k) => numberField(m, k, 'Prueba'))],
  ['integerField', strict((m, k) => integerField(m, k, 'Prueba'))],
];
const ALL = [...NUMBER_READERS, ...INT_READERS, ...STRICT_READERS];

describe('hostile values', () => {
  // Pairs each of the 14 readers with each of the 8 values, 112 cases in all. The title prints
  // only the first two entries of a row; the function and the value follow them as plain
  // arguments.
  it.each(ALL.flatMap(([name, read]) => HOSTILE.map(([label, v]) => [name, label, read, v] as const)))(
    '%s refuses %s',
    (_name, _label, read, value) => {
      expect(read(value)).toBeUndefined();
    },
  );

  it.each(ALL.filter(([name]) => name !== 'intFromText' && !name.startsWith('requiredInt')))(
    '%s reads -0 as 0',
    (_name, read) => {
      // Object.is tells -0 from 0, which === does not. The lenient readers get there by adding 0,
      // since -0 + 0 is 0.
      expect(Object.is(read(-0), 0)).toBe(true);
    },
  );

  // Both limits are inclusive: 1e12 and 2^53 - 1 still read, the next integer does not. With its
  // comma read as a point, "1000000000000,5" is half a unit over and is refused. The readers run
  // while this table is being built, so one that throws would break the whole suite rather than a
  // single row; the strict ones are wrapped for that.
  it.each([
    ['toNumber at the bound', toNumber(1e12), 1e12],
    ['toNumber just beyond it', toNumber(1e12 + 1), undefined],
    ['decimalOf of a negative stock at the bound', decimalOf('-1000000000000'), -1e12],
    ['decimalWithCommas just beyond it', decimalWithCommas('1000000000000,5'), undefined],
    ['numberOrNone just beyond it', strict(numberOrNone)(-1e12 - 1), undefined],
    ['toInt at 2^53 - 1', toInt(2 ** 53 - 1), 2 ** 53 - 1],
    ['toInt at 2^53', toInt(2 ** 53), undefined],
    ['optionalInt of an id as text at 2^53 - 1', optionalInt('9007199254740991'), 2 ** 53 - 1],
    ['roundedInt at 2^53', roundedInt(2 ** 53), undefined],
    ['intOrNone at 2^53', strict(intOrNone)(2 ** 53), undefined],
    ['intFromText "-0"', intFromText('-0'), 0],
    [
      'numbers as text still read',
      [toNumber(' 12.5 '), decimalWithCommas('3,25'), toInt('1e2')],
      [12.5, 3.25, 100],
    ],
  ])('%s', (_label, got, expected) => {
    // The last row compares lists, which toBe would reject as two different objects.
    expect(got).toEqual(expected);
  });
});

describe('records refuse hostile money, stock, quantities and ids', () => {
  // A refused value reads as absent: the record's own default (0) stands, never 1e308 or 2^64.
  it.each(HOSTILE.filter(([label]) => label !== '"12abc"'))('%s', (_label, v) => {
    // The price is a plain 0 in this map because price text is read by a rule of its own, checked
    // separately below.
    const product = ProductModel.fromMap({ id: v, description: 'Inca Kola', price: 0, stock: v });
    expect([product.id, product.price, product.stock]).toEqual([0, 0, 0]);
    // A price text keeps only digits, points and commas ("S/ 12.50"): "1e400" is another case.
    if (v !== '1e400') expect(ProductModel.fromMap({ id: 1, description: 'x', price: v }).price).toBe(0);
    // The value sits in every amount at once while the sale's id stays valid. The item itself must
    // survive with zeros, since items[0] is read next.
    const sale = SaleRecord.fromMap({ id: 'a', total: v, items: [{ quantity: v, unit_price: v, total: v }] });
    expect([sale.total, sale.items[0].quantity, sale.items[0].unitPrice, sale.items[0].total]).toEqual([
      0, 0, 0, 0,
    ]);
    // Only the quantity is bad here, so the lot is still built and falls back to 0; with a bad id
    // it is not built at all, unlike the product above, whose id becomes 0.
    expect(ItemLotGroup.fromMap({ id: 1, item_id: 1, code: 'L1', quantity: v }).quantity).toBe(0);
    // Lots name their item by id: an id that cannot be read makes the lot unreadable.
    expect(() => ItemLotGroup.fromMap({ id: v, item_id: 1, code: 'L1' })).toThrow(TypeError);
  });
});
