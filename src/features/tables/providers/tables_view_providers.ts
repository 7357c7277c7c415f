// The floor's status filter (for the process), whether its chips show (kept in
// "app_misc"), and the floor's checkout gate (opening tables follows the table
// detail's permissions).
import type { PrimitiveAtom } from 'jotai/vanilla';
import { appLogger } from '@/core/logging/app_logger';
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
import { TablesViewFilter } from '../models/tables_view_filter';
import { tableEffectiveRoleProvider } from './table_detail_permissions';

export const tablesViewFilterProvider = valueProvider<TablesViewFilter>(
  'tablesViewFilterProvider',
  TablesViewFilter.all,
);

const VISIBLE_KEY = BoxKeys.appMisc.tablesStatusFilterVisible;

const TablesStatusFilterPreference = {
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

export interface TablesScreenPermissions {
  /** The floor may charge: the "Por cobrar" chip and summary row show. */
  readonly canCheckout: boolean;
}

const NO_CHECKOUT: readonly DeviceRole[] = [DeviceRole.kitchen, DeviceRole.waiter, DeviceRole.reception];

export const tablesScreenPermissionsProvider = derivedProvider<TablesScreenPermissions>(
  'tablesScreenPermissionsProvider',
  (get) => {
    const role = get(tableEffectiveRoleProvider);
    return { canCheckout: role === null || !NO_CHECKOUT.includes(role) };
  },
  [tableEffectiveRoleProvider],
);
