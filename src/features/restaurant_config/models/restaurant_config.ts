/*
 * Turns the back office's loosely typed restaurant settings into frozen objects, writes and reads
 * their cache form, and answers what each role may do. One table, FIELDS, drives reading, writing
 * and comparing: each entry says where a reply holds the field, how to read it and its cache key.
 * A reply or a cached map goes through readFields into the RestaurantConfig constructor, which
 * lays the result over the defaults. Areas and broadcasting settings are nested objects with their
 * own readers and maps. The role gates then work only on the finished fields.
 */
import {
  boolFromYesNo,
  firstNonNull,
  hasKey,
  isJsonMap,
  nonEmptyText,
  optionalInt,
  requiredInt,
  toNumber,
  type JsonMap,
} from '@/core/json/readers';
import { BoxKeys } from '@/core/storage/box_keys';
import { DeviceRole } from '@/core/topology/topology_config';

/** One preparation area and its printer. */
export class RestaurantPreparationAreaConfig {
  /**
   * The arguments are positional and many neighbours share a type, so a swap of two texts would
   * still compile; fromMap must list them in exactly this order.
   */
  constructor(
    readonly id: number,
    readonly name: string,
    readonly establishmentId: number | null = null,
    readonly printer: string | null = null,
    readonly printerType: string | null = null,
    readonly printerIp: string | null = null,
    readonly printerPort: number | null = null,
    readonly printerName: string | null = null,
    readonly paperWidthMm: number | null = null,
    readonly bluetoothAddress: string | null = null,
    readonly bluetoothName: string | null = null,
  ) {
    // readonly is checked only at compile time; freezing also stops changes at run time, so
    // configurations can share an area.
    Object.freeze(this);
  }

  /**
   * Missing or blank optional values become null and a missing name becomes empty text, so an
   * incomplete area is still kept.
   */
  static fromMap(m: JsonMap): RestaurantPreparationAreaConfig {
    // The snake_case key is listed first and wins whenever it is not null. The choice is made
    // before the text is read, so a blank value there ends as null without trying the camelCase
    // key.
    const text = (keys: string[]) => nonEmptyText(firstNonNull(m, keys)) ?? null;
    // The fallback turns undefined into null, so that areas compare equal with === whether a value
    // was missing or explicitly null.
    const int = (keys: string[]) => optionalInt(firstNonNull(m, keys)) ?? null;
    return new RestaurantPreparationAreaConfig(
      requiredInt(m['id']),
      nonEmptyText(m['name']) ?? '',
      int(['establishment_id', 'establishmentId']),
      text(['printer']),
      text(['printer_type', 'printerType']),
      text(['printer_ip', 'printerIp']),
      int(['printer_port', 'printerPort']),
      text(['printer_name', 'printerName']),
      int(['paper_width_mm', 'paperWidthMm']),
      text(['bluetooth_address', 'bluetoothAddress']),
      text(['bluetooth_name', 'bluetoothName']),
    );
  }

  /** The areas of a preparation-areas reply: under "data", "preparation_areas", "preparationAreas" or "areas", or a bare list. */
  static listFromApiResponse(value: unknown): RestaurantPreparationAreaConfig[] {
    // The first non-null key decides even if its value is not a list: with an object under "data",
    // "areas" is not tried and the result is empty.
    const list = isJsonMap(value)
      ? firstNonNull(value, ['data', 'preparation_areas', 'preparationAreas', 'areas'])
      : value;
    return areaList(list);
  }

  /**
   * Uses the snake_case names, which fromMap prefers, so an area written here reads back from the
   * cache with the same values.
   */
  toMap(): JsonMap {
    return {
      id: this.id,
      establishment_id: this.establishmentId,
      name: this.name,
      printer: this.printer,
      printer_type: this.printerType,
      printer_ip: this.printerIp,
      printer_port: this.printerPort,
      printer_name: this.printerName,
      paper_width_mm: this.paperWidthMm,
      bluetooth_address: this.bluetoothAddress,
      bluetooth_name: this.bluetoothName,
    };
  }

