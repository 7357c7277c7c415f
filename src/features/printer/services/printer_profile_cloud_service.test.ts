/*
 * Checks the cloud side of printer profiles against a simulated back office: how replies are
 * parsed, how a download changes the local store and what an upload sends. The parsing cases are
 * plain calls on the models. The storage cases save a local set for a session, prepare or break
 * the simulator, run the cloud service with that same session and read the store back. Profiles
 * compare by purpose key, with the area id appended for preparation areas, and the log assertions
 * depend on the exact Spanish wording.
 */
import { describe, expect, it } from 'vitest';
import { AuthSource } from '@/core/session/auth_session';
import { testSession } from '@/testing/auth_session_fixture';
import { testEnv } from '@/testing/test_env';
import { writeSetting } from '../../../../sim/back_office/settings';
import { withSim } from '../../../../sim/testing/sim_fixture';
import { PrinterAreaRemoteConfig } from '../models/printer_area_remote_config';
import {
  PrinterConfig,
  PrinterProfileConfig,
  PrinterProfilePurpose,
  PrinterProfilesConfig,
} from '../models/printer_config';
import {
  PrinterProfileCloudService,
  PrinterProfileCloudUnavailableException,
} from './printer_profile_cloud_service';
import { PrinterService } from './printer_service';

const sim = withSim();
const env = testEnv({ memoryBoxes: true });
const { fiscalReceipt, preBill, preparationArea } = PrinterProfilePurpose;
const lan = (ip: string, port = 9100) => new PrinterConfig({ type: 'lan', ip, port });
/**
 * Builds the session on demand, so the URL and token come from the simulator as it stands when a
 * test runs. Overrides are spread last and win. Without one the session counts as a cloud session,
 * which downloads and uploads need to get past their first check.
 */
const session = (over: Parameters<typeof testSession>[0] = {}) =>
  testSession({ baseUrl: sim.url, token: sim.sim.db.issueToken(1), ...over });
const profilesOf = (body: unknown) => PrinterProfilesConfig.listFromRemoteApiResponse(body);

describe('reading cloud profiles', () => {
  // The port is text here, while the expected config holds the number 9101, so each envelope case
  // also covers that conversion.
  const one = { purpose: 'precuenta', printer_type: 'lan', printer_ip: '192.168.1.60', printer_port: '9101' };

  it.each([
    ['a bare list', [one]],
    ['a list under "data"', { data: [one] }],
    ['"profiles" when "data" is null', { data: null, profiles: [one] }],
    [
      'the values of an object under "printer_profiles"',
      { printer_profiles: { a: one, b: { ...one, purpose: 'x' } } },
    ],
  ])('%s gives profiles', (_name, body) => {
    const [first] = profilesOf(body);
    // Without a flag a pre-bill gets automatic printing off; a fiscal receipt without one gets it
    // on, as the next cases show.
    expect(first).toEqual(new PrinterProfileConfig(preBill, lan('192.168.1.60', 9101), null, false));
  });

  it('a reply without profiles, elements that are no objects and a printer "Sin asignar" give nothing', () => {
    expect(profilesOf({ success: true, message: 'ok' })).toEqual([]);
    // Unusable elements are skipped one by one instead of throwing. An empty result matters to
    // hydration, which then turns to the preparation areas' printers.
    expect(profilesOf(['x', 3, { purpose: 'precuenta', printer: 'Sin asignar' }])).toEqual([]);
  });

  it('the profile’s own keys win over its config; area words and flags are read leniently', () => {
    const [a, b, c] = profilesOf([
      {
        purpose: 'comprobante_fiscal',
        type: 'lan',
        ip: '10.0.0.1',
        config: { type: 'usb', printer_name: 'Caja' },
      },
      { purpose: 'area_preparacion', area_id: 'NULL', printer: 'PDF', auto_print_after_sale: '0' },
      {
        purpose: 'area_preparacion',
        restaurant_preparation_area_id: 5,
        printer: 'Cocina',
        config: { autoPrintAfterSale: 1 },
      },
    ]);
    // The outer LAN address beats the nested USB printer, and the missing flag reads as true for a
    // receipt.
    expect([a.config.type, a.config.ip, a.autoPrintAfterSale]).toEqual(['lan', '10.0.0.1', true]);
    // The word "NULL" means no area, and the text "0" turns automatic printing off.
    expect([b.areaId, b.config, b.autoPrintAfterSale]).toEqual([null, PrinterConfig.pdfDefault, false]);
    // The numeric area 5 becomes the string "5", the form used in profile keys, and the flag is
    // found inside the nested config.
    expect([c.areaId, c.config.usbPrinterName, c.autoPrintAfterSale]).toEqual(['5', 'Cocina', true]);
    expect(profilesOf([{ purpose: 'area_preparacion', area_id: '-', printer: 'pdf' }])[0].areaId).toBeNull();
  });

  it.each([
    ['PDF', PrinterConfig.pdfDefault],
    ['sistema', PrinterConfig.pdfDefault],
    ['192.168.1.50:9101', lan('192.168.1.50', 9101)],
    ['IP 192.168.1.50', lan('192.168.1.50')],
    [
      '192.168.1.300',
      new PrinterConfig({ type: 'usb', usbPrinterUrl: '192.168.1.300', usbPrinterName: '192.168.1.300' }),
    ],
    ['tcp://impresora.local', lan('impresora.local')],
    ['Caja 1', new PrinterConfig({ type: 'usb', usbPrinterUrl: 'Caja 1', usbPrinterName: 'Caja 1' })],
    ['{"ip": "10.0.0.8", "port": 9102}', lan('10.0.0.8', 9102)],
    ['{"color": "rojo"}', null],
    [' ninguna ', null],
  ])('the printer text %j reads as %o', (text, expected) => {
    expect(PrinterConfig.fromRemotePrinterValue(text)).toEqual(expected);
  });

  it('an address under "address" alone reads as Bluetooth unless the type says PDF; an area without data gives none', () => {
    expect(PrinterConfig.fromRemotePrinterMap({ address: 'AA:BB:CC' })?.type).toBe('bluetooth');
    expect(PrinterConfig.fromRemotePrinterMap({ address: 'AA:BB:CC', type: 'pdf' })?.type).toBe('pdf');
    expect(PrinterConfig.fromRemotePrinterMap({ type: 'lan' })).toBeNull();
    // An area with only an id has no printer, which is why area 4 is skipped in the hydration case
    // below.
    expect(new PrinterAreaRemoteConfig('4').toPrinterConfig()).toBeNull();
    expect(new PrinterAreaRemoteConfig('4', '192.168.1.70').toPrinterConfig()).toEqual(lan('192.168.1.70'));
  });
});

