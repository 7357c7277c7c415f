/*
 * Turns loosely shaped table maps into immutable kitchen orders and answers what the display asks
 * of them. `KdsOrder.fromMap` checks the item list, drops the lines that do not belong in the
 * kitchen, lets `KdsItem.fromMap` read the rest through shared alias readers, and sorts them first
 * in, first out. Later changes go through copies: filtering and status updates return a new order,
 * or the same instance when nothing applies. Sorting and status updates both rest on the action
 * id, which an item derives by handing its index and a small map of itself to the kitchen line
 * identity functions.
 */
import { decimalOf, firstNonNull, isJsonMap, type JsonMap, optionalInt, textOf } from '@/core/json/readers';
import { toLocalIso } from '@/core/time/local_iso';
import {
  kitchenLineMatchesActionId,
  kitchenLineStatusActionId,
  readKitchenOrderStatusId,
} from './kitchen_line_identity';
import {
  formatRestaurantClock,
  kitchenLineElapsed,
  kitchenLineFifoAt,
  parseRestaurantDateTime,
} from './restaurant_date_time';
import { RestaurantCommandStatus } from './restaurant_command_status';

/**
 * Only null and undefined count; 0 and blank text are present values and are left to the reader.
 */
const absent = (v: unknown) => v === undefined || v === null;

/** The first present key's value read by `read`; a value that does not read is absent (no fall-through). */
function field<T>(map: JsonMap, keys: readonly string[], read: (v: unknown) => T | undefined): T | undefined {
  // The key is chosen before its value is read. With `qty` "2,5" and `quantity` 3, `qty` wins,
  // does not parse, and the caller's default applies instead of 3.
  const v = firstNonNull(map, keys);
  return v === undefined ? undefined : read(v);
}

const readInt = (v: unknown) => optionalInt(v);
const readReal = (v: unknown) => decimalOf(v);
/**
 * Blank text becomes undefined so that the callers' `??` defaults take over; a table name of only
 * spaces ends as "?".
 */
const readText = (v: unknown): string | undefined => {
  const t = textOf(v).trim();
  return t === '' ? undefined : t;
};
/**
 * `field` signals absence with undefined, so the parser's null is converted.
 */
const readTime = (v: unknown) => parseRestaurantDateTime(v) ?? undefined;
/**
 * Accepts a plain value or an object. From an object the first present key is used, so an actor
 * with only an id is shown by that id as text.
 */
const readActor = (v: unknown): string | undefined => {
  const value = isJsonMap(v) ? firstNonNull(v, ['name', 'description', 'email', 'id']) : v;
  return absent(value) ? undefined : readText(value);
};

/**
 * Stricter than the other readers: a value that is present but not text throws instead of being
 * converted. The text is returned untrimmed, which keeps a note exactly as it was written.
 */
function textOrAbsent(map: JsonMap, key: string): string | undefined {
  const v = map[key];
  if (absent(v)) return undefined;
  if (typeof v !== 'string') throw new TypeError(`"${key}" de la línea debe ser texto (es ${typeof v})`);
  return v;
}

/** The keys a kitchen line may name its preparation areas under. */
export const AREA_ID_KEYS = [
  'preparation_area_ids',
  'preparation_areas',
  'area_ids',
  'preparation_area_id',
  'restaurant_preparation_area_id',
  'area_id',
];
const AREA_OBJECT_ID_KEYS = ['id', 'area_id', 'preparation_area_id', 'restaurant_preparation_area_id'];
const AREA_OBJECT_NAME_KEYS = ['name', 'description', 'label'];

/**
 * Gathers ids from all the area keys rather than stopping at the first, in the order of
 * `AREA_ID_KEYS`, without repeats. With `preparation_areas` [{area_id: 2}], `area_id` "2" and
 * `preparation_area_id` 6 the result is [2, 6].
 */
