// The read-modify-write of a back-office table: finding the table in a reply,
// merging a queued local patch into the current remote table, and writing the body
// that replaces it.
import { hasKey, isJsonMap, type JsonMap } from '@/core/json/readers';
import { RestaurantCommandStatus } from './restaurant_command_status';
import { tableLinesTotal, TableOrderLine } from './table_order_line';

const absent = (v: unknown) => v === undefined || v === null;

/** The patch key asking that its lines replace the remote ones instead of joining them. */
export const PRODUCTS_MERGE_STRATEGY_KEY = '_products_merge_strategy';

/** The table object of a GET reply ("table", else "data"."table"), as a copy; undefined without one. */
export function extractKiv3TableFromApiResponse(body: unknown): JsonMap | undefined {
  if (!isJsonMap(body)) return undefined;
  if (isJsonMap(body.table)) return { ...body.table };
  if (isJsonMap(body.data) && isJsonMap(body.data.table)) return { ...body.data.table };
  return undefined;
}

/** One line in the form saved in a table's "products". */
export function normalizeKiv3ProductLineForSave(line: JsonMap): JsonMap {
  return TableOrderLine.fromMap(line).toKiv3SaveMap();
}

/** The object entries of a list in the saved form; anything that is not a list gives none. */
export function normalizeKiv3ProductsListForSave(value: unknown): JsonMap[] {
  if (!Array.isArray(value)) return [];
  return (value as unknown[]).filter(isJsonMap).map(normalizeKiv3ProductLineForSave);
}

function wrongKind(key: string, expected: string, value: unknown): TypeError {
  return new TypeError(`"${key}" de la mesa debe ser ${expected} (es ${typeof value})`);
}

function textOrEmptyStrict(map: JsonMap, key: string): string {
  const v = map[key];
  if (absent(v)) return '';
  if (typeof v !== 'string') throw wrongKind(key, 'texto', v);
  return v;
}

/**
 * The POST body that replaces a table: the table with the patch laid over it (null
 * values included), with the order keys always present and only the keys the back
 * office takes. "open" and "close" go only when the patch itself sets them.
 */
export function buildKiv3TableSavePayload(table: JsonMap, options: { patch?: JsonMap } = {}): JsonMap {
  const { patch } = options;
  const working: JsonMap = { ...table, ...(patch ?? {}) };
  const lines = normalizeKiv3ProductsListForSave(working.products);
  const status = working.status;
  if (!absent(status) && typeof status !== 'string') throw wrongKind('status', 'texto', status);
  const total = working.total;
  const personas = working.personas;
  const orderStatus = working.order_status;
  const body: JsonMap = {
    status: absent(status) ? 'notavailable' : status,
    products: lines,
    total: typeof total === 'number' ? total : lines.length > 0 ? tableLinesTotal(lines) : 0,
    personas: typeof personas === 'number' ? Math.trunc(personas) : 1,
    order_status:
      typeof orderStatus === 'string' && orderStatus !== ''
        ? orderStatus
        : lines.length > 0
          ? 'sent'
          : 'pending',
  };
  const copyPresent = (key: string) => {
    if (!absent(working[key])) body[key] = working[key];
  };
  for (const key of ['cliente', 'comentarios', 'waiter', 'waiter_id', 'opened_by']) copyPresent(key);
  if (patch) for (const key of ['open', 'close']) if (hasKey(patch, key)) copyPresent(key);
  for (const key of ['opening_date', 'is_paid', 'delivery']) copyPresent(key);
  return body;
}

/** For lines meeting in a merge: pending, in the kitchen (sent to delivered alike), or cancelled. */
type LineClass = 'pending' | 'kitchen' | 'cancelled';

const KITCHEN_PROGRESS: readonly RestaurantCommandStatus[] = [
  RestaurantCommandStatus.sent,
  RestaurantCommandStatus.preparing,
  RestaurantCommandStatus.ready,
  RestaurantCommandStatus.delivered,
];

function lineClassOf(line: TableOrderLine): LineClass {
  const s = line.commandStatus;
  if (s === RestaurantCommandStatus.cancelled) return 'cancelled';
  return KITCHEN_PROGRESS.includes(s) ? 'kitchen' : 'pending';
}

interface MergedLine {
  map: JsonMap;
  line: TableOrderLine;
  cls: LineClass;
  /** A remote line that a patch line has already met. */
  taken: boolean;
  fromRemote: boolean;
}

function mergedLine(map: JsonMap, fromRemote: boolean): MergedLine {
  const line = TableOrderLine.fromMap(map);
  return { map: { ...map }, line, cls: lineClassOf(line), taken: !fromRemote, fromRemote };
}

/**
 * A remote line and the patch's line of the same dish meet: the remote place, the
 * larger quantity, and for lines in the kitchen the status further along.
 */
