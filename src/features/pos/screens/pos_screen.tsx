/*
 * Draws the point of sale in one of two frames: a plain bar over the sale, or, when the restaurant
 * settings and the role leave some tabs visible, a shell that switches between the sale and the
 * restaurant screens. Both frames show the same sale body, which puts the catalogue and the cart
 * side by side on wide windows and the cart in a bottom sheet on mobile ones. Keys and panels are
 * joined only by the intent counters: the key listener raises one and never calls a panel
 * directly. In the shell, the selected tab is local state kept in step with the route path.
 */
import { AppBar, Badge, Box, Fab, Tab, Tabs, Toolbar, Typography } from '@mui/material';
import { useStore } from 'jotai';
import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type PointerEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import { useLocation, useNavigate } from 'react-router';
import { formatSol } from '@/core/money/money_format';
import { sessionOf, sessionProvider } from '@/core/session/session_provider';
import { listen } from '@/core/state/providers';
import { useProviderValue } from '@/core/state/use_provider';
import { useAppColorScheme } from '@/core/theme/app_theme';
import { DeviceRole } from '@/core/topology/topology_config';
import { topologyProvider } from '@/core/topology/topology_provider';
import { useBreakpoint } from '@/core/ui/breakpoints';
import {
  KitchenIcon,
  PointOfSaleIcon,
  ReceiptLongIcon,
  TableRestaurantIcon,
  type SvgIconComponent,
} from '@/core/ui/app_icons';
import { useSystemInsets } from '@/core/ui/window_metrics';
import { businessTurnsProvider } from '@/features/business_turns/providers/business_turns_provider';
import { ubigeoCatalogProvider } from '@/features/catalogs/providers/ubigeo_catalog_provider';
import { restaurantConfigProvider } from '@/features/restaurant_config/providers/restaurant_config_provider';
import { DraggableBottomSheet, SheetHandle } from '@/shared/widgets/draggable_bottom_sheet';
import { PosTopBanners } from '@/shared/widgets/emergency_banner';
import { ClockSkewBanner } from '../widgets/clock_skew_banner';
import { PosEmptyState } from '@/shared/widgets/pos/pos_empty_state';
import { PosPremiumBottomNav } from '@/shared/widgets/pos/pos_premium_bottom_nav';
import { posSafeBottomInset } from '@/shared/widgets/pos/pos_safe_bottom';
import { useCompactRestaurantNav } from '@/shared/widgets/pos/responsive_layout';
import { usePosSnackbar } from '@/shared/widgets/pos_top_snack';
import { TableCartIntent } from '../models/cart_state';
import { resolvedCartWidth } from '../models/pos_layout';
import {
  clampTabIndex,
  PosShellPreference,
  RESTAURANT_SHELL_TABS,
  RESTAURANT_TAB_LABELS,
  RESTAURANT_TAB_ROUTES,
  RestaurantShellTab,
  restaurantTabForPath,
  restaurantVisibleTabs,
} from '../models/restaurant_shell';
import { cartProvider } from '../providers/cart_provider';
import { contingencyNotificationProvider } from '../providers/contingency_mode_provider';
import {
  posClearIntentProvider,
  posFinalizeIntentProvider,
  raiseIntent,
} from '../providers/pos_intents_provider';
import { posRestaurantTabScreensProvider } from '../providers/pos_restaurant_tabs_provider';
import { PosAppBarActions, PosBrandTitle } from '../widgets/pos_app_bar';
import { PosCartPanel } from '../widgets/pos_cart_panel';
import { PosCatalogPanel } from '../widgets/pos_catalog_panel';
import { EditNoteIcon, ShoppingCartIcon } from '../widgets/pos_icons';
import { useElementWidth } from '@/shared/widgets/use_element_width';

/**
 * Typed as a full Record, so a tab added to RestaurantShellTab fails to compile until it has an
 * icon here.
 */
const TAB_ICONS: Record<RestaurantShellTab, SvgIconComponent> = {
  pos: PointOfSaleIcon,
  tables: TableRestaurantIcon,
  commandBoard: KitchenIcon,
  webOrders: ReceiptLongIcon,
};

/** The role the screen works for: the session's, else the device's, else cashier. */
function useScreenRole(): DeviceRole {
  const session = sessionOf(useProviderValue(sessionProvider));
  const topology = useProviderValue(topologyProvider);
  // Without a session the optional chaining gives undefined, so the choice falls through to the
  // topology's role.
  return session?.deviceRole ?? topology.deviceRole ?? DeviceRole.cashier;
}

