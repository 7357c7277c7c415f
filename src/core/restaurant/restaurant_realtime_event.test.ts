/*
 * Checks how a pushed map or a cloud word becomes an event name, and which reloads that name asks
 * for. Both ways in end in the same exact lookup of a trimmed word; a push first has to choose
 * between its "event" and "type" keys. A word that matches nothing becomes unknown, which reloads
 * neither the tables nor the kitchen.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '@/core/json/readers';
import {
  RestaurantRealtimeEvent,
  RestaurantRealtimeEventName as N,
  resolveRestaurantRealtimePushType,
} from './restaurant_realtime_event';

describe('RestaurantRealtimeEvent', () => {
  it.each<[string, JsonMap, string]>([
    [
      'hub envelope with a padded word',
      { type: 'event', event: ' restaurant.order.created ' },
      N.orderCreated,
    ],
    ['hub envelope without "event"', { type: 'event' }, N.unknown],
    ['bus map with only "type"', { type: 'table_snapshot_local' }, N.tableSnapshotLocal],
    [
      '"event" wins when "type" is not "event"',
      { event: 'config.updated', type: 'table_snapshot_local' },
      N.configUpdated,
    ],
    ['a null "event" falls to "type"', { event: null, type: 'table.updated' }, N.tableUpdated],
    ['a number', { event: 12 }, N.unknown],
    ['capitals are not folded', { type: 'Table.Updated' }, N.unknown],
  ])('push: %s', (_, map, name) => {
    expect(RestaurantRealtimeEvent.fromPushEvent(map).name).toBe(name);
  });

  // The "restaurant." prefix is not stripped. The word list holds both spellings of several events
  // but table.status_changed only without the prefix, so the prefixed form is unknown.
  it.each([
    ['restaurant.table_groups.updated', N.tableGroupsUpdated, true, false],
    ['order_status.updated', N.orderStatusUpdated, true, true],
    [' table.status_changed ', N.tableStatusChanged, true, true],
    ['restaurant.table.status_changed', N.unknown, false, false],
    ['restaurant_order_preparation', N.restaurantOrderPreparation, true, true],
    ['restaurant.config.updated', N.configUpdated, true, false],
    ['', N.unknown, false, false],
  ])('cloud %j is %s (tables %s, kitchen %s)', (word, name, tables, kds) => {
    const event = RestaurantRealtimeEvent.fromCloudEvent(word);
    expect([event.name, event.affectsTables, event.affectsKds]).toEqual([name, tables, kds]);
  });

  it('the push word is trimmed text, "" when there is none', () => {
    // A number is turned into its text and not dropped; it becomes unknown later, because no event
    // word matches it.
    expect(resolveRestaurantRealtimePushType({ type: 'event', event: 5 })).toBe('5');
    expect(resolveRestaurantRealtimePushType({})).toBe('');
  });
});
