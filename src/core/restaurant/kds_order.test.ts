/*
 * Checks how raw table and line maps become `KdsOrder` and `KdsItem` objects, and how the
 * first-seen time of a table is kept in storage. The reader tests feed one small map each and
 * compare only the fields they name. The order tests then follow the lines through filtering,
 * sorting and status changes, including that the original order stays as it was. The cache tests
 * go through real calls in sequence, because each result depends on what the earlier calls stored.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BoxKeys } from '@/core/storage/box_keys';
import { HiveService } from '@/core/storage/hive_service';
import { testEnv } from '@/testing/test_env';
import type { JsonMap } from '@/core/json/readers';
import { KdsItem, KdsOrder } from './kds_order';
import { KdsTableOpenedCache } from './kds_table_opened_cache';
import { RestaurantCommandStatus } from './restaurant_command_status';

/**
 * Local time, with months counted from 0, so this is 10 January at 12:00. The zone-less texts in
 * the maps below are expected to read as local time too, which keeps the results the same in any
 * time zone.
 */
const SENT_AT = new Date(2025, 0, 10, 12);
const item = (map: JsonMap) => KdsItem.fromMap(map);

describe('KdsItem readers', () => {
  // Each row holds a title, the raw map and the fields to check.
  it.each<[string, JsonMap, Partial<KdsItem>]>([
    ['an unknown word reads as pending', { id: 1, status: 'cooking' }, { status: 'pending' }],
    ['no status is sent', { id: 1 }, { status: 'sent' }],
    ['a padded word', { id: 1, status: ' Preparing' }, { status: 'preparing' }],
    ['"PRECIO" with id 15', { id: 15, name: 'PRECIO' }, { name: 'Producto #15' }],
    ['no name and id 0', { id: 0 }, { name: 'Ítem' }],
    ['"item_name" first, trimmed', { id: 1, item_name: ' Lomo ', name: 'x' }, { name: 'Lomo' }],
    ['quantity "2,5" does not parse', { id: 1, qty: '2,5' }, { quantity: 1 }],
    ['quantity "2.5"', { id: 1, qty: '2.5' }, { quantity: 2.5 }],
    ['quantity 3', { id: 1, quantity: 3 }, { quantity: 3 }],
    ['area ids "3, 5, 3"', { id: 1, area_ids: '3, 5, 3' }, { preparationAreaIds: [3, 5] }],
    [
      'a list with an object, a text and 0',
      { id: 1, preparation_area_ids: [{ id: 4 }, '7', 0] },
      { preparationAreaIds: [4, 7] },
    ],
    ['area id 0 alone', { id: 1, area_id: 0 }, { preparationAreaIds: [] }],
    [
      'areas from several keys, no repeats',
      { id: 1, preparation_areas: [{ area_id: 2, name: 'Bar' }], area_id: '2', preparation_area_id: 6 },
      { preparationAreaIds: [2, 6], preparationAreaNames: ['Bar'] },
    ],
    [
      'area names from the name keys',
      {
        id: 1,
        preparation_areas: { id: 1, description: 'Cocina' },
        area_name: ' Cocina ',
        preparation_area_name: 'Parrilla',
      },
      { preparationAreaNames: ['Cocina', 'Parrilla'] },
    ],
    ['the product id falls back to the id', { id: 8 }, { productId: 8 }],
    ['"product_id" first, then "item_id"', { id: 8, item_id: 3 }, { productId: 3 }],
    ['an actor object', { id: 1, registered_by: { email: 'ana@demo.pe' } }, { registeredBy: 'ana@demo.pe' }],
    ['the note as it is', { id: 1, note: ' sin sal ' }, { note: ' sin sal ' }],
  ])('%s', (_, map, expected) => {
    // Fields missing from the row are not compared, but a listed array must match in full: [2, 6]
    // would fail against [2, 6, 2].
    expect(item(map)).toMatchObject(expected);
  });

  // Other readers convert or fall back, but these two throw, so the number 2 is not turned into
  // the text "2".
  it('"status" and "note" must be text', () => {
    expect(() => item({ id: 1, status: 2 })).toThrow(TypeError);
    expect(() => item({ id: 1, note: {} })).toThrow(TypeError);
  });

  // Without a status row the index gives -(2 + 1) = -3, so index 0 still gets a usable negative
  // number. With neither a row nor an index, the line's own id 5 is used.
  it('action ids: line index 2 gives -3, a status row 41 gives 41', () => {
    expect(item({ id: 5, line_index: 2 }).statusActionId).toBe(-3);
    expect(item({ id: 5, line_index: 2, order_status_id: 41 }).statusActionId).toBe(41);
    expect(item({ id: 5 }).statusActionId).toBe(5);
  });

  it('who added a dish and when, and how long it waits', () => {
    expect(
      item({ id: 1, registered_by: { name: 'Ana' }, registered_at: '2025-01-10T12:05:00' }).addedByLine,
    ).toBe('Agregado por Ana · 12:05');
    expect(item({ id: 1, registered_by: 'Ana' }).addedByLine).toBe('Agregado por Ana');
    expect(item({ id: 1, created_at: '2025-01-10T12:05:00' }).addedByLine).toBe('Agregado 12:05');
    expect(item({ id: 1 }).addedByLine).toBeNull();
    const waiting = item({ id: 1, updated_at: '2025-01-10T12:00:00' });
    // There is no registered time, so the wait counts from the update: 12:03 less 12:00 is 180,000
    // ms.
    expect(waiting.elapsed(new Date(2025, 0, 10, 12, 3))).toBe(180_000);
  });
});

