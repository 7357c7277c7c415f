/*
 * Shows the restaurant's tables, or an empty view telling where to set them up when there are
 * none. The screen reads tables, offline state, permissions and topology from providers and hands
 * the values down as props. The offline banner sits above either content, and the polling scope
 * wraps both, so it stays mounted when the list goes from empty to filled.
 */
import { Box } from '@mui/material';
import { offlineTablesProvider } from '@/core/connectivity/connectivity_service';
import { tablesProvider } from '@/core/restaurant/tables_notifier';
import { useProviderValue } from '@/core/state/use_provider';
import { TopologyMode } from '@/core/topology/topology_config';
import { topologyProvider } from '@/core/topology/topology_provider';
import { TableRestaurantIcon } from '@/core/ui/app_icons';
import { PosEmptyState } from '@/shared/widgets/pos/pos_empty_state';
import { tablesScreenPermissionsProvider } from '../providers/tables_view_providers';
import { OfflineTablesBanner } from '../widgets/offline_tables_banner';
import { TablesMesasWorkspace } from '../widgets/tables_mesas_workspace';
import { TablesPollingScope } from '../widgets/tables_polling_scope';

/** Where the tables are set up, by topology mode. */
export function tablesConfigHint(mode: TopologyMode): string {
  // Every mode other than solo gets the hub text, so a newly added mode falls there without a
  // compile error.
  return mode === TopologyMode.solo
    ? 'Configura las mesas desde el Panel de administración > Restaurante'
    : 'Configura las mesas desde el hub local';
}

export function TablesEmptyView({ hint }: { hint: string }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', p: 3 }}>
      <PosEmptyState
        icon={TableRestaurantIcon}
        title="No hay mesas configuradas"
        subtitle={hint}
        tone="neutral"
      />
    </Box>
  );
}

/** The floor of restaurant tables ("Mesas"). */
export function TablesScreen(_props: { embedded?: boolean }) {
  const tables = useProviderValue(tablesProvider);
  const offline = useProviderValue(offlineTablesProvider);
  const { canCheckout } = useProviderValue(tablesScreenPermissionsProvider);
  const topology = useProviderValue(topologyProvider);
  // Computed even when tables exist, since the workspace takes it as configHint just as the empty
  // view takes it as hint.
  const hint = tablesConfigHint(topology.mode);
  return (
    <TablesPollingScope>
      <Box
        data-tables-screen=""
        sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', width: '100%' }}
      >
        {offline && <OfflineTablesBanner />}
        {tables.length === 0 ? (
          <TablesEmptyView hint={hint} />
        ) : (
          <TablesMesasWorkspace
            tables={tables}
            offline={offline}
            canCheckout={canCheckout}
            configHint={hint}
          />
        )}
      </Box>
    </TablesPollingScope>
  );
}
