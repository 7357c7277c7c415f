/** An SQL identifier in double quotes, inner quotes doubled. */
export function quoteSqlName(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

/** An SQL string literal: single quotes doubled, the whole wrapped in single quotes. */
export function _sqliteStringLiteral(text: string): string {
  return `'${text.replaceAll("'", "''")}'`;
}
