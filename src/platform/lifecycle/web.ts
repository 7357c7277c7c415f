/*
 * Reports changes of the document's visibility to a listener as `resumed` or `paused`.
 */
import type { AppLifecycle } from './index';

/** Page visibility plays the application's foreground state. */
export function webLifecycle(): AppLifecycle {
  return {
    onChange(listener) {
      // Kept in a constant because `removeEventListener` needs the same function reference that
      // was added.
      const handler = () => listener(document.visibilityState === 'visible' ? 'resumed' : 'paused');
      document.addEventListener('visibilitychange', handler);
      return () => document.removeEventListener('visibilitychange', handler);
    },
  };
}
