/*
 * Turns loosely typed catalogue maps into immutable products with their sale presentations, and
 * writes them back as maps. Reading tries several keys for some values and settles on defaults,
 * but certain fields must have the right type or a TypeError rejects the whole record. Kitchen
 * areas are worked out first, ids and names together, and the helpers below the classes handle
 * single keys. The written map uses keys the reader knows, so reading it again finds the same
 * values, except that stock then counts as known.
 */
import {
  boolFromUntrimmedFlag,
  decimalOf,
  decimalWithCommas,
  hasValue,
  isJsonMap,
  nonEmptyText,
  optionalInt,
  requiredInt,
  textOf,
  type JsonMap,
} from '@/core/json/readers';
import { numberField, textField } from '@/core/json/strict_readers';

/** One sale presentation of an item (a box of 12, a pack of 6). */
export class ItemUnitType {
  /**
   * Stores the values as given; defaults and type checks belong to fromMap.
   */
  constructor(
    readonly id: number,
    readonly itemId: number | undefined,
    readonly unitTypeId: string,
    readonly description: string,
    /** Base units in one presentation. */
    readonly quantityUnit: number,
    readonly price1: number,
    readonly price2: number,
    readonly price3: number,
    /** Which of the three prices applies (1, 2 or 3). */
    readonly priceDefault: number,
  ) {}

  static fromMap(map: JsonMap): ItemUnitType {
    // The id must be a number: '1' throws, while 7.9 is cut to 7.
    const id = numberField(map, 'id', 'ItemUnitType');
    if (id === undefined) throw new TypeError('ItemUnitType: falta "id"');
    // Prices and quantity accept a comma, so '10,5' is 10.5. An unreadable price becomes 0, but an
    // unreadable quantity becomes 1, so the presentation then counts as a single base unit.
    return new ItemUnitType(
      id,
      numberField(map, 'item_id', 'ItemUnitType'),
      hasValue(map, 'unit_type_id') ? textOf(map.unit_type_id) : 'NIU',
      hasValue(map, 'description') ? textOf(map.description) : '',
      decimalWithCommas(map.quantity_unit) ?? 1,
      decimalWithCommas(map.price1) ?? 0,
      decimalWithCommas(map.price2) ?? 0,
      decimalWithCommas(map.price3) ?? 0,
      numberField(map, 'price_default', 'ItemUnitType') ?? 1,
    );
  }

  toMap(): JsonMap {
    return {
      id: this.id,
      item_id: this.itemId ?? null,
      unit_type_id: this.unitTypeId,
      description: this.description,
      quantity_unit: this.quantityUnit,
      price1: this.price1,
      price2: this.price2,
      price3: this.price3,
      price_default: this.priceDefault,
    };
  }
}

/**
 * The constructor's input, which the class also implements. A new field has to be added here, in
 * the class and in the constructor; an optional one left out of the constructor would still
 * compile and its value would be lost.
 */
export interface ProductFields {
  /**
   * 0 when fromMap finds no readable id.
   */
  id: number;
  internalId?: string;
  unitTypeId: string;
  categoryId?: number;
  category?: string;
  description: string;
  price: number;
  hasIgv: boolean;
  saleAffectationIgvTypeId: string;
  imageUrl: string;
  active: boolean;
  applyRestaurant: boolean;
  applyStore: boolean;
  stock: number;
  /**
   * Tells a real stock of 0 from a record that gave no stock, where fromMap also sets stock to 0.
   */
  stockKnown: boolean;
  currencyTypeId: string;
  barcode?: string;
  itemCode?: string;
  itemCodeGs1?: string;
  lotsEnabled: boolean;
  preparationAreaIds: readonly number[];
  /**
   * May lack some of the ids in preparationAreaIds, and is empty when the areas came from plain
   * ids.
   */
  preparationAreaNames: ReadonlyMap<number, string>;
  itemUnitTypes: readonly ItemUnitType[];
}

/**
 * Keep these in lower case: the category is lower-cased and then searched for each word as it is
 * written here.
 */
const FUEL_WORDS = ['combustible', 'gasolina', 'diesel', 'petroleo', 'glp', 'gnv', 'grifo', 'lubricante'];
/**
 * All of these keys are read and merged; when two name the same area id, the later name wins. A
 * key added here or to the plain keys must also go into namesAreas, or a map holding just that key
 * is answered as having no areas.
 */
const AREA_STRUCTURED_KEYS = ['restaurant_preparation_areas', 'preparation_areas', 'preparation_area'];
const AREA_PLAIN_KEYS = [
  'preparation_area_ids',
  'area_ids',
  'preparation_area_id',
  'restaurant_preparation_area_id',
  'area_id',
];
/**
 * Order matters: the first key holding a value decides the id.
 */
