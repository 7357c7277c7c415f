// The floor's sections (the back office's environments): one key per section, its
// label, the sorted list of a floor's keys and the tables of one section.
import type { TableModel } from '@/core/restaurant/table_model';

/** The section trimmed; a blank one is "principal". Letter case stays: "Terraza" and "terraza" are two keys. */
export function normalizeTableSectionKey(section: string): string {
  const key = section.trim();
  return key === '' ? 'principal' : key;
}

/** "Principal" for the key "principal"; otherwise the key with its first character in upper case. */
export function formatTableSectionLabel(sectionOrKey: string): string {
  const key = normalizeTableSectionKey(sectionOrKey);
  if (key === 'principal') return 'Principal';
  const [first, ...rest] = [...key];
  return first.toUpperCase() + rest.join('');
}

const byCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** The distinct section keys of the tables, sorted by their labels in plain character-code order. */
export function listTableSectionKeys(tables: readonly TableModel[]): string[] {
  const keys = [...new Set(tables.map((t) => normalizeTableSectionKey(t.section)))];
  const labelled = keys.map((key) => ({ key, label: formatTableSectionLabel(key) }));
  labelled.sort((a, b) => byCodeUnits(a.label, b.label));
  return labelled.map((k) => k.key);
}

/** The selected key when the floor has it; otherwise none (the whole floor). */
export function resolveTablesActiveSection(keys: readonly string[], selected: string | null): string | null {
  return selected !== null && keys.includes(selected) ? selected : null;
}

/** The tables of one section, in order; for none, the list itself. */
export function filterTablesBySection(
  tables: readonly TableModel[],
  key: string | null,
): readonly TableModel[] {
  if (key === null) return tables;
  return tables.filter((t) => normalizeTableSectionKey(t.section) === key);
}
