/**
 * The body of a sale note "80", in the back office's own sale-note form: every line
 * carries a full item record and the totals and tax blocks are spelled out with zeros.
 */
import type { JsonMap } from '@/core/json/readers';
import { formatIsoDate, formatIsoTime } from '@/core/time/date_format';
import { platform } from '@/platform/index';
import type { AuthSession } from '@/core/session/auth_session';
import type { Serie } from '@/core/session/serie';
import { IgvAffectation, type CartItem, type CartState } from '@/features/pos/models/cart_state';
import { DatosCliente } from './datos_cliente';
import {
  igvPercentageOf,
  plateAdditionalData,
  presentationMap,
  putBodyExtras,
  type BodyExtras,
  type RecordFields,
} from './document_payload';

/**
 * Looked up by affectation id in `saleNoteLine`. The index type promises a string for any key, but
 * an id outside these three gives undefined, so the reader falls back to the taxed text.
 */
const AFFECTATION_TEXTS: Record<string, string> = {
  [IgvAffectation.taxed]: 'Gravado - Operación Onerosa',
  [IgvAffectation.exonerated]: 'Exonerado - Operación Onerosa',
  [IgvAffectation.unaffected]: 'Inafecto - Operación Onerosa',
};

/**
 * `toMap` spreads these as 0 before it writes the cart's own totals. A key listed here that
 * `toMap` also sets further down would take the later value, so the order of the two matters.
 */
const ZERO_TOTALS = [
  'total_prepayment',
  'total_charge',
  'total_discount',
  'total_exportation',
  'total_free',
  'total_unaffected',
  'total_exonerated',
  'total_base_isc',
  'total_isc',
  'total_base_other_taxes',
  'total_other_taxes',
];

/**
 * The per-line counterpart of `ZERO_TOTALS`. The line's `total_discount` and `total_charge` are
 * also 0 but are written out in `saleNoteLine`, so they don't belong in this list.
 */
const ZERO_LINE_TAXES = [
  'total_base_isc',
  'percentage_isc',
  'total_isc',
  'total_base_other_taxes',
  'percentage_other_taxes',
  'total_other_taxes',
  'total_plastic_bag_taxes',
];

/** The internal id of a line's product, trimmed; the empty text when it has none. */
function _saleNoteLineInternalId(product: CartItem['product']): string {
  // An id made only of spaces also ends as the empty text, because the trim leaves nothing; a
  // missing id skips the trim and takes the fallback.
  return product.internalId?.trim() ?? '';
}

/**
 * Returns a new map on each call, so the spread at the caller shares nothing:
 * `zeros(['total_isc'])` gives `{ total_isc: 0 }`.
 */
function zeros(keys: readonly string[]): JsonMap {
  return Object.fromEntries(keys.map((k) => [k, 0]));
}

