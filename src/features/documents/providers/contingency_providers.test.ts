/*
 * Checks that flipping the contingency switch changes which of the session's "03" series are
 * offered, and that the switch's value belongs to one store.
 */
import { describe, expect, it } from 'vitest';
import { Serie } from '@/core/session/serie';
import { createAppStore } from '@/core/state/providers';
import { testSession } from '@/testing/auth_session_fixture';
import { contingencyModeProvider, offeredSeries } from './contingency_providers';

/**
 * The "01" series is there to be filtered out: it must not appear in either mode.
 */
const session = testSession({
  series: [
    new Serie(2, '03', 1, 'B001'),
    new Serie(9, '03', 1, '0B01', false, true),
    new Serie(1, '01', 1, 'F001'),
  ],
});
const codes = (store: ReturnType<typeof createAppStore>) =>
  offeredSeries(store, session, '03').map((s) => s.number);

describe('contingency mode', () => {
  it('switches the receipt series to the contingency ones and back; a new start is regular', () => {
    const store = createAppStore();
    expect(codes(store)).toEqual(['B001']);
    store.set(contingencyModeProvider.atom, !store.get(contingencyModeProvider.atom));
    expect(codes(store)).toEqual(['0B01']);
    store.set(contingencyModeProvider.atom, !store.get(contingencyModeProvider.atom));
    expect(codes(store)).toEqual(['B001']);
    // Left on in the first store, so the new store below proves that the mode isn't shared.
    store.set(contingencyModeProvider.atom, true);
    expect(codes(createAppStore())).toEqual(['B001']);
  });
});