  equals(other: RestaurantPreparationAreaConfig): boolean {
    return sameValues(this.toMap(), other.toMap());
  }
}

/**
 * Anything but an array gives an empty list, and items that are not maps are dropped, so one bad
 * entry does not lose the rest: [{ id: 1 }, 7] gives one area.
 */
function areaList(value: unknown): RestaurantPreparationAreaConfig[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isJsonMap).map((m) => RestaurantPreparationAreaConfig.fromMap(m));
}

/**
 * Looks only at the keys of the first map and compares with ===. That suffices because both maps
 * come from the same toMap and hold plain values; a nested object or array would compare by
 * identity and make equal content look different.
 */
function sameValues(a: JsonMap, b: JsonMap): boolean {
  return Object.keys(a).every((k) => a[k] === b[k]);
}

/**
 * Cluster, scheme and authEndpoint do not admit null because the constructor gives them a default;
 * the others use null for unknown.
 */
export interface RestaurantBroadcastingFields {
  driver?: string | null;
  key?: string | null;
  cluster?: string;
  host?: string | null;
  port?: number | null;
  scheme?: string;
  authEndpoint?: string;
  channel?: string | null;
}

/** The settings of the back office's Pusher-protocol broadcasting server. */
export class RestaurantBroadcastingConfig {
  readonly driver: string | null;
  readonly key: string | null;
  readonly cluster: string;
  readonly host: string | null;
  readonly port: number | null;
  readonly scheme: string;
  readonly authEndpoint: string;
  readonly channel: string | null;

  /**
   * Null and undefined are the only values replaced; anything else is stored as given, so cleaning
   * blank text is left to fromMap.
   */
  constructor(f: RestaurantBroadcastingFields = {}) {
    this.driver = f.driver ?? null;
    this.key = f.key ?? null;
    this.cluster = f.cluster ?? 'mt1';
    this.host = f.host ?? null;
    this.port = f.port ?? null;
    this.scheme = f.scheme ?? 'http';
    this.authEndpoint = f.authEndpoint ?? '/api/broadcasting/auth';
    this.channel = f.channel ?? null;
    Object.freeze(this);
  }

  /**
   * Each endpoint spelling is tested for text separately, so a blank "authEndpoint" still falls
   * through to "auth_endpoint". Blank values of the other fields come out as missing and get the
   * constructor's null or default.
   */
  static fromMap(m: JsonMap): RestaurantBroadcastingConfig {
    return new RestaurantBroadcastingConfig({
      driver: nonEmptyText(m['driver']),
      key: nonEmptyText(m['key']),
      cluster: nonEmptyText(m['cluster']),
      host: nonEmptyText(m['host']),
      port: optionalInt(m['port']),
      scheme: nonEmptyText(m['scheme']),
      authEndpoint: nonEmptyText(m['authEndpoint']) ?? nonEmptyText(m['auth_endpoint']),
      channel: nonEmptyText(m['channel']),
    });
  }

  /**
   * An empty map still gives an object, filled with defaults and not enabled; only a value that is
   * not a map gives null.
   */
  static fromMapOrNull(value: unknown): RestaurantBroadcastingConfig | null {
    return isJsonMap(value) ? RestaurantBroadcastingConfig.fromMap(value) : null;
  }

  /** Only a "pusher" driver with key, host and channel; stricter than the channel client, which accepts a missing driver. */
  get isEnabled(): boolean {
    // The key, host and channel are tested for being non-empty, not for spaces: fromMap has
    // already turned blank text into null. The port is not required.
    return this.driver?.trim().toLowerCase() === 'pusher' && !!this.key && !!this.host && !!this.channel;
  }

  /**
   * The endpoint is written under its snake_case key only, which fromMap reads as its second
   * choice.
   */
  toMap(): JsonMap {
    return {
      driver: this.driver,
      key: this.key,
      cluster: this.cluster,
      host: this.host,
      port: this.port,
      scheme: this.scheme,
      auth_endpoint: this.authEndpoint,
      channel: this.channel,
    };
  }

  /**
   * Accepts null because the configuration's field can be null, and a present object never equals
   * a missing one.
   */
  equals(other: RestaurantBroadcastingConfig | null): boolean {
    return other !== null && sameValues(this.toMap(), other.toMap());
  }
}

