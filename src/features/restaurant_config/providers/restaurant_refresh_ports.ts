import type { AuthSession } from '@/core/session/auth_session';
import { valueProvider, type AppStore } from '@/core/state/providers';
import type { RestaurantPreparationAreaConfig } from '../models/restaurant_config';

/**
 * What the restaurant realtime refresh starts in features that sit above the
 * configuration (the tables, the kitchen display, printing read it). The composition
 * root binds them; until it does, each does nothing.
 */
export interface RestaurantRefreshPorts {
  /** Reloads the tables floor, if one is loaded. */
  refreshTables(store: AppStore): void;
  /** Reloads the kitchen display, if one is shown. */
  refreshKds(store: AppStore): void;
  /** Hands the preparation areas' printers to printing. */
  hydratePrinterProfiles(
    areas: readonly RestaurantPreparationAreaConfig[],
    session: AuthSession,
  ): Promise<void>;
}

export const restaurantRefreshPortsProvider = valueProvider<RestaurantRefreshPorts>(
  'restaurantRefreshPortsProvider',
  {
    refreshTables: () => undefined,
    refreshKds: () => undefined,
    hydratePrinterProfiles: () => Promise.resolve(),
  },
);
