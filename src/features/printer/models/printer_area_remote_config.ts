import type { RestaurantPreparationAreaConfig } from '../../restaurant_config/models/restaurant_config';

/** The printer of one restaurant preparation area, as the restaurant configuration gives it. */
export class PrinterAreaRemoteConfig {
  constructor(
    readonly areaId: string,
    readonly name: string,
    readonly printerType: string | null,
    readonly ipAddress: string | null,
    readonly port: number | null,
    readonly printerName: string | null,
    readonly paperWidthMm: number | null,
    readonly bluetoothAddress: string | null,
    readonly bluetoothName: string | null,
  ) {}

  static fromPreparationArea(area: RestaurantPreparationAreaConfig): PrinterAreaRemoteConfig {
    return new PrinterAreaRemoteConfig(
      String(area.id),
      area.name,
      area.printerType,
      area.printerIp,
      area.printerPort,
      area.printerName ?? area.printer,
      area.paperWidthMm,
      area.bluetoothAddress,
      area.bluetoothName,
    );
  }
}
