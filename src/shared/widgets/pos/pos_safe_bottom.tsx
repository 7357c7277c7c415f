import type { SystemInsets } from '../../../core/ui/window_metrics';

/** The height of the gesture or navigation bar, from the window's insets (`useSystemInsets`). */
export function posSafeBottomInset(insets: SystemInsets): number {
  return insets.bottom;
}
