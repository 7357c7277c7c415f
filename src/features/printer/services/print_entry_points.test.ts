import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DocumentResult } from '@/core/gateway/document_result';
import { TablePreBillPrintJob, TablePreBillPrintLine } from '@/shared/printing/table_print_jobs';
import { PaymentInfo } from '@/shared/printing/payment_info';
import { steppingClockOverrides } from '@/testing/stepping_clock';
import { testEnv } from '@/testing/test_env';
import { ticketCart, ticketCustomer, ticketSaleRecord, ticketSession } from '@/testing/ticket_fixtures';
import { testSession } from '@/testing/auth_session_fixture';
import { nodeTcpSockets } from '@/platform/tcp/node';
import type { SteppingClock } from '@/testing/stepping_clock';
import { closedLoopbackPort, startNeverAcceptingListener } from '../../../../sim/never_accepting_listener';
import { startSimPrinter, type SimPrinter } from '../../../../sim/escpos_printer';
import { insertSaleDocument } from '../../../../sim/back_office/sales_lists';
import { withSim } from '../../../../sim/testing/sim_fixture';
import { PrinterConfig, PrinterProfilePurpose, PrinterProfilesConfig } from '../models/printer_config';
import { PreparationCommandPrintLine } from '../models/preparation_command_print_line';
import { PrinterService } from './printer_service';
import { _receiptAttemptOrder } from './print_entry_points';

const sim = withSim();
/**
 * The stepping clock stands in for real waiting, so time-outs can be checked as a list of waits.
 */
const env = testEnv({
  memoryBoxes: true,
  overrides: steppingClockOverrides,
});
/**
 * One simulated printer serves the whole file and keeps its jobs between tests, so a case that
 * reads them calls clear first.
 */
let printer: SimPrinter;
beforeAll(async () => {
  printer = await startSimPrinter();
});
afterAll(() => printer.close());

const service = () => env.tp.platform.systemPrint;
const ops = () => service().calls.map((c) => c.op);
const warnings = () => env.log.messages('warning');
const payments = [new PaymentInfo('Efectivo', 38.2)];

/** Stores the receipt printer (and the other purposes' printers) as the unscoped set. */
async function useReceiptPrinter(
  config: PrinterConfig,
  others: [PrinterProfilePurpose, PrinterConfig][] = [],
) {
  // Starts from a set made of config and replaces one purpose at a time; the set returned by
  // copyWithProfile is carried into the next round.
  let set = PrinterProfilesConfig.defaults(config);
  for (const [purpose, c] of others) set = set.copyWithProfile(c, purpose);
  await PrinterService.saveProfiles(set);
}

/**
 * The default result has a number but no external id, and the cases that use it end up on the
 * local routes. Callers wanting the official PDF pass the result of issuedReceipt and override the
 * session as well.
 */
async function online(result = new DocumentResult({ number: 'B001-00000123', documentId: 9 })) {
  const session = await ticketSession();
  return { result, session, cart: ticketCart(), customer: ticketCustomer, digemidCode: '', payments };
}

async function offline() {
  return {
    cart: ticketCart(),
    customer: ticketCustomer,
    digemidCode: '',
    documentLabel: 'BOLETA',
    omitAmountInWords: false,
    offlineNumber: 'B001-OFF-7',
    payments,
    session: await ticketSession(),
  };
}

/** A receipt the stand-in issued: the reply of its emission, against the stand-in. */
function issuedReceipt(): { result: DocumentResult; session: ReturnType<typeof testSession> } {
  const id = insertSaleDocument(
    { db: sim.sim.db },
    {
      kind: 'document',
      document_type_id: '03',
      series: 'B001',
      number: 1,
      date_of_issue: '2026-03-05',
      time_of_issue: '14:07:09',
      customer: { name: 'María Pérez', number: '45678912', identity_document_type_id: '1' },
      items: [{ description: 'Inca Kola', quantity: 2, unit_price: 3.5 }],
    },
  );
  const { external_id } = sim.sim.db.db
    .prepare('SELECT external_id FROM sale_documents WHERE id = ?')
    .get(id) as { external_id: string };
  return {
    result: new DocumentResult({ number: 'B001-1', externalId: external_id, documentId: id }),
    session: testSession({ baseUrl: sim.url, token: sim.sim.db.issueToken(1) }),
  };
}

