import { useAtomValue, useStore } from 'jotai';
import type { Notifier, NotifierProvider, Provider } from './providers';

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
