/*
 * Checks how a scanned or typed text becomes pairing data, first at the link parser and then at
 * the function that fills the form's fields. The second group relies on the first: a text the
 * parser accepts yields its PIN and perhaps a URL, and anything else falls back to its digits.
 */
import { describe, expect, it } from 'vitest';
import { PairingDeepLink } from '@/core/topology/pairing_deep_link';
import { pairingFieldsFromScan } from './pairing_scan';

describe('PairingDeepLink.tryParse', () => {
  // A missing port and a port that is no number, such as "abc", both end as 8585, while a bad PIN,
  // scheme or host part rejects the whole link.
  it.each([
    ['tarvi://pair?pin=1234', { pin: '1234', port: 8585, host: null }],
    [' tarvi://pair?pin=654321&port=9090&host=10.0.0.4 ', { pin: '654321', port: 9090, host: '10.0.0.4' }],
    ['tarvi://pair?pin=123456&port=abc&host=10.0.0.4', { pin: '123456', port: 8585, host: '10.0.0.4' }],
    ['tarvi://pair?pin=123', null],
    ['tarvi://pair?port=8585', null],
    ['https://pair?pin=123456', null],
    ['tarvi://link?pin=123456', null],
    ['no es un enlace', null],
    ['   ', null],
  ])('%j gives %o', (text, expected) => {
    const link = PairingDeepLink.tryParse(text);
    expect(link === null ? null : { pin: link.pin, port: link.port, host: link.host }).toEqual(expected);
  });

  it('builds the hub URL from host and port, or keeps the fallback without a host', () => {
    expect(PairingDeepLink.tryParse('tarvi://pair?pin=1234')!.hubBaseUrlFrom('http://h:1')).toBe(
      'http://h:1',
    );
    // An empty host counts as no host, so the fallback comes back instead of a URL with a hole in
    // it.
    expect(PairingDeepLink.tryParse('tarvi://pair?pin=1234&host=')!.hubBaseUrlFrom('x')).toBe('x');
    expect(PairingDeepLink.tryParse('tarvi://pair?pin=1234&host=10.1.1.1')!.hubBaseUrlFrom('x')).toBe(
      'http://10.1.1.1:8585',
    );
  });
});

describe('pairingFieldsFromScan', () => {
  // In the fallback rows the non-digits go first: "A1B2C3D4" leaves "1234", just enough, while
  // "abc 123" leaves three digits and gives null.
  it.each([
    [
      'a link with host',
      'tarvi://pair?pin=112233&host=10.0.0.4&port=8600',
      ' http://viejo:8585 ',
      { pin: '112233', hubUrl: 'http://10.0.0.4:8600' },
    ],
    [
      'a link without host keeps the URL as typed',
      'tarvi://pair?pin=112233',
      ' http://viejo:8585 ',
      { pin: '112233', hubUrl: 'http://viejo:8585' },
    ],
    ['a link without host and an empty URL field', 'tarvi://pair?pin=112233', '', { pin: '112233' }],
    ['six digits among other characters', 'PIN: 12-34 56!', '', { pin: '123456' }],
    ['eight digits: the first six', '12345678', '', { pin: '123456' }],
    ['four digits', 'A1B2C3D4', '', { pin: '1234' }],
    ['three digits change nothing', 'abc 123', 'http://h', null],
    ['an empty scan', '', 'http://h', null],
    ['no scan (sheet closed)', null, 'http://h', null],
  ])('%s', (_what, text, url, expected) => {
    expect(pairingFieldsFromScan(text, url)).toEqual(expected);
  });
});
