/*
 * Checks the restaurant configuration model through its public API: replies and cache maps go in,
 * and plain field values, maps, keys or gate results come out. The first group covers how a reply
 * is read, including fallbacks, defaults and automatic printing. The second writes a configuration
 * to its cache form, reads it back and checks the storage key. The third builds configurations
 * from a few fields and compares a role-by-field matrix of permissions. Objects are built inside
 * the tests, so no state passes from one test to the next.
 */
import { describe, expect, it } from 'vitest';
import { DeviceRole } from '@/core/topology/topology_config';
import { DEMO_RESTAURANT_CONFIG } from '../../../../sim/seed';
import {
  RestaurantAccessModule as M,
  RestaurantBroadcastingConfig,
  RestaurantConfig,
  RestaurantConfigCacheContext,
  RestaurantPreparationAreaConfig,
} from './restaurant_config';

/**
 * The order matters as much as the names: this list is compared with Object.keys of the cache map,
 * so moving an entry of FIELDS in the model breaks the test even when no key is lost.
 */
const CACHE_KEYS = [
  'establishment_id',
  'menu_pos',
  'menu_order',
  'menu_tables',
  'menu_bar',
  'menu_kitchen',
  'first_menu',
  'enabled_send_command',
  'enabled_print_command',
  'enabled_print_group_commands',
  'auto_print_preparation_areas',
  'enabled_printsend_command',
  'enabled_command_waiter',
  'enabled_pos_waiter',
  'enabled_close_table',
  'enabled_close_table_mozo',
  'is_restaurant_active',
  'restaurant_tip_factor',
  'socket_server',
  'socket_room',
  'socket_auth_token',
  'broadcasting',
  'ruc',
  'user_email',
  'preparation_areas',
];

/**
 * The port is text on purpose, to show it becomes the number 6001. Cluster, scheme and endpoint
 * are left out so that the defaults have to fill them.
 */
const BROADCASTING = {
  driver: 'pusher',
  key: 'k',
  host: 'ws.demo.pe',
  port: '6001',
  channel: 'restaurant.1',
};

