import { DeviceRole } from '@/core/topology/topology_config';
import type { RestaurantPreparationAreaConfig } from '@/features/restaurant_config/models/restaurant_config';
import { PrinterAreaRemoteConfig } from './printer_area_remote_config';
import { PrinterProfilePurpose, type PrinterProfilePurpose as Purpose } from './printer_config';

/** The general area's key in the area selector: the purpose's own profile, no area's. */
export const GENERAL_AREA = '__general__';

export const PURPOSES: readonly { purpose: Purpose; label: string; note: string }[] = [
  {
    purpose: PrinterProfilePurpose.fiscalReceipt,
    label: 'Comprobantes',
    note: 'Boleta, factura, nota de venta y reimpresiones.',
  },
  {
    purpose: PrinterProfilePurpose.preBill,
    label: 'Precuenta',
    note: 'Cuenta previa no fiscal para revisar antes del cobro.',
  },
  {
    purpose: PrinterProfilePurpose.preparationArea,
    label: 'Áreas',
    note: 'Comandas internas para cocina, bar o áreas de preparación.',
  },
];

/** The area's name and the printer the back office gives it (not the locally stored one). */
export function _areaLabel(area: RestaurantPreparationAreaConfig): string {
  const name = area.name.trim() === '' ? `Área ${area.id}` : area.name.trim();
  const printer = PrinterAreaRemoteConfig.fromPreparationArea(area).toPrinterConfig();
  if (!printer) return name;
  const ip = printer.ip?.trim() ?? '';
  if (printer.type === 'lan' && ip !== '') return `${name} | LAN | IP: ${ip}:${printer.port}`;
  if (printer.type === 'usb') {
    const shown = (printer.usbPrinterName ?? printer.usbPrinterUrl ?? '').trim();
    return shown === '' ? name : `${name} | USB | ${shown}`;
  }
  if (printer.type === 'pdf') return `${name} | PDF`;
  return name;
}

export const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The typed port, or 9100 when the field holds no whole number. */
export const portOf = (text: string) => (/^\s*-?\d+\s*$/.test(text) ? Number(text.trim()) : 9100);

/** The area a profile belongs to: only preparation profiles have one, and not the general. */
export const areaIdOf = (purpose: Purpose, area: string) =>
  purpose === PrinterProfilePurpose.preparationArea && area !== GENERAL_AREA ? area : null;

/** In a restaurant only the administrator changes printers; elsewhere anyone may. */
export const canEditPrinters = (isRestaurant: boolean, role: DeviceRole | null) =>
  !isRestaurant || role === DeviceRole.admin;

export const purposeNoteOf = (purpose: Purpose) => PURPOSES.find((p) => p.purpose === purpose)?.note ?? '';

/** The paper width button that shows pressed: none for a width the buttons do not offer. */
export const paperWidthChoice = (mm: number) => (mm === 58 || mm === 80 ? mm : null);
