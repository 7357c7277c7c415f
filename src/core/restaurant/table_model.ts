import { MAX_READ_NUMBER, optionalInt, textOf, textOrEmpty } from '@/core/json/readers';
import type { RestaurantTableRow } from '@/core/db/tables/restaurant_tables_table';
import { decodeJsonObject } from '@/core/json/strict_readers';
import { resolveKiv3Status } from './kiv3_table_raw';
import { parseRestaurantDateTime } from './restaurant_date_time';
import { TableStatus } from './table_status';

export { TableStatus } from './table_status';

const absent = (v: unknown) => v === undefined || v === null;

function wrongKind(key: string, expected: string, value: unknown): TypeError {
  return new TypeError(`"${key}" de la mesa debe ser ${expected} (es ${typeof value})`);
}

/** The value under the key when it is text; null when absent; a type error for any other kind. */
function textOrNull(map: Record<string, unknown>, key: string): string | null {
  const v = map[key];
  if (absent(v)) return null;
  if (typeof v !== 'string') throw wrongKind(key, 'texto', v);
  return v;
}

function numberOrNull(map: Record<string, unknown>, key: string): number | null {
  const v = map[key];
  if (absent(v)) return null;
  // Beyond the readers' bound (1e308, 2^64) a number is a damaged reply.
  if (typeof v !== 'number' || !Number.isFinite(v) || Math.abs(v) > MAX_READ_NUMBER)
    throw wrongKind(key, 'número', v);
  return v;
}

function intOrNull(map: Record<string, unknown>, key: string): number | null {
  const v = numberOrNull(map, key);
  if (v !== null && !Number.isSafeInteger(v)) throw wrongKind(key, 'entero', v);
  return v;
}

/** An opening time from a text; none for other values and for text that does not parse. */
function openingTime(value: unknown): Date | null {
  return typeof value === 'string' && value !== '' ? parseRestaurantDateTime(value) : null;
}

/** "occupied" and "ordering" exactly; everything else is free. */
function statusFromStoredWord(word: unknown): TableStatus {
  return word === TableStatus.occupied || word === TableStatus.ordering ? word : TableStatus.free;
}

/**
 * The compact table record of the table list, the floor and every data gateway.
 * It has no copy: every change builds a new record with all seven values.
 */
export class TableModel {
  constructor(
    readonly id: number,
    readonly name: string,
    /** The zone (environment) the table belongs to. */
    readonly section: string,
    /** People at the table, or its seats. */
    readonly seats: number,
    readonly status: TableStatus,
    readonly waiterId: number | null,
    /** When the service was opened. */
    readonly openedAt: Date | null,
  ) {}

  /**
   * From the back office's raw table object; the status is derived from it. A key
   * holding a value of the wrong kind is a type error.
   */
  static fromKiv3Map(raw: Record<string, unknown>): TableModel {
    const status = resolveKiv3Status(raw);
    // An empty "opening_date" hides "opened_at".
    const opening = absent(raw.opening_date) ? raw.opened_at : raw.opening_date;
    const id = intOrNull(raw, 'id');
    if (id === null) throw wrongKind('id', 'entero', raw.id);
    const label = textOrNull(raw, 'label');
    const name = label ?? textOrNull(raw, 'name') ?? `Mesa ${id}`;
    const environment = textOrNull(raw, 'environment');
    const section = environment ?? textOrNull(raw, 'section') ?? 'Principal';
    const personas = numberOrNull(raw, 'personas');
    const seats = personas ?? numberOrNull(raw, 'seats');
    return new TableModel(
      id,
      name,
      section,
      seats === null ? 4 : Math.trunc(seats),
      status,
      intOrNull(raw, 'waiter_id'),
      openingTime(opening),
    );
  }

  /** From the LAN hub's table JSON. */
  static fromMap(hub: Record<string, unknown>): TableModel {
    const rawName = hub.name ?? hub.label;
    const name = textOrEmpty(rawName).trim();
    const id = optionalInt(hub.id) ?? 0;
    const openedAt = textOrNull(hub, 'opened_at');
    const seats = numberOrNull(hub, 'seats');
    return new TableModel(
      id,
      name === '' ? `Mesa ${absent(hub.id) ? id : textOf(hub.id)}` : name,
      // The hub's default is lower-case, unlike the back office's.
      textOrNull(hub, 'section') ?? 'principal',
      seats === null ? 4 : Math.trunc(seats),
      statusFromStoredWord(textOrNull(hub, 'status')),
      intOrNull(hub, 'waiter_id'),
      openedAt === null ? null : parseRestaurantDateTime(openedAt),
    );
  }

  /**
   * From a row of the local tables cache: its raw object wins; the row's columns
   * serve only when the raw text is missing or cannot be read.
   */
  static fromDriftRow(row: RestaurantTableRow): TableModel {
    if (row.kiv3RawJson !== '') {
      try {
        const raw = { ...decodeJsonObject(row.kiv3RawJson) };
        if (absent(raw.id)) raw.id = row.id;
        return TableModel.fromKiv3Map(raw);
      } catch {
        // A damaged raw text never hides the table: its columns still describe it.
      }
    }
    return new TableModel(
      row.id,
      row.name,
      row.section,
      row.seats,
      statusFromStoredWord(row.status),
      row.waiterId ?? null,
      parseRestaurantDateTime(row.openedAt),
    );
  }
}
