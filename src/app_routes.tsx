import { lazy, Suspense } from 'react';
import { useLocation, useParams, useSearchParams } from 'react-router';
import { buildRouter, type AppRoute } from './core/router/app_router';
import type { RedirectState } from './core/router/redirect';
import { AsyncValue } from './core/state/async_value';
import { listen, type AppStore, type Provider } from './core/state/providers';
import { sessionOf } from './core/session/session_provider';
import { authProvider } from './features/auth/providers/auth_provider';
import { LoginScreen } from './features/auth/screens/login_screen';
import { lazyScreen } from './core/ui/lazy_screen';
import { businessTurnsProvider } from './features/business_turns/providers/business_turns_provider';
import { sameCashStatus, type CashStatus } from './core/gateway/cash_status';
import { cashStateAtom, ensureCashNotifier } from './features/cash/providers/cash_state';
import { restaurantConfigProvider } from './features/restaurant_config/providers/restaurant_config_provider';
import { posRestaurantTabScreensProvider } from './features/pos/providers/pos_restaurant_tabs_provider';

// Every screen but the login loads on first use: the first paint carries only the login.
const loadScreens = () => import('./app_screens');
type ScreenModules = typeof import('./app_screens').screenModules;
/** The screen's import(), through the module that holds them all. */
function screen<K extends keyof ScreenModules>(key: K): ScreenModules[K] {
  const load = async (): Promise<unknown> => (await loadScreens()).screenModules[key]();
  return load as ScreenModules[K];
}

const CashHistoryScreen = lazyScreen(screen('cashHistoryScreen'), 'CashHistoryScreen');
const CashReportScreen = lazyScreen(screen('cashReportScreen'), 'CashReportScreen');
const CashScreen = lazyScreen(screen('cashScreen'), 'CashScreen');
const SalesHistoryScreen = lazyScreen(screen('salesHistoryScreen'), 'SalesHistoryScreen');
const AnalyticsScreen = lazyScreen(screen('analyticsScreen'), 'AnalyticsScreen');
const InventoryScreen = lazyScreen(screen('inventoryScreen'), 'InventoryScreen');
const ProductManagementScreen = lazyScreen(screen('productManagementScreen'), 'ProductManagementScreen');
const PosScreen = lazyScreen(screen('posScreen'), 'PosScreen');
const SyncScreen = lazyScreen(screen('syncScreen'), 'SyncScreen');
const DispatchFormScreen = lazyScreen(screen('dispatchFormScreen'), 'DispatchFormScreen');
const DispatchCarrierFormScreen = lazyScreen(
  screen('dispatchCarrierFormScreen'),
  'DispatchCarrierFormScreen',
);
const RetentionFormScreen = lazyScreen(screen('retentionFormScreen'), 'RetentionFormScreen');
const PrinterConfigScreen = lazyScreen(screen('printerConfigScreen'), 'PrinterConfigScreen');
const RoutePlaceholder = lazyScreen(screen('routePlaceholder'), 'RoutePlaceholder');
const KdsScreen = lazyScreen(screen('kdsScreen'), 'KdsScreen');
const RestaurantOrdersScreen = lazyScreen(screen('restaurantOrdersScreen'), 'RestaurantOrdersScreen');
const SettingsScreen = lazyScreen(screen('settingsScreen'), 'SettingsScreen');
const DiagnosticsScreen = lazyScreen(screen('diagnosticsScreen'), 'DiagnosticsScreen');
const ReservationsScreen = lazyScreen(screen('reservationsScreen'), 'ReservationsScreen');
const TableDetailScreen = lazyScreen(screen('tableDetailScreen'), 'TableDetailScreen');
const TablesScreen = lazyScreen(screen('tablesScreen'), 'TablesScreen');
const TopologyScreen = lazyScreen(screen('topologyScreen'), 'TopologyScreen');

