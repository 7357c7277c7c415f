/*
 * Checks how cash statuses, payloads, history rows and reports are read from maps and written
 * back. Most cases are table rows of a name, an input and the expected result. Together they fix
 * the wire keys, the defaults for absent values and which wrong types must fail.
 */
import { describe, expect, it } from 'vitest';
import { CloseCashPayload, OpenCashPayload } from './cash_payloads';
import { CashRecord } from './cash_record';
import { CashReportData } from './cash_report_data';
import { CashStatus } from '@/core/gateway/cash_status';

/**
 * Copies the instance's own fields into a plain object, so data is compared without the class's
 * methods.
 */
const fields = (s: CashStatus) => ({ ...s });

// Without is_open, the presence of cash_id decides: 'abc' gives no usable id, yet the status reads
// open. An explicit false wins even over id 7.
describe('CashStatus.fromMap', () => {
  it.each([
    ['cash_id 12.0 under data', { data: { cash_id: 12.0 } }, { cashId: 12, isOpen: true }],
    ['cash_id as text', { data: { cash_id: 'abc' } }, { cashId: null, isOpen: true }],
    ['is_open false wins over an id', { data: { is_open: false, cash_id: 7 } }, { cashId: 7, isOpen: false }],
    ['an empty object', {}, { cashId: null, isOpen: false, description: '', isPendingSync: false }],
    ['the body itself when data is null', { data: null, cash_id: 3 }, { cashId: 3, isOpen: true }],
    ['truncates a real id', { cash_id: 9.7 }, { cashId: 9 }],
    [
      'cash_offline_id before offline_id',
      { cash_offline_id: 'a', offline_id: 'b', description: 'Caja 1', is_pending_sync: true },
      { cashOfflineId: 'a', description: 'Caja 1', isPendingSync: true },
    ],
    [
      'offline_id when cash_offline_id is null',
      { cash_offline_id: null, offline_id: 'b' },
      { cashOfflineId: 'b' },
    ],
  ])('%s', (_name, body, expected) => {
    // Checks only the fields a row lists; the others are not asserted.
    expect(fields(CashStatus.fromMap(body))).toMatchObject(expected);
  });

  // A present value of the wrong type must throw instead of taking a default. A list under data
  // fails, whereas null there falls back to the body.
  it.each([
    ['"true" as is_open', { is_open: 'true' }],
    ['a list as data', { data: [1] }],
    ['a number as description', { description: 5 }],
    ['a number as offline id', { offline_id: 5 }],
    ['text as is_pending_sync', { is_pending_sync: 'no' }],
  ])('fails on %s', (_name, body) => {
    // The call is wrapped in a function so that expect can catch the error; any error passes.
    expect(() => CashStatus.fromMap(body)).toThrow();
  });
});

describe('CashStatus stored form', () => {
  it('toMap writes every key in order, absent ids as null, and reads back', () => {
    const s = new CashStatus({ cashOfflineId: 'u-1', description: 'Caja abierta localmente', isOpen: true });
    // Comparing entries as an array makes key order count, which an object comparison would
    // ignore.
    expect(Object.entries(s.toMap())).toEqual([
      ['cash_id', null],
      ['cash_offline_id', 'u-1'],
      ['description', 'Caja abierta localmente'],
      ['is_open', true],
      ['is_pending_sync', false],
    ]);
    // Goes through real JSON text, so the null id must survive it as well.
    expect(fields(CashStatus.fromStoredJson(JSON.stringify(s.toMap())))).toEqual(fields(s));
  });

  // Stored rows do not infer openness from an id: cash_id 4 alone reads closed here, while fromMap
  // reads cash_id 3 alone as open.
  it.each([
    ['a row without is_open reads closed', '{"cash_id": 4}', { cashId: 4, isOpen: false, description: '' }],
  ])('%s', (_n, text, expected) => {
    expect(fields(CashStatus.fromStoredJson(text))).toMatchObject(expected);
  });

  // Stored ids are read more strictly than server ones: 4.5 is rejected here, but fromMap cuts 9.7
  // to 9. "[]" is valid JSON and still fails, as it is not an object.
  it.each(['not json', '{"cash_id": "4"}', '{"cash_id": 4.5}', '{"cash_offline_id": 1}', '[]'])(
    'rejects %s',
    (text) => {
      expect(() => CashStatus.fromStoredJson(text)).toThrow();
    },
  );

  // An omitted field keeps its value and null erases it, so copyWith has to tell the two apart.
  it('copyWith replaces the given fields and erases an id given as null', () => {
    const s = new CashStatus({ cashOfflineId: 'u', isOpen: true, isPendingSync: true });
    expect(fields(s.copyWith({ cashId: 31, isPendingSync: false }))).toEqual({
      cashId: 31,
      cashOfflineId: 'u',
      description: '',
      isOpen: true,
      isPendingSync: false,
    });
    expect(s.copyWith({ cashOfflineId: null }).cashOfflineId).toBeNull();
  });
});

