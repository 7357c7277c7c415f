// Two kinds of write that land on a table shortly after a device's own write, side
// by side on the stand-in, each device a process of its own on a held clock:
//
// - a later change: another device loads the table after the write and changes what
//   the write did (removes the dish, edits its quantity), then is killed, goes
//   offline (its proxy drops all it sends for that table) or stays; the change must
//   stay;
// - a write from an older read: another device read the table before the write, and
//   its own write lands `d` ms after it (held at a proxy until then); what the first
//   write did must come back, and the other device's change must stay too.
//
// The stand-in's tables are read every 100 ms of the held time for 13 s after the
// first write. Used by the tables test (CI size) and the bench (every kind).
import type { JsonMap } from '@/core/json/readers';
import { startHoldingProxy, type HoldingProxy } from './holding_proxy';
import { startTableDevice, type TableDevice } from './table_two_devices';

const STEP_MS = 100;
const LATER_WRITES_SPAN_MS = 13_000;

/** What the device that comes later does to the table. */
export type LaterChange =
  /** removes the new dish with the line's remove button (a queued patch, sent at once) */
  | 'remove'
  /** takes the new dish out of its comanda and saves it */
  | 'removeInCart'
  /** sets the new dish's quantity to 3 */
  | 'setQty'
  /** removes the new dish and adds another in one save */
  | 'removeAndAdd'
  /** sets back the quantity the first device raised */
  | 'restoreQty';
type LaterFate = 'alive' | 'killed' | 'offline';
/** The other device's change, made from a read older than the first write. */
export type StaleChange = 'add' | 'save' | 'setQty' | 'mark' | 'removeInCart' | 'people';
/** A free table, or one in service with two dishes. */
type TableStart = 'empty' | 'served';

export type LaterWriteCase = (
  | { kind: 'later'; change: LaterChange; fate: LaterFate; start: TableStart }
  | { kind: 'stale'; change: StaleChange; start: TableStart; first: 'add' | 'raiseQty' }
) & {
  /** When the second write lands, in ms after the first. */
  d: number;
  /** When set, the first device adds one more dish this long after the second write, its screen not reloaded. */
  again?: number;
};

export interface LaterWriteOutcome {
  readonly case: LaterWriteCase;
  readonly table: number;
  /** At the end: the later change stands, or the first write's change and the older write's both do. */
  readonly ok: boolean;
  /** Held time after the second write during which the table did not show what it should. */
  readonly wrongMs: number;
  /** Writes to the table after the second one (the devices' repairs). */
  readonly extraWrites: number;
  readonly lines: string[];
}

const at = (n: number) => `2026-12-27T12:${String(n).padStart(2, '0')}:00.000`;
const earlier = { name: 'Ana Mozo', role: 'waiter', role_label: 'Mozo', user_id: 1 };

function startingTable(table: number, start: TableStart): JsonMap {
  const base = { label: `Mesa ${table}`, environment: 'Salón' };
  if (start === 'empty') return { ...base, status: 'available', products: [] };
  const line = (n: 1 | 2, status: string): JsonMap => ({
    id: 20 + n,
    name: `Plato L${n}`,
    qty: 1,
    unit_price: 12,
    status,
    note: 'L' + n,
    registered_by: earlier,
    registered_at: at(n),
  });
  return {
    ...base,
    status: 'notavailable',
    open: true,
    opening_date: at(0),
    waiter: 'Ana Mozo',
    opened_by: earlier,
    order_status: 'sent',
    products: [line(1, 'sent'), line(2, 'pending')],
  };
}

const dish = (id: number, tag: string): JsonMap => ({
  id,
  name: `Plato ${tag}`,
  qty: 1,
  unit_price: 20,
  note: tag,
});
const tagOf = (l: JsonMap) => (typeof l.note === 'string' && l.note !== '' ? l.note : `#${String(l.id)}`);

/** Whether the table shows what it should once every write of the case has landed. */
function expected(c: LaterWriteCase, table: number, lines: readonly JsonMap[], t: number): boolean {
  const again = c.again !== undefined && t >= c.d + c.again;
  return (!again || once(lines, `W${table}`)) && expectedOfChanges(c, table, lines);
}

