/*
 * Holds a tenant's settings as an immutable object and converts them from and to the snake_case
 * map in which they are stored. Reading goes through tolerant readers that fill in a default or
 * null for what is absent, so the rest of the class can rely on complete fields. Tax rates are
 * kept as fractions inside, while the map carries them both as fractions and as percentages.
 * Changes are made by building a new object from the old one, and the derived values, the rate in
 * force and the starting document type, are worked out from the fields on demand.
 */
import {
  boolFromFlag,
  firstNonNull,
  isJsonMap,
  rateAsFraction,
  roundedInt,
  type JsonMap,
} from '@/core/json/readers';
import { textOrNone } from '@/core/json/strict_readers';
import {
  DeviceRoleX,
  TopologyModeX,
  type DeviceRole,
  type TopologyMode,
} from '@/core/topology/topology_config';

export const DEFAULT_STANDARD_IGV_RATE = 0.18;
const DEFAULT_IGV_31556_RATE = 0.105;

/**
 * The plain field set the constructor takes. AppConfig implements it, so a field added here must
 * also be declared in the class, or it will not compile.
 */
export interface AppConfigFields {
  showImageItem: boolean;
  printFormatPdf: string;
  directPrint: boolean;
  hasIgv31556: boolean;
  /**
   * A fraction, 0.18 for 18 percent, like the two rates below it.
   */
  standardIgvRate: number;
  igv31556Rate: number;
  /**
   * Null means that no rate was picked; any number here, 0 included, takes precedence over the
   * other two rates.
   */
  selectedIgvRate: number | null;
  defaultDocumentType03: boolean;
  defaultDocumentType80: boolean;
  autoPriceByFactor: boolean;
  autoPriceByFactorMode: string;
  autoPriceReceiptDisplay: string;
  stockControl: boolean;
  catalogRealtime: JsonMap | null;
  catalogVersion: number | null;
  topologyMode: TopologyMode | null;
  hubHost: string | null;
  deviceRole: DeviceRole | null;
}

/**
 * For every field but selectedIgvRate, null and a missing key both mean "keep the current value".
 * Settings not listed here cannot be changed through copyWith.
 */
export interface AppConfigCopy {
  hasIgv31556?: boolean | null;
  standardIgvRate?: number | null;
  /** A fraction such as 0.105, despite the name. */
  igv31556Percentage?: number | null;
  /** Passing none clears the selected rate; leaving it out keeps it. */
  selectedIgvRate?: number | null;
  autoPriceByFactor?: boolean | null;
  autoPriceByFactorMode?: string | null;
  autoPriceReceiptDisplay?: string | null;
  stockControl?: boolean | null;
}

/** The tenant configuration carried by the session. */
export class AppConfig implements Readonly<AppConfigFields> {
  readonly showImageItem: boolean;
  readonly printFormatPdf: string;
  readonly directPrint: boolean;
  readonly hasIgv31556: boolean;
  readonly standardIgvRate: number;
  readonly igv31556Rate: number;
  readonly selectedIgvRate: number | null;
  readonly defaultDocumentType03: boolean;
  readonly defaultDocumentType80: boolean;
  readonly autoPriceByFactor: boolean;
  readonly autoPriceByFactorMode: string;
  readonly autoPriceReceiptDisplay: string;
  readonly stockControl: boolean;
  readonly catalogRealtime: JsonMap | null;
  readonly catalogVersion: number | null;
  readonly topologyMode: TopologyMode | null;
  readonly hubHost: string | null;
  readonly deviceRole: DeviceRole | null;

