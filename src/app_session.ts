import { sessionWriterProvider } from './core/session/session_provider';
import type { AppStore } from './core/state/providers';
import { authProvider } from './features/auth/providers/auth_provider';

// Start-up takes the session's side from here, as one chunk apart from the stores.
export { authProvider } from './features/auth/providers/auth_provider';
export { hasSavedSession } from './features/auth/services/session_storage';

/** Who writes the session: the login's own provider. Bound before anything reads it. */
export function bindSessionWriter(store: AppStore): void {
  store.set(sessionWriterProvider.atom, {
    start: () => authProvider.ensure(store),
    logout: () => authProvider.notifier(store).logout(),
    refreshAppConfiguration: (options) => authProvider.notifier(store).refreshAppConfiguration(options),
    refreshCompanyCatalog: () => authProvider.notifier(store).refreshCompanyCatalog(),
    updateAppConfig: (config) => authProvider.notifier(store).updateAppConfig(config),
  });
}
