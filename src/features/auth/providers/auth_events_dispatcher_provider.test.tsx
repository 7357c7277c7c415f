/*
 * Checks that an auth event emitted on the bus ends up as a global snack with the right text and
 * lifetime. Each test renders a tree to get a store, ensures the dispatcher on it, emits, and
 * reads the snack back from the DOM. Timers are faked, so display times are stepped instead of
 * waited for.
 */
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthEvent, AuthEventsBus } from '../../../core/auth/auth_events_bus';
import { currentPosSnack, dismissPosSnack } from '../../../shared/widgets/pos_top_snack';
import { cleanup, render } from '../../../testing/render';
import {
  authEventsDispatcherProvider,
  TOKEN_EXPIRED_NOTICE,
  UPGRADE_REQUIRED_NOTICE,
} from './auth_events_dispatcher_provider';

const snackText = () => [...document.querySelectorAll('[data-pos-snack]')].map((s) => s.textContent);

async function emit(event: AuthEvent) {
  await act(async () => {
    AuthEventsBus.instance.emit(event);
    // Yields one microtask inside act, so promise work queued by the emit can run before the
    // assertions.
    await Promise.resolve();
  });
}

const advance = (ms: number) => act(() => void vi.advanceTimersByTime(ms));

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  // snackText reads the whole document, so a snack left showing would be counted by the next test.
  if (currentPosSnack()) dismissPosSnack(currentPosSnack()!);
});

describe('auth events dispatcher', () => {
  it.each([
    [AuthEvent.tokenExpired, TOKEN_EXPIRED_NOTICE, 6_000],
    [AuthEvent.upgradeRequired, UPGRADE_REQUIRED_NOTICE, 10_000],
  ])('%s shows its warning on any screen for its time', async (event, text, ms) => {
    const { store } = render(<div />);
    authEventsDispatcherProvider.ensure(store);
    await emit(event);
    expect(snackText()).toEqual([text]);
    // For 6,000 ms the snack must still show at 5,999 and be gone at 6,000.
    advance(ms - 1);
    expect(snackText()).toEqual([text]);
    advance(1);
    expect(snackText()).toEqual([]);
    authEventsDispatcherProvider.dispose(store);
  });

  it('several 401s in a row leave one snack; an event before any screen shows nothing', async () => {
    const first = render(<div />);
    const store = first.store;
    authEventsDispatcherProvider.ensure(store);
    // The store and its dispatcher outlive the tree, so the event is still handled, with no screen
    // to show it.
    first.unmount();
    await emit(AuthEvent.tokenExpired);
    expect(snackText()).toEqual([]);
    authEventsDispatcherProvider.dispose(store);

    const second = render(<div />);
    authEventsDispatcherProvider.ensure(second.store);
    await emit(AuthEvent.tokenExpired);
    await emit(AuthEvent.tokenExpired);
    expect(snackText()).toEqual([TOKEN_EXPIRED_NOTICE]);
    authEventsDispatcherProvider.dispose(second.store);
  });
});
