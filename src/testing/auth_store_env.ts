import { beforeEach } from 'vitest';
import { createAppStore, type AppStore } from '@/core/state/providers';
import { authProvider } from '@/features/auth/providers/auth_provider';
import { bindAppImplementations } from '@/start_up';
import { boxesTestEnv, type BoxesTestEnv } from './boxes_test_env';

export interface AuthStoreEnv extends BoxesTestEnv {
  store: AppStore;
}

/**
 * For a test file: `boxesTestEnv` plus, before each test, a fresh store whose
 * session provider has finished restoring (no session stored). Read the fields inside the tests.
 */
export function authStoreTestEnv(): AuthStoreEnv {
  const env = boxesTestEnv() as AuthStoreEnv;
  beforeEach(async () => {
    env.store = bindAppImplementations(createAppStore());
    authProvider.ensure(env.store);
    await authProvider.notifier(env.store).restored;
  });
  return env;
}
