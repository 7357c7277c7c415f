import { valueProvider } from '@/core/state/providers';

/** Whether the paired LAN hub answers over its WebSocket. */
export interface HubConnectionState {
  readonly connected: boolean;
}

/**
 * The hub link as its monitor publishes it; every change is a new state. Until the
 * monitor watches a hub socket the link reads as down.
 */
export const hubConnectionMonitorProvider = valueProvider<HubConnectionState>(
  'hubConnectionMonitorProvider',
  {
    connected: false,
  },
);
