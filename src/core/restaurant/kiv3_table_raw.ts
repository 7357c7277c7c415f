// The back office's raw table object: the status rule that every table on the floor
// is derived from, the snapshot a table takes when closed, and the readers of the
// tables-and-environments reply.
import { firstNonNull, hasKey, isJsonMap, type JsonMap, textOf, textOrEmpty } from '@/core/json/readers';
import { RestaurantCommandStatus } from './restaurant_command_status';
import { TableStatus } from './table_status';

const absent = (v: unknown) => v === undefined || v === null;

/** true, a non-zero number, or the text "true", "1", "yes" or "si". */
export function rawTruthy(value: unknown): boolean {
  if (absent(value)) return false;
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  return ['true', '1', 'yes', 'si'].includes(textOf(value).trim().toLowerCase());
}

function rawHasText(value: unknown): boolean {
  return !absent(value) && textOf(value).trim() !== '';
}

/** A non-empty object or list, or a non-blank text: someone is named. */
function rawHasActor(value: unknown): boolean {
  if (Array.isArray(value)) return value.length > 0;
  if (isJsonMap(value)) return Object.keys(value).length > 0;
  return rawHasText(value);
}

const KIV3_TRUE = ['1', 'true', 'yes', 'si', 'sí', 'active', 'activo'];
const KIV3_FALSE = ['0', 'false', 'no', 'inactive', 'inactivo'];

/** The zone and table flags of the tables-and-environments reply; `fallback` for anything unrecognised. */
export function kiv3Bool(value: unknown, fallback: boolean): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  if (absent(value)) return fallback;
  const t = textOf(value).trim().toLowerCase();
  if (KIV3_TRUE.includes(t)) return true;
  if (KIV3_FALSE.includes(t)) return false;
  return fallback;
}

/** The order's lines: "products" when it has entries, else "items", else none. The map's own list. */
export function tableProductLinesFromRaw(raw: JsonMap): unknown[] {
  const products = raw.products;
  if (Array.isArray(products) && products.length > 0) return products as unknown[];
  const items = raw.items;
  if (Array.isArray(items) && items.length > 0) return items as unknown[];
  return [];
}

const lineStatus = (line: JsonMap) => RestaurantCommandStatus.tryFromWire(line.status);

/** Every line that is not cancelled was delivered, and at least one was. */
export function productsIndicateTableDelivered(lines: readonly unknown[]): boolean {
  let delivered = 0;
  for (const line of lines) {
    if (!isJsonMap(line)) continue;
    const s = lineStatus(line);
    if (s === RestaurantCommandStatus.cancelled) continue;
    if (s !== RestaurantCommandStatus.delivered) return false;
    delivered++;
  }
  return delivered > 0;
}

/** Some line is sent, preparing or ready. */
function productsIndicateKitchenInProgress(lines: readonly unknown[]): boolean {
  return lines.some((line) => isJsonMap(line) && lineStatus(line)?.isInKitchen === true);
}

/** Whether the table shows an open service: a taken status word or an open flag, and some trace of who or when. */
export function tableRawHasOpenService(raw: JsonMap): boolean {
  const word = textOrEmpty(raw.status).trim().toLowerCase();
  const gate = word === 'notavailable' || word === 'occupied' || word === 'ordering' || rawTruthy(raw.open);
  if (!gate) return false;
  return (
    rawTruthy(raw.open) ||
    rawHasText(raw.opening_date) ||
    rawHasText(raw.opened_at) ||
    rawHasActor(raw.opened_by) ||
    rawHasText(raw.waiter)
  );
}

/**
 * The table's state, always derived from its raw map. Raises a TypeError for a
 * "status" that is present but not text.
 */
export function resolveKiv3Status(raw: JsonMap): TableStatus {
  const status = raw.status;
  if (!absent(status) && typeof status !== 'string') {
    throw new TypeError(`"status" de la mesa debe ser texto (es ${typeof status})`);
  }
  // Lower-cased but not trimmed: " occupied" is no known word here.
  const word = typeof status === 'string' ? status.toLowerCase() : 'available';
  const lines = tableProductLinesFromRaw(raw);
  const order = RestaurantCommandStatus.tryFromWire(raw.order_status);
  if (lines.length === 0) {
    return tableRawHasOpenService(raw) || word === 'occupied' || word === 'ordering'
      ? TableStatus.occupied
      : TableStatus.free;
  }
  if (order === RestaurantCommandStatus.delivered) return TableStatus.occupied;
  if (productsIndicateTableDelivered(lines)) return TableStatus.occupied;
  if (order?.isInKitchen) return TableStatus.ordering;
  if (productsIndicateKitchenInProgress(lines)) return TableStatus.ordering;
  return TableStatus.occupied;
}