/**
 * F9 and Escape while the POS is shown, wherever the focus is on the page; keys
 * meant for a dialog or a menu over it stay theirs.
 */
function usePosKeyBindings(enabled: boolean, screen: RefObject<HTMLElement | null>): void {
  const store = useStore();
  // The listener is attached only while `enabled` holds, but the screen element is read from its
  // ref at each key press, so the ref need not be filled when the effect runs.
  useEffect(() => {
    if (!enabled) return;
    const onKey = (e: KeyboardEvent) => {
      // A screen that is not on view (hidden under another root) takes no keys.
      if (!screen.current || screen.current.getClientRects().length === 0) return;
      // Only keys pressed by a person: closing tooltips sends an Escape of its own.
      if (!e.isTrusted || e.altKey || e.ctrlKey || e.metaKey || e.shiftKey) return;
      // Other keys leave here, before preventDefault can be reached, so typing and the browser's
      // own shortcuts are untouched.
      if (e.key !== 'F9' && e.key !== 'Escape') return;
      const target = e.target instanceof Element ? e.target : null;
      // `closest` also tests the target itself. MUI gives the root of its modals and popovers the
      // presentation role, so a key pressed inside one stops here: Escape closes the menu without
      // also clearing the search. A target that is not an Element has no ancestors to test and
      // passes.
      if (target?.closest('[role="dialog"], [role="presentation"], [role="menu"]')) return;
      if (e.key === 'F9') {
        // Keeps the browser from acting on F9 itself. Escape is not cancelled, so its default
        // action still runs.
        e.preventDefault();
        raiseIntent(store, posFinalizeIntentProvider);
      } else raiseIntent(store, posClearIntentProvider);
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [store, enabled, screen]);
}

/** A holder that takes the keyboard focus when the screen opens, so the keys reach the page at once. */
function FocusHolder({ autoFocus, children }: { autoFocus: boolean; children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // The holder's tabIndex of -1 lets code focus it while keeping it out of the Tab order. The
    // effect runs on mount and when `autoFocus` changes, so a window growing from mobile to wide
    // takes the focus at that moment; preventScroll keeps the page where it is.
    if (autoFocus) ref.current?.focus({ preventScroll: true });
  }, [autoFocus]);
  return (
    <Box
      ref={ref}
      tabIndex={-1}
      sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', outline: 'none' }}
    >
      {children}
    </Box>
  );
}

/**
 * Tells the cashier which table the cart belongs to and which button ends the work: charging it or
 * saving the edit. A cart without a table shows nothing.
 */
function TableContextBanner() {
  const cart = useProviderValue(cartProvider);
  const s = useAppColorScheme();
  if (cart.tableId === null) return null;
  // A table with no name is called by its id: id 7 reads "Mesa 7".
  const name = cart.tableName ?? `Mesa ${cart.tableId}`;
  // Any intent other than billingCheckout gets the editing text and icon.
  const billing = cart.intent === TableCartIntent.billingCheckout;
  const Icon = billing ? PointOfSaleIcon : EditNoteIcon;
  const text = billing
    ? `Cobro ${name} — pulsa «Finalizar venta» para emitir el documento y liberar la mesa al confirmar.`
    : `Editando ${name} — Los cambios se guardan con «Guardar en ${name}»`;
  return (
    <Box
      role="status"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 2,
        py: 1,
        bgcolor: s.primaryContainer,
        color: s.onPrimaryContainer,
      }}
    >
      <Icon sx={{ fontSize: 22 }} />
      <Typography sx={{ fontSize: 13, fontWeight: 600 }}>{text}</Typography>
    </Box>
  );
}

/**
 * Catalogue and cart side by side with a draggable divider. The chosen width is component state,
 * so it lasts only while this layout stays mounted; going to the mobile layout and back forgets
 * it.
 */
