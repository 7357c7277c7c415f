import { fakePackageInstaller, type FakePackageInstaller } from './index';

/** Node has no package installer: tests set what the fake answers. */
export function nodePackageInstaller(): FakePackageInstaller {
  return fakePackageInstaller();
}
