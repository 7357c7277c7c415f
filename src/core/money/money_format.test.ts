/*
 * Pins how amounts become cents, screen text and field text, how typed text becomes an amount
 * again, and the exact fractions beneath. Formatting and comparing both go through whole cents, so
 * the tables concentrate on halves, signs and sizes where plain double arithmetic would slip. The
 * date texts are checked here too.
 */
import { describe, expect, it } from 'vitest';
import { formatDateTimePe, formatIsoDate, formatIsoTime, formatTimePe } from '@/core/time/date_format';
import { Exact } from './exact';
import {
  formatDecimalPe,
  formatMoneyInput,
  formatSol,
  moneyCents,
  moneyCoversTotal,
  parseMoneyInput,
  roundMoney,
} from './money_format';

describe('formatSol and the amount texts', () => {
  // Each row holds the amount, its screen text and its field text. 1.005 is read as the decimal
  // 1.005, giving 100.5 cents and so 101, although the double lies slightly lower. −0.001 rounds
  // to 0 cents, and a bigint zero has no sign to print. 999.995 carries into a new thousands
  // group.
  it.each([
    [1234.5, 'S/ 1.234,50', '1234.50'],
    [0, 'S/ 0,00', '0.00'],
    [-0.001, 'S/ 0,00', '0.00'],
    [-1234.5, 'S/ -1.234,50', '-1234.50'],
    [1234567.891, 'S/ 1.234.567,89', '1234567.89'],
    [0.125, 'S/ 0,13', '0.13'],
    [-0.125, 'S/ -0,13', '-0.13'],
    [1.005, 'S/ 1,01', '1.01'],
    [2.675, 'S/ 2,68', '2.68'],
    [2.999, 'S/ 3,00', '3.00'],
    [3, 'S/ 3,00', '3.00'],
    [999.995, 'S/ 1.000,00', '1000.00'],
    [12345678901234.56, 'S/ 12.345.678.901.234,56', '12345678901234.56'],
    [1e21, 'S/ 1.000.000.000.000.000.000.000,00', '1000000000000000000000.00'],
    [Number.NaN, 'S/ 0,00', '0.00'],
    [Number.POSITIVE_INFINITY, 'S/ 0,00', '0.00'],
  ])('%s shows as %s and goes into a field as %s', (amount, sol, input) => {
    expect(formatSol(amount)).toBe(sol);
    // Dropping the three characters of "S/ " leaves the bare decimal text.
    expect(formatDecimalPe(amount)).toBe(sol.slice(3));
    expect(formatMoneyInput(amount)).toBe(input);
    // What a field shows reads back as the rounded amount.
    expect(parseMoneyInput(formatMoneyInput(amount))).toBe(roundMoney(amount));
  });

  it('counts cents halves away from zero, also where the double lies just below the half', () => {
    expect([0.125, -0.125, 1.005, -1.005, 0.1 + 0.2, 10.004].map(moneyCents)).toEqual([
      13, -13, 101, -101, 30, 1000,
    ]);
    expect(roundMoney(1.005)).toBe(1.01);
    expect(roundMoney(0.1 + 0.2)).toBe(0.3);
  });

  it('compares paid against total in whole cents', () => {
    // Both sides are rounded before comparing: 10.004 is 1000 cents and covers 10, 9.994 is 999
    // and does not, and 10.005 becomes 1001, equal to 10.01.
    expect(moneyCoversTotal(10.004, 10)).toBe(true);
    expect(moneyCoversTotal(9.994, 10)).toBe(false);
    expect(moneyCoversTotal(0.1 + 0.2, 0.3)).toBe(true);
    expect(moneyCoversTotal(10.005, 10.01)).toBe(true);
  });
});

describe('parseMoneyInput', () => {
  // With both marks present the last one is the decimal and the other kind is stripped without
  // checking group sizes, so "1.2.3,4" gives 123.4. A lone kind of mark is read as a decimal
  // point: "1.234" stays 1.234, while "1,2,3" becomes "1.2.3", fails the number pattern and gives
  // 0.
  it.each([
    ['S/ 1.234,56', 1234.56],
    ['1,234.56', 1234.56],
    ['12,5', 12.5],
    ['12.5', 12.5],
    ['s/7', 7],
    ['S/7,00', 7],
    ['  ', 0],
    ['', 0],
    ['abc', 0],
    ['1.234', 1.234],
    ['1,2,3', 0],
    ['1 234,5', 1234.5],
    ['-1', -1],
    ['-0,50', -0.5],
    ['+3', 3],
    ['1e3', 1000],
    ['1e309', 0],
    ['1,2.3', 12.3],
    ['1.2,3', 12.3],
    ['1.2.3,4', 123.4],
    ['12abc', 0],
    ['Infinity', 0],
    ['NaN', 0],
    ['.5', 0.5],
  ])('"%s" reads as %s', (text, value) => {
    expect(parseMoneyInput(text)).toBe(value);
  });
});

describe('Exact', () => {
  it('reads doubles as the decimals they print as and turns results back into the nearest double', () => {
    expect(Exact.of(0.1).plus(Exact.of(0.2)).toNumber()).toBe(0.3);
    expect(Exact.of(1e-7).times(Exact.of(3)).toNumber()).toBe(3e-7);
    expect(Exact.of(118).div(Exact.of(1.18)).toNumber()).toBe(100);
    // Large terms leave the safe-integer path: the result is still the nearest double.
    const third = Exact.of(1).div(Exact.of(3));
    // The numerator 1e20 is beyond the safe integers, so toNumber builds decimal text: 25 digits
    // of the quotient, then a 1 because a remainder is left.
    expect(third.times(Exact.of(1e20)).toNumber()).toBe(1e20 / 3);
    expect(Exact.of(2).div(Exact.of(3)).times(Exact.of(1e-300)).toNumber()).toBe(2e-300 / 3);
    // Bigint division truncates −7/2 to −3, so floor must step down to −4; round reaches −4
    // because halves go away from zero.
    expect(Exact.of(-7).div(Exact.of(2)).floor()).toBe(-4n);
    expect(Exact.of(-7).div(Exact.of(2)).round()).toBe(-4n);
    expect(() => Exact.of(Number.NaN)).toThrow(RangeError);
  });
});

describe('date texts', () => {
  it('writes the local wall clock as it is', () => {
    // Built from local parts and printed from local parts, so the result does not depend on the
    // machine's time zone. Month 2 is March.
    const d = new Date(2026, 2, 5, 14, 7, 9);
    expect(formatDateTimePe(d)).toBe('05/03/2026 14:07');
    expect(formatTimePe(new Date(2026, 0, 1, 0, 5))).toBe('00:05');
    expect(formatTimePe(new Date(2026, 0, 1, 23, 59))).toBe('23:59');
    expect(formatIsoDate(d)).toBe('2026-03-05');
    expect(formatIsoTime(d)).toBe('14:07:09');
  });
});
