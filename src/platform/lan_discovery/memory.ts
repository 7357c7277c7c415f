import { BrowserEvents, type DnsSdBrowser, type DnsSdService, type LanDiscovery } from './index';

/** A browser driven by the test: it records what the code asked and delivers the events given. */
interface FakeDnsSdBrowser extends DnsSdBrowser {
  readonly serviceType: string;
  readonly started: boolean;
  readonly resolveRequests: DnsSdService[];
  emitFound(name: string): void;
  emitResolved(name: string, host: string | null, port: number): void;
  emitLost(name: string): void;
}

export interface FakeLanDiscovery extends LanDiscovery {
  readonly browsers: FakeDnsSdBrowser[];
  /** The browser of the latest search. */
  readonly last: FakeDnsSdBrowser;
  /** When set, the next starts reject with it. */
  failStart: Error | null;
  /** Resolve every found service at once with this host and port (as most networks do). */
  autoResolve: { host: string; port: number } | null;
}

export function fakeLanDiscovery(): FakeLanDiscovery {
  const browsers: FakeDnsSdBrowser[] = [];
  const discovery: FakeLanDiscovery = {
    browsers,
    failStart: null,
    autoResolve: null,
    get last() {
      const b = browsers[browsers.length - 1];
      if (!b) throw new Error('no se creó ningún navegador mDNS');
      return b;
    },
    createBrowser(serviceType) {
      const events = new BrowserEvents();
      let started = false;
      const resolveRequests: DnsSdService[] = [];
      const browser: FakeDnsSdBrowser = {
        serviceType,
        resolveRequests,
        get started() {
          return started;
        },
        get isStopped() {
          return events.stopped;
        },
        listen: (listener) => events.listen(listener),
        start() {
          if (discovery.failStart) return Promise.reject(discovery.failStart);
          started = true;
          return Promise.resolve();
        },
        resolve(service) {
          resolveRequests.push(service);
          const auto = discovery.autoResolve;
          if (auto) browser.emitResolved(service.name, auto.host, auto.port);
        },
        stop() {
          events.stopped = true;
          return Promise.resolve();
        },
        emitFound: (name) => events.emit({ kind: 'found', service: { name } }),
        emitResolved: (name, host, port) => events.emit({ kind: 'resolved', service: { name, host, port } }),
        emitLost: (name) => events.emit({ kind: 'lost', service: { name } }),
      };
      browsers.push(browser);
      return browser;
    },
  };
  return discovery;
}
