/*
 * Draws the POS screen's title and its row of action buttons, ending in a menu of further actions.
 * What the controls show comes from shared providers: the offline setting, the pending-sale count,
 * the session, the topology and the contingency flag. Screen width picks the set, so a wide bar
 * has buttons for sync, documents and printer, while a narrow one has just a pending count. The
 * menu's entries come from a model function as tagged items. Picking one closes the menu, then
 * follows a path from a table or runs one of three special cases.
 */
import {
  Badge,
  Box,
  Divider,
  IconButton,
  ListSubheader,
  Menu,
  MenuItem,
  Tooltip,
  Typography,
} from '@mui/material';
import { useStore } from 'jotai';
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { AsyncValue } from '@/core/state/async_value';
import { sessionOf, sessionProvider } from '@/core/session/session_provider';
import { useProviderValue } from '@/core/state/use_provider';
import { argbToCss } from '@/core/theme/argb';
import { useAppColorScheme, usePosSemantic } from '@/core/theme/app_theme';
import { topologyProvider } from '@/core/topology/topology_provider';
import {
  CloudDoneIcon,
  CloudOffIcon,
  InventoryIcon,
  KitchenIcon,
  LogoutIcon,
  PointOfSaleIcon,
  PrintIcon,
  ReceiptLongIcon,
  SettingsIcon,
  SyncIcon,
  TableRestaurantIcon,
  HotelIcon,
  WarningIcon,
  type SvgIconComponent,
} from '@/core/ui/app_icons';
import { useTheme } from '@mui/material/styles';
import { useMounted } from '@/core/ui/use_mounted';
import { useRootOverlay } from '@/core/ui/root_overlay';
import { businessTurnsProvider } from '@/features/business_turns/providers/business_turns_provider';
import {
  activeBusinessTurnInfos,
  GiroMenuSection,
} from '@/features/business_turns/widgets/giro_menu_section';
import { cashProvider } from '@/features/cash/providers/cash_provider';
import { ExpiryLotsNotificationButton } from '@/features/pharmacy/widgets/expiry_lots_notification_button';
import { restaurantConfigProvider } from '@/features/restaurant_config/providers/restaurant_config_provider';
import { settingsProvider } from '@/core/settings/settings_provider';
import { visuallyHiddenSx } from '@/core/ui/visually_hidden';
import { pendingCountProvider } from '@/features/sync/providers/sync_provider';
import { showLogoutConfirmationAndExecute, _settleTransientTooltips } from '@/shared/widgets/logout_flow';
import { resolvePosStatus } from '@/shared/widgets/pos_status';
import { usePosSnackbar } from '@/shared/widgets/pos_top_snack';
import { SessionAccountMenuEntry } from '@/shared/widgets/session_info_summary';
import { MORE_ACTION_PATHS, MoreAction, menuRole, moreMenuItems } from '../models/pos_more_menu';
import { contingencyModeProvider } from '../providers/contingency_mode_provider';
import {
  AssessmentIcon,
  CloudSyncIcon,
  DashboardIcon,
  FireTruckIcon,
  LocalShippingIcon,
  MoreVertIcon,
  WalletIcon,
} from './pos_icons';

/** "Tarvi POS": the app bar's title; `hidden`, it is the screen's heading for screen readers only. */
export function PosBrandTitle({ hidden = false }: { hidden?: boolean }) {
  return (
    <Typography
      variant="subtitle1"
      component="h1"
      sx={
        hidden
          ? visuallyHiddenSx
          : { fontWeight: 600, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }
      }
    >
      Tarvi POS
    </Typography>
  );
}

/**
 * Shared by the bar's icon buttons so that each has the same 48 by 48 px touch area, whatever the
 * size of the icon inside.
 */
const squareButton = { width: 48, height: 48 };

/**
 * Shows and flips the stored workOffline setting. The icon and its tip follow that setting alone;
 * nothing here measures whether the network can be reached.
 */
