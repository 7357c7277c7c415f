import { Box } from '@mui/material';
import { useStore } from 'jotai';
import { useNavigate } from 'react-router';
import { dioErrorUserMessage } from '@/core/api/dio_error_message';
import { pendingTableOpsCountProvider } from '@/core/gateway/offline_indicators';
import type { TableModel } from '@/core/restaurant/table_model';
import { tablesProvider, tablesRawSnapshotsProvider } from '@/core/restaurant/tables_notifier';
import { sessionOf, sessionProvider } from '@/core/session/session_provider';
import { useProviderValue } from '@/core/state/use_provider';
import { TableRestaurantIcon } from '@/core/ui/app_icons';
import { useBreakpoint } from '@/core/ui/breakpoints';
import { useMounted } from '@/core/ui/use_mounted';
import { sellersProvider } from '@/features/sellers/providers/sellers_provider';
import { PosEmptyState } from '@/shared/widgets/pos/pos_empty_state';
import { usePosSnackbar } from '@/shared/widgets/pos_top_snack';
import {
  mapTableToCardViewModel,
  TablesMesasSummary,
  type TableCardViewModel,
} from '../models/table_card_view_model';
import {
  filterTablesBySection,
  listTableSectionKeys,
  resolveTablesActiveSection,
} from '../models/table_sections';
import { filterTablesForView, TablesViewFilter } from '../models/tables_view_filter';
import {
  tablesSearchQueryProvider,
  tablesSelectedSectionProvider,
} from '../providers/tables_floor_providers';
import {
  tablesOpeningPermissionsProvider,
  tablesViewFilterProvider,
} from '../providers/tables_view_providers';
import { sellersWithSignedInUser, tableOpenerActor } from '../services/table_opening';
import { TablesGrid } from './tables_grid';
import { TablesMesasHeader } from './tables_mesas_header';
import { TablesSummarySidebar } from './tables_summary_sidebar';

const EMPTY_TITLES: Record<TablesViewFilter, string> = {
  all: 'Sin mesas',
  free: 'Ninguna mesa libre',
  occupied: 'Ninguna mesa ocupada',
  ordering: 'Ninguna mesa en cocina',
  pendingCheckout: 'Ninguna mesa lista para cobrar',
};

export interface TablesMesasWorkspaceProps {
  tables: readonly TableModel[];
  offline: boolean;
  canCheckout: boolean;
  configHint: string;
}

/** The floor's body: header, tiles (or why there are none) and, on desktops, the summary. */
export function TablesMesasWorkspace({ tables, offline, canCheckout }: TablesMesasWorkspaceProps) {
  const raw = useProviderValue(tablesRawSnapshotsProvider);
  const selected = useProviderValue(tablesSelectedSectionProvider);
  const filter = useProviderValue(tablesViewFilterProvider);
  const search = useProviderValue(tablesSearchQueryProvider);
  const desktop = useBreakpoint() === 'DESKTOP';
  const handleCardTap = useCardTap(offline);

  const keys = listTableSectionKeys(tables);
  const active = resolveTablesActiveSection(keys, selected);
  const tiles = filterTablesForView(filter, raw, search, active, tables).map((t) =>
    mapTableToCardViewModel(t, raw.get(t.id)),
  );
  const summary = TablesMesasSummary.from(filterTablesBySection(tables, active), raw);
  const emptyTitle = search.trim() !== '' ? 'Ninguna mesa coincide con la búsqueda' : EMPTY_TITLES[filter];

  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex' }}>
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <Box sx={{ px: 2, pt: 1.5 }}>
          <TablesMesasHeader tables={tables} canCheckout={canCheckout} />
        </Box>
        {tiles.length > 0 ? (
          <TablesGrid
            tiles={tiles}
            offline={offline}
            onTap={handleCardTap}
            grouped={active === null && keys.length >= 2}
          />
        ) : (
          <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', p: 3 }}>
            <PosEmptyState icon={TableRestaurantIcon} title={emptyTitle} tone="neutral" />
          </Box>
        )}
      </Box>
      {desktop && <TablesSummarySidebar summary={summary} canCheckout={canCheckout} />}
    </Box>
  );
}

/**
 * A taken table opens its detail; a free one is opened first, by the signed-in user
 * (the opener and people choice is the table detail's dialog), then its detail.
 */
function useCardTap(offline: boolean): (vm: TableCardViewModel) => void {
  const store = useStore();
  const navigate = useNavigate();
  const mounted = useMounted();
  const snack = usePosSnackbar();
  const showDetail = (vm: TableCardViewModel) => void navigate(`/tables/${vm.id}`, { state: vm.displayName });

  return (vm: TableCardViewModel) => {
    if (!vm.isFree) {
      showDetail(vm);
      return;
    }
    void (async () => {
      if (!store.get(tablesOpeningPermissionsProvider.atom).canOpenTable) {
        snack.showPosWarning('Tu rol no permite abrir mesas');
        return;
      }
      const session = sessionOf(store.get(sessionProvider.atom));
      sellersProvider.ensure(store);
      const sellers = sellersWithSignedInUser(store.get(sellersProvider.atom), session);
      const opener = session ? (sellers.find((s) => s.id === session.sellerId) ?? null) : null;
      const people = Math.max(1, vm.table.seats);
      if (offline) snack.showPosWarning('Sin conexión; la apertura se sincronizará al reconectar');
      try {
        await tablesProvider
          .notifier(store)
          .openTable(
            vm.id,
            '',
            tableOpenerActor(opener, session),
            people,
            opener?.id ?? null,
            opener?.name ?? null,
          );
      } catch (error) {
        if (mounted.current) snack.showPosError(dioErrorUserMessage(error, 'mesas'));
        return;
      } finally {
        pendingTableOpsCountProvider.peek(store)?.reload();
      }
      if (mounted.current) showDetail(vm);
    })();
  };
}