describe('hydrating the local store', () => {
  // Automatic printing is set to false on purpose: it differs from the receipt default, so a
  // surviving false proves that the stored flag was carried over.
  const localSet = () =>
    PrinterProfilesConfig.defaults()
      .copyWithProfile(lan('10.0.0.1'), fiscalReceipt, null, false)
      .copyWithProfile(lan('10.0.0.7'), preparationArea, '7');

  it('a cloud set with only a pre-bill keeps the local receipt printer and flag and drops local areas', async () => {
    const s = session();
    await PrinterService.saveProfiles(localSet(), s);
    writeSetting(sim.sim.db, 'printer_profiles', [{ purpose: 'precuenta', printer: '192.168.1.60' }]);
    await PrinterProfileCloudService.hydrateLocalProfiles([], s);
    const stored = PrinterService.loadProfiles(s);
    // Area 7 is gone because the cloud set is merged onto fresh defaults plus the local receipt
    // printer, not onto the whole stored set.
    expect([...stored.profiles.keys()]).toEqual(['comprobante_fiscal', 'precuenta']);
    expect(stored.profileFor(fiscalReceipt)).toEqual(
      new PrinterProfileConfig(fiscalReceipt, lan('10.0.0.1'), null, false),
    );
    // Both messages count downloaded profiles, so they say 1 although two profiles end up stored.
    expect(env.log.has('[PRINTER] Perfiles cloud descargados desde la nube: 1', 'info')).toBe(true);
    expect(env.log.has('[PRINTER] Perfiles hidratados desde la nube: 1', 'info')).toBe(true);
  });

  it('without cloud profiles the areas’ printers go over the local set; the log counts every area given', async () => {
    const s = session();
    await PrinterService.saveProfiles(localSet(), s);
    await PrinterProfileCloudService.hydrateLocalProfiles(
      [new PrinterAreaRemoteConfig('3', null, 'lan', '192.168.1.33'), new PrinterAreaRemoteConfig('4')],
      s,
    );
    const stored = PrinterService.loadProfiles(s);
    // Here the merge starts from the stored set, so area 7 stays and area 3 joins at the end.
    expect([...stored.profiles.keys()]).toEqual([
      'comprobante_fiscal',
      'area_preparacion:7',
      'area_preparacion:3',
    ]);
    expect(stored.profileFor(preparationArea, '3')).toEqual(
      new PrinterProfileConfig(preparationArea, lan('192.168.1.33'), '3', false),
    );
    // The count is the length of the list passed in: 2, although only area 3 yielded a printer.
    expect(env.log.has('[PRINTER] Perfiles de áreas hidratados desde la nube: 2', 'info')).toBe(true);
  });

  it('a hub session asks nothing; a failed download keeps the local set, or fails the caller who asked to know', async () => {
    const hub = session({ authSource: AuthSource.hub });
    expect(await PrinterProfileCloudService.fetchProfiles(hub)).toEqual([]);
    expect(sim.sim.requests.filter((r) => r.path.includes('printer-profiles'))).toEqual([]);

    const s = session();
    await PrinterService.saveProfiles(localSet(), s);
    // No limit on repeats is given, so the fault also hits the second hydration below.
    sim.fault({ path: '/api/restaurant/printer-profiles', kind: 'status', status: 500 });
    await PrinterProfileCloudService.hydrateLocalProfiles([], s);
    // The failed download counts as no profiles and the area list is empty, so neither branch
    // writes to the store.
    expect(PrinterService.loadProfiles(s)).toEqual(localSet());
    expect(
      env.log
        .messages('warning')
        .some((m) => m.startsWith('[PRINTER] No se pudo descargar perfiles cloud: ')),
    ).toBe(true);
    await expect(
      PrinterProfileCloudService.hydrateLocalProfiles([], s, { rethrowOnError: true }),
    ).rejects.toThrow();
  });
});