/** The restaurant modules a role may open, in display order. */
export const RestaurantAccessModule = {
  sale: 'sale',
  tables: 'tables',
  commandBoard: 'commandBoard',
  webOrders: 'webOrders',
} as const;
/**
 * Shares its name with the constant above: as a type it is the union of the four texts, so a
 * module added to the object joins the type by itself.
 */
export type RestaurantAccessModule = (typeof RestaurantAccessModule)[keyof typeof RestaurantAccessModule];

/**
 * A field added here also needs an entry in FIELDS and a declaration in RestaurantConfig. The
 * compiler does not notice a missing entry, because readFields casts its result.
 */
export interface RestaurantConfigFields {
  establishmentId: number | null;
  menuPos: boolean;
  menuOrder: boolean;
  menuTables: boolean;
  menuBar: boolean;
  menuKitchen: boolean;
  firstMenu: string;
  enabledSendCommand: boolean;
  enabledPrintCommand: boolean;
  enabledPrintGroupCommands: boolean;
  autoPrintPreparationAreas: boolean;
  enabledPrintsendCommand: boolean;
  enabledCommandWaiter: boolean;
  enabledPosWaiter: boolean;
  enabledCloseTable: boolean;
  enabledCloseTableMozo: boolean;
  isRestaurantActive: boolean;
  restaurantTipFactor: number;
  socketServer: string | null;
  socketRoom: string | null;
  socketAuthToken: string | null;
  broadcasting: RestaurantBroadcastingConfig | null;
  ruc: string | null;
  userEmail: string | null;
  preparationAreas: readonly RestaurantPreparationAreaConfig[];
}

/**
 * Lists the fields copyWith accepts; the others can be set only through the constructor or by
 * reading a map.
 */
export type RestaurantConfigCopy = Partial<
  Pick<
    RestaurantConfigFields,
    | 'autoPrintPreparationAreas'
    | 'broadcasting'
    | 'enabledCloseTableMozo'
    | 'enabledCommandWaiter'
    | 'enabledPosWaiter'
    | 'establishmentId'
    | 'preparationAreas'
    | 'ruc'
    | 'socketAuthToken'
    | 'socketRoom'
    | 'socketServer'
    | 'userEmail'
  >
>;

/**
 * Builds a reader around its fallback, so each switch states in the table what a missing or null
 * value means: null reads true with flag(true) and false with flag(false).
 */
const flag = (fallback: boolean) => (v: unknown) => boolFromYesNo(v, fallback);
const text = (v: unknown) => nonEmptyText(v) ?? null;
/**
 * A factor that is missing or cannot be read as a number becomes 0, so the field is never null.
 */
const decimal = (v: unknown) => toNumber(v) ?? 0;
const broadcastingOf = (v: unknown) => RestaurantBroadcastingConfig.fromMapOrNull(v);

/** The switches the derived automatic printing is made from, when the key itself is absent. */
function autoPrintOf(m: JsonMap): boolean {
  // The test is for presence, not for a value: an explicit null reads false and stops the
  // derivation. The cache form writes this key, so a saved choice is restored instead of being
  // worked out again.
  if (hasKey(m, 'auto_print_preparation_areas'))
    return boolFromYesNo(m['auto_print_preparation_areas'], false);
  const on = (key: string) => boolFromYesNo(m[key], false);
  // Printing on with sending off gives true; with both on, one of the first two switches is
  // needed. With none of them set the result is false.
  return (
    on('enabled_print_group_commands') ||
    on('enabled_printsend_command') ||
    (on('enabled_print_command') && !on('enabled_send_command'))
  );
}

/**
 * The three places of a reply where a field may be looked up; fromApiResponse maps each to an
 * object.
 */
type Source = 'section' | 'info' | 'root';

/**
 * The order of reply is the order of preference, and an empty one leaves the reader with
 * undefined. The reader's result is untyped, so it must be matched to the field by hand.
 */