// The design-kit gallery exists only in development and browser-test builds.
const KitGalleryScreen =
  import.meta.env.DEV || import.meta.env.VITE_E2E_HOOKS === '1'
    ? lazy(() => import('./dev/kit_gallery_screen').then((m) => ({ default: m.KitGalleryScreen })))
    : null;

const KIT_GALLERY_PATH = '/__kit';

/** The point of sale's first tab: the navigation extra when it is an integer from 0 to 3. */
export function posInitialTab(extra: unknown): number | null {
  return typeof extra === 'number' && Number.isInteger(extra) && extra >= 0 && extra <= 3 ? extra : null;
}

/** A path parameter read as a decimal integer, or null. */
export function intParam(value: string | undefined): number | null {
  return value !== undefined && /^-?\d+$/.test(value) ? Number(value) : null;
}

/** The table's label: the navigation extra when it is a text that is not blank, trimmed. */
export function tableLabel(extra: unknown): string | null {
  return typeof extra === 'string' && extra.trim() !== '' ? extra.trim() : null;
}

/** "/pos": the first tab from the navigation's extra value. */
function PosRoute() {
  return <PosScreen initialTabIndex={posInitialTab(useLocation().state) ?? undefined} />;
}

function TableDetailRoute() {
  const id = intParam(useParams().id);
  const label = tableLabel(useLocation().state);
  return id === null ? (
    <RoutePlaceholder title="Mesa" detail="Mesa no válida" />
  ) : (
    <TableDetailScreen key={id} id={id} tableName={label} />
  );
}

function CashReportRoute() {
  const id = intParam(useParams().id);
  return id === null ? (
    <RoutePlaceholder title="Reporte de caja" detail="Caja no válida" />
  ) : (
    <CashReportScreen key={id} cashId={id} />
  );
}

function SettingsRoute() {
  const [query] = useSearchParams();
  return <SettingsScreen section={query.get('section')} />;
}

/** The 23 routes in declaration order; screens replace their placeholders as features land. */
export const APP_ROUTES: AppRoute[] = [
  { path: '/login', name: 'login', element: <LoginScreen /> },
  { path: '/cash', name: 'cash', element: <CashScreen /> },
  { path: '/pos', name: 'pos', element: <PosRoute /> },
  { path: '/settings', name: 'settings', element: <SettingsRoute /> },
  { path: '/settings/printer', name: 'printer', element: <PrinterConfigScreen /> },
  { path: '/settings/topology', name: 'topology', element: <TopologyScreen showAppearance /> },
  { path: '/history', name: 'history', element: <SalesHistoryScreen /> },
  { path: '/documents', name: 'documents', element: <SalesHistoryScreen /> },
  { path: '/analytics', name: 'analytics', element: <AnalyticsScreen /> },
  { path: '/sync', name: 'sync', element: <SyncScreen /> },
  { path: '/diagnostics', name: 'diagnostics', element: <DiagnosticsScreen /> },
  { path: '/dispatch', name: 'dispatch', element: <DispatchFormScreen /> },
  { path: '/dispatch-carrier', name: 'dispatchCarrier', element: <DispatchCarrierFormScreen /> },
  { path: '/retention', name: 'retention', element: <RetentionFormScreen /> },
  { path: '/products', name: 'products', element: <ProductManagementScreen /> },
  { path: '/inventory', name: 'inventory', element: <InventoryScreen /> },
  { path: '/cash/history', name: 'cashHistory', element: <CashHistoryScreen /> },
  { path: '/cash/report/:id', name: 'cashReport', element: <CashReportRoute /> },
  { path: '/tables', name: 'tables', element: <PosScreen /> },
  { path: '/tables/:id', name: 'tableDetail', element: <TableDetailRoute /> },
  { path: '/kds', name: 'kds', element: <PosScreen /> },
  { path: '/restaurant-orders', name: 'restaurant-orders', element: <PosScreen /> },
  {
    path: '/reservations',
    name: 'reservations',
    element: <ReservationsScreen />,
  },
];

