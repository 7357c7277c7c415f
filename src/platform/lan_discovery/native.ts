/*
 * Runs a local network search through an Android plugin and relays its events to the listeners of
 * a browser object. `start` subscribes and begins the search, `resolve` asks for an address that
 * comes back as a later event, and `stop` silences the browser before undoing both.
 */
import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { BrowserEvents, type DnsSdService, type LanDiscovery } from './index';

interface NativeServiceEvent {
  kind: 'found' | 'resolved' | 'lost';
  name: string;
  host?: string | null;
  port?: number | null;
}

interface LanDiscoveryPlugin {
  startBrowse(options: { type: string }): Promise<void>;
  resolve(options: { name: string; type: string }): Promise<void>;
  stopBrowse(): Promise<void>;
  addListener(
    event: 'serviceEvent',
    listener: (event: NativeServiceEvent) => void,
  ): Promise<PluginListenerHandle>;
}

// The app's own plugin (android/…/LanDiscoveryPlugin.java) over Android's NsdManager.
const NativeLanDiscovery = registerPlugin<LanDiscoveryPlugin>('LanDiscovery');

/** DNS-SD through Android's network service discovery. */
export function nativeLanDiscovery(): LanDiscovery {
  return {
    createBrowser(serviceType) {
      const events = new BrowserEvents();
      let handle: PluginListenerHandle | undefined;
      return {
        listen: (listener) => events.listen(listener),
        async start() {
          // Subscribing comes before `startBrowse`, so services reported right away are not
          // missed.
          handle = await NativeLanDiscovery.addListener('serviceEvent', (e) => {
            const service: DnsSdService = { name: e.name, host: e.host ?? null, port: e.port ?? null };
            events.emit({ kind: e.kind, service });
          });
          await NativeLanDiscovery.startBrowse({ type: serviceType });
        },
        resolve(service) {
          // A failed request is dropped: the caller gets no error, just no "resolved" event from
          // it.
          NativeLanDiscovery.resolve({ name: service.name, type: serviceType }).catch(() => undefined);
        },
        async stop() {
          // Set before the awaits, so events that arrive while the plugin is shutting down reach
          // no listener.
          events.stopped = true;
          // Without an earlier `start` there is no handle to remove, yet `stopBrowse` is still
          // called.
          await handle?.remove();
          handle = undefined;
          await NativeLanDiscovery.stopBrowse();
        },
        get isStopped() {
          return events.stopped;
        },
      };
    },
  };
}
