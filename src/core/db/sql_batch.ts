import type { SqlStep, SqlValue } from '../../platform/sqlite/index';

/**
 * Bound parameters per statement. 999 is the limit of older SQLite builds (some
 * Android versions among them); newer ones accept more, but this is safe everywhere.
 */
export const MAX_BOUND_PARAMETERS = 999;

/** How many rows of `columnCount` values one statement may carry. */
export function rowsPerStatement(columnCount: number): number {
  return Math.max(1, Math.floor(MAX_BOUND_PARAMETERS / columnCount));
}

/**
 * The steps that write many rows with multi-row statements: `head` is
 * "INSERT … INTO t (a, b)" and `tail` what follows the VALUES list (an ON CONFLICT
 * clause, or nothing). `write` appends one row's `columnCount` values; rows keep
 * their order.
 */
export function insertSteps<T>(
  head: string,
  columnCount: number,
  rows: readonly T[],
  write: (row: T, out: SqlValue[]) => void,
  tail = '',
): SqlStep[] {
  if (rows.length === 0) return [];
  const perStatement = rowsPerStatement(columnCount);
  const tuple = `(${new Array<string>(columnCount).fill('?').join(', ')})`;
  const sqlFor = (n: number) =>
    `${head} VALUES ${new Array<string>(n).fill(tuple).join(', ')}${tail ? ` ${tail}` : ''}`;
  const chunkOf = (start: number, end: number) => {
    const params: SqlValue[] = [];
    for (let i = start; i < end; i++) {
      const before = params.length;
      write(rows[i], params);
      if (params.length - before !== columnCount)
        throw new Error(`Fila con ${params.length - before} valores, se esperaban ${columnCount}`);
    }
    return params;
  };
  const steps: SqlStep[] = [];
  // Full chunks share one statement text, prepared once for all of them.
  const fullChunks: SqlValue[][] = [];
  let start = 0;
  for (; start + perStatement <= rows.length; start += perStatement) {
    fullChunks.push(chunkOf(start, start + perStatement));
  }
  if (fullChunks.length > 0) steps.push({ sql: sqlFor(perStatement), rows: fullChunks });
  if (start < rows.length)
    steps.push({ sql: sqlFor(rows.length - start), params: chunkOf(start, rows.length) });
  return steps;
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
