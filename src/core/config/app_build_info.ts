import { platform } from '../../platform/index';

/** The application version text sent as "X-App-Version": version name, "+", build number. */
export class AppBuildInfo {
  private static _version = '0.0.0+0';

  static get version(): string {
    return this._version;
  }

  static async init(): Promise<void> {
    const info = await platform().buildInfo.packageInfo();
    this._version = `${info.version}+${info.buildNumber}`;
  }
}
