import type { PrimitiveAtom } from 'jotai/vanilla';
import { BroadcastStream } from '../state/broadcast_stream';
import { Notifier, notifierProvider, type AppStore } from '../state/providers';
import { HubProcessState, type HubEvent } from './hub_event';

/**
 * The owner of a LAN hub server on this device. The hub server runs only on desktop
 * systems, so here it stays stopped and emits nothing; the rest of the application
 * can still ask it and dispose of it.
 */
export class HubIsolateManager {
  readonly state: HubProcessState = HubProcessState.stopped;
  private readonly events = new BroadcastStream<HubEvent>();
  private readonly listeners = new Set<() => void>();
  /** The mDNS advertisement of a running hub: never one here. */
  private advertisement: { stop(): void } | null = null;

  get eventStream(): Pick<BroadcastStream<HubEvent>, 'listen' | 'isClosed'> {
    return this.events;
  }

  get mdnsAdvertisement(): { stop(): void } | null {
    return this.advertisement;
  }

  /** Change listeners; gives the function that removes it. */
  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    try {
      this.advertisement?.stop();
    } catch {
      /* stopping a gone advertisement may fail; it is forgotten either way */
    }
    this.advertisement = null;
    if (!this.events.isClosed) this.events.close();
    this.listeners.clear();
  }
}

/** What watchers of the manager see; a new snapshot on every change it notifies. */
export interface HubProcessSnapshot {
  readonly manager: HubIsolateManager;
  readonly state: HubProcessState;
}

class HubIsolateManagerHolder extends Notifier<HubProcessSnapshot | null> {
  readonly manager = new HubIsolateManager();

  constructor(store: AppStore, state: PrimitiveAtom<HubProcessSnapshot | null>) {
    super(store, state);
    const publish = () => (this.state = { manager: this.manager, state: this.manager.state });
    publish();
    this.onDispose(this.manager.addListener(publish));
    this.onDispose(() => this.manager.dispose());
  }
}

/** One manager per container, created on first use and disposed of with it. */
export const hubIsolateManagerProvider = notifierProvider<HubProcessSnapshot | null, HubIsolateManagerHolder>(
  'hubIsolateManagerProvider',
  null,
  (store, state) => new HubIsolateManagerHolder(store, state),
);

/** The same provider under the name the hub panel and the start-up use. */
export const hubProcessManagerProvider = hubIsolateManagerProvider;
