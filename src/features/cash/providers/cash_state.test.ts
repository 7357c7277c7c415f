/*
 * Checks that a store asking for its notifier before the creating function is bound has to wait,
 * gets it at binding, and that a store asking after that gets it at once.
 */
import { describe, expect, it } from 'vitest';
import { createAppStore, type AppStore } from '@/core/state/providers';
import { bindCashNotifier, ensureCashNotifier } from './cash_state';

describe('cash notifier before its code', () => {
  it('a store that asked early gets its notifier when the code arrives; later ones at once', () => {
    const created: AppStore[] = [];
    const early = createAppStore();
    ensureCashNotifier(early);
    expect(created).toEqual([]);
    bindCashNotifier((store) => created.push(store));
    expect(created).toEqual([early]);
    const late = createAppStore();
    ensureCashNotifier(late);
    expect(created).toEqual([early, late]);
  });
});