function SplitLayout() {
  const s = useAppColorScheme();
  const [ref, rowWidth] = useElementWidth<HTMLDivElement>();
  const [cartWidth, setCartWidth] = useState<number | null>(null);
  const drag = useRef<{ x: number; width: number } | null>(null);
  // Resolved on every render rather than stored, so a change in the row's width is taken into
  // account even when nobody drags. `cartWidth` is null until the first drag.
  const width = resolvedCartWidth(rowWidth, null, cartWidth);
  const onDown = (e: PointerEvent<HTMLDivElement>) => {
    // Starts from the width on screen, not from `cartWidth`, which may still be null.
    drag.current = { x: e.clientX, width };
    // The divider is only 10 pixels wide; capturing the pointer keeps the moves coming to it once
    // the pointer has left it.
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  const onMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    // Moves also arrive when the pointer merely hovers over the divider; without a drag they
    // change nothing.
    if (!d) return;
    // The cart is on the right, so moving left widens it. Pressed at x 900 with a width of 400 and
    // moved to 850, it asks for 400 - (850 - 900) = 450. Measuring from the start of the drag, not
    // from the last move, keeps errors from adding up.
    setCartWidth(resolvedCartWidth(rowWidth, d.width - (e.clientX - d.x), cartWidth));
  };
  const onUp = () => {
    drag.current = null;
  };
  return (
    <Box ref={ref} sx={{ flex: 1, minHeight: 0, display: 'flex' }}>
      <Box sx={{ flex: 1, minWidth: 0, minHeight: 0 }}>
        <PosCatalogPanel />
      </Box>
      <Box
        role="separator"
        aria-orientation="vertical"
        aria-label="Ajustar ancho del carrito"
        onPointerDown={onDown}
        onPointerMove={onMove}
        onPointerUp={onUp}
        onPointerCancel={onUp}
        sx={{
          width: 10,
          flexShrink: 0,
          cursor: 'ew-resize',
          display: 'flex',
          justifyContent: 'center',
          touchAction: 'none',
        }}
      >
        <Box sx={{ width: '1px', height: '100%', bgcolor: s.outlineVariant }} />
      </Box>
      <Box data-cart-panel="" sx={{ width, flexShrink: 0, minHeight: 0 }}>
        <PosCartPanel />
      </Box>
    </Box>
  );
}

/**
 * Catalogue over the full width, with a floating button that shows the total and opens the cart in
 * a sheet.
 */
function MobileLayout() {
  const cart = useProviderValue(cartProvider);
  const insets = useSystemInsets();
  // Null means no sheet is mounted; `open: false` means one is still playing its exit. The key is
  // the time of the tap, so each opening mounts a fresh sheet and cart panel, even if the previous
  // one has not finished closing.
  const [sheet, setSheet] = useState<{ key: number; open: boolean } | null>(null);
  // Only lowers `open`, so the sheet can animate out; its onExited then unmounts it. With no sheet
  // the state is returned as it was, and nothing is redrawn.
  const close = useCallback(() => setSheet((v) => (v ? { ...v, open: false } : v)), []);
  // Counts the entries of the cart, not the units in them.
  const n = cart.items.length;
  return (
    <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
      <PosCatalogPanel />
      <Fab
        variant="extended"
        color="primary"
        aria-label={
          n === 0
            ? 'Carrito'
            : `Carrito ${formatSol(cart.totalVenta)} · ${n} ${n === 1 ? 'producto' : 'productos'}`
        }
        onClick={() => setSheet({ key: Date.now(), open: true })}
        sx={{
          position: 'absolute',
          right: 16,
          bottom: 16 + posSafeBottomInset(insets),
          gap: 1.5,
          minHeight: 48,
        }}
      >
        {/* The text comes first and is drawn after the icon: read as the label says it. */}
        {n === 0 ? 'Carrito' : formatSol(cart.totalVenta)}{' '}
        {n === 0 ? (
          <ShoppingCartIcon sx={{ order: -1 }} />
        ) : (
          <Badge badgeContent={n} color="error" sx={{ order: -1 }}>
            <ShoppingCartIcon />
          </Badge>
        )}
      </Fab>
      {sheet && (
        <DraggableBottomSheet
          key={sheet.key}
          open={sheet.open}
          onClose={close}
          onExited={() => setSheet(null)}
          initialSize={0.9}
          minSize={0.4}
          maxSize={0.9}
          aria-label="Carrito"
          header={<SheetHandle />}
        >
          <PosCartPanel onNewSale={close} />
        </DraggableBottomSheet>
      )}
    </Box>
  );
}

function SaleBody() {
  const wide = useBreakpoint() !== 'MOBILE';
  return (
    <>
      <TableContextBanner />
      {wide ? <SplitLayout /> : <MobileLayout />}
    </>
  );
}

