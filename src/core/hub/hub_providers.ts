import { atom } from 'jotai/vanilla';
import { hubProcessManagerProvider } from './hub_isolate_manager';

export { hubProcessManagerProvider } from './hub_isolate_manager';

/** A selection of the manager whose value never changes: keeps it alive without reacting. */
export const hubProcessManagerKeepAlive = {
  ...hubProcessManagerProvider,
  name: 'hubProcessManagerProvider.select',
  atom: atom((get) => (get(hubProcessManagerProvider.atom), true)),
};
