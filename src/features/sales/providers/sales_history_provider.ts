import { atom } from 'jotai/vanilla';
import { useStore } from 'jotai';
import { useAtomValue } from 'jotai/react';
import { useEffect } from 'react';
import { AsyncValue } from '../../../core/state/async_value';
import { listen, valueProvider, type AppStore, type Provider } from '../../../core/state/providers';
import { tenantFingerprintFromSession } from '../../../core/tenant/tenant_isolation_service';
import { sessionOf, sessionProvider } from '@/core/session/session_provider';
import type { AuthSession } from '@/core/session/auth_session';
import type { SalesHistorySnapshot } from '../models/unified_sale_entry';
import { SalesRepository } from '../services/sales_repository';

/** Adding 1 makes the history start over: the device's sales and the server lists read again. */
export const salesHistoryRefreshTickProvider = valueProvider<number>('salesHistoryRefreshTickProvider', 0);

export type SalesHistoryState = AsyncValue<SalesHistorySnapshot>;

/** A repository for the signed-in session (no URL, token or tenant without one). */
export function salesRepositoryFor(session: AuthSession | null): SalesRepository {
  return session
    ? new SalesRepository(session.baseUrl, session.token, tenantFingerprintFromSession(session))
    : new SalesRepository(null, null, null);
}

interface Running {
  watchers: number;
  stop: () => void;
}

const stateAtom = atom<SalesHistoryState>(AsyncValue.loading<SalesHistorySnapshot>());
stateAtom.debugLabel = 'salesHistoryProvider';
const running = new WeakMap<AppStore, Running>();

/** Runs one repository stream into the state until `isCancelled` says so. */
async function pump(store: AppStore, isCancelled: () => boolean): Promise<void> {
  const repository = salesRepositoryFor(sessionOf(store.get(sessionProvider.atom)));
  try {
    for await (const snapshot of repository.watch()) {
      if (isCancelled()) return;
      store.set(stateAtom, AsyncValue.data(snapshot));
    }
  } catch (error) {
    if (!isCancelled()) store.set(stateAtom, AsyncValue.error(error, store.get(stateAtom)));
  }
}

function start(store: AppStore): () => void {
  let generation = 0;
  const restart = () => {
    const mine = ++generation;
    store.set(stateAtom, AsyncValue.loading(store.get(stateAtom)));
    void pump(store, () => mine !== generation);
  };
  const stops = [
    listen(store, salesHistoryRefreshTickProvider, restart),
    listen(store, sessionProvider, (previous, next) => {
      if (sessionOf(previous ?? next) !== sessionOf(next)) restart();
    }),
  ];
  restart();
  return () => {
    generation++;
    stops.forEach((stop) => stop());
    store.set(stateAtom, AsyncValue.loading<SalesHistorySnapshot>());
  };
}

/**
 * The merged sales history as a stream of snapshots. It lives while a screen watches
 * it (`watch` / `useSalesHistory`) and starts over on a new tick or session.
 */
const salesHistoryProvider: Provider<SalesHistoryState> & {
  watch(store: AppStore): () => void;
} = {
  atom: stateAtom,
  name: 'salesHistoryProvider',
  ensure: () => undefined,
  watch(store) {
    let r = running.get(store);
    if (!r) {
      r = { watchers: 0, stop: start(store) };
      running.set(store, r);
    }
    r.watchers++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const current = running.get(store);
      if (current && --current.watchers === 0) {
        running.delete(store);
        current.stop();
      }
    };
  },
};

/** Watches the history from a screen; leaving the screen disposes it. */
export function useSalesHistory(): SalesHistoryState {
  const store = useStore();
  useEffect(() => salesHistoryProvider.watch(store), [store]);
  return useAtomValue(stateAtom, { store });
}
