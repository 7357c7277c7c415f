import { appLogger } from '@/core/logging/app_logger';
import { serviceProvider, type AppStore } from '@/core/state/providers';
import { platform } from '@/platform/index';
import { appUpdateProvider, appUpdateServiceProvider } from './app_update_provider';

/** Resume checks are at least this far apart; start-up and sign-in checks do not count. */
const RESUME_CHECK_INTERVAL_MS = 1_800_000;

/** Re-checks in the background when the app returns to the foreground, at most every 30 min. */
export class _AppUpdateLifecycleObserver {
  lastCheckAt: number | null = null;
  checking = false;
  /** The check this observer started last, for tests. */
  running: Promise<void> | null = null;

  constructor(private readonly store: AppStore) {}

  onResumed(): void {
    if (this.checking) return;
    if (!this.store.get(appUpdateServiceProvider.atom).isConfigured) return;
    const now = platform().clock.nowMs();
    if (this.lastCheckAt !== null && now - this.lastCheckAt < RESUME_CHECK_INTERVAL_MS) return;
    this.checking = true;
    this.lastCheckAt = now;
    appLogger.debug('[APP-UPDATE] Re-chequeo al volver a primer plano…');
    this.running = this.run();
  }

  private async run(): Promise<void> {
    try {
      await appUpdateProvider.notifier(this.store).refreshInBackground();
    } catch (error) {
      appLogger.warning(`[APP-UPDATE] Re-chequeo en resume falló: ${String(error)}`, error);
      appLogger.debug(error instanceof Error ? (error.stack ?? '') : '');
    } finally {
      this.checking = false;
    }
  }
}

const observers = new WeakMap<AppStore, _AppUpdateLifecycleObserver>();

/** The store's observer while the provider exists (tests drive it). */
export function appUpdateLifecycleObserverOf(store: AppStore): _AppUpdateLifecycleObserver | undefined {
  return observers.get(store);
}

/** Registers the resume observer for as long as the provider exists. */
export const appUpdateLifecycleProvider = serviceProvider('appUpdateLifecycleProvider', (store) => {
  const observer = new _AppUpdateLifecycleObserver(store);
  observers.set(store, observer);
  const off = platform().lifecycle.onChange((state) => {
    if (state === 'resumed') observer.onResumed();
  });
  return () => {
    off();
    observers.delete(store);
  };
});
