/*
 * Bridges the auth event bus into store state: the notifier starts as loading, subscribes on
 * construction and sets a data value for each event it hears.
 */
import type { PrimitiveAtom } from 'jotai/vanilla';
import { AuthEventsBus, type AuthEvent } from '../../../core/auth/auth_events_bus';
import { AsyncValue } from '../../../core/state/async_value';
import { Notifier, notifierProvider, type AppStore } from '../../../core/state/providers';

export type AuthEventsState = AsyncValue<AuthEvent>;

/** The bus as a stream provider: every event is a new data value, repeats included. */
export class AuthEventsNotifier extends Notifier<AuthEventsState> {
  constructor(store: AppStore, state: PrimitiveAtom<AuthEventsState>) {
    super(store, state);
    // The subscription's cancel function goes to onDispose, so a notifier that was reset stops
    // reacting to the shared bus.
    this.onDispose(AuthEventsBus.instance.stream.listen((event) => (this.state = AsyncValue.data(event))));
  }
}

export const authEventsProvider = notifierProvider<AuthEventsState, AuthEventsNotifier>(
  'authEventsProvider',
  AsyncValue.loading(),
  (store, state) => new AuthEventsNotifier(store, state),
);
