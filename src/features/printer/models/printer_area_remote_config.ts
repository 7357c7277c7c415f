import type { RestaurantPreparationAreaConfig } from '../../restaurant_config/models/restaurant_config';
import { PrinterConfig } from './printer_config';

/** The printer of one restaurant preparation area, as the restaurant configuration gives it. */
export class PrinterAreaRemoteConfig {
  constructor(
    /** The area's integer id in decimal. */
    readonly areaId: string,
    /** The area's free-text printer value. */
    readonly printer: string | null = null,
    readonly type: string | null = null,
    readonly ip: string | null = null,
    readonly port: number | null = null,
    readonly printerName: string | null = null,
    readonly paperWidthMm: number | null = null,
    readonly bluetoothAddress: string | null = null,
    readonly bluetoothName: string | null = null,
  ) {
    Object.freeze(this);
  }

  static fromPreparationArea(area: RestaurantPreparationAreaConfig): PrinterAreaRemoteConfig {
    return new PrinterAreaRemoteConfig(
      String(area.id),
      area.printer,
      area.printerType,
      area.printerIp,
      area.printerPort,
      area.printerName,
      area.paperWidthMm,
      area.bluetoothAddress,
      area.bluetoothName,
    );
  }

  /** The printer of the area's printer fields, else of its free-text value; none when neither reads. */
  toPrinterConfig(): PrinterConfig | null {
    const fields: Record<string, unknown> = {
      type: this.type,
      ip: this.ip,
      port: this.port,
      printer_name: this.printerName,
      paper_width_mm: this.paperWidthMm,
      bluetooth_address: this.bluetoothAddress,
      bluetooth_name: this.bluetoothName,
    };
    const given = Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== null));
    const fromFields = Object.keys(given).length > 0 ? PrinterConfig.fromRemotePrinterMap(given) : null;
    return fromFields ?? PrinterConfig.fromRemotePrinterValue(this.printer);
  }
}
