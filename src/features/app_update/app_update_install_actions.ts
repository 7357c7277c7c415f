/*
 * Wraps a download-and-install action so that the screen hears its progress and the user gets one
 * closing message. The action's own steps go through a relay that forwards and logs them; the
 * outcome is reported separately once the action has answered or thrown. Errors are sorted into
 * three groups: a lacking install permission, another platform error, and a failed download, which
 * is worded by its kind.
 */
import { HttpError } from '@/core/http/http_error';
import { appLogger } from '@/core/logging/app_logger';
import { INSTALL_PERMISSION_REQUIRED } from '@/platform/installer/index';
import { PlatformError, UnsupportedOperationError } from '@/platform/platform_error';
import { AppFeedback } from '@/shared/widgets/app_feedback';
import { PosSnackbarX, type PosSnackbarKind, type PosSnackContext } from '@/shared/widgets/pos_top_snack';
import {
  AppUpdateDownloadProgress,
  AppUpdateDownloadStage,
  INSTALL_PERMISSION_MESSAGE,
} from './models/app_update_download_progress';
import type { OnUpdateProgress } from './services/app_update_service';

/** Runs the download (or, with `installOnly`, only the installer) and answers whether the installer opened. */
export type AppUpdateInstallAction = (onProgress: OnUpdateProgress, installOnly: boolean) => Promise<boolean>;

/** A screen that takes the feedback while it is still shown. */
export interface AppUpdateFeedbackContext {
  readonly snack: PosSnackContext;
  /**
   * Asked when the feedback is due and not at the start, since the screen may have closed during a
   * long download.
   */
  isShown(): boolean;
}

const INSTALLER_OPENED_MESSAGE = 'Sigue las instrucciones del instalador para completar la actualización.';
const INSTALLER_NOT_OPENED_MESSAGE = 'No se pudo abrir el instalador. Intenta descargar nuevamente.';
const INSTALLER_FAILED_MESSAGE = 'No se pudo abrir el instalador de actualización.';
const DOWNLOAD_FAILED_MESSAGE =
  'No se pudo descargar la actualización. Revisa tu conexión e intenta nuevamente.';

/** The user's words for a failed download: the first row that matches. */
export function _messageForDownloadError(error: unknown): string {
  // Such an error carries text meant for the user, so it is shown trimmed. A blank one falls
  // through to the rows below.
  if (error instanceof UnsupportedOperationError && error.message.trim() !== '') return error.message.trim();
  // File errors and other non-HTTP failures get the general text; their own message, such as
  // "EACCES", goes to the log only.
  if (!(error instanceof HttpError)) return DOWNLOAD_FAILED_MESSAGE;
  switch (error.kind) {
    case 'connectionTimeout':
    case 'receiveTimeout':
    case 'sendTimeout':
      // The escape is a non-breaking hyphen, which keeps "Wi‑Fi" from being split across two
      // lines.
      return 'La descarga tardó demasiado. Revisa tu Wi\u2011Fi o datos e intenta de nuevo.';
    case 'connectionError':
      return 'Sin conexión al servidor de actualizaciones.';
    default:
      // The error's message goes inside the parentheses, as in "(Respuesta HTTP 404 Not Found)";
      // an empty one would leave them bare, hence the fallback.
      return `No se pudo descargar la actualización (${error.message !== '' ? error.message : 'error de red'}).`;
  }
}

/**
 * The download-and-install sequence with its feedback: the screen's snack for 8 s while
 * the screen is shown, else the global one. Never raises; every failure ends in a
 * `failed` or `awaitingInstallPermission` progress and one snack.
 */
export async function runAppUpdateDownloadAndInstall(options: {
  action: AppUpdateInstallAction;
  feedbackContext?: AppUpdateFeedbackContext;
  installOnly?: boolean;
  onProgress?: OnUpdateProgress;
}): Promise<void> {
  const { action, feedbackContext, onProgress } = options;
  const feedback = (kind: PosSnackbarKind, message: string) => {
    // Without a context the optional call gives undefined, so the message goes to the global
    // feedback.
    if (feedbackContext?.isShown()) {
      PosSnackbarX.showPosSnack(feedbackContext.snack, message, { kind, duration: 8000 });
      return;
    }
    AppFeedback.showGlobal(message, kind);
  };
  // For outcomes decided here. It bypasses the relay, so these stages are not written as info
  // lines.
  const report = (
    stage: AppUpdateDownloadStage,
    fraction: number | null = null,
    message: string | null = null,
  ) => onProgress?.(new AppUpdateDownloadProgress(stage, fraction, message));
  const relay: OnUpdateProgress = (progress) => {
    onProgress?.(progress);
    // Downloading repeats as the fraction grows and would flood the log, so it is forwarded but
    // not logged.
    if (progress.stage !== AppUpdateDownloadStage.downloading)
      appLogger.info(`[APP-UPDATE] ${progress.messageForUi()}`);
  };

  try {
    if (await action(relay, options.installOnly ?? false)) {
      // Progress goes out before the message, here and in each other outcome, so the caller has
      // the final stage by the time the message is shown.
      report(AppUpdateDownloadStage.completed);
      feedback('success', INSTALLER_OPENED_MESSAGE);
    } else {
      report(AppUpdateDownloadStage.failed, null, INSTALLER_NOT_OPENED_MESSAGE);
      feedback('error', INSTALLER_NOT_OPENED_MESSAGE);
    }
  } catch (error) {
    const stack = error instanceof Error ? error.stack : undefined;
    // Checked first because it is an expected stop and not a failure: it is logged as a warning
    // and returns before the error handler. The package can then be installed by a run with
    // installOnly.
    if (error instanceof PlatformError && error.code === INSTALL_PERMISSION_REQUIRED) {
      appLogger.warning(`[APP-UPDATE] Permiso de instalación requerido: ${error.message}`);
      report(AppUpdateDownloadStage.awaitingInstallPermission, 1, INSTALL_PERMISSION_MESSAGE);
      feedback('warning', INSTALL_PERMISSION_MESSAGE);
      return;
    }
    appLogger.handle(error, stack, 'AppUpdateInstallActions.downloadAndOpenInstaller');
    // A platform error that gets this far has another code and is worded as an installer problem;
    // the rest are treated as download failures.
    const message =
      error instanceof PlatformError ? INSTALLER_FAILED_MESSAGE : _messageForDownloadError(error);
    report(AppUpdateDownloadStage.failed, null, message);
    feedback('error', message);
  }
}