const AREA_ID_KEYS = ['id', 'area_id', 'preparation_area_id', 'restaurant_preparation_area_id'];
const AREA_NAME_KEYS = ['name', 'description', 'label'];
/**
 * Shared by the products without area names, which saves a map for each. It must stay empty, since
 * an entry added to it would show up in all of them.
 */
const EMPTY_NAMES: ReadonlyMap<number, string> = new Map();

/** A sellable catalogue item, as the back office, the hub, the delta and the local store describe it. */
export class ProductModel implements ProductFields {
  readonly id: number;
  readonly internalId?: string;
  readonly unitTypeId: string;
  readonly categoryId?: number;
  readonly category?: string;
  readonly description: string;
  readonly price: number;
  readonly hasIgv: boolean;
  readonly saleAffectationIgvTypeId: string;
  readonly imageUrl: string;
  readonly active: boolean;
  readonly applyRestaurant: boolean;
  readonly applyStore: boolean;
  readonly stock: number;
  /** Whether this record carries a stock figure at all; the store keeps its stock when not. */
  readonly stockKnown: boolean;
  readonly currencyTypeId: string;
  readonly barcode?: string;
  readonly itemCode?: string;
  readonly itemCodeGs1?: string;
  readonly lotsEnabled: boolean;
  readonly preparationAreaIds: readonly number[];
  readonly preparationAreaNames: ReadonlyMap<number, string>;
  readonly itemUnitTypes: readonly ItemUnitType[];

  // Field by field: a catalogue holds tens of thousands of these, and this is the fast path.
  constructor(fields: ProductFields) {
    this.id = fields.id;
    this.internalId = fields.internalId;
    this.unitTypeId = fields.unitTypeId;
    this.categoryId = fields.categoryId;
    this.category = fields.category;
    this.description = fields.description;
    this.price = fields.price;
    this.hasIgv = fields.hasIgv;
    this.saleAffectationIgvTypeId = fields.saleAffectationIgvTypeId;
    this.imageUrl = fields.imageUrl;
    this.active = fields.active;
    this.applyRestaurant = fields.applyRestaurant;
    this.applyStore = fields.applyStore;
    this.stock = fields.stock;
    this.stockKnown = fields.stockKnown;
    this.currencyTypeId = fields.currencyTypeId;
    this.barcode = fields.barcode;
    this.itemCode = fields.itemCode;
    this.itemCodeGs1 = fields.itemCodeGs1;
    this.lotsEnabled = fields.lotsEnabled;
    this.preparationAreaIds = fields.preparationAreaIds;
    this.preparationAreaNames = fields.preparationAreaNames;
    this.itemUnitTypes = fields.itemUnitTypes;
  }

  // Each key is read by name, once: a catalogue download reads 100,000 of these maps,
  // all of one shape, and named reads of one shape are what the engine makes fast.
  static fromMap(map: JsonMap): ProductModel {
    const areas = parsePreparationAreas(map);
    const unitTypes = map.item_unit_types;
    const stock = map.stock;
    // Judged by presence, not by readability: an unreadable text such as '12,5' gives stock 0 and
    // still counts as known.
    const stockKnown = stock !== undefined && stock !== null;
    // The ?? chains move on only from undefined or null, so a price of 0 is kept and later price
    // keys are not tried. The apply_store flag is narrower than the others: only true or the
    // number 1 sets it, so the text '1' reads false.
    return new ProductModel({
      id: requiredInt(map.id),
      internalId: absent(map.internal_id) ? undefined : textOf(map.internal_id),
      unitTypeId: textField(map, 'unit_type_id', 'ProductModel') ?? 'NIU',
      categoryId: optionalInt(map.category_id),
      category: nonEmptyText(map.category) ?? nonEmptyText(map.category_name),
      description: parseDescription(map),
      price: priceOf(map.amount_sale_unit_price) ?? priceOf(map.price) ?? priceOf(map.sale_unit_price) ?? 0,
      hasIgv: boolFromUntrimmedFlag(map.has_igv, true),
      saleAffectationIgvTypeId: textField(map, 'sale_affectation_igv_type_id', 'ProductModel') ?? '10',
      imageUrl:
        imageOf(map.image_url_small) ??
        imageOf(map.image_url_medium) ??
        imageOf(map.image_url) ??
        imageOf(map.image) ??
        '',
      active: boolFromUntrimmedFlag(map.active, true),
      applyRestaurant: parseApplyRestaurant(map.apply_restaurant),
      applyStore: map.apply_store === true || map.apply_store === 1,
      stock: stockKnown ? (decimalOf(stock) ?? 0) : 0,
      stockKnown,
      currencyTypeId: textField(map, 'currency_type_id', 'ProductModel') ?? 'PEN',
      barcode: nonEmptyText(map.barcode),
      itemCode: nonEmptyText(map.item_code),
      itemCodeGs1: nonEmptyText(map.item_code_gs1),
      lotsEnabled: boolFromUntrimmedFlag(map.lots_enabled, false),
      preparationAreaIds: areas.ids,
      preparationAreaNames: areas.names,
      itemUnitTypes: Array.isArray(unitTypes)
        ? unitTypes.filter(isJsonMap).map((u) => ItemUnitType.fromMap(u))
        : [],
    });
  }