function ConnectionIndicator() {
  const store = useStore();
  const settings = useProviderValue(settingsProvider);
  const semantic = usePosSemantic();
  const s = useAppColorScheme();
  const snack = usePosSnackbar();
  const mounted = useMounted();
  const offline = settings.workOffline;
  const toggle = async () => {
    // Taken from the value on screen at the click, so the same value picks both what is saved and
    // which message follows.
    const next = !offline;
    try {
      await settingsProvider.notifier(store).setWorkOffline(next);
      // The save is awaited, and the bar may have left the screen by then; the preference is
      // stored all the same, just without a message.
      if (!mounted.current) return;
      snack.showPosInfo(
        next
          ? 'Modo offline activado · las ventas se guardan aquí'
          : 'Modo offline desactivado · se usará la conexión disponible',
      );
    } catch {
      // The icon is drawn from settings and not from a local copy, so there is no state to roll
      // back here after a failed save.
      if (mounted.current) snack.showPosError('No se pudo guardar la preferencia offline');
    }
  };
  const tip = offline ? 'Modo offline · las ventas se guardan en este equipo' : 'Conectado';
  return (
    <Tooltip title={tip}>
      <IconButton aria-label={tip} onClick={() => void toggle()} sx={squareButton}>
        {offline ? (
          <CloudOffIcon sx={{ color: argbToCss(semantic.offline) }} />
        ) : (
          <CloudDoneIcon sx={{ color: s.onSurfaceVariant }} />
        )}
      </IconButton>
    </Tooltip>
  );
}

/**
 * Number of sales waiting to be synchronised. While the provider is loading or has failed the
 * count reads as 0, so both sync controls look the same as when nothing is waiting.
 */
function usePendingCount(): number {
  const value = useProviderValue(pendingCountProvider);
  return value.kind === 'data' ? value.value : 0;
}

/**
 * Wide-bar variant: it stays visible with nothing pending, because it is also the way to the sync
 * screen. With 3 pending the tip reads "3 venta(s) por sincronizar" and the icon takes the status
 * colour; with 0 the badge hides and the icon keeps its default colour.
 */
function SyncAction() {
  const n = usePendingCount();
  const navigate = useNavigate();
  const theme = useTheme();
  const s = useAppColorScheme();
  const color = resolvePosStatus(theme, 'offlineSaved').foreground;
  const tip = n >= 1 ? `${n} venta(s) por sincronizar` : 'Sincronización';
  return (
    <Tooltip title={tip}>
      <IconButton aria-label={tip} onClick={() => void navigate('/sync')} sx={squareButton}>
        <Badge
          badgeContent={n >= 1 ? n : undefined}
          invisible={n < 1}
          sx={{ '& .MuiBadge-badge': { bgcolor: color, color: s.onPrimary } }}
        >
          <SyncIcon sx={{ color: n >= 1 ? color : undefined }} />
        </Badge>
      </IconButton>
    </Tooltip>
  );
}

/**
 * Narrow-bar variant: a status for screen readers and not a button, so tapping it goes nowhere.
 */
function SyncIndicator() {
  const n = usePendingCount();
  const theme = useTheme();
  const semantic = usePosSemantic();
  const s = useAppColorScheme();
  // This return has to stay below the hook calls: React needs the same hooks in the same order on
  // each render, and the count moves between zero and more.
  if (n === 0) return null;
  const color = resolvePosStatus(theme, 'offlineSaved').foreground;
  return (
    <Tooltip title={`${n} venta(s) por sincronizar`}>
      <Box role="status" aria-label={`${n} venta(s) por sincronizar`} sx={{ px: 1, display: 'flex' }}>
        <Badge badgeContent={n} sx={{ '& .MuiBadge-badge': { bgcolor: color, color: s.onPrimary } }}>
          <CloudSyncIcon sx={{ fontSize: 20, color: argbToCss(semantic.offline) }} />
        </Badge>
      </Box>
    </Tooltip>
  );
}

/**
 * The icon prop is renamed to Icon because JSX treats a lowercase tag as an HTML element and a
 * capitalised one as a component.
 */
function LinkAction({ tip, path, icon: Icon }: { tip: string; path: string; icon: SvgIconComponent }) {
  const navigate = useNavigate();
  return (
    <Tooltip title={tip}>
      <IconButton aria-label={tip} onClick={() => void navigate(path)} sx={squareButton}>
        <Icon />
      </IconButton>
    </Tooltip>
  );
}

/**
 * Typed as a Record over MoreAction, so an action added there without an icon here fails to
 * compile instead of drawing an empty entry.
 */
