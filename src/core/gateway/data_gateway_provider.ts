import type { PrimitiveAtom } from 'jotai/vanilla';
import { hubConnectionMonitorProvider } from '@/core/hub/hub_connection_monitor';
import { hubIsolateManagerProvider } from '@/core/hub/hub_isolate_manager';
import { appLogger } from '@/core/logging/app_logger';
import { Notifier, notifierProvider, valueProvider, type AppStore } from '@/core/state/providers';
import { TopologyMode, type TopologyConfig } from '@/core/topology/topology_config';
import { topologyProvider } from '@/core/topology/topology_provider';
import type { AuthSession } from '@/core/session/auth_session';
import { sessionOf, sessionProvider } from '@/core/session/session_provider';
import type { DataGateway } from './data_gateway';
import type { EmergencyGateway, HubClientGateway } from './hub_gateways';

/** The gateways of each kind, handed over by the composition root. */
export interface DataGatewayImplementations {
  /** The back-office gateway of a device in mode solo or hub_host (`CloudDataGateway`). */
  cloud(baseUrl: string, token: string): DataGateway;
  /** The LAN hub's client of a paired device (`HubClientDataGateway`); it trims the URL itself. */
  hubClient(hubToken: string, hubUrl: string): HubClientGateway;
  /** The gateway while the hub is lost, around a hub client (`EmergencyLocalGateway`). */
  emergency(hubClient: HubClientGateway): EmergencyGateway;
}

/** The implementations of each store; a store built without the composition root has none. */
export const dataGatewayImplementationsProvider = valueProvider<DataGatewayImplementations | null>(
  'dataGatewayImplementationsProvider',
  null,
);

const MODE_TEXT: Record<TopologyMode, string> = {
  [TopologyMode.solo]: 'TopologyMode.solo',
  [TopologyMode.hubHost]: 'TopologyMode.hubHost',
  [TopologyMode.hubClient]: 'TopologyMode.hubClient',
};

const present = (v: string | null | undefined) => v !== null && v !== undefined && v.trim() !== '';

/**
 * Decides which gateway is current and builds a new one on every publish of the
 * session, of the topology and (for a paired hub client) of the hub monitor, so
 * state kept inside a gateway lasts one build. A replaced hub gateway's socket is
 * closed.
 */
export class DataGatewayNotifier extends Notifier<DataGateway | null> {
  private session: AuthSession | null = null;
  private disposeBuild: (() => void) | undefined;
  /** The subscription to the hub monitor, held only while a paired hub client is selected. */
  private monitorWatch: (() => void) | undefined;

  constructor(store: AppStore, state: PrimitiveAtom<DataGateway | null>) {
    super(store, state);
    sessionProvider.ensure(store);
    topologyProvider.ensure(store);
    this.session = sessionOf(store.get(sessionProvider.atom));
    this.rebuild();
    this.onDispose(
      store.sub(sessionProvider.atom, () => {
        const next = sessionOf(store.get(sessionProvider.atom));
        if (next === this.session) return;
        this.session = next;
        this.rebuild();
      }),
    );
    this.onDispose(store.sub(topologyProvider.atom, () => this.rebuild()));
    // Start-up may bind the implementations after a login screen is already up.
    this.onDispose(store.sub(dataGatewayImplementationsProvider.atom, () => this.rebuild()));
    this.onDispose(() => {
      this.watchMonitor(false);
      this.disposeBuild?.();
    });
  }

  private rebuild(): void {
    this.disposeBuild?.();
    this.disposeBuild = undefined;
    let watchesMonitor = false;
    const gateway = this.select(this.session, this.store.get(topologyProvider.atom), () => {
      watchesMonitor = true;
    });
    this.watchMonitor(watchesMonitor);
    this.state = gateway;
    const hub = gateway as { disconnectWebSocket?: () => void } | null;
    if (typeof hub?.disconnectWebSocket === 'function') this.disposeBuild = () => hub.disconnectWebSocket?.();
  }

  private watchMonitor(on: boolean): void {
    if (on && !this.monitorWatch) {
      hubConnectionMonitorProvider.ensure(this.store);
      this.monitorWatch = this.store.sub(hubConnectionMonitorProvider.atom, () => this.rebuild());
    } else if (!on && this.monitorWatch) {
      this.monitorWatch();
      this.monitorWatch = undefined;
    }
  }

  private select(
    session: AuthSession | null,
    topology: TopologyConfig,
    watchMonitor: () => void,
  ): DataGateway | null {
    // Until the composition root binds the implementations there is no gateway to build.
    if (!session || !this.store.get(dataGatewayImplementationsProvider.atom)) return null;
    switch (topology.mode) {
      case TopologyMode.hubClient: {
        const hasUrl = present(topology.hubUrl);
        const hasToken = present(topology.hubToken);
        if (!hasUrl || !hasToken) {
          appLogger.warning(
            `[GATEWAY-RESOLVE] hub-client sin credenciales LAN hubUrlPresent=${hasUrl} hubTokenPresent=${hasToken}`,
          );
          return null;
        }
        return this.hub(topology, watchMonitor);
      }
      case TopologyMode.hubHost:
        // The hub process manager must exist while this device hosts the hub.
        hubIsolateManagerProvider.ensure(this.store);
        return this.cloud(session, topology.mode);
      default:
        return this.cloud(session, topology.mode);
    }
  }

  private implementations(): DataGatewayImplementations {
    const implementations = this.store.get(dataGatewayImplementationsProvider.atom);
    if (!implementations) throw new Error('Este contenedor no tiene implementaciones de gateway');
    return implementations;
  }

  private hub(topology: TopologyConfig, watchMonitor: () => void): DataGateway {
    const implementations = this.implementations();
    const hubClient = implementations.hubClient(topology.hubToken ?? '', topology.hubUrl ?? '');
    watchMonitor();
    const state = this.store.get(hubConnectionMonitorProvider.atom);
    const partitioned = state.connected && !state.emergency && state.isPartitioned;
    let gateway: DataGateway = hubClient;
    if (state.emergency) {
      gateway = implementations.emergency(hubClient);
    } else if (partitioned) {
      appLogger.warning(
        '[GATEWAY-RESOLVE] hub-client particionado: hub LAN conectado; se mantienen POSTs hacia el hub para que el hub encole/sincronice',
      );
    }
    appLogger.info(
      `[GATEWAY-RESOLVE] resolved=${state.emergency ? 'EmergencyLocalGateway' : 'HubClientDataGateway'} mode=${MODE_TEXT[TopologyMode.hubClient]} emergency=${state.emergency} partitioned=${partitioned}`,
    );
    return gateway;
  }

  private cloud(session: AuthSession, mode: TopologyMode): DataGateway {
    const gateway = this.implementations().cloud(session.baseUrl, session.token);
    appLogger.info(
      `[GATEWAY-RESOLVE] resolved=CloudDataGateway mode=${MODE_TEXT[mode]} emergency=false partitioned=false`,
    );
    return gateway;
  }
}

/** The current data gateway, or null without a session (or a hub client without its pairing). */
export const dataGatewayProvider = notifierProvider<DataGateway | null, DataGatewayNotifier>(
  'dataGatewayProvider',
  null,
  (store, state) => new DataGatewayNotifier(store, state),
);
