import type { PrimitiveAtom } from 'jotai/vanilla';
import { Notifier, notifierProvider, type AppStore } from '../state/providers';
import type { Box } from '../storage/box';
import { BoxKeys } from '../storage/box_keys';
import { HiveService } from '../storage/hive_service';
import { AppThemePalettes, type AppThemePalette } from './app_theme_palette';

/** Follow the device, always light, or always dark. */
export type ThemeModeSetting = 'system' | 'light' | 'dark';

const MODE_KEY = BoxKeys.appMisc.appearanceThemeMode;
const PALETTE_KEY = BoxKeys.appMisc.appearanceColorPalette;

/** The stored mode text as a mode: only the exact "light" and "dark" count. */
export function themeModeFromStored(value: unknown): ThemeModeSetting {
  return value === 'light' || value === 'dark' ? value : 'system';
}

/** The theme mode, read once from "app_misc" and written back on every change. */
export class ThemeModeNotifier extends Notifier<ThemeModeSetting> {
  constructor(store: AppStore, state: PrimitiveAtom<ThemeModeSetting>) {
    super(store, state);
    this.state = themeModeFromStored(HiveService.miscBox.get(MODE_KEY));
  }

  /** Applies the mode at once, then stores it; a failed write reaches the caller. */
  async setThemeMode(mode: ThemeModeSetting): Promise<void> {
    this.state = mode;
    await HiveService.miscBox.put(MODE_KEY, mode);
  }
}

/** The colour palette, read once from its box ("app_misc" unless given) and written back on change. */
export class ThemePaletteNotifier extends Notifier<AppThemePalette> {
  private readonly box: Box;

  constructor(store: AppStore, state: PrimitiveAtom<AppThemePalette>, box?: Box) {
    super(store, state);
    this.box = box ?? HiveService.miscBox;
    this.state = AppThemePalettes.fromId(this.box.get(PALETTE_KEY));
  }

  /** Applies the palette at once, then stores its identifier; a failed write reaches the caller. */
  async setPalette(palette: AppThemePalette): Promise<void> {
    this.state = palette;
    await this.box.put(PALETTE_KEY, palette.id);
  }
}

export const themeModeNotifierProvider = notifierProvider<ThemeModeSetting, ThemeModeNotifier>(
  'themeModeNotifierProvider',
  'system',
  (store, state) => new ThemeModeNotifier(store, state),
);

export const themePaletteNotifierProvider = notifierProvider<AppThemePalette, ThemePaletteNotifier>(
  'themePaletteNotifierProvider',
  AppThemePalettes.defaultPalette,
  (store, state) => new ThemePaletteNotifier(store, state),
);
