/*
 * Pins the map form of a sale record and the lenient rules by which one is read back. The
 * round-trip cases start from a shared fixture and pass through `toMap` or `toJson`, while the
 * table cases feed a small literal map to `fromMap` and look at one or two fields, so a failing
 * row points at a single reading rule. The last group covers labels and copying. No case here
 * opens a database.
 */
import { describe, expect, it } from 'vitest';
import { sampleRecord } from '../../../testing/sale_record_fixtures';
import { SaleRecord, SaleRecordItem } from './sale_record';

describe('SaleRecord map form', () => {
  it('toMap gives the 36 keys in field order, nulls included, and fromMap reads back an equal record', () => {
    const record = sampleRecord();
    const map = record.toMap();
    // `Object.keys` follows insertion order, so this fails when a field moves and not only when
    // one is missing.
    expect(Object.keys(map)).toEqual([
      'id', 'number', 'documentTypeId', 'serieName', 'clienteName', 'clienteDoc', 'customerDocumentTypeId',
      'total', 'subtotal', 'igv', 'items', 'paymentMethodId', 'paymentMethodName', 'createdAt', 'dateOfIssue',
      'printTicketUrl', 'printA4Url', 'printTicket58Url', 'printTicket50Url', 'printA5Url', 'xmlUrl', 'cdrUrl',
      'externalId', 'customerEmail', 'customerTelephone', 'whatsappMessage', 'numberToLetter', 'hash', 'qrData',
      'pdfFilename', 'cashSyncStatus', 'stateDescription', 'stateTypeId', 'documentId', 'saleNoteId', 'isOnline',
    ]); // prettier-ignore
    expect(map['saleNoteId']).toBeNull();
    expect(map['isOnline']).toBe(false);
    // Lines are stored as plain maps too, with a key order of their own.
    expect(Object.keys((map['items'] as object[])[0])).toEqual([
      'description',
      'quantity',
      'unitPrice',
      'total',
      'unitTypeId',
    ]);
    expect(SaleRecord.fromMap(map)).toEqual(record);
    // The second pass goes through JSON text, where an undefined value would vanish but a null
    // survives.
    expect(SaleRecord.fromMap(JSON.parse(record.toJson()) as Record<string, unknown>)).toEqual(record);
  });

  it('optional texts come back trimmed, blank ones absent', () => {
    // The constructor keeps texts as given; trimming happens when the map is read. That is why the
    // fixture can carry the untrimmed values as far as `toMap`.
    const back = SaleRecord.fromMap(sampleRecord({ customerEmail: '  a@b.pe ', hash: '   ' }).toMap());
    expect([back.customerEmail, back.hash]).toEqual(['a@b.pe', null]);
  });

  it('an empty map gives empty texts, zeros, no items, offline, nothing optional and the label "Doc"', () => {
    const r = SaleRecord.fromMap({});
    // `printTicketUrl` and `externalId` count as required texts, so they read as '' where the
    // other links read as null.
    expect([r.id, r.number, r.serieName, r.clienteName, r.createdAt, r.printTicketUrl, r.externalId]).toEqual(
      Array(7).fill(''),
    );
    expect([r.total, r.subtotal, r.igv, r.items, r.isOnline]).toEqual([0, 0, 0, [], false]);
    expect([r.printA4Url, r.dateOfIssue, r.documentId, r.cashSyncStatus]).toEqual([null, null, null, null]);
    expect(r.docTypeLabel).toBe('Doc');
  });
});