const lan = (port: number, ip: string | null = '127.0.0.1') => new PrinterConfig({ type: 'lan', ip, port });
const usb = (usbPrinterUrl: string | null) =>
  new PrinterConfig({ type: 'usb', usbPrinterUrl, usbPrinterName: 'Caja' });
const pdfPrinter = { url: 'ipp://caja', name: 'Caja', isDefault: true, isAvailable: true };

describe('attempt orders', () => {
  // Port 0 still yields the LAN route while a blank IP yields none, so in these rows the address
  // decides and not the port. 'zebra' stands for a type without a branch of its own and gets the
  // same order as 'pdf'.
  it.each([
    [lan(9100), ['localLan']],
    [lan(0), ['localLan']],
    [lan(9100, '  '), []],
    [new PrinterConfig({ type: 'bluetooth' }), ['localBluetooth']],
    [usb('ipp://caja'), ['officialPdf', 'localUsb']],
    [PrinterConfig.pdfDefault, ['officialPdf', 'localPdf']],
    [new PrinterConfig({ type: 'zebra' }), ['officialPdf', 'localPdf']],
  ])('%s tries %j', (config, order) => {
    expect(_receiptAttemptOrder(config)).toEqual(order);
  });
});

describe('printTicket', () => {
  it('a LAN receipt reaches the stand-in printer as ESC/POS; no PDF is ever tried', async () => {
    await useReceiptPrinter(lan(printer.port));
    printer.clear();
    expect(await PrinterService.printTicket(await online())).toBe(true);
    // Two connections are expected, the warm-up probe and then the receipt. Waiting for both to
    // close makes sure the jobs are complete before they are read.
    await printer.waitForClosed(2);
    const [probe, receipt] = printer.jobs;
    // 1b 40 is ESC @, the ESC/POS command that initialises a printer; the probe sends nothing
    // else.
    expect(Buffer.from(probe).toString('hex')).toBe('1b40');
    expect(Buffer.from(receipt).toString('latin1')).toContain('B001-00000123');
    expect(ops()).toEqual([]);
  });

  it('a LAN printer that refuses: the transport’s lines, "LAN local falló", false, and still no PDF', async () => {
    // Nothing listens on this port, so the connection is refused instead of running into a
    // time-out.
    await useReceiptPrinter(lan(await closedLoopbackPort()));
    expect(await PrinterService.printTicket(await online())).toBe(false);
    expect(warnings().at(-1)).toBe('[PRINTER] LAN local falló');
    expect(ops()).toEqual([]);
  });

  it('an unreachable LAN printer gives up within its connect time-outs and answers false, never an error', async () => {
    // This listener never accepts, so the connects end by time-out rather than by refusal, which
    // is the other way a LAN print can fail.
    const silent = await startNeverAcceptingListener();
    try {
      const clock = env.tp.platform.clock as SteppingClock;
      // The sockets must share the stepping clock, otherwise their time-outs would not show up in
      // clock.waits.
      Object.assign(env.tp.platform, { tcp: nodeTcpSockets(clock) });
      await useReceiptPrinter(lan(silent.port));
      expect(await PrinterService.printTicket(await online())).toBe(false);
      // Warm-up: two 1.2 s connects 150 ms apart; the ticket: two 5 s connects 150 ms apart.
      expect(clock.waits).toEqual([1200, 150, 1200, 5000, 150, 5000]);
      // The waits above add up to 12.7 s, which the stepping clock skips. The transport's own line
      // comes before the entry point's, since printTicket logs its warning only after the send has
      // answered false.
      expect(warnings().slice(-2)).toEqual([
        `[PRINTER] Ticket LAN falló antes de enviar bytes → 127.0.0.1:${silent.port} | timeout`,
        '[PRINTER] LAN local falló',
      ]);
    } finally {
      await silent.close();
    }
  });

  it('a USB receipt without an official PDF sends the local PDF to the USB printer', async () => {
    service().printers = [pdfPrinter];
    await useReceiptPrinter(usb('ipp://caja'));
    expect(await PrinterService.printTicket(await online())).toBe(true);
    // The name is null because _printUsbDirect passes none; the USB reprint passes a file stem
    // instead.
    expect(service().calls.at(-1)).toMatchObject({
      op: 'direct',
      printer: 'ipp://caja',
      name: null,
      format: null,
    });
    expect(env.log.messages('info').at(-1)).toBe('[PRINTER] Ticket USB enviado: Caja');
  });

  it('an official PDF that cannot be sent falls back to the local attempt with its warning', async () => {
    const { result, session } = issuedReceipt();
    service().printers = [pdfPrinter];
    // The failure hits both direct prints, first the official PDF and then the local one. That
    // leaves one warning from the direct step, one from the fallback and one from the USB step,
    // plus the error line for the exception that attempt caught.
    service().failures.direct = new Error('papel atascado');
    await useReceiptPrinter(usb('ipp://caja'));
    const args = { ...(await online(result)), session };
    expect(await PrinterService.printTicket(args)).toBe(false);
    expect(warnings()).toEqual([
      '[PRINTER] Impresión directa PDF falló: Error: papel atascado',
      '[PRINTER] PDF oficial disponible, pero no se pudo enviar; usando fallback local',
      '[PRINTER] USB local falló',
    ]);
    expect(env.log.messages('error')).toEqual(['[PRINTER] Error USB']);
  });

  it('a PDF receipt with the official PDF prints it in the dialog under the document’s number', async () => {
    const { result, session } = issuedReceipt();
    await useReceiptPrinter(PrinterConfig.pdfDefault);
    // The dialog answers false and the print still counts as done: on this route opening it is
    // enough. The WithSystemDialog entry points, by contrast, return the dialog's own answer.
    service().dialogAnswer = false;
    expect(await PrinterService.printTicket({ ...(await online(result)), session })).toBe(true);
    const dialog = service().calls.at(-1);
    expect(dialog).toMatchObject({ op: 'dialog', name: 'Comprobante_B001-1' });
    // PDF writes literal strings in parentheses, so '(B001-1)' shows that the number is part of
    // the document's text. The 'bytes' in dialog test narrows the type before the bytes are read.
    expect(dialog && 'bytes' in dialog && Buffer.from(dialog.bytes).toString('latin1')).toContain('(B001-1)');
  });

  it('an unknown type tries the official PDF, then refuses the local one', async () => {
    await useReceiptPrinter(new PrinterConfig({ type: 'zebra' }));
    // No official document stands behind online(), so the first route yields nothing and logs
    // nothing. The single warning is from the local PDF route, which accepts only the type 'pdf'.
    expect(await PrinterService.printTicket(await online())).toBe(false);
    expect(warnings()).toEqual(['[PRINTER] PDF local online omitido: perfil zebra es directo']);
    expect(ops()).toEqual([]);
  });
});

