import { App } from '@capacitor/app';
import type { BackNavigation } from './index';

/** While any back-button listener is registered, Capacitor leaves back to the app: one that does nothing blocks it. */
export function nativeBackNavigation(): BackNavigation {
  return {
    block() {
      const handle = App.addListener('backButton', () => undefined);
      return () => void handle.then((h) => h.remove());
    },
  };
}
