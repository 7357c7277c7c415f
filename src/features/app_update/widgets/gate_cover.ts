import { alpha, type Theme } from '@mui/material/styles';
import type { AppColorScheme } from '@/core/theme/app_color_scheme';

/** The gate's layer: the whole window, above every route and dialog, below the snacks that report on it. */
export function gateCoverSx(theme: Theme, scheme: AppColorScheme) {
  return {
    position: 'fixed',
    inset: 0,
    zIndex: theme.zIndex.modal + 50,
    bgcolor: alpha(scheme.surface, 0.98),
  } as const;
}
