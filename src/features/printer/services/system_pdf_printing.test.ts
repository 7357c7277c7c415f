/*
 * Pins how PDF tickets reach the system print service and how their files are named. Each printing
 * test fills a fake service with printers, runs a profile through the selection or print helpers,
 * then compares the answer, the recorded service calls and the log. The log matters because
 * several refusals return the same false and differ only in their warning. Page sizes and file
 * names are checked as plain input and output tables.
 */
import { describe, expect, it } from 'vitest';
import type { SystemPrinter } from '@/platform/system_print/index';
import { sampleRecord } from '@/testing/sale_record_fixtures';
import { testEnv } from '@/testing/test_env';
import { PrinterConfig } from '../models/printer_config';
import {
  _findUsbPrinter,
  _pageFormat,
  _printPdfBytesInteractive,
  _printRestaurantPdfOutput,
  _sanitizePdfFileSegment,
  _selectPdfTargetPrinter,
  saleRecordPdfFileName,
  saleRecordPdfFileStem,
} from './system_pdf_printing';

const env = testEnv({ memoryBoxes: true });
const service = () => env.tp.platform.systemPrint;
/**
 * The URL doubles as the name and the printer is not the default unless a test says otherwise, so
 * a list built with the short form exercises the "first printer" choice.
 */
const printer = (url: string, name = url, isDefault = false): SystemPrinter => ({
  url,
  name,
  isDefault,
  isAvailable: true,
});
const pdf = new TextEncoder().encode('%PDF-1.4');
const warnings = () => env.log.messages('warning');

describe('the page of a roll', () => {
  // Points are millimetres × 72 / 25.4: 58 mm gives 164.41. At 59 mm the paper counts as an 80 mm
  // roll, hence 226.77, and the margin grows from 4 mm (11.34) to 5 mm (14.17).
  it.each([
    [58, 164.40944881889766, 11.338582677165356],
    [59, 226.7716535433071, 14.173228346456694],
    [50, 141.73228346456693, 11.338582677165356],
  ])('%d mm paper prints %f points wide with %f margins', (paperWidthMm, width, margin) => {
    expect(_pageFormat(new PrinterConfig({ paperWidthMm }))).toEqual({ width, height: null, margin });
  });
});

