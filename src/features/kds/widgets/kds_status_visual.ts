/*
 * Maps a kitchen status to the label, icon and colours it is drawn with, taken from the given
 * theme on each call. Scheme colours are used as they come, while the semantic ones go through
 * `argbToCss` first, because `alpha` works on CSS colour strings. Nothing is cached, so a call
 * with another theme gives that theme's colours.
 */
import { alpha, type Theme } from '@mui/material/styles';
import { RestaurantCommandStatus } from '@/core/restaurant/restaurant_command_status';
import { appColorScheme, PosSemanticThemeX } from '@/core/theme/app_theme';
import { argbToCss } from '@/core/theme/argb';
import { ScheduleIcon, type SvgIconComponent } from '@/core/ui/app_icons';
import {
  CancelIcon,
  CheckCircleIcon,
  DownloadDoneIcon,
  LocalFireDepartmentIcon,
  RoomServiceIcon,
} from './kds_icons';

/** How a kitchen status looks on headers, chips, cards and buttons. */
export interface KdsStatusVisual {
  label: string;
  icon: SvgIconComponent;
  /** Backgrounds. */
  tone: string;
  /** Texts and icons. */
  color: string;
  /** The number on the column's count badge (the badge itself is `color`). */
  countText: string;
}

export function kdsStatusVisual(status: RestaurantCommandStatus, theme: Theme): KdsStatusVisual {
  const s = appColorScheme(theme);
  const semantic = PosSemanticThemeX.posSemantic(theme);
  const error = argbToCss(semantic.error);
  const S = RestaurantCommandStatus;
  switch (status) {
    // Swaps the container pair for the badge: the text colour fills it, and the container colour,
    // here at full strength, writes the number.
    case S.sent:
      return {
        label: 'Recibidos',
        icon: DownloadDoneIcon,
        tone: alpha(s.primaryContainer, 0.6),
        color: s.onPrimaryContainer,
        countText: s.primaryContainer,
      };
    case S.preparing:
      return {
        label: 'Preparando',
        icon: LocalFireDepartmentIcon,
        tone: alpha(error, 0.16),
        color: error,
        countText: s.onError,
      };
    case S.ready: {
      const warning = argbToCss(semantic.warning);
      return {
        label: 'Por entregar',
        icon: RoomServiceIcon,
        tone: alpha(warning, 0.22),
        color: warning,
        countText: s.onSurface,
      };
    }
    case S.delivered: {
      const success = argbToCss(semantic.success);
      return {
        label: 'Entregado',
        icon: CheckCircleIcon,
        tone: alpha(success, 0.16),
        color: success,
        countText: s.onPrimary,
      };
    }
    // Shares its three colours with preparing, so the label and icon alone tell the two apart.
    case S.cancelled:
      return {
        label: 'Anulado',
        icon: CancelIcon,
        tone: alpha(error, 0.16),
        color: error,
        countText: s.onError,
      };
    // Takes pending and whatever other status has no case above, so a caller gets a visual for
    // every input.
    default:
      return {
        label: 'Pendiente',
        icon: ScheduleIcon,
        tone: s.secondaryContainer,
        color: s.onSecondaryContainer,
        countText: s.secondaryContainer,
      };
  }
}
