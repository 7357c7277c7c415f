import { Browser } from '@capacitor/browser';
import type { UrlOpener } from './index';

/** The system's browser view over the app. */
export function nativeUrlOpener(): UrlOpener {
  return {
    async open(url) {
      await Browser.open({ url });
      return true;
    },
  };
}
