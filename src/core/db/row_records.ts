import { getTableColumns, type InferInsertModel, type InferSelectModel } from 'drizzle-orm';
import { getTableConfig, type SQLiteColumn, type SQLiteTable } from 'drizzle-orm/sqlite-core';
import type { SqlValue } from '../../platform/sqlite/index';

/** One full row of a table: its columns in order, camelCase, nullable columns as `null`. */
export type RowOf<T extends SQLiteTable> = Readonly<InferSelectModel<T>>;

/** What an insert must give (required columns) and may give (the rest). */
type InsertOf<T extends SQLiteTable> = InferInsertModel<T>;

/**
 * A partial row: a slot that is `undefined` (or missing) is absent, any other value,
 * `null` included, is set. Inserts and updates write only the set slots.
 */
export type CompanionOf<T extends SQLiteTable> = Readonly<Partial<InferInsertModel<T>>>;

/** A row or a value set that breaks its table's rules; raised before any SQL runs. */
export class InvalidDataError extends Error {
  override readonly name = 'InvalidDataError';
}

/** A column of a table with the facts the schema, the readers and the checks need. */
export interface ColumnInfo {
  /** The camelCase field name. */
  readonly field: string;
  readonly column: SQLiteColumn;
  /** The SQL name. */
  readonly name: string;
  readonly notNull: boolean;
  readonly isBoolean: boolean;
  /** NOT NULL without a default and not SQLite's row id: an insert must give it. */
  readonly requiredOnInsert: boolean;
}

const columnCache = new WeakMap<SQLiteTable, readonly ColumnInfo[]>();

/** An INTEGER primary key of one column is SQLite's row id: SQLite fills it when left out. */
function isRowIdAlias(table: SQLiteTable, column: SQLiteColumn): boolean {
  const config = getTableConfig(table);
  const single =
    column.primary || config.primaryKeys.some((pk) => pk.columns.length === 1 && pk.columns[0] === column);
  return single && column.getSQLType() === 'integer';
}

export function columnsOf(table: SQLiteTable): readonly ColumnInfo[] {
  let cached = columnCache.get(table);
  if (!cached) {
    cached = Object.entries(getTableColumns(table) as Record<string, SQLiteColumn>).map(
      ([field, column]) => ({
        field,
        column,
        name: column.name,
        notNull: column.notNull,
        isBoolean: column.columnType === 'SQLiteBoolean',
        requiredOnInsert: column.notNull && column.default === undefined && !isRowIdAlias(table, column),
      }),
    );
    columnCache.set(table, cached);
  }
  return cached;
}

export { quoteSqlName } from './sql_text';

export function tableName(table: SQLiteTable): string {
  return getTableConfig(table).name;
}

/** A field value as SQLite stores it. */
function toSqlValue(info: ColumnInfo, value: unknown): SqlValue {
  if (value === null || value === undefined) return null;
  if (info.isBoolean) return value ? 1 : 0;
  return value as SqlValue;
}

function fromSqlValue(info: ColumnInfo, value: SqlValue): unknown {
  switch (info.column.getSQLType()) {
    case 'integer':
      return info.isBoolean ? Number(value) === 1 : Number(value);
    case 'real':
      return Number(value);
    default:
      return value;
  }
}

/** What a field or slot holds: text, number, boolean, null, or nothing (an absent slot). */
type PrintableValue = string | number | boolean | null | undefined;

function printValue(value: PrintableValue): string {
  if (value === undefined) return 'absent';
  return String(value);
}

