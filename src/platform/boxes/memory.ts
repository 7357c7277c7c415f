/*
 * Keeps each box as a map held in one outer map, created by whichever call names it first, so a
 * put or a snapshot works on a box nobody opened. The state belongs to one backend and is gone
 * with it.
 */
import type { BoxBackend } from './index';

/** Boxes kept in memory only: tests and the first run of a runtime without storage. */
export function memoryBoxBackend(initial: Record<string, Record<string, string>> = {}): BoxBackend & {
  snapshot(box: string): Record<string, string>;
} {
  const boxes = new Map<string, Map<string, string>>();
  for (const [name, entries] of Object.entries(initial)) {
    boxes.set(name, new Map<string, string>(Object.entries(entries)));
  }
  const box = (name: string) => {
    let b = boxes.get(name);
    if (!b) boxes.set(name, (b = new Map<string, string>()));
    return b;
  };
  return {
    // Hands out a copy: edits to the opened map reach the box only through put, delete and clear.
    openBox: (name) => Promise.resolve(new Map(box(name))),
    put: (name, key, value) => {
      box(name).set(key, value);
      return Promise.resolve();
    },
    delete: (name, key) => {
      box(name).delete(key);
      return Promise.resolve();
    },
    clear: (name) => {
      box(name).clear();
      return Promise.resolve();
    },
    snapshot: (name) => Object.fromEntries(box(name)),
  };
}
