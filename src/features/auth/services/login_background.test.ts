/*
 * Checks that failed background tasks are logged as warnings, in starting order, while a
 * successful one leaves none.
 */
import { describe, expect, it } from 'vitest';
import { testEnv } from '@/testing/test_env';
import { runInBackground, settleLoginBackgroundWork } from './login_background';

const env = testEnv({ memoryBoxes: true });

describe('background login work', () => {
  it('a task that fails after nobody waits for it leaves one warning with its tag', async () => {
    runInBackground(() => Promise.reject(new Error('disco lleno')));
    runInBackground(() => Promise.resolve('ok'));
    runInBackground(() => Promise.reject(new Error('sin red')), '[AUTH] (bg)');
    // The rejections are already caught inside runInBackground, so this wait resolves instead of
    // throwing.
    await settleLoginBackgroundWork();
    expect(env.log.messages('warning')).toEqual([
      '[AUTH] Trabajo en segundo plano falló: Error: disco lleno',
      '[AUTH] (bg) Trabajo en segundo plano falló: Error: sin red',
    ]);
  });
});
