/**
 * How a restaurant table's order lines and a hotel stay become cart lines: a synthetic
 * product per line, the kitchen status and note kept on the line.
 */
import { ProductModel } from '@/core/db/models/product_model';
import {
  firstNonNull,
  isJsonMap,
  optionalInt,
  textOrEmpty,
  toNumber,
  type JsonMap,
} from '@/core/json/readers';
import { CartItem, IgvAffectation } from './cart_state';

const KITCHEN_STATUSES = ['pending', 'sent', 'preparing', 'ready', 'delivered', 'cancelled'];
export const PENDING_STATUS = 'pending';

/** The kitchen status a word reads as: trimmed, lower-cased; an unknown word is "pending". */
export function kitchenStatusOf(value: string): string {
  const t = value.trim().toLowerCase();
  return KITCHEN_STATUSES.includes(t) ? t : PENDING_STATUS;
}

/** Absent or empty status, or one that reads as pending. */
export function isPendingOrEmptyStatus(status: string | null): boolean {
  const t = status?.trim() ?? '';
  return t === '' || kitchenStatusOf(t) === PENDING_STATUS;
}

function trimmedText(value: unknown): string | null {
  const t = textOrEmpty(value).trim();
  return t === '' ? null : t;
}

function _tableLineStatusFromTableItem(line: JsonMap): string | null {
  const t = trimmedText(line.status);
  return t === null ? null : kitchenStatusOf(t);
}

function _tableLineNoteFromTableItem(line: JsonMap): string | null {
  return trimmedText(line.note);
}

const AREA_KEYS = [
  'preparation_area_ids',
  'preparation_areas',
  'area_ids',
  'preparation_area_id',
  'restaurant_preparation_area_id',
  'area_id',
];
const AREA_ID_KEYS = ['id', 'area_id', 'preparation_area_id', 'restaurant_preparation_area_id'];

const firstAreaIdValue = (map: JsonMap) => firstNonNull(map, AREA_ID_KEYS);

/** Every area id of the line's six area keys, first seen first, only ids above 0. */
function _preparationAreaIdsFromTableItem(line: JsonMap): number[] {
  const ids = new Set<number>();
  const add = (value: unknown) => {
    const id = optionalInt(value);
    if (id !== undefined && id > 0) ids.add(id);
  };
  for (const key of AREA_KEYS) {
    const v = line[key];
    if (v === undefined || v === null) continue;
    if (Array.isArray(v)) {
      for (const e of v) add(isJsonMap(e) ? firstAreaIdValue(e) : e);
    } else if (isJsonMap(v)) {
      add(firstAreaIdValue(v));
    } else if (typeof v === 'string' && v.includes(',')) {
      for (const piece of v.split(',')) add(piece.trim());
    } else {
      add(v);
    }
  }
  return [...ids];
}

const NO_NAMES: ReadonlyMap<number, string> = new Map();

function syntheticProduct(
  id: number,
  description: string,
  price: number,
  fields: { unitTypeId: string; applyRestaurant: boolean; preparationAreaIds: readonly number[] },
): ProductModel {
  return new ProductModel({
    id,
    unitTypeId: fields.unitTypeId,
    description,
    price,
    hasIgv: true,
    saleAffectationIgvTypeId: IgvAffectation.taxed,
    imageUrl: '',
    active: true,
    applyRestaurant: fields.applyRestaurant,
    applyStore: false,
    stock: 999,
    stockKnown: true,
    currencyTypeId: 'PEN',
    lotsEnabled: false,
    preparationAreaIds: fields.preparationAreaIds,
    preparationAreaNames: NO_NAMES,
    itemUnitTypes: [],
  });
}

/** A finite number from a number or numeric text. */
function finiteNumber(value: unknown): number | undefined {
  const n = toNumber(value);
  return n !== undefined && Number.isFinite(n) ? n : undefined;
}

/** The cart line of one table line; null when it has no item id or no unit price to read. */
export function cartItemFromTableLine(line: JsonMap, igvRate: number): CartItem | null {
  const itemId = finiteNumber(line.item_id);
  const unitPrice = finiteNumber(line.unit_price);
  if (itemId === undefined || unitPrice === undefined) return null;
  const product = syntheticProduct(Math.trunc(itemId), textOrEmpty(line.item_name), unitPrice, {
    unitTypeId: 'NIU',
    applyRestaurant: true,
    preparationAreaIds: _preparationAreaIdsFromTableItem(line),
  });
  return new CartItem(product, finiteNumber(line.qty) ?? 1, unitPrice, igvRate, {
    tableLineStatus: _tableLineStatusFromTableItem(line),
    tableLineNote: _tableLineNoteFromTableItem(line),
  });
}

/** "Estancia 2 noche(s) — Hab. 204 (Ana Díaz)". */
function reservationDescription(guestName: string, nights: number, roomNumber: string): string {
  return `Estancia ${nights} noche(s) — Hab. ${roomNumber} (${guestName})`;
}

/** The one service line of a hotel stay. */
export function cartItemFromReservation(
  guestName: string,
  nights: number,
  reservationId: number,
  roomNumber: string,
  total: number,
  igvRate: number,
): CartItem {
  const product = syntheticProduct(
    reservationId,
    reservationDescription(guestName, nights, roomNumber),
    total,
    {
      unitTypeId: 'ZZ',
      applyRestaurant: false,
      preparationAreaIds: [],
    },
  );
  return new CartItem(product, 1, total, igvRate);
}
