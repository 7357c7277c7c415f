import { AsyncValue } from '@/core/state/async_value';
import { createAppStore, type AppStore } from '@/core/state/providers';
import { TopologyConfig, type TopologyConfigFields } from '@/core/topology/topology_config';
import { topologyProvider } from '@/core/topology/topology_provider';
import type { AuthSession } from '@/core/session/auth_session';
import { authProvider } from '@/features/auth/providers/auth_provider';
import { bindAppImplementations } from '@/app_implementations';

/** Publishes a session (or signs out with null) as the session layer would, after its start-up restore. */
export async function publishSession(store: AppStore, session: AuthSession | null): Promise<void> {
  await authProvider.notifier(store).restored;
  store.set(authProvider.atom, AsyncValue.data(session));
}

/** Publishes a topology after the stored one has been loaded. */
export async function publishTopology(store: AppStore, fields: Partial<TopologyConfigFields>): Promise<void> {
  const notifier = topologyProvider.notifier(store);
  await notifier.hydrated;
  await notifier.set(new TopologyConfig(fields));
}

/** A new container with the session published and the stored topology loaded. */
export async function signedInStore(session: AuthSession | null): Promise<AppStore> {
  const store = bindAppImplementations(createAppStore());
  await publishSession(store, session);
  await topologyProvider.notifier(store).hydrated;
  return store;
}
