import {
  boolFromYesNo,
  firstNonNull,
  hasKey,
  isJsonMap,
  optionalInt,
  textOrNumberText,
  tryParseJson,
  type JsonMap,
} from '@/core/json/readers';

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

  /** A printer object of the back office (many spellings of each field), or none when it names no printer. */
  static fromRemotePrinterMap(m: JsonMap): PrinterConfig | null {
    const text = (keys: readonly string[]) => textOrNumberText(firstNonNull(m, keys));
    const int = (keys: readonly string[], fallback: number) => optionalInt(firstNonNull(m, keys)) ?? fallback;
    const word = text(['type', 'driver', 'connection_type', 'connection', 'mode'])?.toLowerCase() ?? null;
    const address = text(['ip', 'host', 'address', 'ip_address']);
    const paperWidthMm = int(['paper_width_mm', 'paperWidthMm', 'paper_width'], 80);
    const url = text(['usb_printer_url', 'printer_url', 'url']);
    const name = text(['usb_printer_name', 'printer_name', 'printer', 'name']);
    const btAddress = text(['bluetooth_address', 'bluetoothAddress', 'mac', 'mac_address', 'address']);
    if (word === 'pdf' || word === 'system_pdf') return new PrinterConfig({ type: 'pdf', paperWidthMm });
    if (word === 'bluetooth' || word === 'bt' || btAddress !== null) {
      if (btAddress === null) return null;
      const btName = text(['bluetooth_name', 'bluetoothName']) ?? name;
      return new PrinterConfig({
        type: 'bluetooth',
        bluetoothAddress: btAddress,
        bluetoothName: btName,
        paperWidthMm,
      });
    }
    if (word === 'lan' || word === 'tcp' || word === 'network' || word === 'escpos' || address !== null) {
      if (address === null) return null;
      return new PrinterConfig({ type: 'lan', ip: address, port: int(['port'], 9100), paperWidthMm });
    }
    if (
      word === 'usb' ||
      word === 'local' ||
      word === 'system' ||
      word === 'driver' ||
      url !== null ||
      name !== null
    ) {
      if (url === null && name === null) return null;
      return new PrinterConfig({
        type: 'usb',
        usbPrinterName: name ?? url,
        usbPrinterUrl: url ?? name,
        paperWidthMm,
      });
    }
    return null;
  }

  /** A printer written as text: a JSON object, a LAN address, "pdf" or "sistema", else a system printer's name. */
  static fromRemotePrinterValue(value: string | null | undefined): PrinterConfig | null {
    const text = value?.trim() ?? '';
    if (text === '' || UNSET_PRINTER_WORDS.has(text.toLowerCase())) return null;
    if (text.startsWith('{') && text.endsWith('}')) {
      const decoded = tryParseJson(text);
      if (isJsonMap(decoded)) return PrinterConfig.fromRemotePrinterMap(decoded);
    }
    const lan = _remoteLanConfigFromText(text);
    if (lan) return lan;
    const lower = text.toLowerCase();
    if (lower === 'pdf' || lower === 'sistema') return PrinterConfig.pdfDefault;
    return new PrinterConfig({ type: 'usb', usbPrinterUrl: text, usbPrinterName: text });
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

  /** How the back office shows the printer: "ip:port", the system printer's or Bluetooth name, else "PDF". */
  get remotePrinterDisplayValue(): string {
    const ip = this.ip?.trim() ?? '';
    if (this.type === 'lan' && ip !== '') return `${ip}:${this.port}`;
    if (this.type === 'usb') return (this.usbPrinterName ?? this.usbPrinterUrl ?? '').trim();
    if (this.type === 'bluetooth') return (this.bluetoothName ?? this.bluetoothAddress ?? '').trim();
    return 'PDF';
  }

  /** The printer keys of a cloud profile; each kind sends only its own fields. */
  toRemoteMap(): JsonMap {
    const lan = this.type === 'lan';
    const bluetooth = this.type === 'bluetooth';
    return {
      printer: this.remotePrinterDisplayValue,
      printer_type: this.type,
      printer_ip: lan ? this.ip : null,
      printer_port: lan ? this.port : null,
      printer_name: this.type === 'usb' ? (this.usbPrinterName ?? this.usbPrinterUrl) : null,
      bluetooth_address: bluetooth ? this.bluetoothAddress : null,
      bluetooth_name: bluetooth ? this.bluetoothName : null,
      paper_width_mm: this.paperWidthMm,
    };
  }

  toString(): string {
    return (
      `PrinterConfig(type: ${this.type}, ip: ${this.ip}, port: ${this.port}, usb: ${this.usbPrinterName}, ` +
      `bt: ${this.bluetoothName}/${this.bluetoothAddress}, paper: ${this.paperWidthMm}mm)`
    );
  }
}

const UNSET_PRINTER_WORDS = new Set(['no asignada', 'sin asignar', 'ninguna', 'none', 'null', '-']);
const LAN_SCHEMES = new Set(['lan:', 'tcp:', 'escpos:']);
const IPV4_IN_TEXT = /(?:^|\b)(\d{1,3}(?:\.\d{1,3}){3})(?::(\d{2,5}))?(?:\b|$)/;

