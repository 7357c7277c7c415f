/** The application's own directories. */
export type AppDirectory = 'documents' | 'support' | 'cache';

/**
 * Files inside the application's directories, by path relative to one of them
 * ("company_assets/logo.png"). Paths never climb out of their directory.
 */
export interface AppFiles {
  /** A printable location of the directory, for logs. */
  directoryPath(dir: AppDirectory): Promise<string>;
  readBytes(dir: AppDirectory, path: string): Promise<Uint8Array | null>;
  writeBytes(dir: AppDirectory, path: string, data: Uint8Array): Promise<void>;
  readText(dir: AppDirectory, path: string): Promise<string | null>;
  writeText(dir: AppDirectory, path: string, text: string): Promise<void>;
  exists(dir: AppDirectory, path: string): Promise<boolean>;
  remove(dir: AppDirectory, path: string): Promise<void>;
  list(dir: AppDirectory, path: string): Promise<string[]>;
}

/** Rejects absolute paths and ".." segments so a stored or received name cannot escape. */
export function safeRelativePath(path: string): string {
  const parts = path.split(/[\\/]+/).filter((p) => p !== '' && p !== '.');
  if (parts.some((p) => p === '..') || /^[\\/]/.test(path) || /^[a-zA-Z]:/.test(path)) {
    throw new Error(`Ruta no válida: ${path}`);
  }
  return parts.join('/');
}
