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

/** A scheme from the colours of `COLOR_ROLES`, in that order, as one space-separated text. */
export function colorSchemeFromList(colors: string, brightness: Brightness): AppColorScheme {
  const list = colors.split(' ');
  if (list.length !== COLOR_ROLES.length) throw new Error(`Esquema de colores incompleto: ${list.length}`);
  const roles = Object.fromEntries(COLOR_ROLES.map((role, i) => [role, list[i]])) as Record<
    ColorRole,
    string
  >;
  return Object.freeze({ ...roles, brightness });
}

/** The inverse of `colorSchemeFromList`. */
export function colorSchemeToList(scheme: AppColorScheme): string {
  return COLOR_ROLES.map((role) => scheme[role]).join(' ');
}
