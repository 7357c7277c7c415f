import { Exact } from '@/core/money/exact';
import {
  boolFromYesNo,
  decimalOf,
  firstNonNull,
  isJsonMap,
  nonEmptyText,
  optionalInt,
  tryParseJson,
  type JsonMap,
} from '@/core/json/readers';

// The readers of the web orders: the same lenient readers the replies of the write
// operations go through.

/** An integer, another number truncated, a decimal integer text; else the fallback ("12.5" does not parse). */
export function orderInt(value: unknown, fallback = 0): number {
  return optionalInt(value) ?? fallback;
}

/** As `orderInt`, none for what does not parse. */
export function orderOptionalInt(value: unknown): number | null {
  return optionalInt(value) ?? null;
}

/** A number, or a text with a decimal point (an exponent allowed, a comma not); else the fallback. */
export function orderReal(value: unknown, fallback = 0): number {
  return decimalOf(value) ?? fallback;
}

/** True for true, a non-zero number and "true", "1", "yes" (trimmed, any case). */
export function orderBool(value: unknown): boolean {
  return boolFromYesNo(value, false);
}

/** Trimmed text; null, empty and blank are none. */
function orderText(value: unknown): string | null {
  return nonEmptyText(value) ?? null;
}

/** A list, or JSON text of one; anything else, and text that is not JSON, is no items. */
function orderItemsFrom(value: unknown): RestaurantOrderItem[] {
  let list = value;
  if (typeof value === 'string') {
    const text = value.trim();
    list = text === '' ? [] : tryParseJson(text);
  }
  if (!Array.isArray(list)) return [];
  return list.filter(isJsonMap).map((m) => RestaurantOrderItem.fromMap(m));
}

/** The first of the keys whose value is not null (an empty first value does not fall through). */
const pick = (m: JsonMap, ...keys: string[]) => firstNonNull(m, keys);

/** One line of a web order. */
export class RestaurantOrderItem {
  constructor(
    readonly description: string,
    readonly quantity: number,
    readonly unitPrice: number,
    readonly total: number,
  ) {
    Object.freeze(this);
  }

  static fromMap(m: JsonMap): RestaurantOrderItem {
    const nested = isJsonMap(m['item']) ? m['item'] : {};
    const quantity = orderReal(pick(m, 'quantity', 'qty', 'cantidad'), 1);
    const unitPrice = orderReal(
      pick(m, 'unit_price', 'price', 'sale_unit_price') ?? nested['sale_unit_price'],
      0,
    );
    const description =
      orderText(pick(m, 'description', 'name', 'item_description') ?? pick(nested, 'description', 'name')) ??
      'Ítem';
    const total = orderReal(m['total'], Exact.of(quantity).times(Exact.of(unitPrice)).toNumber());
    return new RestaurantOrderItem(description, quantity, unitPrice, total);
  }

  toJson(): JsonMap {
    return {
      description: this.description,
      quantity: this.quantity,
      unitPrice: this.unitPrice,
      total: this.total,
    };
  }
}

export interface RestaurantOrderFields {
  id: number;
  externalId: string | null;
  orderId: string;
  customer: string;
  customerEmail: string | null;
  customerTelephone: string | null;
  customerAddress: string | null;
  items: readonly RestaurantOrderItem[];
  total: number;
  referencePayment: string | null;
  createdAt: string | null;
  statusOrderId: number;
  numberDocument: string | null;
  documentExternalId: string | null;
  documentTypeId: string | null;
  hasSaleNote: boolean;
  saleNoteNumberFull: string | null;
  saleNoteId: number | null;
}

const STATUS_LABELS: Readonly<Record<number, string>> = {
  1: 'Pago sin verificar',
  2: 'Pago verificado',
  3: 'Despachado',
  4: 'Confirmado por cliente',
};

/** A web shop order the back office lists for the restaurant, with its payment status. */
export class RestaurantOrder implements Readonly<RestaurantOrderFields> {
  declare readonly id: number;
  declare readonly externalId: string | null;
  declare readonly orderId: string;
  declare readonly customer: string;
  declare readonly customerEmail: string | null;
  declare readonly customerTelephone: string | null;
  declare readonly customerAddress: string | null;
  declare readonly items: readonly RestaurantOrderItem[];
  declare readonly total: number;
  declare readonly referencePayment: string | null;
  declare readonly createdAt: string | null;
  declare readonly statusOrderId: number;
  declare readonly numberDocument: string | null;
  declare readonly documentExternalId: string | null;
  declare readonly documentTypeId: string | null;
  declare readonly hasSaleNote: boolean;
  declare readonly saleNoteNumberFull: string | null;
  declare readonly saleNoteId: number | null;

  constructor(fields: RestaurantOrderFields) {
    Object.assign(this, fields, { items: Object.freeze([...fields.items]) });
    Object.freeze(this);
  }

  static fromMap(m: JsonMap): RestaurantOrder {
    const id = orderInt(m['id']);
    return new RestaurantOrder({
      id,
      externalId: orderText(m['external_id']),
      orderId: orderText(m['order_id']) ?? String(id).padStart(6, '0'),
      customer: orderText(m['customer']) ?? 'Cliente no identificado',
      customerEmail: orderText(m['customer_email']),
      customerTelephone: orderText(pick(m, 'customer_telephone', 'customer_telefono')),
      customerAddress: orderText(pick(m, 'address', 'customer_direccion')),
      items: orderItemsFrom(m['items']),
      total: orderReal(m['total']),
      referencePayment: orderText(m['reference_payment']),
      createdAt: orderText(m['created_at']),
      statusOrderId: orderInt(m['status_order_id'], 1),
      numberDocument: orderText(m['number_document']),
      documentExternalId: orderText(m['document_external_id']),
      documentTypeId: orderText(m['document_type_id']),
      hasSaleNote: orderBool(m['has_sale_note']),
      saleNoteNumberFull: orderText(m['sale_note_number_full']),
      saleNoteId: orderOptionalInt(m['sale_note_id']),
    });
  }