const ACTION_ICONS: Record<MoreAction, SvgIconComponent> = {
  denseSync: SyncIcon,
  denseHistory: ReceiptLongIcon,
  analytics: DashboardIcon,
  cashStatus: PointOfSaleIcon,
  cashHistory: WalletIcon,
  cashReport: AssessmentIcon,
  dispatch: LocalShippingIcon,
  dispatchCarrier: FireTruckIcon,
  retention: ReceiptLongIcon,
  tables: TableRestaurantIcon,
  kds: KitchenIcon,
  reservations: HotelIcon,
  settings: SettingsIcon,
  products: InventoryIcon,
  contingency: WarningIcon,
  logout: LogoutIcon,
};

/**
 * Holds the menu button, the open menu and what each entry does. Which entries appear is decided
 * by moreMenuItems; this component supplies its inputs and renders the result in the order given.
 */
function MoreMenu({
  hideTablesEntry,
  hideRestaurantSection,
  compact,
}: {
  hideTablesEntry: boolean;
  hideRestaurantSection: boolean;
  /**
   * Besides shaping the entries, it blanks the button's tooltip, since MUI shows none for an empty
   * title. The button keeps its aria-label either way.
   */
  compact: boolean;
}) {
  const store = useStore();
  const navigate = useNavigate();
  const overlay = useRootOverlay();
  const snack = usePosSnackbar();
  const mounted = useMounted();
  const s = useAppColorScheme();
  const semantic = usePosSemantic();
  // The clicked button doubles as the open flag: null means closed, and an element means open and
  // placed under that element.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const session = sessionOf(useProviderValue(sessionProvider));
  const topology = useProviderValue(topologyProvider);
  const turns = useProviderValue(businessTurnsProvider);
  const restaurant = useProviderValue(restaurantConfigProvider);
  const contingency = useProviderValue(contingencyModeProvider);
  // Rebuilt on each render from the values read above, so a change of session, business turns or
  // contingency shows even while the menu is open.
  const items = moreMenuItems({
    session,
    topologyRole: topology.deviceRole,
    topologyMode: topology.mode,
    turns,
    restaurant,
    contingency,
    hasBusinessTurns: activeBusinessTurnInfos(turns).length > 0,
    hideTablesEntry,
    hideRestaurantSection,
    compact,
  });
  // Used for the account entry's role text, and worked out from the same session and device role
  // as the items.
  const role = menuRole(session, topology.deviceRole);

  // Runs the chosen entry. The order matters: close the menu, wait for the tooltips step, then
  // act, so that navigation or a dialog starts after the menu was told to close.
  const onSelected = async (action: MoreAction) => {
    setAnchor(null);
    await _settleTransientTooltips();
    const path = MORE_ACTION_PATHS[action];
    // Actions with a path end here. The branches below therefore serve just the actions that
    // MORE_ACTION_PATHS has no path for.
    if (path) return void navigate(path);
    if (action === MoreAction.cashReport) {
      // The cash state is read at the moment of choosing, not subscribed to, so ensure has to come
      // before the read.
      cashProvider.ensure(store);
      const cash = AsyncValue.valueOf(store.get(cashProvider.atom));
      if (!mounted.current) return;
      // A value that is not there yet and a cash session with a null cashId end alike: an error
      // message and a move to the cash screen. With cashId 12 the path becomes /cash/report/12.
      if (!cash || cash.cashId === null) {
        snack.showPosError('Abre la caja para generar el reporte');
        return void navigate('/cash');
      }
      return void navigate(`/cash/report/${cash.cashId}`);
    }
    if (action === MoreAction.contingency) {
      // Read from the store again instead of using the rendered value, because an await lies
      // between the click and this line. If it holds false now, next is true, the flag is set and
      // the warning is shown.
      const next = !store.get(contingencyModeProvider.atom);
      store.set(contingencyModeProvider.atom, next);
      if (next) snack.showPosWarning('Contingencia activa · series 0xxx');
      else snack.showPosSuccess('Modo normal · series regulares');
      return;
    }
    if (action === MoreAction.logout) {
      // Mounted state is handed over as a function, so the logout flow can ask again after each of
      // its own waits instead of relying on a value taken now.
      await showLogoutConfirmationAndExecute({ store, overlay, isMounted: () => mounted.current });
    }
  };

  // Trimming serves the test alone: a missing session or a name of spaces gives "Usuario", while "
  // Ana " is shown with its spaces as stored.
  const name = session?.name.trim() ? session.name : 'Usuario';
  return (
    <>
      <Tooltip title={compact ? '' : 'Más opciones'}>
        <IconButton
          aria-label="Más opciones"
          aria-haspopup="menu"
          onClick={(e) => setAnchor(e.currentTarget)}
          sx={squareButton}
        >
          <MoreVertIcon />
        </IconButton>
      </Tooltip>
      <Menu
        anchorEl={anchor}
        open={anchor !== null}
        onClose={() => setAnchor(null)}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'right' }}
        transformOrigin={{ vertical: 'top', horizontal: 'right' }}
        // Drawn inside the screen's main content, so its sections read as part of it.
        container={anchor?.closest('main') ?? undefined}
        slotProps={{ paper: { sx: { minWidth: 276, maxWidth: 300 } } }}
      >
        {items.map((item, i) => {
          // Narrowing on kind gives each branch its own fields, such as label or action. The list
          // index can serve as key because the entries hold no state that must follow them when
          // the list changes.
          switch (item.kind) {
            case 'header':
              return (
                <ListSubheader
                  key={i}
                  // A section title of the menu, not one of its entries.
                  role="presentation"
                  sx={{
                    fontSize: 11,
                    fontWeight: 600,
                    letterSpacing: 0.5,
                    lineHeight: 'normal',
                    color: s.onSurfaceVariant,
                    p: '12px 16px 4px 16px',
                    position: 'static',
                    bgcolor: 'transparent',
                  }}
                >
                  {item.label}
                </ListSubheader>
              );
            case 'divider':
              // MenuItem sets its own margins on a divider that follows it, so the 8 px needs
              // !important to hold.
              return <Divider key={i} sx={{ my: '8px !important' }} />;
            case 'account':
              return <SessionAccountMenuEntry key={i} session={session} name={name} role={role} />;
            case 'giro':
              // Disabled so that the row cannot be picked as an action, with full opacity restored
              // because MUI dims disabled items and this one is there to be read.
              return (
                <MenuItem key={i} disabled sx={{ minHeight: 48, '&.Mui-disabled': { opacity: 1 } }}>
                  <GiroMenuSection />
                </MenuItem>
              );
            case 'entry': {
              const Icon = ACTION_ICONS[item.action];
              const danger = item.action === MoreAction.logout;
              // The contingency entry takes the warning colour just while the mode is on; with it
              // off the entry looks like its neighbours.
              const warn = item.action === MoreAction.contingency && contingency;
              // Logout takes the error colour on both icon and text, an active contingency the
              // warning colour on the icon alone. Undefined leaves the icon its inherited colour.
              const iconColor = danger ? s.error : warn ? argbToCss(semantic.warning) : undefined;
              return (
                <MenuItem
                  key={i}
                  onClick={() => void onSelected(item.action)}
                  sx={{ minHeight: 48, gap: '12px' }}
                >
                  <Icon sx={{ fontSize: 20, color: iconColor }} />
                  <Typography
                    noWrap
                    sx={{ color: danger ? s.error : undefined, overflow: 'hidden', textOverflow: 'ellipsis' }}
                  >
                    {item.label}
                  </Typography>
                </MenuItem>
              );
            }
          }
        })}
      </Menu>
    </>
  );
}

/** The POS app bar's actions: wide on screens larger than a phone, narrow on phones. */
export function PosAppBarActions({ wide, inShell }: { wide: boolean; inShell: boolean }) {
  // One flag, inShell, hides both the tables entry and the restaurant section, and compact is the
  // opposite of wide, so the menu and the buttons beside it switch layout together.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', flexShrink: 0 }}>
      <ConnectionIndicator />
      <ExpiryLotsNotificationButton />
      {wide ? (
        <>
          <SyncAction />
          <LinkAction tip="Comprobantes" path="/documents" icon={ReceiptLongIcon} />
          <LinkAction tip="Configurar impresora" path="/settings?section=printer" icon={PrintIcon} />
        </>
      ) : (
        <SyncIndicator />
      )}
      <MoreMenu hideTablesEntry={inShell} hideRestaurantSection={inShell} compact={!wide} />
      <Box sx={{ width: 4 }} />
    </Box>
  );
}
