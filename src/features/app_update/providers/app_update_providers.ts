import { serviceProvider } from '../../../core/state/providers';

/** Shows the update notices; the app-update issue gives it its body. */
export const appUpdateDispatcherProvider = serviceProvider('appUpdateDispatcherProvider', () => undefined);

/** Registers the resume observer for update checks; no checks exist yet. */
export const appUpdateLifecycleProvider = serviceProvider('appUpdateLifecycleProvider', () => undefined);
