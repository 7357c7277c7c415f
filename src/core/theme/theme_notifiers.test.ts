/*
 * Drives the theme-mode and palette notifiers through real box storage. A test builds a store,
 * changes a setting through its notifier, then compares the atom with the text kept in miscBox.
 * Because a notifier reads its box once, in its constructor, persistence can only be shown with a
 * second store, which `restart` supplies after reopening the boxes.
 */
import { describe, expect, it, vi } from 'vitest';
import { testEnv } from '@/testing/test_env';
import { createAppStore } from '@/core/state/providers';
import { Box } from '@/core/storage/box';
import { HiveService } from '@/core/storage/hive_service';
import { memoryBoxBackend } from '@/platform/boxes/memory';
import { AppThemePalettes } from './app_theme_palette';
import {
  ThemePaletteNotifier,
  themeModeFromStored,
  themeModeNotifierProvider,
  themePaletteNotifierProvider,
} from './theme_notifiers';

const env = testEnv();

/** A new process on the same disk: boxes opened again, a fresh container. */
async function restart() {
  // Flushing comes before the reset so that the reopened box holds what the test has just put.
  await HiveService.miscBox.flush();
  HiveService.resetForTests();
  await HiveService.init();
  // The new store has built no notifier yet, so the next `notifier(...)` call runs the constructor
  // and reads the box again.
  return createAppStore();
}

describe('theme mode', () => {
  it('a fresh installation starts in system mode with the indigo palette', () => {
    const store = createAppStore();
    expect(themeModeNotifierProvider.notifier(store).state).toBe('system');
    expect(themePaletteNotifierProvider.notifier(store).state.id).toBe('indigo_m3');
  });

  // The match is exact, with no trimming or lower-casing: "DARK" and " dark" both fall to
  // "system", as do a number and a missing value.
  it.each([
    ['light', 'light'],
    ['dark', 'dark'],
    ['system', 'system'],
    ['DARK', 'system'],
    [' dark', 'system'],
    [1, 'system'],
    [undefined, 'system'],
  ])('stored %j reads as %s', (stored, expected) => {
    expect(themeModeFromStored(stored)).toBe(expected);
  });

  it('choosing dark applies at once, stores "dark" and survives a restart', async () => {
    const store = createAppStore();
    const notifier = themeModeNotifierProvider.notifier(store);
    // The promise is kept rather than awaited: the state is assigned before the method's first
    // await, so the atom must already read "dark" on the next line.
    const write = notifier.setThemeMode('dark');
    expect(store.get(themeModeNotifierProvider.atom)).toBe('dark');
    await write;
    expect(HiveService.miscBox.get('appearance_theme_mode')).toBe('dark');
    const next = await restart();
    expect(themeModeNotifierProvider.notifier(next).state).toBe('dark');
  });

  it('an upper-case stored mode is left as it is and reads as system', async () => {
    await HiveService.miscBox.put('appearance_theme_mode', 'DARK');
    const store = await restart();
    expect(themeModeNotifierProvider.notifier(store).state).toBe('system');
    // Falling back to "system" assigns only the state. The constructor puts nothing, so the
    // unrecognised text stays in the box.
    expect(HiveService.miscBox.get('appearance_theme_mode')).toBe('DARK');
  });

  it('a failed write keeps the new mode applied and reaches the caller', async () => {
    const store = createAppStore();
    const notifier = themeModeNotifierProvider.notifier(store);
    // Only the next backend write fails. The rejection travels up through `setThemeMode`, while
    // the state, assigned before the write, is not rolled back.
    vi.spyOn(env.tp.platform.boxes, 'put').mockRejectedValueOnce(new Error('disco lleno'));
    await expect(notifier.setThemeMode('light')).rejects.toThrow('disco lleno');
    expect(notifier.state).toBe('light');
  });

  it('reading before the boxes are open fails loudly', () => {
    // With the boxes closed, the read in the notifier's constructor throws, so the error appears
    // when the notifier is built and not at the first change.
    HiveService.resetForTests();
    expect(() => themeModeNotifierProvider.notifier(createAppStore())).toThrow(/app_misc/);
  });
});

describe('palette', () => {
  it('choosing a palette stores its identifier and survives a restart', async () => {
    const store = createAppStore();
    const rose = AppThemePalettes.fromId('pink_m3');
    await themePaletteNotifierProvider.notifier(store).setPalette(rose);
    // `toBe` compares identity: `fromId` has to give the same object for the same identifier, here
    // and again after the restart.
    expect(store.get(themePaletteNotifierProvider.atom)).toBe(rose);
    expect(HiveService.miscBox.get('appearance_color_palette')).toBe('pink_m3');
    const next = await restart();
    expect(themePaletteNotifierProvider.notifier(next).state).toBe(rose);
  });

  it.each([['Pink_M3'], ['rosado'], ['']])(
    'a stored identifier %j reads as the default palette',
    async (id) => {
      await HiveService.miscBox.put('appearance_color_palette', id);
      const store = await restart();
      expect(themePaletteNotifierProvider.notifier(store).state.id).toBe('indigo_m3');
    },
  );

  it('uses the box it is given instead of "app_misc"', async () => {
    const backend = memoryBoxBackend({ other: { appearance_color_palette: 'red_m3' } });
    const box = new Box('other', await backend.openBox('other'), backend);
    const store = createAppStore();
    // Built by hand because the provider's factory passes no box. The third argument then takes
    // the place of miscBox for both the first read and the later write.
    const notifier = new ThemePaletteNotifier(store, themePaletteNotifierProvider.atom, box);
    expect(notifier.state.id).toBe('red_m3');
    await notifier.setPalette(AppThemePalettes.fromId('blue_m3'));
    expect(backend.snapshot('other')).toEqual({ appearance_color_palette: 'blue_m3' });
    expect(HiveService.miscBox.get('appearance_color_palette')).toBeUndefined();
  });
});
