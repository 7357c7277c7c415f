// PDF tickets through the system print service: which printer a profile prints on,
// direct printing, the print dialog, the share sheet, and the names of jobs and files.
import type { SaleRecord } from '@/core/db/records/sale_record';
import type { DocumentResult } from '@/core/gateway/document_result';
import { appLogger } from '@/core/logging/app_logger';
import { parseLocalIso } from '@/core/time/local_iso';
import { platform } from '@/platform/index';
import type { PrintPageFormat, SystemPrinter } from '@/platform/system_print/index';
import type { PrinterConfig } from '../models/printer_config';
import { _pageFormat as _rollFormat } from './pdf_layout';

const stack = (error: unknown) => (error instanceof Error ? error.stack : undefined);
const trimmed = (text: string | null | undefined): string => text?.trim() ?? '';

/** The roll: 80 mm above 58 mm paper, else the paper's width; one page of unbounded height. */
export function _pageFormat(config: PrinterConfig): PrintPageFormat {
  const roll = _rollFormat(config);
  return { width: roll.width, height: null, margin: roll.margin };
}

/** The system printers; empty when the service fails. */
export async function listPrinters(): Promise<SystemPrinter[]> {
  try {
    return await platform().systemPrint.listPrinters();
  } catch (error) {
    appLogger.warning(`[PRINTER] Error listando impresoras: ${String(error)}`, error);
    return [];
  }
}

/** The profile's USB printer by its URL, its name, or its name written as a URL. A listing error passes on. */
export async function _findUsbPrinter(config: PrinterConfig): Promise<SystemPrinter | null> {
  const printers = await platform().systemPrint.listPrinters();
  const url = trimmed(config.usbPrinterUrl);
  const name = trimmed(config.usbPrinterName);
  const found = printers.find((p) => p.url === url || p.name === name || p.url === name) ?? null;
  if (!found) appLogger.warning(`[PRINTER] Impresora USB no encontrada: ${config.usbPrinterName}`);
  return found;
}

/** The chosen printer by URL when listed, else the default one, else the first. */
export function _selectPdfTargetPrinter(
  config: PrinterConfig,
  printers: readonly SystemPrinter[],
): SystemPrinter | null {
  const url = trimmed(config.usbPrinterUrl);
  if (url !== '') {
    const chosen = printers.find((p) => p.url === url);
    if (chosen) return chosen;
    appLogger.warning(`[PRINTER] Impresora configurada no encontrada: ${config.usbPrinterName ?? url}`);
  }
  return printers.find((p) => p.isDefault) ?? printers[0] ?? null;
}

async function _findPdfTargetPrinter(config: PrinterConfig): Promise<SystemPrinter | null> {
  if (config.type === 'lan') {
    appLogger.warning(
      `[PRINTER] PDF directo omitido: el perfil LAN imprime por socket ${config.ip ?? 'sin_ip'}:${config.port}`,
    );
    return null;
  }
  if (config.type === 'usb' && trimmed(config.usbPrinterUrl) === '') {
    appLogger.warning('[PRINTER] Perfil USB sin impresora del sistema seleccionada');
    return null;
  }
  const printers = await platform().systemPrint.listPrinters();
  if (printers.length === 0) {
    appLogger.warning('[PRINTER] No hay impresoras del sistema disponibles');
    return null;
  }
  return _selectPdfTargetPrinter(config, printers);
}

const asLayout = (bytes: Uint8Array) => () => Promise.resolve(bytes);

/** Hands the PDF to one printer without a dialog. */
function printOn(
  printer: SystemPrinter,
  bytes: Uint8Array,
  name: string | null,
  format: PrintPageFormat | null,
  usePrinterSettings: boolean,
): Promise<boolean> {
  return platform().systemPrint.directPrintPdf({
    printer,
    onLayout: asLayout(bytes),
    name,
    format,
    usePrinterSettings,
  });
}

/**
 * The profile's USB printer, printed on directly with the printer's settings left out;
 * the printer used, or none when it is not listed. Errors reach the caller.
 */
export async function _printOnUsbPrinter(
  config: PrinterConfig,
  bytes: Uint8Array,
  name: string | null,
  format: PrintPageFormat | null = null,
): Promise<SystemPrinter | null> {
  const printer = await _findUsbPrinter(config);
  if (printer) await printOn(printer, bytes, name, format, false);
  return printer;
}

/** True once the service took the job without an error; its own answer is not consulted. */
export async function _printPdfBytesDirect(
  config: PrinterConfig,
  bytes: Uint8Array,
  jobName: string,
): Promise<boolean> {
  try {
    const printer = await _findPdfTargetPrinter(config);
    if (!printer) return false;
    await printOn(printer, bytes, jobName, _pageFormat(config), true);
    appLogger.info(`[PRINTER] PDF enviado directo: ${printer.name}`);
    return true;
  } catch (error) {
    appLogger.warning(`[PRINTER] Impresión directa PDF falló: ${String(error)}`, error);
    return false;
  }
}

/** Direct first; a "pdf" profile then opens the dialog (true whatever the user chose there). */
export async function _printPdfBytesInteractive(
  config: PrinterConfig,
  bytes: Uint8Array,
  jobName: string,
): Promise<boolean> {
  if (await _printPdfBytesDirect(config, bytes, jobName)) return true;
  if (config.type !== 'pdf') {
    appLogger.warning(`[PRINTER] PDF interactivo omitido: perfil ${config.type} es directo`);
    return false;
  }
  await platform().systemPrint.layoutPdf({ onLayout: asLayout(bytes), name: jobName });
  appLogger.info(`[PRINTER] PDF interactivo: ${jobName}.pdf`);
  return true;
}

