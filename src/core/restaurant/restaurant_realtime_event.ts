import { type JsonMap, textOrEmpty } from '@/core/json/readers';

export const RestaurantRealtimeEventName = {
  tableUpdated: 'tableUpdated',
  tableGroupsUpdated: 'tableGroupsUpdated',
  orderCreated: 'orderCreated',
  orderStatusUpdated: 'orderStatusUpdated',
  configUpdated: 'configUpdated',
  tableStatusChanged: 'tableStatusChanged',
  tableSnapshotLocal: 'tableSnapshotLocal',
  restaurantOrderPreparation: 'restaurantOrderPreparation',
  unknown: 'unknown',
} as const;
export type RestaurantRealtimeEventName =
  (typeof RestaurantRealtimeEventName)[keyof typeof RestaurantRealtimeEventName];

const N = RestaurantRealtimeEventName;

/** Event words in the order they are matched; case is not folded. */
const WORDS: readonly [string, RestaurantRealtimeEventName][] = [
  ['restaurant.table.updated', N.tableUpdated],
  ['table.updated', N.tableUpdated],
  ['restaurant.table_groups.updated', N.tableGroupsUpdated],
  ['table_groups.updated', N.tableGroupsUpdated],
  ['restaurant.order.created', N.orderCreated],
  ['order.created', N.orderCreated],
  ['restaurant.order_status.updated', N.orderStatusUpdated],
  ['order_status.updated', N.orderStatusUpdated],
  ['restaurant.config.updated', N.configUpdated],
  ['config.updated', N.configUpdated],
  ['table.status_changed', N.tableStatusChanged],
  ['table_snapshot_local', N.tableSnapshotLocal],
  ['restaurant_order_preparation', N.restaurantOrderPreparation],
];

const AFFECTS_KDS: ReadonlySet<RestaurantRealtimeEventName> = new Set([
  N.orderCreated,
  N.orderStatusUpdated,
  N.tableStatusChanged,
  N.tableSnapshotLocal,
  N.restaurantOrderPreparation,
]);

function nameFromType(word: string): RestaurantRealtimeEventName {
  const w = word.trim();
  return WORDS.find(([known]) => known === w)?.[1] ?? N.unknown;
}

/**
 * The word of a push event: the hub's envelope ("type" "event") carries it under
 * "event"; the app bus puts it under "type". Trimmed; "" when there is none.
 */
export function resolveRestaurantRealtimePushType(event: JsonMap): string {
  const pick = event.type === 'event' ? event.event : (event.event ?? event.type);
  return textOrEmpty(pick).trim();
}

/** A restaurant change from the back office's channel, the hub or the app bus. */
export class RestaurantRealtimeEvent {
  constructor(readonly name: RestaurantRealtimeEventName) {}

  static fromPushEvent(event: JsonMap): RestaurantRealtimeEvent {
    return new RestaurantRealtimeEvent(nameFromType(resolveRestaurantRealtimePushType(event)));
  }

  static fromCloudEvent(eventName: string): RestaurantRealtimeEvent {
    return new RestaurantRealtimeEvent(nameFromType(eventName));
  }

  /** Whether the table list should reload. */
  get affectsTables(): boolean {
    return this.name !== N.unknown;
  }

  /** Whether the kitchen display should reload. */
  get affectsKds(): boolean {
    return AFFECTS_KDS.has(this.name);
  }
}
