import { platform } from '../../platform/index';
import {
  DAMAGED_COPY_MARK,
  isDamagedDatabaseError,
  type SqlBackend,
  type SqlStep,
  type SqlValue,
} from '../../platform/sqlite/index';
import { appLogger } from '../logging/app_logger';
import type { UnsentJournalContent } from './unsent_journal';

/**
 * How the main database was found: its pages do not hold together, or it is empty
 * or missing although the device's other stores show that it was in use.
 */
export type DamagedDatabaseState = 'damaged' | 'empty' | 'missing';

/**
 * The device's main database cannot be used: its file is damaged, or it is empty or
 * gone while the device was in use. The file is left as it was; `copyLocation` is
 * where a copy of it was kept (null when there was nothing to copy or the copy
 * failed); `unsent` is what the journal of unsent work holds (null when there is no
 * journal to read, undefined when it could not be read). The message is the user's:
 * the engine's own words stay in `cause`.
 */
export class DamagedDatabaseError extends Error {
  override readonly name = 'DamagedDatabaseError';
  constructor(
    readonly fileName: string,
    readonly copyLocation: string | null,
    cause: unknown,
    readonly state: DamagedDatabaseState = 'damaged',
    readonly unsent: UnsentJournalContent | null | undefined = null,
  ) {
    super('Los datos de este equipo están dañados: Tarvi se detuvo para no perder las ventas guardadas.', {
      cause,
    });
  }
}

/** The name a damaged file's copy takes beside it: "<file>.damaged-<ms>", as the boxes do. */
export function damagedCopyName(fileName: string): string {
  return `${fileName}${DAMAGED_COPY_MARK}${platform().clock.now().getTime()}`;
}

/** Keeps a copy of a damaged, closed file beside it (once per content); its location, or null when the copy failed. */
export async function keepDamagedCopy(fileName: string, tag: string): Promise<string | null> {
  try {
    return await platform().sqlite.keepCopy(fileName, damagedCopyName(fileName));
  } catch (error) {
    appLogger.warning(`${tag} No se pudo copiar ${fileName} dañado: ${String(error)}`, error);
    return null;
  }
}

/**
 * A connection whose damage errors go to `onDamage`, whatever statement meets them:
 * what it gives is raised in their place. Once damaged, the connection takes only
 * the rollback of a transaction already begun (which puts back the file's pages)
 * and its closing; every other statement fails with what `onDamage` gave.
 */
export function watchForDamage(backend: SqlBackend, onDamage: (error: unknown) => Error): SqlBackend {
  let damaged: Error | undefined;
  const guard = async <T>(work: () => Promise<T>): Promise<T> => {
    if (damaged) throw damaged;
    try {
      return await work();
    } catch (error) {
      if (!isDamagedDatabaseError(error)) throw error;
      damaged ??= onDamage(error);
      throw damaged;
    }
  };
  return {
    location: backend.location,
    exec: (sql) =>
      damaged && /^\s*ROLLBACK\b/i.test(sql) ? backend.exec(sql) : guard(() => backend.exec(sql)),
    run: (sql: string, params: readonly SqlValue[]) => guard(() => backend.run(sql, params)),
    batch: (steps: readonly SqlStep[], transaction: boolean) =>
      guard(() => backend.batch(steps, transaction)),
    all: (sql: string, params: readonly SqlValue[]) => guard(() => backend.all(sql, params)),
    values: (sql: string, params: readonly SqlValue[]) => guard(() => backend.values(sql, params)),
    attach: (fileName, schema) => guard(() => backend.attach(fileName, schema)),
    close: () => backend.close(),
  };
}

export { isDamagedDatabaseError };
