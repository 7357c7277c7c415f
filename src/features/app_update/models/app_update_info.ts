import { platform } from '@/platform/index';
import type { AppUpdateAsset, AppUpdateManifest } from './app_update_manifest';
import { AppUpdateVersion } from './app_update_version';

/** The verdict of an update check. */
export enum AppUpdateAvailability {
  disabled = 'disabled',
  current = 'current',
  optional = 'optional',
  required = 'required',
  unsupportedPlatform = 'unsupportedPlatform',
}

/** The English description each verdict carries; no screen shows it. */
export const APP_UPDATE_MESSAGES: Record<AppUpdateAvailability, string> = {
  [AppUpdateAvailability.disabled]: 'Update manifest URL is not configured.',
  [AppUpdateAvailability.current]: 'The app is up to date.',
  [AppUpdateAvailability.optional]: 'A new update is available.',
  [AppUpdateAvailability.required]: 'A required update is available.',
  [AppUpdateAvailability.unsupportedPlatform]: 'No update asset for this platform.',
};

/** The result of one update check. */
export class AppUpdateInfo {
  constructor(
    readonly availability: AppUpdateAvailability,
    readonly current: AppUpdateVersion,
    readonly latest: AppUpdateVersion,
    readonly minSupported: AppUpdateVersion,
    readonly manifest: AppUpdateManifest | null,
    readonly asset: AppUpdateAsset | null,
    readonly message: string,
    readonly checkedAt: Date,
  ) {}

  /** Checks are off: every version is the installed one (0.0.0+0 when its label does not read). */
  static disabled(installedLabel: string): AppUpdateInfo {
    const installed =
      AppUpdateVersion.tryParse(installedLabel) ?? new AppUpdateVersion(0, 0, 0, 0, '0.0.0+0');
    return new AppUpdateInfo(
      AppUpdateAvailability.disabled,
      installed,
      installed,
      installed,
      null,
      null,
      APP_UPDATE_MESSAGES[AppUpdateAvailability.disabled],
      platform().clock.now(),
    );
  }

  /** The installed version may not keep running. */
  get blocksAppUsage(): boolean {
    return this.availability === AppUpdateAvailability.required;
  }

  /** A newer version exists: optional or required. */
  get offersUpdate(): boolean {
    return (
      this.availability === AppUpdateAvailability.optional ||
      this.availability === AppUpdateAvailability.required
    );
  }
}
