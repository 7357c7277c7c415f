import { Box, Button, CircularProgress, IconButton, Tooltip, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { tablesLoadErrorMessage } from '@/core/api/dio_error_message';
import type { KdsOrder } from '@/core/restaurant/kds_order';
import { RestaurantCommandStatus } from '@/core/restaurant/restaurant_command_status';
import { sessionOf, sessionProvider } from '@/core/session/session_provider';
import type { AppStore } from '@/core/state/providers';
import { useAutoDispose, useNotifier, useProviderValue } from '@/core/state/use_provider';
import { useAppColorScheme, usePosSemantic } from '@/core/theme/app_theme';
import { argbToCss } from '@/core/theme/argb';
import { DeviceRole } from '@/core/topology/topology_config';
import { topologyProvider } from '@/core/topology/topology_provider';
import { KitchenIcon, RefreshIcon, SyncIcon } from '@/core/ui/app_icons';
import { useMounted } from '@/core/ui/use_mounted';
import { useStore } from 'jotai';
import { restaurantConfigProvider } from '@/features/restaurant_config/providers/restaurant_config_provider';
import { CenteredPane } from '@/shared/widgets/centered_pane';
import { usePosSnackbar } from '@/shared/widgets/pos_top_snack';
import {
  kdsItemProcessingKeysProvider,
  kdsPollDegradedProvider,
  kdsPreparationAreaFilterProvider,
  kdsProvider,
  kdsShowFullDetailsProvider,
} from '../providers/kds_provider';
import { KdsBoard, KdsEmpty } from '../widgets/kds_board';
import type { KdsCommandEntry } from '../widgets/kds_board_model';
import { WifiOffIcon } from '../widgets/kds_icons';

/** The board's state lives while a board is shown: leaving resets the list, the filter and the switch. */
function releaseKds(store: AppStore): void {
  kdsProvider.reset(store);
  store.set(kdsPollDegradedProvider.atom, false);
  store.set(kdsShowFullDetailsProvider.atom, false);
  store.set(kdsPreparationAreaFilterProvider.atom, null);
  store.set(kdsItemProcessingKeysProvider.atom, new Set());
}

const ACTING_ROLES: readonly DeviceRole[] = [DeviceRole.admin, DeviceRole.cashier, DeviceRole.kitchen];

function StateIndicator() {
  const s = useAppColorScheme();
  const semantic = usePosSemantic();
  const state = useProviderValue(kdsProvider);
  if (state.kind === 'loading') return <CircularProgress size={20} aria-label="Cargando comandas" />;
  if (state.kind === 'error') {
    return <WifiOffIcon aria-label="Sin conexión con las comandas" sx={{ color: s.error }} />;
  }
  const count = state.value.length;
  const tint =
    count === 0 ? alpha(argbToCss(semantic.success), 0.2) : alpha(argbToCss(semantic.warning), 0.28);
  return (
    <Box
      aria-label={`${count} mesas`}
      sx={{ px: 1.25, py: 0.25, borderRadius: '999px', bgcolor: tint, fontWeight: 700, fontSize: 14 }}
    >
      {count}
    </Box>
  );
}

function KdsErrorView({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  const s = useAppColorScheme();
  return (
    <CenteredPane>
      <WifiOffIcon sx={{ fontSize: 56, color: s.error }} />
      <Typography role="alert" sx={{ maxWidth: 560, overflowWrap: 'anywhere' }}>
        {tablesLoadErrorMessage(error)}
      </Typography>
      <Button variant="contained" startIcon={<RefreshIcon />} onClick={onRetry} sx={{ minHeight: 48 }}>
        Reintentar
      </Button>
    </CenteredPane>
  );
}

/**
 * "Comanda cocina": the kitchen lines of every table in four columns by status, for
 * one preparation area or all, with the next status as a button for the roles that
 * cook or run the room (a waiter only looks).
 */
export function KdsScreen() {
  const store = useStore();
  const s = useAppColorScheme();
  useAutoDispose('kds', releaseKds);
  const state = useProviderValue(kdsProvider);
  const kds = useNotifier(kdsProvider);
  const degraded = useProviderValue(kdsPollDegradedProvider);
  const showDetails = useProviderValue(kdsShowFullDetailsProvider);
  const areaFilter = useProviderValue(kdsPreparationAreaFilterProvider);
  const processingKeys = useProviderValue(kdsItemProcessingKeysProvider);
  const config = useProviderValue(restaurantConfigProvider);
  const session = sessionOf(useProviderValue(sessionProvider));
  const topology = useProviderValue(topologyProvider);
  const snack = usePosSnackbar();
  const mounted = useMounted();
  const role = session ? session.deviceRole : topology.deviceRole;
  const refresh = () => void kds.refresh();

  const advance = (entry: KdsCommandEntry, next: RestaurantCommandStatus) => {
    const { order, item } = entry;
    if (next === RestaurantCommandStatus.preparing)
      return kds.markItemPreparing(order.id, item.statusActionId);
    if (next === RestaurantCommandStatus.ready) return kds.markItemReady(order.id, item.statusActionId);
    return kds.markItemDelivered(order.id, item.statusActionId);
  };

  const board = (orders: readonly KdsOrder[]) =>
    orders.length === 0 ? (
      <KdsEmpty title="Sin comandas pendientes" subtitle="Todo está al día" />
    ) : (
      <KdsBoard
        orders={orders}
        areas={config.preparationAreas}
        areaFilter={areaFilter}
        onAreaFilter={(id) => store.set(kdsPreparationAreaFilterProvider.atom, id)}
        showDetails={showDetails}
        onShowDetails={(show) => store.set(kdsShowFullDetailsProvider.atom, show)}
        canAct={role !== null && ACTING_ROLES.includes(role)}
        processingKeys={processingKeys}
        onAdvance={advance}
        onError={(message) => {
          if (mounted.current) snack.showPosError(message);
        }}
      />
    );

  return (
    <Box
      data-kds-screen=""
      sx={{
        flex: 1,
        minHeight: 0,
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
      }}
    >
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          pl: 2,
          pr: 0.5,
          minHeight: 56,
          borderBottom: `1px solid ${alpha(s.outlineVariant, 0.6)}`,
        }}
      >
        <KitchenIcon sx={{ color: s.primary }} />
        <Typography variant="h6" component="h2" sx={{ fontWeight: 700, flex: 1 }} noWrap>
          Comanda cocina
        </Typography>
        <StateIndicator />
        <Tooltip title="Actualizar">
          <IconButton aria-label="Actualizar" onClick={refresh} sx={{ width: 48, height: 48 }}>
            <RefreshIcon />
          </IconButton>
        </Tooltip>
      </Box>
      {degraded && (
        <Box
          role="status"
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            px: 2,
            py: 1,
            bgcolor: s.tertiaryContainer,
            color: s.onTertiaryContainer,
          }}
        >
          <SyncIcon sx={{ fontSize: 20 }} />
          <Typography variant="body2">Sincronizando comandas con el servidor…</Typography>
        </Box>
      )}
      {state.kind === 'data' ? (
        board(state.value)
      ) : state.kind === 'loading' && state.previous ? (
        // A rebuild keeps the list on view while it reloads; a refresh starts empty.
        board(state.previous.value)
      ) : state.kind === 'loading' ? (
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
          <CircularProgress aria-label="Cargando" />
        </Box>
      ) : (
        <KdsErrorView error={state.error} onRetry={refresh} />
      )}
    </Box>
  );
}
