/*
 * Runs the comanda, pre-bill and warm-up providers against two simulated ESC/POS printers that
 * listen on loopback ports. A test usually saves printer profiles under a session, signs a store
 * in with that session and reads the provider from the store, so the path from provider to printer
 * bytes is covered. Both printers start once for the whole file and are emptied after each test,
 * which lets the assertions count connections and index jobs from zero. Log messages are checked
 * as well, because a refused job and a skipped one both answer false and differ only in what they
 * log.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { AppStore } from '@/core/state/providers';
import {
  TableCommandPrintGroup,
  TableCommandPrintJob,
  TableCommandPrintLine,
  TablePreBillPrintJob,
  TablePreBillPrintLine,
} from '@/shared/printing/table_print_jobs';
import { publishSession, signedInStore } from '@/testing/signed_in_store';
import { steppingClockOverrides } from '@/testing/stepping_clock';
import { testEnv } from '@/testing/test_env';
import { ticketSession } from '@/testing/ticket_fixtures';
import { closedLoopbackPort } from '../../../../sim/never_accepting_listener';
import { startSimPrinter, type SimPrinter } from '../../../../sim/escpos_printer';
import { PrinterConfig, PrinterProfilePurpose, PrinterProfilesConfig } from '../models/printer_config';
import { PrinterService } from '../services/printer_service';
import { printerWarmUpProvider } from './printer_warm_up_provider';
import {
  _printerEndpointKey,
  tableCommandPrinterProvider,
  tablePreBillPrinterProvider,
} from './table_printer_providers';

const env = testEnv({
  memoryBoxes: true,
  overrides: steppingClockOverrides,
});
let kitchen: SimPrinter;
let bar: SimPrinter;
beforeAll(async () => {
  [kitchen, bar] = await Promise.all([startSimPrinter(), startSimPrinter()]);
});
// The printers outlive the tests, so a job or connection left over from one test would shift the
// counts and indexes expected by the next.
afterEach(() => {
  kitchen.clear();
  bar.clear();
});
// The promise is returned so that the runner waits until both printers are closed.
afterAll(() => Promise.all([kitchen.close(), bar.close()]));

const { fiscalReceipt, preBill, preparationArea } = PrinterProfilePurpose;
const lan = (port: number) => new PrinterConfig({ type: 'lan', ip: '127.0.0.1', port });
/**
 * Latin-1 turns each byte into one character, so the control bytes between the words cannot spoil
 * the search for a dish name.
 */
const text = (bytes: Uint8Array) => Buffer.from(bytes).toString('latin1');

/** A signed-in store whose session's scope holds these profiles. */
async function storeWith(profiles: [PrinterProfilePurpose, PrinterConfig, string?][]): Promise<AppStore> {
  // The profiles are saved under this session before the store signs in with it, so the first read
  // by a provider already finds them.
  const session = await ticketSession();
  // Purposes that the caller doesn't list keep their factory printer. The copy method returns a
  // new set, hence the reassignment in the loop.
  let set = PrinterProfilesConfig.defaults();
  for (const [purpose, config, area] of profiles) set = set.copyWithProfile(config, purpose, area ?? null);
  await PrinterService.saveProfiles(set, session);
  return signedInStore(session);
}

/**
 * A null area id makes a general group, one that belongs to no preparation area.
 */
const group = (areaId: string | null, name: string, dish: string) =>
  new TableCommandPrintGroup(areaId, name, [new TableCommandPrintLine(dish, 1)]);
/**
 * Months count from zero in a JavaScript date, so this is 5 March 2026, 14:07 local time.
 */
const job = (...groups: TableCommandPrintGroup[]) =>
  new TableCommandPrintJob('Mesa 4', groups, new Date(2026, 2, 5, 14, 7));