describe('uploading', () => {
  const usbByUrl = new PrinterConfig({ type: 'usb', usbPrinterUrl: 'ipp://caja' });
  // Covers the awkward uploads: a USB printer known only by URL, a LAN printer with a blank
  // address, and two areas of which one will be dropped.
  const edited = () =>
    PrinterProfilesConfig.defaults()
      .copyWithProfile(usbByUrl, fiscalReceipt, null, false)
      .copyWithProfile(new PrinterConfig({ type: 'lan', ip: '  ', port: 9100 }), preBill)
      .copyWithProfile(lan('10.0.0.3', 9101), preparationArea, '3')
      .copyWithProfile(lan('10.0.0.9'), preparationArea, '9');

  it('sends each profile with its own printer keys, drops removed areas, and stores the reply', async () => {
    const s = session();
    // Only area 3 is listed as existing, so area 9 is filtered out before the request is built.
    const saved = await PrinterProfileCloudService.saveProfiles(edited(), s, ['3']);
    const put = sim.sim.requests.find((r) => r.method === 'PUT');
    // The receipt entry is compared in full: keys that do not apply are sent as null, and the
    // missing printer name is filled from the URL. The blank LAN address makes the summary "PDF",
    // while its type and address go out unchanged.
    expect(put?.body).toEqual({
      profiles: [
        {
          purpose: 'comprobante_fiscal',
          printer: 'ipp://caja',
          printer_type: 'usb',
          printer_ip: null,
          printer_port: null,
          printer_name: 'ipp://caja',
          bluetooth_address: null,
          bluetooth_name: null,
          paper_width_mm: 80,
          auto_print_after_sale: false,
        },
        expect.objectContaining({
          purpose: 'precuenta',
          printer: 'PDF',
          printer_type: 'lan',
          printer_ip: '  ',
        }),
        expect.objectContaining({ purpose: 'area_preparacion', area_id: '3', printer: '10.0.0.3:9101' }),
      ],
    });
    expect(saved.map((p) => p.key)).toEqual(['comprobante_fiscal', 'precuenta', 'area_preparacion:3']);
    // The round trip: the next download gives the same set back.
    expect((await PrinterProfileCloudService.fetchProfiles(s)).map((p) => p.key)).toEqual(
      saved.map((p) => p.key),
    );
    // Saving writes the parsed reply, not the edited set, to the store, so these checks cover the
    // reply's path back into it.
    const stored = PrinterService.loadProfiles(s);
    expect(stored.configFor(preparationArea, '3')).toEqual(lan('10.0.0.3', 9101));
    expect(stored.profileFor(fiscalReceipt).config.usbPrinterUrl).toBe('ipp://caja');
    expect(env.log.has('[PRINTER] Perfiles sincronizados con la nube', 'info')).toBe(true);
  });

  it('a hub session uploads nothing; an unreachable back office and a failed request reach the caller', async () => {
    expect(
      await PrinterProfileCloudService.saveProfiles(edited(), session({ authSource: AuthSource.hub }), []),
    ).toEqual([]);
    expect(env.log.has('[PRINTER] Sync cloud omitido: sesión no cloud (hub)', 'info')).toBe(true);

    // Dropping the login request makes the reachability check fail before any upload. It happens
    // once, so the next save passes the check and reaches its PUT.
    sim.fault({ path: '/api/login', kind: 'drop', times: 1 });
    await expect(PrinterProfileCloudService.saveProfiles(edited(), session(), [])).rejects.toThrow(
      new PrinterProfileCloudUnavailableException(),
    );
    sim.fault({
      path: '/api/restaurant/printer-profiles',
      method: 'PUT',
      kind: 'status',
      status: 500,
      times: 1,
    });
    await expect(PrinterProfileCloudService.saveProfiles(edited(), session(), [])).rejects.toThrow();
    // The hub and unreachable cases stop before sending, so the single PUT belongs to the 500
    // reply and also shows that a failed upload is not repeated.
    expect(sim.sim.requests.filter((r) => r.method === 'PUT')).toHaveLength(1);
  });
});