function once(lines: readonly JsonMap[], tag: string, qty?: number): boolean {
  const found = lines.filter((l) => tagOf(l) === tag);
  return found.length === 1 && (qty === undefined || found[0].qty === qty);
}

function expectedOfChanges(c: LaterWriteCase, table: number, lines: readonly JsonMap[]): boolean {
  const find = (tag: string) => lines.filter((l) => tagOf(l) === tag);
  const one = (tag: string, qty?: number) => once(lines, tag, qty);
  const x = `X${table}`;
  if (c.kind === 'later') {
    switch (c.change) {
      case 'remove':
      case 'removeInCart':
        return find(x).length === 0;
      case 'setQty':
        return one(x, 3);
      case 'removeAndAdd':
        return find(x).length === 0 && one(`Z${table}`);
      case 'restoreQty':
        return one('L2', 1);
    }
  }
  const first = c.first === 'add' ? one(x) : one('L2', 2);
  switch (c.change) {
    case 'add':
      return first && one(`Y${table}`);
    case 'save':
      return first;
    case 'setQty':
      return first && one('L1', 3);
    case 'mark':
      return first && find('L1')[0]?.status === 'preparing';
    case 'removeInCart':
      return first && find('L1').length === 0;
    case 'people':
      return first;
  }
}

export interface LaterWritesOptions {
  url: string;
  token: () => string;
  cases: readonly LaterWriteCase[];
  /** The stand-in's lines of a table now. */
  readLines: (table: number) => JsonMap[];
  /** How many writes the stand-in took for a table so far. */
  writeCount: (table: number) => number;
  putTable: (table: number, body: JsonMap) => Promise<void>;
  /** The first table id to use; one table per case. */
  firstTable?: number;
}

/**
 * Runs every case at once on its own table: one first device for all, later
 * devices by fate, one device with older reads per moment, each of these behind a
 * proxy of its own. Time moves 100 ms at a time, for the first device and then
 * for the others.
 */
