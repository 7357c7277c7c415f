import {
  boolFromYesNo,
  firstNonNull,
  isJsonMap,
  nonEmptyText,
  optionalInt,
  type JsonMap,
} from '@/core/json/readers';
import { BoxKeys } from '@/core/storage/box_keys';
import { DeviceRole } from '@/core/topology/topology_config';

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
      nonEmptyText(m['name']) ?? '',
      optionalInt(firstNonNull(m, ['establishment_id', 'establishmentId'])) ?? null,
      nonEmptyText(m['printer']) ?? null,
      nonEmptyText(firstNonNull(m, ['printer_type', 'printerType'])) ?? null,
      nonEmptyText(firstNonNull(m, ['printer_ip', 'printerIp'])) ?? null,
      optionalInt(firstNonNull(m, ['printer_port', 'printerPort'])) ?? null,
      nonEmptyText(firstNonNull(m, ['printer_name', 'printerName'])) ?? null,
      optionalInt(firstNonNull(m, ['paper_width_mm', 'paperWidthMm'])) ?? null,
      nonEmptyText(firstNonNull(m, ['bluetooth_address', 'bluetoothAddress'])) ?? null,
      nonEmptyText(firstNonNull(m, ['bluetooth_name', 'bluetoothName'])) ?? null,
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
  enabledPosWaiter: boolean;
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
  readonly enabledPosWaiter: boolean;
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
    this.enabledPosWaiter = f.enabledPosWaiter ?? false;
    this.isRestaurantActive = f.isRestaurantActive ?? true;
    this.preparationAreas = Object.freeze([...(f.preparationAreas ?? [])]);
  }

  /** The back office's reply: the settings under "data" when it is an object. */
  static fromApiResponse(body: unknown): RestaurantConfig {
    if (!isJsonMap(body)) return new RestaurantConfig();
    const section = isJsonMap(body['data']) ? body['data'] : body;
    return new RestaurantConfig({
      establishmentId: optionalInt(section['establishment_id'] ?? body['establishment_id']) ?? null,
      menuPos: boolFromYesNo(section['menu_pos'], true),
      menuOrder: boolFromYesNo(section['menu_order'], true),
      menuTables: boolFromYesNo(section['menu_tables'], true),
      firstMenu: nonEmptyText(section['first_menu']) ?? 'POS',
      enabledCommandWaiter: boolFromYesNo(section['enabled_command_waiter'], false),
      enabledPosWaiter: boolFromYesNo(section['enabled_pos_waiter'], false),
      isRestaurantActive: boolFromYesNo(
        firstNonNull(section, ['is_restaurant_active', 'restaurant_active']),
        true,
      ),
      preparationAreas: areas(
        firstNonNull(section, ['preparation_areas', 'preparationAreas']) ??
          firstNonNull(body, ['preparation_areas', 'preparationAreas']),
      ),
    });
  }

  /** The cache form. */
  static fromMap(m: JsonMap): RestaurantConfig {
    return new RestaurantConfig({
      establishmentId: optionalInt(m['establishment_id']) ?? null,
      menuPos: boolFromYesNo(m['menu_pos'], true),
      menuOrder: boolFromYesNo(m['menu_order'], true),
      menuTables: boolFromYesNo(m['menu_tables'], true),
      firstMenu: nonEmptyText(m['first_menu']) ?? 'POS',
      enabledCommandWaiter: boolFromYesNo(m['enabled_command_waiter'], false),
      enabledPosWaiter: boolFromYesNo(m['enabled_pos_waiter'], false),
      isRestaurantActive: boolFromYesNo(m['is_restaurant_active'], true),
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
      enabled_pos_waiter: this.enabledPosWaiter,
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