describe('RestaurantConfig readers', () => {
  it('reads switches under "data", RUC and e-mail under "info", areas and broadcasting at the root', () => {
    // Several inputs here must be ignored or converted: "user_email" under "data" loses to the
    // trimmed one under "info", the numeric RUC becomes text, '1' becomes true, '0.1' becomes 0.1,
    // and the text among the areas is dropped.
    const config = RestaurantConfig.fromApiResponse({
      data: { menu_pos: false, enabled_pos_waiter: '1', restaurant_tip_factor: '0.1', user_email: 'x@y.pe' },
      info: { ruc: 20601234567, userEmail: ' caja@demo.pe ', socketAuthToken: 'secret' },
      preparation_areas: [{ id: '3', name: 'Barra', printerPort: '9100' }, 'no es un área'],
      broadcasting: BROADCASTING,
    });
    expect(config).toMatchObject({
      menuPos: false,
      enabledPosWaiter: true,
      restaurantTipFactor: 0.1,
      ruc: '20601234567',
      userEmail: 'caja@demo.pe',
      socketAuthToken: 'secret',
    });
    // The id '3' and the camelCase "printerPort" '9100' both arrive as text and must come out as
    // numbers; the optional values not sent are null rather than undefined.
    expect(config.preparationAreas).toEqual([
      new RestaurantPreparationAreaConfig(3, 'Barra', null, null, null, null, 9100),
    ]);
    // The map shows both effects at once: 'mt1', 'http' and the endpoint are defaults, and the
    // text port has become 6001.
    expect(config.broadcasting?.toMap()).toEqual({
      driver: 'pusher',
      key: 'k',
      cluster: 'mt1',
      host: 'ws.demo.pe',
      port: 6001,
      scheme: 'http',
      auth_endpoint: '/api/broadcasting/auth',
      channel: 'restaurant.1',
    });
    // Without a "data" object the root is the section; "user_email" under it is never read.
    expect(RestaurantConfig.fromApiResponse({ menu_tables: 'no', user_email: 'x@y.pe' })).toMatchObject({
      menuTables: false,
      userEmail: null,
    });
  });

  // Null is the row to notice: it reads true because this switch falls back to on, not because
  // null itself means on. The same null in a switch that is off by default reads false.
  it.each<[unknown, boolean]>([
    ['0', false],
    ['no', false],
    [0, false],
    [false, false],
    [' YES ', true],
    [2, true],
    ['si', true],
    ['activo', true],
    [null, true],
  ])('"menu_pos": %j reads %s', (value, on) => {
    // toBe demands a real boolean, so a reader that passed 2 or 'si' through as a truthy value
    // would fail.
    expect(RestaurantConfig.fromApiResponse({ data: { menu_pos: value } }).menuPos).toBe(on);
  });

  it('"restaurant_active" stands in for a missing "is_restaurant_active"', () => {
    expect(
      RestaurantConfig.fromApiResponse({ data: { restaurant_active: 'false' } }).isRestaurantActive,
    ).toBe(false);
  });

  // Group printing or print-and-send turns it on by itself; plain printing counts only while
  // sending is off. The row with a null "auto_print_preparation_areas" gives false although group
  // printing is on, because the presence of the key is enough to stop the derivation.
  it.each<[Record<string, unknown>, boolean]>([
    [{ enabled_print_command: true, enabled_send_command: false }, true],
    [{ enabled_print_command: true, enabled_send_command: true }, false],
    [{ enabled_print_command: true, enabled_send_command: true, enabled_print_group_commands: 1 }, true],
    [{ enabled_print_command: true, enabled_send_command: true, enabled_printsend_command: 'yes' }, true],
    [{ auto_print_preparation_areas: null, enabled_print_group_commands: true }, false],
    [{ auto_print_preparation_areas: 'true' }, true],
    [{}, false],
  ])('automatic printing of %j is %s', (data, expected) => {
    expect(RestaurantConfig.fromApiResponse({ data }).autoPrintPreparationAreas).toBe(expected);
    // The cache reader must agree with the reply reader, since both hand the same switches to the
    // same derivation.
    expect(RestaurantConfig.fromMap(data).autoPrintPreparationAreas).toBe(expected);
  });

  it('the default: restaurant active, every menu on, nothing else known; anything but an object reads as it', () => {
    // Built with no arguments, so these values come from running each field's reader on undefined.
    const d = new RestaurantConfig();
    expect(d).toMatchObject({
      menuPos: true,
      menuOrder: true,
      menuTables: true,
      menuBar: true,
      menuKitchen: true,
      firstMenu: 'POS',
      enabledCloseTable: true,
      isRestaurantActive: true,
      enabledSendCommand: false,
      enabledCloseTableMozo: false,
      restaurantTipFactor: 0,
      establishmentId: null,
      broadcasting: null,
      preparationAreas: [],
    });
    // An array is an object to JavaScript but not a JSON map, so it must give the default instead
    // of being searched for keys.
    expect(RestaurantConfig.fromApiResponse([1, 2]).equals(d)).toBe(true);
  });

  // The bare list has three items but counts 2: the number 7 is not a map and is dropped, while
  // the area with only a name is kept. A plain text yields an empty list, not an error.
  it.each<[string, unknown, number]>([
    ['{"data": [...]}', { data: [{ id: 1, name: 'Cocina' }] }, 1],
    ['a bare list', [{ id: 1 }, { name: 'Bar' }, 7], 2],
    ['"areas"', { areas: [{ id: 2 }] }, 1],
    ['"preparationAreas"', { preparationAreas: [{ id: 2 }] }, 1],
    ['a text', 'Cocina', 0],
  ])('preparation areas given as %s', (_, reply, count) => {
    expect(RestaurantPreparationAreaConfig.listFromApiResponse(reply)).toHaveLength(count);
  });

  it('an area without id gets 0 and without name ""; camelCase keys count only when snake_case is null', () => {
    // Each pair tests one rule: the null "printer_type" lets 'lan' through, the 58 beats the 80,
    // and the blank "printer_ip" ends as null.
    const [area] = RestaurantPreparationAreaConfig.listFromApiResponse([
      { printer_type: null, printerType: 'lan', paper_width_mm: 58, paperWidthMm: 80, printer_ip: ' ' },
    ]);
    expect([area.id, area.name, area.printerType, area.paperWidthMm, area.printerIp]).toEqual([
      0,
      '',
      'lan',
      58,
      null,
    ]);
  });

  // Starting from a complete map, each false row spoils one required value. The driver is compared
  // without regard to case or surrounding spaces, but a missing driver disables the settings.
  it.each<[Record<string, unknown>, boolean]>([
    [BROADCASTING, true],
    [{ ...BROADCASTING, driver: '  PuShEr ' }, true],
    [{ ...BROADCASTING, driver: undefined }, false],
    [{ ...BROADCASTING, driver: 'reverb' }, false],
    [{ ...BROADCASTING, key: '' }, false],
    [{ ...BROADCASTING, host: undefined }, false],
    [{ ...BROADCASTING, channel: '  ' }, false],
  ])('broadcasting %j enabled: %s', (map, enabled) => {
    expect(RestaurantBroadcastingConfig.fromMap(map).isEnabled).toBe(enabled);
  });

  it('broadcasting reads "authEndpoint" before "auth_endpoint"; a value that is no map gives none', () => {
    expect(
      RestaurantBroadcastingConfig.fromMap({ authEndpoint: '/a', auth_endpoint: '/b', scheme: 'https' }),
    ).toMatchObject({ authEndpoint: '/a', scheme: 'https', cluster: 'mt1' });
    // The snake_case spelling must keep working, as it is the one the cache form writes.
    expect(RestaurantBroadcastingConfig.fromMap({ auth_endpoint: '/b' }).authEndpoint).toBe('/b');
    // Null here means that there are no settings at all, which differs from an object whose
    // isEnabled is false.
    expect(RestaurantBroadcastingConfig.fromMapOrNull('pusher')).toBeNull();
  });
});

