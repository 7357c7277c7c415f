import { createBrowserRouter, redirect, type LoaderFunctionArgs } from 'react-router';
import type { AppStore } from '../state/providers';
import { redirectFor } from './redirect';

export interface RouterDeps {
  store: AppStore;
  hasSession: (store: AppStore) => boolean;
  routes: { path: string; element: React.ReactNode }[];
  /** Development pages outside the guard; never given in a product build. */
  unguardedRoutes?: { path: string; element: React.ReactNode }[];
}

/** The data router over the pure redirect rule; each route checks it in its loader. */
export function buildRouter({ store, hasSession, routes, unguardedRoutes = [] }: RouterDeps) {
  const guard = ({ request }: LoaderFunctionArgs) => {
    const target = redirectFor({ path: new URL(request.url).pathname, hasSession: hasSession(store) });
    if (target) throw redirect(target);
    return null;
  };
  return createBrowserRouter([
    ...unguardedRoutes.map((r) => ({ ...r, hydrateFallbackElement: <></> })),
    ...routes.map((r) => ({ ...r, loader: guard, hydrateFallbackElement: <></> })),
    { path: '*', loader: guard, element: <></>, hydrateFallbackElement: <></> },
  ]);
}
