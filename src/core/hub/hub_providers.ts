import { atom } from 'jotai/vanilla';
import { valueProvider, serviceProvider } from '../state/providers';

export type HubProcessStatus = 'stopped' | 'starting' | 'running' | 'error';

/** The hub process manager, created in its stopped state. */
export class HubProcessManager {
  readonly status: HubProcessStatus = 'stopped';
}

export const hubProcessManagerProvider = valueProvider('hubProcessManagerProvider', new HubProcessManager());

/** A selection of the manager whose value never changes: keeps it alive without reacting. */
export const hubProcessManagerKeepAlive = {
  ...hubProcessManagerProvider,
  name: 'hubProcessManagerProvider.select',
  atom: atom((get) => (get(hubProcessManagerProvider.atom), true)),
};

/** Connects the hub socket while the gateway is the hub client's; nothing to do until hubs exist. */
export const hubEventDispatcherProvider = serviceProvider('hubEventDispatcherProvider', () => undefined);
