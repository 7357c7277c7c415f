/*
 * Pins the strict reading of typed amounts, quantities and unit prices, where a doubtful text is
 * refused with a fault and a Spanish message instead of being guessed at. A reading is either ok
 * with a value or not ok with both a fault code and the text to show. This differs from
 * parseMoneyInput, which turns unreadable text into 0 and takes "1.234" as a decimal. The last
 * test covers the character filter, which keeps a minus sign so that the readers can still refuse
 * it.
 */
import { describe, expect, it } from 'vitest';
import { formatMoneyInput } from './money_format';
import {
  readMoneyInput,
  readQuantityInput,
  readUnitPriceInput,
  typedNumberChars,
  type TypedNumberFault,
} from './money_input';

/**
 * Spelled out in full because the refusal table compares the message as well as the fault, so a
 * change of wording fails here.
 */
const INVALID = 'Ingresa solo números, con coma o punto y hasta 2 decimales (p. ej. 100,50)';
const GROUPING = 'Escribe el monto sin separador de miles (p. ej. 1500)';

describe('readMoneyInput', () => {
  // A mark may open or close the number: ",5" is 0.5 and "12." is 12. toEqual tells 0 from −0, so
  // "-0" has to come back as plain zero, and not as a negative fault.
  it.each<[string, number]>([
    ['1,50', 1.5],
    ['12,90', 12.9],
    ['12.90', 12.9],
    ['95,50', 95.5],
    ['1500', 1500],
    ['1500,5', 1500.5],
    [' 7 ', 7],
    ['12.', 12],
    [',5', 0.5],
    ['0', 0],
    ['-0', 0],
    ['0,50', 0.5],
    ['999999999999.99', 999999999999.99],
    // Grouped thousands with the decimal mark of the other kind, the last mark deciding.
    ['1.500,50', 1500.5],
    ['1,500.50', 1500.5],
    ['1.234,56', 1234.56],
    ['1,234.56', 1234.56],
    ['1.234.567,89', 1234567.89],
    ['1,234,567.89', 1234567.89],
    ['1.500,5', 1500.5],
    ['1.500,', 1500],
    ['12.345,00', 12345],
  ])('"%s" reads as %s', (text, value) => {
    expect(readMoneyInput(text)).toEqual({ ok: true, value });
  });

  // Three digits after a lone mark could be thousands or decimals, so "1.500" and "12,999" are
  // refused as grouping. "0,500" cannot be thousands and "1,2345" has four digits, so both count
  // as too many decimals. In "1.234,567" the second mark settles the roles, and three decimals are
  // too many. Groups of the wrong size, as in "1.23,45", are invalid. "- 1,50" reports the sign
  // rather than the blank.
  it.each<[string, TypedNumberFault, string]>([
    ['1.500', 'grouping', GROUPING],
    ['1,000', 'grouping', GROUPING],
    ['1.000.000', 'grouping', GROUPING],
    ['1,000,000', 'grouping', GROUPING],
    ['1,500,50', 'grouping', GROUPING],
    ['1 500,50', 'grouping', GROUPING],
    ['1.234,567', 'decimals', 'Usa como máximo 2 decimales'],
    ['1.23,45', 'invalid', INVALID],
    ['12.34,5', 'invalid', INVALID],
    ['1234.567,8', 'invalid', INVALID],
    ['1,500.50.5', 'invalid', INVALID],
    ['1.500,50,5', 'invalid', INVALID],
    ['.500,50', 'invalid', INVALID],
    ['1,5.5', 'invalid', INVALID],
    ['1 500', 'grouping', GROUPING],
    ["1'500", 'grouping', GROUPING],
    ['-5', 'negative', 'El monto no puede ser negativo'],
    ['-10', 'negative', 'El monto no puede ser negativo'],
    ['- 1,50', 'negative', 'El monto no puede ser negativo'],
    ['0,500', 'decimals', 'Usa como máximo 2 decimales'],
    ['12,999', 'grouping', GROUPING],
    ['1,2345', 'decimals', 'Usa como máximo 2 decimales'],
    ['', 'empty', 'Ingresa un monto'],
    ['   ', 'empty', 'Ingresa un monto'],
    ['S/ 20', 'invalid', INVALID],
    ['abc', 'invalid', INVALID],
    ['12abc', 'invalid', INVALID],
    ['1e3', 'invalid', INVALID],
    ['1,2,3', 'invalid', INVALID],
    ['.', 'invalid', INVALID],
    ['-', 'invalid', INVALID],
    ['--5', 'invalid', INVALID],
    ['NaN', 'invalid', INVALID],
    ['Infinity', 'invalid', INVALID],
    ['1000000000000', 'tooLarge', 'El monto es demasiado grande'],
  ])('"%s" is refused (%s)', (text, fault, message) => {
    expect(readMoneyInput(text)).toEqual({ ok: false, fault, message });
  });

  it('takes a negative amount only where the field holds one', () => {
    // allowNegative lifts only the sign rule: "-1.500" is still ambiguous and refused as grouping,
    // while "-1.500,50" reads as −1500.5. Without the option that same text fails as negative.
    expect(readMoneyInput('-10,50', { allowNegative: true })).toEqual({ ok: true, value: -10.5 });
    expect(readMoneyInput('-1.500', { allowNegative: true })).toMatchObject({ fault: 'grouping' });
    expect(readMoneyInput('-1.500,50', { allowNegative: true })).toEqual({ ok: true, value: -1500.5 });
    expect(readMoneyInput('-1.500,50')).toMatchObject({ fault: 'negative' });
  });

  it('reads back every text the fields are filled with', () => {
    // The expected value comes from the field text, not from the amount, because filling the field
    // rounds: 999.995 is written as "1000.00" and reads back as 1000.
    for (const amount of [0, 0.01, 8.4, 12.9, 999.995, 1234.5, 84])
      expect(readMoneyInput(formatMoneyInput(amount))).toEqual({
        ok: true,
        value: Number(formatMoneyInput(amount)),
      });
  });
});

