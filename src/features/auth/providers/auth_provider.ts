import type { PrimitiveAtom } from 'jotai/vanilla';
import { AsyncValue } from '../../../core/state/async_value';
import { Notifier, notifierProvider, type AppStore } from '../../../core/state/providers';
import type { AuthSession } from '../models/auth_session';

export type AuthState = AsyncValue<AuthSession | null>;

/** The session state. Until login is built there is never a session. */
export class AuthNotifier extends Notifier<AuthState> {
  constructor(store: AppStore, state: PrimitiveAtom<AuthState>) {
    super(store, state);
    this.state = AsyncValue.data(null);
  }
}

export const authProvider = notifierProvider<AuthState, AuthNotifier>(
  'authProvider',
  AsyncValue.loading(),
  (store, state) => new AuthNotifier(store, state),
);

/** The session when one is known, else null. */
export function sessionOf(state: AuthState | undefined): AuthSession | null {
  return state ? (AsyncValue.valueOf(state) ?? null) : null;
}
