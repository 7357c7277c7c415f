/*
 * Reduces the browser's online flag to a single network kind, for queries and change events alike.
 */
import type { NetworkConnectivity, NetworkKind } from './index';

/** The browser knows only online or not; online counts as "other". */
export function webConnectivity(): NetworkConnectivity {
  const now = (): NetworkKind[] => (navigator.onLine ? ['other'] : ['none']);
  return {
    current: () => Promise.resolve(now()),
    onChange(listener) {
      // One handler serves both events, since it reads the flag afresh instead of trusting the
      // event's name.
      const handler = () => listener(now());
      window.addEventListener('online', handler);
      window.addEventListener('offline', handler);
      return () => {
        window.removeEventListener('online', handler);
        window.removeEventListener('offline', handler);
      };
    },
  };
}
