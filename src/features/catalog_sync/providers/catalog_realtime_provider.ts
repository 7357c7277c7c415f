import { CatalogDatabase } from '@/core/db/catalog_database';
import { atomWithLazy } from 'jotai/vanilla/utils';
import { checkCurrentConnectivity, ConnectionStatus } from '@/core/connectivity/connectivity_service';
import { hubProcessManagerProvider } from '@/core/hub/hub_providers';
import { isJsonMap, roundedInt } from '@/core/json/readers';
import { appLogger } from '@/core/logging/app_logger';
import { BroadcastingChannelConfig } from '@/core/realtime/broadcasting_channel_config';
import { PusherChannelClient } from '@/core/realtime/pusher_channel_client';
import { sessionOf, sessionProvider, sessionWriterOf } from '@/core/session/session_provider';
import { listen, serviceProvider, type AppStore, type Provider } from '@/core/state/providers';
import { CatalogPushService } from '@/core/sync/catalog_push_service';
import { TopologyMode } from '@/core/topology/topology_config';
import { topologyProvider } from '@/core/topology/topology_provider';
import { platform } from '@/platform/index';
import type { TimerHandle } from '@/platform/clock/index';
import { CatalogDeltaService } from '../services/catalog_delta_service';

/** Quiet time after the last push of a burst before the delta starts. */
const CATALOG_PUSH_DEBOUNCE_MS = 400;
/** The version check while the channel is not subscribed. */
export const CATALOG_POLL_INTERVAL_MS = 60_000;

const TAG = '[CATALOG-RT]';

/** The one delta sync of the application, shared by its triggers (one per store). */
export const catalogDeltaServiceProvider: Provider<CatalogDeltaService> = (() => {
  const a = atomWithLazy(() => new CatalogDeltaService());
  a.debugLabel = 'catalogDeltaServiceProvider';
  return { atom: a, name: 'catalogDeltaServiceProvider', ensure: () => undefined };
})();

interface SessionTarget {
  baseUrl: string;
  token: string;
}

/** The version a "catalog.updated" payload names: an integer, a rounded real or an integer text. */
function pushedCatalogVersion(payload: unknown): number | undefined {
  if (!isJsonMap(payload)) return undefined;
  const v = payload.version;
  if (typeof v === 'string') return /^\s*[+-]?\d+\s*$/.test(v) ? Number.parseInt(v, 10) : undefined;
  return typeof v === 'number' ? roundedInt(v) : undefined;
}

/**
 * Keeps catalog.db current for devices that talk to the back office directly: the
 * catalogue channel's pushes start a delta; while the channel is not subscribed the
 * version is asked every 60 s instead. Hub clients get their changes from the hub.
 */
class CatalogRealtime {
  private client: PusherChannelClient | null = null;
  private debounceTimer: TimerHandle | undefined;
  private pollTimer: TimerHandle | undefined;
  private socketSubscribed = false;
  private disposed = false;
  private readonly stops: (() => void)[] = [];

  constructor(
    private readonly store: AppStore,
    private readonly delta: CatalogDeltaService,
  ) {
    delta.onConfigChanged = async () => {
      appLogger.info(`${TAG} config_changed — refrescando configuración`);
      await sessionWriterOf(store).refreshAppConfiguration({ force: true });
    };
    this.stops.push(
      listen(store, sessionProvider, (previous, next) => {
        this.reconcile();
        if (sessionOf(previous) === null && sessionOf(next) !== null) this.catchUpAfterSignIn();
      }),
      listen(store, topologyProvider, () => this.reconcile()),
      // A damaged catalogue replaced while the app runs is empty: bring it all again.
      CatalogDatabase.onRecreated(() => void this.versionCheck()),
      CatalogPushService.events.listen((event) => {
        // A hub host would tell its clients; no hub server runs on this device.
        if (event.type === 'catalog.applied' && this.mode === TopologyMode.hubHost) {
          hubProcessManagerProvider.notifier(store);
        }
      }),
    );
    this.reconcile();
  }

  private get clock() {
    return platform().clock;
  }

  private get mode(): TopologyMode {
    return this.store.get(topologyProvider.atom).mode;
  }

  private get session() {
    return sessionOf(this.store.get(sessionProvider.atom));
  }