function preparationAreaIdsOf(map: JsonMap): number[] {
  const ids: number[] = [];
  const add = (v: unknown) => {
    const id = absent(v) ? undefined : readInt(v);
    // Zero, negative and unreadable ids are dropped, so area id 0 alone gives an empty list.
    if (id !== undefined && id > 0 && !ids.includes(id)) ids.push(id);
  };
  for (const key of AREA_ID_KEYS) {
    const value = map[key];
    if (absent(value)) continue;
    // Four shapes are accepted: a list of objects or bare ids, one object, a comma-separated text,
    // or a single value. "3, 5, 3" is split and trimmed to [3, 5].
    if (Array.isArray(value)) {
      for (const e of value as unknown[]) add(isJsonMap(e) ? firstNonNull(e, AREA_OBJECT_ID_KEYS) : e);
    } else if (isJsonMap(value)) add(firstNonNull(value, AREA_OBJECT_ID_KEYS));
    else if (typeof value === 'string' && value.includes(',')) value.split(',').forEach((p) => add(p.trim()));
    else add(value);
  }
  return ids;
}

/**
 * Names come first from the area objects, then from the two plain name keys. Bare ids in
 * `preparation_areas` add no name, so this list can be shorter than the id list and must not be
 * paired with it by position.
 */
function preparationAreaNamesOf(map: JsonMap): string[] {
  const names: string[] = [];
  const add = (v: unknown) => {
    const name = absent(v) ? undefined : readText(v);
    // Compared after trimming, so " Cocina " repeats "Cocina"; a difference in case still counts
    // as another name.
    if (name !== undefined && !names.includes(name)) names.push(name);
  };
  const areas = map.preparation_areas;
  if (Array.isArray(areas)) {
    for (const e of areas as unknown[]) if (isJsonMap(e)) add(firstNonNull(e, AREA_OBJECT_NAME_KEYS));
  } else if (isJsonMap(areas)) add(firstNonNull(areas, AREA_OBJECT_NAME_KEYS));
  add(map.preparation_area_name);
  add(map.area_name);
  return names;
}

/** One kitchen line of a table on the kitchen display. */
export class KdsItem {
  /**
   * The arguments are positional, and neighbours such as `orderStatusId`, `lineIndex` and
   * `unitPrice` share a type, so the type checker will not notice a swap. A new field must also be
   * passed in both `fromMap` and `copyWith`.
   */
  constructor(
    readonly id: number,
    readonly name: string,
    readonly quantity: number,
    readonly note: string | null,
    readonly productId: number,
    /** The positive id of the line's kitchen status row on the server. */
    readonly orderStatusId: number | null,
    /** The line's position in its table's product list. */
    readonly lineIndex: number | null,
    readonly unitPrice: number | null,
    readonly registeredBy: string | null,
    readonly registeredAt: Date | null,
    readonly updatedBy: string | null,
    readonly updatedAt: Date | null,
    /** A `RestaurantCommandStatus` wire word. */
    readonly status: string,
    readonly preparationAreaIds: readonly number[],
    readonly preparationAreaNames: readonly string[],
  ) {}

  static fromMap(map: JsonMap): KdsItem {
    const id = field(map, ['id'], readInt) ?? 0;
    let name = field(map, ['item_name', 'name', 'description'], (v) => textOf(v).trim()) ?? '';
    // A blank name or the word "precio" in any case is replaced: id 15 gives "Producto #15", and
    // an id below 1 gives "Ítem".
    if (name === '' || name.toLowerCase() === 'precio') name = id >= 1 ? `Producto #${id}` : 'Ítem';
    // A missing or blank status means sent, while an unknown word goes through `fromWire` without
    // a fallback and becomes pending.
    const statusText = textOrAbsent(map, 'status')?.trim() ?? '';
    return new KdsItem(
      id,
      name,
      field(map, ['qty', 'quantity'], readReal) ?? 1,
      textOrAbsent(map, 'note') ?? null,
      field(map, ['product_id', 'item_id'], readInt) ?? id,
      readKitchenOrderStatusId(map) ?? null,
      field(map, ['line_index'], readInt) ?? null,
      field(map, ['unit_price', 'price'], readReal) ?? null,
      field(map, ['registered_by', 'created_by', 'user'], readActor) ?? null,
      field(map, ['registered_at', 'created_at', 'sent_at'], readTime) ?? null,
      field(map, ['updated_by'], readActor) ?? null,
      field(map, ['updated_at'], readTime) ?? null,
      statusText === ''
        ? RestaurantCommandStatus.sent.wireValue
        : RestaurantCommandStatus.fromWire(statusText).wireValue,
      preparationAreaIdsOf(map),
      preparationAreaNamesOf(map),
    );
  }

