import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { BoxBackend } from './index';

/**
 * One JSON file per box in `dir`. Each change rewrites the box's file through a
 * temporary file and a rename, so a crash leaves the old or the new content, never half.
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
      await writeFile(tmp, text, 'utf8');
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
    async openBox(name) {
      await mkdir(dir, { recursive: true });
      let entries = new Map<string, string>();
      try {
        const parsed: unknown = JSON.parse(await readFile(file(name), 'utf8'));
        if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
          entries = new Map(
            Object.entries(parsed as Record<string, unknown>).filter(
              (e): e is [string, string] => typeof e[1] === 'string',
            ),
          );
        }
      } catch (error) {
        if ((error as { code?: string }).code !== 'ENOENT') throw error;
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
