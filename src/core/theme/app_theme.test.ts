/*
 * Checks the palettes, the light and dark themes built from them, and the interpolation between
 * theme members. The tables below give expected colours by field, and shipped palette schemes are
 * compared with fresh generator output, so neither side can change alone. Theme tests read the
 * custom members directly and through accessors that also accept a theme lacking them. Where
 * `toBe` is used on an object, the very same instance is required, not just equal values.
 */
import { createTheme } from '@mui/material/styles';
import { describe, expect, it } from 'vitest';
import { argbToCss, lerpArgb } from './argb';
import { AppBrandTokens, AppTheme, PosSemanticThemeX, appColorScheme, posBadgeOf } from './app_theme';
import { AppThemePalettes } from './app_theme_palette';
import { generateColorScheme } from './color_scheme_generator';
import { PALETTE_SCHEMES } from './palette_schemes';
import { PosBadgeTheme, type PosBadgeField } from './pos_badge_theme';
import { PosSemanticTheme, type PosSemanticField } from './pos_semantic_theme';

/**
 * Each row is the field, its light value and its dark value, as 0xAARRGGBB numbers. The emergency
 * container and its "on" colour swap values between light and dark.
 */
const semanticTable: [string, number, number][] = [
  ['offline', 0xff1565c0, 0xff90caf9],
  ['offlineContainer', 0xffe3f2fd, 0xff1e3a5f],
  ['success', 0xff2e7d32, 0xff81c784],
  ['warning', 0xffe65100, 0xffffb74d],
  ['info', 0xff0277bd, 0xff64b5f6],
  ['error', 0xffc62828, 0xffe57373],
  ['emergencyContainer', 0xffffe0b2, 0xff4e342e],
  ['onEmergencyContainer', 0xff4e342e, 0xffffe0b2],
  ['emergency', 0xffe64a19, 0xffffb74d],
];

/**
 * Rows come in background and foreground pairs, with the columns ordered as in the semantic table.
 */
const badgeTable: [string, number, number][] = [
  ['neutralBackground', 0xffedeff3, 0xff2a2d33],
  ['neutralForeground', 0xff44474e, 0xffe1e2e8],
  ['successBackground', 0xffddf4e1, 0xff23442b],
  ['successForeground', 0xff1c6b31, 0xffb8e3c0],
  ['warningBackground', 0xffffe7cb, 0xff5a3b1a],
  ['warningForeground', 0xff9a4a00, 0xffffd7a8],
  ['dangerBackground', 0xfffbd9d9, 0xff5b2a2a],
  ['dangerForeground', 0xff9d2424, 0xfff4b8b8],
  ['infoBackground', 0xffdde1ff, 0xff2b356e],
  ['infoForeground', 0xff233aae, 0xffd8deff],
];