describe('printOfflineTicket', () => {
  // Each row stops at a configuration check, before a layout is built or sent, which is why
  // exactly one warning is logged.
  it.each([
    [usb(null), false, '[PRINTER] Perfil USB sin impresora configurada; no se abre PDF interactivo'],
    [lan(9100, null), false, '[PRINTER] Perfil LAN sin IP configurada; no se abre PDF interactivo'],
    [new PrinterConfig({ type: 'zebra' }), false, '[PRINTER] PDF offline omitido: perfil zebra es directo'],
  ])('%s answers %s with its warning', async (config, answer, warning) => {
    await useReceiptPrinter(config);
    expect(await PrinterService.printOfflineTicket(await offline())).toBe(answer);
    expect(warnings()).toEqual([warning]);
  });

  it('a PDF profile opens the offline PDF in the dialog; a Bluetooth one writes ESC/POS', async () => {
    await useReceiptPrinter(PrinterConfig.pdfDefault);
    expect(await PrinterService.printOfflineTicket(await offline())).toBe(true);
    expect(ops()).toEqual(['dialog']);
    // A second set can be saved within the same test because the profile is loaded again on each
    // print call.
    await useReceiptPrinter(new PrinterConfig({ type: 'bluetooth', bluetoothAddress: 'AA:BB' }));
    expect(await PrinterService.printOfflineTicket(await offline())).toBe(true);
    const write = env.tp.platform.bluetoothPrinter.calls.find((c) => c.op === 'write');
    expect(write && 'bytes' in write && Buffer.from(write.bytes).toString('latin1')).toContain('B001-OFF-7');
    expect(env.log.messages('info').at(-1)).toBe('[PRINTER] Ticket offline Bluetooth enviado → AA:BB');
  });

  it('a Bluetooth permission error is caught and counted as a failed print', async () => {
    env.tp.platform.bluetoothPrinter.failures.permission = new Error('sin actividad');
    await useReceiptPrinter(new PrinterConfig({ type: 'bluetooth', bluetoothAddress: 'AA:BB' }));
    expect(await PrinterService.printOfflineTicket(await offline())).toBe(false);
    expect(env.log.messages('error')).toEqual(['[PRINTER] Error Bluetooth offline']);
  });
});

