/*
 * Translates Capacitor's network status into the app's own kinds, for single queries and for
 * change events alike.
 */
import { Network, type ConnectionStatus } from '@capacitor/network';
import type { NetworkConnectivity, NetworkKind } from './index';

function kinds(status: ConnectionStatus): NetworkKind[] {
  if (!status.connected) return ['none'];
  switch (status.connectionType) {
    case 'wifi':
      return ['wifi'];
    case 'cellular':
      return ['cellular'];
    case 'none':
      return ['none'];
    default:
      return ['other'];
  }
}

export function nativeConnectivity(): NetworkConnectivity {
  return {
    current: async () => kinds(await Network.getStatus()),
    onChange(listener) {
      const handle = Network.addListener('networkStatusChange', (s) => listener(kinds(s)));
      // The handle arrives through a promise, so a release called before registration has finished
      // still removes the listener afterwards.
      return () => void handle.then((h) => h.remove());
    },
  };
}
