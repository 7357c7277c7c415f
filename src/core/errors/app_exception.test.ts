/*
 * Runs thrown values through storageErrorText and userErrorText and compares the resulting Spanish
 * text. The table covers engine errors by code, by cause and by wording, and both functions must
 * agree on each row. The last test covers the null result, where userErrorText falls back to the
 * error's own text form.
 */
import { describe, expect, it } from 'vitest';
import { SqlError } from '@/platform/sqlite/index';
import {
  AppException,
  STORAGE_BUSY_TEXT,
  STORAGE_DAMAGED_TEXT,
  STORAGE_FAILED_TEXT,
  STORAGE_FULL_TEXT,
  storageErrorText,
  userErrorText,
} from './app_exception';

/**
 * The outer message has no engine words, so a match requires following `cause`.
 */
const wrapped = (cause: unknown) => new Error('No se pudo guardar el contador', { cause });
/**
 * Recognised by its `name` alone, since the message matches no engine wording.
 */
const damagedNotice = Object.assign(new Error('drumvelline.db dañada'), { name: 'DamagedDatabaseError' });

describe('a failure of the device’s storage, as a person reads it', () => {
  // Extended codes carry the primary code in their low byte: 267 = 256 + 11, and 11 is
  // SQLITE_CORRUPT.
  it.each<[string, unknown, string]>([
    [
      'a damaged page',
      new SqlError('database disk image is malformed', 11, 'SQLITE_CORRUPT'),
      STORAGE_DAMAGED_TEXT,
    ],
    ['not a database', new SqlError('file is not a database', 26, 'SQLITE_NOTADB'), STORAGE_DAMAGED_TEXT],
    ['an extended damage code', new SqlError('malformed', 267, undefined), STORAGE_DAMAGED_TEXT],
    ['a full disk', new SqlError('database or disk is full', 13, 'SQLITE_FULL'), STORAGE_FULL_TEXT],
    ['a busy file', new SqlError('database is locked', 5, 'SQLITE_BUSY'), STORAGE_BUSY_TEXT],
    ['another engine failure', new SqlError('disk I/O error', 10, 'SQLITE_IOERR'), STORAGE_FAILED_TEXT],
    ['damage under another error', wrapped(new SqlError('malformed', 11, undefined)), STORAGE_DAMAGED_TEXT],
    ['a full disk under another error', wrapped(new SqlError('full', 13, undefined)), STORAGE_FULL_TEXT],
    ['the engine’s words as plain text', 'SqlError: database disk image is malformed', STORAGE_DAMAGED_TEXT],
    [
      'a plain error quoting the engine',
      new Error('SQLITE_FULL: database or disk is full'),
      STORAGE_FULL_TEXT,
    ],
    ['the damage notice itself', damagedNotice, STORAGE_DAMAGED_TEXT],
  ])('%s', (_what, error, text) => {
    expect(storageErrorText(error)).toBe(text);
    expect(userErrorText(error)).toBe(text);
    // The equality above would still pass if a text constant itself quoted the engine.
    expect(userErrorText(error)).not.toMatch(/SQLITE|SqlError|malformed|disk is full/);
  });

  it('leaves alone a message meant for the user, and failures of other kinds', () => {
    // AppException ends the walk before its cause is looked at, so code 11 underneath doesn't
    // replace the message.
    const meant = new AppException('La serie no existe', { cause: new SqlError('malformed', 11, undefined) });
    expect(storageErrorText(meant)).toBeNull();
    expect(userErrorText(meant)).toBe('La serie no existe');
    expect(storageErrorText(new TypeError('fetch failed'))).toBeNull();
    // Only "Exception: " is stripped, so the "Error: " prefix stays.
    expect(userErrorText(new Error('Sin conexión'))).toBe('Error: Sin conexión');
  });
});
