import type { SqlStep, SqlValue } from '../../platform/sqlite/index';

/**
 * Bound parameters per statement. 999 is the limit of older SQLite builds (some
 * Android versions among them); newer ones accept more, but this is safe everywhere.
 */
export const MAX_BOUND_PARAMETERS = 999;

/**
 * The steps that write many rows: `head` is "INSERT … INTO t (a, b)" and `tail` what
 * follows the rows (an ON CONFLICT clause, or nothing). The rows go as JSON texts
 * (`jsonRowsSteps`), in order. `write` appends one row's `columnCount` values.
 */
export function insertSteps<T>(
  head: string,
  columnCount: number,
  rows: readonly T[],
  write: (row: T, out: SqlValue[]) => void,
  tail = '',
): SqlStep[] {
  if (rows.length === 0) return [];
  const values: SqlValue[][] = new Array<SqlValue[]>(rows.length);
  for (let i = 0; i < rows.length; i++) {
    const row: SqlValue[] = [];
    write(rows[i], row);
    values[i] = row;
  }
  return jsonRowsSteps(head, columnCount, values, tail);
}

/**
 * One statement for rows already built as value lists of `columnCount` values each,
 * prepared once and run per row, each row's values bound one by one.
 */
export function rowsStep(head: string, columnCount: number, rows: SqlValue[][], tail = ''): SqlStep[] {
  if (rows.length === 0) return [];
  for (const row of rows) {
    if (row.length !== columnCount)
      throw new Error(`Fila con ${row.length} valores, se esperaban ${columnCount}`);
  }
  const marks = new Array<string>(columnCount).fill('?').join(', ');
  return [{ sql: `${head} VALUES (${marks})${tail ? ` ${tail}` : ''}`, rows }];
}

/**
 * Rows a statement of `jsonRowsSteps` reads from its one text: a few megabytes, so
 * that neither the engine's memory nor a message to it grows with the whole catalogue.
 */
export const JSON_ROWS_PER_STATEMENT = 5000;

/**
 * As `rowsStep`, with the rows handed to SQLite as JSON texts, `JSON_ROWS_PER_STATEMENT`
 * rows each, and read back with `json_each`: one value bound per statement instead of
 * one per column and row, which is what a large write spends most of its time on.
 * `json_extract` gives back what binding gives (integer, real, text, null), and the
 * columns' affinities do the rest, so the stored rows are the same. A chunk that JSON
 * cannot carry as it is (a number that is not finite, a text with a lone surrogate) is
 * bound value by value as before.
 */
export function jsonRowsSteps(head: string, columnCount: number, rows: SqlValue[][], tail = ''): SqlStep[] {
  if (rows.length === 0) return [];
  for (const row of rows) {
    if (row.length !== columnCount)
      throw new Error(`Fila con ${row.length} valores, se esperaban ${columnCount}`);
  }
  const picks = Array.from({ length: columnCount }, (_, i) => `json_extract(value, '$[${i}]')`).join(', ');
  // "WHERE true" keeps an ON CONFLICT tail from being read as the join's ON.
  const sql = `${head} SELECT ${picks} FROM json_each(?) WHERE true${tail ? ` ${tail}` : ''}`;
  const steps: SqlStep[] = [];
  for (let start = 0; start < rows.length; start += JSON_ROWS_PER_STATEMENT) {
    const chunk = rows.slice(start, start + JSON_ROWS_PER_STATEMENT);
    const text = jsonOfRows(chunk);
    if (text === undefined) steps.push(...rowsStep(head, columnCount, chunk, tail));
    else steps.push({ sql, params: [text] });
  }
  return steps;
}

/** Lone surrogates come out of JSON.stringify as lowercase escapes ("\\udc80"). */
const LONE_SURROGATE = /[\ud800-\udfff]/u;
const ESCAPED_SURROGATE = '\\ud';

/** The rows as one JSON text, or undefined when a value would not come back the same. */
export function jsonOfRows(rows: readonly SqlValue[][]): string | undefined {
  for (const row of rows) {
    for (const v of row) {
      if (v === null || typeof v === 'string') continue;
      if (typeof v !== 'number' || !Number.isFinite(v)) return undefined;
    }
  }
  const text = JSON.stringify(rows);
  // Rare: only then is every text looked at (an escape inside a stored JSON text matches too).
  if (text.includes(ESCAPED_SURROGATE)) {
    for (const row of rows) {
      for (const v of row) if (typeof v === 'string' && LONE_SURROGATE.test(v)) return undefined;
    }
  }
  return text;
}

/** Rows given as value lists, for `insertSteps`. */
export const valuesOf = (row: readonly SqlValue[], out: SqlValue[]) => {
  for (const v of row) out.push(v);
};

/** The steps of `sqlFor(placeholders)` over the ids, in chunks small enough to bind ("id IN (…)"). */
export function idChunkSteps(ids: readonly number[], sqlFor: (placeholders: string) => string): SqlStep[] {
  const marks = (n: number) => new Array<string>(n).fill('?').join(', ');
  const steps: SqlStep[] = [];
  const full: number[][] = [];
  let start = 0;
  for (; start + MAX_BOUND_PARAMETERS <= ids.length; start += MAX_BOUND_PARAMETERS) {
    full.push(ids.slice(start, start + MAX_BOUND_PARAMETERS));
  }
  if (full.length > 0) steps.push({ sql: sqlFor(marks(MAX_BOUND_PARAMETERS)), rows: full });
  if (start < ids.length) steps.push({ sql: sqlFor(marks(ids.length - start)), params: ids.slice(start) });
  return steps;
}
