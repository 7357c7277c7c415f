import { registerProcessReset } from './core/state/process_resets';

// The screens after the login, each behind its own import(). The bundler writes beside
// every import() the list of files it needs; here those lists stay out of the first paint,
// which carries only the login. The router asks for this module once there is a session.
export const screenModules = {
  cashHistoryScreen: () => import('./features/cash/screens/cash_history_screen'),
  cashReportScreen: () => import('./features/cash/screens/cash_report_screen'),
  cashScreen: () => import('./features/cash/screens/cash_screen'),
  salesHistoryScreen: () => import('./features/sales/screens/sales_history_screen'),
  analyticsScreen: () => import('./features/analytics/screens/analytics_screen'),
  inventoryScreen: () => import('./features/inventory/screens/inventory_screen'),
  productManagementScreen: () => import('./features/products/screens/product_management_screen'),
  posScreen: () => import('./features/pos/screens/pos_screen'),
  syncScreen: () => import('./features/sync/screens/sync_screen'),
  dispatchFormScreen: () => import('./features/documents/widgets/dispatch_form_screen'),
  dispatchCarrierFormScreen: () => import('./features/documents/widgets/dispatch_carrier_form_screen'),
  retentionFormScreen: () => import('./features/documents/widgets/retention_form_screen'),
  printerConfigScreen: () => import('./features/printer/screens/printer_config_screen'),
  routePlaceholder: () => import('./shared/widgets/route_placeholder'),
  kdsScreen: () => import('./features/kds/screens/kds_screen'),
  restaurantOrdersScreen: () => import('./features/restaurant_orders/screens/restaurant_orders_screen'),
  settingsScreen: () => import('./features/settings/screens/settings_screen'),
  diagnosticsScreen: () => import('./features/diagnostics/diagnostics_screen'),
  reservationsScreen: () => import('./features/reservations/screens/reservations_screen'),
  tableDetailScreen: () => import('./features/tables/screens/table_detail_screen'),
  tablesScreen: () => import('./features/tables/screens/tables_screen'),
  topologyScreen: () => import('./features/topology/screens/topology_screen'),
};

// Code a session needs later that loads on first use: every screen above, and what the
// point of sale opens from its first sale (the checkout, the customer look-up).
const fetchedAhead: (() => Promise<unknown>)[] = [
  ...Object.values(screenModules),
  () => import('./features/checkout/widgets/checkout_dialog_host'),
  () => import('./features/customers/services/customer_service'),
];

/** The id of the HTML's list of the chunks fetched ahead (written by the build). */
const LATER_CHUNKS_ID = 'tarvi-later-chunks';

/** The addresses of the chunks the page did not load at its start, as the build listed them. */
function laterChunks(): string[] {
  const text = typeof document === 'undefined' ? null : document.getElementById(LATER_CHUNKS_ID)?.textContent;
  if (!text) return [];
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? list.filter((h): h is string => typeof h === 'string') : [];
  } catch {
    return [];
  }
}

/**
 * Fetches one chunk into the page's module map without running it, as the bundler's own
 * preloads do (the same link, so the bundler adds no second one). A link that failed is
 * taken out again, so the next round and the bundler's own import() try it anew.
 */
function fetchChunk(href: string): Promise<void> {
  if (document.querySelector(`link[rel="modulepreload"][href="${CSS.escape(href)}"]`))
    return Promise.resolve();
  return new Promise((resolve, reject) => {
    const link = document.createElement('link');
    link.rel = 'modulepreload';
    link.crossOrigin = '';
    link.href = href;
    link.onload = () => resolve();
    link.onerror = () => {
      link.remove();
      reject(new Error(`No se pudo descargar ${href}`));
    };
    document.head.appendChild(link);
  });
}

let prefetching: Promise<void> | null = null;
registerProcessReset('app_screens.prefetch', () => {
  prefetching = null;
});

/**
 * Fetches the code of every screen ahead, then every other chunk the build made (what
 * the screens share and what they load on first use: tooltips, dialogs, printing), one
 * per idle moment of the browser, so that a device that loses the network after sign-in
 * still opens every screen and draws all of it. A fetch that fails is left to the
 * screen's own "Reintentar", and the next call tries them all again. Where there is no
 * idle callback (Node) nothing is fetched ahead.
 */
export function prefetchScreens(): Promise<void> {
  if (typeof requestIdleCallback !== 'function') return Promise.resolve();
  prefetching ??= (async () => {
    let failed = false;
    const work = [...fetchedAhead, ...laterChunks().map((href) => () => fetchChunk(href))];
    for (const load of work) {
      await new Promise((r) => requestIdleCallback(r, { timeout: 2000 }));
      await load().catch(() => (failed = true));
    }
    if (failed) prefetching = null;
  })();
  return prefetching;
}
