import type { TableModel } from './table_model';

/** The first run of digits in the name as a number; 0 without one. */
function numberKey(name: string): number {
  const run = /\d+/.exec(name);
  if (!run) return 0;
  const n = Number.parseInt(run[0], 10);
  return Number.isSafeInteger(n) ? n : 0;
}

/** A new list ordered by table number, so Mesa 2 comes before Mesa 10; names without digits first. */
export function sortTablesByNumber(tables: readonly TableModel[]): TableModel[] {
  return [...tables].sort((a, b) => {
    const d = numberKey(a.name) - numberKey(b.name);
    if (d !== 0) return d;
    return a.name < b.name ? -1 : a.name > b.name ? 1 : 0;
  });
}
