/*
 * Pins how catalogue records read loosely typed maps and what they write back. Many cases build a
 * product from a small map and check one field, so a table row pairs one input form with its
 * outcome; others compare whole maps or expect a TypeError. The round-trip case ties reading and
 * writing together by sending a stored map through JSON text. Categories and lots follow after the
 * products.
 */
import { describe, expect, it } from 'vitest';
import { CategoryModel } from './category_model';
import { ItemLotGroup } from './item_lot_group';
import { ProductModel } from './product_model';

/**
 * Supplies an id and a description so that a row needs just the keys under test; extra is spread
 * last and can override both.
 */
const read = (extra: Record<string, unknown>) => ProductModel.fromMap({ id: 1, description: 'X', ...extra });

describe('ProductModel.fromMap', () => {
  // An unreadable price falls through to the next key, so 'abc' with price 8 gives 8. 'S/
  // 1,250.50' ends at 0 because its comma becomes a second point and no other price key follows.
  it.each([
    [{ price: 'S/ 12,50' }, 12.5],
    [{ price: 'S/ 1,250.50' }, 0],
    [{ amount_sale_unit_price: 'abc', price: 8 }, 8],
    [{ amount_sale_unit_price: null, price: '7.25' }, 7.25],
    [{ price: true, sale_unit_price: 3 }, 3],
    [{}, 0],
  ])('price from %j is %s', (map, price) => {
    expect(read(map).price).toBe(price);
  });

  // A missing key and a null differ here: missing reads false, null reads true. Text is compared
  // without regard to case, and 2 counts as true just as 1 does.
  it.each([
    [{}, false],
    [{ apply_restaurant: null }, true],
    [{ apply_restaurant: 'si' }, true],
    [{ apply_restaurant: '0' }, false],
    [{ apply_restaurant: 'FALSE' }, false],
    [{ apply_restaurant: 1 }, true],
    [{ apply_restaurant: 2 }, true],
    [{ apply_restaurant: false }, false],
  ])('restaurant flag from %j is %s', (map, flag) => {
    expect(read(map).applyRestaurant).toBe(flag);
  });

  // ' 0' reads true because the flag is not trimmed before it is compared.
  it.each([
    [{ has_igv: 'yes' }, true],
    [{ has_igv: 0 }, false],
    [{ has_igv: 'False' }, false],
    [{ has_igv: ' 0' }, true],
    [{}, true],
  ])('has_igv from %j is %s', (map, hasIgv) => {
    expect(read(map).hasIgv).toBe(hasIgv);
  });

  // Stock takes a point but not a comma, unlike price, so '12,5' becomes 0. It still counts as
  // known because the key held a value; null and a missing key do not.
  it.each([
    [{ stock: '12,5' }, 0, true],
    [{ stock: '7.5' }, 7.5, true],
    [{ stock: 3 }, 3, true],
    [{ stock: null }, 0, false],
    [{}, 0, false],
  ])('stock from %j is %s (known: %s)', (map, stock, known) => {
    const p = read(map);
    expect([p.stock, p.stockKnown]).toEqual([stock, known]);
  });

  // Blank text falls through to the next source, and the chosen text is trimmed. The id is the
  // last resort, after internal_id.
  it.each([
    [{ id: 1, description: '  ', name: 'Agua' }, 'Agua'],
    [{ id: 1, internal_id: 'A-01' }, 'Ítem A-01'],
    [{ id: 15 }, 'Producto #15'],
    [{ id: 2, full_description: ' Leche ' }, 'Leche'],
    [{ id: 3, item_code: 'IC9' }, 'IC9'],
  ])('description of %j is %s', (map, description) => {
    expect(ProductModel.fromMap(map).description).toBe(description);
  });

  // Fractions are cut toward zero, so -3.7 gives -3 and not -4.
  it.each([
    [{ id: '12' }, 12],
    [{ id: 12.9 }, 12],
    [{ id: -3.7 }, -3],
    [{ id: 'x' }, 0],
    [{}, 0],
  ])('required id from %j is %s', (map, id) => {
    expect(ProductModel.fromMap(map).id).toBe(id);
  });

  // The structured list yields 3 and 4, dropping id 0 and the bare string, so the 9 among the
  // plain ids is not used.
  it('reads structured preparation areas first and ignores the plain ids then', () => {
    const p = read({
      preparation_areas: [
        { id: 3, name: 'Cocina' },
        { area_id: '4', label: 'Bar' },
        { id: 0, name: 'ignorada' },
        'no es mapa',
      ],
      preparation_area_ids: [9],
    });
    expect(p.preparationAreaIds).toEqual([3, 4]);
    expect([...p.preparationAreaNames]).toEqual([
      [3, 'Cocina'],
      [4, 'Bar'],
    ]);
    expect(p.preparationAreaName(4)).toBe('Bar');
    expect(p.preparationAreaName(9)).toBeUndefined();
  });

  // The 3 in area_id is already in the set built from the text, so it is not listed twice.
  it('reads plain preparation area ids from text with commas, dropping bad and non-positive ones', () => {
    const p = read({ preparation_area_ids: '3, 4,x,-1', area_id: 3 });
    expect(p.preparationAreaIds).toEqual([3, 4]);
    expect(p.preparationAreaNames.size).toBe(0);
  });

  it.each([
    ['GASOLINA 90', true],
    ['Lubricantes', true],
    ['Bebidas', false],
    [undefined, false],
  ])('category %s makes a tap fuel product: %s', (category, fuel) => {
    expect(read({ category }).isTapFuelProduct).toBe(fuel);
  });

  // These fields throw instead of taking a default. One bad presentation is enough to reject the
  // product, because its error passes through ProductModel.fromMap.
  it.each([
    ['a numeric unit_type_id', { unit_type_id: 58 }],
    ['a numeric currency', { currency_type_id: 604 }],
    ['a presentation without id', { item_unit_types: [{ description: 'Caja' }] }],
    ['a presentation with a text id', { item_unit_types: [{ id: '1' }] }],
  ])('%s makes the product unreadable', (_label, map) => {
    expect(() => read(map)).toThrow(TypeError);
  });

  // The id 7.9 is cut to 7, '10,5' reads as 10.5 and the unreadable 'x' becomes 0.
  it('skips presentations that are not maps and reads their real rule with commas', () => {
    const p = read({
      item_unit_types: [
        'caja',
        { id: 7.9, quantity_unit: '12', price1: '10,5', price2: 'x', price_default: 2 },
      ],
    });
    expect(p.itemUnitTypes).toHaveLength(1);
    expect(p.itemUnitTypes[0].toMap()).toEqual({
      id: 7,
      item_id: null,
      unit_type_id: 'NIU',
      description: '',
      quantity_unit: 12,
      price1: 10.5,
      price2: 0,
      price3: 0,
      price_default: 2,
    });
  });

  it('gives back the same product from its stored map, with a known stock', () => {
    // No stock key is given, so the original holds stock 0 with stockKnown false.
    const original = ProductModel.fromMap({
      id: 7501,
      internal_id: 'P-1',
      unit_type_id: 'KGM',
      category_id: '4',
      category_name: 'Abarrotes',
      name: 'Arroz',
      sale_unit_price: '5.40',
      has_igv: '0',
      image_url: ' http://img/1.png ',
      apply_restaurant: 'true',
      apply_store: 1,
      barcode: 7750000000011,
      item_code_gs1: '  ',
      lots_enabled: 1,
      preparation_areas: { id: 2, description: 'Bar' },
      restaurant_preparation_area_id: 5,
      item_unit_types: [{ id: 1, item_id: 7501, description: 'Saco', quantity_unit: 50, price1: 250 }],
    });
    const map = original.toMap();
    // Arrays are compared by position, so this pins the order of the keys as well as their names.
    expect(Object.keys(map)).toEqual([
      'id',
      'internal_id',
      'unit_type_id',
      'category_id',
      'category',
      'description',
      'price',
      'has_igv',
      'sale_affectation_igv_type_id',
      'image_url_small',
      'active',
      'apply_restaurant',
      'apply_store',
      'stock',
      'currency_type_id',
      'barcode',
      'item_code',
      'item_code_gs1',
      'lots_enabled',
      'preparation_area_ids',
      'preparation_areas',
      'item_unit_types',
    ]);
    expect(map).toMatchObject({
      category_id: 4,
      category: 'Abarrotes',
      price: 5.4,
      has_igv: false,
      image_url_small: 'http://img/1.png',
      barcode: '7750000000011',
      item_code_gs1: null,
      preparation_area_ids: [2],
      preparation_areas: [{ id: 2, name: 'Bar' }],
    });
    const back = ProductModel.fromMap(JSON.parse(JSON.stringify(map)) as Record<string, unknown>);
    // The map holds stock 0 but not the flag, so the product read back knows its stock; copyWith
    // brings the original to that same state before the comparison.
    expect(back).toEqual(original.copyWith({ stock: 0 }));
    expect(back.stockKnown).toBe(true);
  });

  it('writes no "preparation_areas" without names', () => {
    expect(read({ area_ids: [1, 2] }).toMap()).not.toHaveProperty('preparation_areas');
  });
});

