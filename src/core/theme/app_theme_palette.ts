import type { SvgIconComponent } from '../ui/app_icons';
import { lazyIcon } from '../ui/lazy_icon';
import {
  colorSchemeFromList,
  type AppColorScheme,
  type Brightness,
  type PaletteKeyColors,
} from './app_color_scheme';
import { PALETTE_SCHEMES } from './palette_schemes';

// Only the palette picker shows these glyphs: the first paint, which builds the theme, goes without them.
const BlurCircularIcon = lazyIcon(() =>
  import('../ui/icons/blur_circular_icon').then((m) => m.BlurCircularIcon),
);
const WaterDropIcon = lazyIcon(() => import('../ui/icons/water_drop_icon').then((m) => m.WaterDropIcon));
const SpaIcon = lazyIcon(() => import('../ui/icons/spa_icon').then((m) => m.SpaIcon));
const EcoIcon = lazyIcon(() => import('../ui/icons/eco_icon').then((m) => m.EcoIcon));
const FireIcon = lazyIcon(() => import('../ui/icons/fire_icon').then((m) => m.FireIcon));
const AutoAwesomeIcon = lazyIcon(() =>
  import('../ui/icons/auto_awesome_icon').then((m) => m.AutoAwesomeIcon),
);
const FavoriteBorderIcon = lazyIcon(() =>
  import('../ui/icons/favorite_border_icon').then((m) => m.FavoriteBorderIcon),
);
const ErrorIcon = lazyIcon(() => import('../ui/icons/error_icon').then((m) => m.ErrorIcon));

/** One of the eight colour palettes the user can choose. */
export class AppThemePalette {
  private readonly schemes = new Map<Brightness, AppColorScheme>();

  constructor(
    /** The stored form. */
    readonly id: string,
    readonly label: string,
    /** Key colours of the palette's Material 3 scheme (precomputed in palette_schemes.ts). */
    readonly keyColors: PaletteKeyColors,
    readonly icon: SvgIconComponent,
  ) {}

  /** The palette's Material 3 colours for a brightness (read once, then kept). */
  colors(brightness: Brightness): AppColorScheme {
    let scheme = this.schemes.get(brightness);
    if (!scheme) {
      const colors = PALETTE_SCHEMES[this.id]?.[brightness];
      if (!colors) throw new Error(`Paleta sin colores precalculados: ${this.id}`);
      scheme = colorSchemeFromList(colors, brightness);
      this.schemes.set(brightness, scheme);
    }
    return scheme;
  }
}

const all: readonly AppThemePalette[] = Object.freeze([
  new AppThemePalette('indigo_m3', 'Indigo', { primary: '#3F51B5', tertiary: '#7E57C2' }, BlurCircularIcon),
  new AppThemePalette('blue_m3', 'Azul', { primary: '#1565C0', tertiary: '#00897B' }, WaterDropIcon),
  new AppThemePalette('teal_m3', 'Turquesa', { primary: '#00796B', tertiary: '#3F6FB5' }, SpaIcon),
  new AppThemePalette('green_m3', 'Verde', { primary: '#2E7D32', tertiary: '#00838F' }, EcoIcon),
  new AppThemePalette('orange_m3', 'Naranja', { primary: '#E65100', tertiary: '#7A6A16' }, FireIcon),
  new AppThemePalette('purple_m3', 'Purpura', { primary: '#7B1FA2', tertiary: '#B0306A' }, AutoAwesomeIcon),
  new AppThemePalette('pink_m3', 'Rosa', { primary: '#C2185B', tertiary: '#8E5A00' }, FavoriteBorderIcon),
  new AppThemePalette('red_m3', 'Rojo', { primary: '#C62828', tertiary: '#7D5800' }, ErrorIcon),
]);

export const AppThemePalettes = {
  /** The eight palettes, in the order the picker shows them. */
  all,
  defaultPalette: all[0],
  /** The palette whose identifier is exactly `id` (case-sensitive), else the default. */
  fromId(id: string | null | undefined): AppThemePalette {
    return all.find((p) => p.id === id) ?? all[0];
  },
};
