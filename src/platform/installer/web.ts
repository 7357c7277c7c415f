import { fakePackageInstaller, type FakePackageInstaller } from './index';

/** A browser cannot install Android packages: the fake answers "opened" unless a test says otherwise. */
export function webPackageInstaller(): FakePackageInstaller {
  return fakePackageInstaller();
}
