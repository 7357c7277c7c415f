// The app on a device of its own, started as main.tsx starts it and closed as its
// process ends: the device's folder, key store and held clock outlive each run.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach } from 'vitest';
import type { DamagedDatabaseError } from '@/core/db/damaged_database';
import { settleLoginBackgroundWork } from '@/features/auth/services/login_background';
import { catalogRealtimeProvider } from '@/features/catalog_sync/providers/catalog_realtime_provider';
import { restaurantRealtimeProvider } from '@/features/restaurant_config/providers/restaurant_realtime_provider';
import type { Platform } from '@/platform/index';
import { _uninstallErrorHandlers, main, type RunningApp } from '@/start_up';
import { heldClock, type HeldClock } from './held_clock';
import { ioTurn } from './real_io';
import { TestLogSink } from './test_log_sink';
// Called once per run of the app, not as a React hook.
import { useTestPlatform as installTestPlatform, type TestPlatform } from './test_env';

export interface AppDevice {
  root: string;
  clock: HeldClock;
  keystore?: Platform['secureStore'];
}

/** Devices for one test file; whatever a test leaves running or on disk goes after it. */
export function appOnDevice(folderPrefix: string) {
  const roots: string[] = [];
  const logs = new TestLogSink();
  let tp: TestPlatform | undefined;

  const devices = {
    logs,
    /** The app a test leaves running, closed after it. */
    running: undefined as RunningApp | undefined,

    /** The platform of the present run. */
    platform(): TestPlatform['platform'] {
      return tp!.platform;
    },

    newDevice(): AppDevice {
      const root = mkdtempSync(join(tmpdir(), folderPrefix));
      roots.push(root);
      return { root, clock: heldClock(new Date(2026, 2, 5, 9, 0).getTime()) };
    },

    /** One run of the app on the device, with its network. */
    async run(
      device: AppDevice,
      online: boolean,
      showDamage?: (error: DamagedDatabaseError) => void,
    ): Promise<RunningApp> {
      const { root, clock, keystore } = device;
      tp = await installTestPlatform({
        root,
        overrides: keystore ? { clock, secureStore: keystore } : { clock },
      });
      device.keystore = tp.platform.secureStore;
      tp.platform.connectivity.set(online ? ['wifi'] : ['none']);
      logs.clear();
      logs.attach();
      return main(() => undefined, showDamage);
    },

    /** The run's platform let go (after a start-up that failed): only the files stay. */
    async disposePlatform(): Promise<void> {
      await tp?.dispose();
      tp = undefined;
    },

    /** The app is closed (its process ends): its sockets go, only its files stay. */
    async close(app: RunningApp): Promise<void> {
      await settleLoginBackgroundWork();
      catalogRealtimeProvider.dispose(app.store);
      restaurantRealtimeProvider.dispose(app.store);
      for (let i = 0; i < 50; i++) await ioTurn();
      _uninstallErrorHandlers();
      logs.dispose();
      await devices.disposePlatform();
    },
  };

  afterEach(async () => {
    if (devices.running) await devices.close(devices.running);
    devices.running = undefined;
    _uninstallErrorHandlers();
    logs.dispose();
    await devices.disposePlatform();
    for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
  });

  return devices;
}
