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
    const id = numberField(map, 'id', 'ItemUnitType');
    if (id === undefined) throw new TypeError('ItemUnitType: falta "id"');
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

export interface ProductFields {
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
  stockKnown: boolean;
  currencyTypeId: string;
  barcode?: string;
  itemCode?: string;
  itemCodeGs1?: string;
  lotsEnabled: boolean;
  preparationAreaIds: readonly number[];
  preparationAreaNames: ReadonlyMap<number, string>;
  itemUnitTypes: readonly ItemUnitType[];
}

const FUEL_WORDS = ['combustible', 'gasolina', 'diesel', 'petroleo', 'glp', 'gnv', 'grifo', 'lubricante'];
const PRICE_KEYS = ['amount_sale_unit_price', 'price', 'sale_unit_price'];
const IMAGE_KEYS = ['image_url_small', 'image_url_medium', 'image_url', 'image'];
const DESCRIPTION_KEYS = ['description', 'name', 'full_description', 'item_code'];
const AREA_STRUCTURED_KEYS = ['restaurant_preparation_areas', 'preparation_areas', 'preparation_area'];
const AREA_PLAIN_KEYS = [
  'preparation_area_ids',
  'area_ids',
  'preparation_area_id',
  'restaurant_preparation_area_id',
  'area_id',
];
const AREA_ID_KEYS = ['id', 'area_id', 'preparation_area_id', 'restaurant_preparation_area_id'];
const AREA_NAME_KEYS = ['name', 'description', 'label'];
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

  static fromMap(map: JsonMap): ProductModel {
    const areas = parsePreparationAreas(map);
    const unitTypes = map.item_unit_types;
    return new ProductModel({
      id: requiredInt(map.id),
      internalId: hasValue(map, 'internal_id') ? textOf(map.internal_id) : undefined,
      unitTypeId: textField(map, 'unit_type_id', 'ProductModel') ?? 'NIU',
      categoryId: optionalInt(map.category_id),
      category: nonEmptyText(map.category) ?? nonEmptyText(map.category_name),
      description: parseDescription(map),
      price: parsePrice(map),
      hasIgv: hasValue(map, 'has_igv') ? boolFromUntrimmedFlag(map.has_igv, true) : true,
      saleAffectationIgvTypeId: textField(map, 'sale_affectation_igv_type_id', 'ProductModel') ?? '10',
      imageUrl: pickImage(map),
      active: hasValue(map, 'active') ? boolFromUntrimmedFlag(map.active, true) : true,
      applyRestaurant: parseApplyRestaurant(map),
      applyStore: map.apply_store === true || map.apply_store === 1,
      stock: hasValue(map, 'stock') ? (decimalOf(map.stock) ?? 0) : 0,
      stockKnown: hasValue(map, 'stock'),
      currencyTypeId: textField(map, 'currency_type_id', 'ProductModel') ?? 'PEN',
      barcode: nonEmptyText(map.barcode),
      itemCode: nonEmptyText(map.item_code),
      itemCodeGs1: nonEmptyText(map.item_code_gs1),
      lotsEnabled: hasValue(map, 'lots_enabled') ? boolFromUntrimmedFlag(map.lots_enabled, false) : false,
      preparationAreaIds: areas.ids,
      preparationAreaNames: areas.names,
      itemUnitTypes: Array.isArray(unitTypes)
        ? unitTypes.filter(isJsonMap).map((u) => ItemUnitType.fromMap(u))
        : [],
    });
  }

  /** The JSON kept in the store's `raw` column; reading it back gives the same product. */
  toMap(): JsonMap {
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
    };
    if (this.preparationAreaNames.size > 0) {
      map.preparation_areas = this.preparationAreaIds.map((id) => {
        const name = this.preparationAreaNames.get(id);
        return name === undefined ? { id } : { id, name };
      });
    }
    map.item_unit_types = this.itemUnitTypes.map((u) => u.toMap());
    return map;
  }

  /** A copy with another stock; the copy carries a known stock. */
  copyWith(changes: { stock: number }): ProductModel {
    return new ProductModel({ ...this, stock: changes.stock, stockKnown: true });
  }

  /** Fuel sales need a vehicle plate: told by the category name. */
  get isTapFuelProduct(): boolean {
    const c = (this.category ?? '').toLowerCase();
    return c !== '' && FUEL_WORDS.some((w) => c.includes(w));
  }

  /** The kitchen area's name for the product card; undefined when unknown or blank. */
  preparationAreaName(areaId: number): string | undefined {
    const name = this.preparationAreaNames.get(areaId)?.trim();
    return name ? name : undefined;
  }
}

