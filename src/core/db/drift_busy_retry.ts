import { SqlError, sqliteCodeFromName } from '../../platform/sqlite/index';
import { appLogger } from '../logging/app_logger';
import { retryWithBackoff, type BackoffPolicy } from '../time/backoff';

const MAX_ATTEMPTS = 6;
/** 12, 24, 48, 96 and 192 ms: six attempts never reach the cap. */
const CONTENTION_BACKOFF: BackoffPolicy = { baseMs: 12, capMs: 500, jitter: 'none' };
const SQLITE_BUSY = 5;
const SQLITE_LOCKED = 6;

/** SQLite's extended result code carried by a binding's error, when it carries one. */
function resultCodeOf(error: unknown): number | undefined {
  if (error instanceof SqlError) return error.resultCode ?? sqliteCodeFromName(error.codeName);
  if (!(error instanceof Error)) return undefined;
  // Unwrapped binding errors: sqlite-wasm's SQLite3Error has `resultCode`,
  // better-sqlite3's SqliteError a symbolic `code` such as "SQLITE_BUSY_SNAPSHOT".
  const { resultCode, code } = error as { resultCode?: unknown; code?: unknown };
  if (typeof resultCode === 'number') return resultCode;
  if (typeof code === 'string' && code.startsWith('SQLITE_')) return sqliteCodeFromName(code);
  return undefined;
}

/**
 * drizzle's DrizzleQueryError, told by its shape: importing the class would bring the
 * query builder into every caller's chunk, and the screens before the login have some.
 */
function isDrizzleQueryError(error: unknown): error is Error & { cause: unknown } {
  if (!(error instanceof Error) || !error.message.startsWith('Failed query: ')) return false;
  const e = error as Error & { query?: unknown; params?: unknown };
  return typeof e.query === 'string' && 'params' in e;
}

/**
 * True when the error is SQLite reporting the database busy or locked. A binding
 * error with a result code decides by its primary code alone (5 or 6); any other
 * error by its text. Never throws.
 */
export function isSqliteContention(error: unknown): boolean {
  try {
    // A query drizzle ran itself arrives wrapped; the binding's error is the cause.
    if (isDrizzleQueryError(error) && error.cause !== undefined) return isSqliteContention(error.cause);
    const code = resultCodeOf(error);
    if (code !== undefined) {
      const primary = code & 0xff;
      return primary === SQLITE_BUSY || primary === SQLITE_LOCKED;
    }
    const text = String(error).toLowerCase();
    return (
      text.includes('database is locked') ||
      text.includes('sqlite_busy') ||
      text.includes('sqlite locked') ||
      (text.includes('locked') && text.includes('sqlite'))
    );
  } catch {
    return false;
  }
}

function errorText(error: unknown): string {
  try {
    return String(error);
  } catch {
    return 'error sin texto';
  }
}

/**
 * Runs one database operation up to six times while SQLite reports contention,
 * pausing 12, 24, 48, 96 and 192 ms between attempts. Any other error, and the
 * sixth contention failure, is raised unchanged. `action` must start a fresh
 * operation on every call.
 */
export function driftBusyRetry<T>(action: () => Promise<T>): Promise<T> {
  return retryWithBackoff(() => action(), {
    maxAttempts: MAX_ATTEMPTS,
    policy: CONTENTION_BACKOFF,
    shouldRetry: isSqliteContention,
    onRetry: (attempt, wait, error) =>
      appLogger.warning(
        `[DB] Contención SQLite, reintento ${attempt + 1}/${MAX_ATTEMPTS} tras ${wait}ms — ${errorText(error)}`,
      ),
  });
}
