// What the floor shows for a table: the model's status checked against its raw
// back-office object, and the predicates that pick its filter and tile label.
import type { JsonMap } from '@/core/json/readers';
import {
  productsIndicateTableDelivered,
  resolveKiv3Status,
  tableProductLinesFromRaw,
  tableRawHasOpenService,
} from './kiv3_table_raw';
import { RestaurantCommandStatus } from './restaurant_command_status';
import type { TableModel } from './table_model';
import { TableStatus } from './table_status';

type Raw = JsonMap | null | undefined;

const hasRaw = (raw: Raw): raw is JsonMap => raw !== null && raw !== undefined && Object.keys(raw).length > 0;
const absent = (v: unknown) => v === undefined || v === null;

/** The status to show: derived from a copy of the raw map completed from the model, else the model's own. */
export function resolveTableDisplayStatus(table: TableModel, raw: Raw): TableStatus {
  if (!hasRaw(raw)) return table.status;
  const copy: JsonMap = { ...raw };
  if (absent(copy.id)) copy.id = table.id;
  if (absent(copy.status)) copy.status = table.status === TableStatus.free ? 'available' : 'notavailable';
  return resolveKiv3Status(copy);
}

/** The order was delivered to the guests: by its order status or by every line that is not cancelled. */
export function tableRawIsDelivered(raw: Raw): boolean {
  if (!hasRaw(raw)) return false;
  if (RestaurantCommandStatus.tryFromWire(raw.order_status) === RestaurantCommandStatus.delivered)
    return true;
  return productsIndicateTableDelivered(tableProductLinesFromRaw(raw));
}

/** Opened, but no line was added yet. */
export function tableRawIsOpenWithoutProducts(raw: Raw): boolean {
  return hasRaw(raw) && tableProductLinesFromRaw(raw).length === 0 && tableRawHasOpenService(raw);
}

/** The table waits to be charged. */
export function tableIsPendingCheckout(table: TableModel, raw: Raw): boolean {
  return hasRaw(raw) ? tableRawIsDelivered(raw) : table.status === TableStatus.occupied;
}

/** The kitchen has work of this table. */
export function tableIsInKitchen(table: TableModel, raw: Raw): boolean {
  return resolveTableDisplayStatus(table, raw) === TableStatus.ordering;
}

/** The table is in service (not free). */
export function tableIsActiveService(table: TableModel, raw: Raw): boolean {
  return resolveTableDisplayStatus(table, raw) !== TableStatus.free;
}
