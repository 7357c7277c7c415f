/*
 * Checks the order in which a product line gets its label: a usable name, the internal code, a
 * positive product id, then whatever name is left.
 */
import { describe, expect, it } from 'vitest';
import { kiv3ProductLabel } from './kiv3_product_label';

describe('kiv3ProductLabel', () => {
  // Only a null or missing name lets the description in; a blank one still blocks it.
  it.each([
    [{ name: '  Lomo saltado ' }, 0, 'Lomo saltado'],
    [{ name: 'PRECIO', internal_id: ' P0003 ' }, 5, 'Ítem P0003'],
    [{ description: 'precio' }, 12, 'Producto #12'],
    [{ name: 'Precio' }, 0, 'Precio'],
    [{}, 0, 'Ítem'],
    [{ name: null, description: 'Ceviche' }, 3, 'Ceviche'],
    [{ name: '  ', description: 'Ceviche' }, 3, 'Producto #3'],
    [{ name: '', description: 'Ceviche', internal_id: 77 }, 3, 'Ítem 77'],
  ])('%j with id %i is %j', (map, id, label) => {
    expect(kiv3ProductLabel(map, id)).toBe(label);
  });
});