interface FieldEntry {
  field: keyof RestaurantConfigFields;
  reply: readonly [Source, string][];
  read: (v: unknown) => unknown;
  cacheKey: string;
}

/** Switches off unless the reply says otherwise, each under its own key in the section and the cache. */
function offSwitches(pairs: readonly [keyof RestaurantConfigFields, string][]): FieldEntry[] {
  // The same key serves the reply and the cache, so this suits only switches with a single
  // spelling.
  return pairs.map(([field, key]) => ({
    field,
    reply: [['section', key]],
    read: flag(false),
    cacheKey: key,
  }));
}

/**
 * Each field: where the back office's reply holds it (first non-null wins), its reader,
 * and the cache key, which the cache form reads back with the same reader.
 */
const FIELDS: readonly FieldEntry[] = [
  {
    field: 'establishmentId',
    reply: [
      ['section', 'establishment_id'],
      ['root', 'establishment_id'],
    ],
    // Null instead of undefined keeps the value the same after a trip through JSON, which drops
    // undefined properties.
    read: (v) => optionalInt(v) ?? null,
    cacheKey: 'establishment_id',
  },
  { field: 'menuPos', reply: [['section', 'menu_pos']], read: flag(true), cacheKey: 'menu_pos' },
  { field: 'menuOrder', reply: [['section', 'menu_order']], read: flag(true), cacheKey: 'menu_order' },
  { field: 'menuTables', reply: [['section', 'menu_tables']], read: flag(true), cacheKey: 'menu_tables' },
  { field: 'menuBar', reply: [['section', 'menu_bar']], read: flag(true), cacheKey: 'menu_bar' },
  { field: 'menuKitchen', reply: [['section', 'menu_kitchen']], read: flag(true), cacheKey: 'menu_kitchen' },
  {
    field: 'firstMenu',
    reply: [['section', 'first_menu']],
    // Blank text counts as missing too, so the first menu always has a value.
    read: (v) => nonEmptyText(v) ?? 'POS',
    cacheKey: 'first_menu',
  },
  ...offSwitches([
    ['enabledSendCommand', 'enabled_send_command'],
    ['enabledPrintCommand', 'enabled_print_command'],
    ['enabledPrintGroupCommands', 'enabled_print_group_commands'],
  ]),
  // Derived in `readFields`; listed here for its place in the cache form.
  {
    field: 'autoPrintPreparationAreas',
    reply: [],
    read: flag(false),
    cacheKey: 'auto_print_preparation_areas',
  },
  ...offSwitches([
    ['enabledPrintsendCommand', 'enabled_printsend_command'],
    ['enabledCommandWaiter', 'enabled_command_waiter'],
    ['enabledPosWaiter', 'enabled_pos_waiter'],
  ]),
  {
    field: 'enabledCloseTable',
    reply: [['section', 'enabled_close_table']],
    read: flag(true),
    cacheKey: 'enabled_close_table',
  },
  ...offSwitches([['enabledCloseTableMozo', 'enabled_close_table_mozo']]),
  {
    field: 'isRestaurantActive',
    reply: [
      ['section', 'is_restaurant_active'],
      ['section', 'restaurant_active'],
    ],
    read: flag(true),
    cacheKey: 'is_restaurant_active',
  },
  {
    field: 'restaurantTipFactor',
    reply: [
      ['section', 'restaurant_tip_factor'],
      ['section', 'restaurantTipFactor'],
    ],
    read: decimal,
    cacheKey: 'restaurant_tip_factor',
  },
  {
    field: 'socketServer',
    reply: [
      ['section', 'socketServer'],
      ['section', 'socket_server'],
      ['info', 'socketServer'],
    ],
    read: text,
    cacheKey: 'socket_server',
  },
  {
    field: 'socketRoom',
    reply: [
      ['section', 'socketRoom'],
      ['section', 'socket_room'],
      ['info', 'socketRoom'],
    ],
    read: text,
    cacheKey: 'socket_room',
  },
  {
    field: 'socketAuthToken',
    reply: [
      ['section', 'socketAuthToken'],
      ['section', 'socket_auth_token'],
      ['info', 'socketAuthToken'],
      ['info', 'socket_auth_token'],
    ],
    read: text,
    cacheKey: 'socket_auth_token',
  },
  {
    field: 'broadcasting',
    reply: [
      ['section', 'broadcasting'],
      ['info', 'broadcasting'],
      ['root', 'broadcasting'],
    ],
    read: broadcastingOf,
    cacheKey: 'broadcasting',
  },
  {
    field: 'ruc',
    reply: [
      ['info', 'ruc'],
      ['section', 'ruc'],
    ],
    read: text,
    cacheKey: 'ruc',
  },
  {
    field: 'userEmail',
    reply: [
      ['info', 'userEmail'],
      ['info', 'user_email'],
    ],
    read: text,
    cacheKey: 'user_email',
  },
  {
    field: 'preparationAreas',
    reply: [
      ['section', 'preparation_areas'],
      ['section', 'preparationAreas'],
      ['root', 'preparation_areas'],
      ['root', 'preparationAreas'],
    ],
    read: areaList,
    cacheKey: 'preparation_areas',
  },
];

