/*
 * Pins the text of the fiscal QR through its separate steps: splitting a document number,
 * formatting amounts, normalising dates and joining the result. The cases start from one valid
 * receipt or call a step directly, so a failure points at the rule that changed.
 */
import { describe, expect, it } from 'vitest';
import { FiscalDocumentFolio, FiscalQrPayload, type FiscalQrInput } from './fiscal_qr_payload';

/**
 * Every piece is filled in, so `tryBuild` succeeds on it unchanged and a null in the tests below
 * comes from the altered fields alone.
 */
const receipt: FiscalQrInput = {
  issuerRuc: '20601234567',
  documentType: '03',
  numberText: 'B001-00000123',
  series: 'B001',
  igv: 18,
  total: 118,
  dateOfIssue: '2024-03-05',
  customerDocumentType: '1',
  customerDocumentNumber: '45678912',
  documentHash: 'aBc123=',
};

describe('FiscalDocumentFolio.parse', () => {
  // The series inside the number beats the given one, and a number of zeros keeps a single "0".
  it.each<[string, string | null, [string, string] | null]>([
    ['b001-00000123', 'B001', ['B001', '123']],
    ['B002-000045', 'B001', ['B002', '45']],
    ['000', 'B001', ['B001', '0']],
    ['123', null, null],
    ['123', '  ', null],
    ['  ', 'B001', null],
    ['B001-', null, null],
  ])('%j with series %j', (number, series, expected) => {
    const folio = FiscalDocumentFolio.parse(number, series);
    // A null folio passes through `&&` untouched, so rows expecting null use the same assertion.
    expect(folio && [folio.series, folio.number]).toEqual(expected);
  });
});

describe('FiscalQrPayload', () => {
  it('writes the eleven elements with amounts keeping one decimal at least', () => {
    expect(FiscalQrPayload.tryBuild(receipt)?.toPayload()).toBe(
      '20601234567|03|B001|123|18.0|118.0|2024-03-05|1|45678912|aBc123=|',
    );
  });

  it.each([
    [18, '18.0'],
    [18.5, '18.5'],
    [18.25, '18.25'],
    [0, '0.0'],
    [2.516949152542373, '2.52'],
    [100.1, '100.1'],
  ])('amount %d is written %s', (amount, text) => {
    expect(FiscalQrPayload._formatAmount(amount)).toBe(text);
  });

  it.each<[string, Partial<FiscalQrInput>]>([
    ['a sale note', { documentType: '80' }],
    ['a missing hash', { documentHash: null }],
    ['a customer number of blanks', { customerDocumentNumber: '   ' }],
    ['a bare number without series', { numberText: '123', series: null }],
    ['a date that is no date', { dateOfIssue: 'ayer' }],
    ['no issuer RUC', { issuerRuc: '' }],
  ])('gives no QR for %s', (_name, change) => {
    expect(FiscalQrPayload.tryBuild({ ...receipt, ...change })).toBeNull();
  });

  // The compact rows have no zone and are read as local time, so they hold in any time zone.
  it.each([
    ['2024-03-05T10:20:00', '2024-03-05'],
    ['emitido 2024-03-05 10:20', '2024-03-05'],
    ['20240305', '2024-03-05'],
    ['20240305T102000', '2024-03-05'],
    ['ayer', null],
    ['', null],
  ])('date %j reads %j', (text, expected) => {
    expect(FiscalQrPayload._normalizeDate(text)).toBe(expected);
  });
});
