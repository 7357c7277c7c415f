/** The name of a value's type as logs and format errors show it: "Null", "String", "List", "Object"… */
export function typeNameOf(value: unknown): string {
  if (value === null || value === undefined) return 'Null';
  if (typeof value === 'object') return Array.isArray(value) ? 'List' : (value.constructor?.name ?? 'Object');
  const t = typeof value;
  return t.charAt(0).toUpperCase() + t.slice(1);
}
