// The print entry points: which profile each one prints on, which layout it builds and
// the order in which it tries the delivery routes. They answer true once one route
// handed the ticket over and log every failure; the caller chooses what to tell the user.
import type { SaleRecord } from '@/core/db/records/sale_record';
import type { DocumentResult } from '@/core/gateway/document_result';
import { appLogger } from '@/core/logging/app_logger';
import type { AuthSession } from '@/core/session/auth_session';
import { platform } from '@/platform/index';
import type { TablePreBillPrintJob } from '@/shared/printing/table_print_jobs';
import { PrinterProfilePurpose, type PrinterConfig } from '../models/printer_config';
import type { PreparationCommandPrintLine } from '../models/preparation_command_print_line';
import type { OfflineTicketInput, SaleTicketInput } from '../models/sale_ticket_input';
import { _sendEscPosBluetooth } from './bluetooth_printer_transport';
import { _buildEscPosFromSaleRecord, _buildEscPosOffline, _buildEscPosOnline } from './escpos_receipts';
import { _buildEscPosPrecuenta, _buildEscPosPreparationCommand } from './escpos_restaurant_tickets';
import {
  _hasLanEndpoint,
  _lanEndpoint,
  _queueLanEndpoint,
  _sendEscPosLan,
  _warmUpLanEndpoint,
} from './lan_printer_transport';
import { OfficialReceiptSource } from './official_receipts';
import { _buildPdfBytesOffline, _buildPdfBytesOnline, _buildPdfFromSaleRecord } from './pdf_receipts';
import { _buildPdfBytesPrecuenta, _buildPdfBytesPreparationCommand } from './pdf_restaurant_tickets';
import { PrinterProfileStore } from './printer_profile_store';
import {
  _documentResultPdfFileStem,
  _openSystemPrintDialog,
  _presentReprintPdf,
  _printPdfBytesDirect,
  _printOnUsbPrinter,
  _printPdfBytesInteractive,
  _printRestaurantPdfOutput,
  _sanitizePdfFileSegment,
  saleRecordPdfFileName,
  saleRecordPdfFileStem,
} from './system_pdf_printing';

/** The delivery routes of a receipt, in the order they may be tried. */
export const _ReceiptPrintAttempt = {
  officialPdf: 'officialPdf',
  localLan: 'localLan',
  localUsb: 'localUsb',
  localBluetooth: 'localBluetooth',
  localPdf: 'localPdf',
} as const;
/**
 * Shares its name with the object above, which TypeScript allows because types and values are kept
 * apart. The union comes from the object's values, so a route added there also widens the type.
 */
export type _ReceiptPrintAttempt = (typeof _ReceiptPrintAttempt)[keyof typeof _ReceiptPrintAttempt];

const A = _ReceiptPrintAttempt;

/** LAN and Bluetooth never fall back to a PDF; the official PDF is only for system printers. */
export function _receiptAttemptOrder(config: PrinterConfig): readonly _ReceiptPrintAttempt[] {
  // The endpoint is tested before the type, so the next line only catches a LAN profile without an
  // address. Its empty order makes printTicket and reprintSaleRecord answer false without trying a
  // route.
  if (_hasLanEndpoint(config)) return [A.localLan];
  if (config.type === 'lan') return [];
  if (config.type === 'bluetooth') return [A.localBluetooth];
  if (config.type === 'usb') return [A.officialPdf, A.localUsb];
  // Reached by 'pdf' and by any type without a branch above, such as 'zebra'. In printTicket such
  // a type gets as far as _printPdf, which refuses it.
  return [A.officialPdf, A.localPdf];
}

/**
 * Two names for one function: a change to the order affects first prints and reprints alike.
 */
const _onlineTicketAttemptOrder = _receiptAttemptOrder;
const _reprintAttemptOrder = _receiptAttemptOrder;

/** An online sale as the checkout hands it over after the emission. */
export interface OnlineTicketArgs {
  readonly result: DocumentResult;
  readonly session: AuthSession;
  readonly cart: SaleTicketInput['cart'];
  readonly customer: SaleTicketInput['customer'];
  /** Empty when the business is no pharmacy. */
  readonly digemidCode: string;
  readonly payments: SaleTicketInput['payments'];
}

