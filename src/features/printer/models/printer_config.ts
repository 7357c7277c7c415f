import { boolFromYesNo, isJsonMap, optionalInt, type JsonMap } from '@/core/json/readers';

/** The flag reader of stored and cloud profiles: yes/no words, numbers, booleans; else the default. */
export function _remoteBool(value: unknown, fallback: boolean): boolean {
  return boolFromYesNo(value, fallback);
}

const optionalText = (value: unknown): string | null => (typeof value === 'string' ? value : null);

export interface PrinterConfigFields {
  type?: string;
  ip?: string | null;
  port?: number;
  paperWidthMm?: number;
  usbPrinterUrl?: string | null;
  usbPrinterName?: string | null;
  bluetoothAddress?: string | null;
  bluetoothName?: string | null;
}

/**
 * One printer. "lan" reads `ip` and `port`, "usb" and "pdf" the system printer, "bluetooth"
 * its address and name; every type reads the paper width. The other kinds' fields are kept.
 */
export class PrinterConfig {
  readonly type: string;
  readonly ip: string | null;
  readonly port: number;
  readonly paperWidthMm: number;
  readonly usbPrinterUrl: string | null;
  readonly usbPrinterName: string | null;
  readonly bluetoothAddress: string | null;
  readonly bluetoothName: string | null;

  constructor(f: PrinterConfigFields = {}) {
    this.type = f.type ?? 'pdf';
    this.ip = f.ip ?? null;
    this.port = f.port ?? 9100;
    this.paperWidthMm = f.paperWidthMm ?? 80;
    this.usbPrinterUrl = f.usbPrinterUrl ?? null;
    this.usbPrinterName = f.usbPrinterName ?? null;
    this.bluetoothAddress = f.bluetoothAddress ?? null;
    this.bluetoothName = f.bluetoothName ?? null;
    Object.freeze(this);
  }

  /** What an empty or missing configuration becomes. */
  static readonly pdfDefault = new PrinterConfig();

  get isLan(): boolean {
    return this.type === 'lan';
  }
  get isUsb(): boolean {
    return this.type === 'usb';
  }
  get isBluetooth(): boolean {
    return this.type === 'bluetooth';
  }
  get isPdf(): boolean {
    return this.type === 'pdf';
  }
  get isDirectPrint(): boolean {
    return this.isLan || this.isUsb || this.isBluetooth;
  }

  /** A field left out (or given as null) keeps its value: nothing can be erased this way. */
  copyWith(
    changes: { [K in keyof PrinterConfigFields]?: PrinterConfigFields[K] | null } = {},
  ): PrinterConfig {
    const kept: PrinterConfigFields = { ...this };
    for (const [key, value] of Object.entries(changes)) {
      if (value !== null && value !== undefined) (kept as Record<string, unknown>)[key] = value;
    }
    return new PrinterConfig(kept);
  }

  static fromMap(m: JsonMap): PrinterConfig {
    return new PrinterConfig({
      type: optionalText(m['type']) ?? 'pdf',
      ip: optionalText(m['ip']),
      port: optionalInt(m['port']) ?? 9100,
      paperWidthMm: optionalInt(m['paper_width_mm']) ?? 80,
      usbPrinterUrl: optionalText(m['usb_printer_url']),
      usbPrinterName: optionalText(m['usb_printer_name']),
      bluetoothAddress: optionalText(m['bluetooth_address']),
      bluetoothName: optionalText(m['bluetooth_name']),
    });
  }

  toMap(): JsonMap {
    return {
      type: this.type,
      ip: this.ip,
      port: this.port,
      paper_width_mm: this.paperWidthMm,
      usb_printer_url: this.usbPrinterUrl,
      usb_printer_name: this.usbPrinterName,
      bluetooth_address: this.bluetoothAddress,
      bluetooth_name: this.bluetoothName,
    };
  }

  toString(): string {
    return (
      `PrinterConfig(type: ${this.type}, ip: ${this.ip}, port: ${this.port}, usb: ${this.usbPrinterName}, ` +
      `bt: ${this.bluetoothName}/${this.bluetoothAddress}, paper: ${this.paperWidthMm}mm)`
    );
  }
}

/** What a printer prints; `id` is the stable word of keys, stored documents and the cloud. */
export const PrinterProfilePurpose = {
  fiscalReceipt: { name: 'fiscalReceipt', id: 'comprobante_fiscal' },
  preBill: { name: 'preBill', id: 'precuenta' },
  preparationArea: { name: 'preparationArea', id: 'area_preparacion' },
} as const;
export type PrinterProfilePurpose = (typeof PrinterProfilePurpose)[keyof typeof PrinterProfilePurpose];

export const PrinterProfilePurposeX = {
  values: [
    PrinterProfilePurpose.fiscalReceipt,
    PrinterProfilePurpose.preBill,
    PrinterProfilePurpose.preparationArea,
  ] as readonly PrinterProfilePurpose[],

  /** The purpose of exactly that id; anything else is the fiscal receipt. */
  fromId(id: unknown): PrinterProfilePurpose {
    return PrinterProfilePurposeX.values.find((p) => p.id === id) ?? PrinterProfilePurpose.fiscalReceipt;
  },
};

const defaultAutoPrint = (purpose: PrinterProfilePurpose) => purpose === PrinterProfilePurpose.fiscalReceipt;

/** The key of a purpose and an area: the purpose id, then ":" and the trimmed area when there is one. */
function profileKey(purpose: PrinterProfilePurpose, areaId: string | null | undefined): string {
  const area = areaId?.trim() ?? '';
  return area === '' ? purpose.id : `${purpose.id}:${area}`;
}

