// A small checker of request bodies: each object's keys, in their order, with a rule
// per value. The first problem found is reported with the path of its key.

export type Check = (value: unknown, path: string) => string | undefined;

/** A key of an object: its rule, and whether the key may be left out. */
export type KeySpec = readonly [key: string, check: Check, optional?: 'optional'];

/**
 * typeof also gives 'object' for null and for arrays, so both are ruled out by hand; without that,
 * the `in` tests of object() would throw on null.
 */
const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * The 4 that opens the third group is the version and the 8, 9, a or b that opens the fourth is
 * the variant; upper-case digits pass too.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;

export const text: Check = (v, p) => (typeof v === 'string' ? undefined : `${p} debe ser texto`);
export const nullableText: Check = (v, p) =>
  v === null || typeof v === 'string' ? undefined : `${p} debe ser texto o null`;
/**
 * NaN and the infinities have type 'number' as well, so isFinite is what turns them away.
 */
export const number: Check = (v, p) =>
  typeof v === 'number' && Number.isFinite(v) ? undefined : `${p} debe ser número`;
export const integer: Check = (v, p) =>
  typeof v === 'number' && Number.isInteger(v) ? undefined : `${p} debe ser entero`;
export const nullableInteger: Check = (v, p) => (v === null ? undefined : integer(v, p));
export const isNull: Check = (v, p) => (v === null ? undefined : `${p} debe ser null`);
export const map: Check = (v, p) => (isObject(v) ? undefined : `${p} debe ser objeto`);
export const list: Check = (v, p) => (Array.isArray(v) ? undefined : `${p} debe ser lista`);
export const emptyList: Check = (v, p) =>
  Array.isArray(v) && v.length === 0 ? undefined : `${p} debe ser lista vacía`;
export const date: Check = (v, p) =>
  typeof v === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(v) ? undefined : `${p} debe tener formato yyyy-MM-dd`;
export const time: Check = (v, p) =>
  typeof v === 'string' && /^\d{2}:\d{2}:\d{2}$/.test(v) ? undefined : `${p} debe tener formato HH:mm:ss`;
export const uuidV4: Check = (v, p) =>
  typeof v === 'string' && UUID_V4.test(v) ? undefined : `${p} debe ser un UUID v4`;

/**
 * Compares with ===, so expected should be a primitive: an object or array would match only the
 * very same instance.
 */
export function exactly(expected: unknown): Check {
  return (v, p) => (v === expected ? undefined : `${p} debe ser ${JSON.stringify(expected)}`);
}

/**
 * No conversion takes place: with oneOf('1', '2') the number 1 is refused.
 */
export function oneOf(...values: readonly unknown[]): Check {
  return (v, p) => (values.includes(v) ? undefined : `${p} debe ser uno de ${JSON.stringify(values)}`);
}

/**
 * Passes when one rule accepts the value. When none does, the message is that of the first rule,
 * so put the most telling one first: either(text, integer) given true says "debe ser texto". It
 * needs at least one rule.
 */
export function either(...checks: Check[]): Check {
  return (v, p) => (checks.some((c) => c(v, p) === undefined) ? undefined : checks[0](v, p));
}

export function listOf(item: Check, options: { nonEmpty?: boolean } = {}): Check {
  return (v, p) => {
    if (!Array.isArray(v)) return `${p} debe ser lista`;
    if (options.nonEmpty && v.length === 0) return `${p} no puede estar vacío`;
    for (let i = 0; i < v.length; i++) {
      // The index joins the path, so a bad third item of items is reported as items[2]; later
      // items are then left unchecked.
      const problem = item(v[i], `${p}[${i}]`);
      if (problem) return problem;
    }
    return undefined;
  };
}

/** An object with exactly these keys (optional ones may be missing), in this order. */
export function object(keys: readonly KeySpec[]): Check {
  return (v, p) => {
    if (!isObject(v)) return `${p || 'cuerpo'} debe ser objeto`;
    const known = new Set(keys.map(([k]) => k));
    const unknown = Object.keys(v).filter((k) => !known.has(k));
    if (unknown.length > 0) return `${p ? `${p}: ` : ''}campos no esperados: ${unknown.join(', ')}`;
    // Optional keys count only when present: for a, b (optional) and c, a body with a and c is
    // expected as "a, c", while one with all three must follow "a, b, c".
    const expectedOrder = keys.filter(([k, , optional]) => !optional || k in v).map(([k]) => k);
    for (const [k, , optional] of keys) {
      if (!optional && !(k in v)) return `${p ? `${p}.` : ''}${k} es requerido`;
    }
    // Unknown and missing keys have been reported by now, so both lists hold the same names and a
    // difference can only be one of order.
    if (Object.keys(v).join() !== expectedOrder.join())
      return `${p ? `${p}: ` : ''}orden de campos esperado: ${expectedOrder.join(', ')}`;
    for (const [k, check] of keys) {
      if (!(k in v)) continue;
      const problem = check(v[k], p ? `${p}.${k}` : k);
      if (problem) return problem;
    }
    return undefined;
  };
}
