import {
  RestaurantAccessModule,
  type RestaurantConfig,
} from '@/features/restaurant_config/models/restaurant_config';
import type { DeviceRole } from '@/core/topology/topology_config';
import { HiveService } from '@/core/storage/hive_service';
import { BoxKeys } from '@/core/storage/box_keys';

/** The restaurant shell's tabs, in their fixed order. */
export const RestaurantShellTab = {
  pos: 'pos',
  tables: 'tables',
  commandBoard: 'commandBoard',
  webOrders: 'webOrders',
} as const;
export type RestaurantShellTab = (typeof RestaurantShellTab)[keyof typeof RestaurantShellTab];

export const RESTAURANT_SHELL_TABS: readonly RestaurantShellTab[] = [
  RestaurantShellTab.pos,
  RestaurantShellTab.tables,
  RestaurantShellTab.commandBoard,
  RestaurantShellTab.webOrders,
];

export const RESTAURANT_TAB_LABELS: Record<RestaurantShellTab, string> = {
  pos: 'Venta',
  tables: 'Mesas',
  commandBoard: 'Comanda',
  webOrders: 'Pedidos',
};

export const RESTAURANT_TAB_ROUTES: Record<RestaurantShellTab, string> = {
  pos: '/pos',
  tables: '/tables',
  commandBoard: '/kds',
  webOrders: '/restaurant-orders',
};

/** The shell's tabs for a role: the restaurant modules it may use, in shell order. */
export function restaurantVisibleTabs(config: RestaurantConfig, role: DeviceRole): RestaurantShellTab[] {
  return config
    .visibleModulesForRole(role)
    .map((m) => (m === RestaurantAccessModule.sale ? RestaurantShellTab.pos : m));
}

/** The tab a route path selects; null for "/pos" and every other path. */
export function restaurantTabForPath(path: string): RestaurantShellTab | null {
  if (path === '/tables' || path.startsWith('/tables/')) return RestaurantShellTab.tables;
  if (path === '/kds') return RestaurantShellTab.commandBoard;
  if (path === '/restaurant-orders') return RestaurantShellTab.webOrders;
  return null;
}

/** An index clamped into a list of n tabs (0 when there are none). */
export function clampTabIndex(index: number, n: number): number {
  return Math.max(0, Math.min(index, n - 1));
}

const TAB_KEY = BoxKeys.appMisc.posRestaurantShellTabIndex;

/** The last chosen position among the visible tabs, kept in the misc box as decimal text. */
export const PosShellPreference = {
  initialTab(n: number): number {
    if (n <= 0) return 0;
    const text = HiveService.miscBox.get(TAB_KEY) ?? '';
    if (!/^\s*[-+]?\d+\s*$/.test(text)) return 0;
    const value = Number(text);
    return value >= 0 && value <= n - 1 ? value : 0;
  },
  saveTab(index: number): Promise<void> {
    return HiveService.miscBox.put(TAB_KEY, String(index));
  },
};
