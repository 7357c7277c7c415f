import { rememberSecret } from '@/core/logging/log_masking';
import type { JsonMap } from '../json/readers';
import {
  boolOrNone,
  decodeJsonObject,
  numberOrNone,
  requireNumber,
  requireText,
  textOrNone,
} from '../json/strict_readers';

/** How the device reaches its data; each member's value is its wire word. */
export const TopologyMode = {
  solo: 'solo',
  hubHost: 'hub_host',
  hubClient: 'hub_client',
} as const;
export type TopologyMode = (typeof TopologyMode)[keyof typeof TopologyMode];

export const TopologyModeX = {
  /** Exactly "hub_host" or "hub_client"; anything else is solo. */
  fromWire(value: string | null | undefined): TopologyMode {
    return value === TopologyMode.hubHost || value === TopologyMode.hubClient ? value : TopologyMode.solo;
  },
};

/** The role this device plays; each member's value is its wire word. */
export const DeviceRole = {
  cashier: 'cashier',
  waiter: 'waiter',
  kitchen: 'kitchen',
  reception: 'reception',
  pharmacist: 'pharmacist',
  admin: 'admin',
} as const;
export type DeviceRole = (typeof DeviceRole)[keyof typeof DeviceRole];

/** In declaration order. */
const DEVICE_ROLES: readonly DeviceRole[] = Object.values(DeviceRole);

export const DeviceRoleX = {
  /** Exact, case-sensitive match of a non-cashier role; anything else, absent included, is cashier. */
  fromWire(value: string | null | undefined): DeviceRole {
    for (const role of DEVICE_ROLES) if (role !== DeviceRole.cashier && role === value) return role;
    return DeviceRole.cashier;
  },
};

/** One series range a hub assigned at pairing. */
export class AssignedSeriesRange {
  constructor(
    readonly serie: string,
    readonly rangeStart: number,
    readonly rangeEnd: number,
  ) {}

  static fromMap(m: JsonMap): AssignedSeriesRange {
    return new AssignedSeriesRange(
      requireText(m, 'serie'),
      Math.trunc(requireNumber(m, 'range_start')),
      Math.trunc(requireNumber(m, 'range_end')),
    );
  }
}

export interface TopologyConfigFields {
  mode: TopologyMode;
  hubUrl: string | null;
  hubToken: string | null;
  deviceId: string | null;
  seriesRangeFrom: number | null;
  seriesRangeTo: number | null;
  deviceRole: DeviceRole | null;
  isSharedDevice: boolean;
  assignedSeriesNames: readonly string[];
  manualSoloOverride: boolean;
}

export interface TopologyCopy {
  mode?: TopologyMode;
  hubUrl?: string | null;
  hubToken?: string | null;
  clearHubToken?: boolean;
  deviceId?: string | null;
  deviceRole?: DeviceRole | null;
  manualSoloOverride?: boolean;
}

const trimmedOrEmpty = (v: string | null | undefined) => (v ?? '').trim();

/** Scheme default port for the comparison of hub and cloud addresses; 0 when none is known. */
function effectivePort(url: URL): number {
  if (url.port !== '') return Number(url.port);
  const scheme = url.protocol.replace(/:$/, '');
  return scheme === 'https' || scheme === 'wss' ? 443 : scheme === 'http' || scheme === 'ws' ? 80 : 0;
}

/**
 * The device topology. The hub token is a secret: it is kept in the secure store,
 * and the record's printed forms (`toString`, diagnostics) never show it.
 */
export class TopologyConfig implements Readonly<TopologyConfigFields> {
  readonly mode: TopologyMode;
  readonly hubUrl: string | null;
  readonly hubToken: string | null;
  readonly deviceId: string | null;
  readonly seriesRangeFrom: number | null;
  readonly seriesRangeTo: number | null;
  readonly deviceRole: DeviceRole | null;
  readonly isSharedDevice: boolean;
  readonly assignedSeriesNames: readonly string[];
  readonly manualSoloOverride: boolean;

  constructor(f: Partial<TopologyConfigFields> = {}) {
    this.mode = f.mode ?? TopologyMode.solo;
    this.hubUrl = f.hubUrl ?? null;
    this.hubToken = f.hubToken ?? null;
    // The hub token is masked in every log line and error text from the moment it is known.
    rememberSecret(this.hubToken);
    this.deviceId = f.deviceId ?? null;
    this.seriesRangeFrom = f.seriesRangeFrom ?? null;
    this.seriesRangeTo = f.seriesRangeTo ?? null;
    this.deviceRole = f.deviceRole ?? null;
    this.isSharedDevice = f.isSharedDevice ?? false;
    this.assignedSeriesNames = Object.freeze([...(f.assignedSeriesNames ?? [])]);
    this.manualSoloOverride = f.manualSoloOverride ?? false;
  }

