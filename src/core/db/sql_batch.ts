import type { SqlStep, SqlValue } from '../../platform/sqlite/index';

/**
 * Bound parameters per statement. 999 is the limit of older SQLite builds (some
 * Android versions among them); newer ones accept more, but this is safe everywhere.
 */
export const MAX_BOUND_PARAMETERS = 999;

/**
 * The step that writes many rows: `head` is "INSERT … INTO t (a, b)" and `tail` what
 * follows the VALUES list (an ON CONFLICT clause, or nothing). One statement,
 * prepared once and run per row, in order: with rows of hundreds of bytes SQLite
 * takes them faster one by one than as multi-row statements. `write` appends one
 * row's `columnCount` values.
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
  return rowsStep(head, columnCount, values, tail);
}

/** As `insertSteps`, for rows already built as value lists of `columnCount` values each. */
export function rowsStep(head: string, columnCount: number, rows: SqlValue[][], tail = ''): SqlStep[] {
  if (rows.length === 0) return [];
  for (const row of rows) {
    if (row.length !== columnCount)
      throw new Error(`Fila con ${row.length} valores, se esperaban ${columnCount}`);
  }
  const marks = new Array<string>(columnCount).fill('?').join(', ');
  return [{ sql: `${head} VALUES (${marks})${tail ? ` ${tail}` : ''}`, rows }];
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
