/*
 * Builds the rows of a menu as plain data and gives the paths of the entries that merely open a
 * screen. `moreMenuItems` settles the role through `menuRole`, reads the module rights, then
 * pushes rows in display order into one array. A waiter of an active restaurant gets a short menu
 * and an early return; otherwise the sections follow from rights, turns and switches. The cash
 * report, contingency and logout entries have no path, so whoever handles a selection must treat
 * them separately.
 */
import type { AuthSession } from '@/core/session/auth_session';
import { complementMenuEntries } from '@/core/session/complement_menu_entries';
import { DeviceRole, TopologyMode } from '@/core/topology/topology_config';
import type { BusinessTurnsConfig } from '@/features/business_turns/models/business_turns_config';
import type { RestaurantConfig } from '@/features/restaurant_config/models/restaurant_config';

/**
 * Each key equals its value, so a complement's `action` can index this object and the values can
 * serve as keys of `MORE_ACTION_PATHS`.
 */
export const MoreAction = {
  denseSync: 'denseSync',
  denseHistory: 'denseHistory',
  analytics: 'analytics',
  cashStatus: 'cashStatus',
  cashHistory: 'cashHistory',
  cashReport: 'cashReport',
  dispatch: 'dispatch',
  dispatchCarrier: 'dispatchCarrier',
  retention: 'retention',
  tables: 'tables',
  kds: 'kds',
  reservations: 'reservations',
  settings: 'settings',
  products: 'products',
  contingency: 'contingency',
  logout: 'logout',
} as const;
export type MoreAction = (typeof MoreAction)[keyof typeof MoreAction];

/**
 * `kind` tells the rows apart. The `account` and `giro` rows carry no data; they only mark the
 * place where that content belongs.
 */
export type MoreMenuItem =
  | { kind: 'header'; label: string }
  | { kind: 'divider' }
  | { kind: 'account' }
  | { kind: 'giro' }
  | { kind: 'entry'; action: MoreAction; label: string };

/** Where a selected entry goes, for the entries that only open a screen. */
export const MORE_ACTION_PATHS: Partial<Record<MoreAction, string>> = {
  denseSync: '/sync',
  denseHistory: '/documents',
  analytics: '/analytics',
  cashStatus: '/cash',
  cashHistory: '/cash/history',
  tables: '/tables',
  kds: '/kds',
  reservations: '/reservations',
  dispatch: '/dispatch',
  dispatchCarrier: '/dispatch-carrier',
  retention: '/retention',
  products: '/products',
  settings: '/settings',
};

export interface MoreMenuInput {
  session: AuthSession | null;
  topologyRole: DeviceRole | null;
  topologyMode: TopologyMode;
  turns: BusinessTurnsConfig;
  restaurant: RestaurantConfig;
  contingency: boolean;
  hasBusinessTurns: boolean;
  /**
   * Drops only the "Mesas" entry; `hideRestaurantSection` drops the whole block with its header.
   */
  hideTablesEntry: boolean;
  hideRestaurantSection: boolean;
  /**
   * Adds the synchronisation entry and, with the documents right, the documents entry.
   */
  compact: boolean;
}

/** The menu's role: admin for an admin user, else the session's role, else the device's. */
export function menuRole(session: AuthSession | null, topologyRole: DeviceRole | null): DeviceRole {
  // Checked before the session's device role, so an admin user on a waiter's device still gets the
  // full menu.
  if (session?.isAdminUser) return DeviceRole.admin;
  return session?.deviceRole ?? topologyRole ?? DeviceRole.cashier;
}

