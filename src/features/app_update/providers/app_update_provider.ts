import type { PrimitiveAtom } from 'jotai/vanilla';
import { atomWithLazy } from 'jotai/vanilla/utils';
import { AsyncValue } from '@/core/state/async_value';
import { Notifier, notifierProvider, type AppStore, type Provider } from '@/core/state/providers';
import type { AppUpdateInfo } from '../models/app_update_info';
import { AppUpdateService, type OnUpdateProgress } from '../services/app_update_service';

/** The one update service of the application, with the build's settings (tests put their own first). */
export const appUpdateServiceProvider: Provider<AppUpdateService> & {
  atom: PrimitiveAtom<AppUpdateService>;
} = (() => {
  const a = atomWithLazy(() => new AppUpdateService());
  a.debugLabel = 'appUpdateServiceProvider';
  return { atom: a, name: 'appUpdateServiceProvider', ensure: () => undefined };
})();

export type AppUpdateState = AsyncValue<AppUpdateInfo>;

/** The result of the last check. A failing or running check keeps it; only a new success replaces it. */
export class AppUpdateNotifier extends Notifier<AppUpdateState> {
  /** Settles when the first check (run on creation) has ended. */
  readonly built: Promise<void>;

  constructor(store: AppStore, state: PrimitiveAtom<AppUpdateState>) {
    super(store, state);
    this.state = AsyncValue.loading();
    this.built = this.check();
  }

  private get service(): AppUpdateService {
    return this.store.get(appUpdateServiceProvider.atom);
  }

  /** The newest result a check produced, none before the first success. */
  get lastResult(): AppUpdateInfo | null {
    return AsyncValue.valueOf(this.state) ?? null;
  }

  private async check(): Promise<void> {
    try {
      this.state = AsyncValue.data(await this.service.checkForUpdate());
    } catch (error) {
      this.state = AsyncValue.error(error, this.state);
    }
  }

  /** A check the user sees running (loading, with the last result still readable). */
  async refresh(): Promise<void> {
    this.state = AsyncValue.loading(this.state);
    await this.check();
  }

  /** A check without a loading state; nothing at all with checks off. */
  async refreshInBackground(): Promise<void> {
    if (!this.service.isConfigured) return;
    await this.check();
  }

  /** False without a package in the last result; otherwise the service's answer, whose errors propagate. */
  async downloadAndOpenInstaller(
    options: { installOnly?: boolean; onProgress?: OnUpdateProgress } = {},
  ): Promise<boolean> {
    const asset = this.lastResult?.asset;
    if (!asset) return false;
    return this.service.downloadAndOpenInstaller(asset, options);
  }

  /** Whether a valid package of the last result is staged (an invalid one is deleted on the way). */
  async hasStagedInstaller(): Promise<boolean> {
    const asset = this.lastResult?.asset;
    if (!asset) return false;
    return (await this.service.resolveStagedApk(asset)) !== null;
  }
}

export const appUpdateProvider = notifierProvider<AppUpdateState, AppUpdateNotifier>(
  'appUpdateProvider',
  AsyncValue.loading(),
  (store, state) => new AppUpdateNotifier(store, state),
);
