import { FormatError } from './format_error';

function pathOf(path: string, key: string | number): string {
  return typeof key === 'number' ? `${path}[${key}]` : `${path}.${key}`;
}

function check(value: unknown, path: string, what: string, inArray: boolean, seen: object[] = []): void {
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return;
    case 'number':
      if (!Number.isFinite(value))
        throw new FormatError(`${what}: ${path} no es un número válido (${String(value)})`);
      return;
    case 'undefined':
      // A key without a value reads back as absent, which is what it says; a hole in a list would become null.
      if (inArray) throw new FormatError(`${what}: ${path} no tiene valor`);
      return;
    case 'object':
      if (value === null) return;
      // As JSON.stringify does, a value that contains itself is a TypeError.
      if (seen.includes(value)) throw new TypeError(`${what}: ${path} se contiene a sí mismo`);
      if (Array.isArray(value)) {
        value.forEach((v, i) => check(v, pathOf(path, i), what, true, [...seen, value]));
        return;
      }
      if (typeof (value as { toJSON?: unknown }).toJSON === 'function') return;
      for (const [k, v] of Object.entries(value)) check(v, pathOf(path, k), what, false, [...seen, value]);
      return;
    default:
      throw new FormatError(`${what}: ${path} no se puede guardar (${typeof value})`);
  }
}

/**
 * The JSON text of a value that JSON keeps as it is. NaN, Infinity, a hole in a list
 * and values JSON cannot hold are refused before anything is written, instead of
 * becoming null or vanishing; own keys named "__proto__" stay data.
 */
export function encodeExactJson(value: unknown, what: string): string {
  check(value, 'payload', what, false);
  return JSON.stringify(value);
}

/** Copies the source's own keys onto the target as data, "__proto__" included (Object.assign would drop it). */
export function assignOwnKeys(target: Record<string, unknown>, source: Record<string, unknown>): void {
  for (const [k, v] of Object.entries(source))
    Object.defineProperty(target, k, { value: v, enumerable: true, writable: true, configurable: true });
}
