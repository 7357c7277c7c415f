import { BroadcastStream } from '@/core/state/broadcast_stream';
import { registerProcessReset } from '@/core/state/process_resets';

/** An event on the app bus: a JSON-like map named by its "type". */
export type AppEvent = Readonly<Record<string, unknown>>;

/**
 * The application's one in-process event bus (catalogue changes, local table
 * snapshots, kitchen events, realtime and hub events), and whether the back office's
 * restaurant realtime channel is connected. Nothing is stored: an event nobody
 * listens to is lost, and a listener sees only what is emitted after it subscribed.
 */
export class CatalogPushService {
  private static _controller = new BroadcastStream<AppEvent>();
  private static _cloudRealtimeController = new BroadcastStream<boolean>();
  private static _cloudRealtimeConnected = false;

  static emit(event: AppEvent): void {
    this._controller.add(event);
  }

  /** Subscribes to every event; gives the function that cancels the subscription. */
  static readonly events = {
    listen: (listener: (event: AppEvent) => void): (() => void) => this._controller.listen(listener),
  };

  /** The last value given to `setCloudRealtimeConnected`; false until a channel connects. */
  static get cloudRealtimeConnected(): boolean {
    return this._cloudRealtimeConnected;
  }

  /** Records the value; a change is announced to whoever listens now (repeats are dropped). */
  static setCloudRealtimeConnected(connected: boolean): void {
    if (connected === this._cloudRealtimeConnected) return;
    this._cloudRealtimeConnected = connected;
    this._cloudRealtimeController.add(connected);
  }

  static readonly cloudRealtimeConnectionChanges = {
    listen: (listener: (connected: boolean) => void): (() => void) =>
      this._cloudRealtimeController.listen(listener),
  };

  /** Test support: a process's starting state. */
  static resetForTests(): void {
    this._controller.close();
    this._cloudRealtimeController.close();
    this._controller = new BroadcastStream<AppEvent>();
    this._cloudRealtimeController = new BroadcastStream<boolean>();
    this._cloudRealtimeConnected = false;
  }
}

registerProcessReset('CatalogPushService', () => CatalogPushService.resetForTests());
