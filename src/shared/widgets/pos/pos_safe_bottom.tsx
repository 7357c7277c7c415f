import { Box } from '@mui/material';
import type { ReactNode } from 'react';
import type { SystemInsets } from '../../../core/ui/window_metrics';

export interface PosPadding {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

/** The height of the gesture or navigation bar, from the window's insets (`useSystemInsets`). */
export function posSafeBottomInset(insets: SystemInsets): number {
  return insets.bottom;
}

/** `padding` with the bottom inset added to its bottom side. */
export function posSafeBottomPadding(insets: SystemInsets, padding: PosPadding): PosPadding {
  return { ...padding, bottom: padding.bottom + posSafeBottomInset(insets) };
}

/** Keeps its child clear of the bottom system inset only. */
export function PosSafeBottom({ children }: { children: ReactNode }) {
  return <Box sx={{ pb: 'env(safe-area-inset-bottom, 0px)' }}>{children}</Box>;
}
