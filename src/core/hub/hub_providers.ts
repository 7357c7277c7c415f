import { atom } from 'jotai/vanilla';
import { serviceProvider } from '../state/providers';
import { hubProcessManagerProvider } from './hub_isolate_manager';
import { keepHubSocketWired } from './hub_socket_wiring';

export { hubIsolateManagerProvider, hubProcessManagerProvider } from './hub_isolate_manager';

/** A selection of the manager whose value never changes: keeps it alive without reacting. */
export const hubProcessManagerKeepAlive = {
  ...hubProcessManagerProvider,
  name: 'hubProcessManagerProvider.select',
  atom: atom((get) => (get(hubProcessManagerProvider.atom), true)),
};

/** Keeps the socket of the current hub client open and wired to the hub monitor and the event bus. */
export const hubEventDispatcherProvider = serviceProvider('hubEventDispatcherProvider', (store) =>
  keepHubSocketWired(store),
);