/** One profile: the printer of one purpose (and, for comandas, of one preparation area). */
export class PrinterProfileConfig {
  constructor(
    readonly purpose: PrinterProfilePurpose,
    readonly config: PrinterConfig,
    /** The preparation area's id as decimal text, kept as given; only `key` trims it. */
    readonly areaId: string | null = null,
    readonly autoPrintAfterSale: boolean = defaultAutoPrint(purpose),
  ) {
    Object.freeze(this);
  }

  get key(): string {
    return profileKey(this.purpose, this.areaId);
  }

  static fromMap(m: JsonMap): PrinterProfileConfig {
    const purpose = PrinterProfilePurposeX.fromId(optionalText(m['purpose']));
    const config = m['config'];
    const flag = m['auto_print_after_sale'] ?? m['autoPrintAfterSale'];
    return new PrinterProfileConfig(
      purpose,
      PrinterConfig.fromMap(isJsonMap(config) ? config : m),
      optionalText(m['area_id']),
      _remoteBool(flag, defaultAutoPrint(purpose)),
    );
  }

  toMap(): JsonMap {
    return {
      purpose: this.purpose.id,
      area_id: this.areaId,
      config: this.config.toMap(),
      auto_print_after_sale: this.autoPrintAfterSale,
    };
  }
}

const FISCAL_KEY = PrinterProfilePurpose.fiscalReceipt.id;

/** The profiles of one establishment of one back office, in insertion order, filed by key. */
export class PrinterProfilesConfig {
  readonly profiles: ReadonlyMap<string, PrinterProfileConfig>;

  constructor(profiles: ReadonlyMap<string, PrinterProfileConfig>) {
    this.profiles = profiles;
    Object.freeze(this);
  }

  /** Only the fiscal receipt profile, on the given printer (the PDF default when none). */
  static defaults(fiscalConfig?: PrinterConfig | null): PrinterProfilesConfig {
    const fiscal = new PrinterProfileConfig(
      PrinterProfilePurpose.fiscalReceipt,
      fiscalConfig ?? PrinterConfig.pdfDefault,
      null,
      true,
    );
    return new PrinterProfilesConfig(new Map([[fiscal.key, fiscal]]));
  }

  /** Lookup: the area's own profile, the purpose's, the fiscal receipt's, else an unstored default. */
  profileFor(purpose: PrinterProfilePurpose, areaId?: string | null): PrinterProfileConfig {
    const area = areaId?.trim() ?? '';
    const own = area === '' ? undefined : this.profiles.get(`${purpose.id}:${area}`);
    return (
      own ??
      this.profiles.get(purpose.id) ??
      this.profiles.get(FISCAL_KEY) ??
      new PrinterProfileConfig(purpose, PrinterConfig.pdfDefault, null, defaultAutoPrint(purpose))
    );
  }

  configFor(purpose: PrinterProfilePurpose, areaId?: string | null): PrinterConfig {
    return this.profileFor(purpose, areaId).config;
  }

  /** A new set with the profile put in: in place when its key exists, last otherwise. */
  copyWithProfile(
    config: PrinterConfig,
    purpose: PrinterProfilePurpose,
    areaId?: string | null,
    autoPrintAfterSale?: boolean | null,
  ): PrinterProfilesConfig {
    const key = profileKey(purpose, areaId);
    const flag =
      autoPrintAfterSale ?? this.profiles.get(key)?.autoPrintAfterSale ?? defaultAutoPrint(purpose);
    const next = new Map(this.profiles);
    next.set(key, new PrinterProfileConfig(purpose, config, areaId ?? null, flag));
    return new PrinterProfilesConfig(next);
  }

  /** Without the comanda profiles of areas that no longer exist; every other profile stays. */
  scopedToPreparationAreas(areaIds: readonly string[]): PrinterProfilesConfig {
    const kept = new Set(areaIds.map((id) => id.trim()).filter((id) => id !== ''));
    const next = new Map<string, PrinterProfileConfig>();
    for (const [key, profile] of this.profiles) {
      const area = profile.areaId?.trim() ?? '';
      const gone =
        profile.purpose === PrinterProfilePurpose.preparationArea && area !== '' && !kept.has(area);
      if (!gone) next.set(key, profile);
    }
    return new PrinterProfilesConfig(next);
  }

  static fromMap(m: JsonMap): PrinterProfilesConfig {
    const stored = m['profiles'];
    // Before profiles existed the document was the receipt printer itself.
    if (!isJsonMap(stored)) return PrinterProfilesConfig.defaults(PrinterConfig.fromMap(m));
    const profiles = new Map<string, PrinterProfileConfig>();
    for (const value of Object.values(stored)) {
      if (!isJsonMap(value)) continue;
      const profile = PrinterProfileConfig.fromMap(value);
      profiles.set(profile.key, profile);
    }
    if (profiles.size === 0) return PrinterProfilesConfig.defaults();
    if (!profiles.has(FISCAL_KEY)) {
      const fiscal = PrinterProfilesConfig.defaults().profiles.get(FISCAL_KEY)!;
      profiles.set(FISCAL_KEY, fiscal);
    }
    return new PrinterProfilesConfig(profiles);
  }

  toMap(): JsonMap {
    const profiles: JsonMap = {};
    for (const [key, profile] of this.profiles) profiles[key] = profile.toMap();
    return { version: 1, profiles };
  }
}
