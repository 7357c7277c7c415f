/*
 * Checks that process-wide state does not leak from one test into the next. The first test
 * installs a platform, sets the offline flag, records a throttle and creates singletons; the
 * second asserts that all of it is gone. Neither resets anything itself, so the pair means
 * something only when both run, in order.
 */
import { AxiosHeaders } from 'axios';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { kiv3ThrottleRemaining, rememberKiv3Throttle } from '@/core/api/kiv3_throttle_error';
import { AuthEventsBus } from '@/core/auth/auth_events_bus';
import { isGlobalForceOffline, setGlobalForceOffline } from '@/core/connectivity/connectivity_service';
import { AppDriftDatabase } from '@/core/db/app_drift_database';
import { HttpError } from '@/core/http/http_error';
import { BoxNames } from '@/core/storage/box_keys';
import { HiveService } from '@/core/storage/hive_service';
import { platform } from '@/platform/index';
import { useTestPlatform } from '@/testing/test_env';

// The two tests run in order: the first leaves process state behind on purpose and
// never cleans up; the second must not see any of it.
describe('state left behind by a test', () => {
  // Declared outside the tests so that the second can compare its singletons with those of the
  // first.
  let bus: AuthEventsBus | undefined;
  let database: AppDriftDatabase | undefined;
  const root = mkdtempSync(join(tmpdir(), 'tarvi-leak-'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it('a test that cleans up nothing', async () => {
    await useTestPlatform({ root, memoryBoxes: true, boxes: true });
    setGlobalForceOffline(true);
    const request = { method: 'GET', uri: 'http://127.0.0.1/api', path: '/api', headers: {} };
    const reply = {
      status: 429,
      statusText: '',
      data: '',
      headers: {},
      config: { headers: new AxiosHeaders() },
    };
    // The 429 status is enough to open the throttle window, even with no headers in the reply.
    rememberKiv3Throttle(new HttpError('badResponse', request, reply, ''));
    bus = AuthEventsBus.instance;
    database = AppDriftDatabase.instance;
    await database.customSelect('SELECT 1');
    // Confirms that the state was really set; otherwise the second test could pass with nothing to
    // clear.
    expect([isGlobalForceOffline(), kiv3ThrottleRemaining() !== undefined]).toEqual([true, true]);
  });

  it('is gone for the next one: no platform, no open store, no flag, no window, new singletons', async () => {
    expect(() => platform()).toThrow();
    expect(HiveService.isOpen(BoxNames.auth)).toBe(false);
    expect(isGlobalForceOffline()).toBe(false);
    expect(AuthEventsBus.instance).not.toBe(bus);
    expect(AppDriftDatabase.instance).not.toBe(database);
    // Placed after the checks above, because installing a platform would stop `platform()` from
    // throwing.
    await useTestPlatform({ memoryBoxes: true });
    expect(kiv3ThrottleRemaining()).toBeUndefined();
  });
});
