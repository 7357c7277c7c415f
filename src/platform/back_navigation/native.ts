import { App } from '@capacitor/app';
import { BackHolders, type BackNavigation } from './index';

/** While any back-button listener is registered, Capacitor leaves back to the app: ours tells the newest holder. */
export function nativeBackNavigation(): BackNavigation {
  const holders = new BackHolders();
  let handle: ReturnType<typeof App.addListener> | null = null;
  const start = () => {
    handle = App.addListener('backButton', () => void holders.press());
  };
  const stop = () => {
    void handle?.then((h) => h.remove());
    handle = null;
  };
  return {
    block: () => holders.hold(() => undefined, start, stop),
    intercept: (onBack) => holders.hold(onBack, start, stop),
  };
}
