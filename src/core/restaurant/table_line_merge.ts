// Merging a device's comanda into a table that other devices write too. The back
// office replaces a table's whole line list on every write, so each writer merges
// three lists by line identity: what it loaded (its base), what it holds now, and
// what the server holds now. Only what this device changed relative to its base
// is applied; lines it never saw are kept.
import { hasKey, isJsonMap, type JsonMap, textOf } from '@/core/json/readers';
import { appLogger } from '@/core/logging/app_logger';
import { mergeTableFields, PRODUCTS_MERGE_STRATEGY_KEY } from './kiv3_table_save_payload';
import { RestaurantCommandStatus } from './restaurant_command_status';
import { TableOrderLine, tableLinesTotal } from './table_order_line';

const absent = (v: unknown) => v === undefined || v === null;

/** Who registered a line, as far as its stamp tells. */
function actorKey(value: unknown): string {
  if (isJsonMap(value)) {
    for (const key of ['user_id', 'seller_id', 'name']) {
      if (!absent(value[key])) return `${key}=${textOf(value[key])}`;
    }
    return '';
  }
  return absent(value) ? '' : textOf(value);
}

/**
 * The identity of a line that survives edits of its quantity, price, note and
 * kitchen status: the dish, when and by whom it was registered. A line without a
 * registration stamp (written by the back office itself) is known by its command key.
 */
function baseIdentity(map: JsonMap): string {
  const at = map.registered_at;
  const line = TableOrderLine.fromMap(map);
  if (typeof at === 'string' && at.trim() !== '') {
    return `${line.id}|${at.trim()}|${actorKey(map.registered_by)}`;
  }
  return `k|${line.commandKey}`;
}

/** The identity of every line; a repeated identity takes its occurrence number. */
export function tableLineIdentities(lines: readonly JsonMap[]): string[] {
  const seen = new Map<string, number>();
  return lines.map((line) => {
    const key = baseIdentity(line);
    const n = seen.get(key) ?? 0;
    seen.set(key, n + 1);
    return `${key}#${n}`;
  });
}

function byIdentity(lines: readonly JsonMap[]): Map<string, JsonMap> {
  const ids = tableLineIdentities(lines);
  return new Map(ids.map((id, i) => [id, lines[i]]));
}

/** The object entries of a "products" value; none when it is not a list. */
export function productLines(value: unknown): JsonMap[] {
  return Array.isArray(value) ? (value as unknown[]).filter(isJsonMap) : [];
}

type Field = 'qty' | 'unit_price' | 'name' | 'note' | 'status';
const FIELDS: readonly Field[] = ['qty', 'unit_price', 'name', 'note', 'status'];

function fieldOf(line: TableOrderLine, field: Field): string | number {
  switch (field) {
    case 'qty':
      return line.qty;
    case 'unit_price':
      return line.unitPrice;
    case 'name':
      return line.name;
    case 'note':
      return line.note ?? '';
    case 'status':
      return (line.status ?? '').toLowerCase();
  }
}

function writeField(target: JsonMap, source: TableOrderLine, field: Field): void {
  switch (field) {
    case 'qty':
      target.qty = source.qty;
      delete target.quantity;
      return;
    case 'unit_price':
      target.unit_price = source.unitPrice;
      delete target.price;
      return;
    case 'name':
      target.name = source.name;
      return;
    case 'note':
      if (source.note === null) delete target.note;
      else target.note = source.note;
      return;
    case 'status':
      if (source.status === null) delete target.status;
      else target.status = source.status;
  }
}

const rank = (status: string | number) => RestaurantCommandStatus.orderRankOf(status);

/** The server's line with the fields this device changed relative to its base. */
function mergeFields(baseMap: JsonMap, localMap: JsonMap, remoteMap: JsonMap): JsonMap {
  const base = TableOrderLine.fromMap(baseMap);
  const local = TableOrderLine.fromMap(localMap);
  const remote = TableOrderLine.fromMap(remoteMap);
  const out: JsonMap = { ...remoteMap };
  for (const field of FIELDS) {
    const mine = fieldOf(local, field);
    if (mine === fieldOf(base, field)) continue;
    // Both moved a line on in the kitchen: the further step stays.
    const theirs = fieldOf(remote, field);
    if (field === 'status' && theirs !== fieldOf(base, field) && rank(theirs) >= rank(mine)) continue;
    writeField(out, local, field);
  }
  // The save stamps who last touched the lines it holds.
  if (!absent(localMap.updated_at) && localMap.updated_at !== baseMap.updated_at) {
    for (const key of ['updated_by', 'updated_at']) if (!absent(localMap[key])) out[key] = localMap[key];
  }
  return out;
}

