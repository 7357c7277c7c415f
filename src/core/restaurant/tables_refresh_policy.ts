// How the table list stays current: where the back office or the LAN hub pushes
// table changes, on those changes only; otherwise every 15 s while the floor is
// shown and every 60 s while it is not.
import { atom } from 'jotai/vanilla';
import { platform } from '@/platform/index';
import type { Clock, TimerHandle } from '@/platform/clock/index';
import { appLogger } from '@/core/logging/app_logger';
import { valueProvider, type AppStore, type Provider } from '@/core/state/providers';
import { CatalogPushService } from '@/core/sync/catalog_push_service';
import { TopologyMode, type TopologyConfig } from '@/core/topology/topology_config';
import { topologyProvider } from '@/core/topology/topology_provider';
import { RestaurantRealtimeEvent } from './restaurant_realtime_event';
import { tablesProvider } from './tables_notifier';

const TICK_MS = 15_000;
/** While the floor is hidden, one tick in this many refreshes. */
const HIDDEN_TICKS_PER_REFRESH = 4;

/** True while the tables floor screen is shown. */
export const tablesScreenVisibleProvider = valueProvider('tablesScreenVisibleProvider', false);

const isHubTopology = (topology: TopologyConfig) =>
  topology.mode === TopologyMode.hubClient || topology.mode === TopologyMode.hubHost;

/**
 * Whether table changes are pushed to this device, so that no periodic refresh is
 * needed: the LAN hub relays them, or the back office's realtime channel is up.
 */
export function tablesPushBackedRefreshActive(topology: TopologyConfig): boolean {
  return isHubTopology(topology) || CatalogPushService.cloudRealtimeConnected;
}

/** Carries out the refresh policy for the whole application, from the first visit of the floor on. */
export class TablesAdaptivePolling {
  private timer: TimerHandle | undefined;
  private hubEventSubscription: (() => void) | undefined;
  private realtimeSubscription: (() => void) | undefined;
  /** 0 to 3: ticks that fell while the floor was hidden; kept across restarts. */
  private hiddenTicks = 0;

  constructor(
    private readonly store: AppStore,
    private readonly clock: Clock = platform().clock,
  ) {}

  /** (Re)builds the subscriptions and the timer for the present topology and realtime state. */
  start(): void {
    this.stop();
    const topology = this.topology();
    if (isHubTopology(topology)) {
      this.hubEventSubscription = CatalogPushService.events.listen((event) => {
        if (!RestaurantRealtimeEvent.fromPushEvent(event).affectsTables) return;
        this.refresh();
        this.resetTimer();
      });
    }
    this.realtimeSubscription = CatalogPushService.cloudRealtimeConnectionChanges.listen((connected) =>
      this.handleCloudRealtimeConnectionChange(connected),
    );
    this.startTimer(tablesPushBackedRefreshActive(topology));
  }

  stop(): void {
    this.clock.clearInterval(this.timer);
    this.timer = undefined;
    this.hubEventSubscription?.();
    this.hubEventSubscription = undefined;
    this.realtimeSubscription?.();
    this.realtimeSubscription = undefined;
  }

  private topology(): TopologyConfig {
    return this.store.get(topologyProvider.atom);
  }

  private startTimer(pushBacked: boolean): void {
    this.clock.clearInterval(this.timer);
    this.timer = pushBacked ? undefined : this.clock.setInterval(() => this.tick(), TICK_MS);
  }

  private resetTimer(): void {
    this.startTimer(tablesPushBackedRefreshActive(this.topology()));
  }

  private tick(): void {
    if (this.store.get(tablesScreenVisibleProvider.atom)) {
      this.refresh();
      return;
    }
    this.hiddenTicks = (this.hiddenTicks + 1) % HIDDEN_TICKS_PER_REFRESH;
    if (this.hiddenTicks === 0) this.refresh();
  }

  private handleCloudRealtimeConnectionChange(connected: boolean): void {
    this.resetTimer();
    if (connected || tablesPushBackedRefreshActive(this.topology())) return;
    appLogger.info('[TABLES] Realtime cloud no disponible; refrescando por fallback');
    this.refresh();
  }

  /** Started without waiting; a failed reload has already been logged by the list. */
  private refresh(): void {
    tablesProvider
      .notifier(this.store)
      .refresh()
      .catch(() => undefined);
  }
}

const pollingAtom = atom<TablesAdaptivePolling | null>(null);
pollingAtom.debugLabel = 'tablesAdaptivePollingProvider';
const running = new WeakMap<AppStore, { polling: TablesAdaptivePolling; unsubscribe: () => void }>();

/** The policy of a container: created on first read, restarted on every topology change, kept for the process. */
export const tablesAdaptivePollingProvider: Provider<TablesAdaptivePolling | null> & {
  of(store: AppStore): TablesAdaptivePolling;
  dispose(store: AppStore): void;
} = {
  atom: pollingAtom,
  name: 'tablesAdaptivePollingProvider',
  ensure(store) {
    tablesAdaptivePollingProvider.of(store);
  },
  of(store) {
    const existing = running.get(store);
    if (existing) return existing.polling;
    topologyProvider.ensure(store);
    const polling = new TablesAdaptivePolling(store);
    polling.start();
    const unsubscribe = store.sub(topologyProvider.atom, () => polling.start());
    running.set(store, { polling, unsubscribe });
    store.set(pollingAtom, polling);
    return polling;
  },
  dispose(store) {
    const entry = running.get(store);
    if (!entry) return;
    entry.unsubscribe();
    entry.polling.stop();
    running.delete(store);
    store.set(pollingAtom, null);
  },
};