/** A sale stored offline, numbered from the offline series. */
export interface OfflineTicketArgs {
  readonly cart: SaleTicketInput['cart'];
  readonly customer: SaleTicketInput['customer'];
  readonly digemidCode: string;
  /** The title of a document type without one of its own. */
  readonly documentLabel: string;
  /** The checkout passes false for the first print. */
  readonly omitAmountInWords: boolean;
  readonly offlineNumber: string;
  readonly payments: SaleTicketInput['payments'];
  readonly session: AuthSession;
}

/** One kitchen ticket of one preparation area. */
export interface PreparationCommandArgs {
  /**
   * Used only to look up the printer profile and not put on the ticket; the printed heading comes
   * from areaTitle.
   */
  readonly areaId: string | null;
  readonly areaTitle: string;
  /**
   * Printed as the ticket's moment, so a late print still shows this time and not the time of
   * printing.
   */
  readonly createdAt: Date;
  readonly lines: readonly PreparationCommandPrintLine[];
  readonly session: AuthSession;
  readonly tableLabel: string;
}

/**
 * A thrown value need not be an Error; for anything else the log entry carries no stack.
 */
const stack = (error: unknown) => (error instanceof Error ? error.stack : undefined);

function onlineInput(
  config: PrinterConfig,
  a: OnlineTicketArgs,
): SaleTicketInput & { result: DocumentResult } {
  return {
    config,
    session: a.session,
    cart: a.cart,
    customer: a.customer,
    digemidCode: a.digemidCode,
    payments: a.payments,
    result: a.result,
  };
}

/**
 * omitAmountInWords is optional here because the system dialog entry point does not take it; the
 * field then reaches the layout as undefined.
 */
function offlineInput(
  config: PrinterConfig,
  a: Omit<OfflineTicketArgs, 'omitAmountInWords'> & { omitAmountInWords?: boolean },
): OfflineTicketInput {
  return {
    config,
    session: a.session,
    cart: a.cart,
    customer: a.customer,
    digemidCode: a.digemidCode,
    payments: a.payments,
    documentLabel: a.documentLabel,
    omitAmountInWords: a.omitAmountInWords,
    offlineNumber: a.offlineNumber,
  };
}

/** Builds a layout and hands it to one route; any error becomes false with the step's log line. */
async function attempt(run: () => Promise<boolean>, onError: (error: unknown) => void): Promise<boolean> {
  try {
    // The await is needed inside the try: returning the bare promise would let a rejection pass
    // the catch and reach the caller. A false from run is passed on without calling onError, so
    // callers log that case themselves.
    return await run();
  } catch (error) {
    onError(error);
    return false;
  }
}

/**
 * Takes the message first and returns the handler that attempt calls with the caught error.
 */
const logError = (message: string) => (error: unknown) => appLogger.error(message, error, stack(error));

async function _printUsbDirect(config: PrinterConfig, a: OnlineTicketArgs): Promise<boolean> {
  return attempt(async () => {
    // The layout is built inside the callback so that a layout error also counts as a failed USB
    // print, not only an error while sending.
    const bytes = await _buildPdfBytesOnline(onlineInput(config, a));
    const printer = await _printOnUsbPrinter(config, bytes, null);
    // Without a printer nothing was sent. That has to become false here, since attempt deals only
    // with thrown errors.
    if (!printer) return false;
    appLogger.info(`[PRINTER] Ticket USB enviado: ${printer.name}`);
    return true;
  }, logError('[PRINTER] Error USB'));
}

