import { Broadcast, type Subscription } from '../state/broadcast';

/** An event on the app bus: a JSON-like map named by its "type". */
export type AppEvent = Readonly<Record<string, unknown>>;

/**
 * The application's one in-process event bus (catalogue changes, local table
 * snapshots, kitchen events, realtime and hub events), and whether the back office's
 * restaurant realtime channel is connected. Nothing is stored: an event nobody
 * listens to is lost.
 */
export class CatalogPushService {
  private static readonly _controller = new Broadcast<AppEvent>();
  private static readonly _cloudRealtimeController = new Broadcast<boolean>();
  private static _cloudRealtimeConnected = false;

  static emit(event: AppEvent): void {
    this._controller.add(event);
  }

  static readonly events = {
    listen: (listener: (event: AppEvent) => void): Subscription => this._controller.listen(listener),
  };

  /** The last value given to `setCloudRealtimeConnected`; false until a channel connects. */
  static get cloudRealtimeConnected(): boolean {
    return this._cloudRealtimeConnected;
  }

  /** Records the value; announces a change to the listeners there are now. */
  static setCloudRealtimeConnected(connected: boolean): void {
    if (connected === this._cloudRealtimeConnected) return;
    this._cloudRealtimeConnected = connected;
    this._cloudRealtimeController.add(connected);
  }

  static readonly cloudRealtimeConnectionChanges = {
    listen: (listener: (connected: boolean) => void): Subscription =>
      this._cloudRealtimeController.listen(listener),
  };

  /** Test support: a process's starting state. */
  static resetForTests(): void {
    this._controller.reset();
    this._cloudRealtimeController.reset();
    this._cloudRealtimeConnected = false;
  }
}
