/*
 * Asks Capacitor's App plugin for the installed version at each call and renames `build` to
 * `buildNumber`.
 */
import { App } from '@capacitor/app';
import type { BuildInfoSource } from './index';

/** The installed package's versionName and versionCode. */
export function nativeBuildInfo(): BuildInfoSource {
  return {
    async packageInfo() {
      const info = await App.getInfo();
      return { version: info.version, buildNumber: info.build };
    },
  };
}
