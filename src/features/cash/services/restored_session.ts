import type { AppStore } from '../../../core/state/providers';
import type { AuthSession } from '../../auth/models/auth_session';
import { authProvider, sessionOf } from '../../auth/providers/auth_provider';

/**
 * The signed-in session once the start-up restore has finished: a screen opened
 * straight from its address must not read "no session" while it is being restored.
 */
export async function restoredSession(store: AppStore): Promise<AuthSession | null> {
  await authProvider.notifier(store).restored;
  return sessionOf(store.get(authProvider.atom));
}
