/*
 * Keeps application files on disk under `root`, one subfolder per application directory. Text is
 * stored through the byte methods, so both share one way of creating folders and of treating a
 * missing file.
 */
import { mkdir, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { safeRelativePath, type AppDirectory, type AppFiles } from './index';

export function nodeAppFiles(root: string): AppFiles {
  const full = (dir: AppDirectory, path: string) => join(root, dir, safeRelativePath(path));
  // Only ENOENT means absent; a permission error, for instance, still reaches the caller.
  const missing = (e: unknown) => (e as { code?: string }).code === 'ENOENT';
  return {
    directoryPath: (dir) => Promise.resolve(join(root, dir)),
    async readBytes(dir, path) {
      try {
        return new Uint8Array(await readFile(full(dir, path)));
      } catch (e) {
        if (missing(e)) return null;
        throw e;
      }
    },
    async writeBytes(dir, path, data) {
      const f = full(dir, path);
      // writeFile does not create folders, so the parents must exist first.
      await mkdir(dirname(f), { recursive: true });
      await writeFile(f, data);
    },
    async readText(dir, path) {
      // Goes through `this`, so the method has to be called on the object and not detached from
      // it.
      const bytes = await this.readBytes(dir, path);
      return bytes === null ? null : new TextDecoder().decode(bytes);
    },
    writeText(dir, path, text) {
      return this.writeBytes(dir, path, new TextEncoder().encode(text));
    },
    async exists(dir, path) {
      try {
        await stat(full(dir, path));
        return true;
      } catch (e) {
        if (missing(e)) return false;
        throw e;
      }
    },
    // `force` makes removing an absent path succeed, and `recursive` lets it take whole folders.
    remove: (dir, path) => rm(full(dir, path), { recursive: true, force: true }),
    async list(dir, path) {
      try {
        return await readdir(full(dir, path));
      } catch (e) {
        if (missing(e)) return [];
        throw e;
      }
    },
  };
}