function parseDescription(map: JsonMap): string {
  for (const key of DESCRIPTION_KEYS) {
    const t = nonEmptyText(map[key]);
    if (t !== undefined) return t;
  }
  const internal = nonEmptyText(map.internal_id);
  if (internal !== undefined) return `Ítem ${internal}`;
  return `Producto #${hasValue(map, 'id') ? textOf(map.id) : 'null'}`;
}

function parsePrice(map: JsonMap): number {
  for (const key of PRICE_KEYS) {
    const v = map[key];
    if (v === undefined || v === null) continue;
    if (typeof v === 'number') {
      if (Number.isFinite(v)) return v;
      continue;
    }
    if (typeof v !== 'string') continue;
    const cleaned = v.replace(/[^0-9.,-]/g, '').replaceAll(',', '.');
    const n = decimalOf(cleaned);
    if (n !== undefined) return n;
  }
  return 0;
}

function pickImage(map: JsonMap): string {
  for (const key of IMAGE_KEYS) {
    const v = map[key];
    if (typeof v === 'string' && v.trim() !== '') return v.trim();
  }
  return '';
}

function parseApplyRestaurant(map: JsonMap): boolean {
  if (!('apply_restaurant' in map) || map.apply_restaurant === undefined) return false;
  const v = map.apply_restaurant;
  if (v === true || v === 1) return true;
  if (v === false || v === 0) return false;
  if (typeof v === 'string') {
    const t = v.toLowerCase();
    if (t === 'false' || t === '0') return false;
  }
  return true;
}

function areaIdOf(area: JsonMap): number | undefined {
  for (const key of AREA_ID_KEYS) if (hasValue(area, key)) return optionalInt(area[key]);
  return undefined;
}

const NO_AREAS = { ids: [] as number[], names: EMPTY_NAMES };
const ALL_AREA_KEYS = [...AREA_STRUCTURED_KEYS, ...AREA_PLAIN_KEYS];

function parsePreparationAreas(map: JsonMap): { ids: number[]; names: ReadonlyMap<number, string> } {
  // Most items name no kitchen area: answer those without building anything.
  if (!ALL_AREA_KEYS.some((k) => hasValue(map, k))) return { ids: [], names: NO_AREAS.names };
  const ids = new Set<number>();
  const names = new Map<number, string>();
  for (const key of AREA_STRUCTURED_KEYS) {
    const v = map[key];
    const areas = Array.isArray(v) ? v.filter(isJsonMap) : isJsonMap(v) ? [v] : [];
    for (const area of areas) {
      const id = areaIdOf(area);
      if (id === undefined || id <= 0) continue;
      ids.add(id);
      for (const nameKey of AREA_NAME_KEYS) {
        if (!hasValue(area, nameKey)) continue;
        const name = nonEmptyText(area[nameKey]);
        if (name !== undefined) names.set(id, name);
        break;
      }
    }
  }
  if (ids.size > 0) return { ids: [...ids], names };

  const plain = new Set<number>();
  const add = (id: number | undefined) => {
    if (id !== undefined && id > 0) plain.add(id);
  };
  for (const key of AREA_PLAIN_KEYS) {
    const v = map[key];
    if (v === undefined || v === null) continue;
    if (Array.isArray(v)) {
      for (const e of v) add(isJsonMap(e) ? areaIdOf(e) : optionalInt(e));
    } else if (isJsonMap(v)) {
      add(areaIdOf(v));
    } else if (typeof v === 'string' && v.includes(',')) {
      for (const piece of v.split(',')) add(optionalInt(piece.trim()));
    } else {
      add(optionalInt(v));
    }
  }
  return { ids: [...plain], names: EMPTY_NAMES };
}
