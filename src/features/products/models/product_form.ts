import type { ProductModel } from '@/core/db/models/product_model';
import type { JsonMap } from '@/core/json/readers';
import { formatMoneyInput } from '@/core/money/money_format';
import {
  optionalFieldError,
  readMoneyInput,
  readQuantityInput,
  toldMessage,
  typedNumberChars,
  typedValue,
  type TypedNumber,
} from '@/core/money/money_input';

/** SUNAT unit codes offered by the product form, in order. */
export const PRODUCT_UNITS: readonly (readonly [string, string])[] = [
  ['NIU', 'Unidad'],
  ['KGM', 'Kilogramo'],
  ['LTR', 'Litro'],
  ['MTR', 'Metro'],
  ['BX', 'Caja'],
  ['GLL', 'Galón'],
  ['TNE', 'Tonelada'],
  ['ZZ', 'Servicio'],
];

/** IGV affectations offered by the product form, in order. */
export const IGV_AFFECTATIONS: readonly (readonly [string, string])[] = [
  ['10', 'Gravado'],
  ['20', 'Exonerado'],
  ['30', 'Inafecto'],
];

export interface ProductFormValues {
  description: string;
  internalId: string;
  barcode: string;
  salePrice: string;
  purchasePrice: string;
  /** The initial stock; only a new product sends it. */
  stock: string;
  stockMin: string;
  unit: string;
  affectation: string;
  hasIgv: boolean;
}

/** What the form shows first: empty for a new product, the product's values for an edit. */
export function initialProductForm(product: ProductModel | null): ProductFormValues {
  return {
    description: product?.description ?? '',
    internalId: product?.internalId ?? '',
    barcode: product?.barcode ?? '',
    salePrice: product ? formatMoneyInput(product.price) : '',
    // The catalogue does not carry these two: the form starts them at zero.
    purchasePrice: '0.00',
    stock: product ? product.stock.toFixed(0) : '0',
    stockMin: '0',
    unit: product?.unitTypeId ?? 'NIU',
    affectation: product?.saleAffectationIgvTypeId ?? '10',
    hasIgv: product?.hasIgv ?? true,
  };
}

/**
 * What may be typed into the amount and quantity fields: digits, a decimal comma or
 * point, and the minus sign, which is then refused with its message rather than dropped.
 */
export const digitsAndPoint = typedNumberChars;

export interface ProductFormErrors {
  description?: string;
  salePrice?: string;
  purchasePrice?: string;
  stock?: string;
  stockMin?: string;
}

/** Nothing, a lone point or zero is "Debe ser > 0"; a sign or a separator says what it is. */
function salePriceError(read: TypedNumber): string | undefined {
  if (read.ok) return read.value > 0 ? undefined : 'Debe ser > 0';
  return toldMessage(read) ?? 'Debe ser > 0';
}

export function validateProductForm(values: ProductFormValues, creating = true): ProductFormErrors {
  const errors: ProductFormErrors = {};
  if (values.description.trim() === '') errors.description = 'Requerido';
  const sale = salePriceError(readMoneyInput(values.salePrice));
  if (sale) errors.salePrice = sale;
  const purchase = optionalFieldError(readMoneyInput(values.purchasePrice));
  if (purchase) errors.purchasePrice = purchase;
  const stock = creating ? optionalFieldError(readQuantityInput(values.stock)) : null;
  if (stock) errors.stock = stock;
  const stockMin = optionalFieldError(readQuantityInput(values.stockMin));
  if (stockMin) errors.stockMin = stockMin;
  return errors;
}

/** Whether a validation found nothing to show. */
export function productFormValid(errors: ProductFormErrors): boolean {
  return Object.values(errors).every((e) => e === undefined);
}

const orNull = (text: string) => (text.trim() === '' ? null : text.trim());
const amountOrZero = (text: string) => typedValue(readMoneyInput(text)) ?? 0;
const quantityOrZero = (text: string) => typedValue(readQuantityInput(text)) ?? 0;

/**
 * The body of "save": a creation sends every field; an update sends the purchase price
 * and the minimum stock only when the user changed them, since the form cannot know the
 * stored ones and zeros would overwrite them.
 */
export function productSaveBody(
  product: ProductModel | null,
  values: ProductFormValues,
  initial: ProductFormValues,
): JsonMap {
  const creating = product === null;
  const description = values.description.trim();
  const body: JsonMap = {};
  if (!creating) body.id = product.id;
  body.description = description;
  body.name = description;
  body.internal_id = orNull(values.internalId);
  body.barcode = orNull(values.barcode);
  body.unit_type_id = values.unit;
  body.currency_type_id = 'PEN';
  // The text as typed, with its decimal comma as the point the back office reads.
  body.sale_unit_price = values.salePrice.trim().replace(',', '.');
  if (creating || values.purchasePrice !== initial.purchasePrice) {
    body.purchase_unit_price = amountOrZero(values.purchasePrice);
  }
  body.sale_affectation_igv_type_id = values.affectation;
  body.purchase_affectation_igv_type_id = values.affectation;
  body.has_igv = values.hasIgv;
  if (creating) body.stock = quantityOrZero(values.stock);
  if (creating || values.stockMin !== initial.stockMin) body.stock_min = quantityOrZero(values.stockMin);
  return body;
}