function PosScaffold() {
  const bp = useBreakpoint();
  const wide = bp !== 'MOBILE';
  const screen = useRef<HTMLDivElement>(null);
  // Always enabled here, because this frame has no tab other than the sale.
  usePosKeyBindings(true, screen);
  return (
    <Box
      ref={screen}
      sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      <AppBar position="static" color="inherit" elevation={0}>
        <Toolbar sx={{ minHeight: `${wide ? 56 : 64}px !important`, gap: 1, pr: '0 !important' }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <PosBrandTitle />
          </Box>
          <PosAppBarActions wide={wide} inShell={false} />
        </Toolbar>
      </AppBar>
      <FocusHolder autoFocus={wide}>
        <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
          <PosTopBanners />
          <ClockSkewBanner />
          <SaleBody />
        </Box>
      </FocusHolder>
    </Box>
  );
}

/**
 * Stands in for a restaurant tab whose screen was not handed in by the composition root.
 */
function MissingTabScreen({ tab }: { tab: RestaurantShellTab }) {
  return (
    <Box sx={{ p: 3 }}>
      <PosEmptyState
        icon={TAB_ICONS[tab]}
        title={RESTAURANT_TAB_LABELS[tab]}
        subtitle="Disponible próximamente"
      />
    </Box>
  );
}

function RestaurantTabBody({ tab }: { tab: RestaurantShellTab }) {
  const screens = useProviderValue(posRestaurantTabScreensProvider);
  // The sale tab is drawn by SaleBody and has no entry among the screens. The capital letter is
  // required: JSX would read a lower-case name as an HTML tag.
  const Screen = tab === 'pos' ? null : screens[tab];
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <PosTopBanners />
      <ClockSkewBanner />
      {tab === 'pos' ? <SaleBody /> : Screen ? <Screen embedded /> : <MissingTabScreen tab={tab} />}
    </Box>
  );
}

/**
 * Compares contents and order, because PosScreen filters a new array on each render. Comparing
 * references would take every such render for a new set of tabs, follow the route again and rerun
 * the effect that starts a standalone sale.
 */
const sameTabs = (a: readonly RestaurantShellTab[], b: readonly RestaurantShellTab[]) =>
  a.length === b.length && a.every((t, i) => t === b[i]);

