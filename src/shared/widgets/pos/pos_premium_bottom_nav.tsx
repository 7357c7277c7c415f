/*
 * Lays out the given items as equal columns in a fixed-height bar and reports the index of a
 * tapped one. The selection belongs to the parent: a tap changes nothing here until the parent
 * passes a new selectedIndex, which then moves the highlight. Colour, weight, cursor and the ARIA
 * marker of an item all follow from one comparison of its position with that index.
 */
import { Box, ButtonBase, Tooltip } from '@mui/material';
import { alpha } from '@mui/material/styles';
import type { SvgIconComponent } from '../../../core/ui/app_icons';
import { useAppColorScheme } from '../../../core/theme/app_theme';
import { POS_EASE_OUT_CUBIC } from './pos_premium_tokens';

/**
 * The label serves twice, as the visible text, cut with an ellipsis when the column is too narrow,
 * and as the tooltip, where it can be read in full.
 */
interface PosPremiumBottomNavItem {
  readonly label: string;
  readonly icon: SvgIconComponent;
}

export interface PosPremiumBottomNavProps {
  items: readonly PosPremiumBottomNavItem[];
  /**
   * Zero-based position in items. A value outside the list, such as 5 for two items, is allowed
   * and highlights nothing.
   */
  selectedIndex: number;
  onSelect: (index: number) => void;
}

/** The restaurant shell's bottom bar; the selected item ignores taps. */
export function PosPremiumBottomNav({ items, selectedIndex, onSelect }: PosPremiumBottomNavProps) {
  const s = useAppColorScheme();
  // Covers the two colours only; the label's change of weight is immediate.
  const transition = `background-color 200ms ${POS_EASE_OUT_CUBIC}, color 200ms ${POS_EASE_OUT_CUBIC}`;
  return (
    <Box
      component="nav"
      sx={{
        bgcolor: s.surface,
        // Elevation 10, cast upwards over the content above the bar.
        boxShadow: `0px -3px 10px ${alpha(s.shadow, 0.14)}, 0px -1px 3px ${alpha(s.shadow, 0.08)}`,
        pb: 'env(safe-area-inset-bottom, 0px)',
        position: 'relative',
      }}
    >
      <Box sx={{ height: 72, display: 'flex' }}>
        {items.map((item, i) => {
          const selected = i === selectedIndex;
          const Icon = item.icon;
          // Set on both the icon and the button; the label has no colour of its own and inherits
          // the button's.
          const color = selected ? s.primary : s.onSurfaceVariant;
          return (
            <Box key={i} sx={{ flex: 1, minWidth: 0, px: '5px', py: '8px', boxSizing: 'border-box' }}>
              <Tooltip title={item.label}>
                <ButtonBase
                  aria-current={selected ? 'page' : undefined}
                  onClick={selected ? undefined : () => onSelect(i)}
                  sx={{
                    width: '100%',
                    height: 54,
                    boxSizing: 'border-box',
                    px: '4px',
                    py: '6px',
                    borderRadius: '12px',
                    display: 'flex',
                    flexDirection: 'column',
                    justifyContent: 'center',
                    bgcolor: selected ? s.primaryContainer : 'transparent',
                    color,
                    transition,
                    cursor: selected ? 'default' : 'pointer',
                  }}
                >
                  <Icon sx={{ fontSize: 20, color }} />
                  <Box
                    component="span"
                    sx={{
                      mt: '3px',
                      maxWidth: '100%',
                      fontSize: 11,
                      lineHeight: '16px',
                      fontWeight: selected ? 800 : 600,
                      whiteSpace: 'nowrap',
                      overflow: 'hidden',
                      textOverflow: 'ellipsis',
                    }}
                  >
                    {item.label}
                  </Box>
                </ButtonBase>
              </Tooltip>
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}
