import type { ReactNode } from 'react';
import { OverlayEntry, type OverlayState } from '@/core/ui/root_overlay';

/**
 * Shows a dialog above the routes and completes with its answer, or null when it is
 * closed without one; the dialog is taken away on closing.
 */
export function showTableDialog<T>(
  overlay: OverlayState,
  build: (close: (answer: T | null) => void) => ReactNode,
): Promise<T | null> {
  return new Promise((resolve) => {
    let done = false;
    const close = (answer: T | null) => {
      if (done) return;
      done = true;
      entry.remove();
      resolve(answer);
    };
    const entry = new OverlayEntry(() => build(close));
    overlay.insert(entry);
  });
}
