/*
 * Derives from the stored state whether the realtime channel should be open, and turns what
 * arrives on it into delayed reloads. Creating the provider starts listeners on the session,
 * topology, business turns and configuration, and a change in one of them runs the same full check
 * again. Events go the other way: each restarts a timer for the kinds it touches, and a timer that
 * runs out calls a refresh port or the configuration notifier. A configuration reloaded this way
 * is itself watched, so an event can end up closing the channel it came through.
 */
import { appLogger } from '@/core/logging/app_logger';
import { BroadcastingChannelConfig } from '@/core/realtime/broadcasting_channel_config';
import {
  PusherChannelClient,
  type ChannelEventCallback,
  type PusherChannelClientOptions,
} from '@/core/realtime/pusher_channel_client';
import {
  RestaurantRealtimeEvent,
  RestaurantRealtimeEventName,
} from '@/core/restaurant/restaurant_realtime_event';
import { sessionOf, sessionProvider } from '@/core/session/session_provider';
import { listen, serviceProvider, type AppStore, type Provider } from '@/core/state/providers';
import { CatalogPushService } from '@/core/sync/catalog_push_service';
import { TopologyMode } from '@/core/topology/topology_config';
import { topologyProvider } from '@/core/topology/topology_provider';
import { platform } from '@/platform/index';
import type { TimerHandle } from '@/platform/clock/index';
import { businessTurnsProvider } from '@/features/business_turns/providers/business_turns_provider';
import type { RestaurantBroadcastingConfig } from '../models/restaurant_config';
import { restaurantConfigProvider } from './restaurant_config_provider';
import { restaurantRefreshPortsProvider } from './restaurant_refresh_ports';

const TAG = '[RESTAURANT-RT]';
/** Quiet time after the last event of a burst before the tables and the kitchen display reload. */
const RESTAURANT_RT_DATA_DEBOUNCE_MS = 350;
/** The same for the configuration. */
const RESTAURANT_RT_CONFIG_DEBOUNCE_MS = 500;

/** The owner of the back office's restaurant channel; its connection state is the app-wide cloud realtime flag. */
class RestaurantRealtimeService {
  private readonly client: PusherChannelClient;

  constructor(options: Partial<PusherChannelClientOptions> = {}) {
    this.client = new PusherChannelClient({
      logTag: TAG,
      // This is how the rest of the app learns whether events can be relied on; the kitchen board,
      // for one, polls while it is false. The options are spread after it, so a caller that passes
      // its own callback replaces this link.
      onConnectionChanged: (connected) => CatalogPushService.setCloudRealtimeConnected(connected),
      ...options,
    });
  }

  /** Opens the channel, or keeps the one open for the same target; the cluster is not the client's business. */
  connect(
    token: string,
    baseUrl: string,
    broadcasting: RestaurantBroadcastingConfig,
    onEvent: ChannelEventCallback,
  ) {
    // The stored settings mark a missing value with null, while the channel's configuration takes
    // a missing option as undefined, hence the conversions.
    const config = new BroadcastingChannelConfig({
      driver: broadcasting.driver ?? undefined,
      key: broadcasting.key ?? undefined,
      host: broadcasting.host ?? undefined,
      port: broadcasting.port ?? undefined,
      scheme: broadcasting.scheme,
      authEndpoint: broadcasting.authEndpoint,
      channel: broadcasting.channel ?? undefined,
    });
    this.client.connect(baseUrl, token, config, onEvent);
  }

  /**
   * Called on every check that finds a condition unmet, often with nothing open, so it has to stay
   * harmless when repeated.
   */
  disconnect(): void {
    this.client.disconnect();
  }
}

/**
 * Each kind waits on its own timer, so a stream of table events does not hold back the
 * configuration.
 */
type Kind = 'tables' | 'kds' | 'config';

/**
 * Keeps one restaurant channel open while a solo device serves an active restaurant
 * whose configuration enables broadcasting, and turns its events into one refresh of
 * each kind per burst.
 */
class RestaurantRealtime {
  private readonly service: RestaurantRealtimeService;
  /**
   * An entry is removed when its timer fires, so during normal running a handle here means a
   * reload is still pending.
   */
  private readonly timers: Partial<Record<Kind, TimerHandle>> = {};
  /**
   * What `listen` returned for each watched provider, called once on disposal.
   */
  private readonly stops: (() => void)[] = [];

  constructor(private readonly store: AppStore) {
    this.service = new RestaurantRealtimeService();
    const reconcile = () => this.reconcileConnection();
    const watched: Provider<unknown>[] = [
      sessionProvider,
      topologyProvider,
      businessTurnsProvider,
      restaurantConfigProvider,
    ];
    for (const provider of watched) this.stops.push(listen(store, provider, reconcile));
    // The state may already call for a channel when this object is created, so one check runs
    // without waiting for a change.
    this.reconcileConnection();
  }