  /**
   * Only the status can change; the other values, including the area arrays, are shared with the
   * original item.
   */
  copyWith(changes: { status: string }): KdsItem {
    return new KdsItem(
      this.id,
      this.name,
      this.quantity,
      this.note,
      this.productId,
      this.orderStatusId,
      this.lineIndex,
      this.unitPrice,
      this.registeredBy,
      this.registeredAt,
      this.updatedBy,
      this.updatedAt,
      changes.status,
      this.preparationAreaIds,
      this.preparationAreaNames,
    );
  }

  get commandStatus(): RestaurantCommandStatus {
    return RestaurantCommandStatus.fromWire(this.status);
  }

  /** The line in the form the kitchen line identity reads. */
  private asKitchenProductMap(): JsonMap {
    // Unknown values are left out instead of being written as null. The line index is not in the
    // map, because the identity functions take it as a separate argument.
    const map: JsonMap = { id: this.id, product_id: this.productId };
    if (this.orderStatusId !== null) map.order_status_id = this.orderStatusId;
    map.status = this.status;
    if (this.note !== null) map.note = this.note;
    if (this.registeredAt !== null) map.registered_at = toLocalIso(this.registeredAt);
    return map;
  }

  /** The number that names this line in status writes. */
  get statusActionId(): number {
    // A line at index 2 gives -3, and one with status row 41 gives 41 whatever its index.
    return kitchenLineStatusActionId(this.lineIndex, this.asKitchenProductMap());
  }

  matchesActionId(actionId: number): boolean {
    // Must receive the same index and map as `statusActionId`, or a number produced there might
    // not find its line here.
    return kitchenLineMatchesActionId(actionId, this.lineIndex, this.asKitchenProductMap());
  }

  matchesPreparationArea(areaId: number): boolean {
    // A line without areas matches no area, so it shows up only when no area filter is set.
    return this.preparationAreaIds.includes(areaId);
  }

  /** When the line entered the kitchen's queue: registered, else last changed. */
  get fifoAt(): Date | null {
    return kitchenLineFifoAt(this.registeredAt, this.updatedAt);
  }

  /**
   * In milliseconds. The default `now` is taken anew on each call without an argument.
   */
  elapsed(now: Date = new Date()): number {
    return kitchenLineElapsed(this.registeredAt, this.updatedAt, now);
  }

  /** "Agregado por Ana · 12:05", or the part that is known. */
  get addedByLine(): string | null {
    const who = this.registeredBy?.trim() ?? '';
    const clock = formatRestaurantClock(this.registeredAt);
    if (who !== '' && clock !== '') return `Agregado por ${who} · ${clock}`;
    if (who !== '') return `Agregado por ${who}`;
    if (clock !== '') return `Agregado ${clock}`;
    return null;
  }
}

/** First in, first out: known times in order, then lines without a time, ties by action id. */
function compareKdsItems(a: KdsItem, b: KdsItem): number {
  const ta = a.fifoAt?.getTime();
  const tb = b.fifoAt?.getTime();
  // Equal times do not return here; they go on to the action id at the end, as do two lines
  // without a time.
  if (ta !== undefined && tb !== undefined && ta !== tb) return ta - tb;
  if (ta !== undefined && tb === undefined) return -1;
  if (ta === undefined && tb !== undefined) return 1;
  return a.statusActionId - b.statusActionId;
}

/**
 * Delivered lines stay on the display. The list is applied only when an order is read from a map;
 * `updateItemStatus` keeps a line whatever its new status is.
 */
const KITCHEN_STATUSES = [
  RestaurantCommandStatus.sent,
  RestaurantCommandStatus.preparing,
  RestaurantCommandStatus.ready,
  RestaurantCommandStatus.delivered,
];

/** One table's kitchen order as the kitchen display shows it. */
export class KdsOrder {
  constructor(
    readonly id: number,
    readonly label: string,
    readonly items: readonly KdsItem[],
    /** Since when the comanda is on the display. */
    readonly sentAt: Date,
    readonly environment: string | null = null,
    readonly openedAt: Date | null = null,
    readonly openedBy: string | null = null,
    readonly waiter: string | null = null,
    readonly personas: number | null = null,
  ) {}