/** One line map of the sale note. */
function saleNoteLine(line: CartItem, plate: string | null): JsonMap {
  const p = line.product;
  const internalId = _saleNoteLineInternalId(p);
  // The unit chosen on the line wins over the product's. Only null or undefined falls through, so
  // an empty text on the line would be kept.
  const unitTypeId = line.unitTypeId ?? p.unitTypeId;
  const affectation = p.saleAffectationIgvTypeId;
  // The full item record nested in the line. The product's id and description are repeated under
  // several keys and must stay equal, and both prices are the line's `unitPrice`, so the record
  // agrees with what is being sold. `presentation` is null when the line has no presentation.
  const item: JsonMap = {
    id: p.id,
    item_id: p.id,
    quorvane_item_id: p.id,
    item_id_source: 'quorvane',
    source_system: 'tarvi',
    name: p.description,
    full_description: p.description,
    description: p.description,
    currency_type_id: p.currencyTypeId,
    internal_id: internalId,
    item_type_id: '01',
    item_code: null,
    currency_type_symbol: 'S/',
    purchase_unit_price: null,
    unit_type_id: unitTypeId,
    sale_affectation_igv_type_id: affectation,
    purchase_affectation_igv_type_id: affectation,
    calculate_quantity: false,
    has_igv: p.hasIgv,
    is_set: false,
    aux_quantity: 1,
    brand: '',
    category: '',
    stock: p.stock,
    image: p.imageUrl,
    presentation:
      line.presentationId === null
        ? null
        : presentationMap(line.presentationId, line.presentationLabel, line.quantityUnit, unitTypeId),
    warehouses: [],
    unit_price: line.unitPrice,
    sale_unit_price: line.unitPrice,
  };
  // Each amount is read once and written under two keys: the base as `total_value` and
  // `total_base_igv`, the tax as `total_igv` and `total_taxes`. The members of a pair therefore
  // can't differ.
  const base = line.totalBaseIgv;
  const igv = line.totalIgv;
  const map: JsonMap = {
    item_id: p.id,
    quorvane_item_id: p.id,
    item_id_source: 'quorvane',
    source_system: 'tarvi',
    internal_id: internalId,
    item_type_id: '01',
    name: p.description,
    description: p.description,
    item,
    currency_type_id: p.currencyTypeId,
    affectation_igv_type_id: affectation,
    system_isc_type_id: null,
    ...zeros(ZERO_LINE_TAXES),
    price_type_id: '01',
    total_discount: 0,
    total_charge: 0,
    attributes: [],
    charges: [],
    discounts: [],
    affectation_igv_type: {
      id: affectation,
      active: 1,
      exportation: 0,
      free: 0,
      description: AFFECTATION_TEXTS[affectation] ?? AFFECTATION_TEXTS[IgvAffectation.taxed],
    },
    quantity: line.quantity,
    unit_price: line.unitPrice,
    unit_value: line.valorUnitario,
    total_value: base,
    percentage_igv: igvPercentageOf(line),
    total_base_igv: base,
    total_igv: igv,
    total: line.lineTotal,
    total_taxes: igv,
  };
  // These four keys are left out when there is no value, unlike `presentation` above, which is
  // sent as null. The test is for null and not for falsiness, so a 0 or an empty text would still
  // be written.
  if (line.presentationId !== null) map.item_unit_type_id = line.presentationId;
  if (line.quantityUnit !== null) map.quantity_unit = line.quantityUnit;
  if (line.idLoteSelected !== null) map.IdLoteSelected = line.idLoteSelected;
  // The plate belongs to the whole sale, so each line repeats it here, while `toMap` also sends it
  // once as `plate_number`.
  if (plate !== null) map.datos_adicionales = plateAdditionalData(plate);
  return map;
}

export interface SaleNotePayloadFromCart extends BodyExtras {
  auth: AuthSession;
  cart: CartState;
  cliente?: DatosCliente | null;
  /** The payment maps as the checkout builds them. */
  payments: readonly JsonMap[];
  /**
   * When null or absent, `fromCart` takes the seller of the session. A 0 would be kept, since `??`
   * only replaces null and undefined.
   */
  sellerId?: number | null;
  /** The chosen series itself. */
  serie: Serie;
}

/** The sale note body; amounts are the cart's, unrounded. */
export class SaleNotePayload {
  readonly seriesId!: number;
  /** The series code without its digits: "NV01" gives "NV". */
  readonly prefix!: string;
  readonly dateOfIssue!: string;
  readonly timeOfIssue!: string;
  readonly currencyTypeId!: string;
  readonly payments!: readonly JsonMap[];
  readonly sellerId!: number;
  readonly cliente!: DatosCliente;
  readonly items!: readonly JsonMap[];
  readonly totalTaxed!: number;
  readonly totalIgv!: number;
  readonly totalValue!: number;
  readonly total!: number;
  /**
   * `fromCart` copies this from `cliente`, so `customer_id` and the customer block of the body
   * describe the same person. Code that calls the constructor directly has to keep the two in
   * step.
   */
  readonly customerId!: number | null;
  readonly plate!: string | null;
  readonly hotel!: JsonMap | null;
  readonly transport!: JsonMap | null;
  readonly totalTips!: number | null;
  readonly workerFullNameTips!: string | null;
  readonly hotelDataPersons!: readonly unknown[] | null;

