/*
 * Draws the placeholder of an empty list as a card at most 360 wide, centred in the width it is
 * given. The tone only chooses the two colours of the round icon badge, through `pairOf` and the
 * badge theme; title and hint take theirs from the app's colour scheme. It holds no state and
 * offers no action.
 */
import { Box, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { argbToCss, type Argb } from '../../../core/theme/argb';
import { appColorScheme, posBadgeOf } from '../../../core/theme/app_theme';
import type { PosBadgeTheme } from '../../../core/theme/pos_badge_theme';
import type { SvgIconComponent } from '../../../core/ui/app_icons';
import { PosPremiumSurface } from './pos_premium_surface';
import { borderCss, PosPremiumTokens } from './pos_premium_tokens';

type PosEmptyStateTone = 'neutral' | 'success' | 'warning' | 'danger';

/**
 * Answers background first, then foreground; the caller destructures by position, so swapping them
 * would compile and invert the badge. There is no default case: a new tone needs its own pair
 * here.
 */
function pairOf(tone: PosEmptyStateTone, b: PosBadgeTheme): [Argb, Argb] {
  switch (tone) {
    case 'neutral':
      return [b.neutralBackground, b.neutralForeground];
    case 'success':
      return [b.successBackground, b.successForeground];
    case 'warning':
      return [b.warningBackground, b.warningForeground];
    case 'danger':
      return [b.dangerBackground, b.dangerForeground];
  }
}

export interface PosEmptyStateProps {
  icon: SvgIconComponent;
  title: string;
  subtitle?: string;
  tone?: PosEmptyStateTone;
}

/** What a list shows when it has nothing: an icon, a title and an optional hint, centred. */
export function PosEmptyState({ icon: Icon, title, subtitle, tone = 'neutral' }: PosEmptyStateProps) {
  const theme = useTheme();
  const s = appColorScheme(theme);
  const [bg, fg] = pairOf(tone, posBadgeOf(theme));
  // A hint made only of spaces counts as none, so it leaves no blank line or margin under the
  // title. The text itself is shown untrimmed.
  const hasSubtitle = Boolean(subtitle && subtitle.trim() !== '');
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', width: '100%' }}>
      <Box sx={{ width: '100%', maxWidth: 360 }}>
        <PosPremiumSurface variant="card" padding="24px 20px">
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
            <Box
              sx={{
                width: 64,
                height: 64,
                borderRadius: '50%',
                boxSizing: 'border-box',
                bgcolor: argbToCss(bg),
                border: borderCss(PosPremiumTokens.subtleBorder(s)),
                display: 'grid',
                placeItems: 'center',
              }}
            >
              <Icon sx={{ fontSize: 30, color: argbToCss(fg) }} />
            </Box>
            <Typography
              component="p"
              sx={{ mt: '14px', fontSize: 16, lineHeight: '24px', fontWeight: 700, color: s.onSurface }}
            >
              {title}
            </Typography>
            {hasSubtitle && (
              <Typography variant="body2" sx={{ mt: '8px', color: s.onSurfaceVariant }}>
                {subtitle}
              </Typography>
            )}
          </Box>
        </PosPremiumSurface>
      </Box>
    </Box>
  );
}
