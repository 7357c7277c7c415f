/*
 * Keeps application files in the browser's origin-private file system. A path is split into
 * folders and a last name, the folders are opened one by one, and the work is done on the handle
 * reached. opfsLocate is exported so that downloads resolve cache paths the same way. Missing
 * entries surface as NotFoundError, which the methods turn into null, false, an empty list or a
 * finished removal.
 */
import { safeRelativePath, type AppDirectory, type AppFiles } from './index';

/**
 * The top folder is created even when `create` is false; the flag governs the folders below it,
 * which otherwise reject when absent.
 */
const folder = async (dir: AppDirectory, parts: string[], create: boolean) => {
  let handle = await (
    await navigator.storage.getDirectory()
  ).getDirectoryHandle(`tarvi_${dir}`, { create: true });
  for (const p of parts) handle = await handle.getDirectoryHandle(p, { create });
  return handle;
};

/** The folder that holds a file of an application directory, and the file's name in it. */
export async function opfsLocate(dir: AppDirectory, path: string, create: boolean) {
  // "a/b/logo.png" gives the folders "a" and "b" and the name "logo.png".
  const parts = safeRelativePath(path).split('/');
  const name = parts.pop() ?? '';
  return { parent: await folder(dir, parts, create), name };
}

/** Files in the origin-private file system, one top folder per application directory. */
export function webAppFiles(): AppFiles {
  const locate = opfsLocate;
  const notFound = (e: unknown) => (e as { name?: string }).name === 'NotFoundError';
  return {
    directoryPath: (dir) => Promise.resolve(`opfs:/tarvi_${dir}`),
    async readBytes(dir, path) {
      try {
        const { parent, name } = await locate(dir, path, false);
        const file = await (await parent.getFileHandle(name)).getFile();
        return new Uint8Array(await file.arrayBuffer());
      } catch (e) {
        // A TypeMismatchError means the path meets a folder where a file was expected, or the
        // reverse, so there is no such file to read.
        if (notFound(e) || (e as { name?: string }).name === 'TypeMismatchError') return null;
        throw e;
      }
    },
    async writeBytes(dir, path, data) {
      const { parent, name } = await locate(dir, path, true);
      const writable = await (await parent.getFileHandle(name, { create: true })).createWritable();
      await writable.write(data as Uint8Array<ArrayBuffer>);
      // Written data replaces the file's content only at close; until then readers see the old
      // content.
      await writable.close();
    },
    async readText(dir, path) {
      const bytes = await this.readBytes(dir, path);
      return bytes === null ? null : new TextDecoder().decode(bytes);
    },
    writeText(dir, path, text) {
      return this.writeBytes(dir, path, new TextEncoder().encode(text));
    },
    async exists(dir, path) {
      try {
        const { parent, name } = await locate(dir, path, false);
        // Walking the names finds folders as well as files, where getFileHandle would reject a
        // folder.
        for await (const key of (parent as unknown as { keys(): AsyncIterable<string> }).keys())
          if (key === name) return true;
        return false;
      } catch (e) {
        if (notFound(e)) return false;
        throw e;
      }
    },
    async remove(dir, path) {
      try {
        const { parent, name } = await locate(dir, path, false);
        await parent.removeEntry(name, { recursive: true });
      } catch (e) {
        if (!notFound(e)) throw e;
      }
    },
    async list(dir, path) {
      try {
        // The filter matters for a path such as ".": it normalises to an empty string, splits into
        // one empty name, and must end as no folders at all.
        const handle = await folder(
          dir,
          path ? safeRelativePath(path).split('/').filter(Boolean) : [],
          false,
        );
        const names: string[] = [];
        for await (const key of (handle as unknown as { keys(): AsyncIterable<string> }).keys())
          names.push(key);
        return names;
      } catch (e) {
        if (notFound(e)) return [];
        throw e;
      }
    },
  };
}
