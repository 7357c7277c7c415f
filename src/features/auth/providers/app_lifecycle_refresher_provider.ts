/*
 * Refreshes offline data when the app returns to the foreground. The provider ties one observer to
 * each store and passes it the platform's "resumed" events. The observer decides from two
 * timestamps whether a full refresh, a business turns refresh or nothing is due, and a busy flag
 * lets one run at a time through. Failures end in the log and never reach the lifecycle callback.
 */
import { appLogger } from '@/core/logging/app_logger';
import { serviceProvider, type AppStore } from '@/core/state/providers';
import { platform } from '@/platform/index';
import { businessTurnsProvider } from '@/features/business_turns/providers/business_turns_provider';
import { catalogDeltaServiceProvider } from '@/features/catalog_sync/providers/catalog_realtime_provider';
import { StockService } from '@/features/stock/services/stock_service';
import { OfflineCounterService } from '@/core/sync/offline_counter_service';
import { sessionOf } from '@/core/session/session_provider';
import { authProvider } from './auth_provider';

const FULL_REFRESH_INTERVAL_MS = 15 * 60_000;
const TURNS_REFRESH_INTERVAL_MS = 5 * 60_000;

const stackOf = (error: unknown) => (error instanceof Error ? (error.stack ?? '') : '');

/** On every return to the foreground: the business turns after 5 min away, everything after 15. */
export class LifecycleRefresherObserver {
  /**
   * Null until the first run, which makes that refresh due at once. Times are kept in memory only.
   */
  private lastFullRefreshAt: number | null = null;
  private lastTurnsRefreshAt: number | null = null;
  private busy = false;
  /** The run in progress, for tests. */
  running: Promise<void> | null = null;

  constructor(private readonly store: AppStore) {}

  onResumed(): void {
    if (this.busy) return;
    const session = sessionOf(this.store.get(authProvider.atom));
    // Leaves before any time is recorded, so a resume while signed out does not delay the first
    // refresh after a login.
    if (!session) return;
    const now = platform().clock.nowMs();
    // With a full run at 0, a resume at 6 minutes is due for the turns only and one at 16 for
    // everything; exactly 15 counts as due.
    const fullDue =
      this.lastFullRefreshAt === null || now - this.lastFullRefreshAt >= FULL_REFRESH_INTERVAL_MS;
    const turnsDue =
      this.lastTurnsRefreshAt === null || now - this.lastTurnsRefreshAt >= TURNS_REFRESH_INTERVAL_MS;
    if (!fullDue && !turnsDue) return;
    this.busy = true;
    const { baseUrl, token } = session;
    if (fullDue) {
      // Recorded at the start, so a run that fails also waits out the interval. A full run
      // includes the turns and therefore moves both times.
      this.lastFullRefreshAt = now;
      this.lastTurnsRefreshAt = now;
      this.running = this.runFullRefresh(baseUrl, token);
    } else {
      this.lastTurnsRefreshAt = now;
      this.running = this.runBusinessTurnsOnly(baseUrl, token);
    }
  }

  private async runBusinessTurnsOnly(baseUrl: string, token: string): Promise<void> {
    appLogger.info('[LIFECYCLE] Refrescando business-turns…');
    try {
      await businessTurnsProvider.notifier(this.store).refresh(baseUrl, token);
    } catch (error) {
      appLogger.warning(`[LIFECYCLE] Refresh de business-turns falló: ${String(error)}`, error);
      appLogger.debug(stackOf(error));
    } finally {
      // Runs on failure too; a flag left set would block every later resume.
      this.busy = false;
    }
  }

  private async runFullRefresh(baseUrl: string, token: string): Promise<void> {
    appLogger.info('[LIFECYCLE] Refrescando business-turns/catálogo/series…');
    try {
      // All three start at once and none waits for another.
      const tasks = [
        businessTurnsProvider.notifier(this.store).refresh(baseUrl, token),
        this.refreshCatalog(baseUrl, token),
        OfflineCounterService.syncFromServer(baseUrl, token),
      ];
      // The error is wrapped in an object so that a rejection with null or undefined still counts
      // as a failure.
      let firstError: { error: unknown } | null = null;
      // Each records its own failure, so the first to fail is the one reported.
      await Promise.all(
        tasks.map((t) =>
          t.catch((error: unknown) => {
            // Keeps the first failure in time, not in list order. Catching per task lets
            // Promise.all wait for all of them instead of rejecting early.
            firstError ??= { error };
          }),
        ),
      );
      if (firstError === null) {
        appLogger.debug(`[LIFECYCLE] Refresh completo listo (${tasks.length} tareas)`);
      } else {
        // The cast is needed because TypeScript does not see the assignment made inside the
        // callback and still takes the variable for null.
        const { error } = firstError as { error: unknown };
        appLogger.warning(`[LIFECYCLE] Refresh falló: ${String(error)}`, error);
        appLogger.debug(stackOf(error));
      }
    } finally {
      this.busy = false;
    }
  }

  private async refreshCatalog(baseUrl: string, token: string): Promise<void> {
    // The direct stock refresh is the fallback for when the version check gives a false result; a
    // check that throws skips it and counts as this task's failure.
    const versioned = await this.store.get(catalogDeltaServiceProvider.atom).checkVersion(baseUrl, token);
    if (!versioned) await StockService.refreshStock(baseUrl, token);
  }
}

/**
 * Keyed weakly, so an entry does not keep its store alive.
 */
const observers = new WeakMap<AppStore, LifecycleRefresherObserver>();

/** The store's observer while the provider exists (tests drive it). */
export function lifecycleRefresherOf(store: AppStore): LifecycleRefresherObserver | undefined {
  return observers.get(store);
}

/** Registers the lifecycle observer for as long as the provider exists; starting the process is not a resume. */
export const appLifecycleRefresherProvider = serviceProvider('appLifecycleRefresherProvider', (store) => {
  const observer = new LifecycleRefresherObserver(store);
  observers.set(store, observer);
  const off = platform().lifecycle.onChange((state) => {
    if (state === 'resumed') observer.onResumed();
  });
  // Stops the events before the observer is forgotten. A run already under way is not cancelled.
  return () => {
    off();
    observers.delete(store);
  };
});
