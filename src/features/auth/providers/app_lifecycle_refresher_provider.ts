import { serviceProvider } from '../../../core/state/providers';

/** Refreshes slow-changing data on resume; registered now, filled in with the session lifecycle. */
export const appLifecycleRefresherProvider = serviceProvider(
  'appLifecycleRefresherProvider',
  () => undefined,
);
