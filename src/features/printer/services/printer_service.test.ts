/*
 * Exercises saving and loading printer profiles against in-memory boxes, then the provider that
 * serves them to the running app. The storage tests write through the service, or put raw text in
 * the box, and read back through the service or the box itself, so both the key names and the
 * fallback between keys are pinned. The provider tests start from a saved set and then change the
 * session atom, because the session decides which stored set is served. One session and its
 * expected scoped key are shared by both groups.
 */
import { describe, expect, it } from 'vitest';
import { AsyncValue } from '@/core/state/async_value';
import { createAppStore } from '@/core/state/providers';
import { sessionStateAtom } from '@/core/session/session_provider';
import { HiveService } from '@/core/storage/hive_service';
import { testSession } from '@/testing/auth_session_fixture';
import { testEnv } from '@/testing/test_env';
import { PrinterConfig, PrinterProfilePurpose, PrinterProfilesConfig } from '../models/printer_config';
import { printerProfilesProvider, setPrinterProfiles } from '../providers/printer_profiles_provider';
import { PrinterService } from './printer_service';

const env = testEnv({ memoryBoxes: true });
const { fiscalReceipt, preBill } = PrinterProfilePurpose;
const lan = (ip: string) => new PrinterConfig({ type: 'lan', ip });
/**
 * Looked up at each call, so nothing touches the box while the module is still loading.
 */
const box = () => HiveService.printerConfigBox;
/**
 * A missing key becomes the JSON text "null", so the result is null instead of a parse error.
 */
const stored = (key: string) => JSON.parse(box().get(key) ?? 'null') as unknown;

const session = testSession({ baseUrl: 'HTTPS://Demo.Tarvi.pe//api', establishmentId: 3 });
const SCOPED = 'printer_profiles::https_demo_tarvi_pe_api::est_3';

describe('PrinterService storage', () => {
  it('an empty box gives the PDF default everywhere, auto print on for the receipt', () => {
    expect(PrinterService.loadConfig()).toEqual(PrinterConfig.pdfDefault);
    const profiles = PrinterService.loadProfiles(session);
    expect(profiles).toEqual(PrinterProfilesConfig.defaults());
    expect(profiles.profileFor(fiscalReceipt).autoPrintAfterSale).toBe(true);
    expect(PrinterService.loadProfile(preBill, session)).toEqual(PrinterConfig.pdfDefault);
  });

  it('only the older single-printer key: one receipt profile of that LAN printer', async () => {
    await box().put('printer_config', JSON.stringify({ type: 'lan', ip: '192.168.1.50', port: 9100 }));
    const profile = PrinterService.loadProfiles(session).profileFor(fiscalReceipt);
    // The stored text holds no auto-print flag; the true at the end is added when the single
    // printer is turned into a receipt profile.
    expect([profile.config.type, profile.config.ip, profile.config.port, profile.autoPrintAfterSale]).toEqual(
      ['lan', '192.168.1.50', 9100, true],
    );
  });

  it('a save writes the scoped key, the unscoped copy and the receipt printer; a new scope reads the copy', async () => {
    const set = PrinterProfilesConfig.defaults(lan('10.0.0.1')).copyWithProfile(lan('10.0.0.2'), preBill);
    await PrinterService.saveProfiles(set, session);
    expect(box().keys.sort()).toEqual([SCOPED, 'printer_config', 'printer_profiles'].sort());
    expect(stored(SCOPED)).toEqual(set.toMap());
    expect(stored('printer_profiles')).toEqual(set.toMap());
    expect(stored('printer_config')).toEqual(lan('10.0.0.1').toMap());
    expect(env.log.has('[PRINTER] Perfiles de impresión guardados', 'info')).toBe(true);

    // Establishment 4 has no scoped key yet, so its first load falls back to the unscoped copy
    // left by the other session.
    const other = testSession({ establishmentId: 4 });
    expect(PrinterService.loadProfiles(other)).toEqual(set);
    await PrinterService.saveProfiles(PrinterProfilesConfig.defaults(lan('10.0.0.9')), other);
    // The second save replaced the unscoped copy, yet the first session still reads its own scoped
    // key. "printer_config" has no scope, so it follows the latest save, here 10.0.0.9.
    expect(PrinterService.loadProfiles(session)).toEqual(set);
    expect(PrinterService.loadConfig().ip).toBe('10.0.0.9');
  });

  it('without a session a save writes "printer_profiles" once and "printer_config" once', async () => {
    const writes: string[] = [];
    // The real method is bound before it is replaced; the wrapper would otherwise call itself, or
    // lose its box.
    const put = box().put.bind(box());
    box().put = (key, value) => {
      writes.push(key);
      return put(key, value);
    };
    await PrinterService.saveProfiles(PrinterProfilesConfig.defaults(lan('10.0.0.1')));
    // Recording each write exposes a repeated one, which a look at the final keys would miss: with
    // no scope there is a single profiles key to write.
    expect(writes).toEqual(['printer_profiles', 'printer_config']);
  });

  // Broken text is not treated as an empty box: falling back to defaults would hide the damaged
  // profiles.
  it('a stored text that is not JSON reaches the caller', async () => {
    await box().put(SCOPED, '{roto');
    expect(() => PrinterService.loadProfiles(session)).toThrow(SyntaxError);
  });
});

describe('printerProfilesProvider', () => {
  it('is none while signed out, the scope’s stored set once signed in, and a replacement holds for that session only', async () => {
    await PrinterService.saveProfiles(PrinterProfilesConfig.defaults(lan('10.0.0.1')), session);
    const store = createAppStore();
    store.set(sessionStateAtom, AsyncValue.data(null));
    expect(store.get(printerProfilesProvider.atom)).toBeNull();

    store.set(sessionStateAtom, AsyncValue.data(session));
    expect(store.get(printerProfilesProvider.atom)?.configFor(fiscalReceipt).ip).toBe('10.0.0.1');

    // The replacement lives in the store and leaves the box alone, which the last expectation
    // relies on.
    setPrinterProfiles(store, PrinterProfilesConfig.defaults(lan('10.0.0.2')));
    expect(store.get(printerProfilesProvider.atom)?.configFor(fiscalReceipt).ip).toBe('10.0.0.2');

    store.set(
      sessionStateAtom,
      AsyncValue.data(testSession({ baseUrl: session.baseUrl, establishmentId: 3 })),
    );
    expect(store.get(printerProfilesProvider.atom)?.configFor(fiscalReceipt).ip).toBe('10.0.0.1');
  });
});
