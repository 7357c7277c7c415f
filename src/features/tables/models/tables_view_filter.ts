// The floor's status filter and which tables each filter keeps for a section and a
// search text; the status chips count with it too.
import type { JsonMap } from '@/core/json/readers';
import {
  resolveTableDisplayStatus,
  tableIsActiveService,
  tableIsInKitchen,
  tableIsPendingCheckout,
} from '@/core/restaurant/table_display_status';
import type { TableModel } from '@/core/restaurant/table_model';
import { TableStatus } from '@/core/restaurant/table_status';
import { formatTableSectionLabel, normalizeTableSectionKey } from './table_sections';

export const TablesViewFilter = {
  all: 'all',
  free: 'free',
  occupied: 'occupied',
  ordering: 'ordering',
  pendingCheckout: 'pendingCheckout',
} as const;
export type TablesViewFilter = (typeof TablesViewFilter)[keyof typeof TablesViewFilter];

export const TABLES_VIEW_FILTERS: readonly TablesViewFilter[] = Object.values(TablesViewFilter);

const LABELS: Record<TablesViewFilter, string> = {
  all: 'Todas',
  free: 'Libres',
  occupied: 'Ocupadas',
  ordering: 'En cocina',
  pendingCheckout: 'Por cobrar',
};

export const tablesViewFilterLabel = (filter: TablesViewFilter): string => LABELS[filter];

/** The raw back-office objects of the listed tables, by id. */
export type TablesRawSnapshots = ReadonlyMap<number, JsonMap>;

type Raw = JsonMap | undefined;

function keeps(filter: TablesViewFilter, table: TableModel, raw: Raw): boolean {
  switch (filter) {
    case TablesViewFilter.all:
      return true;
    case TablesViewFilter.free:
      return resolveTableDisplayStatus(table, raw) === TableStatus.free;
    case TablesViewFilter.occupied:
      return tableIsActiveService(table, raw);
    case TablesViewFilter.ordering:
      return tableIsInKitchen(table, raw);
    case TablesViewFilter.pendingCheckout:
      return tableIsPendingCheckout(table, raw);
  }
}

/**
 * The tables the floor shows, in the given order: those of the section (all for none)
 * that the status filter keeps and whose name holds the search text; without a
 * section the search also matches section keys and labels.
 */
export function filterTablesForView(
  filter: TablesViewFilter,
  raw: TablesRawSnapshots,
  search: string,
  sectionKey: string | null,
  tables: readonly TableModel[],
): TableModel[] {
  const query = search.trim().toLowerCase();
  return tables.filter((table) => {
    const key = normalizeTableSectionKey(table.section);
    if (sectionKey !== null && key !== sectionKey) return false;
    if (!keeps(filter, table, raw.get(table.id))) return false;
    if (query === '') return true;
    if (table.name.toLowerCase().includes(query)) return true;
    return (
      sectionKey === null &&
      (key.includes(query) || formatTableSectionLabel(key).toLowerCase().includes(query))
    );
  });
}
