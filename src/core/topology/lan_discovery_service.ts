import type { PrimitiveAtom } from 'jotai/vanilla';
import { platform } from '@/platform/index';
import type { TimerHandle } from '@/platform/clock/index';
import type { DnsSdBrowser, DnsSdEvent, DnsSdService } from '@/platform/lan_discovery/index';
import { appLogger } from '../logging/app_logger';
import { AsyncValue } from '../state/async_value';
import { BroadcastStream } from '../state/broadcast_stream';
import { Notifier, notifierProvider, type AppStore } from '../state/providers';

const HUB_SERVICE_TYPE = '_tarvi-hub._tcp';
const SEARCH_TIMEOUT_MS = 12_000;

/** A hub found on the network: its service name, host (when the record has one) and port. */
export interface DiscoveredHub {
  readonly name: string;
  readonly host: string | null;
  readonly port: number;
}

/** The address the topology screen shows and copies: "http://" + host ("unknown" without one) + ":" + port. */
export function discoveredHubAddress(hub: DiscoveredHub): string {
  return `http://${hub.host ?? 'unknown'}:${hub.port}`;
}

/**
 * Finds the LAN hubs that announce "_tarvi-hub._tcp". A search stops at its own
 * time-out only in what it reports (an empty list after 12 s without a hub): the
 * browser keeps listening, so a hub that answers late still enters the list.
 */
export class LanDiscoveryService {
  private browser: DnsSdBrowser | null = null;
  private stopListening: (() => void) | null = null;
  /** A hub running on this device would be announced here; there is none on this platform. */
  private announcement: { stop(): void } | null = null;
  private timeout: TimerHandle | undefined;
  private readonly hubs = new BroadcastStream<DiscoveredHub[]>();
  /** Keyed by host + ":" + port, in the order they were first resolved. */
  private readonly found = new Map<string, DiscoveredHub>();

  get hubsStream(): Pick<BroadcastStream<DiscoveredHub[]>, 'listen'> {
    return this.hubs;
  }

  get currentHubs(): DiscoveredHub[] {
    return [...this.found.values()];
  }

  private get clock() {
    return platform().clock;
  }

  async startDiscovery(): Promise<void> {
    await this.stopDiscovery();
    this.found.clear();
    const browser = platform().lanDiscovery.createBrowser(HUB_SERVICE_TYPE);
    this.browser = browser;
    this.stopListening = browser.listen((event) => this.onEvent(browser, event));
    await browser.start();
    if (this.browser !== browser) return;
    this.timeout = this.clock.setTimeout(() => this.onTimeout(), SEARCH_TIMEOUT_MS);
    appLogger.info(`[DISCOVERY] Búsqueda mDNS iniciada (${HUB_SERVICE_TYPE})`);
  }

  async stopDiscovery(): Promise<void> {
    this.cancelTimeout();
    const browser = this.browser;
    this.browser = null;
    this.stopListening?.();
    this.stopListening = null;
    if (browser && !browser.isStopped) await browser.stop();
  }

  stopBroadcast(): Promise<void> {
    this.announcement = null;
    return Promise.resolve();
  }

  async dispose(): Promise<void> {
    await this.stopDiscovery();
    await this.stopBroadcast();
    this.hubs.close();
  }

  private cancelTimeout(): void {
    this.clock.clearTimeout(this.timeout);
    this.timeout = undefined;
  }

  private onEvent(browser: DnsSdBrowser, event: DnsSdEvent): void {
    if (browser !== this.browser) return;
    switch (event.kind) {
      case 'found':
        browser.resolve(event.service);
        return;
      case 'resolved':
        this.onResolved(event.service);
        return;
      case 'lost':
        this.onLost(event.service.name);
    }
  }

  private onResolved(service: DnsSdService): void {
    if (typeof service.port !== 'number') return;
    this.cancelTimeout();
    const host = service.host ?? null;
    const key = `${host ?? 'unknown'}:${service.port}`;
    this.found.set(key, { name: service.name, host, port: service.port });
    this.hubs.add(this.currentHubs);
    appLogger.info(`[DISCOVERY] Hub encontrado: ${key} — ${service.name}`);
  }

  private onLost(name: string): void {
    for (const [key, hub] of [...this.found]) if (hub.name === name) this.found.delete(key);
    this.hubs.add(this.currentHubs);
    appLogger.info(`[DISCOVERY] Hub perdido: ${name}`);
  }

  private onTimeout(): void {
    this.timeout = undefined;
    if (this.found.size > 0) return;
    appLogger.info('[DISCOVERY] Sin hubs tras 12s — fin de búsqueda');
    this.hubs.add([]);
  }
}

class LanDiscoveryHolder extends Notifier<LanDiscoveryService | null> {
  readonly service = new LanDiscoveryService();

  constructor(store: AppStore, state: PrimitiveAtom<LanDiscoveryService | null>) {
    super(store, state);
    this.state = this.service;
    this.onDispose(() => void this.service.dispose());
  }
}

/** One discovery service per container, disposed of with it. */
const lanDiscoveryProvider = notifierProvider<LanDiscoveryService | null, LanDiscoveryHolder>(
  'lanDiscoveryProvider',
  null,
  (store, state) => new LanDiscoveryHolder(store, state),
);

/**
 * The hubs found by a search that runs while this provider lives: loading until the
 * first list, then every list the search reports; an empty list when the search
 * cannot start. `reset` ends the search; the next reader starts a new one.
 */
export class DiscoveredHubsNotifier extends Notifier<AsyncValue<DiscoveredHub[]>> {
  constructor(store: AppStore, state: PrimitiveAtom<AsyncValue<DiscoveredHub[]>>) {
    super(store, state);
    this.state = AsyncValue.loading();
    const service = lanDiscoveryProvider.notifier(store).service;
    let live = true;
    const stop = service.hubsStream.listen((hubs) => {
      if (live) this.state = AsyncValue.data(hubs);
    });
    this.onDispose(() => {
      live = false;
      stop();
      void service.stopDiscovery();
    });
    service.startDiscovery().catch((error: unknown) => {
      appLogger.error(
        '[DISCOVERY] Fallo al iniciar búsqueda',
        error,
        error instanceof Error ? error.stack : undefined,
      );
      if (live) this.state = AsyncValue.data([]);
    });
  }
}

export const discoveredHubsProvider = notifierProvider<AsyncValue<DiscoveredHub[]>, DiscoveredHubsNotifier>(
  'discoveredHubsProvider',
  AsyncValue.loading(),
  (store, state) => new DiscoveredHubsNotifier(store, state),
);
