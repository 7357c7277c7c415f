/*
 * Turns an optional callback and a loading flag into a full-width button. Two values derived from
 * them split the work: one decides whether a tap gets through, the other picks the look, from
 * gradient and shadow down to the text colour. The component holds no state, so the parent has to
 * set the loading flag and clear it again once the work is done.
 */
import { Box, ButtonBase } from '@mui/material';
import type { ReactNode } from 'react';
import { useAppColorScheme } from '../../../core/theme/app_theme';
import type { SvgIconComponent } from '../../../core/ui/app_icons';
import { POS_EASE_OUT_CUBIC } from './pos_premium_tokens';
import { PosSpinner } from './pos_spinner';

// The call to action keeps its own blue under every palette.
const POS_GRADIENT_START = '#6F7DFF';
const POS_GRADIENT_END = '#3048C8';
/**
 * The shadow is the gradient's end colour made translucent: #3048C8 is 48, 72, 200 in decimal, so
 * a change to one needs the other changed by hand.
 */
const GRADIENT_SHADOW = '0px 10px 24px rgba(48, 72, 200, 0.349)';

export interface PosGradientButtonProps {
  onPress?: () => void;
  label: ReactNode;
  icon?: SvgIconComponent;
  loading?: boolean;
}

/** The primary call to action, as wide as its parent allows. */
export function PosGradientButton({ onPress, label, icon: Icon, loading = false }: PosGradientButtonProps) {
  const s = useAppColorScheme();
  // Loading wins over the callback, so a second tap during the work cannot call onPress again.
  const tappable = Boolean(onPress) && !loading;
  // Differs from tappable only while loading: this is then true and tappable false, so the button
  // is disabled yet stays blue.
  const active = loading || Boolean(onPress);
  const foreground = active ? '#FFFFFF' : s.onSurfaceVariant;
  return (
    <ButtonBase
      onClick={tappable ? onPress : undefined}
      disabled={!tappable}
      aria-busy={loading || undefined}
      sx={{
        display: 'flex',
        width: '100%',
        boxSizing: 'border-box',
        minHeight: 48,
        px: '20px',
        py: '14px',
        borderRadius: '28px',
        background: active
          ? `linear-gradient(to bottom right, ${POS_GRADIENT_START}, ${POS_GRADIENT_END})`
          : `linear-gradient(to right, ${s.surfaceContainerHighest}, ${s.surfaceContainerHigh})`,
        boxShadow: active ? GRADIENT_SHADOW : 'none',
        color: foreground,
        fontSize: 15,
        fontWeight: 700,
        transition: `box-shadow 200ms ${POS_EASE_OUT_CUBIC}, color 200ms ${POS_EASE_OUT_CUBIC}`,
        '&.Mui-disabled': { color: foreground },
      }}
    >
      <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: '8px', minWidth: 0 }}>
        {loading ? (
          <PosSpinner color={foreground} />
        ) : (
          Icon && <Icon sx={{ fontSize: 20, color: foreground }} />
        )}
        <Box
          component="span"
          sx={{ minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
        >
          {label}
        </Box>
      </Box>
    </ButtonBase>
  );
}
