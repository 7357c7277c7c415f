import { lazy, Suspense } from 'react';
import { buildRouter } from './core/router/app_router';
import type { AppStore } from './core/state/providers';
import { authProvider, sessionOf } from './features/auth/providers/auth_provider';
import { LoginScreen } from './features/auth/screens/login_screen';

// The design-kit gallery exists only in development and browser-test builds.
const KitGalleryScreen =
  import.meta.env.DEV || import.meta.env.VITE_E2E_HOOKS === '1'
    ? lazy(() => import('./dev/kit_gallery_screen').then((m) => ({ default: m.KitGalleryScreen })))
    : null;

export const KIT_GALLERY_PATH = '/__kit';

/** Every path of the app; screens join as their features are built. */
export function buildAppRouter(store: AppStore) {
  return buildRouter({
    store,
    hasSession: (s) => sessionOf(s.get(authProvider.atom)) !== null,
    routes: [{ path: '/login', element: <LoginScreen /> }],
    unguardedRoutes: KitGalleryScreen
      ? [
          {
            path: KIT_GALLERY_PATH,
            element: (
              <Suspense fallback={null}>
                <KitGalleryScreen />
              </Suspense>
            ),
          },
        ]
      : [],
  });
}