/** A LAN printer written as "tcp://host:port" or as a dotted IPv4 address with an optional ":port". */
function _remoteLanConfigFromText(text: string): PrinterConfig | null {
  try {
    const uri = new URL(text);
    if (LAN_SCHEMES.has(uri.protocol.toLowerCase()) && uri.hostname !== '') {
      return new PrinterConfig({
        type: 'lan',
        ip: uri.hostname,
        port: uri.port === '' ? 9100 : Number(uri.port),
      });
    }
  } catch {
    // not a URI: look for an address in it
  }
  const m = IPV4_IN_TEXT.exec(text);
  if (!m || !m[1].split('.').every((part) => Number(part) <= 255)) return null;
  return new PrinterConfig({ type: 'lan', ip: m[1], port: m[2] === undefined ? 9100 : Number(m[2]) });
}

/** What a printer prints; `id` is the stable word of keys, stored documents and the cloud. */
export const PrinterProfilePurpose = {
  fiscalReceipt: { name: 'fiscalReceipt', id: 'comprobante_fiscal' },
  preBill: { name: 'preBill', id: 'precuenta' },
  preparationArea: { name: 'preparationArea', id: 'area_preparacion' },
} as const;
export type PrinterProfilePurpose = (typeof PrinterProfilePurpose)[keyof typeof PrinterProfilePurpose];

const PrinterProfilePurposeX = {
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

// The profile's own printer keys win over its "config" object, later pairs over earlier ones.
const REMOTE_PRINTER_KEYS: readonly [string, string][] = [
  ['printer_type', 'type'],
  ['type', 'type'],
  ['printer_ip', 'ip'],
  ['ip', 'ip'],
  ['printer_port', 'port'],
  ['port', 'port'],
  ['printer_name', 'printer_name'],
  ['usb_printer_name', 'printer_name'],
  ['usb_printer_url', 'printer_url'],
  ['bluetooth_address', 'bluetooth_address'],
  ['bluetoothAddress', 'bluetooth_address'],
  ['bluetooth_name', 'bluetooth_name'],
  ['bluetoothName', 'bluetooth_name'],
  ['paper_width_mm', 'paper_width_mm'],
  ['paperWidthMm', 'paper_width_mm'],
];
const UNSET_AREA_WORDS = new Set(['null', 'none', '-']);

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

  /** A cloud profile object, or none when no printer can be read from it. */
  static fromRemoteMap(m: JsonMap): PrinterProfileConfig | null {
    const config = isJsonMap(m['config']) ? m['config'] : {};
    const printer: JsonMap = { ...config };
    for (const [from, to] of REMOTE_PRINTER_KEYS) if (hasKey(m, from)) printer[to] = m[from];
    const printerConfig =
      PrinterConfig.fromRemotePrinterMap(printer) ??
      PrinterConfig.fromRemotePrinterValue(textOrNumberText(m['printer']));
    if (!printerConfig) return null;
    const purpose = PrinterProfilePurposeX.fromId(textOrNumberText(m['purpose']));
    const area = textOrNumberText(firstNonNull(m, ['area_id', 'areaId', 'restaurant_preparation_area_id']));
    const flag =
      firstNonNull(m, ['auto_print_after_sale', 'autoPrintAfterSale']) ??
      firstNonNull(config, ['auto_print_after_sale', 'autoPrintAfterSale']);
    return new PrinterProfileConfig(
      purpose,
      printerConfig,
      area !== null && UNSET_AREA_WORDS.has(area.toLowerCase()) ? null : area,
      _remoteBool(flag, defaultAutoPrint(purpose)),
    );
  }

  /** The profile as the back office takes it; "area_id" only when there is an area. */
  toRemoteMap(): JsonMap {
    const area = this.areaId?.trim() ?? '';
    return {
      purpose: this.purpose.id,
      ...(area === '' ? {} : { area_id: this.areaId }),
      ...this.config.toRemoteMap(),
      auto_print_after_sale: this.autoPrintAfterSale,
    };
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

/** A preparation area's printer as the merge needs it. */
export interface RemoteAreaPrinter {
  readonly areaId: string;
  toPrinterConfig(): PrinterConfig | null;
}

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

  /** The profiles of a back-office reply: a list, or an object's values, bare or under "data", "profiles" or "printer_profiles". */
  static listFromRemoteApiResponse(body: unknown): PrinterProfileConfig[] {
    const holder = isJsonMap(body) ? firstNonNull(body, ['data', 'profiles', 'printer_profiles']) : body;
    const elements = Array.isArray(holder) ? holder : isJsonMap(holder) ? Object.values(holder) : [];
    return elements
      .filter(isJsonMap)
      .map((e) => PrinterProfileConfig.fromRemoteMap(e))
      .filter((p): p is PrinterProfileConfig => p !== null);
  }

  /** Every given profile put in, in order. */
  mergedWithRemoteProfiles(profiles: readonly PrinterProfileConfig[]): PrinterProfilesConfig {
    return profiles.reduce<PrinterProfilesConfig>(
      (set, p) => set.copyWithProfile(p.config, p.purpose, p.areaId, p.autoPrintAfterSale),
      this,
    );
  }

  /** The comanda profile of each area whose printer reads; an existing profile lends its flag. */
  mergedWithRemotePreparationAreas(areas: readonly RemoteAreaPrinter[]): PrinterProfilesConfig {
    return areas.reduce<PrinterProfilesConfig>((set, area) => {
      const printer = area.toPrinterConfig();
      return printer ? set.copyWithProfile(printer, PrinterProfilePurpose.preparationArea, area.areaId) : set;
    }, this);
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
