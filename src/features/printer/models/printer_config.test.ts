/*
 * Checks how printer settings survive storage and how the profile set picks a printer, working on
 * plain in-memory values. Stored maps go through `fromMap`, which builds `PrinterConfig` objects,
 * wraps them in profiles and files those by purpose and trimmed area. The lookups, copies and area
 * scoping then run on the resulting set. Each update returns a new set, so the chained calls below
 * depend on their order. Key order is compared through arrays because a plain object comparison
 * would ignore it.
 */
import { describe, expect, it } from 'vitest';
import {
  PrinterConfig,
  PrinterProfileConfig,
  PrinterProfilePurpose,
  PrinterProfilesConfig,
  _remoteBool,
} from './printer_config';

const { fiscalReceipt, preBill, preparationArea } = PrinterProfilePurpose;
/**
 * Port and paper width stay at their defaults, 9100 and 80, so two calls with the same address
 * compare equal under `toEqual`.
 */
const lan = (ip: string) => new PrinterConfig({ type: 'lan', ip });

/**
 * Files each profile under its own `key`, as the real set does; if two share a key, the last one
 * given wins.
 */
function setOf(...profiles: PrinterProfileConfig[]): PrinterProfilesConfig {
  return new PrinterProfilesConfig(new Map(profiles.map((p) => [p.key, p])));
}

describe('PrinterConfig', () => {
  it('writes its map in field order with nulls and reads it back; a missing type, port or width takes its default', () => {
    const bt = new PrinterConfig({ type: 'bluetooth', paperWidthMm: 58, bluetoothAddress: 'AA:BB' });
    // Comparing entries rather than the object itself pins the field order as well as the values.
    expect(Object.entries(bt.toMap())).toEqual([
      ['type', 'bluetooth'],
      ['ip', null],
      ['port', 9100],
      ['paper_width_mm', 58],
      ['usb_printer_url', null],
      ['usb_printer_name', null],
      ['bluetooth_address', 'AA:BB'],
      ['bluetooth_name', null],
    ]);
    expect(PrinterConfig.fromMap(bt.toMap())).toEqual(bt);
    // The fraction of 9101.7 is dropped, and the missing type and width become "pdf" and 80 even
    // though an address is present.
    expect(PrinterConfig.fromMap({ ip: '10.0.0.5', port: 9101.7 })).toEqual(
      new PrinterConfig({ type: 'pdf', ip: '10.0.0.5', port: 9101, paperWidthMm: 80 }),
    );
  });

  it('types compare exactly; changing the type keeps the other kinds’ fields; toString names absent values null', () => {
    // A null in `copyWith` means "keep", so `ip` stays null here only because the USB printer
    // never had one.
    const usb = new PrinterConfig({ type: 'usb', usbPrinterName: 'Caja' }).copyWith({
      type: 'lan',
      ip: null,
    });
    expect([usb.isLan, usb.isUsb, usb.usbPrinterName, usb.ip]).toEqual([true, false, 'Caja', null]);
    // The constructor stores "LAN" as given, so no type getter matches it and it does not count as
    // a direct printer either.
    const odd = new PrinterConfig({ type: 'LAN' });
    expect([odd.isLan, odd.isPdf, odd.isDirectPrint]).toEqual([false, false, false]);
    expect(lan('10.0.0.5').toString()).toBe(
      'PrinterConfig(type: lan, ip: 10.0.0.5, port: 9100, usb: null, bt: null/null, paper: 80mm)',
    );
  });

  // An unrecognised word such as "quizá" appears with both defaults to show that the result
  // follows the default, not the word.
  it.each([
    [' YES ', false, true],
    ['0', true, false],
    [2, false, true],
    ['quizá', true, true],
    ['quizá', false, false],
    [null, true, true],
  ])('the flag reader reads %j (default %s) as %s', (value, fallback, expected) => {
    expect(_remoteBool(value, fallback)).toBe(expected);
  });
});

