// Merging a device's comanda into a table that other devices write too. The back
// office replaces a table's whole line list on every write, so each writer merges
// three lists by line identity: what it loaded (its base), what it holds now, and
// what the server holds now. Only what this device changed relative to its base
// is applied; lines it never saw are kept.
import { hasKey, isJsonMap, type JsonMap, textOf } from '@/core/json/readers';
import { appLogger } from '@/core/logging/app_logger';
import {
  buildKiv3TableSavePayload,
  mergeTableFields,
  PRODUCTS_MERGE_STRATEGY_KEY,
} from './kiv3_table_save_payload';
import { RestaurantCommandStatus } from './restaurant_command_status';
import { mergeProductKey, TableOrderLine, tableLinesTotal } from './table_order_line';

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

/**
 * The server's line with the fields this device changed relative to its base, and,
 * when `stamp`, this save's stamp.
 */
function mergeFields(baseMap: JsonMap, localMap: JsonMap, remoteMap: JsonMap, stamp: boolean): JsonMap {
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
  if (stamp && !absent(localMap.updated_at) && localMap.updated_at !== baseMap.updated_at) {
    for (const key of ['updated_by', 'updated_at']) if (!absent(localMap[key])) out[key] = localMap[key];
  }
  return out;
}

/**
 * The line list to write: the server's lines in their order, without those this
 * device removed (in its base, not in its cart), with the fields it changed, then
 * the lines it added. A line of the base that the server no longer has was removed
 * elsewhere and stays removed, unless `forceAdd` names it: a line lost to another
 * device's simultaneous write, written again. A save that changes nothing (a
 * pre-bill) leaves the server's lines as they are, stamps too: restamped, a save
 * from a read older than another device's write could not be told from a change
 * made after it (see `linesChangedLaterOnPurpose`).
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
  const stamp = changedTableLineIdentities(base, local).length > 0;
  const out: JsonMap[] = [];
  for (const [id, remoteLine] of remoteById) {
    const baseLine = forceAdd.has(id) ? undefined : baseById.get(id);
    const localLine = localById.get(id);
    if (!localLine) {
      if (!baseLine) out.push({ ...remoteLine });
      continue;
    }
    out.push(baseLine ? mergeFields(baseLine, localLine, remoteLine, stamp) : { ...localLine });
  }
  for (const [id, localLine] of localById) {
    if (remoteById.has(id)) continue;
    if (baseById.has(id) && !forceAdd.has(id)) continue;
    out.push({ ...localLine });
  }
  return out;
}

/**
 * What another device's write, made from a read older than this write, took back:
 * the identities of this device's lines that the write added and the table read
 * back lacks, whose fields the write changed and the read back shows as they were
 * before it, or that the write removed and the read back holds again. A line that was on the table before and is gone now was removed
 * by someone (a write older than this one held it too), so it stays removed; a
 * field changed to a third value was changed after this write, so it stays too.
 */
export function lostTableLineIdentities(args: {
  before: readonly JsonMap[];
  written: readonly JsonMap[];
  local: readonly JsonMap[];
  base: readonly JsonMap[];
  readBack: readonly JsonMap[];
}): Set<string> {
  const own = new Set(tableLineIdentities(args.local));
  const before = byIdentity(args.before);
  const now = byIdentity(args.readBack);
  const written = byIdentity(args.written);
  const lost = new Set<string>();
  // A line this write removed that is back: written again from an older read.
  for (const id of tableLineIdentities(args.base)) {
    if (!own.has(id) && before.has(id) && !written.has(id) && now.has(id)) lost.add(id);
  }
  for (const [id, map] of written) {
    if (!own.has(id)) continue;
    const was = before.get(id);
    const is = now.get(id);
    if (!was) {
      if (!is) lost.add(id);
      continue;
    }
    if (!is) continue;
    const [w, b, r] = [map, was, is].map((m) => TableOrderLine.fromMap(m));
    for (const field of FIELDS) {
      const mine = fieldOf(w, field);
      const old = fieldOf(b, field);
      if (mine !== old && fieldOf(r, field) === old) lost.add(id);
    }
  }
  return lost;
}

