/*
 * Checks that a manager which never leaves the stopped state can be read and disposed of safely,
 * and that its provider keeps one manager for a store until reset.
 */
import { describe, expect, it } from 'vitest';
import { createAppStore } from '../state/providers';
import {
  HubIsolateManager,
  hubIsolateManagerProvider,
  hubProcessManagerProvider,
} from './hub_isolate_manager';

describe('HubIsolateManager', () => {
  it('stays stopped, emits nothing and can be disposed of twice', () => {
    const m = new HubIsolateManager();
    const seen: unknown[] = [];
    m.eventStream.listen((e) => seen.push(e));
    expect(m.state).toBe('stopped');
    expect(m.mdnsAdvertisement).toBeNull();
    expect(m.eventStream.isClosed).toBe(false);
    m.dispose();
    // The second call passes because dispose closes the stream only while it is still open.
    m.dispose();
    expect(m.eventStream.isClosed).toBe(true);
    expect(seen).toEqual([]);
  });

  it('one manager per container, under both names, disposed of with the container', () => {
    const store = createAppStore();
    expect(hubProcessManagerProvider).toBe(hubIsolateManagerProvider);
    const manager = hubIsolateManagerProvider.notifier(store).manager;
    expect(store.get(hubIsolateManagerProvider.atom)).toEqual({ manager, state: 'stopped' });
    expect(hubIsolateManagerProvider.notifier(store).manager).toBe(manager);
    hubIsolateManagerProvider.reset(store);
    expect(manager.eventStream.isClosed).toBe(true);
    // A reset disposes of the holder with its manager, so the next read builds a new holder whose
    // stream is open again.
    expect(hubIsolateManagerProvider.notifier(store).manager).not.toBe(manager);
  });
});
