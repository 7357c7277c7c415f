import { isDamagedDatabaseError, isStorageFullError, SqlError } from '@/platform/sqlite/index';

/**
 * A failure whose message is meant for the user. Its text form is "Exception: " and
 * the message, which screens strip before showing it.
 */
export class AppException extends Error {
  override readonly name = 'Exception';

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** A call made in a state that does not allow it; text form "Bad state: " and the message. */
export class StateError extends Error {
  override readonly name = 'StateError';

  override toString(): string {
    return `Bad state: ${this.message}`;
  }
}

/** The text form of any thrown value. */
export function errorText(error: unknown): string {
  return String(error);
}

/** What a person reads when the device has no room left to store data. */
export const STORAGE_FULL_TEXT =
  'No hay espacio libre en este equipo: no se pudo guardar. Libera espacio (borra fotos, videos o aplicaciones que no uses) y vuelve a intentarlo.';
/** What a person reads when the data on the device cannot be read. */
export const STORAGE_DAMAGED_TEXT =
  'Los datos de este equipo están dañados. Sigue las indicaciones en pantalla y no borres los datos de la aplicación.';
/** What a person reads when the device's database is held by other work for too long. */
export const STORAGE_BUSY_TEXT =
  'El equipo está ocupado guardando datos. Vuelve a intentarlo en unos segundos.';
/** What a person reads for any other failure of the device's database. */
export const STORAGE_FAILED_TEXT =
  'No se pudieron guardar o leer los datos en este equipo. Vuelve a intentarlo; si se repite, exporta el diagnóstico y envíalo a soporte técnico.';

// The engine's own words, in errors that reach us as plain text (a plugin, a worker).
const ENGINE_WORDS =
  /\bSQLITE_[A-Z_]+\b|\bSqlError\b|database disk image is malformed|file is not a database|database or disk is full|database is locked|database table is locked|disk I\/O error/i;

/**
 * The Spanish text for a failure of the device's storage, whatever layer raised it
 * (the engine's error, or an error caused by one); null for other failures and for
 * failures whose message is already meant for the user. The engine's own words never
 * reach a person: they stay in the log.
 */
export function storageErrorText(error: unknown): string | null {
  for (let e = error, depth = 0; e !== undefined && e !== null && depth < 6; depth++) {
    if (e instanceof AppException) return null;
    if (e instanceof SqlError || (typeof e === 'string' && ENGINE_WORDS.test(e))) return storageText(e);
    if (!(e instanceof Error)) return null;
    if (e.name === 'DamagedDatabaseError') return STORAGE_DAMAGED_TEXT;
    if (ENGINE_WORDS.test(e.message)) return storageText(e);
    e = e.cause;
  }
  return null;
}

function storageText(error: unknown): string {
  if (isStorageFullError(error)) return STORAGE_FULL_TEXT;
  if (
    isDamagedDatabaseError(error) ||
    /malformed|not a database|SQLITE_(CORRUPT|NOTADB)/i.test(String(error))
  ) {
    return STORAGE_DAMAGED_TEXT;
  }
  if (isBusyText(error)) return STORAGE_BUSY_TEXT;
  return STORAGE_FAILED_TEXT;
}

function isBusyText(error: unknown): boolean {
  const code = error instanceof SqlError ? error.primaryCode : undefined;
  return code === 5 || code === 6 || /database (table )?is locked|SQLITE_(BUSY|LOCKED)/i.test(String(error));
}

/**
 * The text form with its first "Exception: " removed, as error views show it; a
 * failure of the device's storage in Spanish words instead of the engine's.
 */
export function userErrorText(error: unknown): string {
  return storageErrorText(error) ?? errorText(error).replace('Exception: ', '');
}

/** The first line of the text form, for one-line log entries. */
export function firstLineOf(error: unknown): string {
  return errorText(error).split('\n')[0];
}
