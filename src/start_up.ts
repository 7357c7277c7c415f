import { AppBuildInfo } from './core/config/app_build_info';
import type { DamagedDatabaseError } from './core/db/damaged_database';
import { MainDatabase } from './core/db/main_database';
import { CatalogDatabase } from './core/db/catalog_database';
import { appLogger } from './core/logging/app_logger';
import { recentLogSink } from './core/logging/recent_log';
import { registerProcessReset } from './core/state/process_resets';
import type { AuthState } from './core/session/session_provider';
import { AsyncValue } from './core/state/async_value';
import { createAppStore, listen, type AppStore, type Provider } from './core/state/providers';
import { crashReportKey, SentryTalkerObserver } from './core/telemetry/crash_reporter';
import { HiveService } from './core/storage/hive_service';
import { platform } from './platform/index';

/** What start-up hands to the UI: the container. The caller mounts the root view on it. */
export type MountRoot = (store: AppStore) => void | Promise<void>;

export interface RunningApp {
  store: AppStore;
  /** The ten process-lifetime subscriptions, in order (tests read the names). */
  subscriptions: { name: string; cancel: () => void }[];
}

let uninstallErrorHandlers: (() => void) | undefined;

// The errors start-up has logged itself, so that the screen shown for one logs it only once.
const loggedFailures = new WeakSet<object>();

/** Whether start-up has already logged this error with its stack. */
export function startUpLogged(error: unknown): boolean {
  return typeof error === 'object' && error !== null && loggedFailures.has(error);
}

function logFailure(error: unknown, message: string): void {
  appLogger.handle(error, error instanceof Error ? error.stack : undefined, message);
  if (typeof error === 'object' && error !== null) loggedFailures.add(error);
}

