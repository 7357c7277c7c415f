import { Bonjour, type Service } from 'bonjour-service';
import { BrowserEvents, splitServiceType, type LanDiscovery } from './index';

export interface NodeLanDiscoveryOptions {
  /** The IPv4 address of the interface to search on; the system's choice when absent. */
  interfaceAddress?: string;
}

/** The address to reach a service at: an IPv4 it announced, else the sender's, else its host name. */
function hostOf(service: Service): string | null {
  const v4 = service.addresses?.find((a) => /^\d+\.\d+\.\d+\.\d+$/.test(a));
  return v4 ?? service.referer?.address ?? (service.host || null);
}

/** DNS-SD over multicast DNS under Node (bonjour-service). */
export function nodeLanDiscovery(options: NodeLanDiscoveryOptions = {}): LanDiscovery {
  return {
    createBrowser(serviceType) {
      const events = new BrowserEvents();
      const resolved = new Map<string, Service>();
      let bonjour: Bonjour | undefined;
      let browser: ReturnType<Bonjour['find']> | undefined;
      return {
        listen: (listener) => events.listen(listener),
        start() {
          // Handed on to multicast-dns, whose socket options the library's type does not name.
          const config = (
            options.interfaceAddress ? { interface: options.interfaceAddress, bind: '0.0.0.0' } : {}
          ) as ConstructorParameters<typeof Bonjour>[0];
          return new Promise<void>((resolve, reject) => {
            let settled = false;
            try {
              bonjour = new Bonjour(config, (error: unknown) => {
                if (!settled) {
                  settled = true;
                  reject(error instanceof Error ? error : new Error(String(error)));
                }
              });
              browser = bonjour.find(splitServiceType(serviceType));
            } catch (error) {
              reject(error instanceof Error ? error : new Error(String(error)));
              return;
            }
            // The library resolves before it reports: a service comes found, and resolves on request.
            browser.on('up', (service) => {
              resolved.set(service.name, service);
              events.emit({ kind: 'found', service: { name: service.name } });
            });
            browser.on('down', (service) => {
              resolved.delete(service.name);
              events.emit({ kind: 'lost', service: { name: service.name } });
            });
            settled = true;
            resolve();
          });
        },
        resolve(service) {
          const known = resolved.get(service.name);
          if (!known) return;
          events.emit({
            kind: 'resolved',
            service: { name: known.name, host: hostOf(known), port: known.port },
          });
        },
        stop() {
          events.stopped = true;
          browser?.stop();
          const b = bonjour;
          bonjour = browser = undefined;
          return new Promise((resolve) => (b ? b.destroy(() => resolve()) : resolve()));
        },
        get isStopped() {
          return events.stopped;
        },
      };
    },
  };
}
