/*
 * Passes Capacitor's app state events to a listener as `resumed` or `paused`.
 */
import { App } from '@capacitor/app';
import type { AppLifecycle } from './index';

export function nativeLifecycle(): AppLifecycle {
  return {
    onChange(listener) {
      const handle = App.addListener('appStateChange', ({ isActive }) =>
        listener(isActive ? 'resumed' : 'paused'),
      );
      // `addListener` gives a promise of the handle, so removal waits for it while unsubscribing
      // returns at once.
      return () => void handle.then((h) => h.remove());
    },
  };
}
