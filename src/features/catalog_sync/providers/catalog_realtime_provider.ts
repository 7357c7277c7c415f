import { serviceProvider } from '../../../core/state/providers';

/** Keeps the catalogue realtime channel or the version poll; nothing yet. */
export const catalogRealtimeProvider = serviceProvider('catalogRealtimeProvider', () => undefined);