describe('readQuantityInput', () => {
  it('has the same rules, in quantity words, and its own number of decimals', () => {
    expect(readQuantityInput('2,5')).toEqual({ ok: true, value: 2.5 });
    expect(readQuantityInput('-3')).toEqual({
      ok: false,
      fault: 'negative',
      message: 'La cantidad no puede ser negativa',
    });
    expect(readQuantityInput('1.500')).toMatchObject({
      fault: 'grouping',
      message: 'Escribe la cantidad sin separador de miles (p. ej. 1500)',
    });
    expect(readQuantityInput('1.500,5')).toEqual({ ok: true, value: 1500.5 });
    // The decimals limit also holds for grouped text: "1.500,5" has one decimal, which passes by
    // default but not with a limit of 0.
    expect(readQuantityInput('1.500,5', { maxDecimals: 0 })).toMatchObject({ fault: 'decimals' });
    expect(readQuantityInput('0,1234', { maxDecimals: 4 })).toEqual({ ok: true, value: 0.1234 });
    expect(readQuantityInput('0,12345', { maxDecimals: 4 })).toMatchObject({
      message: 'Usa como máximo 4 decimales',
    });
    // A limit of 0 keeps the decimals fault but asks for whole numbers, instead of naming a
    // maximum of 0 decimals.
    expect(readQuantityInput('2,5', { maxDecimals: 0 })).toMatchObject({
      fault: 'decimals',
      message: 'Ingresa solo números enteros',
    });
    expect(readQuantityInput('')).toMatchObject({ message: 'Ingresa una cantidad' });
  });
});

describe('readUnitPriceInput', () => {
  // A number in the second column means accepted, a string means refused with that message. Empty,
  // negative and unreadable prices share one text, whereas grouping and excess decimals keep the
  // wording used for amounts. Zero is a valid price.
  it.each<[string, number | string]>([
    ['12,5', 12.5],
    ['0', 0],
    ['28.00', 28],
    ['', 'Ingresa un precio válido'],
    ['-1', 'Ingresa un precio válido'],
    ['abc', 'Ingresa un precio válido'],
    ['1.500', GROUPING],
    ['1.500,90', 1500.9],
    ['0,505', 'Usa como máximo 2 decimales'],
  ])('"%s" gives %s', (text, expected) => {
    const read = readUnitPriceInput(text);
    // Values are numbers and messages are strings, so this one comparison also catches a text
    // accepted or refused by mistake.
    expect(read.ok ? read.value : read.message).toBe(expected);
  });
});

describe('typedNumberChars', () => {
  it('keeps digits, both marks and the minus sign, so a negative is refused visibly', () => {
    // This only drops characters and does not judge the number: "-1.2,3" survives although it is
    // no valid amount. Were the minus dropped too, "-10" would silently turn into 10.
    expect(typedNumberChars('S/ -1.2,3a')).toBe('-1.2,3');
    expect(typedNumberChars('-10')).toBe('-10');
  });
});