/** The dialog's own answer: true printed, false cancelled or failed. */
export async function _openSystemPrintDialog(bytes: Uint8Array, jobName: string): Promise<boolean> {
  try {
    const printed = await platform().systemPrint.layoutPdf({ onLayout: asLayout(bytes), name: jobName });
    appLogger.info(`[PRINTER] Diálogo de impresión abierto: ${jobName}`);
    return printed;
  } catch (error) {
    appLogger.error('[PRINTER] Error en diálogo de impresión', error, stack(error));
    return false;
  }
}

/** The share sheet under the record's file name; the print dialog when sharing fails. */
export async function _presentReprintPdf(bytes: Uint8Array, record: SaleRecord): Promise<boolean> {
  try {
    await platform().systemPrint.sharePdf(bytes, saleRecordPdfFileName(record));
  } catch (error) {
    appLogger.warning(`[PRINTER] sharePdf falló: ${String(error)}`, error);
    await platform().systemPrint.layoutPdf({
      onLayout: asLayout(bytes),
      name: saleRecordPdfFileStem(record),
    });
  }
  return true;
}

/** Kitchen tickets and pre-bills on "usb" and "pdf" profiles. */
export async function _printRestaurantPdfOutput(
  config: PrinterConfig,
  jobName: string,
  label: string,
  bytes: Uint8Array,
): Promise<boolean> {
  if (config.type === 'usb') {
    if (trimmed(config.usbPrinterUrl) === '') {
      appLogger.warning(
        `[PRINTER] ${label} USB sin impresora configurada; no se abre PDF por perfil directo`,
      );
      return false;
    }
    try {
      if (!(await _printOnUsbPrinter(config, bytes, jobName, _pageFormat(config)))) return false;
      appLogger.info(`[PRINTER] ${label} USB enviada`);
      return true;
    } catch (error) {
      appLogger.error(`[PRINTER] Error USB ${label}`, error, stack(error));
      return false;
    }
  }
  if (config.type === 'pdf') {
    if (await _printPdfBytesDirect(config, bytes, jobName)) {
      appLogger.info(`[PRINTER] ${label} enviada a impresora del sistema`);
      return true;
    }
    try {
      await platform().systemPrint.layoutPdf({ onLayout: asLayout(bytes), name: jobName });
      appLogger.info(`[PRINTER] ${label} PDF enviada`);
      return true;
    } catch (error) {
      appLogger.error(`[PRINTER] Error PDF ${label}`, error, stack(error));
      return false;
    }
  }
  appLogger.warning(`[PRINTER] Perfil ${config.type} no soporta salida PDF para ${label}`);
  return false;
}

/** A file-name-safe text, never empty. */
export function _sanitizePdfFileSegment(text: string): string {
  const safe = text
    .trim()
    .replace(/[\\/:*?"<>|]/g, '_')
    .replace(/\s+/g, '_')
    .replace(/_+/g, '_')
    .replace(/^_/, '')
    .replace(/_$/, '');
  return safe === '' ? 'sin_folio' : safe;
}

export function _documentResultPdfFileStem(result: DocumentResult): string {
  const safe = _sanitizePdfFileSegment(result.number ?? '');
  return safe === 'sin_folio' ? 'Comprobante' : `Comprobante_${safe}`;
}

const DOCUMENT_FILE_TAGS: Record<string, string> = {
  '01': 'Factura',
  '03': 'Boleta',
  '07': 'NotaCredito',
  '08': 'NotaDebito',
  '80': 'NotaVenta',
};

function _saleFolioLabel(record: SaleRecord): string {
  const series = trimmed(record.serieName);
  const number = trimmed(record.number);
  if (series !== '' && number !== '') {
    return number.toUpperCase().startsWith(series.toUpperCase()) ? number : `${series}-${number}`;
  }
  return number !== '' ? number : series !== '' ? series : record.id;
}

const two = (n: number) => String(n).padStart(2, '0');

function _saleEmittedFileStamp(createdAt: string): string {
  const text = createdAt.trim();
  if (text === '') return '';
  const date = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  if (date && (text.length <= 10 || !text.includes('T'))) return `_${date[1]}${date[2]}${date[3]}`;
  // A zone in the text is converted to local time.
  const at = parseLocalIso(text);
  if (!at) return '';
  return (
    `_${String(at.getFullYear()).padStart(4, '0')}${two(at.getMonth() + 1)}${two(at.getDate())}` +
    `_${two(at.getHours())}${two(at.getMinutes())}`
  );
}

/** "Boleta_B001-123_20260305_1407.pdf": type tag, folio and the local time of issue. */
export function saleRecordPdfFileName(record: SaleRecord): string {
  const tag = DOCUMENT_FILE_TAGS[record.documentTypeId] ?? 'Comprobante';
  return `${tag}_${_sanitizePdfFileSegment(_saleFolioLabel(record))}${_saleEmittedFileStamp(record.createdAt)}.pdf`;
}

export function saleRecordPdfFileStem(record: SaleRecord): string {
  return saleRecordPdfFileName(record).replace(/\.pdf$/i, '');
}
