import type { UrlLauncher } from './index';

/**
 * A new browsing context for the link. In the Android WebView the shell hands links of
 * other hosts to the system, which opens WhatsApp or the browser.
 */
export function windowUrlLauncher(): UrlLauncher {
  return {
    open(url) {
      // Without "noopener" in the features, so the answer says whether it opened;
      // the opener link is cut right after.
      const opened = window.open(url, '_blank');
      if (opened) opened.opener = null;
      return Promise.resolve(opened !== null);
    },
  };
}
