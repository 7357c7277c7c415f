import { appLogger } from '@/core/logging/app_logger';
import { AsyncValue } from '@/core/state/async_value';
import { listen, serviceProvider, type AppStore } from '@/core/state/providers';
import { sessionProvider, type AuthState } from '@/core/session/session_provider';
import { runAppUpdateDownloadAndInstall } from '../app_update_install_actions';
import { AppUpdateNotification } from '../app_update_notification';
import { AppUpdateAvailability, type AppUpdateInfo } from '../models/app_update_info';
import { appUpdateProvider, appUpdateServiceProvider, type AppUpdateState } from './app_update_provider';

/** The notice's "Actualizar": the download and install run with global feedback only. */
function noticeAction(store: AppStore): () => void {
  return () =>
    void runAppUpdateDownloadAndInstall({
      action: (onProgress, installOnly) =>
        appUpdateProvider.notifier(store).downloadAndOpenInstaller({ onProgress, installOnly }),
      installOnly: false,
    });
}

type Reading =
  { kind: 'result'; info: AppUpdateInfo } | { kind: 'error'; error: unknown } | { kind: 'loading' };

/** A running refresh still carries the answer before it, and is read as that answer. */
function read(state: AppUpdateState): Reading {
  if (state.kind === 'data') return { kind: 'result', info: state.value };
  if (state.kind === 'error') return { kind: 'error', error: state.error };
  return state.previous ? { kind: 'result', info: state.previous.value } : { kind: 'loading' };
}

function onUpdateChange(store: AppStore, previous: AppUpdateState | undefined, next: AppUpdateState): void {
  const reading = read(next);
  if (reading.kind === 'error') {
    if (!store.get(appUpdateServiceProvider.atom).isConfigured) return;
    appLogger.warning(
      `[APP-UPDATE] No se pudo consultar el manifiesto: ${String(reading.error)}`,
      reading.error,
    );
    appLogger.debug(reading.error instanceof Error ? (reading.error.stack ?? '') : '');
    return;
  }
  if (reading.kind === 'loading') return;
  const info = reading.info;
  switch (info.availability) {
    case AppUpdateAvailability.disabled:
      appLogger.info('[APP-UPDATE] Chequeo desactivado en este build.');
      return;
    case AppUpdateAvailability.required:
      appLogger.info(
        `[APP-UPDATE] Bloqueo obligatorio activo (${info.current.label} → ${info.latest.label})`,
      );
      return;
    case AppUpdateAvailability.optional: {
      const before = previous ? AsyncValue.valueOf(previous) : undefined;
      if (before?.offersUpdate && before.latest.equals(info.latest)) return;
      AppUpdateNotification.schedule(info, noticeAction(store));
      return;
    }
    default:
      return;
  }
}

/** A session that is still loading or has failed counts as none. */
const hasSession = (state: AuthState | undefined) => state?.kind === 'data' && state.value !== null;

/**
 * Watches the update results (its subscription runs the start-up check) and the session:
 * a new optional version gets its notice, a required one is left to the gate, and each
 * sign-in checks again in the background.
 */
export const appUpdateDispatcherProvider = serviceProvider('appUpdateDispatcherProvider', (store) => {
  const stopUpdates = listen(store, appUpdateProvider, (previous, next) =>
    onUpdateChange(store, previous, next),
  );
  // Without a session start-up subscribes this after the login shows, and the update
  // shell on that screen may have run the check first: an optional version found then
  // still gets its notice.
  const found = AsyncValue.valueOf(store.get(appUpdateProvider.atom));
  if (found?.availability === AppUpdateAvailability.optional) {
    AppUpdateNotification.schedule(found, noticeAction(store));
  }
  const stopAuth = listen(store, sessionProvider, (previous, next) => {
    if (hasSession(previous) || !hasSession(next)) return;
    const notifier = appUpdateProvider.notifier(store);
    void notifier.refreshInBackground();
    if (notifier.lastResult?.availability === AppUpdateAvailability.optional)
      AppUpdateNotification.flushPending(noticeAction(store));
  });
  return () => {
    stopUpdates();
    stopAuth();
  };
});
