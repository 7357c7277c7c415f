import { AppDriftDatabase } from './core/db/app_drift_database';
import type { AppStore } from './core/state/providers';
import { HiveService } from './core/storage/hive_service';

/** Handles for browser tests; only builds made with VITE_E2E_HOOKS=1 install them. */
export function installE2eHooks(store: AppStore): void {
  (window as unknown as { __tarvi: unknown }).__tarvi = {
    store,
    HiveService,
    db: AppDriftDatabase.instance,
  };
}