async function _printPdf(config: PrinterConfig, a: OnlineTicketArgs): Promise<boolean> {
  // _receiptAttemptOrder sends unknown types here too, and this check keeps them from opening a
  // dialog.
  if (config.type !== 'pdf') {
    appLogger.warning(`[PRINTER] PDF local online omitido: perfil ${config.type} es directo`);
    return false;
  }
  return attempt(async () => {
    const bytes = await _buildPdfBytesOnline(onlineInput(config, a));
    // The bytes are ready before the dialog asks for them, so a layout error shows up before
    // anything opens. The value layoutPdf resolves to is ignored: once the layout is built, only a
    // failing call makes this route false.
    await platform().systemPrint.layoutPdf({ onLayout: () => Promise.resolve(bytes), name: null });
    appLogger.info('[PRINTER] PDF enviado a impresora/vista previa');
    return true;
  }, logError('[PRINTER] Error PDF'));
}

/** The receipt of an online emission on the receipt printer. */
export async function printTicket(a: OnlineTicketArgs): Promise<boolean> {
  // Read once per call, so the routes tried for this receipt all work with the same profile.
  const config = PrinterProfileStore.loadConfig();
  // A route that delivers returns true at once. A failed one leaves the switch with break, not the
  // loop, so the next route in the order follows: a USB profile goes from the official PDF to the
  // local one.
  for (const step of _onlineTicketAttemptOrder(config)) {
    switch (step) {
      case A.officialPdf: {
        const pdf = await OfficialReceiptSource.loadDocumentResult(config, a.result, a.session);
        // Having no official PDF is a normal case rather than a failure, so the next route follows
        // without a warning.
        if (!pdf) break;
        const name = _documentResultPdfFileStem(a.result);
        // On this route only a 'pdf' profile goes through the interactive print; other types send
        // the same bytes directly.
        const sent =
          config.type === 'pdf'
            ? await _printPdfBytesInteractive(config, pdf, name)
            : await _printPdfBytesDirect(config, pdf, name);
        if (sent) return true;
        appLogger.warning('[PRINTER] PDF oficial disponible, pero no se pudo enviar; usando fallback local');
        break;
      }
      case A.localLan: {
        // Building the bytes inside the callback puts layout and transport errors under one
        // handler. A plain false from the transport skips the error line and gets only the warning
        // below.
        const sent = await attempt(
          async () => _sendEscPosLan(await _buildEscPosOnline(onlineInput(config, a)), config, 'Ticket'),
          logError('[PRINTER] Error LAN'),
        );
        if (sent) return true;
        appLogger.warning('[PRINTER] LAN local falló');
        break;
      }
      case A.localUsb:
        if (await _printUsbDirect(config, a)) return true;
        appLogger.warning('[PRINTER] USB local falló');
        break;
      case A.localBluetooth: {
        const sent = await attempt(
          async () =>
            _sendEscPosBluetooth(await _buildEscPosOnline(onlineInput(config, a)), config, 'Ticket'),
          logError('[PRINTER] Error Bluetooth'),
        );
        if (sent) return true;
        appLogger.warning('[PRINTER] Bluetooth local falló');
        break;
      }
      case A.localPdf:
        // Last in its order, so its answer is final and no fallback warning follows.
        return _printPdf(config, a);
    }
  }
  // Reached with an empty order or after the last route failed.
  return false;
}

