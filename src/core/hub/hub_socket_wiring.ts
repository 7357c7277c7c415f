import { dataGatewayProvider } from '@/core/gateway/data_gateway_provider';
import { hubClientOf, type HubClientGateway } from '@/core/gateway/hub_gateways';
import { appLogger } from '@/core/logging/app_logger';
import type { JsonMap } from '@/core/json/readers';
import { listen, type AppStore } from '@/core/state/providers';
import { TopologyMode } from '@/core/topology/topology_config';
import { topologyProvider } from '@/core/topology/topology_provider';
import { hubConnectionMonitorProvider } from './hub_connection_monitor';
import { hubProcessManagerProvider } from './hub_isolate_manager';

/** What becomes of every hub frame that is not a pong. */
export type HubFrameHandler = (frame: JsonMap) => void;

/**
 * Opens the socket of the given hub client, lets the hub monitor ping through it and
 * hear its pongs, re-sends the device's series usage when the hub answers again
 * after a loss, and hands every hub frame to `onFrame`. Gives what undoes it,
 * closing the socket unless told to keep it (the same client is wired again).
 */
function wireHubSocket(
  store: AppStore,
  hub: HubClientGateway,
  onFrame: HubFrameHandler,
): (keepSocket: boolean) => void {
  const topology = store.get(topologyProvider.atom);
  hubConnectionMonitorProvider.ensure(store);
  const monitor = hubConnectionMonitorProvider.notifier(store);
  hub.connectWebSocket();
  if (topology.mode === TopologyMode.hubClient) {
    hub.onPong = () => monitor.onPong();
    monitor.sendPing = () => hub.sendWsPing();
  } else {
    hub.onPong = null;
    monitor.sendPing = null;
  }
  monitor.onReconnected = () => {
    void resendSeriesUsage(store);
  };
  hub.onEvent = onFrame;
  return (keepSocket) => {
    if (!keepSocket) hub.disconnectWebSocket();
    hub.onEvent = null;
    hub.onPong = null;
    monitor.sendPing = null;
    monitor.onReconnected = null;
  };
}

/** Tells the hub, series by series, the last offline number this device handed out. */
async function resendSeriesUsage(store: AppStore): Promise<void> {
  const topology = store.get(topologyProvider.atom);
  const hub = hubClientOf(store.get(dataGatewayProvider.atom));
  const deviceId = topology.deviceId;
  if (topology.mode !== TopologyMode.hubClient || !hub || !deviceId) return;
  for (const serie of topology.assignedSeriesNames) {
    try {
      await hub.syncSeriesUsage(deviceId, serie);
    } catch (error) {
      appLogger.error(`[HUB-MONITOR] syncSeriesUsage falló serie=${serie}`, error);
    }
  }
}

/**
 * The wiring of the current hub client (the one an emergency gateway wraps
 * included), redone on every change of gateway or topology (and, on a device that
 * hosts the hub, of its hub process). Gives what stops it.
 */
export function keepHubSocketWired(store: AppStore, onFrame: HubFrameHandler): () => void {
  let wired: { hub: HubClientGateway; undo: (keepSocket: boolean) => void } | undefined;
  let offProcess: (() => void) | undefined;
  const rewire = () => {
    const hub = hubClientOf(store.get(dataGatewayProvider.atom));
    wired?.undo(wired.hub === hub);
    wired = hub ? { hub, undo: wireHubSocket(store, hub, onFrame) } : undefined;
    const hosting = store.get(topologyProvider.atom).mode === TopologyMode.hubHost;
    if (hosting && !offProcess) offProcess = listen(store, hubProcessManagerProvider, rewire);
    else if (!hosting && offProcess) {
      offProcess();
      offProcess = undefined;
    }
  };
  const offGateway = listen(store, dataGatewayProvider, rewire);
  const offTopology = listen(store, topologyProvider, rewire);
  rewire();
  return () => {
    offGateway();
    offTopology();
    offProcess?.();
    wired?.undo(false);
    wired = undefined;
  };
}