describe('RestaurantConfig cache form', () => {
  it('writes the 25 keys in order and reads them back; the socket credential is never written', () => {
    // The spread comes first so that the token and the establishment id 4 replace whatever the
    // demo data holds under those keys.
    const config = RestaurantConfig.fromApiResponse({
      success: true,
      data: { ...DEMO_RESTAURANT_CONFIG, socket_auth_token: 'tok-123', establishment_id: 4 },
      broadcasting: BROADCASTING,
    });
    const map = config.toMap();
    expect(Object.keys(map)).toEqual(CACHE_KEYS);
    // The key must stay present with null: the list of keys above still expects it.
    expect(map.socket_auth_token).toBeNull();
    // Searching the whole text also catches the token being written under some other key.
    expect(config.toJson()).not.toContain('tok-123');
    const back = RestaurantConfig.fromJson(config.toJson());
    expect(back.socketAuthToken).toBeNull();
    // The expected value is the original without its token, because equals compares that field too
    // and a direct comparison with the original would be false.
    expect(back.equals(new RestaurantConfig({ ...config, socketAuthToken: null }))).toBe(true);
    // Indexing the first area relies on the demo configuration having at least one.
    expect(Object.keys(back.preparationAreas[0].toMap())).toEqual([
      'id',
      'establishment_id',
      'name',
      'printer',
      'printer_type',
      'printer_ip',
      'printer_port',
      'printer_name',
      'paper_width_mm',
      'bluetooth_address',
      'bluetooth_name',
    ]);
  });

  it('copyWith keeps what it is not given, and null clears nothing', () => {
    const config = new RestaurantConfig({ establishmentId: 3, ruc: '20601234567' });
    // Null for the establishment id must leave 3 in place, while the RUC, not mentioned at all,
    // survives as well.
    const copy = config.copyWith({ enabledPosWaiter: true, establishmentId: null });
    expect([copy.enabledPosWaiter, copy.establishmentId, copy.ruc]).toEqual([true, 3, '20601234567']);
  });

  // In the expected keys, letters are lower case and a run of other characters becomes one
  // underscore: "://" gives "_", and "é@" together give the single "_" in "jos_demo_pe". The final
  // slash of the first address leaves its own underscore, so the two spellings of the address have
  // different keys. The second and third users share one key, and an empty user becomes "empty".
  it.each<[string, string, string]>([
    [
      'Caja 1/Turno B',
      'https://Demo.pe/',
      'restaurant_config::https_demo_pe_::est_3::role_waiter::user_caja_1_turno_b',
    ],
    [
      ' MOZO@demo.pe ',
      'https://demo.pe',
      'restaurant_config::https_demo_pe::est_3::role_waiter::user_mozo_demo_pe',
    ],
    [
      'mozo__demo...pe',
      'https://demo.pe',
      'restaurant_config::https_demo_pe::est_3::role_waiter::user_mozo_demo_pe',
    ],
    ['', 'https://demo.pe', 'restaurant_config::https_demo_pe::est_3::role_waiter::user_empty'],
    [
      'josé@demo.pe',
      'https://demo.pe',
      'restaurant_config::https_demo_pe::est_3::role_waiter::user_jos_demo_pe',
    ],
  ])('the user %j of %s is stored under %s', (email, baseUrl, key) => {
    expect(new RestaurantConfigCacheContext(baseUrl, 3, email, DeviceRole.waiter).storageKey).toBe(key);
  });
});

