import type { UrlOpener } from './index';

/** A new browser tab; false when the browser blocked it. */
export function webUrlOpener(): UrlOpener {
  return {
    open(url) {
      const opened = window.open(url, '_blank');
      // The page opened must not reach back into the app.
      if (opened) opened.opener = null;
      return Promise.resolve(opened !== null);
    },
  };
}
