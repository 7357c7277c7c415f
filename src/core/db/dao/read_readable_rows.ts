import { appLogger } from '../../logging/app_logger';

/**
 * Converts each row, leaving out (and logging at error level) a row whose stored
 * JSON cannot be read, so one damaged row never hides or stalls the others. The
 * row stays in its table untouched.
 */
export function readReadableRows<R extends { readonly id: string }, T>(
  rows: readonly R[],
  convert: (row: R) => T,
  skippedLine: (id: string) => string,
): T[] {
  const out: T[] = [];
  for (const row of rows) {
    try {
      out.push(convert(row));
    } catch (error) {
      appLogger.error(skippedLine(row.id), error);
    }
  }
  return out;
}