/** The cash status as the redirect follows it: its state, and its notifier once the cash code is there. */
const cashState: Provider<AsyncValue<CashStatus>> = {
  atom: cashStateAtom,
  name: 'cashProvider',
  ensure: ensureCashNotifier,
};

/**
 * The guard asks for the cash session as always, but its notifier comes with the cash
 * code: at once when that is loaded (a device that starts with a session loads it before
 * the first screen), else as soon as it arrives. A login screen never fetches that code;
 * a session does, and the screens' module too, while the redirect picks the first screen.
 */
function ensureCashStatus(store: AppStore, signedIn: boolean): void {
  ensureCashNotifier(store);
  if (!signedIn) return;
  void import('./features/cash/providers/cash_provider');
  void loadScreens()
    .then((m) => m.prefetchScreens())
    .catch(() => undefined);
}

/** The current values the redirect reads: session and rights, business turns, restaurant switches, cash. */
function readRedirectState(store: AppStore): RedirectState {
  for (const p of [businessTurnsProvider, restaurantConfigProvider]) p.ensure(store);
  const auth = store.get(authProvider.atom);
  const session = sessionOf(auth);
  ensureCashStatus(store, session !== null);
  const cash = store.get(cashStateAtom);
  return {
    sessionLoading: auth.kind === 'loading',
    session: session && {
      deviceRole: session.deviceRole,
      canViewReports: session.canViewReports,
      canManageProducts: session.canManageProducts,
      canDispatch: session.canDispatch,
      canCarrierDispatch: session.canCarrierDispatch,
      canViewDocuments: session.canViewDocuments,
    },
    businessTurns: store.get(businessTurnsProvider.atom),
    restaurantConfig: store.get(restaurantConfigProvider.atom),
    cashStatus: cash.kind === 'data' ? cash.value : null,
  };
}

/**
 * Whether a change must re-run the redirect: unless both the held value (no value on
 * either side counts as equal) and the loading flag stayed; no previous state is a change.
 */
export function redirectInputChanged<T>(
  previous: AsyncValue<T> | undefined,
  next: AsyncValue<T>,
  same: (a: T | null, b: T | null) => boolean = (a, b) => a === b,
): boolean {
  if (previous === undefined) return true;
  const loadingChanged = (previous.kind === 'loading') !== (next.kind === 'loading');
  return loadingChanged || !same(AsyncValue.valueOf(previous) ?? null, AsyncValue.valueOf(next) ?? null);
}

/** Re-runs the redirect on every change of the session or the cash status. */
function watchRedirectInputs(store: AppStore, onChange: () => void): () => void {
  const watch = <T,>(provider: Provider<AsyncValue<T>>, same?: (a: T | null, b: T | null) => boolean) =>
    listen(store, provider, (previous, next) => {
      if (redirectInputChanged(previous, next, same)) onChange();
    });
  const stops = [watch(authProvider), watch<CashStatus>(cashState, sameCashStatus)];
  return () => stops.forEach((stop) => stop());
}

export function buildAppRouter(store: AppStore, memory?: { initialEntries: string[] }) {
  // The restaurant shell of the point of sale hosts the floor and the boards as its tabs.
  store.set(posRestaurantTabScreensProvider.atom, {
    tables: TablesScreen,
    commandBoard: KdsScreen,
    webOrders: () => <RestaurantOrdersScreen insideShell />,
  });
  return buildRouter({
    store,
    routes: APP_ROUTES,
    readState: readRedirectState,
    watch: watchRedirectInputs,
    memory,
    unguardedRoutes: KitGalleryScreen
      ? [
          {
            path: KIT_GALLERY_PATH,
            element: (
              <Suspense fallback={null}>
                <KitGalleryScreen />
              </Suspense>
            ),
          },
        ]
      : [],
  });
}
