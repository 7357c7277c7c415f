import { atom, type WritableAtom } from 'jotai/vanilla';
import type { AuthSession } from '@/core/session/auth_session';
import { sessionOf, sessionProvider, sessionStateAtom } from '@/core/session/session_provider';
import type { Provider } from '@/core/state/providers';

/**
 * An application-wide provider of an object that reads the signed-in session: made
 * again whenever the session changes. A test or another platform sets its own
 * implementation in its place (null gives the default back).
 */
export function sessionBoundProvider<T>(
  name: string,
  create: (session: () => AuthSession | null) => T,
): Provider<T> & { atom: WritableAtom<T, [T | null], void> } {
  const replaced = atom<T | null>(null);
  const value = atom(
    (get) => {
      const session = sessionOf(get(sessionStateAtom));
      return get(replaced) ?? create(() => session);
    },
    (_get, set, next: T | null) => set(replaced, next),
  );
  value.debugLabel = name;
  return { atom: value, name, ensure: (store) => sessionProvider.ensure(store) };
}
