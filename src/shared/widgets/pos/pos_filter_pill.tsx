/*
 * Draws one filter as a toggle button and leaves the state to its owner: `selected` comes in as a
 * prop, a tap only calls `onTap`, and nothing changes until the owner passes a new value. The
 * outer button gives the touch height and the focus ring, while the inner span carries all the
 * visible shape and colour.
 */
import { Box, ButtonBase } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { useAppColorScheme } from '../../../core/theme/app_theme';

export interface PosFilterPillProps {
  label: string;
  /**
   * Left out, there is no badge; 0 still shows one reading "0". The badge is 16 + 2 × 2 = 20 high,
   * the same as the label's line, so it does not make the pill taller.
   */
  count?: number;
  selected?: boolean;
  /**
   * Narrower but not lower: side padding drops from 14 to 10 and text from 14 to 12, while the
   * minimum height rises from 36 to 40.
   */
  compact?: boolean;
  onTap?: () => void;
}

/**
 * A stadium-shaped filter, optionally with a count badge. The pill is drawn 36 (40
 * compact) high inside a 48 high tap target.
 */
export function PosFilterPill({
  label,
  count,
  selected = false,
  compact = false,
  onTap,
}: PosFilterPillProps) {
  const s = useAppColorScheme();
  return (
    <ButtonBase
      onClick={onTap}
      aria-pressed={selected}
      disableRipple
      sx={{
        minHeight: 48,
        flexShrink: 0,
        borderRadius: '999px',
        '&.Mui-focusVisible > span': { outline: `2px solid ${s.primary}`, outlineOffset: 2 },
      }}
    >
      <Box
        component="span"
        data-pill=""
        sx={{
          display: 'inline-flex',
          alignItems: 'center',
          boxSizing: 'border-box',
          minHeight: compact ? 40 : 36,
          px: compact ? '10px' : '14px',
          py: compact ? '6px' : '7px',
          borderRadius: '999px',
          bgcolor: selected ? s.primary : s.surface,
          border: selected ? `1.25px solid ${s.primary}` : `1px solid ${alpha(s.outlineVariant, 0.75)}`,
          color: selected ? s.onPrimary : s.onSurface,
          fontSize: compact ? 12 : 14,
          lineHeight: '20px',
          fontWeight: selected ? 700 : 500,
          whiteSpace: 'nowrap',
          '@media (hover: hover)': { '&:hover': { filter: 'brightness(0.97)' } },
        }}
      >
        {label}
        {count !== undefined && (
          <Box
            component="span"
            data-count=""
            sx={{
              ml: '6px',
              borderRadius: '10px',
              px: '6px',
              py: '2px',
              fontSize: 11,
              lineHeight: '16px',
              fontWeight: 700,
              color: selected ? s.onPrimary : s.onSurfaceVariant,
              bgcolor: selected ? alpha(s.onPrimary, 0.2) : s.surfaceContainerHighest,
            }}
          >
            {String(count)}
          </Box>
        )}
      </Box>
    </ButtonBase>
  );
}
