import { useStore } from 'jotai';
import { useEffect, useRef } from 'react';
import { listen, valueProvider, type AppStore, type Provider } from '@/core/state/providers';

/** Raised by F9: the cart panel opens the checkout or saves the cart to its table. */
export const posFinalizeIntentProvider = valueProvider<number>('posFinalizeIntentProvider', 0);

/** Raised by Escape: the catalogue panel clears its search. */
export const posClearIntentProvider = valueProvider<number>('posClearIntentProvider', 0);

type IntentProvider = typeof posFinalizeIntentProvider;

/** One key press: one rise of the counter, also for a repeat of a held key. */
export function raiseIntent(store: AppStore, intent: IntentProvider): void {
  store.set(intent.atom, store.get(intent.atom) + 1);
}

/**
 * Runs `onRise` on every later rise of the counter; the value it holds when the
 * listener starts (a press made before the panel existed) is never acted on.
 */
export function useIntentRise(intent: Provider<number>, onRise: () => void): void {
  const store = useStore();
  const latest = useRef(onRise);
  useEffect(() => {
    latest.current = onRise;
  });
  useEffect(
    () =>
      listen(store, intent, (previous, next) => {
        if (previous !== undefined && next > previous) latest.current();
      }),
    [store, intent],
  );
}