/** The keys of a table that a save carries from the device's own read, lines aside. */
const OWN_KEYS = [
  'personas',
  'cliente',
  'comentarios',
  'waiter',
  'waiter_id',
  'opened_by',
  'opening_date',
  'delivery',
];

/** Those keys of a table as a save would send them, each as comparable text. */
function ownKeys(table: JsonMap): Record<string, string> {
  const body = buildKiv3TableSavePayload({ ...table, products: [] });
  return Object.fromEntries(OWN_KEYS.map((k) => [k, canonicalJson(body[k] ?? null)]));
}

function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (isJsonMap(value)) {
    const keys = Object.keys(value).sort();
    return `{${keys.map((k) => `${JSON.stringify(k)}:${canonicalJson(value[k])}`).join(',')}}`;
  }
  return JSON.stringify(value ?? null);
}

/** The kitchen's steps in order; a cancelled line is off this path. */
const KITCHEN_STEPS = RestaurantCommandStatus.values.filter((s) => s !== RestaurantCommandStatus.cancelled);

/** Whether the line `is` stands at an earlier kitchen step than it `was`. */
function kitchenStepBack(was: JsonMap | undefined, is: JsonMap | undefined): boolean {
  if (!was || !is) return false;
  const step = (line: JsonMap) => KITCHEN_STEPS.indexOf(TableOrderLine.fromMap(line).commandStatus);
  const [from, to] = [step(was), step(is)];
  return from >= 0 && to >= 0 && to < from;
}

/** Who last saved a line and when: the stamp every save puts on the lines it holds. */
function savedStamp(line: JsonMap): string {
  return JSON.stringify([line.updated_by ?? null, line.updated_at ?? null]);
}

/**
 * Of the lines a look found taken back (`lost`), those another device changed on
 * purpose after this write, which stay as it left them. The back office keeps no
 * version, so the table read back (`readBack`) is weighed against the last write
 * of this device (`written`, made over `before`) for who wrote it last:
 * - a writer whose read was older than this write never saw this write's stamps:
 *   it leaves a line this write stamped anew as it was before, or brings back a
 *   line this write removed. Its damage is healed;
 * - a writer whose read showed this write keeps what it did not change: a line
 *   this write added, or this write's stamp on a line. Its change stays;
 * - when the lines show neither (the other save stamped every line itself), the
 *   table's own keys are weighed the same way: one this write set (it opened the
 *   table) back as it was, or one it left that is now changed (the people count),
 *   holds an older read or the other write's own change, and is healed; one this
 *   write set and the other write kept shows a read of this write;
 * - with no such sign either, a table that differs from this write only in the
 *   lines taken back is a change of just those lines, made on purpose; one that
 *   differs in more is healed.
 */
