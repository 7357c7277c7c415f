// Signing in and out the way the login screen does it, against a stand-in back office.
import { createAppStore, type AppStore } from '@/core/state/providers';
import { sessionOf } from '@/core/session/session_provider';
import type { AuthSession } from '@/core/session/auth_session';
import { authProvider } from '@/features/auth/providers/auth_provider';
import { bindAppImplementations } from '@/app_implementations';

/** A container bound as the app binds it, its stored session (if any) restored. */
export async function appStore(): Promise<AppStore> {
  const store = bindAppImplementations(createAppStore());
  authProvider.ensure(store);
  await authProvider.notifier(store).restored;
  return store;
}

/** The login form sent for `email` on the stand-in at `simUrl`; gives the session it opened. */
export async function signIn(
  store: AppStore,
  simUrl: string,
  email: string,
  password = 'demo1234',
): Promise<AuthSession> {
  const auth = authProvider.notifier(store);
  await auth.login({ domain: simUrl.replace('http://', ''), email, password, ssl: 'http://' });
  const state = store.get(authProvider.atom);
  if (state.kind === 'error') throw state.error;
  const session = sessionOf(state);
  if (!session) throw new Error('sin sesión');
  return session;
}

export function signOut(store: AppStore): Promise<void> {
  return authProvider.notifier(store).logout();
}