describe('KdsOrder', () => {
  // `extra` is spread last, so it can replace the id, label or items set here.
  const order = (items: JsonMap[], extra: JsonMap = {}) =>
    KdsOrder.fromMap({ id: 12, label: '12', items, ...extra }, SENT_AT);

  it('keeps kitchen lines, drops pending and cancelled ones, sorts first in first out', () => {
    const o = order([
      { id: 1, status: 'pending' },
      { id: 2, status: 'cancelled' },
      { id: 3, status: 'cooking', registered_at: '2025-01-10T12:10:00' },
      { id: 4, line_index: 1 },
      { id: 5, line_index: 0 },
      { id: 6, registered_at: '2025-01-10T12:01:00' },
      { id: 7, order_status_id: 30, updated_at: '2025-01-10T12:10:00' },
    ]);
    expect(o.items.map((i) => i.id)).toEqual([6, 3, 7, 4, 5]);
    // The order's filter takes an unknown word as sent and so keeps the line, while the item's own
    // reader turns the same word into pending.
    expect(o.items[1].status).toBe('pending');
  });

  it.each<[string, JsonMap, string]>([
    ['a padded label 7', { id: 7, label: ' 7 ' }, 'Mesa 7'],
    ['"mesa 7" stays', { id: 7, name: 'mesa 7' }, 'mesa 7'],
    ['"?" on table 12', { id: 12, label: '?' }, 'Mesa 12'],
    ['no label on table 3', { table_id: 3 }, 'Mesa 3'],
    ['"Barra" stays', { id: 1, label: 'Barra' }, 'Barra'],
  ])('display name: %s gives %j', (_, map, expected) => {
    // A bare number gets the "Mesa" prefix after trimming, and "?" or a missing label is replaced
    // by the id first, so "?" on table 12 gives "Mesa 12".
    expect(KdsOrder.fromMap(map, SENT_AT).displayTableName).toBe(expected);
  });

  it('reads the table fields through their aliases', () => {
    const o = KdsOrder.fromMap(
      {
        table_id: 4,
        name: 'Barra',
        section_name: ' Terraza ',
        opened_at: '2025-01-10T11:00:00',
        openedBy: { name: 'Ana' },
        waiter_name: 'Mario',
        seats: '3',
      },
      SENT_AT,
    );
    expect([
      o.id,
      o.label,
      o.displayLocation,
      o.openedAt,
      o.openedBy,
      o.waiter,
      o.personas,
      o.sentAt,
    ]).toEqual([4, 'Barra', 'Terraza', new Date(2025, 0, 10, 11), 'Ana', 'Mario', 3, SENT_AT]);
    // A missing list is accepted elsewhere as an empty order, but an object in its place or a
    // non-object entry throws.
    expect(() => KdsOrder.fromMap({ items: {} }, SENT_AT)).toThrow(TypeError);
    expect(() => KdsOrder.fromMap({ items: ['x'] }, SENT_AT)).toThrow(TypeError);
  });

  it('filters by area and updates one line by its action id', () => {
    const o = order([
      { id: 1, line_index: 0, area_id: 1 },
      { id: 2, line_index: 1, area_id: 2 },
    ]);
    expect(o.filteredByPreparationArea(9)).toBeNull();
    // `toBe` checks for the same instance here and in the no-match update below, so an unchanged
    // order can be recognised by identity.
    expect(o.filteredByPreparationArea()).toBe(o);
    expect(o.filteredByPreparationArea(2)?.items.map((i) => i.id)).toEqual([2]);
    expect(o.updateItemStatus(99, RestaurantCommandStatus.ready)).toBe(o);
    const updated = o.updateItemStatus(-2, RestaurantCommandStatus.ready);
    // Lines without a time are ordered by action id: line 1 (-2) before line 0 (-1).
    expect(updated.items.map((i) => [i.id, i.status])).toEqual([
      [2, 'ready'],
      [1, 'sent'],
    ]);
    // The update builds new items and a new order; the one it was called on keeps its statuses.
    expect(o.items.map((i) => i.status)).toEqual(['sent', 'sent']);
  });
});