describe('reprints', () => {
  it('on a PDF profile with an official PDF, the share sheet gets it under the record’s file name', async () => {
    const { result, session } = issuedReceipt();
    await useReceiptPrinter(PrinterConfig.pdfDefault);
    const record = ticketSaleRecord({ externalId: result.externalId, number: 'B001-1', serieName: 'B001' });
    expect(await PrinterService.reprintSaleRecord(record, session)).toBe(true);
    expect(ops()).toEqual(['share']);
    expect(service().calls[0]).toMatchObject({ fileName: 'Boleta_B001-1_20260305_1407.pdf' });
  });

  it('without an official PDF a failed share falls back to the dialog with the local PDF', async () => {
    service().failures.share = new Error('sin apps');
    await useReceiptPrinter(PrinterConfig.pdfDefault);
    // An empty external id and no print urls leave the official route without a source, so the
    // local PDF is the one that gets shared.
    const record = ticketSaleRecord({ externalId: '', printTicketUrl: '', printA4Url: null });
    expect(await PrinterService.reprintSaleRecord(record, await ticketSession())).toBe(true);
    // The order in this list matters: the share is recorded first even though it fails, and only
    // then does the dialog open.
    expect(service().calls.map((c) => [c.op, 'name' in c ? c.name : null])).toEqual([
      ['share', null],
      ['dialog', 'Boleta_B001-00000124_20260305_1407'],
    ]);
  });

  it('on a LAN printer that refuses, the reprint names its file and opens no PDF', async () => {
    await useReceiptPrinter(lan(await closedLoopbackPort()));
    const record = ticketSaleRecord();
    expect(await PrinterService.reprintSaleRecord(record, await ticketSession())).toBe(false);
    // The file name appears in the warning although no file is made, so the log still tells which
    // sale was meant.
    expect(warnings().at(-1)).toBe(
      '[PRINTER] Reimpresión LAN local falló (Boleta_B001-00000124_20260305_1407.pdf); no se abrirá PDF porque el perfil fiscal es LAN',
    );
    expect(ops()).toEqual([]);
  });
});

