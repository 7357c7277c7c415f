import { serviceProvider } from '../../../core/state/providers';

/** Keeps the restaurant realtime channel; nothing to connect until restaurants are built. */
export const restaurantRealtimeProvider = serviceProvider('restaurantRealtimeProvider', () => undefined);
