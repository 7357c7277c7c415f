import type { PrimitiveAtom } from 'jotai/vanilla';
import { hubIsolateManagerProvider } from '@/core/hub/hub_isolate_manager';
import { appLogger } from '@/core/logging/app_logger';
import { Notifier, notifierProvider, valueProvider, type AppStore } from '@/core/state/providers';
import { TopologyMode, type TopologyConfig } from '@/core/topology/topology_config';
import { topologyProvider } from '@/core/topology/topology_provider';
import type { AuthSession } from '@/core/session/auth_session';
import { sessionOf, sessionProvider } from '@/core/session/session_provider';
import type { DataGateway } from './data_gateway';

/** The gateways of each kind, handed over by the composition root. */
export interface DataGatewayImplementations {
  /** The back-office gateway of a device in mode solo or hub_host (`CloudDataGateway`). */
  cloud(baseUrl: string, token: string): DataGateway;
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
 * session or of the topology, so state kept inside a gateway lasts one build.
 */
export class DataGatewayNotifier extends Notifier<DataGateway | null> {
  private session: AuthSession | null = null;
  private disposeBuild: (() => void) | undefined;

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
    this.onDispose(() => this.disposeBuild?.());
  }

  private rebuild(): void {
    this.disposeBuild?.();
    this.disposeBuild = undefined;
    this.state = this.select(this.session, this.store.get(topologyProvider.atom));
  }

  private select(session: AuthSession | null, topology: TopologyConfig): DataGateway | null {
    if (!session) return null;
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
        appLogger.warning('[GATEWAY-RESOLVE] hub-client aún no disponible en esta versión — sin gateway');
        return null;
      }
      case TopologyMode.hubHost:
        // The hub process manager must exist while this device hosts the hub.
        hubIsolateManagerProvider.ensure(this.store);
        return this.cloud(session, topology.mode);
      default:
        return this.cloud(session, topology.mode);
    }
  }

  private cloud(session: AuthSession, mode: TopologyMode): DataGateway {
    const implementations = this.store.get(dataGatewayImplementationsProvider.atom);
    if (!implementations) throw new Error('Este contenedor no tiene implementaciones de gateway');
    const gateway = implementations.cloud(session.baseUrl, session.token);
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
