import type { JsonMap } from '@/core/json/readers';
import { BroadcastStream } from '@/core/state/broadcast_stream';
import type { DataGateway } from './data_gateway';
import type { SyncResult } from './sync_result';

/**
 * The gateway of a device paired with a LAN hub (`HubClientDataGateway`): besides the
 * data operations it owns the hub WebSocket and reports the series it used.
 */
export interface HubClientGateway extends DataGateway {
  /** The hub URL, trimmed and without trailing "/". */
  readonly hubUrl: string;
  /** Every frame of the hub that is not a pong, decoded; reconnects happen only while set. */
  onEvent: ((message: JsonMap) => void) | null;
  onPong: (() => void) | null;
  connectWebSocket(): void;
  /** Closes the socket for good. */
  disconnectWebSocket(): void;
  sendWsPing(): void;
  syncSeriesUsage(deviceId: string, serieName: string): Promise<void>;
}

/** The gateway used while the hub is lost (`EmergencyLocalGateway`), around a hub client. */
export interface EmergencyGateway extends DataGateway {
  readonly hubClient: HubClientGateway;
  disconnectWebSocket(): void;
  /** Sends the sales taken in emergency to the hub through the given client. */
  drainToHub(hubClient: HubClientGateway): Promise<SyncResult>;
}

type Gateway = DataGateway | null | undefined;

export function isEmergencyGateway(gateway: Gateway): gateway is EmergencyGateway {
  return !!gateway && typeof (gateway as Partial<EmergencyGateway>).drainToHub === 'function';
}

export function isHubClientGateway(gateway: Gateway): gateway is HubClientGateway {
  return (
    !!gateway &&
    !isEmergencyGateway(gateway) &&
    typeof (gateway as Partial<HubClientGateway>).connectWebSocket === 'function' &&
    typeof (gateway as Partial<HubClientGateway>).syncSeriesUsage === 'function'
  );
}

/** The hub client of a gateway: itself, the one an emergency gateway wraps, or none. */
export function hubClientOf(gateway: Gateway): HubClientGateway | null {
  if (isEmergencyGateway(gateway)) return gateway.hubClient;
  return isHubClientGateway(gateway) ? gateway : null;
}

/** Announced whenever a sale is kept on the device for the hub, so what counts them counts again. */
export const emergencySalesChanges = new BroadcastStream<void>();
