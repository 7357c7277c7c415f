import { afterEach, beforeEach, vi } from 'vitest';
import { TestLogSink } from '../core/logging/test_log_sink';
import { HiveService } from '../core/storage/hive_service';
import { useTestPlatform, type TestPlatform } from './node_test_platform';

export interface StoreTest {
  /** The current test's platform; a test may replace it (dispose the old one first). */
  tp: TestPlatform;
  readonly log: TestLogSink;
}

/**
 * For tests of the database stores: before each test a fresh platform with boxes in
 * memory (opened) and a log sink; after it, real timers again and everything closed.
 */
export function withStoreTest(): StoreTest {
  const state = { tp: undefined as unknown as TestPlatform, log: new TestLogSink() };
  beforeEach(async () => {
    state.tp = await useTestPlatform({ memoryBoxes: true });
    await HiveService.init();
    state.log.clear();
    state.log.attach();
  });
  afterEach(async () => {
    vi.useRealTimers();
    state.log.dispose();
    await state.tp.dispose();
  });
  return state;
}
