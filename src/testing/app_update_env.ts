import { updateHostOf, MANIFEST_PATH, type Publication, type UpdateHost } from '../../sim/update_host';
import { withSim, type SimHandle } from '../../sim/testing/sim_fixture';
import { AppUpdateService, type AppUpdateSettings } from '@/features/app_update/services/app_update_service';
import { testEnv, type TestEnv } from './test_env';

export interface UpdateTest extends Omit<TestEnv, 'store'> {
  readonly sim: SimHandle;
  /** The stand-in's update host, reset with it before each test. */
  readonly host: UpdateHost;
  /** A service that checks the stand-in's manifest as an installed 1.4.2+37. */
  service(settings?: Partial<AppUpdateSettings>): AppUpdateService;
  /** Publishes a version on the host (a 64 KiB package unless a size is given). */
  publish(p: Partial<Publication> & Pick<Publication, 'latest_version'>): void;
  /** How many requests reached a path of the host. */
  hits(path: 'manifest' | 'package'): number;
}

/** A fresh platform, the stand-in with its update host, and a log sink, for every test. */
export function withUpdateTest(): UpdateTest {
  const sim = withSim();
  const env = testEnv({ memoryBoxes: true });
  return {
    sim,
    get tp() {
      return env.tp;
    },
    set tp(v) {
      env.tp = v;
    },
    get log() {
      return env.log;
    },
    get host() {
      return updateHostOf(sim.sim);
    },
    service(settings = {}) {
      return new AppUpdateService({
        manifestUrl: `${sim.url}${MANIFEST_PATH}`,
        currentVersionOverride: '1.4.2+37',
        allowHttp: true,
        ...settings,
      });
    },
    publish(p) {
      this.host.publish({
        min_supported_version: '1.0.0',
        critical: false,
        size_bytes: 65_536,
        ...p,
      });
    },
    hits(path) {
      return sim.sim.requests.filter((r) =>
        path === 'manifest' ? r.path === MANIFEST_PATH : r.path.startsWith('/tarvi/stable/packages/'),
      ).length;
    },
  };
}