/**
 * The caller supplies the lookup, so replies and cache maps share the same readers and defaults.
 * The second argument is the raw map, because the derivation has to know whether a key was
 * present, which the finished fields no longer show.
 */
function readFields(
  valueOf: (entry: (typeof FIELDS)[number]) => unknown,
  derivedFrom: JsonMap,
): RestaurantConfigFields {
  const fields: Record<string, unknown> = {};
  for (const entry of FIELDS) fields[entry.field] = entry.read(valueOf(entry));
  // Must follow the loop: it replaces the value the loop stored for this field, which for a reply
  // is always false as the entry has no source.
  fields.autoPrintPreparationAreas = autoPrintOf(derivedFrom);
  // The cast goes through unknown because the fields were gathered by name; complete and correctly
  // typed entries in FIELDS are what make it true.
  return fields as unknown as RestaurantConfigFields;
}

/**
 * Gives each reader undefined, so the defaults live in the readers and are not repeated. It runs
 * when the module loads and therefore has to stay below FIELDS and the helpers it uses.
 */
const DEFAULT_FIELDS = readFields(() => undefined, {});

const isAdminOrCashier = (r: DeviceRole) => r === DeviceRole.admin || r === DeviceRole.cashier;

/**
 * The branch's restaurant settings kept by the back office: which modules are on, what
 * a waiter may do besides taking orders, kitchen printing, the preparation areas with
 * their printers and the broadcasting server; with the role gates that read them.
 */
export class RestaurantConfig implements Readonly<RestaurantConfigFields> {
  /**
   * "declare" adds types without creating properties. The values arrive through Object.assign in
   * the constructor, which the compiler cannot follow, so plain declarations would be reported as
   * unassigned under strict checks.
   */
  declare readonly establishmentId: number | null;
  declare readonly menuPos: boolean;
  declare readonly menuOrder: boolean;
  declare readonly menuTables: boolean;
  declare readonly menuBar: boolean;
  declare readonly menuKitchen: boolean;
  declare readonly firstMenu: string;
  declare readonly enabledSendCommand: boolean;
  declare readonly enabledPrintCommand: boolean;
  declare readonly enabledPrintGroupCommands: boolean;
  declare readonly autoPrintPreparationAreas: boolean;
  declare readonly enabledPrintsendCommand: boolean;
  declare readonly enabledCommandWaiter: boolean;
  declare readonly enabledPosWaiter: boolean;
  declare readonly enabledCloseTable: boolean;
  declare readonly enabledCloseTableMozo: boolean;
  declare readonly isRestaurantActive: boolean;
  declare readonly restaurantTipFactor: number;
  declare readonly socketServer: string | null;
  declare readonly socketRoom: string | null;
  declare readonly socketAuthToken: string | null;
  declare readonly broadcasting: RestaurantBroadcastingConfig | null;
  declare readonly ruc: string | null;
  declare readonly userEmail: string | null;
  declare readonly preparationAreas: readonly RestaurantPreparationAreaConfig[];