  /** The JSON kept in the store's `raw` column; reading it back gives the same product. */
  toMap(): JsonMap {
    // The stockKnown flag is not written, while stock always is, so a product read back from this
    // map has a known stock even if this one did not.
    const map: JsonMap = {
      id: this.id,
      internal_id: this.internalId ?? null,
      unit_type_id: this.unitTypeId,
      category_id: this.categoryId ?? null,
      category: this.category ?? null,
      description: this.description,
      price: this.price,
      has_igv: this.hasIgv,
      sale_affectation_igv_type_id: this.saleAffectationIgvTypeId,
      image_url_small: this.imageUrl,
      active: this.active,
      apply_restaurant: this.applyRestaurant,
      apply_store: this.applyStore,
      stock: this.stock,
      currency_type_id: this.currencyTypeId,
      barcode: this.barcode ?? null,
      item_code: this.itemCode ?? null,
      item_code_gs1: this.itemCodeGs1 ?? null,
      lots_enabled: this.lotsEnabled,
      preparation_area_ids: [...this.preparationAreaIds],
      item_unit_types: this.itemUnitTypes.map((u) => u.toMap()),
    };
    // One literal for the usual item; the names, when known, go between the ids and the presentations.
    if (this.preparationAreaNames.size === 0) return map;
    // Taking the presentations out and adding them again after the areas keeps the key order: ids,
    // named areas, presentations.
    const { item_unit_types: unitTypes, ...head } = map;
    return {
      ...head,
      preparation_areas: this.preparationAreaIds.map((id) => {
        // An area without a name is still written with its id. The reader ignores the plain ids
        // once it finds structured areas, so with ids 2 and 3 and a name just for 2, leaving out 3
        // would lose it on the next read.
        const name = this.preparationAreaNames.get(id);
        return name === undefined ? { id } : { id, name };
      }),
      item_unit_types: unitTypes,
    };
  }

  /** A copy with another stock; the copy carries a known stock. */
  copyWith(changes: { stock: number }): ProductModel {
    // Spreading the instance copies its own fields, which are exactly what the constructor takes;
    // the id list, name map and presentations are shared with the original, not cloned.
    return new ProductModel({ ...this, stock: changes.stock, stockKnown: true });
  }

  /** Fuel sales need a vehicle plate: told by the category name. */
  get isTapFuelProduct(): boolean {
    // The match is on part of the name, so 'Lubricantes' is caught by 'lubricante'. Without a
    // category the answer is false.
    const c = (this.category ?? '').toLowerCase();
    return c !== '' && FUEL_WORDS.some((w) => c.includes(w));
  }

  /** The kitchen area's name for the product card; undefined when unknown or blank. */
  preparationAreaName(areaId: number): string | undefined {
    const name = this.preparationAreaNames.get(areaId)?.trim();
    return name ? name : undefined;
  }
}

const absent = (v: unknown): v is null | undefined => v === undefined || v === null;

/**
 * Never returns blank text: it ends in a label built from internal_id or, failing that, from the
 * id.
 */
function parseDescription(map: JsonMap): string {
  const named =
    nonEmptyText(map.description) ??
    nonEmptyText(map.name) ??
    nonEmptyText(map.full_description) ??
    nonEmptyText(map.item_code);
  if (named !== undefined) return named;
  const internal = nonEmptyText(map.internal_id);
  if (internal !== undefined) return `Ítem ${internal}`;
  // Uses the id as it came in the map, not the parsed one, so a missing id gives 'Producto #null'
  // although the product's id is 0.
  return `Producto #${absent(map.id) ? 'null' : textOf(map.id)}`;
}

