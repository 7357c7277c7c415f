/**
 * An object whose keys keep the order they were given in: a plain object puts keys
 * such as "1" before every other key, which a count sorted by code unit must not.
 */
export class OrderedJsonObject {
  constructor(readonly entries: readonly (readonly [string, unknown])[]) {}
}

/** Standard JSON indented by two blanks per level; ordered objects keep their order. */
export function prettyJson(value: unknown, indent = ''): string {
  const inner = `${indent}  `;
  if (value instanceof OrderedJsonObject) return objectText(value.entries, indent, inner);
  if (Array.isArray(value)) {
    if (value.length === 0) return '[]';
    return `[\n${value.map((v) => inner + prettyJson(v, inner)).join(',\n')}\n${indent}]`;
  }
  if (typeof value === 'object' && value !== null) {
    return objectText(
      Object.entries(value).filter(([, v]) => v !== undefined),
      indent,
      inner,
    );
  }
  return JSON.stringify(value ?? null);
}

function objectText(entries: readonly (readonly [string, unknown])[], indent: string, inner: string): string {
  if (entries.length === 0) return '{}';
  const members = entries.map(([k, v]) => `${inner}${JSON.stringify(k)}: ${prettyJson(v, inner)}`);
  return `{\n${members.join(',\n')}\n${indent}}`;
}
