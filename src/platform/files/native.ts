/*
 * Keeps application files through Capacitor's Filesystem plugin, with each application directory
 * mapped to a plugin directory. Bytes cross the plugin bridge as base64 and text as UTF-8. Paths
 * go through safeRelativePath before they reach the plugin. A missing file becomes null, false or
 * an empty list, while other failures are rethrown.
 */
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { safeRelativePath, type AppDirectory, type AppFiles } from './index';

const DIRS: Record<AppDirectory, Directory> = {
  documents: Directory.Documents,
  support: Directory.Data,
  cache: Directory.Cache,
};

/**
 * Converts in pieces of 32768 bytes, because spreading a large array into one call can exceed the
 * engine's argument limit: 70000 bytes go as 32768, 32768 and 4464.
 */
function toBase64(data: Uint8Array): string {
  let s = '';
  for (let i = 0; i < data.length; i += 0x8000) s += String.fromCharCode(...data.subarray(i, i + 0x8000));
  return btoa(s);
}

function fromBase64(text: string): Uint8Array {
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

export function nativeAppFiles(): AppFiles {
  // Absence is recognised by the wording of the message, so a text that matches none of these
  // phrases counts as a real failure.
  const missing = (e: unknown) =>
    /does not exist|not exist|no such file/i.test(String((e as Error)?.message ?? e));
  return {
    async directoryPath(dir) {
      return (await Filesystem.getUri({ directory: DIRS[dir], path: '' })).uri;
    },
    async readBytes(dir, path) {
      try {
        const r = await Filesystem.readFile({ directory: DIRS[dir], path: safeRelativePath(path) });
        // Without an encoding the plugin answers with base64 text, or with a Blob when it runs on
        // the web.
        return typeof r.data === 'string' ? fromBase64(r.data) : new Uint8Array(await r.data.arrayBuffer());
      } catch (e) {
        if (missing(e)) return null;
        throw e;
      }
    },
    async writeBytes(dir, path, data) {
      // With no encoding given, the plugin decodes the base64 and stores the raw bytes;
      // `recursive` creates missing parent folders.
      await Filesystem.writeFile({
        directory: DIRS[dir],
        path: safeRelativePath(path),
        data: toBase64(data),
        recursive: true,
      });
    },
    async readText(dir, path) {
      try {
        const r = await Filesystem.readFile({
          directory: DIRS[dir],
          path: safeRelativePath(path),
          encoding: Encoding.UTF8,
        });
        return typeof r.data === 'string' ? r.data : await r.data.text();
      } catch (e) {
        if (missing(e)) return null;
        throw e;
      }
    },
    async writeText(dir, path, text) {
      await Filesystem.writeFile({
        directory: DIRS[dir],
        path: safeRelativePath(path),
        data: text,
        encoding: Encoding.UTF8,
        recursive: true,
      });
    },
    async exists(dir, path) {
      try {
        await Filesystem.stat({ directory: DIRS[dir], path: safeRelativePath(path) });
        return true;
      } catch (e) {
        if (missing(e)) return false;
        throw e;
      }
    },
    async remove(dir, path) {
      const p = safeRelativePath(path);
      try {
        // The plugin removes folders and files through different calls, so the type is looked up
        // first. A path that is already gone counts as removed.
        const s = await Filesystem.stat({ directory: DIRS[dir], path: p });
        if (s.type === 'directory')
          await Filesystem.rmdir({ directory: DIRS[dir], path: p, recursive: true });
        else await Filesystem.deleteFile({ directory: DIRS[dir], path: p });
      } catch (e) {
        if (!missing(e)) throw e;
      }
    },
    async list(dir, path) {
      try {
        // An empty path lists the application directory itself.
        const r = await Filesystem.readdir({
          directory: DIRS[dir],
          path: path ? safeRelativePath(path) : '',
        });
        return r.files.map((f) => f.name);
      } catch (e) {
        if (missing(e)) return [];
        throw e;
      }
    },
  };
}