describe('PrinterProfilesConfig', () => {
  it('files a profile under purpose and trimmed area, keeping the blanks in its area id', () => {
    const loaded = PrinterProfilesConfig.fromMap({
      version: 1,
      profiles: {
        x: { purpose: 'precuenta', area_id: null, config: lan('10.0.0.2').toMap() },
        y: { purpose: 'area_preparacion', area_id: ' 12 ', type: 'lan', ip: '10.0.0.3' },
        z: 'not a profile',
      },
    });
    // Entry z is skipped because it is no object, and the fiscal receipt comes last because it is
    // added only after the stored profiles have been read.
    expect([...loaded.profiles.keys()]).toEqual(['precuenta', 'area_preparacion:12', 'comprobante_fiscal']);
    const area = loaded.profiles.get('area_preparacion:12')!;
    // Profile y has no "config" object, so its printer is read from the profile's own keys; the
    // key trims " 12 " to "12" while `areaId` keeps the blanks.
    expect([area.areaId, area.config.ip, area.autoPrintAfterSale]).toEqual([' 12 ', '10.0.0.3', false]);
    expect(loaded.profiles.get('precuenta')!.autoPrintAfterSale).toBe(false);
    expect(loaded.profiles.get('comprobante_fiscal')!.autoPrintAfterSale).toBe(true);
  });

  it('reads the older forms: printer keys without profiles, and an empty profiles object', () => {
    const legacy = PrinterProfilesConfig.fromMap({ type: 'lan', ip: '192.168.1.50', port: 9100 });
    expect(legacy.profileFor(fiscalReceipt)).toEqual(
      new PrinterProfileConfig(
        fiscalReceipt,
        new PrinterConfig({ type: 'lan', ip: '192.168.1.50' }),
        null,
        true,
      ),
    );
    // An empty object still counts as a profiles document, so the result is the PDF default and
    // not a printer read from the outer map.
    expect(PrinterProfilesConfig.fromMap({ profiles: {} })).toEqual(PrinterProfilesConfig.defaults());
  });

  it('an unknown purpose reads as the fiscal receipt and takes its place; later keys replace earlier ones in place', () => {
    const loaded = PrinterProfilesConfig.fromMap({
      profiles: {
        a: { purpose: 'comprobante_fiscal', config: lan('10.0.0.1').toMap() },
        b: { purpose: 'precuenta', config: lan('10.0.0.2').toMap() },
        c: { purpose: 'Cocina', autoPrintAfterSale: 'no', config: lan('10.0.0.9').toMap() },
      },
    });
    // "Cocina" falls back to the fiscal receipt, so c overwrites a; a Map keeps the position of a
    // key that is set again, hence the receipt stays first.
    expect([...loaded.profiles.keys()]).toEqual(['comprobante_fiscal', 'precuenta']);
    expect(loaded.configFor(fiscalReceipt).ip).toBe('10.0.0.9');
    expect(loaded.profileFor(fiscalReceipt).autoPrintAfterSale).toBe(false);
  });

  it('looks up the area, then the purpose, then the fiscal receipt as it is, then an unstored default', () => {
    const set = setOf(
      new PrinterProfileConfig(fiscalReceipt, lan('10.0.0.1'), null, false),
      new PrinterProfileConfig(preparationArea, lan('10.0.0.7')),
    );
    expect(set.profileFor(preparationArea, '7').config.ip).toBe('10.0.0.7');
    // A blank area is treated as no area, so both calls return the same stored object, here the
    // fiscal receipt's.
    expect(set.profileFor(preparationArea, '   ')).toBe(set.profileFor(preparationArea));
    const preBillProfile = set.profileFor(preBill);
    // The fallback hands back the receipt's profile unchanged, so callers can get a purpose other
    // than the one they asked for.
    expect([preBillProfile.purpose, preBillProfile.autoPrintAfterSale]).toEqual([fiscalReceipt, false]);
    const empty = new PrinterProfilesConfig(new Map());
    expect(empty.profileFor(preBill)).toEqual(
      new PrinterProfileConfig(preBill, PrinterConfig.pdfDefault, null, false),
    );
    expect(empty.profileFor(fiscalReceipt).autoPrintAfterSale).toBe(true);
  });

  it('copyWithProfile keeps an existing flag and place; a new pre-bill key goes last with flag false', () => {
    // The third call omits the flag and so inherits the false set by the first; the receipt's own
    // default would have been true.
    const set = PrinterProfilesConfig.defaults()
      .copyWithProfile(lan('10.0.0.1'), fiscalReceipt, null, false)
      .copyWithProfile(lan('10.0.0.2'), preBill)
      .copyWithProfile(lan('10.0.0.3'), fiscalReceipt);
    expect([...set.profiles.keys()]).toEqual(['comprobante_fiscal', 'precuenta']);
    expect(set.profileFor(fiscalReceipt).autoPrintAfterSale).toBe(false);
    expect(set.configFor(fiscalReceipt).ip).toBe('10.0.0.3');
    expect(set.profileFor(preBill).autoPrintAfterSale).toBe(false);
  });

  it('scoping to areas drops only comanda profiles of areas that are gone', () => {
    const set = PrinterProfilesConfig.defaults()
      .copyWithProfile(lan('10.0.0.3'), preparationArea, '3')
      .copyWithProfile(lan('10.0.0.4'), preparationArea, '4')
      .copyWithProfile(lan('10.0.0.5'), preparationArea)
      .copyWithProfile(lan('10.0.0.6'), preBill, '4');
    // Given ids are trimmed and blank ones ignored, so " 3 " keeps area 3. Area 4 loses its
    // comanda profile, but "precuenta:4" stays because only the preparation purpose is scoped.
    expect([...set.scopedToPreparationAreas([' 3 ', '']).profiles.keys()]).toEqual([
      'comprobante_fiscal',
      'area_preparacion:3',
      'area_preparacion',
      'precuenta:4',
    ]);
    // With no areas left, the general "area_preparacion" profile survives because it names no
    // area.
    expect([...set.scopedToPreparationAreas([]).profiles.keys()]).toEqual([
      'comprobante_fiscal',
      'area_preparacion',
      'precuenta:4',
    ]);
  });

  it('writes the profiles document in order and reads it back equal', () => {
    const set = PrinterProfilesConfig.defaults(lan('10.0.0.1')).copyWithProfile(
      lan('10.0.0.7'),
      preparationArea,
      '7',
    );
    const map = set.toMap();
    expect(Object.keys(map)).toEqual(['version', 'profiles']);
    expect(map['profiles']).toEqual({
      comprobante_fiscal: {
        purpose: 'comprobante_fiscal',
        area_id: null,
        config: lan('10.0.0.1').toMap(),
        auto_print_after_sale: true,
      },
      'area_preparacion:7': {
        purpose: 'area_preparacion',
        area_id: '7',
        config: lan('10.0.0.7').toMap(),
        auto_print_after_sale: false,
      },
    });
    // Going through JSON text proves that the map holds only values that JSON can carry, as a
    // stored document must.
    expect(PrinterProfilesConfig.fromMap(JSON.parse(JSON.stringify(map)) as Record<string, unknown>)).toEqual(
      set,
    );
  });
});