  /** Without arguments: the default, every menu on, the restaurant active, nothing else known. */
  constructor(f: Partial<RestaurantConfigFields> = {}) {
    // Object.assign would copy an explicit undefined over a default, so those entries are removed
    // first. Null stays, since it is a valid value for several fields.
    const given = Object.fromEntries(Object.entries(f).filter(([, v]) => v !== undefined));
    // Later sources win: defaults, then the given fields, then the areas. The list is copied
    // before it is frozen, so the caller's array stays usable and later changes to it do not reach
    // this object.
    Object.assign(this, DEFAULT_FIELDS, given, {
      preparationAreas: Object.freeze([...(f.preparationAreas ?? [])]),
    });
    // Freezing reaches only this level, which is enough here because the area list, each area and
    // the broadcasting settings are frozen on their own.
    Object.freeze(this);
  }

  /** The decoded reply of GET "/api/restaurant/configurations"; the default for anything but an object. */
  static fromApiResponse(body: unknown): RestaurantConfig {
    if (!isJsonMap(body)) return new RestaurantConfig();
    // Without an object under "data" the body serves as both section and root, which lets a flat
    // reply work. A missing "info" becomes an empty map, so lookups in it find nothing instead of
    // failing.
    const maps: Record<Source, JsonMap> = {
      section: isJsonMap(body['data']) ? body['data'] : body,
      info: isJsonMap(body['info']) ? body['info'] : {},
      root: body,
    };
    const valueOf = (entry: (typeof FIELDS)[number]) => {
      for (const [source, key] of entry.reply) {
        const v = maps[source][key];
        // Only null and undefined move on to the next place; false, 0 and blank text end the
        // search. With "is_restaurant_active" null and "restaurant_active" 'false', the second is
        // used and the restaurant is inactive.
        if (v !== undefined && v !== null) return v;
      }
      // Undefined makes the entry's reader return its default.
      return undefined;
    };
    // Automatic printing is derived from the section, the same map its switches are read from.
    return new RestaurantConfig(readFields(valueOf, maps.section));
  }

  /** The cache form. */
  static fromMap(m: JsonMap): RestaurantConfig {
    // The cache is flat, with one key for each field, so no search is needed. The map also serves
    // the derivation, where the saved value is normally found.
    return new RestaurantConfig(readFields((entry) => m[entry.cacheKey], m));
  }

  /** The cache text; fails when it is not a JSON object. */
  static fromJson(text: string): RestaurantConfig {
    // Malformed text already throws a SyntaxError here; the check below is for valid JSON of
    // another shape, such as a list. Callers have to be ready for both.
    const value: unknown = JSON.parse(text);
    if (!isJsonMap(value)) throw new Error('FormatException: la configuración guardada no es un objeto JSON');
    return RestaurantConfig.fromMap(value);
  }

