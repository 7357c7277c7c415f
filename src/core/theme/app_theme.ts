import { createTheme, useTheme, type Theme } from '@mui/material/styles';
import { argbFromHex, argbToCss, argbWithOpacity } from './argb';
import type { AppColorScheme, Brightness } from './app_color_scheme';
import { AppThemePalettes, type AppThemePalette } from './app_theme_palette';
import { PosBadgeTheme } from './pos_badge_theme';
import { PosSemanticTheme } from './pos_semantic_theme';

declare module '@mui/material/styles' {
  interface Theme {
    /** The Material 3 colour roles the theme was built from. */
    m3?: AppColorScheme;
    posSemantic?: PosSemanticTheme;
    posBadge?: PosBadgeTheme;
  }
  interface ThemeOptions {
    m3?: AppColorScheme;
    posSemantic?: PosSemanticTheme;
    posBadge?: PosBadgeTheme;
  }
}

/** The text font; its files ship with the app and are never fetched at run time. */
const APP_FONT_FAMILY = '"Poppins", "Roboto", "Helvetica", "Arial", sans-serif';

/** Duration of the animated change between themes. */
const THEME_CHANGE_MS = 200;

function withSeed(base: AppColorScheme, seed: string, containerOpacity: number, secondaryOpacity: number) {
  const argb = argbFromHex(seed);
  return Object.freeze({
    ...base,
    primary: argbToCss(argb),
    primaryContainer: argbToCss(argbWithOpacity(argb, containerOpacity)),
    secondary: argbToCss(argb),
    secondaryContainer: argbToCss(argbWithOpacity(argb, secondaryOpacity)),
  });
}

export const AppBrandTokens = {
  /** Brand seed colour fixed at build time; unset, so every palette keeps its own colours. */
  primarySeed: null as string | null,
  flexColors(palette: AppThemePalette): AppColorScheme {
    const base = palette.colors('light');
    return this.primarySeed ? withSeed(base, this.primarySeed, 0.22, 0.18) : base;
  },
  flexColorsDark(palette: AppThemePalette): AppColorScheme {
    const base = palette.colors('dark');
    return this.primarySeed ? withSeed(base, this.primarySeed, 0.35, 0.25) : base;
  },
};

