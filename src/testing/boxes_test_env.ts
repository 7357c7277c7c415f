import { afterEach, beforeEach } from 'vitest';
import { TestLogSink } from '../core/logging/test_log_sink';
import { HiveService } from '../core/storage/hive_service';
import { useTestPlatform, type TestPlatform } from './node_test_platform';

export interface BoxesTestEnv {
  tp: TestPlatform;
  logs: TestLogSink;
}

/**
 * For a test file: before each test a fresh platform with the boxes open and a log
 * sink attached; after it, both disposed. Read the fields inside the tests.
 */
export function boxesTestEnv(): BoxesTestEnv {
  const env = {} as BoxesTestEnv;
  beforeEach(async () => {
    env.tp = await useTestPlatform();
    await HiveService.init();
    env.logs = new TestLogSink().attach();
  });
  afterEach(async () => {
    env.logs.dispose();
    await env.tp.dispose();
  });
  return env;
}