describe('the comanda port', () => {
  // The cases cover trimming of the LAN address, a blank USB address that falls back to the
  // printer name, a USB printer with neither, and the types that share the PDF queue.
  it.each([
    [new PrinterConfig({ type: 'lan', ip: ' 10.0.0.5 ', port: 9101 }), 'lan:10.0.0.5:9101'],
    [new PrinterConfig({ type: 'usb', usbPrinterUrl: ' ', usbPrinterName: ' Cocina ' }), 'usb:Cocina'],
    [new PrinterConfig({ type: 'usb' }), 'usb:'],
    [new PrinterConfig({ type: 'bluetooth', bluetoothAddress: 'AA' }), 'pdf'],
    [PrinterConfig.pdfDefault, 'pdf'],
  ])('%s prints in the queue %s', (config, key) => {
    expect(_printerEndpointKey(config)).toBe(key);
  });

  it('two areas on one printer print in group order; an area on another port prints too', async () => {
    // Areas 1 and 2 share the kitchen port and area 3 has the bar's. The job lists them as 1, 3,
    // 2, so the queues become kitchen with 1 and 2, and bar with 3.
    const store = await storeWith([
      [preparationArea, lan(kitchen.port), '1'],
      [preparationArea, lan(kitchen.port), '2'],
      [preparationArea, lan(bar.port), '3'],
    ]);
    const port = store.get(tableCommandPrinterProvider.atom);
    const printed = await port.printCommand(
      job(
        group('1', 'Cocina', 'Lomo saltado'),
        group('3', 'Bar', 'Pisco sour'),
        group('2', 'Parrilla', 'Anticucho'),
      ),
    );
    expect(printed).toBe(true);
    // Each printer sees one connection more than it has tickets: three for the kitchen's two, two
    // for the bar's one. The first carries no ticket, which is why the checks below start at index
    // 1.
    await Promise.all([kitchen.waitForClosed(3), bar.waitForClosed(2)]);
    expect(kitchen.jobs.slice(1).map(text)).toEqual([
      expect.stringContaining('Lomo saltado'),
      expect.stringContaining('Anticucho'),
    ]);
    expect(text(bar.jobs[1])).toContain('Pisco sour');
    // The names stand in the order of the job, not of the queues, because the message is written
    // before the groups are split by printer.
    expect(env.log.messages('info')).toContain(
      '[TABLE_COMMAND] Imprimiendo 3 grupo(s) de comanda: Cocina, Bar, Parrilla',
    );
  });

  it('one failed ticket makes the job false while the rest of its queue still prints', async () => {
    // Nothing listens on the port of area 1, so its ticket fails. The kitchen printer belongs to
    // area 2 alone and is not used for the group without an area.
    const store = await storeWith([
      [preparationArea, lan(await closedLoopbackPort()), '1'],
      [preparationArea, lan(kitchen.port), '2'],
    ]);
    // This group lands in the PDF queue, apart from the LAN queue of area 1, and must print
    // although the other ticket fails.
    const general = group(null, 'General', 'Chicha morada');
    const printed = await store
      .get(tableCommandPrinterProvider.atom)
      .printCommand(job(group('1', 'Cocina', 'Lomo'), general));
    expect(printed).toBe(false);
    // The general group uses the comanda printer without area: the receipt's (the PDF default).
    expect(env.tp.platform.systemPrint.calls.at(-1)).toMatchObject({ op: 'dialog', name: 'Comanda_Mesa_4' });
  });

  it('without a session both ports answer false with their warning; empty jobs answer false silently', async () => {
    const store = await signedInStore(null);
    // Drops whatever signing in has logged, so the empty-log check below speaks for the print call
    // alone.
    env.log.clear();
    // The port looks for groups before it looks for a session, so an empty job gives no warning
    // even when signed out.
    expect(await store.get(tableCommandPrinterProvider.atom).printCommand(job())).toBe(false);
    expect(env.log.records).toEqual([]);
    expect(await store.get(tableCommandPrinterProvider.atom).printCommand(job(group(null, 'G', 'x')))).toBe(
      false,
    );
    // The job needs a line, since an empty one would answer false before the session check and its
    // warning.
    const preBillJob = new TablePreBillPrintJob(
      'Mesa 4',
      [new TablePreBillPrintLine('x', 1, 2)],
      2,
      new Date(),
    );
    expect(await store.get(tablePreBillPrinterProvider.atom).printPreBill(preBillJob)).toBe(false);
    // The list must match exactly: one warning per port, and none from the empty comanda job
    // above.
    expect(env.log.messages('warning')).toEqual([
      '[PRINTER] Sin sesión activa para imprimir comanda',
      '[PRINTER] Sin sesión activa para imprimir precuenta',
    ]);
  });

  it('a test puts its own port behind the provider', async () => {
    const store = await signedInStore(null);
    const fake = { printCommand: () => Promise.resolve(true) };
    // Setting the atom stores the replacement that the provider prefers over building its own
    // printer. The same object must come back, not a wrapper around it.
    store.set(tableCommandPrinterProvider.atom, fake);
    expect(store.get(tableCommandPrinterProvider.atom)).toBe(fake);
  });
});

