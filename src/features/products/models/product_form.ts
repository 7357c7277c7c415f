import type { ProductModel } from '@/core/db/models/product_model';
import { toNumber, type JsonMap } from '@/core/json/readers';
import { formatMoneyInput } from '@/core/money/money_format';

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

/** Only digits and "." may be typed into the amount and quantity fields. */
export function digitsAndPoint(text: string): string {
  return text.replace(/[^\d.]/g, '');
}

/** A decimal typed with a point; undefined when it does not parse. */
export function parseDecimal(text: string): number | undefined {
  return toNumber(text.trim());
}

export interface ProductFormErrors {
  description?: string;
  salePrice?: string;
}

export function validateProductForm(values: ProductFormValues): ProductFormErrors {
  const errors: ProductFormErrors = {};
  if (values.description.trim() === '') errors.description = 'Requerido';
  const price = parseDecimal(values.salePrice);
  if (price === undefined || !(price > 0)) errors.salePrice = 'Debe ser > 0';
  return errors;
}

const orNull = (text: string) => (text.trim() === '' ? null : text.trim());
const decimalOrZero = (text: string) => parseDecimal(text) ?? 0;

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
  body.sale_unit_price = values.salePrice.trim();
  if (creating || values.purchasePrice !== initial.purchasePrice) {
    body.purchase_unit_price = decimalOrZero(values.purchasePrice);
  }
  body.sale_affectation_igv_type_id = values.affectation;
  body.purchase_affectation_igv_type_id = values.affectation;
  body.has_igv = values.hasIgv;
  if (creating) body.stock = decimalOrZero(values.stock);
  if (creating || values.stockMin !== initial.stockMin) body.stock_min = decimalOrZero(values.stockMin);
  return body;
}
