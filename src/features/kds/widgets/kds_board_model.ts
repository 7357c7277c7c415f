import type { KdsItem, KdsOrder } from '@/core/restaurant/kds_order';
import { formatRestaurantDateTime } from '@/core/restaurant/restaurant_date_time';
import { RestaurantCommandStatus } from '@/core/restaurant/restaurant_command_status';
import { formatMoneyInput } from '@/core/money/money_format';
import type { RestaurantPreparationAreaConfig } from '@/features/restaurant_config/models/restaurant_config';

/** One line of one table on the board. */
export interface KdsCommandEntry {
  readonly order: KdsOrder;
  readonly item: KdsItem;
}

/** Table, action id and status: a line that changes status gets a new card. */
export function kdsEntryKey({ order, item }: KdsCommandEntry): string {
  return `${order.id}-${item.statusActionId}-${item.status}`;
}

/** The line's key in the status write queue: table and action id. */
export function kdsFlightKey({ order, item }: KdsCommandEntry): string {
  return `${order.id}-${item.statusActionId}`;
}

/** The columns, left to right; pending and cancelled lines stand in none. */
export const KDS_COLUMN_STATUSES = [
  RestaurantCommandStatus.sent,
  RestaurantCommandStatus.preparing,
  RestaurantCommandStatus.ready,
  RestaurantCommandStatus.delivered,
] as const;

/** The status a line's button moves it to; none after ready. */
export function nextKdsStatus(status: RestaurantCommandStatus): RestaurantCommandStatus | null {
  if (status === RestaurantCommandStatus.sent) return RestaurantCommandStatus.preparing;
  if (status === RestaurantCommandStatus.preparing) return RestaurantCommandStatus.ready;
  if (status === RestaurantCommandStatus.ready) return RestaurantCommandStatus.delivered;
  return null;
}

/** Each order narrowed to the area, orders left without lines dropped; all of them without an area. */
export function filterOrdersByArea(orders: readonly KdsOrder[], areaId: number | null): KdsOrder[] {
  return orders.flatMap((o) => o.filteredByPreparationArea(areaId) ?? []);
}

/** Every line of the orders, by status, then first in first out (the order's sending time for lines without one), then action id. */
export function entriesFromOrders(orders: readonly KdsOrder[]): KdsCommandEntry[] {
  const rank = (item: KdsItem) => RestaurantCommandStatus.values.indexOf(item.commandStatus);
  const entries = orders.flatMap((order) => order.items.map((item) => ({ order, item })));
  return entries.sort(
    (a, b) =>
      rank(a.item) - rank(b.item) ||
      (a.item.fifoAt ?? a.order.sentAt).getTime() - (b.item.fifoAt ?? b.order.sentAt).getTime() ||
      a.item.statusActionId - b.item.statusActionId,
  );
}

export function countAllItems(orders: readonly KdsOrder[]): number {
  return orders.reduce((n, o) => n + o.items.length, 0);
}

/** Lines of every order that belong to the area; a line of two areas counts for both. */
export function countItemsForArea(orders: readonly KdsOrder[], areaId: number): number {
  return orders.reduce((n, o) => n + o.items.filter((i) => i.preparationAreaIds.includes(areaId)).length, 0);
}

/** The line's own area names, else the configured names of its ids, else "Área " and the ids. */
export function areaLabelForItem(
  item: KdsItem,
  areas: readonly RestaurantPreparationAreaConfig[],
): string | null {
  if (item.preparationAreaNames.length > 0) return item.preparationAreaNames.join(', ');
  const names = areas
    .filter((a) => item.preparationAreaIds.includes(a.id))
    .map((a) => a.name)
    .filter((name) => name.trim() !== '');
  if (names.length > 0) return names.join(', ');
  if (item.preparationAreaIds.length > 0) return `Área ${item.preparationAreaIds.join(', ')}`;
  return null;
}

/** 2.0 shows 2, 1.5 shows 1.5, 0.33 shows 0.3. */
export function formatKdsQty(quantity: number): string {
  return Number.isInteger(quantity) ? String(quantity) : quantity.toFixed(1);
}

/** Minutes (not capped) and two-digit seconds: 75:05. */
export function formatElapsed(totalSeconds: number): string {
  const s = Math.max(0, Math.floor(totalSeconds));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

/** A badge turns to the warning look at ten minutes. */
export const KDS_ELAPSED_WARNING_SECONDS = 600;

/** A quarter of the width beyond the gaps from 1180 on; a fixed 280 below, scrolled sideways. */
export function kdsColumnWidth(available: number): number {
  return available >= 1180 ? (available - 60) / 4 : 280;
}

/** The details shown with "Detalle completo", in order; blank values are left out. */
export function kdsDetailFields(
  entry: KdsCommandEntry,
  areaLabel: string | null,
): [label: string, value: string][] {
  const { order, item } = entry;
  const when = (d: Date | null) => (d ? formatRestaurantDateTime(d) : null);
  const fields: [string, string | null][] = [
    ['Mesa', order.displayTableName],
    ['Ambiente', order.displayLocation],
    ['Apertura', when(order.openedAt ?? order.sentAt)],
    ['Mozo', order.waiter ?? order.openedBy],
    ['Personas', order.personas === null ? null : String(order.personas)],
    ['Área', areaLabel],
    ['Agregado por', item.registeredBy],
    ['Hora agregado', when(item.registeredAt)],
    ['Actualizado por', item.updatedBy],
    ['Hora actualizado', when(item.updatedAt)],
    ['Precio', item.unitPrice === null ? null : `S/ ${formatMoneyInput(item.unitPrice)}`],
  ];
  return fields.flatMap(([label, value]) =>
    value !== null && value.trim() !== '' ? [[label, value] as [string, string]] : [],
  );
}