/**
 * The line list to write: the server's lines in their order, without those this
 * device removed (in its base, not in its cart), with the fields it changed, then
 * the lines it added. A line of the base that the server no longer has was removed
 * elsewhere and stays removed, unless `forceAdd` names it: a line lost to another
 * device's simultaneous write, written again.
 */
export function threeWayMergeTableLines(
  base: readonly JsonMap[],
  local: readonly JsonMap[],
  remote: readonly JsonMap[],
  forceAdd: ReadonlySet<string> = new Set(),
): JsonMap[] {
  const baseById = byIdentity(base);
  const localById = byIdentity(local);
  const remoteById = byIdentity(remote);
  const out: JsonMap[] = [];
  for (const [id, remoteLine] of remoteById) {
    const baseLine = forceAdd.has(id) ? undefined : baseById.get(id);
    const localLine = localById.get(id);
    if (!localLine) {
      if (!baseLine) out.push({ ...remoteLine });
      continue;
    }
    out.push(baseLine ? mergeFields(baseLine, localLine, remoteLine) : { ...localLine });
  }
  for (const [id, localLine] of localById) {
    if (remoteById.has(id)) continue;
    if (baseById.has(id) && !forceAdd.has(id)) continue;
    out.push({ ...localLine });
  }
  return out;
}

/** The identities of the wanted lines that the table read back does not hold. */
export function missingTableLineIdentities(
  wanted: readonly JsonMap[],
  readBack: readonly JsonMap[],
): Set<string> {
  const present = new Set(tableLineIdentities(readBack));
  return new Set(tableLineIdentities(wanted).filter((id) => !present.has(id)));
}

/** The lines of `merged` that are this device's own: those of its cart. */
export function ownLinesOf(merged: readonly JsonMap[], local: readonly JsonMap[]): JsonMap[] {
  const mine = new Set(tableLineIdentities(local));
  const ids = tableLineIdentities(merged);
  return merged.filter((_, i) => mine.has(ids[i]));
}

/**
 * The queued or direct patch merged into the table as the server holds it now: the
 * lines by the three-way merge against the base, every other key as the table save
 * merge decides. The lines never pass through that merge's union, which would fold
 * two lines of one dish registered apart into one.
 */
export function mergeTableFieldsThreeWay(
  patch: JsonMap,
  remote: JsonMap,
  base: readonly JsonMap[],
  forceAdd: ReadonlySet<string> = new Set(),
): JsonMap {
  if (!hasKey(patch, 'products')) return mergeTableFields(patch, remote);
  const lines = threeWayMergeTableLines(
    base,
    productLines(patch.products),
    productLines(remote.products),
    forceAdd,
  );
  const { products: _products, [PRODUCTS_MERGE_STRATEGY_KEY]: _strategy, ...rest } = patch;
  const merged = mergeTableFields(rest, { ...remote, products: [] });
  merged.products = lines;
  if (lines.length > 0) merged.total = tableLinesTotal(lines);
  else merged.total = hasKey(patch, 'total') ? patch.total : remote.total;
  return merged;
}

/** How many times a write is made again when its own lines did not stay. */
export const TABLE_HEAL_MAX_TRIES = 3;

/**
 * After a table write: reads the table back and, while lines of this device's cart
 * that the write held are missing (another device wrote a list read before this
 * write), writes again with those lines as new ones; bounded, logged.
 */
export async function healLostTableLines(args: {
  tableId: number;
  logPrefix: string;
  written: readonly JsonMap[];
  local: readonly JsonMap[];
  readBack: () => Promise<JsonMap | null>;
  rewrite: (remote: JsonMap, forceAdd: ReadonlySet<string>, attempt: number) => Promise<readonly JsonMap[]>;
}): Promise<void> {
  let written = args.written;
  for (let attempt = 1; ; attempt++) {
    const remote = await args.readBack();
    if (!remote) return;
    const missing = missingTableLineIdentities(
      ownLinesOf(written, args.local),
      productLines(remote.products),
    );
    if (missing.size === 0) return;
    if (attempt > TABLE_HEAL_MAX_TRIES) {
      appLogger.error(
        `${args.logPrefix} Mesa ${args.tableId}: ${missing.size} línea(s) siguen sin quedar en la nube tras ${TABLE_HEAL_MAX_TRIES} reescrituras`,
      );
      return;
    }
    appLogger.warning(
      `${args.logPrefix} Mesa ${args.tableId}: ${missing.size} línea(s) no quedaron en la nube (escritura simultánea de otro equipo) — se reescriben, intento ${attempt}`,
    );
    written = await args.rewrite(remote, missing, attempt);
  }
}