/** The receipt of a sale stored offline: there is no official PDF, and no direct profile opens one. */
export async function printOfflineTicket(a: OfflineTicketArgs): Promise<boolean> {
  const config = PrinterProfileStore.loadConfig();
  const input = offlineInput(config, a);
  // Each direct profile returns its own result, so control reaches the PDF part at the end only
  // for the type 'pdf'. A new direct type needs a branch before that last check, or its tickets
  // are refused.
  if (_hasLanEndpoint(config)) {
    const sent = await attempt(
      async () => _sendEscPosLan(await _buildEscPosOffline(input), config, 'Ticket offline'),
      logError('[PRINTER] Error LAN offline'),
    );
    if (!sent) {
      appLogger.warning('[PRINTER] Offline LAN falló; no se abre PDF porque el perfil fiscal es LAN');
    }
    return sent;
  }
  if (config.type === 'lan') {
    appLogger.warning('[PRINTER] Perfil LAN sin IP configurada; no se abre PDF interactivo');
    return false;
  }
  if (config.type === 'bluetooth') {
    const sent = await attempt(
      async () => _sendEscPosBluetooth(await _buildEscPosOffline(input), config, 'Ticket offline'),
      logError('[PRINTER] Error Bluetooth offline'),
    );
    if (!sent) {
      appLogger.warning(
        '[PRINTER] Offline Bluetooth falló; no se abre PDF porque el perfil fiscal es Bluetooth',
      );
    }
    return sent;
  }
  if (config.type === 'usb') {
    // Tested before the layout is built: a missing, empty or blank url such as '  ' ends here with
    // one warning.
    if ((config.usbPrinterUrl?.trim() ?? '') === '') {
      appLogger.warning('[PRINTER] Perfil USB sin impresora configurada; no se abre PDF interactivo');
      return false;
    }
    const sent = await attempt(async () => {
      const bytes = await _buildPdfBytesOffline(input);
      // Having no printer gives false without an error line; the warning after attempt covers this
      // case and a thrown error alike.
      if (!(await _printOnUsbPrinter(config, bytes, null))) return false;
      appLogger.info('[PRINTER] Ticket offline USB enviado');
      return true;
    }, logError('[PRINTER] Error USB offline'));
    if (!sent)
      appLogger.warning('[PRINTER] Offline USB falló; no se abre PDF porque el perfil fiscal es USB');
    return sent;
  }
  if (config.type !== 'pdf') {
    appLogger.warning(`[PRINTER] PDF offline omitido: perfil ${config.type} es directo`);
    return false;
  }
  return attempt(async () => {
    const bytes = await _buildPdfBytesOffline(input);
    await platform().systemPrint.layoutPdf({ onLayout: () => Promise.resolve(bytes), name: null });
    appLogger.info('[PRINTER] PDF offline enviado');
    return true;
  }, logError('[PRINTER] Error PDF offline'));
}

/** The reprint of a stored sale. Errors building the local PDF, and of the dialogs it opens, reach the caller. */
export async function reprintSaleRecord(record: SaleRecord, session: AuthSession): Promise<boolean> {
  const config = PrinterProfileStore.loadConfig();
  // Worked out up front because the warnings of several routes quote it, even where no file is
  // produced.
  const fileName = saleRecordPdfFileName(record);
  let localPdf: Promise<Uint8Array> | null = null;
  // Starts the build on the first call and keeps its promise. LAN and Bluetooth reprints, and
  // those delivered with the official PDF, never run the local layout.
  const local = () => (localPdf ??= _buildPdfFromSaleRecord(config, record, session));
  for (const step of _reprintAttemptOrder(config)) {
    switch (step) {
      case A.officialPdf: {
        const pdf = await OfficialReceiptSource.loadSaleRecord(config, record, session);
        if (!pdf) break;
        const sent =
          config.type === 'pdf'
            ? await _presentReprintPdf(pdf, record)
            : await _printPdfBytesDirect(config, pdf, saleRecordPdfFileStem(record));
        if (sent) return true;
        appLogger.warning(
          `[PRINTER] PDF oficial disponible, pero no se pudo enviar (${fileName}); usando fallback local`,
        );
        break;
      }
      case A.localLan: {
        const sent = await reprintStep(
          async () =>
            _sendEscPosLan(await _buildEscPosFromSaleRecord(config, record, session), config, 'Reimpresión'),
          'LAN',
        );
        if (sent) return true;
        appLogger.warning(
          `[PRINTER] Reimpresión LAN local falló (${fileName}); no se abrirá PDF porque el perfil fiscal es LAN`,
        );
        break;
      }
      case A.localUsb: {
        // Awaited outside attempt so that a layout error rejects this call; inside, it would be
        // reported as a failed USB print.
        const bytes = await local();
        const sent = await attempt(
          async () => {
            // Any printer returned counts as delivered; null means that none took the job.
            return (await _printOnUsbPrinter(config, bytes, saleRecordPdfFileStem(record))) !== null;
          },
          (error) => appLogger.warning(`[PRINTER] Reimpresión USB local falló: ${String(error)}`, error),
        );
        if (sent) return true;
        appLogger.warning(
          `[PRINTER] Reimpresión USB local falló (${fileName}); no se abrirá PDF porque el perfil fiscal es USB`,
        );
        break;
      }
      case A.localBluetooth: {
        const sent = await reprintStep(
          async () =>
            _sendEscPosBluetooth(
              await _buildEscPosFromSaleRecord(config, record, session),
              config,
              'Reimpresión',
            ),
          'Bluetooth',
        );
        if (sent) return true;
        appLogger.warning(
          `[PRINTER] Reimpresión Bluetooth local falló (${fileName}); no se abrirá PDF porque el perfil fiscal es Bluetooth`,
        );
        break;
      }
      case A.localPdf:
        return _presentReprintPdf(await local(), record);
    }
  }
  return false;
}

