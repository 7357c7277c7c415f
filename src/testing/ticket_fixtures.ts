// The company, branch, clock and sales that the ticket golden tests print.
import { ProductModel } from '@/core/db/models/product_model';
import { SaleRecord, SaleRecordItem, type SaleRecordInit } from '@/core/db/records/sale_record';
import { DocumentResult } from '@/core/gateway/document_result';
import { CompanyInfo } from '@/core/session/company_info';
import { Serie } from '@/core/session/serie';
import { DatosCliente } from '@/features/documents/models/datos_cliente';
import { CartItem, CartState } from '@/features/pos/models/cart_state';
import { EstablishmentInfo } from '@/core/session/establishment_info';
import type { AuthSession } from '@/core/session/auth_session';
import { platform } from '@/platform/index';
import { testSession } from './auth_session_fixture';
import { sampleRecord } from './sale_record_fixtures';
import { pngOf, sampleLogo } from './test_images';

/** 5 March 2026, 14:07:09 local time: every ticket of the golden tests is built then. */
export const TICKET_MOMENT = new Date(2026, 2, 5, 14, 7, 9);

/**
 * The signed-in cashier of "Pollería Doña Ñusta": a branch with its own address and,
 * when asked, the sample logo cached as the branch's file.
 */
export async function ticketSession({ logo = false }: { logo?: boolean } = {}): Promise<AuthSession> {
  let cachedLogoPath: string | null = null;
  if (logo) {
    const files = platform().files;
    await files.writeBytes('support', 'company_assets/branch_logo.png', pngOf(sampleLogo()));
    cachedLogoPath = `${await files.directoryPath('support')}/company_assets/branch_logo.png`;
  }
  return testSession({
    baseUrl: 'https://polleria.tarvi.pe/',
    name: 'Martín Cajero',
    company: new CompanyInfo({
      name: 'Pollería Doña Ñusta S.A.C.',
      number: '20601234567',
      address: 'Av. Arequipa 1234, Lima',
      email: 'ventas@nusta.pe',
    }),
    establishment: new EstablishmentInfo({
      id: 1,
      description: 'Sede Miraflores',
      address: 'Av. Larco 345',
      departmentDescription: 'Lima',
      provinceDescription: 'Lima',
      districtDescription: 'Miraflores',
      cachedLogoPath,
    }),
  });
}

const product = (id: number, description: string, unit: string, price: number, affectation = '10') =>
  ProductModel.fromMap({
    id,
    description,
    unit_type_id: unit,
    price,
    sale_affectation_igv_type_id: affectation,
  });

/** Two taxed lines (one with a long description) and an exonerated line by weight: S/ 38.20. */
export function ticketCart(documentTypeId = '03', igvRate = 0.18): CartState {
  const series = documentTypeId === '01' ? 'F001' : documentTypeId === '80' ? 'NV01' : 'B001';
  return new CartState({
    igvRate,
    documentTypeId,
    selectedSerie: new Serie(1, documentTypeId, 1, series),
    items: [
      new CartItem(product(1, 'Inca Kola 500ml', 'NIU', 3.5), 2, 3.5, igvRate),
      new CartItem(
        product(2, 'Pollo a la brasa 1/4 con papas fritas y ensalada', 'NIU', 24.9),
        1,
        24.9,
        igvRate,
      ),
      new CartItem(product(3, 'Arroz extra añejo', 'KGM', 4.2, '20'), 1.5, 4.2, igvRate),
    ],
  });
}

/** A DNI customer with an address. */
export const ticketCustomer = new DatosCliente({
  codigoTipoDocumentoIdentidad: '1',
  numeroDocumento: '45678912',
  apellidosYNombresORazonSocial: 'María Pérez Quispe',
  direccion: 'Jr. Puno 450',
  districtDescription: 'Cercado de Lima',
});

/** The back office's reply to the boleta of `ticketCart`. */
export const ticketBoletaReply = new DocumentResult({
  number: 'B001-00000123',
  hash: 'kH3Xb9aQ2mZ1uY8w=',
  numberToLetter: 'TREINTA Y OCHO CON 20/100 SOLES',
  dateOfIssue: '2026-03-05',
  timeOfIssue: '14:06:58',
  documentId: 9001,
});

/** A stored boleta whose cash registration is still owed. */
export function ticketSaleRecord(overrides: Partial<SaleRecordInit> = {}): SaleRecord {
  return sampleRecord({
    number: 'B001-00000124',
    clienteName: 'María Pérez Quispe',
    clienteDoc: '45678912',
    customerDocumentTypeId: null,
    createdAt: '2026-03-05T14:07:09.000',
    dateOfIssue: '2026-03-05',
    hash: 'kH3Xb9aQ2mZ1uY8w=',
    numberToLetter: 'CIENTO DIECIOCHO CON 00/100 SOLES',
    items: [
      new SaleRecordItem({
        description: 'Inca Kola 500ml',
        quantity: 2,
        unitPrice: 3.5,
        total: 7,
        unitTypeId: 'NIU',
      }),
      new SaleRecordItem({
        description: 'Pollo a la brasa entero con papas',
        quantity: 1.5,
        unitPrice: 74,
        total: 111,
        unitTypeId: 'NIU',
      }),
    ],
    ...overrides,
  });
}

/**
 * Lines that strain the columns: an amount of seven figures with a long name, a quantity
 * of 12.5 and one of 1.50. Name, quantity, unit price and line total; S/ 1,234,663.74 in all.
 */
export const LONG_TICKET_LINES: readonly (readonly [string, number, number, number])[] = [
  ['Lomo saltado a lo pobre con huevo frito', 1, 1234567.89, 1234567.89],
  ['Chicha morada de la casa (jarra 1L)', 12.5, 4.2, 52.5],
  ['Ají de gallina', 1.5, 28.9, 43.35],
];
export const LONG_TICKET_TOTAL = 1234663.74;

/** A taxed cart of the long lines. */
export function ticketLongCart(documentTypeId = '03'): CartState {
  return new CartState({
    igvRate: 0.18,
    documentTypeId,
    selectedSerie: new Serie(1, documentTypeId, 1, 'B001'),
    items: LONG_TICKET_LINES.map(
      ([name, quantity, price], i) =>
        new CartItem(product(10 + i, name, 'NIU', price), quantity, price, 0.18),
    ),
  });
}

/** A stored boleta of the long lines, with its stored totals. */
export function ticketLongSaleRecord(): SaleRecord {
  return ticketSaleRecord({
    number: 'B001-00000125',
    subtotal: 1046325.2,
    igv: 188338.54,
    total: LONG_TICKET_TOTAL,
    numberToLetter: 'UN MILLON DOSCIENTOS TREINTA Y CUATRO MIL SEISCIENTOS SESENTA Y TRES CON 74/100 SOLES',
    items: LONG_TICKET_LINES.map(
      ([description, quantity, unitPrice, total]) =>
        new SaleRecordItem({ description, quantity, unitPrice, total, unitTypeId: 'NIU' }),
    ),
  });
}
