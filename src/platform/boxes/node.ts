import { mkdir, open, readFile, rename } from 'node:fs/promises';
import { join } from 'node:path';
import type { BoxBackend } from './index';

/**
 * One JSON file per box in `dir`. Each change rewrites the box's file through a
 * temporary file, flushed to disk before the rename, so a crash or a power cut leaves
 * the old or the new content, never half.
 */
export function nodeBoxBackend(dir: string): BoxBackend {
  const boxes = new Map<string, Map<string, string>>();
  const pending = new Map<string, Promise<void>>();
  const file = (name: string) => join(dir, `${name}.box.json`);

  // Writes coalesce: changes made while a flush waits to start ride on that flush,
  // and each flush snapshots the box when it starts, so order is kept.
  const waiting = new Map<string, Promise<void>>();
  const persist = (name: string): Promise<void> => {
    if (!boxes.has(name)) return Promise.reject(new Error(`Box "${name}" no abierto`));
    const queued = waiting.get(name);
    if (queued) return queued;
    const prev = pending.get(name) ?? Promise.resolve();
    const next = prev.then(async () => {
      waiting.delete(name);
      const text = JSON.stringify(Object.fromEntries(boxes.get(name) ?? []));
      const tmp = `${file(name)}.tmp`;
      const handle = await open(tmp, 'w');
      try {
        await handle.writeFile(text, 'utf8');
        await handle.sync();
      } finally {
        await handle.close();
      }
      await rename(tmp, file(name));
    });
    waiting.set(name, next);
    pending.set(
      name,
      next.catch(() => undefined),
    );
    return next;
  };

  return {
    async openBox(name, onDamaged) {
      await mkdir(dir, { recursive: true });
      let text: string | undefined;
      try {
        text = await readFile(file(name), 'utf8');
      } catch (error) {
        if ((error as { code?: string }).code !== 'ENOENT') throw error;
      }
      let entries = new Map<string, string>();
      if (text !== undefined) {
        const parsed = readBoxText(text);
        if (parsed) entries = parsed;
        else {
          // Empty, cut short or not JSON: the box starts empty and the old file stays for diagnosis.
          const kept = `${file(name)}.damaged-${Date.now()}`;
          await rename(file(name), kept).catch(() => undefined);
          onDamaged?.(kept);
        }
      }
      boxes.set(name, entries);
      return new Map(entries);
    },
    put(name, key, value) {
      boxes.get(name)?.set(key, value);
      return persist(name);
    },
    delete(name, key) {
      boxes.get(name)?.delete(key);
      return persist(name);
    },
    clear(name) {
      boxes.get(name)?.clear();
      return persist(name);
    },
  };
}

/** The entries of a box file, or null when the text is not a JSON object. */
function readBoxText(text: string): Map<string, string> | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
  return new Map(
    Object.entries(parsed as Record<string, unknown>).filter(
      (e): e is [string, string] => typeof e[1] === 'string',
    ),
  );
}