  /**
   * Copies the values as they come, without checks or defaults; those belong to fromMap.
   * catalogRealtime is taken by reference.
   */
  constructor(f: AppConfigFields) {
    this.showImageItem = f.showImageItem;
    this.printFormatPdf = f.printFormatPdf;
    this.directPrint = f.directPrint;
    this.hasIgv31556 = f.hasIgv31556;
    this.standardIgvRate = f.standardIgvRate;
    this.igv31556Rate = f.igv31556Rate;
    this.selectedIgvRate = f.selectedIgvRate;
    this.defaultDocumentType03 = f.defaultDocumentType03;
    this.defaultDocumentType80 = f.defaultDocumentType80;
    this.autoPriceByFactor = f.autoPriceByFactor;
    this.autoPriceByFactorMode = f.autoPriceByFactorMode;
    this.autoPriceReceiptDisplay = f.autoPriceReceiptDisplay;
    this.stockControl = f.stockControl;
    this.catalogRealtime = f.catalogRealtime;
    this.catalogVersion = f.catalogVersion;
    this.topologyMode = f.topologyMode;
    this.hubHost = f.hubHost;
    this.deviceRole = f.deviceRole;
  }

  /** The session records' flag: `boolFromFlag`, false unless told. */
  static readBool(value: unknown, defaultValue = false): boolean {
    return boolFromFlag(value, defaultValue);
  }

  /** A tax rate as a fraction (`rateAsFraction`), or the fallback. */
  static readRate(value: unknown, fallback: number): number {
    // The fallback steps in for null or undefined alone, so a rate read as 0 stays 0.
    return rateAsFraction(value) ?? fallback;
  }

  static readNullableRate(value: unknown): number | null {
    return rateAsFraction(value);
  }

  /** The configuration of a tenant that sent none: what an empty map reads as. */
  static defaults(): AppConfig {
    return AppConfig.fromMap({});
  }

  /**
   * For each rate the fraction key is looked up before the percentage key, and the percentage
   * counts when the first is null or absent. Both go through rateAsFraction, so a map with just
   * igv_standard_percentage 18 still ends up as a fraction.
   */
  static fromMap(m: JsonMap): AppConfig {
    // An absent mode or role comes back as undefined and is stored as null; fromWire is called
    // just for text that is there.
    const mode = textOrNone(m, 'topology_mode');
    const role = textOrNone(m, 'device_role');
    // Anything but a JSON map becomes null. The copy made below is shallow, so nested objects are
    // still shared with the source map.
    const realtime = m['catalog_realtime'];
    return new AppConfig({
      showImageItem: boolFromFlag(m['show_image_item'], true),
      printFormatPdf: textOrNone(m, 'print_format_pdf') ?? 'ticket',
      directPrint: boolFromFlag(m['direct_print'], false),
      hasIgv31556: boolFromFlag(m['has_igv_31556'], false),
      standardIgvRate: AppConfig.readRate(
        firstNonNull(m, ['igv_standard_rate', 'igv_standard_percentage']),
        DEFAULT_STANDARD_IGV_RATE,
      ),
      igv31556Rate: AppConfig.readRate(
        firstNonNull(m, ['igv_31556_rate', 'igv_31556_percentage']),
        DEFAULT_IGV_31556_RATE,
      ),
      selectedIgvRate: rateAsFraction(firstNonNull(m, ['selected_igv_rate', 'selected_igv_percentage'])),
      defaultDocumentType03: boolFromFlag(m['default_document_type_03'], false),
      defaultDocumentType80: boolFromFlag(m['default_document_type_80'], false),
      autoPriceByFactor: boolFromFlag(m['auto_price_by_factor'], false),
      autoPriceByFactorMode: textOrNone(m, 'auto_price_by_factor_mode') ?? 'decompose',
      autoPriceReceiptDisplay: textOrNone(m, 'auto_price_receipt_display') ?? 'full',
      stockControl: boolFromFlag(m['stock_control'], false),
      catalogRealtime: isJsonMap(realtime) ? { ...realtime } : null,
      catalogVersion: roundedInt(m['catalog_version']) ?? null,
      topologyMode: mode === undefined ? null : TopologyModeX.fromWire(mode),
      hubHost: textOrNone(m, 'hub_host') ?? null,
      deviceRole: role === undefined ? null : DeviceRoleX.fromWire(role),
    });
  }

