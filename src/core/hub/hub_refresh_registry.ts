import type { AppStore } from '@/core/state/providers';
import { appLogger } from '@/core/logging/app_logger';

/** The lists that hub events and a new pairing reload: tables, kitchen display, reservations. */
export type HubRefreshTarget = 'tables' | 'kds' | 'reservations';

const registries = new WeakMap<AppStore, Map<HubRefreshTarget, Set<() => Promise<void>>>>();

/**
 * Registers the reload of a live list (its notifier calls this when it is created)
 * for the container; gives the function that removes it (call it on dispose).
 */
export function registerHubRefresh(
  store: AppStore,
  target: HubRefreshTarget,
  refresh: () => Promise<void>,
): () => void {
  let byTarget = registries.get(store);
  if (!byTarget) registries.set(store, (byTarget = new Map<HubRefreshTarget, Set<() => Promise<void>>>()));
  let set = byTarget.get(target);
  if (!set) byTarget.set(target, (set = new Set()));
  const entry = () => refresh();
  set.add(entry);
  return () => set.delete(entry);
}

/**
 * Reloads every live list of the target; settles when all have. Their failures are
 * theirs to show (their own error state); none reaches the caller. A list nobody
 * has opened has nothing to reload: it loads fresh when it is first read.
 */
export async function runHubRefresh(store: AppStore, target: HubRefreshTarget): Promise<void> {
  const refreshes = [...(registries.get(store)?.get(target) ?? [])];
  const results = await Promise.allSettled(refreshes.map((r) => r()));
  for (const r of results)
    if (r.status === 'rejected')
      appLogger.debug(`[HubEvent] Recarga de ${target} falló: ${String(r.reason)}`);
}