  private get clock() {
    return platform().clock;
  }

  /**
   * Read when a timer fires, not at construction, so ports bound later are still the ones used.
   */
  private get ports() {
    return this.store.get(restaurantRefreshPortsProvider.atom);
  }

  /**
   * The listeners go first: a state change during the rest of the teardown could otherwise open
   * the channel again after it was closed.
   */
  dispose(): void {
    for (const stop of this.stops) stop();
    for (const kind of Object.keys(this.timers) as Kind[]) this.clock.clearTimeout(this.timers[kind]);
    this.service.disconnect();
  }

  /**
   * Safe to run at any time and any number of times, since it keeps no memory of the last result:
   * it reads the four states afresh and asks the service for the outcome.
   */
  private reconcileConnection(): void {
    const session = sessionOf(this.store.get(sessionProvider.atom));
    const config = this.store.get(restaurantConfigProvider.atom);
    const broadcasting = config.broadcasting;
    // Kept as one constant expression, which also lets TypeScript know in the branch below that
    // the session and the broadcasting settings are not null.
    const connect =
      session !== null &&
      this.store.get(topologyProvider.atom).mode === TopologyMode.solo &&
      this.store.get(businessTurnsProvider.atom).isRestaurant &&
      config.isRestaurantActive &&
      broadcasting !== null &&
      broadcasting.isEnabled;
    // Only the event's name is passed on. Its data is dropped, because a refresh reloads the whole
    // kind and not a single record.
    if (connect)
      this.service.connect(session.token, session.baseUrl, broadcasting, (name) => this.handleEvent(name));
    else this.service.disconnect();
  }

  /**
   * The checks are independent, so one event can start several timers. A configuration update
   * starts two: the tables reload after 350 ms and the configuration after 500 ms.
   */
  private handleEvent(name: string): void {
    appLogger.debug(`${TAG} Evento ${name} recibido`);
    const event = RestaurantRealtimeEvent.fromCloudEvent(name);
    if (event.name === RestaurantRealtimeEventName.configUpdated) {
      this.restart('config', RESTAURANT_RT_CONFIG_DEBOUNCE_MS, () => this.refreshConfig());
    }
    if (event.affectsTables) {
      this.restart('tables', RESTAURANT_RT_DATA_DEBOUNCE_MS, () => {
        appLogger.debug(`${TAG} Refrescando mesas por evento cloud`);
        this.ports.refreshTables(this.store);
      });
    }
    if (event.affectsKds) {
      this.restart('kds', RESTAURANT_RT_DATA_DEBOUNCE_MS, () => {
        appLogger.debug(`${TAG} Refrescando KDS por evento cloud`);
        this.ports.refreshKds(this.store);
      });
    }
  }

  /** Cancels the pending timer of the kind; a disconnect leaves pending timers to fire once. */
  private restart(kind: Kind, ms: number, fire: () => void): void {
    // With tables events at 0, 100 and 300 ms, the first two timers are cancelled here and the
    // third fires at 650 ms, giving one reload. For the first event there is no handle and
    // undefined is passed.
    this.clock.clearTimeout(this.timers[kind]);
    this.timers[kind] = this.clock.setTimeout(() => {
      // Removed before the work runs, so a timer of the same kind started by that work keeps its
      // entry.
      delete this.timers[kind];
      fire();
    }, ms);
  }

  private refreshConfig(): void {
    // The session is read when the timer fires, so a sign-out during the wait ends the refresh
    // here, and a renewed token is picked up.
    const session = sessionOf(this.store.get(sessionProvider.atom));
    if (!session) return;
    appLogger.debug(`${TAG} Refrescando config por evento cloud`);
    // Without `rethrowOnError` a failed download still resolves with a cached configuration, so
    // the printers are handed over in that case too. A timer callback has nobody to await the
    // promise; the catch at the end keeps a failure from becoming an unhandled rejection.
    void restaurantConfigProvider
      .notifier(this.store)
      .refresh({
        baseUrl: session.baseUrl,
        deviceRole: session.deviceRole,
        establishmentId: session.establishmentId,
        token: session.token,
        userEmail: session.email,
      })
      .then((config) => this.ports.hydratePrinterProfiles(config.preparationAreas, session))
      .catch((error: unknown) => {
        appLogger.warning(`${TAG} No se pudieron hidratar impresoras: ${String(error)}`, error);
      });
  }
}

/** Holds nothing: reading it starts the restaurant channel's owner for the store's life. */
export const restaurantRealtimeProvider = serviceProvider('restaurantRealtimeProvider', (store) => {
  const realtime = new RestaurantRealtime(store);
  // The teardown of the service: it runs when the provider is disposed of in its store.
  return () => realtime.dispose();
});