  static statusLabelFor(statusOrderId: number): string {
    return STATUS_LABELS[statusOrderId] ?? `Estado ${statusOrderId}`;
  }

  get displayNumber(): string {
    return `#${this.orderId}`;
  }

  get isSaleNoteOrder(): boolean {
    return (
      this.documentTypeId === '80' ||
      this.hasSaleNote ||
      this.saleNoteId !== null ||
      this.saleNoteNumberFull !== null
    );
  }

  get hasFiscalDocument(): boolean {
    if (this.isSaleNoteOrder) {
      return this.hasSaleNote || this.saleNoteId !== null || this.saleNoteNumberFull !== null;
    }
    return this.numberDocument !== null || this.documentExternalId !== null;
  }

  get fiscalDocumentLabel(): string | null {
    return this.isSaleNoteOrder ? this.saleNoteNumberFull : this.numberDocument;
  }

  get statusLabel(): string {
    return RestaurantOrder.statusLabelFor(this.statusOrderId);
  }

  /** 1 to 2 and 2 to 3; confirmation by the customer is never set from here. */
  get nextStatusOrderId(): number | null {
    if (this.statusOrderId === 1) return 2;
    if (this.statusOrderId === 2) return 3;
    return null;
  }

  /** A payment is verified only once the order has its document in the back office. */
  get canVerifyPayment(): boolean {
    return this.statusOrderId === 1 ? this.hasFiscalDocument : true;
  }

  get nextStatusActionLabel(): string | null {
    const next = this.nextStatusOrderId;
    return next === 2 ? 'Verificar pago' : next === 3 ? 'Despachar' : null;
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      external_id: this.externalId,
      order_id: this.orderId,
      customer: this.customer,
      customer_email: this.customerEmail,
      customer_telephone: this.customerTelephone,
      customer_address: this.customerAddress,
      items: this.items.map((i) => i.toJson()),
      total: this.total,
      reference_payment: this.referencePayment,
      created_at: this.createdAt,
      status_order_id: this.statusOrderId,
      number_document: this.numberDocument,
      document_external_id: this.documentExternalId,
      document_type_id: this.documentTypeId,
      has_sale_note: this.hasSaleNote,
      sale_note_number_full: this.saleNoteNumberFull,
      sale_note_id: this.saleNoteId,
    };
  }
}

/** One page of the web orders board. */
export class RestaurantOrdersPage {
  constructor(
    readonly orders: readonly RestaurantOrder[],
    readonly currentPage: number,
    readonly lastPage: number,
    readonly total: number,
  ) {
    Object.freeze(this);
  }

  /** The page shown without a session. */
  static readonly empty = new RestaurantOrdersPage([], 1, 1, 0);

  /** A list under "data" with its paging at the top or under "meta", or a bare list. */
  static fromApiResponse(body: unknown): RestaurantOrdersPage {
    const map = isJsonMap(body) ? body : null;
    const candidate = map ? map['data'] : body;
    const meta = map && isJsonMap(map['meta']) ? map['meta'] : {};
    const orders = Array.isArray(candidate)
      ? candidate.filter(isJsonMap).map((m) => RestaurantOrder.fromMap(m))
      : [];
    const paging = (key: string, fallback: number) =>
      orderInt((map ? map[key] : undefined) ?? meta[key], fallback);
    return new RestaurantOrdersPage(
      orders,
      paging('current_page', 1),
      paging('last_page', 1),
      paging('total', orders.length),
    );
  }

  toJson(): JsonMap {
    return {
      orders: this.orders.map((o) => o.toJson()),
      currentPage: this.currentPage,
      lastPage: this.lastPage,
      total: this.total,
    };
  }
}

export class RestaurantOrderStatusUpdateResult {
  constructor(
    readonly queued: boolean,
    readonly message: string,
  ) {}
}

export class RestaurantOrderPreparationResult {
  constructor(
    readonly queued: boolean,
    readonly message: string,
    /** The restaurant table the back office attached the order to. */
    readonly tableId: number | null = null,
  ) {}
}

/** The number an order search names: the text without "#", only when it is all digits. */
function numericOrderSearch(text: string): number | null {
  const rest = text.replaceAll('#', '').trim();
  if (!/^\d+$/.test(rest)) return null;
  const n = Number(rest);
  return Number.isSafeInteger(n) ? n : null;
}

/** The query of one page request, in the order the back office reads it. */
export function restaurantOrdersQueryParameters(
  page: number,
  searchText: string,
  statusOrderId?: number | null,
): Record<string, string | number> {
  const params: Record<string, string | number> = { apply_restaurant: 1, page: page > 0 ? page : 1 };
  if (statusOrderId !== undefined && statusOrderId !== null) params.status_order_id = statusOrderId;
  const text = searchText.trim();
  if (text === '') return params;
  const number = numericOrderSearch(text);
  if (number !== null) return { ...params, column: 'id', value: number };
  return { ...params, column: 'customer', value: text };
}