/** One price key: a finite number, or a text of digits, points, commas and minus signs; else the next key. */
function priceOf(v: unknown): number | undefined {
  if (typeof v === 'number') return decimalOf(v);
  if (typeof v !== 'string') return undefined;
  // 'S/ 12,50' is stripped to '12,50' and becomes '12.50', which reads as 12.5. With both
  // separators, '1,250.50' turns into '1.250.50', which does not parse, and the caller tries its
  // next key.
  return decimalOf(v.replace(/[^0-9.,-]/g, '').replaceAll(',', '.'));
}

/** One image key: a text with some non-blank character, trimmed. */
function imageOf(v: unknown): string | undefined {
  if (typeof v !== 'string') return undefined;
  const t = v.trim();
  return t === '' ? undefined : t;
}

function parseApplyRestaurant(v: unknown): boolean {
  // Only a missing key is false here. A null passes every test below and reaches the final true,
  // so this check must not be widened to null.
  if (v === undefined) return false;
  if (v === true || v === 1) return true;
  if (v === false || v === 0) return false;
  if (typeof v === 'string') {
    const t = v.toLowerCase();
    if (t === 'false' || t === '0') return false;
  }
  // Whatever was not recognised as false counts as true, such as 2 or 'si'.
  return true;
}

function areaIdOf(area: JsonMap): number | undefined {
  // Returns at the first key with a value even if that value is unreadable, so a bad id is not
  // replaced by a good area_id; the caller then drops the area.
  for (const key of AREA_ID_KEYS) if (hasValue(area, key)) return optionalInt(area[key]);
  return undefined;
}

/** Whether the map names a kitchen area under any of the structured or plain keys. */
function namesAreas(map: JsonMap): boolean {
  return !(
    absent(map.restaurant_preparation_areas) &&
    absent(map.preparation_areas) &&
    absent(map.preparation_area) &&
    absent(map.preparation_area_ids) &&
    absent(map.area_ids) &&
    absent(map.preparation_area_id) &&
    absent(map.restaurant_preparation_area_id) &&
    absent(map.area_id)
  );
}

function parsePreparationAreas(map: JsonMap): { ids: number[]; names: ReadonlyMap<number, string> } {
  // Most items name no kitchen area: answer those without building anything.
  if (!namesAreas(map)) return { ids: [], names: EMPTY_NAMES };
  // A set removes repeated ids and keeps the order in which they were first seen.
  const ids = new Set<number>();
  const names = new Map<number, string>();
  for (const key of AREA_STRUCTURED_KEYS) {
    const v = map[key];
    // Accepts a list or a single area map; list entries that are not maps are skipped, and other
    // values count as no areas.
    const areas = Array.isArray(v) ? v.filter(isJsonMap) : isJsonMap(v) ? [v] : [];
    for (const area of areas) {
      const id = areaIdOf(area);
      // Area ids must be positive. Skipping here, before the name is read, also guarantees that a
      // name is never stored for an id missing from the list.
      if (id === undefined || id <= 0) continue;
      ids.add(id);
      for (const nameKey of AREA_NAME_KEYS) {
        if (!hasValue(area, nameKey)) continue;
        const name = nonEmptyText(area[nameKey]);
        if (name !== undefined) names.set(id, name);
        // Stops at the first name key with a value, blank or not: an area with a blank name and a
        // label 'Bar' stays unnamed.
        break;
      }
    }
  }
  // One valid structured area is enough to leave the plain keys unread. If all of them were
  // dropped, the plain keys get their turn.
  if (ids.size > 0) return { ids: [...ids], names };

  const plain = new Set<number>();
  const add = (id: number | undefined) => {
    if (id !== undefined && id > 0) plain.add(id);
  };
  // The keys add up instead of the first one winning, and their order sets the order of the ids.
  for (const key of AREA_PLAIN_KEYS) {
    const v = map[key];
    if (v === undefined || v === null) continue;
    if (Array.isArray(v)) {
      // A list may mix area maps with bare ids, so each entry is read by its own kind.
      for (const e of v) add(isJsonMap(e) ? areaIdOf(e) : optionalInt(e));
    } else if (isJsonMap(v)) {
      add(areaIdOf(v));
    } else if (typeof v === 'string' && v.includes(',')) {
      // '3, 4,x,-1' is split into four pieces: 3 and 4 are added, x does not parse and -1 is
      // refused by add.
      for (const piece of v.split(',')) add(optionalInt(piece.trim()));
    } else {
      // A single id, as a number or as text without a comma.
      add(optionalInt(v));
    }
  }
  return { ids: [...plain], names: EMPTY_NAMES };
}
