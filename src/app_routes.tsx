import { buildRouter } from './core/router/app_router';
import type { AppStore } from './core/state/providers';
import { authProvider, sessionOf } from './features/auth/providers/auth_provider';
import { LoginScreen } from './features/auth/screens/login_screen';

/** Every path of the app; screens join as their features are built. */
export function buildAppRouter(store: AppStore) {
  return buildRouter({
    store,
    hasSession: (s) => sessionOf(s.get(authProvider.atom)) !== null,
    routes: [{ path: '/login', element: <LoginScreen /> }],
  });
}
