/*
 * Fills the `LanDiscovery` contract where no search is possible: a browser can be created,
 * listened to and stopped, but `start` rejects.
 */
import { UnsupportedOperationError } from '../platform_error';
import { BrowserEvents, type LanDiscovery } from './index';

/** A browser page cannot send multicast: every search fails at its start. */
export function webLanDiscovery(): LanDiscovery {
  return {
    createBrowser() {
      const events = new BrowserEvents();
      return {
        listen: (listener) => events.listen(listener),
        start: () =>
          Promise.reject(
            new UnsupportedOperationError('La búsqueda de hubs en la red (mDNS) no funciona en el navegador'),
          ),
        // Does nothing, as no service is ever found here to resolve.
        resolve: () => undefined,
        stop() {
          events.stopped = true;
          return Promise.resolve();
        },
        get isStopped() {
          return events.stopped;
        },
      };
    },
  };
}
