import {
  DynamicScheme,
  Hct,
  hexFromArgb,
  MaterialDynamicColors,
  TonalPalette,
  Variant,
} from '@material/material-color-utilities';
import { argbFromHex } from './argb';

export type Brightness = 'light' | 'dark';

/** The Material 3 colour roles the screens use, as CSS colour texts. */
export const COLOR_ROLES = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'surface',
  'onSurface',
  'surfaceVariant',
  'onSurfaceVariant',
  'surfaceDim',
  'surfaceBright',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'inverseSurface',
  'inverseOnSurface',
  'inversePrimary',
  'outline',
  'outlineVariant',
  'shadow',
  'scrim',
  'surfaceTint',
] as const;

export type ColorRole = (typeof COLOR_ROLES)[number];

export type AppColorScheme = Readonly<Record<ColorRole, string>> & { readonly brightness: Brightness };

/** The key colours a palette's scheme is generated from ("#rrggbb"). */
export interface PaletteKeyColors {
  readonly primary: string;
  /** Absent: the generator derives it from the primary hue. */
  readonly secondary?: string;
  readonly tertiary: string;
}

/**
 * A Material 3 scheme (tonal spot, standard contrast) whose primary and tertiary
 * tonal palettes are the key colours' own, so each palette keeps its character.
 */
export function generateColorScheme(keys: PaletteKeyColors, brightness: Brightness): AppColorScheme {
  const primary = argbFromHex(keys.primary);
  const scheme = new DynamicScheme({
    sourceColorHct: Hct.fromInt(primary),
    variant: Variant.TONAL_SPOT,
    contrastLevel: 0,
    isDark: brightness === 'dark',
    primaryPalette: TonalPalette.fromInt(primary),
    secondaryPalette: keys.secondary ? TonalPalette.fromInt(argbFromHex(keys.secondary)) : undefined,
    tertiaryPalette: TonalPalette.fromInt(argbFromHex(keys.tertiary)),
  });
  const colors = new MaterialDynamicColors();
  const roles = Object.fromEntries(
    COLOR_ROLES.map((role) => [role, hexFromArgb(colors[role]().getArgb(scheme))]),
  ) as Record<ColorRole, string>;
  return Object.freeze({ ...roles, brightness });
}
