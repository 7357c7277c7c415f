import { alpha } from '@mui/material/styles';
import type { AppColorScheme } from '../../../core/theme/app_color_scheme';

export interface PosBorderSide {
  readonly width: number;
  readonly color: string;
}

/** The CSS border text of a side. */
export function borderCss(side: PosBorderSide): string {
  return `${side.width}px solid ${side.color}`;
}

const shadowColor = (s: AppColorScheme) => s.shadow || '#000000';

/** Borders, shadows and the surface gradient shared by the kit. */
export const PosPremiumTokens = {
  subtleBorder: (s: AppColorScheme): PosBorderSide => ({ width: 1, color: alpha(s.outlineVariant, 0.36) }),
  cardBorder: (s: AppColorScheme): PosBorderSide => ({ width: 1, color: alpha(s.outlineVariant, 0.5) }),
  ambientSmallShadow: (s: AppColorScheme): string => `0px 2px 8px ${alpha(shadowColor(s), 0.08)}`,
  ambientMediumShadow: (s: AppColorScheme): string => `0px 8px 18px ${alpha(shadowColor(s), 0.14)}`,
  subtleSurfaceGradient: (s: AppColorScheme): string =>
    `linear-gradient(to bottom, ${alpha(s.surfaceContainerHigh || s.surface, 0.92)}, ${alpha(s.surface, 0.98)})`,
};

/** The ease-out cubic curve of the kit's 200 ms changes. */
export const POS_EASE_OUT_CUBIC = 'cubic-bezier(0.33, 1, 0.68, 1)';

/** A length in logical pixels, or a CSS length text as it is. */
export type PosLength = number | string;

export const px = (v: PosLength): string => (typeof v === 'number' ? `${v}px` : v);