describe('kitchen tickets and pre-bills', () => {
  const lines = [new PreparationCommandPrintLine('Lomo saltado', 2, 'sin cebolla')];
  // areaId takes part in choosing the printer, while areaTitle is only the printed heading. The
  // second parameter lets a case ask for a ticket without lines.
  const command = async (areaId: string | null, given = lines) => ({
    areaId,
    areaTitle: 'Cocina',
    createdAt: new Date(2026, 2, 5, 14, 7),
    lines: given,
    session: await ticketSession(),
    tableLabel: 'Mesa 4',
  });
  // Makes n identical lines at 28 each and keeps the total in step: preBill(2) totals 56, and
  // preBill(0) is an empty job.
  const preBill = (n: number) =>
    new TablePreBillPrintJob(
      'Mesa 4',
      Array.from({ length: n }, () => new TablePreBillPrintLine('Lomo saltado', 1, 28)),
      28 * n,
      new Date(2026, 2, 5, 14, 7),
    );

  it('no lines: false, nothing built, nothing logged', async () => {
    // No printer set is stored here, because the line count is tested before the profile is
    // loaded.
    expect(await PrinterService.printPreparationCommand(await command(null, []))).toBe(false);
    expect(await PrinterService.printTablePreBill(preBill(0), await ticketSession())).toBe(false);
    expect(env.log.records).toEqual([]);
  });

  it('the area’s LAN printer gets the comanda; a pre-bill printer without IP is refused', async () => {
    // The receipt printer is PDF while both restaurant purposes are LAN, so looking up the receipt
    // profile by mistake would open a dialog. The area printer is saved without an area id, yet
    // the ticket for area '7' below prints on it.
    await useReceiptPrinter(PrinterConfig.pdfDefault, [
      [PrinterProfilePurpose.preparationArea, lan(printer.port)],
      [PrinterProfilePurpose.preBill, lan(9100, '')],
    ]);
    printer.clear();
    expect(await PrinterService.printPreparationCommand(await command('7'))).toBe(true);
    await printer.waitForClosed(1);
    expect(Buffer.from(printer.jobs.at(-1)!).toString('latin1')).toContain('Lomo saltado');
    expect(await PrinterService.printTablePreBill(preBill(2), await ticketSession())).toBe(false);
    expect(warnings()).toEqual(['[PRINTER] Perfil Precuenta LAN sin IP configurada']);
  });

  it('a PDF pre-bill goes to the dialog as "Precuenta_Mesa_4"', async () => {
    await useReceiptPrinter(PrinterConfig.pdfDefault);
    expect(await PrinterService.printTablePreBill(preBill(1), await ticketSession())).toBe(true);
    // The space in 'Mesa 4' becomes an underscore when the table label is made into a file name
    // segment.
    expect(service().calls.at(-1)).toMatchObject({ op: 'dialog', name: 'Precuenta_Mesa_4' });
  });
});

describe('the system dialog entry points', () => {
  it('the official PDF when there is one, else the local one; the dialog’s answer is the result', async () => {
    const { result, session } = issuedReceipt();
    // The stored profile is LAN, yet the calls below reach the dialog: these entry points do not
    // consult the attempt order.
    await useReceiptPrinter(new PrinterConfig({ type: 'lan', ip: '10.0.0.9' }));
    expect(await PrinterService.printTicketWithSystemDialog({ ...(await online(result)), session })).toBe(
      true,
    );
    service().dialogAnswer = false;
    expect(await PrinterService.printOfflineTicketWithSystemDialog(await offline())).toBe(false);
    expect(service().calls.map((c) => ('name' in c ? c.name : null))).toEqual([
      'Comprobante_B001-1',
      'Comprobante_B001-OFF-7',
    ]);
    // A dialog that throws gives false just like one that answers false, but it leaves an error
    // line behind.
    service().failures.dialog = new Error('sin diálogo');
    expect(await PrinterService.printOfflineTicketWithSystemDialog(await offline())).toBe(false);
    expect(env.log.messages('error')).toEqual(['[PRINTER] Error en diálogo de impresión']);
  });
});