// Months count from 0, so this is 5 March 2026, 09:07:03. It is built from local parts, so the
// expected texts hold in any time zone, and its single digits exercise the zero padding.
describe('cash payloads', () => {
  const at = new Date(2026, 2, 5, 9, 7, 3);

  // Keys without a value are still sent, as null.
  it('an opening sends the local date and time and the fixed keys in order', () => {
    expect(Object.entries(new OpenCashPayload(12.5, 'off-1', at).toMap())).toEqual([
      ['id', null],
      ['offline_id', 'off-1'],
      ['beginning_balance', 12.5],
      ['date_closed', null],
      ['date_opening', '2026-03-05'],
      ['final_balance', 0],
      ['income', 0],
      ['reference_number', 'restaurant'],
      ['state', true],
      ['time_closed', null],
      ['time_opening', '09:07:03'],
      ['user_id', 0],
    ]);
  });

  it.each([
    [7, null, { cash_id: 7, date_closed: '2026-03-05', time_closed: '09:07:03' }],
    [
      null,
      'off-1',
      { cash_offline_id: 'off-1', offline_id: 'off-1', date_closed: '2026-03-05', time_closed: '09:07:03' },
    ],
  ])('a closing of %s / %s', (cashId, offlineId, expected) => {
    // The strict comparison also rejects keys holding undefined, so an absent id must leave its
    // key out entirely.
    expect(new CloseCashPayload(cashId, offlineId, at).toMap()).toStrictEqual(expected);
  });
});

describe('cash history and report records', () => {
  it('a record needs an integer id and typed values', () => {
    expect(CashRecord.fromMap({ id: 3, beginning_balance: 10, state: true }).toMap()).toEqual({
      id: 3,
      user: '',
      opening: '',
      closed: '',
      beginning_balance: 10,
      final_balance: 0,
      income: 0,
      state: true,
      state_description: '',
    });
    // Numeric text is not converted, neither for the id nor for an amount.
    expect(() => CashRecord.fromMap({ id: '3' })).toThrow();
    expect(() => CashRecord.fromMap({ id: 3, income: '5' })).toThrow();
  });

  it('a report keeps money as text, defaults to "0.00" and PEN, and survives toMap/fromMap', () => {
    const report = CashReportData.fromMap({
      data: { cash_id: 4, income: 150, credit: '12.30', all_documents: [{ number: 'B001-1' }] },
    });
    // 150 becomes '150' with no decimals added, while the absent egress becomes '0.00'.
    expect(report).toMatchObject({ cashId: 4, income: '150', credit: '12.30', egress: '0.00' });
    expect(report.allDocuments[0]).toMatchObject({ number: 'B001-1', currencyTypeId: 'PEN', total: '0.00' });
    // The second read gets a map without the data wrapper, so both shapes must work.
    expect(CashReportData.fromMap(report.toMap())).toEqual(report);
    expect(() => CashReportData.fromMap({ all_documents: [1] })).toThrow();
  });
});
