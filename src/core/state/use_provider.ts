import { useAtomValue, useStore } from 'jotai';
import { useEffect } from 'react';
import type { AppStore, Notifier, NotifierProvider, Provider } from './providers';

/** Watches a provider from React; the first watcher creates what stands behind it. */
export function useProviderValue<T>(provider: Provider<T>): T {
  const store = useStore();
  provider.ensure(store);
  return useAtomValue(provider.atom, { store });
}

/** The notifier of the surrounding store, to call its methods from a component. */
export function useNotifier<S, N extends Notifier<S>>(provider: NotifierProvider<S, N>): N {
  return provider.notifier(useStore());
}

const holders = new WeakMap<AppStore, Map<string, number>>();

/**
 * For state that lives only while something shows it: counts the mounted components
 * holding `name` in the surrounding store and, when the last one leaves, runs
 * `release` (after the current task, so a component mounted again at once keeps it).
 * `release` must be the same function on every render.
 */
export function useAutoDispose(name: string, release: (store: AppStore) => void): void {
  const store = useStore();
  useEffect(() => {
    let counts = holders.get(store);
    if (!counts) holders.set(store, (counts = new Map<string, number>()));
    const held = counts;
    held.set(name, (held.get(name) ?? 0) + 1);
    return () => {
      held.set(name, (held.get(name) ?? 1) - 1);
      queueMicrotask(() => {
        if ((held.get(name) ?? 0) === 0) release(store);
      });
    };
  }, [store, name, release]);
}
