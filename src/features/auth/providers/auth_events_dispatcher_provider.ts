import { serviceProvider } from '../../../core/state/providers';

/** Shows the global notices of auth events; the login issue gives it its body. */
export const authEventsDispatcherProvider = serviceProvider('authEventsDispatcherProvider', () => undefined);