describe('palettes', () => {
  it('lists the eight palettes in order with their labels', () => {
    // Array equality includes order, so moving a palette fails here just as renaming one does.
    expect(AppThemePalettes.all.map((p) => [p.id, p.label])).toEqual([
      ['indigo_m3', 'Indigo'],
      ['blue_m3', 'Azul'],
      ['teal_m3', 'Turquesa'],
      ['green_m3', 'Verde'],
      ['orange_m3', 'Naranja'],
      ['purple_m3', 'Purpura'],
      ['pink_m3', 'Rosa'],
      ['red_m3', 'Rojo'],
    ]);
  });

  // Matching is exact and case-sensitive: "TEAL_M3" is as unknown as "sepia", and both fall back
  // to indigo, like an empty or missing id.
  it.each([
    ['teal_m3', 'teal_m3'],
    ['TEAL_M3', 'indigo_m3'],
    ['sepia', 'indigo_m3'],
    ['', 'indigo_m3'],
    [undefined, 'indigo_m3'],
    [null, 'indigo_m3'],
  ])('fromId(%j) gives %s', (id, expected) => {
    expect(AppThemePalettes.fromId(id).id).toBe(expected);
  });

  it('ships the colours the generator makes from each key colour set (else rerun scripts/write_palette_schemes.ts)', () => {
    // Object keys of this kind keep insertion order, so the scheme table must also list the
    // palettes in the same sequence.
    expect(Object.keys(PALETTE_SCHEMES)).toEqual(AppThemePalettes.all.map((p) => p.id));
    for (const p of AppThemePalettes.all) {
      for (const b of ['light', 'dark'] as const) {
        // Covers 16 schemes, eight palettes in two brightnesses. Equality spans every role, so one
        // differing hex digit fails.
        expect(p.colors(b)).toEqual(generateColorScheme(p.keyColors, b));
      }
    }
  });

  it('gives each palette distinct Material 3 colours, darker primaries in light than in dark', () => {
    // A set drops duplicates, so a size of 8 means no two palettes share a light primary.
    const primaries = new Set(AppThemePalettes.all.map((p) => p.colors('light').primary));
    expect(primaries.size).toBe(8);
    for (const p of AppThemePalettes.all) {
      const light = p.colors('light');
      const dark = p.colors('dark');
      expect(light.brightness).toBe('light');
      // `luminance` needs this form: it cuts off one character and reads the rest as a single
      // 24-bit number.
      expect(light.primary).toMatch(/^#[0-9a-f]{6}$/);
      expect(luminance(light.primary)).toBeLessThan(luminance(dark.primary));
      expect(luminance(light.surface)).toBeGreaterThan(luminance(dark.surface));
    }
  });
});

describe('themes', () => {
  const palette = AppThemePalettes.fromId('green_m3');

  it.each(semanticTable)('semantic %s is the table value in light and dark', (field, light, dark) => {
    // The table types the field as plain text, and the cast is not checked at run time. A misspelt
    // name would read undefined and fail the comparison.
    const f = field as PosSemanticField;
    expect(AppTheme.light(palette).posSemantic?.[f]).toBe(light);
    expect(AppTheme.dark(palette).posSemantic?.[f]).toBe(dark);
  });

  it.each(badgeTable)('badge %s is the table value in light and dark', (field, light, dark) => {
    const f = field as PosBadgeField;
    expect(AppTheme.light(palette).posBadge?.[f]).toBe(light);
    expect(AppTheme.dark(palette).posBadge?.[f]).toBe(dark);
  });

  // In light the page background is `surface`. In dark the page takes `surfaceContainerLowest` and
  // `surface` moves to the paper, which keeps cards distinct from the page behind them.
  it('builds from the palette colours, with Poppins, and lifts dark surfaces off the scaffold', () => {
    const light = AppTheme.light(palette);
    const dark = AppTheme.dark(palette);
    const ls = palette.colors('light');
    const ds = palette.colors('dark');
    expect(light.palette.mode).toBe('light');
    expect(light.palette.primary.main).toBe(ls.primary);
    // Only the start is anchored, so fallback fonts may follow Poppins.
    expect(light.typography.fontFamily).toMatch(/^"Poppins"/);
    expect(light.palette.background.default).toBe(ls.surface);
    expect(dark.palette.mode).toBe('dark');
    expect(dark.palette.primary.main).toBe(ds.primary);
    expect(dark.palette.background.default).toBe(ds.surfaceContainerLowest);
    expect(dark.palette.background.paper).toBe(ds.surface);
    expect(appColorScheme(dark)).toEqual(ds);
    expect(dark.posSemantic).toBe(PosSemanticTheme.dark);
    expect(light.posBadge).toBe(PosBadgeTheme.light);
    expect(AppBrandTokens.primarySeed).toBeNull();
    // `ls` came from a separate call, so the palette's scheme has to be one shared object per
    // brightness, not a fresh copy each time.
    expect(AppBrandTokens.flexColors(palette)).toBe(ls);
    expect(AppBrandTokens.flexColorsDark(palette)).toBe(ds);
  });

  it('a theme without the custom members reads light semantics and the badges of its brightness', () => {
    // A plain MUI theme has neither custom member, which forces the fallbacks. They differ:
    // semantics are light even in dark mode, while badges follow `palette.mode`, which MUI sets to
    // light by default.
    const foreignDark = createTheme({ palette: { mode: 'dark' } });
    expect(PosSemanticThemeX.posSemantic(foreignDark)).toBe(PosSemanticTheme.light);
    expect(posBadgeOf(foreignDark)).toBe(PosBadgeTheme.dark);
    expect(posBadgeOf(createTheme())).toBe(PosBadgeTheme.light);
    expect(appColorScheme(foreignDark).brightness).toBe('dark');
  });
});

describe('lerp', () => {
  it('returns the end colours at 0 and 1 and the midpoint between', () => {
    const a = PosSemanticTheme.light;
    const b = PosSemanticTheme.dark;
    // Compared by value, since an end point may be a newly built object rather than `a` or `b`
    // itself.
    expect(a.lerp(b, 0)).toEqual(a);
    expect(a.lerp(b, 1)).toEqual(b);
    expect(a.lerp(b, 0.5).success).toBe(lerpArgb(a.success, b.success, 0.5));
    // Each colour channel is halfway from 0 to 255, so 127.5 rounds up to 128, which is 80 in hex.
    // Alpha is ff at both ends and stays opaque.
    expect(argbToCss(lerpArgb(0xff000000, 0xffffffff, 0.5))).toBe('#808080');
    expect(PosBadgeTheme.light.lerp(PosBadgeTheme.dark, 1)).toEqual(PosBadgeTheme.dark);
  });

  // At 0.5 a real blend would change the colours, so getting the receiver itself back proves no
  // mixing took place. Null is treated like a foreign type.
  it('with a member of another type returns itself unchanged', () => {
    expect(PosSemanticTheme.light.lerp(PosBadgeTheme.dark, 0.5)).toBe(PosSemanticTheme.light);
    expect(PosBadgeTheme.light.lerp(PosSemanticTheme.dark, 0.5)).toBe(PosBadgeTheme.light);
    expect(PosSemanticTheme.light.lerp(null, 0.5)).toBe(PosSemanticTheme.light);
  });
});

/**
 * Weighted brightness from 0 for black to 255 for white, used only to compare two colours. The
 * weights add up to 1, so the grey "#808080" gives about 128. Green counts most and blue least.
 */
function luminance(hex: string): number {
  const n = parseInt(hex.slice(1), 16);
  // The shifts pick red from the top byte, green from the middle and blue from the lowest of the
  // 24 bits.
  return 0.2126 * ((n >> 16) & 255) + 0.7152 * ((n >> 8) & 255) + 0.0722 * (n & 255);
}
