/*
 * Checks how an emission reply becomes a `DocumentResult` and how that result is written out
 * again. Table rows pair a raw reply with the fields it must give, covering alias order, the map
 * order of each field group, id parsing and defaults. The last case takes one result through
 * `copyWith` and then `toMap`.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '@/core/json/readers';
import { DocumentResult } from './document_result';

/**
 * Both kinds of document are read from this same reply: 77 sits under the shared key `id`, so only
 * the second argument of `fromMap` decides which id field receives it.
 */
const issued = { success: true, data: { id: 77, number: 'B001-45', external_id: 'abc' } };

describe('DocumentResult.fromMap', () => {
  it('fills the document id for a document and the sale-note id for a sale note', () => {
    const receipt = DocumentResult.fromMap(issued);
    expect(receipt).toMatchObject({ documentId: 77, saleNoteId: null, number: 'B001-45', externalId: 'abc' });
    expect(DocumentResult.fromMap(issued, true)).toMatchObject({ documentId: null, saleNoteId: 77 });
  });

  // Each row lists only the fields its rule decides. The two decimal rows differ by type: the
  // number 77.9 is cut to 77, while the text "77.0" is no whole number and the search moves on to
  // `document_id`.
  it.each<[string, JsonMap, Partial<DocumentResult>]>([
    [
      'a number alias inside "data" beats "number" at the root',
      { number: 'ROOT-1', data: { number_full: 'B001-9' } },
      { number: 'B001-9' },
    ],
    [
      '"links" wins for files, "data_ws" for contacts',
      {
        data: { xml: 'data.xml', customer_email: 'data@x.pe', data_ws: { customer_email: 'ws@x.pe' } },
        links: { xml: 'links.xml' },
      },
      { xml: 'links.xml', customerEmail: 'ws@x.pe' },
    ],
    [
      'only the root "whatsapp_delivery" gives the delivery id',
      { data: { whatsapp_delivery: { delivery_id: 5 } } },
      { whatsappDeliveryId: null },
    ],
    ['the root one counts', { whatsapp_delivery: { delivery_id: '12' } }, { whatsappDeliveryId: 12 }],
    ['an id as text', { data: { id: '77' } }, { documentId: 77 }],
    ['a decimal id is truncated', { data: { id: 77.9 } }, { documentId: 77 }],
    [
      'a decimal text is skipped for the next alias',
      { data: { id: '77.0', document_id: 8 } },
      { documentId: 8 },
    ],
    [
      'blank values are skipped and texts trimmed',
      { data: { number: '  ', number_full: ' F001-3 ', hash: '' }, hash: ' h ' },
      { number: 'F001-3', hash: 'h' },
    ],
    [
      'the file name falls back to "filename" in the main maps',
      { data: { filename: 'B001-45.pdf' } },
      { fullFilename: 'B001-45.pdf' },
    ],
    [
      'nothing found: the five texts are empty, the rest none',
      {},
      { number: '', externalId: '', stateTypeId: '', stateTypeDescription: '', printTicket: '', xml: null },
    ],
  ])('%s', (_name, reply, expected) => {
    expect(DocumentResult.fromMap(reply)).toMatchObject(expected);
  });

  it('writes the 24 wire keys in order and keeps the delivery id through copyWith', () => {
    const result = DocumentResult.fromMap({ ...issued, whatsapp_delivery: { delivery_id: 3 } });
    // The delivery id is checked on the copy itself, because `toMap` does not write it.
    const copy = result.copyWith({ cashSyncStatus: 'pending_cash' });
    expect(copy).toMatchObject({ cashSyncStatus: 'pending_cash', whatsappDeliveryId: 3, number: 'B001-45' });
    // String keys such as these keep their insertion order, so this comparison fixes the order as
    // well as the names.
    expect(Object.keys(copy.toMap())).toEqual([
      'number',
      'external_id',
      'state_type_id',
      'state_type_description',
      'print_ticket',
      'print_a4',
      'print_ticket_58',
      'print_ticket_50',
      'print_a5',
      'xml',
      'cdr',
      'customer_email',
      'customer_telephone',
      'message_text',
      'number_to_letter',
      'hash',
      'qr',
      'full_filename',
      'cash_sync_status',
      'date_of_issue',
      'time_of_issue',
      'date_of_due',
      'document_id',
      'sale_note_id',
    ]);
    // A field the reply lacked is written as null, not left out.
    expect(copy.toMap()).toMatchObject({ cash_sync_status: 'pending_cash', document_id: 77, xml: null });
  });
});
