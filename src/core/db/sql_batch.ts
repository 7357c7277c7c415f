import type { SqlValue } from '../../platform/sqlite/index';
import type { SqlExecutor } from '../../platform/sqlite/sql_driver';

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
 * Writes many rows with multi-row statements: `head` is "INSERT … INTO t (a, b)"
 * and `tail` what follows the VALUES list (an ON CONFLICT clause, or nothing).
 */
export async function insertRows(
  ex: SqlExecutor,
  head: string,
  columnCount: number,
  rows: readonly (readonly SqlValue[])[],
  tail = '',
): Promise<void> {
  if (rows.length === 0) return;
  const perStatement = rowsPerStatement(columnCount);
  const tuple = `(${new Array<string>(columnCount).fill('?').join(', ')})`;
  const sqlFor = (n: number) =>
    `${head} VALUES ${new Array<string>(n).fill(tuple).join(', ')}${tail ? ` ${tail}` : ''}`;
  // Full chunks share one statement text and go to the engine as one batch.
  const fullChunks: SqlValue[][] = [];
  let start = 0;
  for (; start + perStatement <= rows.length; start += perStatement) {
    fullChunks.push(flatten(rows, start, start + perStatement, columnCount));
  }
  if (fullChunks.length > 0) await ex.runBatch(sqlFor(perStatement), fullChunks);
  if (start < rows.length)
    await ex.run(sqlFor(rows.length - start), flatten(rows, start, rows.length, columnCount));
}

function flatten(
  rows: readonly (readonly SqlValue[])[],
  start: number,
  end: number,
  columnCount: number,
): SqlValue[] {
  const params: SqlValue[] = [];
  for (let i = start; i < end; i++) {
    const row = rows[i];
    if (row.length !== columnCount)
      throw new Error(`Fila con ${row.length} valores, se esperaban ${columnCount}`);
    for (const v of row) params.push(v);
  }
  return params;
}

/** Runs `sqlFor(placeholders)` over the ids in chunks small enough to bind ("id IN (…)"). */
export async function forIdChunks(
  ex: SqlExecutor,
  ids: readonly number[],
  sqlFor: (placeholders: string) => string,
): Promise<void> {
  for (let start = 0; start < ids.length; start += MAX_BOUND_PARAMETERS) {
    const chunk = ids.slice(start, start + MAX_BOUND_PARAMETERS);
    await ex.run(sqlFor(new Array<string>(chunk.length).fill('?').join(', ')), chunk);
  }
}
