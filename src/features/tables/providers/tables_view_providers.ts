// The floor's status filter (for the process), whether its chips show (kept in
// "app_misc"), and the floor's role gates.
import type { PrimitiveAtom } from 'jotai/vanilla';
import { appLogger } from '@/core/logging/app_logger';
import { sessionOf, sessionProvider } from '@/core/session/session_provider';
import {
  derivedProvider,
  Notifier,
  notifierProvider,
  valueProvider,
  type AppStore,
} from '@/core/state/providers';
import { BoxKeys } from '@/core/storage/box_keys';
import { HiveService } from '@/core/storage/hive_service';
import { DeviceRole } from '@/core/topology/topology_config';
import { topologyProvider } from '@/core/topology/topology_provider';
import { restaurantConfigProvider } from '@/features/restaurant_config/providers/restaurant_config_provider';
import { TablesViewFilter } from '../models/tables_view_filter';

export const tablesViewFilterProvider = valueProvider<TablesViewFilter>(
  'tablesViewFilterProvider',
  TablesViewFilter.all,
);

const VISIBLE_KEY = BoxKeys.appMisc.tablesStatusFilterVisible;

export const TablesStatusFilterPreference = {
  /** Shown only when "1" is stored. */
  read(): boolean {
    return HiveService.miscBox.get(VISIBLE_KEY) === '1';
  },
  save(visible: boolean): Promise<void> {
    return HiveService.miscBox.put(VISIBLE_KEY, visible ? '1' : '0');
  },
};

export class TablesStatusFilterVisibleNotifier extends Notifier<boolean> {
  constructor(store: AppStore, state: PrimitiveAtom<boolean>) {
    super(store, state);
    this.state = TablesStatusFilterPreference.read();
  }

  toggle(): void {
    this.setVisible(!this.state);
  }

  /** Changes at once; storing runs in the background. */
  setVisible(visible: boolean): void {
    if (visible === this.state) return;
    this.state = visible;
    TablesStatusFilterPreference.save(visible).catch((error: unknown) => {
      appLogger.warning('[TABLES] No se pudo guardar la visibilidad de los filtros', error);
    });
  }
}

export const tablesStatusFilterVisibleProvider = notifierProvider<boolean, TablesStatusFilterVisibleNotifier>(
  'tablesStatusFilterVisibleProvider',
  false,
  (store, state) => new TablesStatusFilterVisibleNotifier(store, state),
);

/** The signed-in user's own role, else the topology's; none when neither is known. */
const floorEffectiveRoleProvider = derivedProvider<DeviceRole | null>(
  'floorEffectiveRoleProvider',
  (get) => sessionOf(get(sessionProvider))?.deviceRole ?? get(topologyProvider).deviceRole ?? null,
  [sessionProvider, topologyProvider],
);

export interface TablesScreenPermissions {
  /** The floor may charge: the "Por cobrar" chip and summary row show. */
  readonly canCheckout: boolean;
}

const NO_CHECKOUT: readonly DeviceRole[] = [DeviceRole.kitchen, DeviceRole.waiter, DeviceRole.reception];

export const tablesScreenPermissionsProvider = derivedProvider<TablesScreenPermissions>(
  'tablesScreenPermissionsProvider',
  (get) => {
    const role = get(floorEffectiveRoleProvider);
    return { canCheckout: role === null || !NO_CHECKOUT.includes(role) };
  },
  [floorEffectiveRoleProvider],
);

export interface TablesOpeningPermissions {
  readonly canOpenTable: boolean;
  readonly canChooseOpener: boolean;
}

/** Who may open a table from the floor, and choose who opened it. */
export const tablesOpeningPermissionsProvider = derivedProvider<TablesOpeningPermissions>(
  'tablesOpeningPermissionsProvider',
  (get) => {
    const role = get(floorEffectiveRoleProvider) ?? DeviceRole.cashier;
    const config = get(restaurantConfigProvider);
    const staff = role === DeviceRole.admin || role === DeviceRole.cashier;
    return {
      canOpenTable: config.isRestaurantActive && config.menuTables && (staff || role === DeviceRole.waiter),
      canChooseOpener: staff,
    };
  },
  [floorEffectiveRoleProvider, restaurantConfigProvider],
);
