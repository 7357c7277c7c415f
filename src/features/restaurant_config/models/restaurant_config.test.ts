import { describe, expect, it } from 'vitest';
import { DEMO_RESTAURANT_CONFIG } from '../../../../sim/seed';
import { RestaurantConfig, RestaurantConfigCacheContext } from './restaurant_config';

describe('RestaurantConfig', () => {
  it('reads the reply under "data", and its cache form back to the same values', () => {
    const config = RestaurantConfig.fromApiResponse({ success: true, data: DEMO_RESTAURANT_CONFIG });
    expect(config).toMatchObject({ isRestaurantActive: true, menuTables: true, enabledCommandWaiter: true });
    expect(config.preparationAreas.map((a) => [a.id, a.name, a.printerPort, a.paperWidthMm])).toEqual([
      [1, 'Cocina', 9100, 80],
      [2, 'Bar', 9100, 58],
    ]);
    expect(RestaurantConfig.fromMap(config.toMap())).toEqual(config);
  });

  it.each<[Record<string, unknown>, Partial<RestaurantConfig>]>([
    [{}, { isRestaurantActive: true, menuOrder: true, menuTables: true, firstMenu: 'POS' }],
    [{ restaurant_active: 'false' }, { isRestaurantActive: false }],
    [
      { menu_tables: 'no', menu_order: 0 },
      { menuTables: false, menuOrder: false },
    ],
    [{ menu_pos: 'activo' }, { menuPos: true }],
  ])('reads %j leniently', (data, expected) => {
    expect(RestaurantConfig.fromApiResponse({ data })).toMatchObject(expected);
  });

  it.each<[string, Record<string, unknown>, boolean]>([
    ['kitchen', {}, true],
    ['cashier', {}, true],
    ['admin', {}, true],
    ['waiter', {}, false],
    ['waiter', { enabledCommandWaiter: true }, true],
    ['reception', { enabledCommandWaiter: true }, false],
    ['kitchen', { menuOrder: false }, false],
    ['kitchen', { isRestaurantActive: false }, false],
  ])('the command board for %s with %j: %s', (role, over, shown) => {
    expect(new RestaurantConfig(over).canShowCommandBoard(role as 'kitchen')).toBe(shown);
  });

  it('scopes the cache by server, branch, role and user', () => {
    expect(
      new RestaurantConfigCacheContext('https://Demo.pe/', 3, 'Caja 1/Turno B', 'waiter').storageKey,
    ).toBe('restaurant_config::https_demo_pe_::est_3::role_waiter::user_caja_1_turno_b');
  });
});
