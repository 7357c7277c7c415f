/*
 * Pins the text helpers behind printed receipts: letters, money, fixed columns, payments, dates,
 * titles, amounts in words and the checks on QR texts. Almost everything is a pure input and
 * output comparison, so the tables serve as the list of accepted forms and fallbacks. Date labels
 * take their fallback moment as an argument, which keeps the results independent of the clock.
 * Sessions are built where a helper needs an address or a URL.
 */
import { describe, expect, it } from 'vitest';
import { CompanyInfo } from '@/core/session/company_info';
import { EstablishmentInfo } from '@/core/session/establishment_info';
import { PaymentInfo } from '@/shared/printing/payment_info';
import { testSession } from '@/testing/auth_session_fixture';
import {
  _inferCustomerDocumentType,
  _sunatQrDocumentTypeId,
  _sunatQrPayloadFromApi,
} from './ticket_documents';
import {
  _amountInLetters,
  _balance,
  _consultUrl,
  _documentTypePrintLabel,
  _esc,
  _fixedWidthChunks,
  _fixedWidthText,
  _issuerAddress,
  _money,
  _numberToSpanish,
  _paidTotal,
  _paymentsOrDefault,
  _quantityLabel,
  _receiptDateLabel,
  _receiptTimeLabel,
} from './ticket_text';

describe('ticket text', () => {
  it('folds exactly the eighteen Spanish letters and nothing else', () => {
    expect(_esc('ÁÉÍÓÚÑáéíóúñÜüÄÖäö')).toBe('AEIOUNaeiounUuAOao');
    // Letters outside the list stay as they are: "é" is folded while "è", "û" and "Ç" pass
    // through.
    expect(_esc('Crème brûlée Ç º ¿?')).toBe('Crème brûlee Ç º ¿?');
  });

  it('writes money with comma thousands and point decimals, quantities whole or with two decimals', () => {
    // Half a cent rounds up, so 1,000,000.005 ends in ".01".
    expect([_money(1234.5), _money(0), _money(1_000_000.005)]).toEqual([
      'S/ 1,234.50',
      'S/ 0.00',
      'S/ 1,000,000.01',
    ]);
    // Whole values lose their decimals, and 2.0 is the same number as 2; other values get exactly
    // two, so 0.5 becomes "0.50".
    expect([3, 0.5, 1.5, 0.25, 2.0].map(_quantityLabel)).toEqual(['3', '0.50', '1.50', '0.25', '2']);
  });

  it('cuts and pads fixed-width texts and splits descriptions in column-wide chunks', () => {
    expect(_fixedWidthText('COCA', 7)).toBe('COCA   ');
    expect(_fixedWidthText('3.50', 7, { alignRight: true })).toBe('   3.50');
    // Text that is too long is cut without a mark, keeping the columns after it aligned.
    expect(_fixedWidthText('DEMASIADO', 4)).toBe('DEMA');
    expect(_fixedWidthChunks('1234567', 7)).toEqual(['1234567']);
    expect(_fixedWidthChunks('12345678', 7)).toEqual(['1234567', '8']);
    // An empty text gives one empty chunk, not an empty list, so a caller that loops over the
    // chunks still gets a row.
    expect(_fixedWidthChunks('', 7)).toEqual(['']);
  });

  it('gives one cash payment of the total when none were given, and a balance never below zero', () => {
    expect(_paymentsOrDefault([], 25)).toEqual([new PaymentInfo('Efectivo', 25)]);
    const zero = [new PaymentInfo('Yape', 0)];
    // A payment of zero still counts as given, and the very same array is returned.
    expect(_paymentsOrDefault(zero, 25)).toBe(zero);
    // Plain addition gives 0.30000000000000004, so this exact comparison holds only if the sum is
    // rounded.
    expect(_paidTotal([new PaymentInfo('a', 0.1), new PaymentInfo('b', 0.2)])).toBe(0.3);
    expect(_balance(50, [new PaymentInfo('Efectivo', 30)])).toBe(20);
    // Paying 60 on a total of 50 leaves 0, not -10; the change is not shown as a negative balance.
    expect(_balance(50, [new PaymentInfo('Efectivo', 60)])).toBe(0);
  });

  // A time inside the date text is taken as written: the "Z" causes no shift to local time.
  // Missing seconds become "00" and text after the seconds is dropped. "9:05" is not accepted with
  // its one-digit hour, so the fallback's 10:11:12 is used, and an unreadable date such as "ayer"
  // falls back for both labels.
  it.each([
    ['2024-05-01T14:03:09Z', null, '2024-05-01', '14:03:09'],
    ['2024-05-01', '9:05', '2024-05-01', '10:11:12'],
    ['2024-05-01 08:30', null, '2024-05-01', '08:30:00'],
    [null, '16:45', '2026-03-05', '16:45:00'],
    ['  ', '16:45:59 PM', '2026-03-05', '16:45:59'],
    ['ayer', null, '2026-03-05', '10:11:12'],
  ])('date %j and time %j give %s %s', (date, time, dateLabel, timeLabel) => {
    // Months count from zero, so 2 is March and matches "2026-03-05".
    const fallback = new Date(2026, 2, 5, 10, 11, 12);
    expect(_receiptDateLabel(date, fallback)).toBe(dateLabel);
    expect(_receiptTimeLabel(fallback, date, time)).toBe(timeLabel);
  });

  it('titles documents, trims every trailing slash of the consult URL and falls back to the company address', () => {
    // The second argument is used for "07" alone, where it is uppercased with its accent kept; the
    // other three types have fixed titles and ignore it.
    expect(['01', '03', '80', '07'].map((t) => _documentTypePrintLabel(t, 'Nota de crédito'))).toEqual([
      'FACTURA ELECTRONICA',
      'BOLETA DE VENTA ELECTRONICA',
      'NOTA DE VENTA',
      'NOTA DE CRÉDITO',
    ]);
    expect(_consultUrl(testSession({ baseUrl: 'https://demo.tarvi.pe///' }))).toBe(
      'https://demo.tarvi.pe/buscar',
    );
    const branch = new EstablishmentInfo({
      id: 1,
      description: 'Sede',
      address: 'Jr. Lima 100',
      districtDescription: 'Miraflores',
    });
    expect(_issuerAddress(testSession({ establishment: branch }))).toBe('Jr. Lima 100 - Miraflores');
    const company = new CompanyInfo({ name: 'X', number: '', address: '   ' });
    // The company address comes back exactly as stored, even when it is only spaces.
    expect(_issuerAddress(testSession({ company }))).toBe('   ');
  });
});