describe('choosing the system printer', () => {
  it('a USB name equal to a printer’s url finds it; the direct-print choice by url falls back to the default', async () => {
    service().printers = [printer('ipp://caja', 'Caja'), printer('ipp://cocina', 'Cocina', true)];
    // The URL matches no printer while the name holds the URL of "Caja", so the two lookups must
    // disagree.
    const config = new PrinterConfig({
      type: 'usb',
      usbPrinterUrl: 'ipp://vieja',
      usbPrinterName: 'ipp://caja',
    });
    expect((await _findUsbPrinter(config))?.name).toBe('Caja');
    expect(_selectPdfTargetPrinter(config, service().printers)?.name).toBe('Cocina');
    expect(warnings()).toEqual(['[PRINTER] Impresora configurada no encontrada: ipp://caja']);
  });

  it('a LAN profile never prints a PDF; a PDF profile without printers opens the dialog', async () => {
    const lan = new PrinterConfig({ type: 'lan', ip: '192.168.1.9', port: 9100 });
    expect(await _printPdfBytesInteractive(lan, pdf, 'Comprobante_B001-1')).toBe(false);
    // The dialog reports a cancel, yet the result is true: for a "pdf" profile, opening the dialog
    // is what counts.
    service().dialogAnswer = false;
    expect(await _printPdfBytesInteractive(PrinterConfig.pdfDefault, pdf, 'Comprobante_B001-1')).toBe(true);
    expect(warnings()).toEqual([
      '[PRINTER] PDF directo omitido: el perfil LAN imprime por socket 192.168.1.9:9100',
      '[PRINTER] PDF interactivo omitido: perfil lan es directo',
      '[PRINTER] No hay impresoras del sistema disponibles',
    ]);
    // Both calls belong to the PDF profile; the LAN profile is refused before the printers are
    // even listed.
    expect(service().calls.map((c) => c.op)).toEqual(['list', 'dialog']);
  });

  it('kitchen PDFs: USB directly without the printer’s settings, PDF direct or dialog, others refused', async () => {
    service().printers = [printer('ipp://cocina', 'Cocina')];
    const usb = new PrinterConfig({ type: 'usb', usbPrinterUrl: 'ipp://cocina', paperWidthMm: 58 });
    expect(await _printRestaurantPdfOutput(usb, 'Comanda_Mesa_4', 'Comanda', pdf)).toBe(true);
    expect(service().calls.at(-1)).toMatchObject({
      op: 'direct',
      printer: 'ipp://cocina',
      name: 'Comanda_Mesa_4',
      format: _pageFormat(usb),
      usePrinterSettings: false,
    });
    // A name alone is refused although the USB lookup could match it, because the URL is checked
    // before any lookup.
    const noUrl = new PrinterConfig({ type: 'usb', usbPrinterName: 'Cocina' });
    expect(await _printRestaurantPdfOutput(noUrl, 'Comanda_Mesa_4', 'Comanda', pdf)).toBe(false);
    // This profile has no chosen URL and "Cocina" is not marked as default, so it is picked as the
    // first in the list.
    expect(
      await _printRestaurantPdfOutput(PrinterConfig.pdfDefault, 'Precuenta_Mesa_4', 'Precuenta', pdf),
    ).toBe(true);
    const bt = new PrinterConfig({ type: 'bluetooth' });
    expect(await _printRestaurantPdfOutput(bt, 'Comanda_Mesa_4', 'Comanda', pdf)).toBe(false);
    expect(warnings()).toEqual([
      '[PRINTER] Comanda USB sin impresora configurada; no se abre PDF por perfil directo',
      '[PRINTER] Perfil bluetooth no soporta salida PDF para Comanda',
    ]);
    // The middle line comes from the shared direct-print helper, so the pre-bill logs twice and
    // the USB ticket once.
    expect(env.log.messages('info')).toEqual([
      '[PRINTER] Comanda USB enviada',
      '[PRINTER] PDF enviado directo: Cocina',
      '[PRINTER] Precuenta enviada a impresora del sistema',
    ]);
  });
});

describe('names of jobs and files', () => {
  // In the first row the slash and the spaces around it become "___" and then collapse to one
  // underscore. In the second the closing quote leaves a trailing underscore, which is stripped.
  it.each([
    [' B001 / 123 ', 'B001_123'],
    ['F001:9*"x"', 'F001_9_x'],
    ['   ', 'sin_folio'],
  ])('%j is written %s', (text, safe) => {
    expect(_sanitizePdfFileSegment(text)).toBe(safe);
  });

  // The rows cover the fallbacks: a number that already starts with its series, in any letter
  // case, is not prefixed again; without series and number the record's id is used; an unknown
  // type becomes "Comprobante". A date without a time gives a date-only stamp, and an empty or
  // unreadable one gives none.
  it.each([
    [
      { documentTypeId: '03', serieName: 'B001', number: '123', createdAt: '2026-03-05T14:07:09.000' },
      'Boleta_B001-123_20260305_1407.pdf',
    ],
    [
      { documentTypeId: '01', serieName: 'f001', number: 'F001-9', createdAt: '2026-03-05' },
      'Factura_F001-9_20260305.pdf',
    ],
    [
      { documentTypeId: '80', serieName: '', number: '', createdAt: '' },
      'NotaVenta_6f1c2d9e-1b7a-4c3e-9f55-0a1b2c3d4e5f.pdf',
    ],
    [
      { documentTypeId: '99', serieName: 'X1', number: '5', createdAt: '2026-03-05Tboom' },
      'Comprobante_X1-5.pdf',
    ],
  ])('%j is filed as %s', (fields, name) => {
    const record = sampleRecord(fields);
    expect(saleRecordPdfFileName(record)).toBe(name);
    expect(saleRecordPdfFileStem(record)).toBe(name.slice(0, -4));
  });
});
