import { appNavigatorKey, type OverlayState } from '../../core/ui/root_overlay';
import { POS_SNACK_DEFAULT_DURATION_MS, showPosSnackOnOverlay, type PosSnackbarKind } from './pos_top_snack';

export interface GlobalSnackOptions {
  /** Milliseconds; 3 s when absent. */
  duration?: number;
  actionLabel?: string;
  onAction?: () => void;
}

/**
 * The top snack for code without a screen (providers, services, dispatchers). Before
 * the root view is mounted, or while it is not, nothing is shown and nothing is raised.
 */
export const AppFeedback = {
  showGlobal(message: string, kind: PosSnackbarKind, options: GlobalSnackOptions = {}): void {
    const overlay = AppFeedback._globalOverlay();
    if (!overlay) return;
    showPosSnackOnOverlay(
      overlay,
      message,
      options.actionLabel,
      options.duration ?? POS_SNACK_DEFAULT_DURATION_MS,
      kind,
      options.onAction,
    );
  },
  showGlobalSuccess(message: string): void {
    AppFeedback.showGlobal(message, 'success');
  },
  showGlobalError(message: string): void {
    AppFeedback.showGlobal(message, 'error');
  },
  showGlobalInfo(message: string): void {
    AppFeedback.showGlobal(message, 'info');
  },
  showGlobalWarning(message: string, options: GlobalSnackOptions = {}): void {
    AppFeedback.showGlobal(message, 'warning', options);
  },
  /** The root view's overlay while it is mounted. */
  _globalOverlay(): OverlayState | null {
    const overlay = appNavigatorKey.currentState?.overlay ?? null;
    return overlay?.mounted ? overlay : null;
  },
};