  /** The signed-in back office, for solo and hub-host devices only. */
  private target(): SessionTarget | null {
    const session = this.session;
    if (!session || this.mode === TopologyMode.hubClient) return null;
    return { baseUrl: session.baseUrl, token: session.token };
  }

  private catchUpAfterSignIn(): void {
    const target = this.target();
    const version = this.session?.appConfig.catalogVersion ?? null;
    if (target && version !== null && version > 0) this.applyUpTo(version, target);
    else void this.versionCheck();
  }

  private reconcile(): void {
    if (this.disposed) return;
    const session = this.session;
    if (!session || this.mode === TopologyMode.hubClient) {
      this.client?.disconnect();
      this.stopPolling();
      return;
    }
    const config = BroadcastingChannelConfig.fromMapOrNull(session.appConfig.catalogRealtime);
    if (!config || !config.isEnabled) {
      this.client?.disconnect();
      this.socketSubscribed = false;
      this.startPolling();
      return;
    }
    this.client ??= new PusherChannelClient({
      logTag: TAG,
      reconnectDelayMs: 5_000,
      defaultActivityTimeoutMs: 75_000,
      onConnectionChanged: (subscribed) => this.onConnectionChanged(subscribed),
    });
    this.client.connect(session.baseUrl, session.token, config, (name, payload) =>
      this.onEvent(name, payload),
    );
    if (!this.socketSubscribed) this.startPolling();
  }

  private onConnectionChanged(subscribed: boolean): void {
    this.socketSubscribed = subscribed;
    if (this.disposed) return;
    if (subscribed) {
      this.stopPolling();
      appLogger.info(`${TAG} Socket suscrito — version-check de arranque`);
      void this.versionCheck();
    } else {
      this.startPolling();
    }
  }

  private onEvent(name: string, payload: unknown): void {
    if (name.startsWith('whatsapp.receipt.')) {
      CatalogPushService.emit({ type: name, payload });
      return;
    }
    if (name !== 'catalog.updated') return;
    const version = pushedCatalogVersion(payload);
    appLogger.debug(`${TAG} catalog.updated v${version ?? 'null'}`);
    // Only the last push of a burst counts.
    this.clock.clearTimeout(this.debounceTimer);
    this.debounceTimer = this.clock.setTimeout(() => {
      this.debounceTimer = undefined;
      const target = this.target();
      if (!target) return;
      if (version === undefined) void this.versionCheck();
      else this.applyUpTo(version, target);
    }, CATALOG_PUSH_DEBOUNCE_MS);
  }

  /** Started without waiting: a failure is logged here, never left unhandled. */
  private applyUpTo(version: number, target: SessionTarget): void {
    this.delta.onRemoteVersion(version, target.baseUrl, target.token).catch((error: unknown) => {
      appLogger.warning(`${TAG} No se pudo aplicar el catálogo v${version}: ${String(error)}`, error);
    });
  }

  private startPolling(): void {
    if (this.pollTimer !== undefined || this.disposed) return;
    this.pollTimer = this.clock.setInterval(() => {
      if (!this.socketSubscribed) void this.versionCheck();
    }, CATALOG_POLL_INTERVAL_MS);
  }

  private stopPolling(): void {
    this.clock.clearInterval(this.pollTimer);
    this.pollTimer = undefined;
  }

  private async versionCheck(): Promise<void> {
    const target = this.target();
    if (!target) return;
    if ((await checkCurrentConnectivity()) === ConnectionStatus.offline) return;
    await this.delta.checkVersion(target.baseUrl, target.token);
  }

  dispose(): void {
    this.disposed = true;
    this.clock.clearTimeout(this.debounceTimer);
    this.debounceTimer = undefined;
    this.stopPolling();
    this.client?.disconnect();
    for (const stop of this.stops.splice(0)) stop();
  }
}

const running = new WeakMap<AppStore, CatalogRealtime>();

/** Keeps the catalogue current while the app runs; kept by start-up for the whole process. */
export const catalogRealtimeProvider = serviceProvider('catalogRealtimeProvider', (store) => {
  const realtime = new CatalogRealtime(store, store.get(catalogDeltaServiceProvider.atom));
  running.set(store, realtime);
  return () => {
    running.delete(store);
    realtime.dispose();
  };
});
