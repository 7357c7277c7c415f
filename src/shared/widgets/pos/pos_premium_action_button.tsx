/*
 * Draws a tonal button whose colours come from the tone and whose measures come from the size. The
 * component first reduces the callback and the loading flag to an active state, lets a helper turn
 * that and the tone into background, foreground and shadow, and then feeds these to the button,
 * its label and its icon or spinner. It keeps no state of its own; loading is up to the parent.
 */
import { Box, ButtonBase } from '@mui/material';
import type { ReactNode } from 'react';
import type { AppColorScheme } from '../../../core/theme/app_color_scheme';
import { argbToCss } from '../../../core/theme/argb';
import { PosSemanticThemeX, appColorScheme, posBadgeOf } from '../../../core/theme/app_theme';
import type { PosBadgeTheme } from '../../../core/theme/pos_badge_theme';
import type { PosSemanticTheme } from '../../../core/theme/pos_semantic_theme';
import type { SvgIconComponent } from '../../../core/ui/app_icons';
import { useTheme } from '@mui/material/styles';
import { borderCss, POS_EASE_OUT_CUBIC, PosPremiumTokens } from './pos_premium_tokens';
import { PosSpinner } from './pos_spinner';

export type PosPremiumActionTone = 'neutral' | 'info' | 'success' | 'danger';
type PosPremiumActionSize = 'compact' | 'regular';

/**
 * Pixel measures per size. Height includes the padding and the 1-pixel border, so regular leaves
 * 72 - 24 - 2 = 46 for a 28-pixel icon, and compact 48 - 18 - 2 = 28 for a 20-pixel one. A larger
 * icon or py has to fit in that remainder.
 */
const SIZES = {
  regular: { height: 72, px: 20, py: 12, icon: 28, gap: 14 },
  compact: { height: 48, px: 12, py: 9, icon: 20, gap: 10 },
} as const;

interface Look {
  background: string;
  foreground: string;
  shadow: string;
}

/**
 * Picks the colours in two steps: an inactive button gets the same grey look whatever its tone,
 * and only an active one reaches the switch. Scheme colours are CSS text already, whereas badge
 * and semantic colours are ARGB values and must pass through argbToCss.
 */
function posActionLook(
  tone: PosPremiumActionTone,
  active: boolean,
  s: AppColorScheme,
  badge: PosBadgeTheme,
  semantic: PosSemanticTheme,
): Look {
  if (!active)
    return { background: s.surfaceContainerHighest, foreground: s.onSurfaceVariant, shadow: 'none' };
  const shadow = PosPremiumTokens.ambientSmallShadow(s);
  // There is no default case, so under strict null checks a tone added to the union without a case
  // here fails to compile.
  switch (tone) {
    case 'neutral':
      return {
        background: argbToCss(badge.neutralBackground),
        foreground: argbToCss(badge.neutralForeground),
        shadow,
      };
    case 'info':
      return { background: s.primaryContainer, foreground: s.onPrimaryContainer, shadow };
    case 'success':
      return {
        background: argbToCss(badge.successBackground),
        foreground: argbToCss(badge.successForeground),
        shadow,
      };
    // Takes the background from the semantic theme but the foreground from the colour scheme, so a
    // change to either error colour affects the contrast.
    case 'danger':
      return { background: argbToCss(semantic.error), foreground: s.onError, shadow };
  }
}

export interface PosPremiumActionButtonProps {
  onPress?: () => void;
  label: ReactNode;
  icon: SvgIconComponent;
  tone?: PosPremiumActionTone;
  size?: PosPremiumActionSize;
  loading?: boolean;
  /** Take the full width the parent allows. */
  expand?: boolean;
}

/** A large tonal button; while loading it keeps its colours but ignores taps. */
export function PosPremiumActionButton({
  onPress,
  label,
  icon: Icon,
  tone = 'neutral',
  size = 'regular',
  loading = false,
  expand = false,
}: PosPremiumActionButtonProps) {
  const theme = useTheme();
  const s = appColorScheme(theme);
  // Narrower than the active argument below: a loading button is active for its look but not
  // tappable, and one without a callback is neither unless it is loading.
  const tappable = Boolean(onPress) && !loading;
  const look = posActionLook(
    tone,
    loading || Boolean(onPress),
    s,
    posBadgeOf(theme),
    PosSemanticThemeX.posSemantic(theme),
  );
  const d = SIZES[size];
  return (
    <ButtonBase
      onClick={tappable ? onPress : undefined}
      disabled={!tappable}
      aria-busy={loading || undefined}
      data-tone={tone}
      sx={{
        display: 'flex',
        width: expand ? '100%' : undefined,
        boxSizing: 'border-box',
        height: d.height,
        px: `${d.px}px`,
        py: `${d.py}px`,
        gap: `${d.gap}px`,
        justifyContent: 'center',
        alignItems: 'center',
        borderRadius: '24px',
        border: borderCss(PosPremiumTokens.subtleBorder(s)),
        bgcolor: look.background,
        color: look.foreground,
        boxShadow: look.shadow,
        fontFamily: theme.typography.fontFamily,
        fontSize: size === 'regular' ? 15 : 14,
        fontWeight: 600,
        transition: `background-color 200ms ${POS_EASE_OUT_CUBIC}, color 200ms ${POS_EASE_OUT_CUBIC}, box-shadow 200ms ${POS_EASE_OUT_CUBIC}`,
        '&.Mui-disabled': { color: look.foreground },
      }}
    >
      {loading ? (
        <PosSpinner color={look.foreground} />
      ) : (
        <Icon sx={{ fontSize: d.icon, color: look.foreground }} />
      )}
      <Box
        component="span"
        sx={{
          minWidth: 0,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
          color: 'inherit',
        }}
      >
        {label}
      </Box>
    </ButtonBase>
  );
}
