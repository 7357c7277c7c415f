import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppDriftDatabase } from '../core/db/app_drift_database';
import { CatalogDatabase } from '../core/db/catalog_database';
import { HiveService } from '../core/storage/hive_service';
import { CatalogPushService } from '../core/sync/catalog_push_service';
import { setPlatform, type Platform } from '../platform/index';
import { createNodePlatform, type NodePlatformOptions } from '../platform/node';

export interface TestPlatform {
  platform: ReturnType<typeof createNodePlatform>;
  root: string;
  /** Closes the stores, forgets the process singletons and deletes the folder. */
  dispose(): Promise<void>;
}

/**
 * A fresh Node platform on a temporary folder, installed as the process platform,
 * with every process-wide store forgotten, as in a new process.
 */
export async function useTestPlatform(
  options: Omit<NodePlatformOptions, 'root'> & { root?: string; overrides?: Partial<Platform> } = {},
): Promise<TestPlatform> {
  const root = options.root ?? mkdtempSync(join(tmpdir(), 'tarvi-test-'));
  HiveService.resetForTests();
  CatalogPushService.resetForTests();
  await CatalogDatabase.resetForTests();
  await AppDriftDatabase.resetForTests();
  const platform = createNodePlatform({ ...options, root });
  setPlatform(platform);
  return {
    platform,
    root,
    async dispose() {
      HiveService.resetForTests();
      CatalogPushService.resetForTests();
      await CatalogDatabase.resetForTests();
      await AppDriftDatabase.resetForTests();
      if (!options.root) rmSync(root, { recursive: true, force: true });
    },
  };
}