/**
 * LAN and Bluetooth reprints log a caught error as a warning with the route's name, where first
 * prints log an error. The caller then adds its own warning with the file name, so one exception
 * leaves two lines.
 */
function reprintStep(run: () => Promise<boolean>, route: string): Promise<boolean> {
  return attempt(run, (error) =>
    appLogger.warning(`[PRINTER] Reimpresión ${route} error: ${String(error)}`, error),
  );
}

async function _loadDocumentResultPdfBytes(
  config: PrinterConfig,
  a: OnlineTicketArgs,
): Promise<Uint8Array | null> {
  try {
    // Awaited here so that a rejection lands in the catch and becomes null, which lets the
    // caller's ?? go on to the local PDF.
    return await OfficialReceiptSource.loadDocumentResult(config, a.result, a.session);
  } catch (error) {
    appLogger.warning(`[PRINTER] No se pudo cargar PDF oficial para diálogo: ${String(error)}`, error);
    return null;
  }
}

/** The user asked for the dialog: the official PDF when there is one, else the local one. */
export async function printTicketWithSystemDialog(a: OnlineTicketArgs): Promise<boolean> {
  try {
    // The profile type is not tested here, so a sale on a LAN or Bluetooth profile gets the dialog
    // too.
    const config = PrinterProfileStore.loadConfig();
    const name = _documentResultPdfFileStem(a.result);
    const bytes =
      (await _loadDocumentResultPdfBytes(config, a)) ?? (await _buildPdfBytesOnline(onlineInput(config, a)));
    // The await keeps a failing dialog inside this try. An answer of false is passed on as the
    // result and logs nothing here.
    return await _openSystemPrintDialog(bytes, name);
  } catch (error) {
    appLogger.error('[PRINTER] Error abriendo diálogo de impresión', error, stack(error));
    return false;
  }
}

export async function printOfflineTicketWithSystemDialog(
  a: Omit<OfflineTicketArgs, 'omitAmountInWords'>,
): Promise<boolean> {
  try {
    const config = PrinterProfileStore.loadConfig();
    // The offline number becomes part of the document name: B001-OFF-7 gives
    // Comprobante_B001-OFF-7.
    const name = `Comprobante_${_sanitizePdfFileSegment(a.offlineNumber)}`;
    return await _openSystemPrintDialog(await _buildPdfBytesOffline(offlineInput(config, a)), name);
  } catch (error) {
    appLogger.error('[PRINTER] Error abriendo diálogo de impresión offline', error, stack(error));
    return false;
  }
}

/**
 * What printRestaurantTicket needs to know about a ticket. The layouts are functions, so just the
 * one that fits the profile is built, and no PDF is laid out for a LAN or Bluetooth printer.
 */
interface RestaurantTicket {
  /**
   * Goes into the warnings, the transport label and the document name; lower is the form used
   * inside error messages.
   */
  readonly label: 'Comanda' | 'Precuenta';
  readonly lower: 'comanda' | 'precuenta';
  readonly escPos: (config: PrinterConfig) => Promise<Uint8Array>;
  readonly pdf: (config: PrinterConfig) => Promise<Uint8Array>;
  readonly tableLabel: string;
}