function meet(stored: MergedLine, patch: MergedLine): void {
  const base = patch.line.qty > stored.line.qty ? patch : stored;
  const map = { ...base.map };
  if (stored.cls === 'kitchen') {
    const progress = (l: MergedLine) => KITCHEN_PROGRESS.indexOf(l.line.commandStatus);
    const further = progress(patch) > progress(stored) ? patch : stored;
    if (further !== base) map.status = further.map.status;
  }
  stored.map = map;
  stored.line = TableOrderLine.fromMap(map);
  stored.taken = true;
}

/**
 * The union of remote and patch lines. Each patch line meets at most one remote
 * line of its dish (command key) and class, so neither side's lines fold into each
 * other; a patch line the kitchen has (this device sent it) takes the place of the
 * remote pending line of its dish when the patch no longer has that dish pending.
 * A line removed locally survives: removals use the replace strategy.
 */
function unionLines(remote: JsonMap[], patch: JsonMap[]): JsonMap[] {
  const out = remote.map((m) => mergedLine(m, true));
  const incoming = patch.map((m) => mergedLine(m, false));
  const patchPending = new Set(incoming.filter((l) => l.cls === 'pending').map((l) => l.line.commandKey));
  const freeRemote = (key: string, cls: LineClass) =>
    out.find((s) => s.fromRemote && !s.taken && s.cls === cls && s.line.commandKey === key);
  for (const p of incoming) {
    const key = p.line.commandKey;
    const same = freeRemote(key, p.cls);
    if (same) {
      meet(same, p);
      continue;
    }
    const pending = p.cls === 'kitchen' && !patchPending.has(key) ? freeRemote(key, 'pending') : undefined;
    if (pending) {
      Object.assign(pending, { ...p, fromRemote: true, taken: true });
      continue;
    }
    out.push(p);
  }
  return out.map((l) => l.map);
}

function objectLines(map: JsonMap, key: string): JsonMap[] | undefined {
  const v = map[key];
  if (absent(v)) return undefined;
  if (!Array.isArray(v)) throw wrongKind(key, 'lista', v);
  return (v as unknown[]).filter(isJsonMap);
}

function peopleOf(map: JsonMap): number {
  const v = map.personas;
  if (absent(v)) return 0;
  if (typeof v !== 'number') throw wrongKind('personas', 'número', v);
  return Math.trunc(v);
}

/**
 * A queued patch merged into the current remote table, so that what other devices
 * did meanwhile stays: lines are joined (or replaced on request), people and the
 * order status never go back, and a taken table is never freed by a patch.
 * Neither input is changed. A value of the wrong kind is a type error.
 */
export function mergeTableFields(patch: JsonMap, remote: JsonMap): JsonMap {
  const result: JsonMap = { ...remote };
  const replace = patch[PRODUCTS_MERGE_STRATEGY_KEY] === 'replace';
  const remoteLines = objectLines(remote, 'products') ?? [];
  const patchLines = objectLines(patch, 'products') ?? [];
  if (replace && hasKey(patch, 'products')) result.products = patchLines;
  else if (remoteLines.length > 0 || patchLines.length > 0)
    result.products = unionLines(remoteLines, patchLines);
  else if (hasKey(patch, 'products')) result.products = patch.products;

  const merged = Array.isArray(result.products) ? (result.products as unknown[]).filter(isJsonMap) : [];
  if (merged.length > 0) result.total = tableLinesTotal(merged);
  else if (hasKey(patch, 'total')) result.total = patch.total;

  const a = peopleOf(remote);
  const b = peopleOf(patch);
  if (a > 0 || b > 0) result.personas = Math.max(a, b);

  const remoteOrder = textOrEmptyStrict(remote, 'order_status');
  const patchOrder = textOrEmptyStrict(patch, 'order_status');
  const rank = (w: string) => RestaurantCommandStatus.orderRankOf(w.trim());
  result.order_status = rank(remoteOrder) < rank(patchOrder) ? patchOrder : remoteOrder;

  const remoteStatus = textOrEmptyStrict(remote, 'status');
  const patchStatus = textOrEmptyStrict(patch, 'status');
  if (remoteStatus === 'notavailable' || patchStatus === 'notavailable') result.status = 'notavailable';
  else if (patchStatus !== '') result.status = patchStatus;
  else if (remoteStatus !== '') result.status = remoteStatus;

  for (const [key, value] of Object.entries(patch)) {
    if (!MERGE_OWN_KEYS.has(key)) result[key] = value;
  }
  delete result[PRODUCTS_MERGE_STRATEGY_KEY];
  return result;
}

const MERGE_OWN_KEYS = new Set([
  'products',
  'total',
  'personas',
  'order_status',
  'status',
  PRODUCTS_MERGE_STRATEGY_KEY,
]);
