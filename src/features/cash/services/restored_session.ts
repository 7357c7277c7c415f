import type { AuthSession } from '@/core/session/auth_session';
import { sessionOf, sessionProvider } from '@/core/session/session_provider';
import type { AppStore } from '@/core/state/providers';

/**
 * The signed-in session once the start-up restore has finished: a screen opened
 * straight from its address must not read "no session" while it is being restored.
 */
export async function restoredSession(store: AppStore): Promise<AuthSession | null> {
  sessionProvider.ensure(store);
  if (store.get(sessionProvider.atom).kind === 'loading') {
    await new Promise<void>((resolve) => {
      const unsubscribe = store.sub(sessionProvider.atom, () => {
        if (store.get(sessionProvider.atom).kind === 'loading') return;
        unsubscribe();
        resolve();
      });
    });
  }
  return sessionOf(store.get(sessionProvider.atom));
}