  /**
   * Each rate is written in both forms, and fromMap prefers the fraction. That keeps a round trip
   * exact even where the multiplication is not: 0.07 * 100 gives 7.000000000000001 in floating
   * point.
   */
  toMap(): JsonMap {
    const map: JsonMap = {
      show_image_item: this.showImageItem,
      print_format_pdf: this.printFormatPdf,
      direct_print: this.directPrint,
      has_igv_31556: this.hasIgv31556,
      igv_standard_rate: this.standardIgvRate,
      igv_standard_percentage: this.standardIgvRate * 100,
      igv_31556_rate: this.igv31556Rate,
      igv_31556_percentage: this.igv31556Rate * 100,
      selected_igv_rate: this.selectedIgvRate,
    };
    // selected_igv_rate is written even as null, but its percentage is left out then, since null *
    // 100 would give 0 and look like a chosen rate.
    if (this.selectedIgvRate !== null) map['selected_igv_percentage'] = this.selectedIgvRate * 100;
    Object.assign(map, {
      default_document_type_03: this.defaultDocumentType03,
      default_document_type_80: this.defaultDocumentType80,
      auto_price_by_factor: this.autoPriceByFactor,
      auto_price_by_factor_mode: this.autoPriceByFactorMode,
      auto_price_receipt_display: this.autoPriceReceiptDisplay,
      stock_control: this.stockControl,
    });
    // From here on a null field leaves its key out, and fromMap reads the absent key back as null.
    if (this.catalogRealtime !== null) map['catalog_realtime'] = this.catalogRealtime;
    if (this.catalogVersion !== null) map['catalog_version'] = this.catalogVersion;
    if (this.topologyMode !== null) map['topology_mode'] = this.topologyMode;
    if (this.hubHost !== null) map['hub_host'] = this.hubHost;
    if (this.deviceRole !== null) map['device_role'] = this.deviceRole;
    return map;
  }

  copyWith(c: AppConfigCopy = {}): AppConfig {
    // True whenever the caller names the key, also with a new rate. With 0.105 selected,
    // copyWith({}) keeps it, while null or an explicit undefined clears it; a plain ?? could not
    // tell these apart.
    const clearsSelected = Object.prototype.hasOwnProperty.call(c, 'selectedIgvRate');
    // The spread carries over the fields that AppConfigCopy does not list; getters and methods
    // live on the prototype and are not spread. Because of ??, a passed false or 0 does replace
    // the old value.
    return new AppConfig({
      ...this,
      hasIgv31556: c.hasIgv31556 ?? this.hasIgv31556,
      standardIgvRate: c.standardIgvRate ?? this.standardIgvRate,
      igv31556Rate: c.igv31556Percentage ?? this.igv31556Rate,
      selectedIgvRate: clearsSelected ? (c.selectedIgvRate ?? null) : this.selectedIgvRate,
      autoPriceByFactor: c.autoPriceByFactor ?? this.autoPriceByFactor,
      autoPriceByFactorMode: c.autoPriceByFactorMode ?? this.autoPriceByFactorMode,
      autoPriceReceiptDisplay: c.autoPriceReceiptDisplay ?? this.autoPriceReceiptDisplay,
      stockControl: c.stockControl ?? this.stockControl,
    });
  }

  /** The IGV percentage in force (18.0 by default). */
  get effectiveIgvPercentage(): number {
    // The selected rate wins, then the 31556 rate if its flag is on, then the standard one. With
    // nothing selected, the flag on and 0.105 stored, the result is 10.5.
    const rate = this.selectedIgvRate ?? (this.hasIgv31556 ? this.igv31556Rate : this.standardIgvRate);
    return rate * 100;
  }

  /** The document type a sale to this customer starts with; "6" is a RUC. */
  defaultDocumentTypeForCustomer(identityDocumentTypeCode: string | null | undefined): string {
    // The order matters: with both flags on the answer is '80'. With both off, code '6' gives '01'
    // and any other code, null included, gives '03'.
    if (this.defaultDocumentType80) return '80';
    if (this.defaultDocumentType03) return '03';
    return identityDocumentTypeCode === '6' ? '01' : '03';
  }
}
