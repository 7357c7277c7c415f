import { appLogger } from '../logging/app_logger';

/** Device roles as the router sees them (the session's stored role). */
export type RouterRole = 'cashier' | 'waiter' | 'kitchen' | 'reception' | 'pharmacist' | 'admin';

export interface RouterSession {
  readonly deviceRole: RouterRole;
  readonly canViewReports: boolean;
  readonly canManageProducts: boolean;
  readonly canDispatch: boolean;
  readonly canCarrierDispatch: boolean;
  readonly canViewDocuments: boolean;
}

export interface RouterBusinessTurns {
  readonly isRestaurant: boolean;
  readonly isHotel: boolean;
}

export interface RouterRestaurantConfig {
  readonly isRestaurantActive: boolean;
  readonly menuTables: boolean;
  readonly menuOrder: boolean;
  canShowCommandBoard(role: RouterRole): boolean;
}

interface RouterCashStatus {
  readonly isOpen: boolean;
  readonly cashId: number | null;
  readonly cashOfflineId: string | null;
}

/** The values the redirect reads, taken without subscribing. */
export interface RedirectState {
  readonly sessionLoading: boolean;
  readonly session: RouterSession | null;
  readonly businessTurns: RouterBusinessTurns | null;
  readonly restaurantConfig: RouterRestaurantConfig;
  /** null while unknown or loading. */
  readonly cashStatus: RouterCashStatus | null;
}

const roleText = (role: RouterRole) => `DeviceRole.${role}`;

/** Where a signed-in device starts. Without a business-turns configuration restaurant and hotel both count as on. */
export function postLoginHomePath(session: RouterSession, turns?: RouterBusinessTurns | null): string {
  const restaurant = turns ? turns.isRestaurant : true;
  const hotel = turns ? turns.isHotel : true;
  let path = '/cash';
  if (session.deviceRole === 'kitchen' && restaurant) path = '/kds';
  else if (session.deviceRole === 'waiter' && restaurant) path = '/tables';
  else if (session.deviceRole === 'reception') path = hotel ? '/reservations' : '/cash';
  appLogger.info(
    `[NAV] postLoginHomePath: role=${roleText(session.deviceRole)} restaurant=${restaurant} hotel=${hotel} path=${path}`,
  );
  return path;
}

export function isRestaurantRoute(path: string): boolean {
  return (
    path === '/kds' || path === '/restaurant-orders' || path === '/tables' || path.startsWith('/tables/')
  );
}

/** Where the router must send the user instead of `location`, or null to stay. */
export function redirectFor(location: string, state: RedirectState): string | null {
  if (state.sessionLoading) return null;
  const session = state.session;
  if (!session) return location === '/login' || location === '/settings/topology' ? null : '/login';
  const home = () => postLoginHomePath(session, state.businessTurns);
  if (location === '/login') return home();

  if (isRestaurantRoute(location)) {
    const config = state.restaurantConfig;
    const role = session.deviceRole;
    if (!state.businessTurns?.isRestaurant || !config.isRestaurantActive) return '/cash';
    if (
      location.startsWith('/tables') &&
      (!config.menuTables || !['admin', 'cashier', 'waiter'].includes(role))
    ) {
      return '/cash';
    }
    if (location === '/kds' && !config.canShowCommandBoard(role)) return '/cash';
    if (location === '/restaurant-orders' && (!config.menuOrder || !['admin', 'cashier'].includes(role))) {
      return '/cash';
    }
  }

  const missingRight =
    (location === '/analytics' && !session.canViewReports) ||
    ((location === '/products' || location === '/inventory') && !session.canManageProducts) ||
    (location === '/dispatch' && !session.canDispatch) ||
    (location === '/dispatch-carrier' && !session.canCarrierDispatch) ||
    // The more menu offers vouchers only with documents; a deep link must not get round it.
    (location === '/retention' && !session.canViewDocuments) ||
    ((location === '/documents' || location === '/history') && !session.canViewDocuments);
  if (missingRight) return home();

  if (location === '/pos') {
    const cash = state.cashStatus;
    if (!cash || !cash.isOpen || (cash.cashId === null && cash.cashOfflineId === null)) return '/cash';
  }
  return null;
}

/** Where a path that no route knows leads: the login without a session, else the role's home path. */
export function redirectForUnknown(location: string, state: RedirectState): string | null {
  if (state.sessionLoading) return null;
  const target = redirectFor(location, state);
  if (target) return target;
  return state.session ? postLoginHomePath(state.session, state.businessTurns) : '/login';
}
