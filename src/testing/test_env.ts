import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, vi } from 'vitest';
import { CatalogDatabase } from '@/core/db/catalog_database';
import { createAppStore, type AppStore } from '@/core/state/providers';
import { resetProcessState } from '@/core/state/process_resets';
import { HiveService } from '@/core/storage/hive_service';
import { setPlatform, type Platform } from '@/platform/index';
import { createNodePlatform, type NodePlatformOptions } from '@/platform/node';
import { TestLogSink } from './test_log_sink';

export interface TestPlatform {
  platform: ReturnType<typeof createNodePlatform>;
  root: string;
  /** Closes the stores, forgets every piece of process state and deletes the folder. */
  dispose(): Promise<void>;
}

export interface TestPlatformOptions extends Omit<NodePlatformOptions, 'root'> {
  /** A folder of the caller's, kept afterwards; else a new temporary one, deleted by `dispose`. */
  root?: string;
  overrides?: Partial<Platform>;
  /** Open the key-value boxes, as start-up does. */
  boxes?: boolean;
  /** Open the boxes and the catalogue database, as start-up does. */
  catalog?: boolean;
}

/**
 * A fresh Node platform on a temporary folder, installed as the process platform,
 * with every process-wide piece of state forgotten, as in a new process.
 */
export async function useTestPlatform(options: TestPlatformOptions = {}): Promise<TestPlatform> {
  const { root: given, boxes, catalog, ...platformOptions } = options;
  const root = given ?? mkdtempSync(join(tmpdir(), 'tarvi-test-'));
  await resetProcessState();
  const platform = createNodePlatform({ ...platformOptions, root });
  setPlatform(platform);
  if (boxes || catalog) await HiveService.init();
  if (catalog) await CatalogDatabase.init();
  return {
    platform,
    root,
    async dispose() {
      await resetProcessState();
      if (!given) rmSync(root, { recursive: true, force: true });
    },
  };
}

export interface TestEnvOptions {
  /** Boxes in memory instead of files in the test's folder. */
  memoryBoxes?: boolean;
  /** Also open the catalogue database. */
  catalog?: boolean;
  /** A new container per test, bound as the app binds it, whose session has finished restoring. */
  store?: boolean;
  /** Platform parts of the test's own (a manual clock). */
  overrides?: Partial<Platform>;
}

export interface TestEnv {
  /** The current test's platform; a test may replace it (dispose the old one first). */
  tp: TestPlatform;
  /** The log lines of the current test. */
  readonly log: TestLogSink;
  /** The current test's container (with the `store` option). */
  store: AppStore;
}

/**
 * For a test file: before each test a fresh platform with the boxes open (and the
 * catalogue, and a container, when asked) and a log sink attached; after it, real
 * timers again and everything closed and forgotten. Read the fields inside the tests.
 */
export function testEnv(options: TestEnvOptions = {}): TestEnv {
  const env = { log: new TestLogSink() } as TestEnv;
  beforeEach(async () => {
    env.tp = await useTestPlatform({
      memoryBoxes: options.memoryBoxes,
      boxes: true,
      catalog: options.catalog,
      overrides: options.overrides,
    });
    env.log.clear();
    env.log.attach();
    if (options.store) {
      // Loaded only here: the app's composition pulls in every feature.
      const [{ bindAppImplementations }, { authProvider }] = await Promise.all([
        import('@/app_implementations'),
        import('@/features/auth/providers/auth_provider'),
      ]);
      env.store = bindAppImplementations(createAppStore());
      authProvider.ensure(env.store);
      await authProvider.notifier(env.store).restored;
    }
  });
  afterEach(async () => {
    vi.useRealTimers();
    env.log.dispose();
    await env.tp.dispose();
  });
  return env;
}
