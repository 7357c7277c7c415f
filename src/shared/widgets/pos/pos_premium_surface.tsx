/*
 * Wraps its children in a box whose corner radius, background, border and shadow come from a named
 * variant. The variant is resolved against the current colour scheme on each render, and then the
 * caller's radius and gradient options override single parts of the result. Border and shadow
 * always follow the variant.
 */
import { Box } from '@mui/material';
import type { ReactNode } from 'react';
import type { AppColorScheme } from '../../../core/theme/app_color_scheme';
import { useAppColorScheme } from '../../../core/theme/app_theme';
import { borderCss, PosPremiumTokens, px, type PosBorderSide, type PosLength } from './pos_premium_tokens';

export type PosPremiumSurfaceVariant = 'panel' | 'card' | 'elevatedCard';

interface VariantLook {
  radius: number;
  background: string;
  border: PosBorderSide;
  shadow: string;
}

/**
 * Card and elevatedCard share radius and border and differ in background and shadow; panel has the
 * smaller radius and the fainter border.
 */
function posSurfaceLook(variant: PosPremiumSurfaceVariant, s: AppColorScheme): VariantLook {
  switch (variant) {
    case 'panel':
      return {
        radius: 12,
        background: s.surface,
        border: PosPremiumTokens.subtleBorder(s),
        shadow: PosPremiumTokens.ambientSmallShadow(s),
      };
    case 'card':
      return {
        radius: 24,
        background: s.surface,
        border: PosPremiumTokens.cardBorder(s),
        shadow: PosPremiumTokens.ambientSmallShadow(s),
      };
    // The raised background falls back to the plain surface colour when the scheme's value is
    // empty.
    case 'elevatedCard':
      return {
        radius: 24,
        background: s.surfaceContainerHigh || s.surface,
        border: PosPremiumTokens.cardBorder(s),
        shadow: PosPremiumTokens.ambientMediumShadow(s),
      };
  }
}

export interface PosPremiumSurfaceProps {
  children?: ReactNode;
  variant?: PosPremiumSurfaceVariant;
  /**
   * A number means pixels: 12 becomes "12px". Passing it on as a bare number would make MUI
   * multiply it by the theme spacing.
   */
  padding?: PosLength;
  /**
   * Replaces the variant's radius when given; 0 counts as given and yields square corners.
   */
  radius?: number;
  /** Paint the subtle surface gradient instead of the flat background. */
  gradient?: boolean;
  className?: string;
}

/** A panel or card of the kit; its content is clipped to the rounded shape. */
export function PosPremiumSurface({
  children,
  variant = 'card',
  padding = 0,
  radius,
  gradient = false,
  className,
}: PosPremiumSurfaceProps) {
  const scheme = useAppColorScheme();
  const look = posSurfaceLook(variant, scheme);
  return (
    <Box
      className={className}
      data-surface={variant}
      sx={{
        boxSizing: 'border-box',
        background: gradient ? PosPremiumTokens.subtleSurfaceGradient(scheme) : look.background,
        border: borderCss(look.border),
        boxShadow: look.shadow,
        borderRadius: `${radius ?? look.radius}px`,
        padding: px(padding),
        overflow: 'hidden',
        color: scheme.onSurface,
      }}
    >
      {children}
    </Box>
  );
}