describe('warm-up', () => {
  it('a receipt printer that is no LAN printer answers false without a word or a connection', async () => {
    // Warm-up concerns LAN profiles, so a USB receipt printer has nothing to contact and false
    // here is no error. That is why the log has to stay empty.
    const store = await storeWith([[fiscalReceipt, new PrinterConfig({ type: 'usb', usbPrinterUrl: 'x' })]]);
    env.log.clear();
    expect(await store.get(printerWarmUpProvider.atom).warmUpFiscalReceipt()).toBe(false);
    expect(env.log.records).toEqual([]);
  });

  it('opening the checkout twice within 120 s probes once; the ticket then opens one connection', async () => {
    const store = await storeWith([[fiscalReceipt, lan(kitchen.port)]]);
    const warmUp = store.get(printerWarmUpProvider.atom);
    expect(await warmUp.warmUpFiscalReceipt()).toBe(true);
    // The second call still answers true, but from the earlier result: the connection count below
    // stays at one.
    expect(await warmUp.warmUpFiscalReceipt()).toBe(true);
    // The message names the reason and the purpose of the warm-up. The pattern ends after the
    // port, so whatever follows may vary.
    expect(env.log.messages('info')).toContainEqual(
      expect.stringMatching(
        new RegExp(
          `^\\[PRINTER\\] Warm-up LAN \\(checkout_open:comprobante_fiscal\\) OK → 127.0.0.1:${kitchen.port} `,
        ),
      ),
    );
    // Waiting for the connection to close first keeps the count from being read before the printer
    // has registered it.
    await kitchen.waitForClosed(1);
    expect(kitchen.connections).toHaveLength(1);
  });

  it('area ids count once after trimming; two areas on one printer share one probe', async () => {
    const store = await storeWith([
      [preBill, lan(bar.port)],
      [preparationArea, lan(kitchen.port), '3'],
      [preparationArea, lan(kitchen.port), '4'],
    ]);
    const warmUp = store.get(printerWarmUpProvider.atom);
    // The ids ' 3' and '3' become one after trimming and the empty one is dropped, so four inputs
    // give two answers, for areas 3 and 4.
    expect(await warmUp.warmUpPreparationAreas([' 3', '3', '', '4'])).toEqual([true, true]);
    expect(await warmUp.warmUpPreBill()).toBe(true);
    await Promise.all([kitchen.waitForClosed(1), bar.waitForClosed(1)]);
    // Areas 3 and 4 are warmed up at the same time on one address and port, yet the kitchen sees a
    // single connection. The bar's one comes from the pre-bill.
    expect([kitchen.connections.length, bar.connections.length]).toEqual([1, 1]);
  });

  it('without a session the warm-up reads the profiles kept for no session', async () => {
    // Saved without a session, so the set goes to the scope used while nobody is signed in.
    await PrinterService.saveProfiles(PrinterProfilesConfig.defaults(lan(kitchen.port)));
    const store = await signedInStore(null);
    await publishSession(store, null);
    // Unlike the two printing ports, which answer false when signed out, the warm-up hands the
    // null session on to the service and can still reach a printer.
    expect(await store.get(printerWarmUpProvider.atom).warmUpFiscalReceipt()).toBe(true);
  });
});