describe('KdsTableOpenedCache', () => {
  testEnv();
  afterEach(() => vi.useRealTimers());
  // Reads the raw stored text past the cache's own reader, with nothing stored counting as an
  // empty map.
  const stored = () =>
    JSON.parse(HiveService.miscBox.get(BoxKeys.appMisc.kdsTableOpenedAtIso) ?? '{}') as unknown;

  it('remembers the first sight of a table, takes the server time over it, and prunes', async () => {
    // Only `Date` is faked, so real timers keep running and awaited storage work is not held up.
    vi.useFakeTimers({ toFake: ['Date'] });
    // The 250 ms check that the second call gives back the first instant to the millisecond.
    vi.setSystemTime(new Date(2025, 0, 10, 12, 0, 0, 250));
    const first = await KdsTableOpenedCache.resolveSentAt(null, 3);
    vi.setSystemTime(new Date(2025, 0, 10, 12, 30));
    expect(await KdsTableOpenedCache.resolveSentAt(undefined, 3)).toEqual(first);
    // Earlier than the remembered 12:00, and it must replace it: the stored entry for table 3
    // becomes 11:45.
    const server = new Date(2025, 0, 10, 11, 45);
    expect(await KdsTableOpenedCache.resolveSentAt(server, 3)).toEqual(server);
    await KdsTableOpenedCache.resolveSentAt(null, 4);
    expect(stored()).toEqual({ '3': '2025-01-10T11:45:00.000', '4': '2025-01-10T12:30:00.000' });
    await KdsTableOpenedCache.pruneExcept([4]);
    expect(stored()).toEqual({ '4': '2025-01-10T12:30:00.000' });
  });

  it('starts again from an empty map on bad stored data, skipping bad entries', async () => {
    // One key that is not a number, one value that is not a date and one good entry. The clock is
    // real here, so the expected 12:00 can only come from the stored entry for table 6.
    await HiveService.miscBox.put(
      BoxKeys.appMisc.kdsTableOpenedAtIso,
      '{"x": "2025-01-10T12:00:00", "5": "nunca", "6": "2025-01-10T12:00:00"}',
    );
    expect(await KdsTableOpenedCache.resolveSentAt(null, 6)).toEqual(new Date(2025, 0, 10, 12));
    // Valid JSON, but a list instead of a map; pruning must get past it and leave an empty map.
    await HiveService.miscBox.put(BoxKeys.appMisc.kdsTableOpenedAtIso, '[1]');
    await KdsTableOpenedCache.pruneExcept([]);
    expect(stored()).toEqual({});
  });
});
