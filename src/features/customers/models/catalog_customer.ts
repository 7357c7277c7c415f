import type { CustomerItem } from '@/core/session/customer_item';
import { DatosCliente } from '@/features/documents/models/datos_cliente';

const GENERIC_NUMBERS = new Set(['', '99999999', '00000000']);

/** An anonymous customer's number: blank, "99999999" or "00000000". */
export function isGenericCustomerDocument(number: string | null | undefined): boolean {
  return GENERIC_NUMBERS.has((number ?? '').trim());
}

/** A customer of the session's list as the document's customer. */
export function datosClienteFromCatalog(item: CustomerItem): DatosCliente {
  return new DatosCliente({
    codigoTipoDocumentoIdentidad: item.codigoTipoDocumentoIdentidad,
    numeroDocumento: item.numeroDocumento,
    apellidosYNombresORazonSocial: item.apellidosYNombresORazonSocial,
    codigoPais: 'PE',
    direccion: item.direccion,
    direccionCompleta: item.fullAddress,
    correo: item.correoElectronico,
    telefono: item.telefono,
    isAgentRetention: false,
    departmentId: item.departmentId,
    provinceId: item.provinceId,
    districtId: item.districtId,
    departmentDescription: item.departmentDescription,
    provinceDescription: item.provinceDescription,
    districtDescription: item.districtDescription,
    customerId: item.id,
  });
}

/** "1" for eight digits, "6" for eleven, otherwise none. */
export function inferIdentityDocumentType(number: string): string | null {
  const t = number.trim();
  if (!/^\d+$/.test(t)) return null;
  if (t.length === 8) return '1';
  if (t.length === 11) return '6';
  return null;
}

/**
 * The list's customer with that number (and type, when one is given). Without a type,
 * a number held by customers of different types is ambiguous and gives none.
 */
export function findCatalogCustomer(
  customers: readonly CustomerItem[],
  number: string,
  identityType: string | null | undefined,
): CustomerItem | null {
  const n = number.trim();
  if (n === '') return null;
  const type = (identityType ?? '').trim();
  const kept = customers.filter(
    (c) => c.numeroDocumento.trim() === n && (type === '' || c.codigoTipoDocumentoIdentidad === type),
  );
  if (kept.length === 0) return null;
  if (type === '' && new Set(kept.map((c) => c.codigoTipoDocumentoIdentidad)).size > 1) return null;
  return kept[0];
}