  static fromMap(m: JsonMap): TopologyConfig {
    const names = m['assigned_series_names'];
    const range = (key: string) => {
      const n = numberOrNone(m, key);
      return n === undefined ? null : Math.trunc(n);
    };
    return new TopologyConfig({
      assignedSeriesNames: Array.isArray(names)
        ? names.filter((n): n is string => typeof n === 'string')
        : [],
      mode: TopologyModeX.fromWire(textOrNone(m, 'mode')),
      hubUrl: textOrNone(m, 'hub_url') ?? null,
      hubToken: textOrNone(m, 'hub_token') ?? null,
      deviceId: textOrNone(m, 'device_id') ?? null,
      seriesRangeFrom: range('series_range_from'),
      seriesRangeTo: range('series_range_to'),
      deviceRole: DeviceRoleX.fromWire(textOrNone(m, 'device_role')),
      isSharedDevice: boolOrNone(m, 'is_shared_device') ?? false,
      manualSoloOverride: boolOrNone(m, 'manual_solo_override') ?? false,
    });
  }

  static fromJson(text: string): TopologyConfig {
    if (text.trim() === '') return new TopologyConfig();
    return TopologyConfig.fromMap(decodeJsonObject(text));
  }

  toMap({ includeHubToken = true }: { includeHubToken?: boolean } = {}): JsonMap {
    const map: JsonMap = {
      mode: this.mode,
      hub_url: this.hubUrl,
      device_id: this.deviceId,
      series_range_from: this.seriesRangeFrom,
      series_range_to: this.seriesRangeTo,
      device_role: this.deviceRole,
      is_shared_device: this.isSharedDevice,
      assigned_series_names: [...this.assignedSeriesNames],
      manual_solo_override: this.manualSoloOverride,
    };
    if (includeHubToken) map['hub_token'] = this.hubToken;
    return map;
  }

  toJson(options: { includeHubToken?: boolean } = {}): string {
    return JSON.stringify(this.toMap(options));
  }

  /** The record for logs and diagnostics: never the hub token, only whether there is one. */
  toString(): string {
    return `TopologyConfig(${JSON.stringify({ ...this.toMap({ includeHubToken: false }), has_hub_token: !!this.hubToken })})`;
  }

  copyWith(c: TopologyCopy = {}): TopologyConfig {
    // Left out or none keeps the current value; only `clearHubToken` erases.
    return new TopologyConfig({
      ...this.fields(),
      mode: c.mode ?? this.mode,
      hubUrl: c.hubUrl ?? this.hubUrl,
      hubToken: c.clearHubToken ? null : (c.hubToken ?? this.hubToken),
      deviceId: c.deviceId ?? this.deviceId,
      deviceRole: c.deviceRole ?? this.deviceRole,
      manualSoloOverride: c.manualSoloOverride ?? this.manualSoloOverride,
    });
  }

  private fields(): TopologyConfigFields {
    return {
      mode: this.mode,
      hubUrl: this.hubUrl,
      hubToken: this.hubToken,
      deviceId: this.deviceId,
      seriesRangeFrom: this.seriesRangeFrom,
      seriesRangeTo: this.seriesRangeTo,
      deviceRole: this.deviceRole,
      isSharedDevice: this.isSharedDevice,
      assignedSeriesNames: this.assignedSeriesNames,
      manualSoloOverride: this.manualSoloOverride,
    };
  }

  /**
   * Whether the kitchen display reads the back office's restaurant API: always when
   * solo; under a hub only when the hub is the cloud server itself (same host and port).
   */
  shouldUseKiv3RestaurantApi(cloudBaseUrl: string | null | undefined): boolean {
    if (this.mode === TopologyMode.solo) return true;
    const hub = trimmedOrEmpty(this.hubUrl);
    const cloud = trimmedOrEmpty(cloudBaseUrl);
    if (hub === '') return cloud !== '';
    if (cloud === '') return false;
    try {
      const h = new URL(hub.includes('://') ? hub : `http://${hub}`);
      const c = new URL(cloud.includes('://') ? cloud : `https://${cloud}`);
      return h.hostname === c.hostname && effectivePort(h) === effectivePort(c);
    } catch {
      return true;
    }
  }
}