const SERVICE_KEYS = ['open', 'opening_date', 'opened_at', 'opened_by', 'waiter', 'waiter_id', 'waiter_name'];

/**
 * The raw map of a table just closed, as a new map: the order emptied, the service
 * keys removed, every other key kept; the given name, zone and people fill gaps only.
 */
export function closedTableRawSnapshot(
  raw: JsonMap | null | undefined,
  tableId: number,
  options: {
    name?: string | null;
    section?: string | null;
    personas?: number | null;
    statusWire?: string;
  } = {},
): JsonMap {
  const out: JsonMap = { ...(raw ?? {}) };
  const fill = (key: string, value: unknown) => {
    if (absent(out[key])) out[key] = value;
  };
  fill('id', tableId);
  const { name, section, personas } = options;
  if (typeof name === 'string' && name.trim() !== '') {
    fill('label', name);
    fill('name', name);
  }
  if (typeof section === 'string' && section.trim() !== '') {
    fill('environment', section);
    fill('section', section);
  }
  if (personas !== null && personas !== undefined) {
    fill('personas', personas);
    fill('seats', personas);
  }
  out.status = options.statusWire ?? 'available';
  out.products = [];
  out.items = [];
  out.total = 0;
  out.order_status = 'pending';
  out.is_paid = false;
  for (const k of SERVICE_KEYS) delete out[k];
  return out;
}

const ZONE_FLAG_KEYS = ['active', 'is_active', 'enabled'];

function zoneName(zone: JsonMap, keys: readonly string[]): string {
  const value = firstNonNull(zone, keys);
  return textOrEmpty(value).trim().toLowerCase();
}

/**
 * The active zone names of a tables-and-environments reply, lower-cased; null when
 * the reply names no zones at all (then every zone counts).
 */
export function activeKiv3EnvironmentNamesFromTablesAndEnv(reply: unknown): Set<string> | null {
  const body = isJsonMap(reply) ? reply : {};
  const names = new Set<string>();
  if (Array.isArray(body.environments)) {
    for (const zone of body.environments as unknown[]) {
      if (!isJsonMap(zone) || !kiv3Bool(firstNonNull(zone, ZONE_FLAG_KEYS), true)) continue;
      const name = zoneName(zone, ['name', 'description']);
      if (name !== '') names.add(name);
    }
    return names;
  }
  let anyKey = false;
  for (let n = 1; n <= 4; n++) {
    const key = `enabled_environment_${n}`;
    if (!hasKey(body, key)) continue;
    anyKey = true;
    const value = body[key];
    const numbered = `Ambiente ${n}`.toLowerCase();
    if (isJsonMap(value)) {
      if (!kiv3Bool(firstNonNull(value, ZONE_FLAG_KEYS), false)) continue;
      const name = zoneName(value, ['name']);
      if (name !== '') names.add(name);
      names.add(numbered);
    } else if (kiv3Bool(value, false)) {
      names.add(numbered);
    }
  }
  return anyKey ? names : null;
}

/** Copies of the reply's tables in use, in the reply's order, kept to the active zones when it names any. */
export function activeKiv3TablesFromTablesAndEnv(reply: unknown): JsonMap[] {
  const body = isJsonMap(reply) ? reply : {};
  if (!Array.isArray(body.tables)) return [];
  const zones = activeKiv3EnvironmentNamesFromTablesAndEnv(body);
  const out: JsonMap[] = [];
  for (const entry of body.tables as unknown[]) {
    if (!isJsonMap(entry)) continue;
    const table = { ...entry };
    if (!kiv3Bool(table.is_active, true)) continue;
    if (zones !== null) {
      const zone = textOrEmpty(table.environment).trim().toLowerCase();
      if (zone === '' || !zones.has(zone)) continue;
    }
    out.push(table);
  }
  return out;
}