describe('CategoryModel', () => {
  it('reads id leniently and requires text name and icon', () => {
    expect(CategoryModel.fromMap({ id: '3', name: 'Bebidas' }).toMap()).toEqual({
      id: 3,
      name: 'Bebidas',
      icon: null,
    });
    expect(() => CategoryModel.fromMap({ id: 1, name: 5 })).toThrow(TypeError);
    expect(() => CategoryModel.fromMap({ id: 1, icon: {} })).toThrow(TypeError);
  });
});

describe('ItemLotGroup', () => {
  it('reads a lot and writes its due date as a day', () => {
    const lot = ItemLotGroup.fromMap({
      id: 5,
      item_id: 7,
      code: 'L-5',
      quantity: '10.5',
      date_of_due: '2025-03-01 00:00:00',
      days_to_expire: 45.8,
      cod_digemid: 'D1',
    });
    // A text without a zone is read as local time, so local midnight is expected; month 2 is
    // March.
    expect(lot.dateOfDue).toEqual(new Date(2025, 2, 1));
    expect(lot.toMap()).toEqual({
      id: 5,
      item_id: 7,
      item_description: null,
      internal_id: null,
      cod_digemid: 'D1',
      sanitary: null,
      code: 'L-5',
      quantity: 10.5,
      date_of_due: '2025-03-01',
      days_to_expire: 45,
    });
  });

  // Lot quantities need a decimal point, so '7,5' gives 0 and not 7.5.
  it.each([
    [{ quantity: '7,5' }, 0],
    [{ quantity: 'x' }, 0],
    [{}, 0],
  ])('unparsable quantity %j reads as %s', (extra, q) => {
    expect(ItemLotGroup.fromMap({ id: 1, item_id: 2, ...extra }).quantity).toBe(q);
  });

  // A bad date does not reject the lot; it is read as if no date were given.
  it('an unparsable due date reads as none', () => {
    expect(ItemLotGroup.fromMap({ id: 1, item_id: 2, date_of_due: 'pronto' }).dateOfDue).toBeUndefined();
  });

  // Lot ids are stricter than product ids: '1' and 2.5 throw here, where a product would read 1
  // and 2.
  it.each([
    ['a text id', { id: '1', item_id: 2 }],
    ['a fractional item id', { id: 1, item_id: 2.5 }],
    ['no item id', { id: 1 }],
    ['a numeric code', { id: 1, item_id: 2, code: 5 }],
    ['a text days_to_expire', { id: 1, item_id: 2, days_to_expire: '3' }],
  ])('%s makes the lot unreadable', (_label, map) => {
    expect(() => ItemLotGroup.fromMap(map)).toThrow(TypeError);
  });
});
