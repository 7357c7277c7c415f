import type { CustomerItem } from '@/core/session/customer_item';
import type { AuthSession } from '@/core/session/auth_session';
import { Exact } from '@/core/money/exact';
import { roundMoney } from '@/core/money/money_format';
import type { DatosCliente } from '@/features/documents/models/datos_cliente';
import type { CartState } from '@/features/pos/models/cart_state';

export interface CheckoutDocumentType {
  readonly id: string;
  /** The tab's text. */
  readonly label: string;
}

const DOCUMENT_TYPES: readonly (CheckoutDocumentType & { offered: (s: AuthSession) => boolean })[] = [
  { id: '80', label: 'N. Venta', offered: (s) => s.canSaleNote },
  { id: '03', label: 'Boleta', offered: (s) => s.canInvoiceTicket },
  { id: '01', label: 'Factura', offered: (s) => s.canInvoice },
];

/** The types the user may issue, in tab order; all three when the profile allows none. */
export function offeredDocumentTypes(session: AuthSession): CheckoutDocumentType[] {
  const offered = DOCUMENT_TYPES.filter((t) => t.offered(session));
  return (offered.length > 0 ? offered : DOCUMENT_TYPES).map(({ id, label }) => ({ id, label }));
}

/** The document's title in the preview, the summary and the offline ticket. */
export function docTypeLabel(docTypeId: string): string {
  switch (docTypeId) {
    case '01':
      return 'FACTURA ELECTRÓNICA';
    case '03':
      return 'BOLETA DE VENTA ELECTRÓNICA';
    case '80':
      return 'NOTA DE VENTA';
    default:
      return 'DOCUMENTO';
  }
}

const DNI_NUMBER = /^\d{8}$/;

/** A receipt above S/ 700 must name its customer by a real DNI. */
export function isMissingRequiredBoletaSunatDni(
  cliente: DatosCliente | null,
  docTypeId: string,
  total: number,
): boolean {
  if (docTypeId !== '03' || Exact.of(total).compare(Exact.of(700)) <= 0) return false;
  if (!cliente) return true;
  const number = cliente.numeroDocumento.trim();
  const type = cliente.codigoTipoDocumentoIdentidad.trim();
  return !(type === '1' && number !== '99999999' && DNI_NUMBER.test(number));
}

/** Offline sales always print; online ones only on a printer the app drives itself. */
export function shouldAutoPrintAfterCheckoutSale(
  autoPrintAfterSale: boolean,
  config: { readonly isDirectPrint: boolean },
  isOnline: boolean,
): boolean {
  if (!autoPrintAfterSale) return false;
  return isOnline ? config.isDirectPrint : true;
}

/** Some line of the cart is fuel: the sale needs a vehicle plate. */
export function cartRequiresTapPlate(cart: CartState): boolean {
  return cart.items.some((l) => l.product.isTapFuelProduct);
}

const PLATE_FORMAT = /^[A-Z0-9]{3}-?[A-Z0-9]{3}$/;
const PLATE_REQUIRED = 'Placa del vehículo requerida para venta de combustible';
const PLATE_FORMAT_INVALID = 'Formato de placa inválido. Ej: ABC-123 o ABC123';

/** The plate as sent ("ABC-123"), none for a sale without one, or the message that stops the sale. */
export function normalizePlate(
  typed: string,
  fuelSale: boolean,
): { plate: string | null; error: string | null } {
  const plate = typed.trim().toUpperCase().replace(/\s+/g, '');
  if (plate === '') return fuelSale ? { plate: null, error: PLATE_REQUIRED } : { plate: null, error: null };
  if (!PLATE_FORMAT.test(plate)) return { plate: null, error: PLATE_FORMAT_INVALID };
  return { plate: plate.includes('-') ? plate : `${plate.slice(0, 3)}-${plate.slice(3)}`, error: null };
}

/** What the plate field accepts as it is typed: letters, digits and "-", at most 8. */
export function plateInput(text: string): string {
  return text.replace(/[^A-Za-z0-9-]/g, '').slice(0, 8);
}

/** The notice of a cart that mixes fuel with other goods, or menu dishes with shop items. */
export function mixedCartPolicyMessage(cart: CartState): string | null {
  const items = cart.items;
  if (items.length <= 1) return null;
  const fuel = items.some((l) => l.product.isTapFuelProduct);
  if (fuel && items.some((l) => !l.product.isTapFuelProduct)) {
    return 'Esta venta mezcla combustible con otros productos. Confirme placa y datos antes de emitir; si su política lo exige, considere separar en dos comprobantes.';
  }
  if (items.some((l) => l.product.applyRestaurant) && items.some((l) => l.product.applyStore)) {
    return 'Hay ítems de carta y de tienda en el mismo carrito. Revise que el documento refleje la operación deseada.';
  }
  return null;
}

/**
 * The tip the restaurant suggests: the sale total times its percentage, to the cent, so
 * that what the field shows is what the sale sends.
 */
export function suggestedTip(cart: CartState, factor: number): number {
  if (!(factor > 0)) return 0;
  return roundMoney(Exact.of(cart.totalVenta).times(Exact.of(factor)).div(Exact.of(100)).toNumber());
}

/** "number - name", as the search field and the suggestions show a customer. */
export function customerItemLabel(c: CustomerItem): string {
  return `${c.numeroDocumento} - ${c.apellidosYNombresORazonSocial}`;
}

export function clienteLabel(c: DatosCliente): string {
  return `${c.numeroDocumento} - ${c.apellidosYNombresORazonSocial}`;
}

const MAX_SUGGESTIONS = 10;

/** The first ten customers whose name or number holds the text, in list order. */
export function matchingCustomers(customers: readonly CustomerItem[], text: string): CustomerItem[] {
  const q = text.toLowerCase().trim();
  if (q === '') return [];
  const found: CustomerItem[] = [];
  for (const c of customers) {
    if (c.apellidosYNombresORazonSocial.toLowerCase().includes(q) || c.numeroDocumento.includes(q)) {
      found.push(c);
      if (found.length === MAX_SUGGESTIONS) break;
    }
  }
  return found;
}

/** Eight or eleven digits: what the search offers to register. */
export function isIdentityCandidate(text: string): boolean {
  return /^(\d{8}|\d{11})$/.test(text);
}

/** A line's quantity in the preview: whole without decimals, else with two. */
export function previewQuantity(quantity: number): string {
  return Number.isInteger(quantity) ? String(quantity) : quantity.toFixed(2);
}

/** "Stock en lotes insuficiente para …": what the lots hold, in units and in presentations. */
/** The refusal of a lot line whose units all sit in expired lots. */
export function lotOnlyExpiredMessage(description: string): string {
  return `Solo quedan lotes vencidos de ${description}: no se pueden vender`;
}

export function lotShortageMessage(
  description: string,
  available: number,
  unitSize: number,
  presentationLabel: string | null,
): string {
  const n = Number.isInteger(available) ? String(available) : available.toFixed(2);
  const presentations =
    unitSize > 1
      ? ` unid. = ${Exact.of(available).div(Exact.of(unitSize)).floor().toString()} ${presentationLabel !== null && presentationLabel.trim() !== '' ? presentationLabel : 'presentaciones'}`
      : '';
  return `Stock en lotes insuficiente para ${description} (disponible: ${n}${presentations})`;
}
