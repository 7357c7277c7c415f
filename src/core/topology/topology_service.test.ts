/*
 * Exercises how the device topology is kept and published: the record as JSON text in a box, the
 * hub token apart in the secure store. The load cases seed one or both places directly, then check
 * the returned record together with what was left behind. The provider cases follow the same data
 * up into an app store, before and after hydration. Some cases also search the log records,
 * because token text must not appear in them.
 */
import { describe, expect, it } from 'vitest';
import { testEnv } from '@/testing/test_env';
import { createAppStore } from '@/core/state/providers';
import { HiveService } from '@/core/storage/hive_service';
import { TopologyConfig } from './topology_config';
import { topologyProvider } from './topology_provider';
import { TOPOLOGY_HUB_TOKEN_KEY, TopologyService } from './topology_service';

const env = testEnv();

const secure = () => env.tp.platform.secureStore;
/**
 * Reads and writes the raw text past the service, so a case can see or plant what save would never
 * produce.
 */
const stored = () => HiveService.topologyBox.get('config');
const putStored = (text: string) => HiveService.topologyBox.put('config', text);

describe('TopologyService.load', () => {
  it('nothing stored: the default record, with the secure token when there is one', async () => {
    expect((await TopologyService.load()).toMap()).toEqual(new TopologyConfig().toMap());
    await secure().set(TOPOLOGY_HUB_TOKEN_KEY, 'tok-seguro');
    const c = await TopologyService.load();
    expect(c.mode).toBe('solo');
    expect(c.hubToken).toBe('tok-seguro');
  });

  // Three ways to end in the catch of load: valid JSON that is not an object, text that is not
  // JSON, and an object whose mode has the wrong type.
  it.each(['[]', 'no es json', '{"mode": 3}'])(
    'unreadable stored text %j: default record, warning, nothing deleted',
    async (text) => {
      await putStored(text);
      const c = await TopologyService.load();
      expect(c.toMap()).toEqual(new TopologyConfig().toMap());
      expect(
        env.log.messages('warning').some((m) => m.startsWith('[TOPOLOGY] Config corrupta, usando default: ')),
      ).toBe(true);
      // The fallback record is only returned, not written, so the unreadable text stays as it was.
      expect(stored()).toBe(text);
    },
  );

  // This text has no hub_token, so the move step returns early and the token comes from the secure
  // store alone.
  it('a stored role "Admin" reads as cashier; a stored record merges the secure token', async () => {
    await putStored(
      JSON.stringify({ mode: 'hub_client', hub_url: 'http://127.0.0.1:8585', device_role: 'Admin' }),
    );
    await secure().set(TOPOLOGY_HUB_TOKEN_KEY, 'tok');
    expect(await TopologyService.load()).toMatchObject({
      mode: 'hub_client',
      deviceRole: 'cashier',
      hubToken: 'tok',
    });
  });

  it('moves a token found in the box into an empty secure key and rewrites the box without it', async () => {
    await putStored(JSON.stringify({ mode: 'hub_client', hub_token: 'viejo-token', device_id: 'd1' }));
    const c = await TopologyService.load();
    expect(c).toMatchObject({ mode: 'hub_client', hubToken: 'viejo-token', deviceId: 'd1' });
    expect(await secure().get(TOPOLOGY_HUB_TOKEN_KEY)).toBe('viejo-token');
    // Just the one key is dropped from the decoded object; device_id shows that the other fields
    // survive the rewrite.
    expect(JSON.parse(stored()!)).toEqual({ mode: 'hub_client', device_id: 'd1' });
    expect(env.log.records.some((r) => r.message.includes('viejo-token'))).toBe(false);
  });

  it('a token in the box loses against one already in the secure store', async () => {
    await secure().set(TOPOLOGY_HUB_TOKEN_KEY, 'actual');
    await putStored(JSON.stringify({ mode: 'hub_client', hub_token: 'viejo' }));
    // A non-empty secure value skips the copy, yet the box is still rewritten without its own
    // token.
    expect((await TopologyService.load()).hubToken).toBe('actual');
    expect(await secure().get(TOPOLOGY_HUB_TOKEN_KEY)).toBe('actual');
    expect(stored()).not.toContain('hub_token');
  });

  // An empty string counts as no token: the move returns before its rewrite, and the merge clears
  // the field to null.
  it('an empty token in the box stays in the text and the secure store decides', async () => {
    await putStored(JSON.stringify({ mode: 'hub_client', hub_token: '' }));
    expect((await TopologyService.load()).hubToken).toBeNull();
    expect(stored()).toContain('"hub_token":""');
  });
});

describe('TopologyService.save', () => {
  it('stores the record without the token and the token in the secure key; an empty token deletes it', async () => {
    const paired = new TopologyConfig({
      mode: 'hub_client',
      hubUrl: 'http://127.0.0.1:8585',
      hubToken: 'tok-1',
      deviceRole: 'waiter',
    });
    await TopologyService.save(paired);
    expect(stored()).not.toContain('hub_token');
    expect(await secure().get(TOPOLOGY_HUB_TOKEN_KEY)).toBe('tok-1');
    expect(env.log.messages('info')).toContain('[TOPOLOGY] Config persistida — mode: hub_client');
    expect((await TopologyService.load()).toMap()).toEqual(paired.toMap());

    // Clearing the token sends save down its remove branch, so the earlier "tok-1" does not linger
    // in the secure store.
    await TopologyService.save(paired.copyWith({ mode: 'solo', clearHubToken: true }));
    expect(await secure().get(TOPOLOGY_HUB_TOKEN_KEY)).toBeNull();
    expect(env.log.records.some((r) => r.message.includes('tok-1'))).toBe(false);
  });
});

describe('topologyProvider', () => {
  it('starts at the default, then publishes the stored record; set saves before publishing', async () => {
    await TopologyService.save(new TopologyConfig({ mode: 'hub_host', deviceId: 'd9' }));
    const store = createAppStore();
    const notifier = topologyProvider.notifier(store);
    // Read before any await: loading begins in a microtask, so the default is still showing here.
    expect(store.get(topologyProvider.atom).mode).toBe('solo');
    await notifier.hydrated;
    expect(store.get(topologyProvider.atom)).toMatchObject({ mode: 'hub_host', deviceId: 'd9' });

    const next = new TopologyConfig({ mode: 'hub_client', hubToken: 'x' });
    await notifier.set(next);
    // The very object passed to set is published, not a copy read back from storage.
    expect(store.get(topologyProvider.atom)).toBe(next);
    expect(await secure().get(TOPOLOGY_HUB_TOKEN_KEY)).toBe('x');
  });

  it('a failing save leaves the state unchanged and reaches the caller', async () => {
    const store = createAppStore();
    const notifier = topologyProvider.notifier(store);
    await notifier.hydrated;
    const before = store.get(topologyProvider.atom);
    env.tp.platform.secureStore.set = () => Promise.reject(new Error('keystore bloqueado'));
    // The token must be non-empty, or save would call remove and never reach the failing set.
    await expect(notifier.set(new TopologyConfig({ hubToken: 'y' }))).rejects.toThrow('keystore bloqueado');
    expect(store.get(topologyProvider.atom)).toBe(before);
  });
});
