/*
 * Lays out the tables floor and decides what a tap on a tile does. The tables are narrowed by
 * section, status filter and search, all read from shared providers that the header and the
 * summary write to, and then mapped to tiles. A tap runs in a function outside React that gets the
 * store and a small set of callbacks, which lets it be exercised without rendering. That function
 * waits twice, for the dialog and for the opening, and asks after each wait whether the floor is
 * still there before it shows anything more.
 */
import { Box } from '@mui/material';
import { useStore } from 'jotai';
import { useNavigate } from 'react-router';
import { dioErrorUserMessage } from '@/core/api/dio_error_message';
import { pendingTableOpsCountProvider } from '@/core/gateway/offline_indicators';
import type { TableModel } from '@/core/restaurant/table_model';
import { tablesProvider, tablesRawSnapshotsProvider } from '@/core/restaurant/tables_notifier';
import { sessionOf, sessionProvider } from '@/core/session/session_provider';
import type { AppStore } from '@/core/state/providers';
import { useProviderValue } from '@/core/state/use_provider';
import { TableRestaurantIcon } from '@/core/ui/app_icons';
import { useBreakpoint } from '@/core/ui/breakpoints';
import { useRootOverlay } from '@/core/ui/root_overlay';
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
import { tableDetailPermissionsProvider } from '../providers/table_detail_permissions';
import { tablesViewFilterProvider } from '../providers/tables_view_providers';
import { sellersWithSignedInUser, tableOpenerActor } from '../services/table_opening';
import {
  showTableOpeningDialog,
  type TableOpeningDialogProps,
  type TableOpeningResult,
} from './table_dialogs';
import { TablesGrid } from './tables_grid';
import { TablesMesasHeader } from './tables_mesas_header';
import { TablesSummarySidebar } from './tables_summary_sidebar';

/**
 * Typed as a record over the filter, so a new filter value does not compile until it has a title
 * here.
 */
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
  // Resolved here as well as in the header, by the same functions, so both agree at once on a
  // remembered section that has gone, without waiting for the header to write the correction.
  const active = resolveTablesActiveSection(keys, selected);
  // All three narrowings apply together. The raw snapshot is looked up by table id and is
  // undefined for a table that has none.
  const tiles = filterTablesForView(filter, raw, search, active, tables).map((t) =>
    mapTableToCardViewModel(t, raw.get(t.id)),
  );
  // Counts the active section without the status filter or the search. With 5 tables in the
  // section and 2 of them free, the free filter leaves 2 tiles while the total stays 5.
  const summary = TablesMesasSummary.from(filterTablesBySection(tables, active), raw);
  // A search takes precedence over the filter when the reason is given. Text made only of spaces
  // does not count as a search for this title.
  const emptyTitle = search.trim() !== '' ? 'Ninguna mesa coincide con la búsqueda' : EMPTY_TITLES[filter];

  // Tiles are grouped only when the whole floor is shown and has two or more sections; within a
  // single section the groups would add nothing.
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
 * Everything the tap handler needs from the screen. Keeping it behind callbacks leaves the handler
 * free of hooks, so it can go on after the component has rendered again.
 */
export interface TablesCardTapUi {
  readonly offline: boolean;
  /**
   * Must give the present state on every call, not the one from when the tap began.
   */
  isMounted(): boolean;
  /**
   * Resolves to null when the dialog is cancelled.
   */
  askOpening(request: Omit<TableOpeningDialogProps, 'onClose'>): Promise<TableOpeningResult | null>;
  openDetail(vm: TableCardViewModel): void;
  warn(text: string): void;
  error(text: string): void;
}

/**
 * A taken table opens its detail; a free one is opened first, through the opening
 * dialog (a waiter is the opener, staff may pick another), then its detail.
 */
export async function handleTablesCardTap(
  store: AppStore,
  vm: TableCardViewModel,
  ui: TablesCardTapUi,
): Promise<void> {
  // Comes before the permission check, so a role that may not open tables can still look into a
  // taken one.
  if (!vm.isFree) {
    ui.openDetail(vm);
    return;
  }
  const permissions = store.get(tableDetailPermissionsProvider.atom);
  if (!permissions.canOpenTable) {
    ui.warn('Tu rol no permite abrir mesas');
    return;
  }
  const session = sessionOf(store.get(sessionProvider.atom));
  // Has to run before the list is read on the next line, so that the sellers provider has been
  // started.
  sellersProvider.ensure(store);
  const sellers = sellersWithSignedInUser(store.get(sellersProvider.atom), session);
  // The dialog gets at least one seat: a table recorded with 0 seats is offered as 1. Without a
  // seller in the session nobody is preselected.
  const result = await ui.askOpening({
    tableName: vm.displayName,
    sellers,
    initialSellerId: session?.sellerId ?? null,
    canChooseOpener: permissions.canEditOpener,
    seats: Math.max(1, vm.table.seats),
  });
  // A cancelled dialog and a floor left in the meantime both end here, before anything is written.
  if (!result || !ui.isMounted()) return;
  // Being offline does not stop the opening. The user is told that it will be synchronised later,
  // and the same call follows.
  if (ui.offline) ui.warn('Sin conexión; la apertura se sincronizará al reconectar');
  try {
    // The acting seller and the serving seller travel separately: the first becomes the recorded
    // opener, the second gives the id and name of the waiter. When a cashier picks Ana for both,
    // she is the waiter, and the opener is recorded without a role.
    await tablesProvider
      .notifier(store)
      .openTable(
        vm.id,
        result.comment,
        tableOpenerActor(result.actingSeller, session),
        result.people,
        result.seller?.id ?? null,
        result.seller?.name ?? null,
      );
  } catch (error) {
    // Returning from here keeps a failed opening from leading to the detail, but the finally block
    // still runs first.
    if (ui.isMounted()) ui.error(dioErrorUserMessage(error, 'mesas'));
    return;
  } finally {
    // Runs after success and failure alike, and even if the floor has gone, so the count of
    // pending operations is read anew. When peek yields nothing there is no count to reload.
    pendingTableOpsCountProvider.peek(store)?.reload();
  }
  // Asked again because the user may have left during the opening; navigating now would pull them
  // away from where they went.
  if (ui.isMounted()) ui.openDetail(vm);
}

/**
 * Binds the tap handler to the hooks of this component. The offline flag is the one from the
 * render in which the tap happened.
 */
function useCardTap(offline: boolean): (vm: TableCardViewModel) => void {
  const store = useStore();
  const navigate = useNavigate();
  const mounted = useMounted();
  const overlay = useRootOverlay();
  const snack = usePosSnackbar();
  const ui: TablesCardTapUi = {
    offline,
    // Reads the ref on each call, so a tap still waiting for its dialog notices that the component
    // has since unmounted.
    isMounted: () => mounted.current,
    askOpening: (request) => showTableOpeningDialog(overlay, request),
    openDetail: (vm) => void navigate(`/tables/${vm.id}`, { state: vm.displayName }),
    warn: (text) => snack.showPosWarning(text),
    error: (text) => snack.showPosError(text),
  };
  // Nobody awaits the promise. A failed opening is caught inside the handler and shown as a
  // message.
  return (vm: TableCardViewModel) => void handleTablesCardTap(store, vm, ui);
}
