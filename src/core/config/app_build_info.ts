import { platform } from '@/platform/index';
import { registerProcessReset } from '@/core/state/process_resets';

/** The application version text sent as "X-App-Version": version name, "+", build number. */
const UNKNOWN_VERSION = '0.0.0+0';

export class AppBuildInfo {
  private static _version = UNKNOWN_VERSION;

  static get version(): string {
    return this._version;
  }

  /** Test support: a new process has not read its build information yet. */
  static resetForTests(): void {
    this._version = UNKNOWN_VERSION;
  }

  static async init(): Promise<void> {
    const info = await platform().buildInfo.packageInfo();
    this._version = `${info.version}+${info.buildNumber}`;
  }
}

registerProcessReset('AppBuildInfo', () => AppBuildInfo.resetForTests());
