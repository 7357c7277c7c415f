import { textOrEmpty, type JsonMap } from '@/core/json/readers';

/**
 * The label of a product line from back-office table and order data. Lines come
 * without a name or with the placeholder "precio"; they get the internal code or
 * the product id instead.
 */
export function kiv3ProductLabel(product: JsonMap, productId: number): string {
  const raw = product['name'] ?? product['description'];
  const name = textOrEmpty(raw).trim();
  if (name !== '' && name.toLowerCase() !== 'precio') return name;
  const internalId = textOrEmpty(product['internal_id']).trim();
  if (internalId !== '') return `Ítem ${internalId}`;
  if (productId > 0) return `Producto #${productId}`;
  return name !== '' ? name : 'Ítem';
}