  /**
   * The fields are declared with `!` because `Object.assign` fills them, which the compiler can't
   * check. The two lists are copied, so a caller that later adds to its own array doesn't change
   * this payload; the maps inside them stay shared.
   */
  constructor(f: RecordFields<SaleNotePayload>) {
    Object.assign(this, f, { payments: [...f.payments], items: [...f.items] });
  }

  static fromCart(a: SaleNotePayloadFromCart): SaleNotePayload {
    // The clock is read once for both date and time. Two readings around midnight could pair one
    // day's date with the next day's time.
    const now = platform().clock.now();
    const cart = a.cart;
    const plate = a.plate ?? null;
    const cliente = a.cliente ?? DatosCliente.clienteVarios;
    // `prefix` drops every digit of the series code, not just the trailing ones, so "N1V01" would
    // also give "NV". The optional extras become null when absent, so the fields never hold
    // undefined.
    return new SaleNotePayload({
      seriesId: a.serie.id,
      prefix: a.serie.number.replace(/[0-9]/g, ''),
      dateOfIssue: formatIsoDate(now),
      timeOfIssue: formatIsoTime(now),
      currencyTypeId: 'PEN',
      payments: a.payments,
      sellerId: a.sellerId ?? a.auth.sellerId,
      cliente,
      items: cart.items.map((line) => saleNoteLine(line, plate)),
      totalTaxed: cart.totalGravadas,
      totalIgv: cart.totalIgv,
      totalValue: cart.totalValor,
      total: cart.totalVenta,
      customerId: cliente.customerId,
      plate,
      hotel: a.hotel ?? null,
      transport: a.transport ?? null,
      totalTips: a.totalTips ?? null,
      workerFullNameTips: a.workerFullNameTips ?? null,
      hotelDataPersons: a.hotelDataPersons ?? null,
    });
  }

  /**
   * Builds a new outer map with new `payments` and `items` arrays on each call, so keys can be
   * appended to the result without touching the payload. It carries neither `offline_id` nor
   * `number`: emission adds those after the body's own keys, in that order for an offline sale
   * note.
   */
  toMap(): JsonMap {
    const map: JsonMap = {
      force_create_if_not_exist: true,
      document_type_id: '80',
      prefix: this.prefix,
      series_id: this.seriesId,
      establishment_id: null,
      date_of_issue: this.dateOfIssue,
      time_of_issue: this.timeOfIssue,
      customer_id: this.customerId,
      currency_type_id: this.currencyTypeId,
      purchase_order: null,
      plate_number: this.plate ?? '',
      exchange_rate_sale: 0,
      operation_type_id: null,
      charges: [],
      discounts: [],
      attributes: [],
      guides: [],
      payments: [...this.payments],
      additional_information: null,
      seller_id: this.sellerId,
      actions: { format_pdf: 'a4' },
      apply_concurrency: false,
      type_period: null,
      quantity_period: 0,
      automatic_date_of_issue: null,
      enabled_concurrency: false,
      ...zeros(ZERO_TOTALS),
      datos_del_cliente_o_receptor: this.cliente.toMap(),
      items: [...this.items],
      total_taxed: this.totalTaxed,
      total_taxes: this.totalIgv,
      total_igv: this.totalIgv,
      total_value: this.totalValue,
      subtotal: this.total,
      total: this.total,
    };
    // Runs last, on the finished map. The payload itself can be passed as the extras because it
    // holds the plate, hotel, transport and tips fields under the same names.
    putBodyExtras(map, this);
    return map;
  }
}
