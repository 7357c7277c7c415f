import { atom } from 'jotai/vanilla';
import { serviceProvider } from '../state/providers';
import { hubProcessManagerProvider } from './hub_isolate_manager';

export { hubIsolateManagerProvider, hubProcessManagerProvider } from './hub_isolate_manager';

/** A selection of the manager whose value never changes: keeps it alive without reacting. */
export const hubProcessManagerKeepAlive = {
  ...hubProcessManagerProvider,
  name: 'hubProcessManagerProvider.select',
  atom: atom((get) => (get(hubProcessManagerProvider.atom), true)),
};

/** Connects the hub socket while the gateway is the hub client's; nothing to do until hubs exist. */
export const hubEventDispatcherProvider = serviceProvider('hubEventDispatcherProvider', () => undefined);