function build(scheme: AppColorScheme, brightness: Brightness): Theme {
  const dark = brightness === 'dark';
  const semantic = dark ? PosSemanticTheme.dark : PosSemanticTheme.light;
  // Backgrounds per surface: the dark theme lifts cards, dialogs and sheets off a darker scaffold.
  const scaffold = dark ? scheme.surfaceContainerLowest : scheme.surface;
  const sheet = dark ? scheme.surfaceContainer : scheme.surfaceContainerLow;
  return createTheme({
    m3: scheme,
    posSemantic: semantic,
    posBadge: dark ? PosBadgeTheme.dark : PosBadgeTheme.light,
    palette: {
      mode: brightness,
      primary: { main: scheme.primary, contrastText: scheme.onPrimary },
      secondary: { main: scheme.secondary, contrastText: scheme.onSecondary },
      error: { main: scheme.error, contrastText: scheme.onError },
      success: { main: argbToCss(semantic.success) },
      warning: { main: argbToCss(semantic.warning) },
      info: { main: argbToCss(semantic.info) },
      background: { default: scaffold, paper: scheme.surface },
      text: { primary: scheme.onSurface, secondary: scheme.onSurfaceVariant },
      divider: scheme.outlineVariant,
    },
    typography: { fontFamily: APP_FONT_FAMILY, button: { textTransform: 'none', fontWeight: 600 } },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          body: {
            transition: `background-color ${THEME_CHANGE_MS}ms, color ${THEME_CHANGE_MS}ms`,
          },
        },
      },
      // Material writes the subtitle styles as level-six headings; here they are emphasised
      // text, and a screen's headings are the elements that say so, in order.
      MuiTypography: {
        defaultProps: {
          variantMapping: {
            h1: 'h1',
            h2: 'h2',
            h3: 'h3',
            h4: 'h4',
            h5: 'h5',
            h6: 'h6',
            subtitle1: 'p',
            subtitle2: 'p',
            body1: 'p',
            body2: 'p',
            inherit: 'p',
          },
        },
      },
      // Buttons do not inherit the page font on their own.
      MuiButtonBase: { styleOverrides: { root: { fontFamily: APP_FONT_FAMILY } } },
      MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
      MuiCard: { styleOverrides: { root: { backgroundColor: scheme.surfaceContainerLow } } },
      MuiDialog: { styleOverrides: { paper: { backgroundColor: scheme.surfaceContainerHigh } } },
      // A dialog's answers are touch targets of at least 48 px.
      MuiDialogActions: {
        styleOverrides: { root: { '& .MuiButton-root': { minHeight: 48, minWidth: 64 } } },
      },
      // A switch's hit area is 48 px high (Material's is 38): the track and thumb keep their
      // size and place, the touchable box around them grows by 5 px on each side.
      MuiSwitch: {
        styleOverrides: {
          root: { width: 68, height: 48, padding: 17 },
          switchBase: { padding: 14 },
        },
      },
      // Every field is a touch target of at least 48 px. A small outlined field (40 px in
      // Material) grows by its padding, so its text and its resting label stay centred.
      MuiInputBase: { styleOverrides: { root: { minHeight: 48 } } },
      MuiOutlinedInput: {
        styleOverrides: {
          input: ({ ownerState }) =>
            ownerState.size === 'small' ? { paddingTop: '12.5px', paddingBottom: '12.5px' } : {},
        },
      },
      MuiInputLabel: {
        styleOverrides: {
          root: ({ ownerState }) =>
            ownerState.size === 'small' && ownerState.variant === 'outlined' && !ownerState.shrink
              ? { transform: 'translate(14px, 13px) scale(1)' }
              : {},
        },
      },
      // Material's icon buttons (40), check boxes and radios (42), menu rows on a wide
      // screen (36) and clickable chips (32) grow to 48 px.
      MuiIconButton: { styleOverrides: { root: { minWidth: 48, minHeight: 48 } } },
      MuiCheckbox: { styleOverrides: { root: { padding: 12 } } },
      MuiRadio: { styleOverrides: { root: { padding: 12 } } },
      MuiMenuItem: {
        // Material lets a row shrink to 36 on a wide screen through a media query of its own.
        styleOverrides: {
          root: ({ theme }) => ({ minHeight: 48, [theme.breakpoints.up('sm')]: { minHeight: 48 } }),
        },
      },
      MuiChip: {
        styleOverrides: {
          root: ({ ownerState }) =>
            ownerState.clickable || ownerState.onDelete ? { minHeight: 48, borderRadius: 24 } : {},
        },
      },
      MuiDrawer: {
        styleOverrides: {
          paper: ({ ownerState }) => (ownerState.anchor === 'bottom' ? { backgroundColor: sheet } : {}),
        },
      },
      MuiTooltip: {
        styleOverrides: {
          tooltip: { backgroundColor: scheme.inverseSurface, color: scheme.inverseOnSurface, fontSize: 12 },
        },
      },
    },
  });
}

const cache = new Map<string, Theme>();

function cached(palette: AppThemePalette, brightness: Brightness, make: () => Theme): Theme {
  const key = `${palette.id}:${brightness}:${AppBrandTokens.primarySeed ?? ''}`;
  let theme = cache.get(key);
  if (!theme) cache.set(key, (theme = make()));
  return theme;
}

export const AppTheme = {
  light: (palette: AppThemePalette): Theme =>
    cached(palette, 'light', () => build(AppBrandTokens.flexColors(palette), 'light')),
  dark: (palette: AppThemePalette): Theme =>
    cached(palette, 'dark', () => build(AppBrandTokens.flexColorsDark(palette), 'dark')),
};

/** The colour roles of a theme; a foreign theme gets the default palette's of its brightness. */
export function appColorScheme(theme: Theme): AppColorScheme {
  return theme.m3 ?? AppThemePalettes.defaultPalette.colors(theme.palette.mode);
}

export const PosSemanticThemeX = {
  /** The theme's semantic colours; a theme without them gives the light set, also when dark. */
  posSemantic(theme: Theme): PosSemanticTheme {
    return theme.posSemantic ?? PosSemanticTheme.light;
  },
};

/** The theme's badge pairs; a theme without them gives the set of its brightness. */
export function posBadgeOf(theme: Theme): PosBadgeTheme {
  return theme.posBadge ?? (theme.palette.mode === 'dark' ? PosBadgeTheme.dark : PosBadgeTheme.light);
}

export function useAppColorScheme(): AppColorScheme {
  return appColorScheme(useTheme());
}

export function usePosSemantic(): PosSemanticTheme {
  return PosSemanticThemeX.posSemantic(useTheme());
}