function hashText(text: string): number {
  // FNV-1a over the fields' JSON: equal rows give equal hashes.
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

/** The row record of a table: reading, comparing, printing and converting its rows. */
export interface RowRecord<T extends SQLiteTable> {
  readonly recordName: string;
  readonly table: T;
  /**
   * Reads a result row keyed by SQL column name (each name preceded by `tablePrefix`
   * and "." when given); a NOT NULL column that is missing or NULL fails the read.
   */
  map(data: Readonly<Record<string, SqlValue | undefined>>, tablePrefix?: string): RowOf<T>;
  equals(a: RowOf<T>, b: RowOf<T>): boolean;
  hash(row: RowOf<T>): number;
  /** "Name(field: value, …)" in column order. */
  toText(row: RowOf<T>): string;
  /** The row keyed by its field names, values unchanged. */
  toJson(row: RowOf<T>): Record<string, unknown>;
  /** Every NOT NULL column, and each nullable one that holds a value, keyed by SQL name. */
  toColumns(row: RowOf<T>): Record<string, SqlValue>;
  /** A value set with every slot set to the row's own values. */
  toCompanion(row: RowOf<T>): CompanionOf<T>;
}

export function rowRecord<T extends SQLiteTable>(recordName: string, table: T): RowRecord<T> {
  const columns = () => columnsOf(table);
  return {
    recordName,
    table,
    map(data, tablePrefix) {
      const row: Record<string, unknown> = {};
      for (const c of columns()) {
        const value = data[tablePrefix ? `${tablePrefix}.${c.name}` : c.name];
        if (value === null || value === undefined) {
          if (c.notNull) {
            throw new InvalidDataError(
              `${tableName(table)}.${c.name}: NULL en una columna NOT NULL al leer la fila`,
            );
          }
          row[c.field] = null;
        } else {
          row[c.field] = fromSqlValue(c, value);
        }
      }
      return Object.freeze(row) as RowOf<T>;
    },
    equals(a, b) {
      return columns().every((c) => Object.is(a[c.field as keyof RowOf<T>], b[c.field as keyof RowOf<T>]));
    },
    hash(row) {
      return hashText(JSON.stringify(columns().map((c) => row[c.field as keyof RowOf<T>] ?? null)));
    },
    toText(row) {
      const fields = columns().map((c) => `${c.field}: ${printValue(row[c.field as keyof RowOf<T>])}`);
      return `${recordName}(${fields.join(', ')})`;
    },
    toJson(row) {
      return Object.fromEntries(columns().map((c) => [c.field, row[c.field as keyof RowOf<T>]]));
    },
    toColumns(row) {
      const out: Record<string, SqlValue> = {};
      for (const c of columns()) {
        const value = row[c.field as keyof RowOf<T>];
        if (c.notNull || value !== null) out[c.name] = toSqlValue(c, value);
      }
      return out;
    },
    toCompanion(row) {
      const slots: Record<string, unknown> = {};
      for (const c of columns()) slots[c.field] = row[c.field as keyof RowOf<T>];
      return Object.freeze(slots) as CompanionOf<T>;
    },
  };
}

/** The partial-row value set of a table. */
export interface CompanionKind<T extends SQLiteTable, S extends CompanionOf<T> = CompanionOf<T>> {
  readonly companionName: string;
  readonly table: T;
  /** A value set for an insert: the required values and any others (checked when it is written). */
  insert(values: InsertOf<T> & Partial<S>): S;
  /** Same set with some slots replaced. */
  copyWith(set: S, changes: Partial<S>): S;
  /**
   * Checks every set slot against its column (no NULL in a NOT NULL column) and, when
   * inserting, that every required column is set; raises `InvalidDataError` naming the fields.
   */
  validateIntegrity(set: S, inserting: boolean): void;
  /** One entry per set slot, keyed by SQL name, in column order. */
  toColumns(set: S): Record<string, SqlValue>;
  toText(set: S): string;
}

export function companionKind<T extends SQLiteTable, S extends CompanionOf<T> = CompanionOf<T>>(
  companionName: string,
  table: T,
  extraSlots: readonly string[] = [],
): CompanionKind<T, S> {
  const columns = () => columnsOf(table);
  const slot = (set: S, field: string) => (set as Record<string, unknown>)[field];
  const kind: CompanionKind<T, S> = {
    companionName,
    table,
    insert(values) {
      return Object.freeze({ ...values }) as unknown as S;
    },
    copyWith(set, changes) {
      return Object.freeze({ ...set, ...changes });
    },
    validateIntegrity(set, inserting) {
      const problems: string[] = [];
      for (const c of columns()) {
        const value = slot(set, c.field);
        if (value === undefined) {
          if (inserting && c.requiredOnInsert) problems.push(`${c.field}: obligatorio y ausente`);
        } else if (value === null && c.notNull) {
          problems.push(`${c.field}: no admite NULL`);
        }
      }
      if (problems.length > 0) {
        throw new InvalidDataError(`Datos no válidos para ${tableName(table)}: ${problems.join('; ')}`);
      }
    },
    toColumns(set) {
      const out: Record<string, SqlValue> = {};
      for (const c of columns()) {
        const value = slot(set, c.field);
        if (value !== undefined) out[c.name] = toSqlValue(c, value);
      }
      for (const extra of extraSlots) {
        const value = slot(set, extra);
        if (value !== undefined) out[extra] = value as SqlValue;
      }
      return out;
    },
    toText(set) {
      const names = [...columns().map((c) => c.field), ...extraSlots];
      return `${companionName}(${names.map((n) => `${n}: ${printValue(slot(set, n) as PrintableValue)}`).join(', ')})`;
    },
  };
  return kind;
}
