import {
  DynamicScheme,
  Hct,
  hexFromArgb,
  MaterialDynamicColors,
  TonalPalette,
  Variant,
} from '@material/material-color-utilities';
import { argbFromHex } from './argb';
import {
  COLOR_ROLES,
  colorSchemeToList,
  type AppColorScheme,
  type Brightness,
  type ColorRole,
  type PaletteKeyColors,
} from './app_color_scheme';

// The app itself reads the schemes precomputed from this in palette_schemes.ts, so the
// colour library stays out of its bundle.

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

/** The text of palette_schemes.ts for the given palettes (written by a script, checked by a test). */
export function paletteSchemesSource(
  palettes: readonly { id: string; keyColors: PaletteKeyColors }[],
): string {
  const entries = palettes.map(
    (p) =>
      `  ${p.id}: {\n` +
      (['light', 'dark'] as const)
        .map((b) => `    ${b}: '${colorSchemeToList(generateColorScheme(p.keyColors, b))}',\n`)
        .join('') +
      '  },\n',
  );
  return (
    '// Written by scripts/write_palette_schemes.ts from the key colours of each palette; a test\n' +
    '// compares it with the generator. Each text lists the colours of COLOR_ROLES in order.\n' +
    'export const PALETTE_SCHEMES: Readonly<Record<string, { readonly light: string; readonly dark: string }>> = {\n' +
    entries.join('') +
    '};\n'
  );
}