function RestaurantTabShell({
  tabs,
  initialTabIndex,
}: {
  tabs: readonly RestaurantShellTab[];
  initialTabIndex?: number;
}) {
  const store = useStore();
  const navigate = useNavigate();
  const location = useLocation();
  const compact = useCompactRestaurantNav();
  const bp = useBreakpoint();
  const wide = bp !== 'MOBILE';
  const [shown, setShown] = useState(tabs);
  // The caller's index wins over the saved one. As `syncedPath` starts as null, the route is still
  // followed on the first render and overrides both when its path names a visible tab.
  const [index, setIndex] = useState(() =>
    clampTabIndex(initialTabIndex ?? PosShellPreference.initialTab(tabs.length), tabs.length),
  );
  // The last route path the shell followed; null makes the next build follow the route again.
  const [syncedPath, setSyncedPath] = useState<string | null>(null);
  // `index` may come from a longer set of tabs, so everything below reads this clamped value
  // instead.
  const current = clampTabIndex(index, shown.length);

  // A new set of tabs keeps the index as a number.
  if (!sameTabs(tabs, shown)) {
    // State set while rendering makes React render again before showing anything. The next pass
    // finds the tabs equal, so this does not loop.
    setShown(tabs);
    setSyncedPath(null);
  }

  // Following the route: a table, the kitchen or the orders path selects its tab.
  const path = location.pathname;
  if (path !== syncedPath) {
    // Recorded even when the path selects no tab; otherwise this branch would run again on every
    // pass.
    setSyncedPath(path);
    const tab = restaurantTabForPath(path);
    const at = tab === null ? -1 : shown.indexOf(tab);
    if (at >= 0 && at !== current) setIndex(at);
  }

  // After the first frame and whenever the selected tab changes: the Venta tab starts
  // a sale of its own instead of a comanda being edited.
  const selectedTab = shown[current];
  // A tab's screen is built the first time it is shown and then kept, so a board does
  // not poll behind the sale until the cashier opens it.
  const [visited, setVisited] = useState<ReadonlySet<RestaurantShellTab>>(() => new Set());
  // A new Set is needed for React to see a change, and the `has` test ends the extra render pass.
  if (selectedTab !== undefined && !visited.has(selectedTab)) setVisited(new Set([...visited, selectedTab]));
  useEffect(() => {
    // `shown` is a dependency too, so a new set of tabs also starts a standalone sale if the sale
    // tab is the selected one.
    if (selectedTab === RestaurantShellTab.pos) cartProvider.notifier(store).startStandaloneSale();
  }, [store, selectedTab, shown]);

  const select = (i: number) => {
    if (i === current) return;
    setIndex(i);
    // Saves the position, not the tab's name, without waiting for the write.
    void PosShellPreference.saveTab(i);
    // With the bottom navigation the route stays put. The path still equals `syncedPath`, so the
    // block that follows the route does not undo the choice.
    if (!compact) {
      const route = RESTAURANT_TAB_ROUTES[shown[i]];
      if (path !== route) {
        setSyncedPath(route);
        // Replaces the history entry, so going back leaves the shell instead of stepping through
        // earlier tabs.
        void navigate(route, { replace: true });
      }
    }
  };

  const hasSale = shown.includes(RestaurantShellTab.pos);
  const screen = useRef<HTMLDivElement>(null);
  usePosKeyBindings(hasSale, screen);
  // False only with the bottom navigation, on a mobile width or under a single table's path:
  // compact at "/tables/5" does not take the focus, while the top tabs always do.
  const autoFocus = !(compact && (bp === 'MOBILE' || location.pathname.startsWith('/tables/')));
  // Every tab keeps its panel and only the current one is displayed, so a visited screen keeps its
  // state while hidden.
  const body = (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      {shown.map((tab, i) => (
        <Box
          key={tab}
          role="tabpanel"
          hidden={i !== current}
          sx={{ flex: 1, minHeight: 0, display: i === current ? 'flex' : 'none', flexDirection: 'column' }}
        >
          {visited.has(tab) && <RestaurantTabBody tab={tab} />}
        </Box>
      ))}
    </Box>
  );
  return (
    <Box
      ref={screen}
      sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      <AppBar position="static" color="inherit" elevation={0}>
        <Toolbar sx={{ minHeight: '56px !important', gap: compact ? 0 : 1, pr: '0 !important' }}>
          {/* With the bottom navigation the bar shows no title; the screen still has its heading. */}
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <PosBrandTitle hidden={compact} />
          </Box>
          <PosAppBarActions wide={wide} inShell />
        </Toolbar>
        {!compact && shown.length >= 2 && (
          <Tabs value={current} onChange={(_, i: number) => select(i)} variant="fullWidth">
            {shown.map((tab) => {
              const Icon = TAB_ICONS[tab];
              return (
                <Tab
                  key={tab}
                  icon={<Icon sx={{ fontSize: 20 }} />}
                  iconPosition="start"
                  label={RESTAURANT_TAB_LABELS[tab]}
                  sx={{ minHeight: 48 }}
                />
              );
            })}
          </Tabs>
        )}
      </AppBar>
      {hasSale ? <FocusHolder autoFocus={autoFocus}>{body}</FocusHolder> : body}
      {compact && shown.length >= 2 && (
        <PosPremiumBottomNav
          items={shown.map((tab) => ({ label: RESTAURANT_TAB_LABELS[tab], icon: TAB_ICONS[tab] }))}
          selectedIndex={current}
          onSelect={select}
        />
      )}
    </Box>
  );
}

/** Shows the contingency notice once, as success when it says "desactivada", else as a warning. */
function useContingencyNotice(): void {
  const store = useStore();
  const snack = usePosSnackbar();
  useEffect(
    () =>
      listen(store, contingencyNotificationProvider, (_previous, text) => {
        // The reset below triggers this listener again with null, which ends here.
        if (text === null) return;
        if (text.includes('desactivada')) snack.showPosSuccess(text);
        else snack.showPosWarning(text);
        // Emptying the slot also lets the same text count as a change, and be shown, the next
        // time.
        store.set(contingencyNotificationProvider.atom, null);
      }),
    [store, snack],
  );
}

/** The screen of "/pos" and, in a restaurant, of "/tables", "/kds" and "/restaurant-orders". */
export function PosScreen({ initialTabIndex }: { initialTabIndex?: number }) {
  // The value is not used here; the call only makes this screen read the provider.
  useProviderValue(ubigeoCatalogProvider);
  useContingencyNotice();
  const role = useScreenRole();
  const turns = useProviderValue(businessTurnsProvider);
  const config = useProviderValue(restaurantConfigProvider);
  // Both flags must hold: a restaurant business whose configuration is not active gets no tabs,
  // and so the plain frame.
  const tabs =
    turns.isRestaurant && config.isRestaurantActive
      ? restaurantVisibleTabs(config, role).filter((t) => RESTAURANT_SHELL_TABS.includes(t))
      : [];
  // The two frames are different components, so a configuration change that swaps them remounts
  // everything below, including the cart width and the visited tabs.
  if (tabs.length === 0) return <PosScaffold />;
  return <RestaurantTabShell tabs={tabs} initialTabIndex={initialTabIndex} />;
}
