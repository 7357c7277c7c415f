/*
 * Pins how the forms read typed numbers, choose error texts, describe a transfer reason, count
 * packages and take the tax off a price.
 */
import { describe, expect, it } from 'vitest';
import { packagesOf, unitValueOf } from './dispatch_carrier_form_screen';
import { readPointDecimal, reasonDescription, Validators } from './form_document_parts';

describe('the forms field rules', () => {
  // Columns: typed text, number read, weight error, quantity error. Blanks count as invalid, while
  // the empty text is a missing value.
  it.each([
    ['1', '1', null, null],
    ['12.5', '12.5', null, null],
    [' 3 ', '3', null, null],
    ['1,5', null, 'Inválido', '!'],
    ['abc', null, 'Inválido', '!'],
    ['   ', null, 'Inválido', '!'],
    ['', null, 'Requerido', '!'],
  ])('%j reads as %j (weight %j, quantity %j)', (text, value, weight, quantity) => {
    expect(readPointDecimal(text)).toBe(value === null ? null : Number(value));
    expect(Validators.weight(text)).toBe(weight);
    // A quantity has the same passing cases as a weight but marks each failure with "!".
    expect(Validators.itemQuantity(text)).toBe(quantity);
  });

  it('a required text of blanks passes; only the empty text fails', () => {
    expect([Validators.requiredText('  '), Validators.requiredText('')]).toEqual([null, 'Requerido']);
    expect([Validators.requiredChoice(null), Validators.requiredChoice('04')]).toEqual(['Requerido', null]);
  });

  it('the reason description is the typed one, trimmed, else the reason table says it', () => {
    expect(reasonDescription('', '04')).toBe('Traslado entre establecimientos');
    expect(reasonDescription('  Devolución  ', '04')).toBe('Devolución');
  });

  it.each([
    ['', null],
    ['0', 0],
    ['3', 3],
    ['2.5', null],
  ])('"Bultos" %j gives %j', (text, packages) => {
    // Zero must stay distinct from null, and a fraction is rejected, not rounded.
    expect(packagesOf(text)).toBe(packages);
  });

  it.each([
    [10, 8.47],
    [11.8, 10],
    [25, 21.19],
    [0, 0],
  ])('unit price %d is %d without IGV, rounded to cents', (price, value) => {
    // The pairs fit division by 1.18: 25 / 1.18 = 21.186, so 21.19.
    expect(unitValueOf(price)).toBe(value);
  });
});
