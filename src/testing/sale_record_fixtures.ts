/*
 * Builds one sale record whose default amounts agree with each other, so a test states only the
 * fields it cares about.
 */
import { SaleRecord, SaleRecordItem, type SaleRecordInit } from '../core/db/records/sale_record';

/** A complete offline receipt; tests override what they look at. */
export function sampleRecord(overrides: Partial<SaleRecordInit> = {}) {
  // The lines add up to the header: 2 × 3.5 = 7 and 1.5 × 74 = 111 give 118, which is also 100 +
  // 18. Overrides are spread last and nothing is recalculated, so changing `items` or `total`
  // alone breaks that agreement. An `items` override replaces the whole list, and a key passed as
  // undefined also replaces its default.
  return new SaleRecord({
    id: '6f1c2d9e-1b7a-4c3e-9f55-0a1b2c3d4e5f',
    number: 'B001-OFF-7',
    documentTypeId: '03',
    serieName: 'B001',
    clienteName: 'Clientes Varios',
    clienteDoc: '00000000',
    customerDocumentTypeId: '1',
    total: 118,
    subtotal: 100,
    igv: 18,
    items: [
      new SaleRecordItem({
        description: 'Inca Kola 500ml',
        quantity: 2,
        unitPrice: 3.5,
        total: 7,
        unitTypeId: 'NIU',
      }),
      new SaleRecordItem({
        description: 'Arroz',
        quantity: 1.5,
        unitPrice: 74,
        total: 111,
        unitTypeId: 'KGM',
      }),
    ],
    paymentMethodId: '01',
    paymentMethodName: 'Efectivo',
    createdAt: '2026-03-01T14:05:09.120',
    dateOfIssue: '2026-03-01',
    printTicketUrl: 'http://127.0.0.1/print/ticket',
    printA4Url: 'http://127.0.0.1/print/a4',
    externalId: 'ext-1',
    customerEmail: 'a@b.pe',
    numberToLetter: 'CIENTO DIECIOCHO CON 00/100 SOLES',
    cashSyncStatus: 'pending_cash',
    stateDescription: 'Pendiente de sincronizacion',
    stateTypeId: '01',
    documentId: 41,
    isOnline: false,
    ...overrides,
  });
}
