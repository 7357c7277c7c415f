import { appLogger } from '@/core/logging/app_logger';
import { registerProcessReset } from '@/core/state/process_resets';
import { platform } from '@/platform/index';
import { AppFeedback } from '@/shared/widgets/app_feedback';
import { AppUpdateAvailability, type AppUpdateInfo } from './models/app_update_info';

/** Tries again after the next frame the screen draws; without frames (Node), a frame's time later. */
function afterNextFrame(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => fn());
  else platform().clock.setTimeout(fn, 16);
}

const MAX_SHOW_ATTEMPTS = 120;
const NOTICE_DURATION_MS = 12_000;

/**
 * The one-shot notice of an optional update. A result found before the root view can
 * show it waits frame by frame; each version label is announced at most once per run.
 */
export const AppUpdateNotification = {
  pendingInfo: null as AppUpdateInfo | null,
  lastScheduledVersion: null as string | null,
  showAttempts: 0,

  schedule(info: AppUpdateInfo, onAction: () => void): void {
    if (info.availability !== AppUpdateAvailability.optional) return;
    const label = info.latest.label;
    if (label === this.lastScheduledVersion) return;
    this.pendingInfo = info;
    this.lastScheduledVersion = label;
    this.showAttempts = 0;
    appLogger.info(`[APP-UPDATE] Actualización pendiente de UI: ${label}`);
    this._tryShow(onAction);
  },

  flushPending(onAction: () => void): void {
    if (!this.pendingInfo) return;
    this.showAttempts = 0;
    this._tryShow(onAction);
  },

  _tryShow(onAction: () => void): void {
    const info = this.pendingInfo;
    if (!info) return;
    if (AppFeedback._globalOverlay()) {
      AppFeedback.showGlobal(`Nueva versión disponible: Tarvi ${info.latest.label}.`, 'info', {
        duration: NOTICE_DURATION_MS,
        actionLabel: 'Actualizar',
        onAction,
      });
      this.pendingInfo = null;
      appLogger.info('[APP-UPDATE] Aviso mostrado en pantalla.');
      return;
    }
    if (this.showAttempts < MAX_SHOW_ATTEMPTS) {
      this.showAttempts++;
      afterNextFrame(() => this._tryShow(onAction));
      return;
    }
    appLogger.warning('[APP-UPDATE] No se pudo mostrar el aviso: UI no lista tras 120 intentos.');
  },
};

// A new process has announced nothing yet.
registerProcessReset('AppUpdateNotification', () => {
  AppUpdateNotification.pendingInfo = null;
  AppUpdateNotification.lastScheduledVersion = null;
  AppUpdateNotification.showAttempts = 0;
});