/** Kitchen tickets and pre-bills: LAN and Bluetooth profiles print ESC/POS only, the others a PDF. */
async function printRestaurantTicket(config: PrinterConfig, t: RestaurantTicket): Promise<boolean> {
  if (config.type === 'lan') {
    // A receipt gets an empty attempt order in this case; a restaurant ticket logs a warning that
    // names its kind.
    if (!_hasLanEndpoint(config)) {
      appLogger.warning(`[PRINTER] Perfil ${t.label} LAN sin IP configurada`);
      return false;
    }
    const sent = await attempt(
      async () => _sendEscPosLan(await t.escPos(config), config, t.label),
      logError(`[PRINTER] Error LAN ${t.lower}`),
    );
    if (!sent) appLogger.warning(`[PRINTER] ${t.label} LAN falló; no se abre PDF por perfil directo`);
    return sent;
  }
  if (config.type === 'bluetooth') {
    const sent = await attempt(
      async () => _sendEscPosBluetooth(await t.escPos(config), config, t.label),
      logError(`[PRINTER] Error Bluetooth ${t.lower}`),
    );
    if (!sent) appLogger.warning(`[PRINTER] ${t.label} Bluetooth falló; no se abre PDF por perfil directo`);
    return sent;
  }
  // Reached by USB, 'pdf' and any other type. The name below joins label and table, so 'Precuenta'
  // and 'Mesa 4' give Precuenta_Mesa_4.
  const bytes = await t.pdf(config);
  return _printRestaurantPdfOutput(
    config,
    `${t.label}_${_sanitizePdfFileSegment(t.tableLabel)}`,
    t.label,
    bytes,
  );
}

/** One kitchen ticket on its preparation area's printer; no lines, no ticket. */
export async function printPreparationCommand(a: PreparationCommandArgs): Promise<boolean> {
  // Tested before the profile is loaded, so an empty ticket touches neither the stored profiles
  // nor a printer and logs nothing.
  if (a.lines.length === 0) return false;
  const config = PrinterProfileStore.loadProfile(PrinterProfilePurpose.preparationArea, a.session, a.areaId);
  // One set of ticket data for both layouts, completed with the config that printRestaurantTicket
  // passes in.
  const ticket = (c: PrinterConfig) => ({
    areaTitle: a.areaTitle,
    config: c,
    moment: a.createdAt,
    lines: a.lines,
    session: a.session,
    tableLabel: a.tableLabel,
  });
  return printRestaurantTicket(config, {
    label: 'Comanda',
    lower: 'comanda',
    escPos: (c) => _buildEscPosPreparationCommand(ticket(c)),
    pdf: (c) => _buildPdfBytesPreparationCommand(ticket(c)),
    tableLabel: a.tableLabel,
  });
}

/** A table's pre-bill on the pre-bill printer; an empty job prints nothing. */
export async function printTablePreBill(job: TablePreBillPrintJob, session: AuthSession): Promise<boolean> {
  if (job.lines.length === 0) return false;
  // Pre-bills are looked up by purpose and session alone, with no area id.
  const config = PrinterProfileStore.loadProfile(PrinterProfilePurpose.preBill, session);
  return printRestaurantTicket(config, {
    label: 'Precuenta',
    lower: 'precuenta',
    escPos: (c) => _buildEscPosPrecuenta(c, job, session),
    pdf: (c) => _buildPdfBytesPrecuenta(c, job, session),
    tableLabel: job.tableLabel,
  });
}

/** Contacts the purpose's LAN printer ahead of use, inside its queue; false for any other profile. */
export function warmUpLanProfile(
  purpose: PrinterProfilePurpose,
  reason: string,
  session: AuthSession | null | undefined,
  areaId?: string | null,
): Promise<boolean> {
  const config = PrinterProfileStore.loadProfile(purpose, session, areaId);
  const endpoint = _lanEndpoint(config);
  // A LAN profile without an address ends here too, before anything is queued.
  if (!endpoint) return Promise.resolve(false);
  // The probe takes its turn in the endpoint's queue instead of connecting alongside the jobs
  // queued there. Its label joins the caller's reason and the purpose id with a colon.
  return _queueLanEndpoint(endpoint, () => _warmUpLanEndpoint(endpoint, `${reason}:${purpose.id}`));
}