/** The more menu's rows in order, from the role, the rights, the turns and the switches. */
export function moreMenuItems(m: MoreMenuInput): MoreMenuItem[] {
  const role = menuRole(m.session, m.topologyRole);
  // Without a session every module counts as granted; with one, `hasModule` decides.
  const right = (module: string) => m.session?.hasModule(module) ?? true;
  const reports = right('report-sales');
  const cash = right('cash');
  const documents = right('documents');
  const products = right('items');
  // Needs both the business turn and the restaurant's own switch. With either off, a waiter gets
  // the full menu.
  const activeRestaurant = m.turns.isRestaurant && m.restaurant.isRestaurantActive;
  const entry = (action: MoreAction, label: string): MoreMenuItem => ({ kind: 'entry', action, label });
  const header = (label: string): MoreMenuItem => ({ kind: 'header', label });
  const divider: MoreMenuItem = { kind: 'divider' };
  const out: MoreMenuItem[] = [];
  // The block brings its own divider, so leaving it out leaves no stray line behind.
  const giro = () => {
    if (m.hasBusinessTurns) out.push(header('GIRO DE NEGOCIO'), { kind: 'giro' }, divider);
  };

  if (activeRestaurant && role === DeviceRole.waiter) {
    out.push(header('CUENTA'), { kind: 'account' }, divider);
    giro();
    out.push(header('CONFIGURACIÓN'), entry(MoreAction.settings, 'Configuración'), divider);
    out.push(header('SESIÓN'), entry(MoreAction.logout, 'Cerrar sesión'));
    return out;
  }

  out.push(header('CUENTA'), { kind: 'account' }, divider);
  giro();
  // `compact` counts here because it always adds the synchronisation entry, so the header never
  // stands without a row below it.
  const operations = reports || cash || m.compact;
  if (operations) out.push(header('OPERACIONES'));
  if (m.compact) {
    out.push(entry(MoreAction.denseSync, 'Sincronización'));
    if (documents) out.push(entry(MoreAction.denseHistory, 'Comprobantes'));
  }
  if (reports) out.push(entry(MoreAction.analytics, 'Dashboard'));
  if (cash) {
    out.push(
      entry(MoreAction.cashStatus, 'Apertura y cierre de caja'),
      entry(MoreAction.cashHistory, 'Historial de caja'),
      entry(MoreAction.cashReport, 'Reporte de caja actual'),
    );
  }
  const complements = complementMenuEntries(m.session ?? null);
  if (complements.length > 0) {
    out.push(divider, header('COMPLEMENTOS'));
    for (const c of complements) out.push(entry(MoreAction[c.action], c.label));
  }
  // One divider closes operations and complements together. With neither present, the divider
  // after the account or giro block already does the job.
  if (operations || complements.length > 0) out.push(divider);
  // A hotel gets this section even when no restaurant is active.
  if (!m.hideRestaurantSection && (activeRestaurant || m.turns.isHotel)) {
    out.push(header('RESTAURANTE'));
    const staffOrWaiter =
      role === DeviceRole.admin || role === DeviceRole.cashier || role === DeviceRole.waiter;
    if (activeRestaurant && m.restaurant.menuTables && staffOrWaiter && !m.hideTablesEntry) {
      out.push(entry(MoreAction.tables, 'Mesas'));
    }
    // Tests the turn alone, not `activeRestaurant`; the restaurant configuration decides for the
    // role.
    if (m.turns.isRestaurant && m.restaurant.canShowCommandBoard(role))
      out.push(entry(MoreAction.kds, 'Comanda'));
    // Reservations need the hotel turn and a topology other than solo.
    if (m.topologyMode !== TopologyMode.solo && m.turns.isHotel) {
      out.push(entry(MoreAction.reservations, 'Reservaciones'));
    }
    out.push(divider);
  }
  out.push(header('CONFIGURACIÓN'), entry(MoreAction.settings, 'Configuración'));
  if (products) out.push(entry(MoreAction.products, 'Gestión de productos'));
  out.push(divider, header('SESIÓN'));
  // The label names what pressing the entry will do, so it is the opposite of the current state;
  // the action is the same either way.
  out.push(entry(MoreAction.contingency, m.contingency ? 'Desactivar contingencia' : 'Activar contingencia'));
  out.push(entry(MoreAction.logout, 'Cerrar sesión'));
  return out;
}
