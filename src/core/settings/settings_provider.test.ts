/*
 * Exercises the offline switch: what each stored text reads as, how the process-wide flag and the
 * provider follow the notifier, and what a failed write undoes. Each case creates its own store,
 * but the flag and the misc box are shared by the process, so the cases rely on both starting out
 * reset.
 */
import { atom } from 'jotai/vanilla';
import { describe, expect, it } from 'vitest';
import { testEnv } from '@/testing/test_env';
import {
  ConnectionStatus,
  connectivityProvider,
  forceOfflineProvider,
  isGlobalForceOffline,
  isServerReachable,
} from '@/core/connectivity/connectivity_service';
import { AsyncValue } from '@/core/state/async_value';
import { createAppStore } from '@/core/state/providers';
import { HiveService } from '@/core/storage/hive_service';
import { SettingsNotifier, settingsProvider, SettingsState, type SettingsBox } from './settings_provider';

const t = testEnv({ memoryBoxes: true });
/**
 * A literal and not the `BoxKeys` constant, so changing the storage key makes the stored-value
 * cases fail.
 */
const KEY = 'settings_preferences';

describe('settingsProvider', () => {
  // Missing or blank text is silent. Unparsable text and JSON that is not an object log different
  // warnings. An object holding "true" or 1 is well formed, so it reads as off without a warning.
  it.each([
    ['nothing stored', undefined, null],
    ['a blank text', '  ', null],
    ['a list', '[]', '[SETTINGS] Preferencias con formato inválido'],
    ['the bare word true', 'true', '[SETTINGS] Preferencias con formato inválido'],
    ['broken JSON', '{"workOffline":', '[SETTINGS] No se pudo leer preferencias'],
    ['the text true', '{"workOffline":"true"}', null],
    ['the number 1', '{"workOffline":1}', null],
  ])('%s reads as online', async (_case, text, warning) => {
    // Must come before the notifier is built, because only its constructor reads the box.
    if (text !== undefined) await HiveService.miscBox.put(KEY, text);
    const store = createAppStore();
    expect(settingsProvider.notifier(store).state.workOffline).toBe(false);
    expect(t.log.messages('warning')).toEqual(warning ? [warning] : []);
  });

  it('a stored true sets the flag during the build and the provider after it', async () => {
    await HiveService.miscBox.put(KEY, '{"workOffline":true}');
    const store = createAppStore();
    settingsProvider.ensure(store);
    expect(isGlobalForceOffline()).toBe(true);
    // The constructor sets the flag directly but leaves the provider to a microtask; this await
    // lets that microtask run.
    await Promise.resolve();
    expect(store.get(forceOfflineProvider.atom)).toBe(true);
  });

  it('switching on persists, stops the gate without a request and turns connectivity offline', async () => {
    const store = createAppStore();
    const notifier = settingsProvider.notifier(store);
    connectivityProvider.ensure(store);
    await notifier.setWorkOffline(true);
    expect(HiveService.miscBox.get(KEY)).toBe('{"workOffline":true}');
    expect(store.get(connectivityProvider.atom)).toEqual(AsyncValue.data(ConnectionStatus.offline));
    // An address nothing listens on: with the switch on it is not even tried.
    expect(await isServerReachable('http://127.0.0.1:9')).toBe(false);
    expect(t.log.messages('info').filter((m) => m.startsWith('[GATE]'))).toEqual([]);
    await notifier.setWorkOffline(false);
    expect([HiveService.miscBox.get(KEY), isGlobalForceOffline()]).toEqual(['{"workOffline":false}', false]);
  });

  it('a change before the build microtask wins over the built value', async () => {
    const store = createAppStore();
    const notifier = settingsProvider.notifier(store);
    // The build has queued a microtask carrying false. When it runs, the state is already true, so
    // it sees the mismatch and skips its write; without that check the provider would go back to
    // false.
    await notifier.setWorkOffline(true);
    await Promise.resolve();
    expect(store.get(forceOfflineProvider.atom)).toBe(true);
  });

  it('a failed write puts the previous choice back, logs and throws', async () => {
    const failing: SettingsBox = {
      get: () => undefined,
      put: () => Promise.reject(new Error('disco lleno')),
    };
    const store = createAppStore();
    // Built directly because `settingsProvider` passes no box, which would select the misc box.
    const notifier = new SettingsNotifier(store, atom(SettingsState.initial), failing);
    await expect(notifier.setWorkOffline(true)).rejects.toThrow('disco lleno');
    // The choice is applied before the write, so all three places have to be rolled back.
    expect([
      notifier.state.workOffline,
      isGlobalForceOffline(),
      store.get(forceOfflineProvider.atom),
    ]).toEqual([false, false, false]);
    expect(t.log.has('[SETTINGS] No se pudo persistir workOffline', 'error')).toBe(true);
  });
});
