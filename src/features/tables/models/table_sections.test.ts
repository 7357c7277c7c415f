/*
 * Checks how raw section texts become keys and labels, and how a floor's tables are listed and
 * filtered by those keys. The cases rest on one rule: text is trimmed before it is compared, but
 * its letter case is kept.
 */
import { describe, expect, it } from 'vitest';
import { TableModel, TableStatus } from '@/core/restaurant/table_model';
import {
  filterTablesBySection,
  formatTableSectionLabel,
  listTableSectionKeys,
  normalizeTableSectionKey,
  resolveTablesActiveSection,
} from './table_sections';

const table = (id: number, section: string) =>
  new TableModel(id, `Mesa ${id}`, section, 4, TableStatus.free, null, null);

describe('table sections', () => {
  // Only the first character of a label is raised and the rest is left alone, so "SALÓN" stays as
  // it is and "barra alta" gets a single capital.
  it.each([
    ['Terraza', 'Terraza', 'Terraza'],
    ['  Terraza ', 'Terraza', 'Terraza'],
    ['', 'principal', 'Principal'],
    ['   ', 'principal', 'Principal'],
    ['Principal', 'Principal', 'Principal'],
    ['barra alta', 'barra alta', 'Barra alta'],
    ['SALÓN', 'SALÓN', 'SALÓN'],
    ['ático', 'ático', 'Ático'],
  ])('%j has the key %j and the label %j', (section, key, label) => {
    expect(normalizeTableSectionKey(section)).toBe(key);
    expect(formatTableSectionLabel(section)).toBe(label);
  });

  it('lists each key once, sorted by label in character-code order', () => {
    // Five tables give four keys, since " Terraza " trims to the key of table 1. Sorting the keys
    // themselves would put "Terraza" before "barra"; the labels put "Barra" first.
    const tables = [
      table(1, 'Terraza'),
      table(2, ' Terraza '),
      table(3, ''),
      table(4, 'barra'),
      table(5, 'Ático'),
    ];
    // "B" < "P" < "T" < "Á": plain code units, not the alphabet.
    expect(listTableSectionKeys(tables)).toEqual(['barra', 'principal', 'Terraza', 'Ático']);
    // Both keys show the label "Principal", yet they stay two entries because duplicates are
    // removed by key.
    expect(listTableSectionKeys([table(1, 'principal'), table(2, 'Principal')])).toHaveLength(2);
  });

  it('the active section is the selected one only while the floor has it; filtering keeps the order', () => {
    const tables = [table(1, 'Terraza'), table(2, 'Salón'), table(3, ' Terraza')];
    const keys = listTableSectionKeys(tables);
    expect(resolveTablesActiveSection(keys, 'Terraza')).toBe('Terraza');
    // A selected key that no table on the floor has falls back to the whole floor.
    expect(resolveTablesActiveSection(keys, 'Patio')).toBeNull();
    expect(resolveTablesActiveSection(keys, null)).toBeNull();
    expect(filterTablesBySection(tables, 'Terraza').map((t) => t.id)).toEqual([1, 3]);
    // `toBe` checks identity: without a key the same array comes back, not a copy.
    expect(filterTablesBySection(tables, null)).toBe(tables);
  });
});
