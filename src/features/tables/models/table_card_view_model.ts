// What one floor tile shows of a table, and the floor's counts by state.
import type { JsonMap } from '@/core/json/readers';
import { formatMoneyInput } from '@/core/money/money_format';
import { openedByLabelFromRaw, tableComandaActorChip } from '@/core/restaurant/restaurant_actor';
import { resolveTableDisplayStatus, tableIsPendingCheckout } from '@/core/restaurant/table_display_status';
import type { TableModel } from '@/core/restaurant/table_model';
import { TableStatus } from '@/core/restaurant/table_status';
import type { TablesRawSnapshots } from './tables_view_filter';

/**
 * The limit itself counts: a table opened exactly 15 minutes ago is urgent, one opened 14 minutes
 * ago is not.
 */
const URGENT_AFTER_MINUTES = 15;

/**
 * Null in a field means there is nothing to show for it. The duration and the urgency are fixed at
 * the moment of mapping, so they go stale until the table is mapped again.
 */
export interface TableCardViewModel {
  readonly table: TableModel;
  readonly status: TableStatus;
  readonly displayName: string;
  readonly statusLabel: string;
  readonly productCount: number;
  readonly peopleCount: number | null;
  readonly totalLabel: string | null;
  readonly waiterLabel: string | null;
  readonly capacityLabel: string | null;
  readonly durationLabel: string | null;
  readonly isUrgent: boolean;
  readonly id: number;
  readonly isFree: boolean;
}

/** "Mesa" for a blank name, "Mesa 12" for bare digits, the name trimmed otherwise. */
export function formatTableCardDisplayName(name: string): string {
  const trimmed = name.trim();
  // The bare word in any letter case counts as blank; without this "MESA" would come back in
  // capitals.
  if (trimmed === '' || trimmed.toLowerCase() === 'mesa') return 'Mesa';
  if (/^[0-9]+$/.test(trimmed)) return `Mesa ${trimmed}`;
  return trimmed;
}

/** Who serves the table: the raw waiter text, else the opener's label. */
export function tableCardWaiterLine(raw: JsonMap | null | undefined): string | null {
  if (!raw) return null;
  const waiter = raw.waiter;
  if (typeof waiter === 'string' && waiter.trim() !== '') return waiter.trim();
  return openedByLabelFromRaw(raw);
}

/**
 * Reads the number of people from a number or a string. A number is cut to its whole part, so 2.7
 * gives 2, while a string has to be whole already: " 4 " gives 4 and "2.5" gives null.
 */
function peopleOf(raw: JsonMap | null | undefined): number | null {
  const value = raw?.personas;
  if (typeof value === 'number') return value > 0 && Number.isFinite(value) ? Math.trunc(value) : null;
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (!/^[+-]?\d+$/.test(text)) return null;
  const people = Number.parseInt(text, 10);
  return people > 0 ? people : null;
}

/**
 * Zero and negative amounts pass through as numbers; the mapping below is what hides them. Null
 * stands for text that isn't a finite number.
 */
function totalOf(raw: JsonMap | null | undefined): number | null {
  const value = raw?.total;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string') return null;
  const text = value.trim();
  // Number('') is 0, so blank text is made NaN first; otherwise a missing total would look like a
  // real zero.
  const total = text === '' ? NaN : Number(text);
  return Number.isFinite(total) ? total : null;
}

/** The time since opening: "Hace 1 min", "Hace 5 min", "Hace 1 h", "Hace 2h", "Hace 2h 5min". */
function tableOpenDurationLabel(openedAt: Date, now: Date): string | null {
  const elapsed = now.getTime() - openedAt.getTime();
  // An opening time ahead of the clock gives no label instead of a negative one.
  if (elapsed < 0) return null;
  const minutes = Math.floor(elapsed / 60_000);
  // Both 0 and 1 read "Hace 1 min", so a table opened seconds ago doesn't show zero.
  if (minutes < 60) return minutes <= 1 ? 'Hace 1 min' : `Hace ${minutes} min`;
  const hours = Math.floor(minutes / 60);
  const rest = minutes - hours * 60;
  // The spaced "1 h" is for exactly one hour. At 61 minutes hours is 1 and rest is 1, which gives
  // "Hace 1h 1min".
  if (rest === 0) return hours === 1 ? 'Hace 1 h' : `Hace ${hours}h`;
  return `Hace ${hours}h ${rest}min`;
}

/**
 * Combines a table with its raw snapshot into what its tile shows. The caller may pass now, which
 * fixes the clock for the label and the urgency alike and makes the result repeatable.
 */
export function mapTableToCardViewModel(
  table: TableModel,
  raw: JsonMap | null | undefined,
  now: Date = new Date(),
): TableCardViewModel {
  const status = resolveTableDisplayStatus(table, raw);
  // Judged on the resolved status, not on table.status. Free blanks people, total, waiter and
  // duration, so values left in the snapshot don't show on a free tile.
  const free = status === TableStatus.free;
  let statusLabel = 'Libre';
  if (status === TableStatus.ordering) statusLabel = 'En cocina';
  else if (status === TableStatus.occupied)
    statusLabel = tableIsPendingCheckout(table, raw) ? 'Por cobrar' : 'Ocupada';
  // Counts order lines, not their quantities, and is not blanked for a free table.
  const products = raw?.products;
  const total = free ? null : totalOf(raw);
  // One value feeds both the duration and the urgency, so a table that is free or has no opening
  // time gets neither.
  const opened = !free && table.openedAt ? table.openedAt : null;
  return {
    table,
    status,
    displayName: formatTableCardDisplayName(table.name),
    statusLabel,
    productCount: Array.isArray(products) ? products.length : 0,
    peopleCount: free ? null : peopleOf(raw),
    totalLabel: total !== null && total > 0 ? `S/ ${formatMoneyInput(total)}` : null,
    waiterLabel: free ? null : tableComandaActorChip(tableCardWaiterLine(raw)),
    capacityLabel: table.seats >= 1 ? `Capacidad ${table.seats}` : null,
    durationLabel: opened ? tableOpenDurationLabel(opened, now) : null,
    isUrgent: opened !== null && now.getTime() - opened.getTime() >= URGENT_AFTER_MINUTES * 60_000,
    id: table.id,
    isFree: free,
  };
}

/** The floor's counts by state; an open table with nothing sent counts in no group. */
export class TablesMesasSummary {
  /**
   * Five numbers in a row, so a swapped pair still compiles; keep to this order when calling.
   */
  constructor(
    readonly total: number,
    readonly free: number,
    readonly occupied: number,
    readonly inKitchen: number,
    readonly toCharge: number,
  ) {}

  /**
   * Puts each table in at most one group, testing free first, then waiting to be charged, then in
   * the kitchen. The order matters where a table meets more than one test.
   */
  static from(tables: readonly TableModel[], raw: TablesRawSnapshots): TablesMesasSummary {
    let free = 0;
    let inKitchen = 0;
    let toCharge = 0;
    for (const table of tables) {
      const snapshot = raw.get(table.id);
      const status = resolveTableDisplayStatus(table, snapshot);
      if (status === TableStatus.free) free++;
      else if (tableIsPendingCheckout(table, snapshot)) toCharge++;
      else if (status === TableStatus.ordering) inKitchen++;
    }
    // Occupied is the sum of the two groups and not a count of its own, so free plus occupied can
    // be less than the total.
    return new TablesMesasSummary(tables.length, free, toCharge + inKitchen, inKitchen, toCharge);
  }
}