export async function runLaterWrites(options: LaterWritesOptions): Promise<LaterWriteOutcome[]> {
  const { cases } = options;
  const tables = cases.map((_, i) => (options.firstTable ?? 101) + i);
  const devices: TableDevice[] = [];
  const proxies: HoldingProxy[] = [];
  const spawn = (url: string, role: string, name: string) => {
    const d = startTableDevice(url, options.token(), role, name, { heldClock: true });
    devices.push(d);
    return d;
  };
  try {
    const first = spawn(options.url, 'waiter', 'Ana Mozo');
    const behindProxy = async (role: string, name: string) => {
      const proxy = await startHoldingProxy(options.url);
      proxies.push(proxy);
      return { device: spawn(proxy.url, role, name), proxy };
    };
    /**
     * Later devices: one for those that stay, one cut off from each table after its
     * change, and one per moment for those killed, started only then (fewer
     * processes at once); older-read devices by moment.
     */
    const later = new Map<string, { device: TableDevice; proxy: HoldingProxy }>();
    const stale = new Map<number, { device: TableDevice; proxy: HoldingProxy }>();
    const laterKey = (c: LaterWriteCase & { kind: 'later' }) =>
      c.fate === 'killed' ? `killed@${c.d}` : c.fate;
    for (const c of cases) {
      if (c.kind === 'later') {
        if (c.fate !== 'killed' && !later.has(c.fate))
          later.set(c.fate, await behindProxy('cashier', 'Carla Caja'));
      } else if (!stale.has(c.d)) {
        stale.set(c.d, await behindProxy('cashier', 'Beto Caja'));
      }
    }
    const laterOf = async (c: LaterWriteCase & { kind: 'later' }) => {
      if (!later.has(laterKey(c))) later.set(laterKey(c), await behindProxy('cashier', 'Carla Caja'));
      return later.get(laterKey(c))!.device;
    };
    /** Starts the device to be killed at the next moment after `t` (it gets ready meanwhile). */
    const startNextKilled = async (t: number) => {
      const next = cases
        .filter((c): c is LaterWriteCase & { kind: 'later' } => c.kind === 'later' && c.fate === 'killed')
        .filter((c) => c.d > t)
        .sort((a, b) => a.d - b.d)[0];
      if (next) await laterOf(next);
    };
    await startNextKilled(-1);

    for (const [i, c] of cases.entries())
      await options.putTable(tables[i], startingTable(tables[i], c.start));
    // The older reads: each device reads its tables and its write waits at the proxy.
    const startedWrites: { device: TableDevice; id: number }[][] = [];
    for (const [i, c] of cases.entries()) {
      if (c.kind !== 'stale') continue;
      const table = tables[i];
      const { device, proxy } = stale.get(c.d)!;
      await device.call({ cmd: 'load', table });
      proxy.hold(`/api/restaurant/table/${table}`);
      const command: JsonMap = {
        add: { cmd: 'add', table, dish: dish(40, `Y${table}`), mode: 'direct' },
        save: { cmd: 'save', table, mode: 'direct' },
        setQty: { cmd: 'setQty', table, tag: 'L1', qty: 3, mode: 'direct' },
        mark: { cmd: 'mark', table, itemId: 21, target: 'preparing' },
        removeInCart: { cmd: 'remove', table, tag: 'L1', mode: 'direct' },
        people: { cmd: 'people', table, count: 4 },
      }[c.change];
      const held = proxy.whenHeld(`/api/restaurant/table/${table}`);
      const id = (await device.call({ cmd: 'start', command })) as number;
      (startedWrites[c.d] ??= []).push({ device, id });
      await held;
    }
    // The first device's writes, all at held time 0.
    for (const [i, c] of cases.entries()) {
      const table = tables[i];
      await first.call({ cmd: 'load', table });
      if (c.kind === 'later' ? c.change === 'restoreQty' : c.first === 'raiseQty') {
        await first.call({ cmd: 'setQty', table, tag: 'L2', qty: 2, mode: 'direct' });
      } else {
        await first.call({ cmd: 'add', table, dish: dish(30, `X${table}`), mode: 'direct' });
      }
    }

    const wrongMs = cases.map(() => 0);
    const landed = cases.map(() => false);
    const writesAtChange = cases.map(() => 0);
    const dead = new Set<TableDevice>();
    for (let t = 0; t <= LATER_WRITES_SPAN_MS; t += STEP_MS) {
      // The second writes due now.
      for (const [i, c] of cases.entries()) {
        if (c.d !== t) continue;
        const table = tables[i];
        if (c.kind === 'stale') {
          await stale.get(c.d)!.proxy.release(`/api/restaurant/table/${table}`);
        } else {
          const b = await laterOf(c);
          await b.call({ cmd: 'load', table });
          const x = `X${table}`;
          switch (c.change) {
            case 'remove':
              await b.call({ cmd: 'remove', table, tag: x, mode: 'localQueue' });
              await b.call({ cmd: 'sync' });
              break;
            case 'removeInCart':
              await b.call({ cmd: 'remove', table, tag: x, mode: 'direct' });
              break;
            case 'setQty':
              await b.call({ cmd: 'setQty', table, tag: x, qty: 3, mode: 'direct' });
              break;
            case 'removeAndAdd':
              // Both wait in the queue and go as one write.
              await b.call({ cmd: 'remove', table, tag: x, mode: 'localQueue' });
              await b.call({ cmd: 'add', table, dish: dish(50, `Z${table}`), mode: 'localQueue' });
              await b.call({ cmd: 'sync' });
              break;
            case 'restoreQty':
              await b.call({ cmd: 'setQty', table, tag: 'L2', qty: 1, mode: 'direct' });
              break;
          }
        }
        landed[i] = true;
        writesAtChange[i] = options.writeCount(table);
      }
      for (const { device, id } of startedWrites[t] ?? []) await device.call({ cmd: 'finish', id });
      // The first device goes on with its comanda.
      for (const [i, c] of cases.entries()) {
        if (c.again === undefined || c.d + c.again !== t) continue;
        await first.call({ cmd: 'add', table: tables[i], dish: dish(60, `W${tables[i]}`), mode: 'direct' });
        // Its own write is no repair.
        writesAtChange[i]++;
      }
      // Then what befalls the later devices that changed something just now.
      for (const [i, c] of cases.entries()) {
        if (c.kind !== 'later' || c.d !== t || c.fate === 'alive') continue;
        const { device, proxy } = later.get(laterKey(c))!;
        if (c.fate === 'offline') proxy.cut(`/api/restaurant/table/${tables[i]}`);
        else if (!dead.has(device)) {
          device.stop();
          dead.add(device);
          await startNextKilled(t);
        }
      }
      for (const [i, c] of cases.entries()) {
        if (landed[i] && !expected(c, tables[i], options.readLines(tables[i]), t)) wrongMs[i] += STEP_MS;
      }
      if (t === LATER_WRITES_SPAN_MS) break;
      // The first device writes every table; the others each their own tables only,
      // so they may move on together.
      await first.call({ cmd: 'tick', ms: STEP_MS });
      await Promise.all(
        devices.filter((d) => d !== first && !dead.has(d)).map((d) => d.call({ cmd: 'tick', ms: STEP_MS })),
      );
    }
    return cases.map((c, i) => {
      const lines = options.readLines(tables[i]);
      return {
        case: c,
        table: tables[i],
        ok: expected(c, tables[i], lines, LATER_WRITES_SPAN_MS),
        wrongMs: wrongMs[i],
        extraWrites: options.writeCount(tables[i]) - writesAtChange[i],
        lines: lines.map((l) => `${tagOf(l)}:${String(l.qty)}:${String(l.status)}`),
      };
    });
  } finally {
    for (const d of devices) d.stop();
    for (const p of proxies) await p.close();
    if (process.env.LATER_WRITES_LOG) {
      const { writeFileSync } = await import('node:fs');
      devices.forEach((d, i) => writeFileSync(`${process.env.LATER_WRITES_LOG}.${i}`, d.logLines.join('\n')));
    }
  }
}