export function linesChangedLaterOnPurpose(
  args: LastTableWrite & {
    readBack: readonly JsonMap[];
    /** The whole table read back, when known. */
    readTable?: JsonMap;
    lost: ReadonlySet<string>;
    /** Of `lost`, the lines this write removed that are back. */
    removedBack: ReadonlySet<string>;
  },
): Set<string> {
  // A removed line comes back only with a write from an older read.
  if (args.removedBack.size > 0) return new Set();
  const before = byIdentity(args.before);
  const written = byIdentity(args.written);
  const now = byIdentity(args.readBack);
  // So does a kitchen step taken back: no device moves a line back on purpose.
  for (const id of args.lost) if (kitchenStepBack(written.get(id), now.get(id))) return new Set();
  let sawThisWrite = false;
  for (const [id, line] of written) {
    const is = now.get(id);
    if (args.lost.has(id) || !is) continue;
    const was = before.get(id);
    if (!was) {
      sawThisWrite = true;
      continue;
    }
    const stamp = savedStamp(line);
    if (stamp === savedStamp(was)) continue;
    if (savedStamp(is) === savedStamp(was)) return new Set();
    if (savedStamp(is) === stamp) sawThisWrite = true;
  }
  if (sawThisWrite) return new Set(args.lost);
  if (args.tables && args.readTable) {
    // Weighed against the table as read where this write left a key as it was, so
    // that the server's own form of a value is never taken for a change.
    const [was, mine, is] = [args.tables.before, args.tables.written, args.readTable].map(ownKeys);
    let kept = false;
    for (const k of OWN_KEYS) {
      if (is[k] === was[k]) {
        if (mine[k] !== was[k]) return new Set();
      } else if (mine[k] === was[k]) {
        return new Set();
      } else if (is[k] === mine[k]) {
        kept = true;
      }
    }
    if (kept) return new Set(args.lost);
  }
  for (const id of new Set([...written.keys(), ...now.keys()])) {
    if (!args.lost.has(id) && !sameTableLine(written.get(id), now.get(id))) return new Set();
  }
  return new Set(args.lost);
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
const TABLE_HEAL_MAX_TRIES = 3;

/**
 * The table's lines as read, with this write's version of the lost lines put back:
 * in their place when the table still has them, else at the end; lines the write
 * removed go again. Nothing else of
 * the table changes, so what this device did since the write is not undone.
 */
export function repairTableLines(
  readBack: readonly JsonMap[],
  written: readonly JsonMap[],
  lost: ReadonlySet<string>,
): JsonMap[] {
  const mine = byIdentity(written);
  const ids = tableLineIdentities(readBack);
  const out: JsonMap[] = [];
  readBack.forEach((line, i) => {
    if (!lost.has(ids[i])) out.push({ ...line });
    // A removed line stays out.
    else if (mine.has(ids[i])) out.push({ ...mine.get(ids[i])! });
  });
  const present = new Set(ids);
  for (const [id, line] of mine) if (lost.has(id) && !present.has(id)) out.push({ ...line });
  return out;
}

/** One table write of this device, as its later looks need it. */
export interface TableWriteLines {
  tableId: number;
  logPrefix: string;
  /** The lines as read before the write. */
  before: readonly JsonMap[];
  written: readonly JsonMap[];
  local: readonly JsonMap[];
  /** The lines the write's changes were made against. */
  base: readonly JsonMap[];
  readBack: () => Promise<JsonMap | null>;
  /** The whole table as read before the write, and as the write left it, when known. */
  tables?: { before: JsonMap; written: JsonMap };
}

/** A write of this device to a table: the lines as read before it, and those it wrote. */
export interface LastTableWrite {
  before: readonly JsonMap[];
  written: readonly JsonMap[];
  /** The whole table as read before the write, and as the write left it, when known. */
  tables?: { before: JsonMap; written: JsonMap };
}

/**
 * Reads the table back after a write and, while what the write added or changed
 * of this device's lines was taken back by another device's simultaneous write,
 * writes those lines again; bounded, logged. `stillMine` leaves out lines this
 * device has written again (or removed) since, and `changedOnPurpose` those another
 * device changed on purpose after the write, which stay as it left them. Tells
 * whether it wrote; `repaired` hears of every repair.
 */
export async function healLostTableLines(
  args: TableWriteLines & {
    stillMine?: (identity: string) => boolean;
    /**
     * Of the lines taken back (`removedBack`: those this write removed, back again),
     * those to leave; asked at every read, with no lines when nothing was taken back.
     */
    changedOnPurpose?: (
      lost: ReadonlySet<string>,
      readBack: readonly JsonMap[],
      removedBack: ReadonlySet<string>,
      readTable: JsonMap,
    ) => ReadonlySet<string>;
    /** Writes the table as read with these lines; `attempt` counts from 1. */
    rewrite: (remote: JsonMap, lines: JsonMap[], attempt: number) => Promise<void>;
    repaired?: (write: LastTableWrite) => void;
  },
): Promise<boolean> {
  const written = new Set(tableLineIdentities(args.written));
  let before = args.before;
  let repaired = false;
  // After a repair only the repaired lines are checked again.
  let candidates: ReadonlySet<string> | undefined;
  for (let attempt = 1; ; attempt++) {
    const remote = await args.readBack();
    if (!remote) return repaired;
    const readLines = productLines(remote.products);
    const lost = lostTableLineIdentities({
      before,
      written: args.written,
      local: args.local,
      base: args.base,
      readBack: readLines,
    });
    for (const id of lost) if (args.stillMine && !args.stillMine(id)) lost.delete(id);
    // Asked on every look, so that it hears of losses mended too.
    const removedBack = new Set([...lost].filter((id) => !written.has(id)));
    const onPurpose = args.changedOnPurpose?.(lost, readLines, removedBack, remote) ?? new Set<string>();
    for (const id of lost) if (onPurpose.has(id) || (candidates && !candidates.has(id))) lost.delete(id);
    if (lost.size === 0) return repaired;
    if (attempt > TABLE_HEAL_MAX_TRIES) {
      appLogger.error(
        `${args.logPrefix} Mesa ${args.tableId}: ${lost.size} línea(s) siguen sin quedar en la nube tras ${TABLE_HEAL_MAX_TRIES} reescrituras`,
      );
      return repaired;
    }
    appLogger.warning(
      `${args.logPrefix} Mesa ${args.tableId}: ${lost.size} línea(s) no quedaron en la nube (escritura simultánea de otro equipo) — se reescriben, intento ${attempt}`,
    );
    // The repair changes the lost lines from the table as read now.
    before = readLines;
    candidates = lost;
    const lines = repairTableLines(readLines, args.written, lost);
    await args.rewrite(remote, lines, attempt);
    args.repaired?.({
      before: readLines,
      written: lines,
      tables: { before: remote, written: { ...remote, products: lines } },
    });
    repaired = true;
  }
}

/**
 * For each line, the known line it is: the one registered alike, else the first not
 * yet taken with the same dish, price, note and kitchen status, else (a line moved
 * on in the kitchen, or back) the same dish, price and note. Each known line is
 * taken at most once.
 */
export function matchKnownLines(
  lines: readonly JsonMap[],
  known: readonly JsonMap[],
): (JsonMap | undefined)[] {
  const taken = new Set<JsonMap>();
  const byMergeKey = new Map<string, JsonMap[]>();
  for (const line of known) {
    const key = mergeProductKey(line);
    byMergeKey.set(key, [...(byMergeKey.get(key) ?? []), line]);
  }
  // A registered line is the known line registered alike, whatever else changed.
  const matches = lines.map((line) => {
    if (absent(line.registered_at)) return undefined;
    const id = baseIdentity(line);
    const match = known.find((e) => !taken.has(e) && baseIdentity(e) === id);
    if (match) taken.add(match);
    return match;
  });
  lines.forEach((line, i) => {
    if (matches[i]) return;
    const match = (byMergeKey.get(mergeProductKey(line)) ?? []).find((e) => !taken.has(e));
    if (match) taken.add(match);
    matches[i] = match;
  });
  lines.forEach((line, i) => {
    if (matches[i]) return;
    const key = TableOrderLine.fromMap(line).commandKey;
    const match = known.find((e) => !taken.has(e) && TableOrderLine.fromMap(e).commandKey === key);
    if (match) taken.add(match);
    matches[i] = match;
  });
  return matches;
}

/**
 * Lines handed over without their registration (the sale cart keeps none) take it
 * back from the known lines they are, so that they keep their identity; lines
 * that match no known line stay as they are (new ones).
 */
export function adoptLineRegistrations(lines: readonly JsonMap[], known: readonly JsonMap[]): JsonMap[] {
  const copies = lines.map((l) => ({ ...l }));
  const unregistered = copies.filter((l) => absent(l.registered_at));
  if (unregistered.length === 0) return copies;
  const own = new Set(copies.filter((l) => !absent(l.registered_at)).map(baseIdentity));
  const free = known.filter((l) => !absent(l.registered_at) && !own.has(baseIdentity(l)));
  matchKnownLines(unregistered, free).forEach((match, i) => {
    if (!match) return;
    unregistered[i].registered_by = match.registered_by;
    unregistered[i].registered_at = match.registered_at;
  });
  return copies;
}

/** The lines that are known lines (a line never saved is not), with their registration. */
export function linesKnownAs(lines: readonly JsonMap[], known: readonly JsonMap[]): JsonMap[] {
  const adopted = adoptLineRegistrations(lines, known);
  const matches = matchKnownLines(adopted, known);
  return adopted.filter((_, i) => matches[i] !== undefined);
}

/** Whether two versions of a line (none: absent) hold the same dish, quantity, price, note and kitchen status. */
export function sameTableLine(a: JsonMap | undefined, b: JsonMap | undefined): boolean {
  if (!a || !b) return a === b;
  const [x, y] = [a, b].map((m) => TableOrderLine.fromMap(m));
  return FIELDS.every((f) => fieldOf(x, f) === fieldOf(y, f));
}

/** The identities of the lines the local list added, changed or removed relative to its base. */
export function changedTableLineIdentities(base: readonly JsonMap[], local: readonly JsonMap[]): string[] {
  const before = byIdentity(base);
  const after = byIdentity(local);
  const changed: string[] = [];
  for (const [id, line] of after) {
    const was = before.get(id);
    if (!was) {
      changed.push(id);
      continue;
    }
    if (!sameTableLine(line, was)) changed.push(id);
  }
  for (const id of before.keys()) if (!after.has(id)) changed.push(id);
  return changed;
}

/**
 * The base of a queued save folded into the table's waiting one. The waiting row
 * was made against `olderBase` and holds `olderPatch`; the new change was made
 * against `newerBase`, which may hold lines this device has learned of since (a
 * reload): those join the base, or the replay would take them for this device's
 * own additions and write its copy over the server's. Lines the waiting row added
 * stay out of the base, and a field the waiting row changed keeps its older value
 * while the newer change still holds what the row wrote, so that the replay still
 * applies both changes.
 */
export function foldQueuedTableBase(
  olderBase: readonly JsonMap[],
  olderPatch: JsonMap,
  newerBase: readonly JsonMap[],
): JsonMap[] {
  const older = byIdentity(olderBase);
  const wrote = byIdentity(productLines(olderPatch.products));
  const newer = byIdentity(newerBase);
  const out: JsonMap[] = [];
  for (const [id, was] of older) {
    const now = newer.get(id);
    const row = wrote.get(id);
    if (!now || !row) {
      out.push({ ...(now ?? was) });
      continue;
    }
    const line: JsonMap = { ...now };
    const [b1, p1, b2] = [was, row, now].map((m) => TableOrderLine.fromMap(m));
    for (const field of FIELDS) {
      const written = fieldOf(p1, field);
      if (written !== fieldOf(b1, field) && fieldOf(b2, field) === written) writeField(line, b1, field);
    }
    out.push(line);
  }
  for (const [id, line] of newer) if (!older.has(id) && !wrote.has(id)) out.push({ ...line });
  return out;
}

/**
 * The lines of a queued save folded into the table's waiting one. The new change's
 * lines stand, except where the read it was made from (`base`) still showed a line as
 * the waiting row found it (`waitingBase`): there the waiting row's own change is put
 * back — a line it added, one it removed, a field it changed — unless the new change
 * changed that field itself. So a step built from the server's table while an earlier
 * step still waits to be sent (the kitchen's) keeps the earlier one, and a change made
 * after a reload that already showed the waiting row's lines is taken as it is.
 */
export function foldQueuedTableLines(
  waitingBase: readonly JsonMap[],
  waitingLines: readonly JsonMap[],
  base: readonly JsonMap[],
  lines: readonly JsonMap[],
): JsonMap[] {
  const before = byIdentity(waitingBase);
  const waiting = byIdentity(waitingLines);
  const read = byIdentity(base);
  const ids = tableLineIdentities(lines);
  const out = new Map(ids.map((id, i) => [id, { ...lines[i] }]));
  for (const [id, was] of before) {
    const now = read.get(id);
    // The new change's read no longer shows this line as the waiting row found it.
    if (!now || !sameTableLine(now, was)) continue;
    const mine = out.get(id);
    const theirs = waiting.get(id);
    if (!theirs) {
      // Removed by the waiting row, and the new change left the line as it read it.
      if (mine && sameTableLine(mine, now)) out.delete(id);
      continue;
    }
    if (!mine) continue;
    const [b, w, n] = [was, theirs, mine].map((m) => TableOrderLine.fromMap(m));
    for (const field of FIELDS) {
      if (fieldOf(w, field) !== fieldOf(b, field) && fieldOf(n, field) === fieldOf(b, field)) {
        writeField(mine, w, field);
      }
    }
  }
  // Lines the waiting row added that the new change's read never showed.
  for (const [id, line] of waiting) {
    if (!before.has(id) && !read.has(id) && !out.has(id)) out.set(id, { ...line });
  }
  return [...out.values()];
}
