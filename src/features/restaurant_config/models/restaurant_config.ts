import { isJsonMap, type JsonMap } from '../../../core/json/readers';
import { BoxKeys } from '../../../core/storage/box_keys';
import { DeviceRole } from '../../../core/topology/topology_config';

function text(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  const t = (typeof value === 'string' ? value : JSON.stringify(value)).trim();
  return t === '' ? null : t;
}

function flag(value: unknown, fallback: boolean): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  if (typeof value === 'string') {
    const t = value.trim().toLowerCase();
    if (t === 'true' || t === '1' || t === 'yes') return true;
    if (t === 'false' || t === '0' || t === 'no') return false;
  }
  return fallback;
}

function optionalInt(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)) return Number(value.trim());
  return null;
}

/** The first key whose value is not null. */
function pick(m: JsonMap, ...keys: string[]): unknown {
  for (const k of keys) if (m[k] !== undefined && m[k] !== null) return m[k];
  return undefined;
}

/** One preparation area and its printer. */
export class RestaurantPreparationAreaConfig {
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
  ) {}

  static fromMap(m: JsonMap): RestaurantPreparationAreaConfig {
    return new RestaurantPreparationAreaConfig(
      optionalInt(m['id']) ?? 0,
      text(m['name']) ?? '',
      optionalInt(pick(m, 'establishment_id', 'establishmentId')),
      text(m['printer']),
      text(pick(m, 'printer_type', 'printerType')),
      text(pick(m, 'printer_ip', 'printerIp')),
      optionalInt(pick(m, 'printer_port', 'printerPort')),
      text(pick(m, 'printer_name', 'printerName')),
      optionalInt(pick(m, 'paper_width_mm', 'paperWidthMm')),
      text(pick(m, 'bluetooth_address', 'bluetoothAddress')),
      text(pick(m, 'bluetooth_name', 'bluetoothName')),
    );
  }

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
}

function areas(value: unknown): RestaurantPreparationAreaConfig[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isJsonMap).map((m) => RestaurantPreparationAreaConfig.fromMap(m));
}

export interface RestaurantConfigFields {
  establishmentId: number | null;
  menuPos: boolean;
  menuOrder: boolean;
  menuTables: boolean;
  firstMenu: string;
  enabledCommandWaiter: boolean;
  isRestaurantActive: boolean;
  preparationAreas: readonly RestaurantPreparationAreaConfig[];
}

/** The branch's restaurant switches and preparation areas. */
export class RestaurantConfig implements Readonly<RestaurantConfigFields> {
  readonly establishmentId: number | null;
  readonly menuPos: boolean;
  readonly menuOrder: boolean;
  readonly menuTables: boolean;
  readonly firstMenu: string;
  readonly enabledCommandWaiter: boolean;
  readonly isRestaurantActive: boolean;
  readonly preparationAreas: readonly RestaurantPreparationAreaConfig[];

  /** Without arguments: the default, every menu on and the restaurant active. */
  constructor(f: Partial<RestaurantConfigFields> = {}) {
    this.establishmentId = f.establishmentId ?? null;
    this.menuPos = f.menuPos ?? true;
    this.menuOrder = f.menuOrder ?? true;
    this.menuTables = f.menuTables ?? true;
    this.firstMenu = f.firstMenu ?? 'POS';
    this.enabledCommandWaiter = f.enabledCommandWaiter ?? false;
    this.isRestaurantActive = f.isRestaurantActive ?? true;
    this.preparationAreas = Object.freeze([...(f.preparationAreas ?? [])]);
  }

  /** The back office's reply: the settings under "data" when it is an object. */
  static fromApiResponse(body: unknown): RestaurantConfig {
    if (!isJsonMap(body)) return new RestaurantConfig();
    const section = isJsonMap(body['data']) ? body['data'] : body;
    return new RestaurantConfig({
      establishmentId: optionalInt(pick(section, 'establishment_id') ?? body['establishment_id']),
      menuPos: flag(section['menu_pos'], true),
      menuOrder: flag(section['menu_order'], true),
      menuTables: flag(section['menu_tables'], true),
      firstMenu: text(section['first_menu']) ?? 'POS',
      enabledCommandWaiter: flag(section['enabled_command_waiter'], false),
      isRestaurantActive: flag(pick(section, 'is_restaurant_active', 'restaurant_active'), true),
      preparationAreas: areas(
        pick(section, 'preparation_areas', 'preparationAreas') ??
          pick(body, 'preparation_areas', 'preparationAreas'),
      ),
    });
  }

  /** The cache form. */
  static fromMap(m: JsonMap): RestaurantConfig {
    return new RestaurantConfig({
      establishmentId: optionalInt(m['establishment_id']),
      menuPos: flag(m['menu_pos'], true),
      menuOrder: flag(m['menu_order'], true),
      menuTables: flag(m['menu_tables'], true),
      firstMenu: text(m['first_menu']) ?? 'POS',
      enabledCommandWaiter: flag(m['enabled_command_waiter'], false),
      isRestaurantActive: flag(m['is_restaurant_active'], true),
      preparationAreas: areas(m['preparation_areas']),
    });
  }

  toMap(): JsonMap {
    return {
      establishment_id: this.establishmentId,
      menu_pos: this.menuPos,
      menu_order: this.menuOrder,
      menu_tables: this.menuTables,
      first_menu: this.firstMenu,
      enabled_command_waiter: this.enabledCommandWaiter,
      is_restaurant_active: this.isRestaurantActive,
      preparation_areas: this.preparationAreas.map((a) => a.toMap()),
    };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  withEstablishmentId(establishmentId: number): RestaurantConfig {
    return new RestaurantConfig({ ...this, establishmentId });
  }

  /** The kitchen board: needs the orders module; a waiter only when waiters may send commands. */
  canShowCommandBoard(role: DeviceRole): boolean {
    if (!this.isRestaurantActive || !this.menuOrder) return false;
    if (role === DeviceRole.admin || role === DeviceRole.cashier || role === DeviceRole.kitchen) return true;
    return role === DeviceRole.waiter ? this.enabledCommandWaiter : false;
  }
}

/** The scope of one cached copy of the configuration. */
export class RestaurantConfigCacheContext {
  constructor(
    readonly baseUrl: string,
    readonly establishmentId: number,
    readonly userEmail: string,
    readonly deviceRole: DeviceRole,
  ) {}

  get storageKey(): string {
    return BoxKeys.appMisc.restaurantConfigFor(
      this.baseUrl,
      this.establishmentId,
      this.deviceRole,
      this.userEmail,
    );
  }
}
