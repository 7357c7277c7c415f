import { buildRouter, type AppRoute } from './core/router/app_router';
import type { RedirectState } from './core/router/redirect';
import { AsyncValue } from './core/state/async_value';
import { listen, type AppStore } from './core/state/providers';
import { authProvider, sessionOf } from './features/auth/providers/auth_provider';
import { LoginScreen } from './features/auth/screens/login_screen';
import { RoutePlaceholder } from './shared/widgets/route_placeholder';

const placeholder = (title: string) => <RoutePlaceholder title={title} />;

/** The 23 routes in declaration order; screens replace their placeholders as features land. */
export const APP_ROUTES: AppRoute[] = [
  { path: '/login', name: 'login', element: <LoginScreen /> },
  { path: '/cash', name: 'cash', element: placeholder('Caja') },
  { path: '/pos', name: 'pos', element: placeholder('Punto de venta') },
  { path: '/settings', name: 'settings', element: placeholder('Configuración') },
  { path: '/settings/printer', name: 'printer', element: placeholder('Impresoras') },
  { path: '/settings/topology', name: 'topology', element: placeholder('Topología') },
  { path: '/history', name: 'history', element: placeholder('Historial de ventas') },
  { path: '/documents', name: 'documents', element: placeholder('Documentos') },
  { path: '/analytics', name: 'analytics', element: placeholder('Analítica') },
  { path: '/sync', name: 'sync', element: placeholder('Sincronización') },
  { path: '/diagnostics', name: 'diagnostics', element: placeholder('Diagnóstico') },
  { path: '/dispatch', name: 'dispatch', element: placeholder('Guía de remisión') },
  { path: '/dispatch-carrier', name: 'dispatchCarrier', element: placeholder('Guía de transportista') },
  { path: '/retention', name: 'retention', element: placeholder('Retención') },
  { path: '/products', name: 'products', element: placeholder('Productos') },
  { path: '/inventory', name: 'inventory', element: placeholder('Inventario') },
  { path: '/cash/history', name: 'cashHistory', element: placeholder('Historial de caja') },
  { path: '/cash/report/:id', name: 'cashReport', element: placeholder('Reporte de caja') },
  { path: '/tables', name: 'tables', element: placeholder('Mesas') },
  { path: '/tables/:id', name: 'tableDetail', element: placeholder('Mesa') },
  { path: '/kds', name: 'kds', element: placeholder('Cocina') },
  { path: '/restaurant-orders', name: 'restaurant-orders', element: placeholder('Pedidos') },
  { path: '/reservations', name: 'reservations', element: placeholder('Reservas') },
];

/** What the redirect reads; the session layer fills in rights, turns, restaurant and cash. */
export function readRedirectState(store: AppStore): RedirectState {
  const auth = store.get(authProvider.atom);
  const session = sessionOf(auth);
  return {
    sessionLoading: auth.kind === 'loading',
    session: session
      ? {
          deviceRole: 'cashier',
          canViewReports: true,
          canManageProducts: true,
          canDispatch: true,
          canCarrierDispatch: true,
          canViewDocuments: true,
        }
      : null,
    businessTurns: null,
    restaurantConfig: {
      isRestaurantActive: true,
      menuTables: true,
      menuOrder: true,
      canShowCommandBoard: () => false,
    },
    cashStatus: null,
  };
}

/** Re-runs the redirect when the session's value or loading flag changes. */
export function watchRedirectInputs(store: AppStore, onChange: () => void): () => void {
  return listen(store, authProvider, (previous, next) => {
    const sameValue = previous !== undefined && AsyncValue.valueOf(previous) === AsyncValue.valueOf(next);
    const sameLoading = previous !== undefined && (previous.kind === 'loading') === (next.kind === 'loading');
    if (!(sameValue && sameLoading)) onChange();
  });
}

export function buildAppRouter(store: AppStore, memory?: { initialEntries: string[] }) {
  return buildRouter({
    store,
    routes: APP_ROUTES,
    readState: readRedirectState,
    watch: watchRedirectInputs,
    memory,
  });
}