describe('RestaurantConfig role gates', () => {
  // The tuple type kept by "as const" makes Row require an expected cell for each role listed
  // here, so adding a role forces every row to be completed.
  const roles = [
    DeviceRole.admin,
    DeviceRole.cashier,
    DeviceRole.waiter,
    DeviceRole.kitchen,
    DeviceRole.reception,
    DeviceRole.pharmacist,
  ] as const;
  // A row holds its title, the fields that differ from the default, and the expected cell for each
  // role.
  type Row = [string, Partial<RestaurantConfig>, Record<(typeof roles)[number], string>];
  // Each cell: P canShowPos, C canCloseTable, $ canChargeTable, K canShowCommandBoard, then the modules.
  const cell = (config: RestaurantConfig, role: DeviceRole) =>
    [
      config.canShowPos(role) ? 'P' : '',
      config.canCloseTable(role) ? 'C' : '',
      config.canChargeTable(role) ? '$' : '',
      config.canShowCommandBoard(role) ? 'K' : '',
      ' ',
      config
        .visibleModulesForRole(role)
        .map((m) => ({ [M.sale]: 's', [M.tables]: 't', [M.commandBoard]: 'k', [M.webOrders]: 'w' })[m])
        .join(''),
    ].join('');
  // In 'waiters on the POS only' the waiter's cell is 'P st': the sale opens, C and $ are missing
  // because enabledCloseTableMozo is off, and tables shows anyway because seeing it needs no
  // closing right. A cell of one space means no permission and no module.
  const rows: Row[] = [
    [
      'the default',
      {},
      {
        admin: 'PC$K stkw',
        cashier: 'PC$K stkw',
        waiter: ' t',
        kitchen: 'K k',
        reception: ' ',
        pharmacist: ' ',
      },
    ],
    [
      'an inactive restaurant',
      { isRestaurantActive: false, enabledPosWaiter: true, enabledCommandWaiter: true },
      { admin: ' ', cashier: ' ', waiter: ' ', kitchen: ' ', reception: ' ', pharmacist: ' ' },
    ],
    [
      'the orders menu off',
      { menuOrder: false, enabledCommandWaiter: true },
      { admin: 'PC$ st', cashier: 'PC$ st', waiter: ' t', kitchen: ' ', reception: ' ', pharmacist: ' ' },
    ],
    [
      'waiters on the POS only',
      { enabledPosWaiter: true },
      {
        admin: 'PC$K stkw',
        cashier: 'PC$K stkw',
        waiter: 'P st',
        kitchen: 'K k',
        reception: ' ',
        pharmacist: ' ',
      },
    ],
    [
      'waiters with every right',
      { enabledPosWaiter: true, enabledCloseTableMozo: true, enabledCommandWaiter: true },
      {
        admin: 'PC$K stkw',
        cashier: 'PC$K stkw',
        waiter: 'PC$K stk',
        kitchen: 'K k',
        reception: ' ',
        pharmacist: ' ',
      },
    ],
    [
      'the POS menu off',
      { menuPos: false, enabledPosWaiter: true, enabledCloseTableMozo: true },
      { admin: 'CK tkw', cashier: 'CK tkw', waiter: 'C t', kitchen: 'K k', reception: ' ', pharmacist: ' ' },
    ],
    [
      'the tables menu off',
      { menuTables: false },
      { admin: 'PK skw', cashier: 'PK skw', waiter: ' ', kitchen: 'K k', reception: ' ', pharmacist: ' ' },
    ],
  ];
  it.each(rows)('with %s', (_, fields, expected) => {
    const config = new RestaurantConfig(fields);
    // Comparing one object for all the roles makes a failure show the whole row, not just the
    // first role that differs.
    expect(Object.fromEntries(roles.map((r) => [r, cell(config, r)]))).toEqual(expected);
  });
});