  /** A table object with its "items"; pending and cancelled lines are left out. */
  static fromMap(map: JsonMap, sentAt: Date): KdsOrder {
    // No "items" at all is an empty order; any other value that is not a list throws.
    const rawItems = map.items;
    if (!absent(rawItems) && !Array.isArray(rawItems))
      throw new TypeError('"items" del pedido debe ser una lista');
    const items: KdsItem[] = [];
    for (const entry of (rawItems ?? []) as unknown[]) {
      if (!isJsonMap(entry)) throw new TypeError('Cada ítem del pedido debe ser un objeto');
      // The fallback keeps lines with an unknown status word instead of hiding them from the
      // kitchen.
      const status = RestaurantCommandStatus.fromWire(entry.status, RestaurantCommandStatus.sent);
      // Dropped lines are not read any further, so a note of the wrong type on a cancelled line
      // does not throw.
      if (KITCHEN_STATUSES.includes(status)) items.push(KdsItem.fromMap(entry));
    }
    // A table without an id gets 0, and one without a label gets "?", which `displayTableName`
    // later replaces with the id. Sorting in place is fine because the array was built here.
    return new KdsOrder(
      field(map, ['id', 'table_id'], readInt) ?? 0,
      field(map, ['name', 'label'], readText) ?? '?',
      items.sort(compareKdsItems),
      sentAt,
      field(map, ['environment', 'section', 'section_name'], readText) ?? null,
      field(map, ['opening_date', 'opened_at', 'created_at'], readTime) ?? null,
      field(map, ['opened_by', 'openedBy'], readActor) ?? null,
      field(map, ['waiter', 'waiter_name'], readActor) ?? null,
      field(map, ['personas', 'people', 'seats'], readInt) ?? null,
    );
  }

  /**
   * Keeps the items in the order given; callers that need display order sort them themselves.
   */
  copyWith(changes: { items: readonly KdsItem[] }): KdsOrder {
    return new KdsOrder(
      this.id,
      this.label,
      changes.items,
      this.sentAt,
      this.environment,
      this.openedAt,
      this.openedBy,
      this.waiter,
      this.personas,
    );
  }

  sortedForDisplay(): KdsOrder {
    // `sort` changes its array, so it works on a copy and leaves this order's items alone.
    return this.copyWith({ items: [...this.items].sort(compareKdsItems) });
  }

  /** Only the lines of one area; none when no line belongs to it; the order itself without an area. */
  filteredByPreparationArea(areaId?: number | null): KdsOrder | null {
    // Only null and undefined mean no filter. Area 0 is a real filter that gives null for items
    // read by `fromMap`, since their area ids are above 0.
    if (areaId === undefined || areaId === null) return this;
    const items = this.items.filter((i) => i.matchesPreparationArea(areaId));
    return items.length === 0 ? null : this.copyWith({ items });
  }

  updateItemStatus(actionId: number, status: RestaurantCommandStatus): KdsOrder {
    let changed = false;
    // Every line that matches is changed, and a match counts as a change even when the status was
    // already the same. Without a match the order itself is returned.
    const items = this.items.map((i) => {
      if (!i.matchesActionId(actionId)) return i;
      changed = true;
      return i.copyWith({ status: status.wireValue });
    });
    return changed ? this.copyWith({ items }).sortedForDisplay() : this;
  }

  /** "Mesa 12" for the label 12; "Barra" and "mesa 3" as they are; the id when there is no label. */
  get displayTableName(): string {
    // The label "?" on table 12 becomes "12" and then "Mesa 12". The number test allows a sign but
    // no other characters, so "12B" is left as it is.
    let name = this.label.trim();
    if (name === '' || name === '?') name = String(this.id);
    if (!name.toLowerCase().startsWith('mesa ') && /^[-+]?\d+$/.test(name)) return `Mesa ${name}`;
    return name;
  }

  get displayLocation(): string | null {
    const env = this.environment?.trim() ?? '';
    return env === '' ? null : env;
  }
}
