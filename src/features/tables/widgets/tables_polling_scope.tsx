import { useStore } from 'jotai';
import { useEffect, type ReactNode } from 'react';
import {
  tablesAdaptivePollingProvider,
  tablesScreenVisibleProvider,
} from '@/core/restaurant/tables_refresh_policy';

/**
 * Wraps the tables floor's body: its first visit starts the refresh policy, and
 * while it is on screen the list refreshes at the fast rate.
 */
export function TablesPollingScope({ children }: { children: ReactNode }) {
  const store = useStore();
  useEffect(() => {
    tablesAdaptivePollingProvider.ensure(store);
    const frame = requestAnimationFrame(() => store.set(tablesScreenVisibleProvider.atom, true));
    return () => {
      cancelAnimationFrame(frame);
      queueMicrotask(() => {
        try {
          store.set(tablesScreenVisibleProvider.atom, false);
        } catch {
          // The container may already be gone with the app.
        }
      });
    };
  }, [store]);
  return <>{children}</>;
}
