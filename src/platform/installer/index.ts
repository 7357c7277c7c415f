import { PlatformError } from '@/platform/platform_error';

/** The code of the refusal when the app may not install packages yet. */
export const INSTALL_PERMISSION_REQUIRED = 'install_permission_required';

/**
 * The Android package installer. `installApk` answers true when the installer opened,
 * false or nothing when it could not, and fails with a `PlatformError` whose code is
 * `INSTALL_PERMISSION_REQUIRED` when the app is not allowed to install packages.
 */
export interface PackageInstaller {
  installApk(args: { path: string }): Promise<boolean | null | undefined>;
}

/** What the fake installer does next: answer a value, or refuse with a code. */
export type FakeInstallerAnswer = boolean | null | { code: string; message: string };

export interface FakePackageInstaller extends PackageInstaller {
  /** Every call's argument, in order. */
  readonly calls: { path: string }[];
  answer: FakeInstallerAnswer;
}

/** Stands in for the installer where there is none (Node, the browser); a test sets its answer. */
export function fakePackageInstaller(answer: FakeInstallerAnswer = true): FakePackageInstaller {
  return {
    calls: [],
    answer,
    installApk(args) {
      this.calls.push({ path: args.path });
      const a = this.answer;
      if (a !== null && typeof a === 'object') return Promise.reject(new PlatformError(a.code, a.message));
      return Promise.resolve(a);
    },
  };
}
