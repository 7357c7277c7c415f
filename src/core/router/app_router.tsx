import { Suspense, type ReactNode } from 'react';
import {
  createBrowserRouter,
  createMemoryRouter,
  NavigationType,
  redirect,
  type LoaderFunctionArgs,
  type RouteObject,
} from 'react-router';
import { appLogger } from '../logging/app_logger';
import { ScreenLoading } from '../ui/lazy_screen';
import { RetryBoundary, RouteErrorView } from '../ui/retry_boundary';
import type { AppStore } from '../state/providers';
import { redirectFor, redirectForUnknown, type RedirectState } from './redirect';

export interface AppRoute {
  path: string;
  /** The route name used in logs. */
  name: string;
  element: ReactNode;
}

export interface RouterDeps {
  store: AppStore;
  routes: AppRoute[];
  /** The current values the redirect reads, without subscribing. */
  readState: (store: AppStore) => RedirectState;
  /** Subscribes `onChange` to every change that must re-run the redirect; gives the unsubscribe. */
  watch: (store: AppStore, onChange: () => void) => () => void;
  /** Tests use a memory history; the app uses the browser's. */
  memory?: { initialEntries: string[] };
  /** Development pages outside the guard; never given in a product build. */
  unguardedRoutes?: { path: string; element: ReactNode }[];
}

const MAX_REDIRECTS = 5;

/** The data router over the pure redirect rule, re-run on every refresh of the session or cash status. */
export function buildRouter({ store, routes, readState, watch, memory, unguardedRoutes = [] }: RouterDeps) {
  let redirectsInARow = 0;
  const guardWith =
    (rule: typeof redirectFor) =>
    ({ request }: LoaderFunctionArgs) => {
      const target = rule(new URL(request.url).pathname, readState(store));
      if (target && redirectsInARow < MAX_REDIRECTS) {
        redirectsInARow++;
        throw redirect(target);
      }
      redirectsInARow = 0;
      return null;
    };
  const guard = guardWith(redirectFor);
  const table: RouteObject[] = unguardedRoutes.map((r) => ({ ...r, hydrateFallbackElement: <></> }));
  table.push(
    ...routes.map((r) => ({
      path: r.path,
      id: r.name,
      // A screen whose code is still on its way shows progress, never a blank page.
      // A screen that fails to draw, or a guard that fails, says so in Spanish with a retry,
      // never with the router's own page.
      // Each screen is the page's main content, its bars included; the dialogs and snacks
      // float above it.
      element: (
        <main>
          <RetryBoundary>
            <Suspense fallback={<ScreenLoading />}>{r.element}</Suspense>
          </RetryBoundary>
        </main>
      ),
      errorElement: <RouteErrorView />,
      loader: guard,
      hydrateFallbackElement: <></>,
    })),
  );
  // A path no route knows never shows a blank page once the session is known.
  table.push({
    path: '*',
    loader: guardWith(redirectForUnknown),
    element: <></>,
    hydrateFallbackElement: <></>,
  });

  if (!memory && window.location.pathname === '/') window.history.replaceState(null, '', '/login');
  const router = memory ? createMemoryRouter(table, memory) : createBrowserRouter(table);

  // Navigation log: only named routes, at debug level.
  let lastName: string | null = null;
  let lastKey = router.state.location.key;
  router.subscribe((state) => {
    if (state.navigation.state !== 'idle' || state.location.key === lastKey) return;
    lastKey = state.location.key;
    const name = state.matches.at(-1)?.route.id ?? null;
    const named = name !== null && routes.some((r) => r.name === name) ? name : null;
    if (state.historyAction === NavigationType.Push && named) appLogger.debug(`[NAV] push ? ${named}`);
    else if (state.historyAction === NavigationType.Pop && lastName)
      appLogger.debug(`[NAV] pop ? ${lastName}`);
    else if (state.historyAction === NavigationType.Replace && (named || lastName)) {
      appLogger.debug(`[NAV] replace ${lastName ?? 'null'} ? ${named ?? 'null'}`);
    }
    lastName = named;
  });

  watch(store, () => {
    redirectsInARow = 0;
    void router.revalidate();
  });
  return router;
}
