import { CatalogDatabase } from '../core/db/catalog_database';
import { HiveService } from '../core/storage/hive_service';
import { useTestPlatform as freshTestPlatform, type TestPlatform } from './node_test_platform';

/** A fresh test platform with the boxes and the catalogue database open, as after start-up. */
export async function openTestCatalog(
  options: Parameters<typeof freshTestPlatform>[0] = {},
): Promise<TestPlatform> {
  const tp = await freshTestPlatform(options);
  await HiveService.init();
  await CatalogDatabase.init();
  return tp;
}