/** Every later change of `changes` at every moment, for each fate and each table start. */
export function laterChangeCases(
  changes: readonly LaterChange[],
  moments: readonly number[],
  again?: number,
): LaterWriteCase[] {
  const out: LaterWriteCase[] = [];
  for (const change of changes)
    for (const start of ['empty', 'served'] as const) {
      if (change === 'restoreQty' && start === 'empty') continue;
      for (const fate of ['alive', 'killed', 'offline'] as const)
        for (const d of moments) out.push({ kind: 'later', change, fate, start, d, again });
    }
  return out;
}

/** Every write from an older read of `changes` landing at every moment, for each table start. */
export function staleWriteCases(
  changes: readonly StaleChange[],
  moments: readonly number[],
  again?: number,
): LaterWriteCase[] {
  const out: LaterWriteCase[] = [];
  for (const change of changes)
    for (const start of ['empty', 'served'] as const)
      for (const first of ['add', 'raiseQty'] as const) {
        // Only a table in service has lines to change (or a comanda to save as it is).
        if (start === 'empty' && (first === 'raiseQty' || !['add', 'people'].includes(change))) continue;
        for (const d of moments) out.push({ kind: 'stale', change, start, first, d, again });
      }
  return out;
}

export interface LaterWritesRow {
  readonly family: string;
  readonly cases: number;
  /** Cases whose table is wrong at the end: a later change undone, or a loss left. */
  readonly wrong: number;
  /** The moments of those cases. */
  readonly wrongAt: number[];
  readonly maxWrongMs: number;
  readonly extraWrites: number;
}

/** The outcomes by kind of case, every moment together. */
export function laterWritesRows(outcomes: readonly LaterWriteOutcome[]): LaterWritesRow[] {
  const rows = new Map<string, LaterWriteOutcome[]>();
  for (const o of outcomes) {
    const c = o.case;
    const then = c.again === undefined ? '' : `, then this device adds (+${c.again} ms)`;
    const family =
      c.kind === 'later'
        ? `later ${c.change}, ${c.start}, ${c.fate}${then}`
        : `older read ${c.change} over ${c.first}, ${c.start}${then}`;
    rows.set(family, [...(rows.get(family) ?? []), o]);
  }
  return [...rows].map(([family, list]) => ({
    family,
    cases: list.length,
    wrong: list.filter((o) => !o.ok).length,
    wrongAt: list.filter((o) => !o.ok).map((o) => o.case.d),
    maxWrongMs: Math.max(...list.map((o) => o.wrongMs)),
    extraWrites: list.reduce((n, o) => n + o.extraWrites, 0),
  }));
}