/** Text of an error as the hooks see it: its type name and message. */
function errorText(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message} ${String(error)}`;
  return String(error);
}

/** Host-unreachable noise of a WebSocket channel; its clients reconnect on their own. */
export function isIgnoredSocketError(error: unknown): boolean {
  const text = errorText(error);
  return (
    text.includes('WebSocketChannelException') &&
    (text.includes('No route to host') || text.includes('errno = 113'))
  );
}

export function _installErrorHandlers(): void {
  uninstallErrorHandlers?.();
  uninstallErrorHandlers = platform().errorHooks.install({
    onToolkitError: (error) => {
      appLogger.handle(
        error,
        error instanceof Error ? error.stack : undefined,
        'Error capturado por el gancho de errores de la UI',
      );
    },
    onAsyncError: (error) => {
      if (!isIgnoredSocketError(error)) {
        appLogger.handle(error, error instanceof Error ? error.stack : undefined, 'PlatformDispatcher');
      }
      return true;
    },
  });
}

/** Test support: removes the process hooks installed by start-up. */
export function _uninstallErrorHandlers(): void {
  uninstallErrorHandlers?.();
  uninstallErrorHandlers = undefined;
}
registerProcessReset('errorHandlers', _uninstallErrorHandlers);

function hadNoSession(value: AuthState | undefined): boolean {
  if (!value) return true;
  if (value.kind === 'error') return true;
  if (value.kind === 'loading' && !AsyncValue.has(value)) return true;
  return (AsyncValue.valueOf(value) ?? null) === null;
}

/**
 * The key-value boxes and the main database (forced open and migrated by "SELECT 1")
 * open side by side. The catalogue follows them: it reads a flag in the boxes, its
 * one-time copy from the main database must not meet that file mid-migration, and so
 * the log reads as when the three opened one after another. A main database that
 * fails stops start-up: the catalogue is then not opened, so that nothing reads a
 * damaged file. The error raised is the first in that order.
 */
export async function _openLocalStores(): Promise<void> {
  const boxes = HiveService.init();
  const mainDatabase = MainDatabase.instance.customSelect('SELECT 1');
  const catalogue = Promise.all([boxes, mainDatabase]).then(() => CatalogDatabase.init());
  for (const result of await Promise.allSettled([boxes, catalogue, mainDatabase])) {
    if (result.status === 'rejected') throw result.reason;
  }
}

export async function _runTarviApp(mount: MountRoot): Promise<RunningApp> {
  _installErrorHandlers();
  await AppBuildInfo.init();
  const stores = _openLocalStores();
  // The session's code is a chunk of its own, asked for once the stores are opening. A
  // device with a stored session needs the features' code before its first screen; one
  // without shows the login first and takes that code right after.
  const sessionSide = loadSessionSide();
  const features = sessionSide
    .then((m) => m.hasSavedSession())
    .then((yes) => (yes ? loadFeatures() : undefined));
  features.catch(() => undefined);

  try {
    await stores;
  } catch (error) {
    logFailure(
      error,
      '[APP] Error al abrir el almacenamiento local (boxes clave-valor, catálogo, base de datos principal)',
    );
    throw error;
  }

  appLogger.info('[APP] Iniciando Tarvi');

  const { authProvider, bindSessionWriter } = await sessionSide.catch(featuresFailed);
  const store = createAppStore();
  bindSessionWriter(store);
  const subscriptions: RunningApp['subscriptions'] = [];
  const keep = <T>(
    provider: Provider<T>,
    callback: (previous: T | undefined, next: T) => void = () => undefined,
  ) => subscriptions.push({ name: provider.name, cancel: listen(store, provider, callback) });
  const keepFeatureHooks = (m: FeaturesModule) => {
    for (const hook of m.featureStartUpHooks) keep(hook);
  };

  // With a session, in the order of a single chunk: every binding, then the ten hooks.
  const early = await features.catch(featuresFailed);
  early?.bindFeatureImplementations(store);
  keep(authProvider, (previous, next) => {
    if (hadNoSession(previous) && !hadNoSession(next)) {
      // Its own chunk: a login screen needs none of it.
      void import('./features/catalogs/providers/ubigeo_catalog_provider').then(({ ubigeoCatalogProvider }) =>
        ubigeoCatalogProvider.notifier(store).refreshFromNetwork(),
      );
    }
  });
  if (early) {
    keepFeatureHooks(early);
    await mount(store);
  } else {
    await mount(store);
    // Without a session the login is the first screen: it is drawn before this code
    // arrives and competes with it for the network and the main thread.
    await authProvider.notifier(store).restored;
    await afterNextFrame();
    const late = await loadFeatures().catch(featuresFailed);
    late.bindFeatureImplementations(store);
    keepFeatureHooks(late);
  }
  return { store, subscriptions };
}

/** After the browser has drawn the next frame (at once where there are no frames). */
function afterNextFrame(): Promise<void> {
  const frame = globalThis.requestAnimationFrame;
  if (typeof frame !== 'function') return Promise.resolve();
  return new Promise((resolve) => {
    frame(() => setTimeout(resolve, 0));
    // A page in the background draws no frames.
    setTimeout(resolve, 250);
  });
}

type FeaturesModule = typeof import('./app_implementations');

function loadSessionSide(): Promise<typeof import('./app_session')> {
  return import('./app_session');
}

function loadFeatures(): Promise<FeaturesModule> {
  return import('./app_implementations');
}

function featuresFailed(error: unknown): never {
  if (!startUpLogged(error)) logFailure(error, '[APP] No se pudo cargar el código de las funciones');
  throw error;
}

/**
 * The entry point. No crash reporter is bundled, so with the (always empty) key
 * start-up runs directly. `showDamage` shows the notice of a main database found
 * damaged while the app runs, as a start that stops for it would.
 */
export async function main(
  mount: MountRoot,
  showDamage?: (error: DamagedDatabaseError) => void,
): Promise<RunningApp> {
  if (showDamage) {
    MainDatabase.instance.onDamaged((error) => {
      appLogger.info('[APP] Base de datos dañada durante el uso: se muestra el aviso');
      showDamage(error);
    });
  }
  appLogger.addObserver(SentryTalkerObserver);
  // The newest lines stay at hand for the diagnostics of a start that stops.
  appLogger.addSink(recentLogSink);
  if (crashReportKey !== '') {
    appLogger.warning('[APP] Clave de reporte de errores presente, pero este build no incluye reportero');
  }
  return _runTarviApp(mount);
}