describe('amount in words', () => {
  // The rows sit where the wording changes: 100 is "cien" but 101 starts with "ciento", one
  // thousand is "mil" without a leading "uno", and one million is singular while two are plural.
  // Zero groups are skipped, so 2,000,500 goes straight from "millones" to "quinientos".
  it.each([
    [0, 'cero'],
    [16, 'dieciseis'],
    [22, 'veintidos'],
    [35, 'treinta y cinco'],
    [100, 'cien'],
    [101, 'ciento uno'],
    [200, 'doscientos'],
    [1000, 'mil'],
    [1001, 'mil uno'],
    [21_000, 'veintiuno mil'],
    [31_000, 'treinta y uno mil'],
    [100_000, 'cien mil'],
    [101_000, 'ciento uno mil'],
    [1_000_000, 'un millon'],
    [1_001_000, 'un millon mil'],
    [2_000_000, 'dos millones'],
    [2_000_500, 'dos millones quinientos'],
    [-5, 'menos cinco'],
  ])('%i is %s', (n, words) => {
    expect(_numberToSpanish(n)).toBe(words);
  });

  // Cents are written with two digits, so 3.05 reads "05/100", and the floating-point excess of
  // 0.1 + 0.2 disappears in the rounding.
  it.each([
    [0, 'Son: cero con 00/100 soles'],
    [1250.5, 'Son: mil doscientos cincuenta con 50/100 soles'],
    [3.05, 'Son: tres con 05/100 soles'],
    // Rounded to cents first: the words match "S/ 11.00" and "S/ 10.00".
    [10.999, 'Son: once con 00/100 soles'],
    [9.995, 'Son: diez con 00/100 soles'],
    [0.1 + 0.2, 'Son: cero con 30/100 soles'],
  ])('%d reads %s', (amount, text) => {
    expect(_amountInLetters(amount)).toBe(text);
  });
});

describe('tax-authority QR texts', () => {
  // Ten filled fields, the hash being the tenth; the closing bar adds an empty eleventh, which
  // does no harm because at least ten are required.
  const good = '20601234567|03|B001|123|3.05|20.00|2026-03-05|1|12345678|abcHASH=|';

  // Each refused row breaks one rule: nine fields, a ten-digit RUC, type "07", a blank series, a
  // blank hash and a blank text.
  it.each([
    [good, '03'],
    ['20601234567|01|F001|9|0|1|2026-03-05|6|20100070970|h|', '01'],
    ['20601234567|03|B001|123|3.05|20.00|2026-03-05|1|12345678', null],
    ['2060123456|03|B001|123|3.05|20.00|2026-03-05|1|12345678|h|', null],
    ['20601234567|07|B001|123|3.05|20.00|2026-03-05|1|12345678|h|', null],
    ['20601234567|03| |123|3.05|20.00|2026-03-05|1|12345678|h|', null],
    ['20601234567|03|B001|123|3.05|20.00|2026-03-05|1|12345678| |', null],
    ['   ', null],
  ])('%j names type %j', (text, type) => {
    expect(_sunatQrDocumentTypeId(text)).toBe(type);
  });

  it('passes the server text only when it is of the asked type', () => {
    // The surrounding spaces are trimmed off, so the printed QR holds the bare text.
    expect(_sunatQrPayloadFromApi(`  ${good} `, '03')).toBe(good);
    expect(_sunatQrPayloadFromApi(good, '01')).toBeNull();
  });

  // "99999999" also has eight digits, so it must be tested before the length rule, which would
  // answer "1". Any length other than 8 or 11 gives "0".
  it.each([
    [' 99999999 ', '0'],
    ['20601234567', '6'],
    ['12345678', '1'],
    ['', '0'],
    ['123', '0'],
  ])('a stored customer document %j infers type %s', (number, type) => {
    expect(_inferCustomerDocumentType(number)).toBe(type);
  });
});
