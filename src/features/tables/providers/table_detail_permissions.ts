// The role gates of the table screens and the providers of the table operation controllers.
import type { PrimitiveAtom } from 'jotai/vanilla';
import { AsyncValue } from '@/core/state/async_value';
import {
  derivedProvider,
  Notifier,
  notifierProvider,
  valueProvider,
  type AppStore,
} from '@/core/state/providers';
import { RestaurantCommandStatus } from '@/core/restaurant/restaurant_command_status';
import { sessionOf, sessionProvider } from '@/core/session/session_provider';
import { topologyProvider } from '@/core/topology/topology_provider';
import { DeviceRole } from '@/core/topology/topology_config';
import { cashProvider } from '@/features/cash/providers/cash_provider';
import type { RestaurantConfig } from '@/features/restaurant_config/models/restaurant_config';
import { restaurantConfigProvider } from '@/features/restaurant_config/providers/restaurant_config_provider';
import { canActorRemoveTableItem } from '../services/table_item_removal';
import {
  TableCheckoutController,
  TableCloseController,
  TableCommandController,
  TablePreBillController,
} from '../services/table_operation_controllers';

/**
 * Waiters are not staff here; the tables gate below adds them separately.
 */
const isStaff = (role: DeviceRole) => role === DeviceRole.admin || role === DeviceRole.cashier;

/** What the user may do on the table screens; one value per change of role or configuration. */
export class TableDetailPermissions {
  readonly canOpenTable: boolean;
  readonly canEditOpener: boolean;
  readonly canEditPeople: boolean;
  readonly canCloseTable: boolean;
  readonly canChargeTable: boolean;
  readonly canEditOrder: boolean;
  readonly canSendToKitchen: boolean;

  /**
   * Works out the flags once from the role and the configuration. Later changes do not reach an
   * existing instance; tableDetailPermissionsProvider builds a new one.
   */
  constructor(
    readonly role: DeviceRole,
    config: RestaurantConfig,
  ) {
    // The gate needs both configuration switches and one of three roles: admin, cashier or waiter.
    // With menuTables off it is false even for an admin.
    const tablesGate =
      config.isRestaurantActive && config.menuTables && (isStaff(role) || role === DeviceRole.waiter);
    this.canOpenTable = tablesGate;
    // Depends on the role alone, as canCloseTable does. With the tables menu switched off, a
    // cashier can therefore still close a table but not open one.
    this.canEditOpener = isStaff(role);
    this.canEditPeople = tablesGate;
    this.canCloseTable = isStaff(role);
    // The configuration decides this one by role, so neither isStaff nor the tables gate applies.
    this.canChargeTable = config.canChargeTable(role);
    this.canEditOrder = tablesGate;
    this.canSendToKitchen = tablesGate;
    Object.freeze(this);
  }

  /**
   * Depends on the line's status as well as the role, so it is answered per line instead of being
   * stored as a flag.
   */
  canRemoveCommandStatus(status: RestaurantCommandStatus): boolean {
    return canActorRemoveTableItem(this.role, status);
  }

  /**
   * Shares the removal rule: a change to canActorRemoveTableItem also changes who may edit prices.
   */
  canEditPriceStatus(status: RestaurantCommandStatus): boolean {
    return canActorRemoveTableItem(this.role, status);
  }
}

/** The session's own stored role (not the admin-promoted one), else the topology's; absent when neither. */
export const tableEffectiveRoleProvider = derivedProvider<DeviceRole | null>(
  'tableEffectiveRoleProvider',
  (get) => sessionOf(get(sessionProvider))?.deviceRole ?? get(topologyProvider).deviceRole ?? null,
  [sessionProvider, topologyProvider],
);

export const tableDetailPermissionsProvider = derivedProvider(
  'tableDetailPermissionsProvider',
  (get) =>
    new TableDetailPermissions(
      get(tableEffectiveRoleProvider) ?? DeviceRole.cashier,
      get(restaurantConfigProvider),
    ),
  [tableEffectiveRoleProvider, restaurantConfigProvider],
);

/** True while the point-of-sale checkout of a table is open. */
export class TableCheckoutOpenNotifier extends Notifier<boolean> {
  constructor(store: AppStore, state: PrimitiveAtom<boolean>) {
    super(store, state);
  }

  /**
   * Returns the value just set. The state is a flag and not a counter, so one markClosed ends any
   * number of markOpen calls.
   */
  markOpen(): boolean {
    this.state = true;
    return true;
  }

  markClosed(): boolean {
    this.state = false;
    return false;
  }
}

export const tableCheckoutOpenProvider = notifierProvider<boolean, TableCheckoutOpenNotifier>(
  'tableCheckoutOpenProvider',
  false,
  (store, state) => new TableCheckoutOpenNotifier(store, state),
);

/**
 * This controller and the next two take no store and are created once, when the module loads. The
 * checkout controller further down needs a store's session and cash status, so it is made per
 * store.
 */
export const tableCloseControllerProvider = valueProvider(
  'tableCloseControllerProvider',
  new TableCloseController(),
);
export const tablePreBillControllerProvider = valueProvider(
  'tablePreBillControllerProvider',
  new TablePreBillController(),
);
export const tableCommandControllerProvider = valueProvider(
  'tableCommandControllerProvider',
  new TableCommandController(),
);

/**
 * Weak keys let a discarded store be collected together with its controller.
 */
const checkoutControllers = new WeakMap<AppStore, TableCheckoutController>();

/** A checkout gate reading the store's session and cash status when asked. */
export const tableCheckoutControllerProvider = {
  name: 'tableCheckoutControllerProvider',
  // Calls with the same store return the same controller; the first call creates it.
  of(store: AppStore): TableCheckoutController {
    let controller = checkoutControllers.get(store);
    if (!controller) {
      // Passes functions rather than values because the controller is cached: a session opened or
      // a cash status loaded after its creation is still seen at the next question.
      controller = new TableCheckoutController(
        () => sessionOf(store.get(sessionProvider.atom)),
        // Read as it is: the router keeps the cash status loaded while a session is open.
        () => AsyncValue.valueOf(store.get(cashProvider.atom)) ?? null,
      );
      // Without this entry each call would build another controller.
      checkoutControllers.set(store, controller);
    }
    return controller;
  },
} as const;