  /**
   * The 25 cache keys in order. The socket credential is kept in memory only: its key
   * stays in the form, always null.
   */
  toMap(): JsonMap {
    const map: JsonMap = {};
    // Following FIELDS gives the keys their order and makes a new entry part of the cache without
    // a change here. The nested objects need their own toMap so that their keys match what their
    // readers expect.
    for (const { field, cacheKey } of FIELDS) {
      const value = this[field];
      map[cacheKey] =
        field === 'socketAuthToken'
          ? null
          : value instanceof RestaurantBroadcastingConfig
            ? value.toMap()
            : field === 'preparationAreas'
              ? this.preparationAreas.map((a) => a.toMap())
              : value;
    }
    return map;
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  /** The given fields replaced; one omitted or null keeps its value (nothing is cleared this way). */
  copyWith(changes: RestaurantConfigCopy): RestaurantConfig {
    // Only null and undefined are dropped: false still turns a switch off, and an empty list still
    // removes all the areas.
    const given = Object.fromEntries(
      Object.entries(changes).filter(([, v]) => v !== undefined && v !== null),
    );
    // The spread copies the fields because they are own properties of the instance. Automatic
    // printing is carried over as it stands and is not derived again.
    return new RestaurantConfig({ ...this, ...given });
  }

  /** Value equality over every field. */
  equals(other: RestaurantConfig): boolean {
    // The socket token takes part, so a configuration that holds one does not equal its copy read
    // back from the cache.
    return FIELDS.every(({ field }) => {
      const a = this[field];
      const b = other[field];
      // If only the other side has settings, this branch is skipped and the final === compares
      // null with an object, which is false.
      if (a instanceof RestaurantBroadcastingConfig)
        return a.equals(b as RestaurantBroadcastingConfig | null);
      if (field === 'preparationAreas') {
        const x = this.preparationAreas;
        const y = other.preparationAreas;
        // The lengths are compared first, so y[i] exists for each index. The order counts: the
        // same areas in another order are not equal.
        return x.length === y.length && x.every((area, i) => area.equals(y[i]));
      }
      return a === b;
    });
  }

  // ── Role gates ──

  /** The sale module ("Venta"). */
  canShowPos(r: DeviceRole): boolean {
    // An inactive restaurant or a menu switched off stops every role, admin included, before any
    // right is looked at.
    if (!this.isRestaurantActive || !this.menuPos) return false;
    return isAdminOrCashier(r) || (r === DeviceRole.waiter && this.enabledPosWaiter);
  }

  /** Releasing a table. */
  canCloseTable(r: DeviceRole): boolean {
    // Depends on the tables menu rather than the POS menu, so a cashier can still release a table
    // while the sale is off.
    if (!this.isRestaurantActive || !this.menuTables) return false;
    return isAdminOrCashier(r) || (r === DeviceRole.waiter && this.enabledCloseTableMozo);
  }

  /** Charging a table: closing it and reaching the sale. */
  canChargeTable(r: DeviceRole): boolean {
    // Built from the two gates so that it follows their rules. With the POS menu off a cashier may
    // close a table but not charge it; a waiter needs both enabledCloseTableMozo and
    // enabledPosWaiter.
    return this.canCloseTable(r) && this.canShowPos(r);
  }

  /** The kitchen command board ("/kds"). */
  canShowCommandBoard(r: DeviceRole): boolean {
    // The orders menu rules the board for the kitchen role too; with it off, that role is left
    // with no module.
    if (!this.isRestaurantActive || !this.menuOrder) return false;
    return (
      isAdminOrCashier(r) ||
      r === DeviceRole.kitchen ||
      (r === DeviceRole.waiter && this.enabledCommandWaiter)
    );
  }

  /** The restaurant modules the role sees, in display order. */
  visibleModulesForRole(r: DeviceRole): RestaurantAccessModule[] {
    // The order of the pushes below is the display order, so a new module has to be added at its
    // place. A role without rights gets an empty list.
    const modules: RestaurantAccessModule[] = [];
    const active = this.isRestaurantActive;
    if (this.canShowPos(r)) modules.push(RestaurantAccessModule.sale);
    // Not the same as canCloseTable: a waiter sees the tables without the right to release them.
    if (active && this.menuTables && (isAdminOrCashier(r) || r === DeviceRole.waiter)) {
      modules.push(RestaurantAccessModule.tables);
    }
    if (this.canShowCommandBoard(r)) modules.push(RestaurantAccessModule.commandBoard);
    // Waiters never get web orders, even with enabledCommandWaiter on: a waiter with every right
    // sees sale, tables and the command board.
    if (active && this.menuOrder && isAdminOrCashier(r)) modules.push(RestaurantAccessModule.webOrders);
    return modules;
  }
}

/** The scope of one cached copy of the configuration. */
export class RestaurantConfigCacheContext {
  /**
   * The establishment id is required here although the configuration allows null, so it must be
   * known before a cached copy can be addressed.
   */
  constructor(
    readonly baseUrl: string,
    readonly establishmentId: number,
    readonly userEmail: string,
    readonly deviceRole: DeviceRole,
  ) {}

  /**
   * The role goes before the user here, the reverse of the constructor. The key is worked out from
   * all four values at each read, so changing establishment, role or user leads to another cached
   * copy.
   */
  get storageKey(): string {
    return BoxKeys.appMisc.restaurantConfigFor(
      this.baseUrl,
      this.establishmentId,
      this.deviceRole,
      this.userEmail,
    );
  }
}
