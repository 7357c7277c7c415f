/*
 * Checks the delivery rules of the in-process event bus and of the realtime connection flag:
 * events arrive after `emit` has returned, in order, and only at listeners subscribed at the time.
 * Both live in static fields, so the cases count on the registered process reset to start from a
 * false flag and no listeners.
 */
import { describe, expect, it } from 'vitest';
import { CatalogPushService, type AppEvent } from './catalog_push_service';

/**
 * Waits for a timer task, by which time the deliveries queued so far have run.
 */
const tick = () => new Promise<void>((r) => setTimeout(r, 0));

describe('CatalogPushService', () => {
  it('drops events emitted while nobody listens; a later listener never sees them', async () => {
    CatalogPushService.emit({ type: 'catalog.applied' });
    const seen: AppEvent[] = [];
    CatalogPushService.events.listen((e) => seen.push(e));
    await tick();
    expect(seen).toEqual([]);
  });

  it('delivers after emit returns, in order, an event emitted by a listener queued behind the pending ones', async () => {
    const seen: string[] = [];
    CatalogPushService.events.listen((e) => {
      seen.push(String(e.type));
      if (e.type === 'a') CatalogPushService.emit({ type: 'from-listener' });
    });
    CatalogPushService.emit({ type: 'a' });
    CatalogPushService.emit({ type: 'b' });
    // Still empty here because `emit` does not call listeners itself; that is also why
    // "from-listener" lands after "b".
    expect(seen).toEqual([]);
    await tick();
    expect(seen).toEqual(['a', 'b', 'from-listener']);
  });

  it('a cancelled listener gets nothing more', async () => {
    const seen: AppEvent[] = [];
    const cancel = CatalogPushService.events.listen((e) => seen.push(e));
    CatalogPushService.emit({ type: 'x' });
    // Cancelling between emit and delivery also withholds the event already emitted.
    cancel();
    await tick();
    expect(seen).toEqual([]);
  });

  it('announces connection changes once per change; false before any channel connected', async () => {
    expect(CatalogPushService.cloudRealtimeConnected).toBe(false);
    const seen: boolean[] = [];
    CatalogPushService.cloudRealtimeConnectionChanges.listen((v) => seen.push(v));
    CatalogPushService.setCloudRealtimeConnected(true);
    // Equals the stored value, so the setter returns before announcing anything.
    CatalogPushService.setCloudRealtimeConnected(true);
    await tick();
    expect(seen).toEqual([true]);
    CatalogPushService.setCloudRealtimeConnected(false);
    await tick();
    expect(seen).toEqual([true, false]);
    expect(CatalogPushService.cloudRealtimeConnected).toBe(false);
  });

  it('records a change made while nobody listens without announcing it later', async () => {
    CatalogPushService.setCloudRealtimeConnected(true);
    const seen: boolean[] = [];
    CatalogPushService.cloudRealtimeConnectionChanges.listen((v) => seen.push(v));
    await tick();
    // The flag keeps the change but the stream does not replay it, so a late listener has to read
    // the getter for the current value.
    expect([CatalogPushService.cloudRealtimeConnected, seen]).toEqual([true, []]);
  });
});