describe('SaleRecord.fromMap reading rules', () => {
  // Each comma becomes a point, so '1.234,56' turns into "1.234.56", which is no number and reads
  // 0. Thousands separators are therefore not supported.
  it.each([
    [{ total: '12,5' }, 12.5],
    [{ total: '1.234,56' }, 0],
    [{ total: ' 7.25 ' }, 7.25],
    [{ total: 'abc' }, 0],
    [{ total: 9 }, 9],
  ])('total %j reads %d', (map, total) => {
    expect(SaleRecord.fromMap(map).total).toBe(total);
  });

  // After the name come the map, the expected igv and the expected subtotal. Without a subtotal
  // key the subtotal is derived: 118 - 18 = 100. With igv 12 on a total of 10 the difference would
  // be negative, so the total stands.
  it.each([
    ['"igv" present with null wins over "total_igv"', { total: 100, igv: null, total_igv: 5 }, 0, 100],
    ['igv from "totalIgv"', { total: 118, totalIgv: 18 }, 18, 100],
    ['igv 0 leaves the total', { total: 10, igv: 0 }, 0, 10],
    ['igv above the total leaves the total', { total: 10, igv: 12 }, 12, 10],
    ['"total_taxed" gives the subtotal', { total: 118, igv: 18, total_taxed: '99,5' }, 18, 99.5],
    ['"subtotal" present with null gives 0', { total: 118, igv: 18, subtotal: null, subTotal: 50 }, 18, 0],
  ])('%s', (_name, map, igv, subtotal) => {
    const r = SaleRecord.fromMap(map);
    expect([r.igv, r.subtotal]).toEqual([igv, subtotal]);
  });

  it.each([
    [' TRUE ', true],
    ['yes', false],
    ['1', true],
    [2, true],
    [0, false],
    [true, true],
    [undefined, false],
  ])('isOnline %j reads %s', (value, expected) => {
    // The undefined row stands for a missing key, so it is turned into an empty map.
    expect(SaleRecord.fromMap(value === undefined ? {} : { isOnline: value }).isOnline).toBe(expected);
  });

  // Numbers are cut toward zero, so -3.7 gives -3 and not -4. Text has to be a whole number as
  // written, which is why '12.0' gives null.
  it.each([
    [12.9, 12],
    [-3.7, -3],
    ['12', 12],
    ['12.0', null],
    ['', null],
    [true, null],
  ])('documentId %j reads %j', (value, expected) => {
    expect(SaleRecord.fromMap({ documentId: value }).documentId).toBe(expected);
  });

  it('camelCase keys come first; an alias is read only when the key is missing or null', () => {
    const r = SaleRecord.fromMap({
      printA4Url: null,
      print_a4: '',
      print_a4_url: 'http://127.0.0.1/a4',
      xml: 'http://127.0.0.1/xml',
      external_id: 'ext-9',
      cash_sync_status: ' synced ',
      document_id: '7',
      sale_note_id: 8,
      date_of_issue: null,
      fecha_de_emision: '2026-01-02',
      saleNoteId: null,
      qrData: 'QR',
      qr: 'otro',
    });
    // "print_a4" holds a value (empty), so it is the one read, and it is blank.
    expect(r.printA4Url).toBeNull();
    // ' synced ' is trimmed, the text '7' becomes a number, and the null under `saleNoteId` lets
    // `sale_note_id` supply the 8.
    expect([r.xmlUrl, r.externalId, r.cashSyncStatus, r.documentId, r.saleNoteId]).toEqual([
      'http://127.0.0.1/xml',
      'ext-9',
      'synced',
      7,
      8,
    ]);
    expect([r.dateOfIssue, r.qrData]).toEqual(['2026-01-02', 'QR']);
    // Only the exact status 'pending_cash' counts as pending.
    expect(r.hasPendingCashSync).toBe(false);
  });

  it('required texts take the text form of numbers and are not trimmed', () => {
    const r = SaleRecord.fromMap({ number: 123, clienteName: ' Ana ', serieName: '' });
    expect([r.number, r.clienteName, r.serieName]).toEqual(['123', ' Ana ', '']);
  });

  it('items: only maps in a list are lines; anything else gives none', () => {
    // Of the four entries only the first is a map; the others are dropped without an error.
    expect(SaleRecord.fromMap({ items: [{ description: 'A' }, 'x', 3, null] }).items).toHaveLength(1);
    expect(SaleRecord.fromMap({ items: { description: 'A' } }).items).toEqual([]);
  });
});

describe('SaleRecordItem.fromMap', () => {
  // A tag is replaced by a space, not by nothing, so words separated only by markup do not run
  // together; the extra spaces are collapsed afterwards.
  it.each([
    ['HTML tags and runs of spaces become single spaces', { description: '<b>Pollo</b>   a la brasa' }, 'Pollo a la brasa'],
    ['a blank description falls back to the item name', { description: '  ', item: { name: 'Chicha' } }, 'Chicha'],
    ['"descripcion" is an alias', { descripcion: 'Ceviche' }, 'Ceviche'],
    ['nothing usable reads "Producto"', { description: '' }, 'Producto'],
  ])('%s', (_name, map, description) => {
    expect(SaleRecordItem.fromMap(map).description).toBe(description);
  }); // prettier-ignore

  it('amounts and unit come under their aliases; a missing or empty unit reads "NIU"', () => {
    // The map has no description and no nested item, so the fallback name shows up beside the
    // converted amounts.
    const item = SaleRecordItem.fromMap({ qty: '2,5', unit_price: 4, total_item: '10', unit_type_id: 'KGM' });
    expect(item.toMap()).toEqual({
      description: 'Producto',
      quantity: 2.5,
      unitPrice: 4,
      total: 10,
      unitTypeId: 'KGM',
    });
    expect(SaleRecordItem.fromMap({}).unitTypeId).toBe('NIU');
    expect(SaleRecordItem.fromMap({ unitTypeId: '' }).unitTypeId).toBe('NIU');
  });
});

describe('SaleRecord helpers', () => {
  // '09' has no entry in the label table and shows the fallback.
  it.each([
    ['01', 'Factura'],
    ['03', 'Boleta'],
    ['07', 'N. Crédito'],
    ['08', 'N. Débito'],
    ['80', 'N. Venta'],
    ['09', 'Doc'],
  ])('document type %s is labelled %s', (type, label) => {
    expect(sampleRecord({ documentTypeId: type }).docTypeLabel).toBe(label);
  });

  it('copyWith keeps a value given as nothing, always replaces the items, and keeps the identity fields', () => {
    const r = sampleRecord();
    const copy = r.copyWith({ items: [], printA4Url: null, xmlUrl: 'http://127.0.0.1/xml', isOnline: true });
    // A null among the changes means "keep", so the link of the original is expected here.
    expect(copy.printA4Url).toBe(r.printA4Url);
    expect([copy.xmlUrl, copy.isOnline, copy.items]).toEqual(['http://127.0.0.1/xml', true, []]);
    expect([copy.id, copy.number, copy.total, copy.createdAt]).toEqual([
      r.id,
      r.number,
      r.total,
      r.createdAt,
    ]);
    // The original still has its two lines after a copy was made with none.
    expect(r.items).toHaveLength(2);
    expect(r.hasPendingCashSync).toBe(true);
  });
});
