import { platform } from '../../platform/index';
import { DAMAGED_COPY_MARK, isDamagedDatabaseError } from '../../platform/sqlite/index';
import { appLogger } from '../logging/app_logger';

/**
 * The device's main database could not be read because the file is damaged. The file
 * is left as it was; `copyLocation` is where a copy of it was kept (null when even
 * the copy failed). Start-up shows the user what happened instead of going on.
 */
export class DamagedDatabaseError extends Error {
  override readonly name = 'DamagedDatabaseError';
  constructor(
    readonly fileName: string,
    readonly copyLocation: string | null,
    cause: unknown,
  ) {
    super(
      `La base de datos ${fileName} está dañada: ${cause instanceof Error ? cause.message : String(cause)}`,
      {
        cause,
      },
    );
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

export { isDamagedDatabaseError };
