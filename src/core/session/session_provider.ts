import { atom, type PrimitiveAtom } from 'jotai/vanilla';
import { AsyncValue } from '@/core/state/async_value';
import { valueProvider, type AppStore, type Provider } from '@/core/state/providers';
import type { AppConfig } from './app_config';
import type { AuthSession } from './auth_session';

export type AuthState = AsyncValue<AuthSession | null>;

/** What the rest of the app may ask of the session's one writer, the login layer. */
export interface SessionWriter {
  /** Starts the writer for the store (its restore of the saved session) unless it runs already. */
  start(): void;
  /** Ends the session by the user's choice. */
  logout(): Promise<void>;
  /** Downloads the tenant configuration again; unless forced, at most once every 30 s. */
  refreshAppConfiguration(options?: { force?: boolean }): Promise<void>;
  /** Downloads the company again (series, payments, customers); never fails, the old session stays. */
  refreshCompanyCatalog(): Promise<void>;
  /** Keeps, persists and publishes the new configuration; fails only when storing fails. */
  updateAppConfig(config: AppConfig): Promise<void>;
}

/** The writer of each store, bound by the composition root; none in a bare store. */
export const sessionWriterProvider = valueProvider<SessionWriter | null>('sessionWriterProvider', null);

/** The session's state; only the login layer writes it. */
export const sessionStateAtom: PrimitiveAtom<AuthState> = atom<AuthState>(
  AsyncValue.loading<AuthSession | null>(),
);
sessionStateAtom.debugLabel = 'authProvider';

/** The signed-in session as every feature reads it: loading, none, the session or the last error. */
export const sessionProvider: Provider<AuthState> = {
  atom: sessionStateAtom,
  name: 'sessionProvider',
  ensure: (store) => store.get(sessionWriterProvider.atom)?.start(),
};

/** The session when one is known, else null. */
export function sessionOf(state: AuthState | undefined): AuthSession | null {
  return state ? (AsyncValue.valueOf(state) ?? null) : null;
}

/** The store's session writer; a store built without the composition root has none. */
export function sessionWriterOf(store: AppStore): SessionWriter {
  const writer = store.get(sessionWriterProvider.atom);
  if (!writer) throw new Error('No hay quien escriba la sesión en este contenedor');
  return writer;
}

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
