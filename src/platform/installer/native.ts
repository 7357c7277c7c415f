/*
 * Passes an APK path to the app's Android plugin through Capacitor and turns its answers and
 * failures into the `PackageInstaller` contract.
 */
import { registerPlugin } from '@capacitor/core';
import { PlatformError } from '@/platform/platform_error';
import type { PackageInstaller } from './index';

interface AppUpdatePlugin {
  installApk(options: { path: string }): Promise<{ value?: boolean } | undefined>;
}

// The app's own plugin (android/…/AppUpdatePlugin.java): hands a staged APK to the system installer.
const AppUpdate = registerPlugin<AppUpdatePlugin>('AppUpdate');

export function nativePackageInstaller(): PackageInstaller {
  return {
    async installApk(args) {
      try {
        const answer = await AppUpdate.installApk({ path: args.path });
        // Only a missing answer or value becomes null; an explicit false stays false.
        return answer?.value ?? null;
      } catch (error) {
        // The plugin's string code is kept so callers can compare it with
        // `INSTALL_PERMISSION_REQUIRED`; any other failure gets 'unknown'.
        const code = (error as { code?: unknown }).code;
        const message = error instanceof Error ? error.message : String(error);
        throw new PlatformError(typeof code === 'string' ? code : 'unknown', message);
      }
    },
  };
}
