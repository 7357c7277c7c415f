/*
 * Checks how HiveService opens, reads, writes and clears its boxes, and pins the exact strings the
 * key builders produce. A test platform is set up before each test; some cases swap its box
 * backend for a wrapper that records, delays or fails openings. The swap has to come before
 * `init`, which is when the service picks up its backend. A restart is played by `resetForTests`
 * followed by a second `init`, so values read afterwards come from the backend and not from the
 * old in-memory maps.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BoxBackend } from '@/platform/boxes/index';
import { nodeBoxBackend } from '@/platform/boxes/node';
import { TestLogSink } from '@/testing/test_log_sink';
import { useTestPlatform, type TestPlatform } from '@/testing/test_env';
import { BOX_OPEN_ORDER, BoxKeys, normalizeKeyPart } from './box_keys';
import { HiveService } from './hive_service';

let tp: TestPlatform;
let logs: TestLogSink;

/** A backend that records the order boxes are opened in and can fail on one of them. */
function recording(inner: BoxBackend, failOn?: string): BoxBackend & { opened: string[] } {
  const opened: string[] = [];
  return {
    opened,
    async openBox(name) {
      // Thrown inside an async function, this becomes a rejected promise, so the service still
      // gets to request the boxes that come after the failing one.
      if (name === failOn) throw new Error(`disco lleno al abrir ${name}`);
      // Runs before any await, so the list shows the order of the calls and not the order in which
      // the reads finish.
      opened.push(name);
      return inner.openBox(name);
    },
    put: (b, k, v) => inner.put(b, k, v),
    delete: (b, k) => inner.delete(b, k),
    clear: (b) => inner.clear(b),
  };
}

beforeEach(async () => {
  tp = await useTestPlatform();
  logs = new TestLogSink().attach();
});

afterEach(async () => {
  logs.dispose();
  await tp.dispose();
});

describe('HiveService', () => {
  it('opens the nine boxes in registry order and then reads synchronously', async () => {
    const backend = recording(tp.platform.boxes);
    tp.platform = { ...tp.platform, boxes: backend };
    (await import('@/platform/index')).setPlatform(tp.platform);
    await HiveService.init();
    expect(backend.opened).toEqual([...BOX_OPEN_ORDER]);
    // The literal list pins names and order on its own: editing the constant would still satisfy
    // the check above, but not this one.
    expect(backend.opened).toEqual([
      'auth',
      'printer_config',
      'ubigeo_catalog',
      'business_turns',
      'topology',
      'sellers_cache',
      'http_etag',
      'app_misc',
      'sync_diagnostic',
    ]);
    expect(logs.messages('info')).toContain('[HIVE] Todos los boxes abiertos');

    const write = HiveService.miscBox.put('appearance_theme_mode', 'dark');
    // Visible at once, before the write behind has finished.
    expect(HiveService.miscBox.get('appearance_theme_mode')).toBe('dark');
    await write;
  });

  it('fails at once when a box is used before init', () => {
    // Relies on the static box fields being unset although the previous test filled them; the
    // process reset that the service registers is what empties them.
    expect(() => HiveService.miscBox).toThrow(/antes de init/);
  });

  it('keeps values across a restart, applying writes in call order', async () => {
    await HiveService.init();
    const box = HiveService.topologyBox;
    void box.put('config', '{"mode":"solo"}');
    void box.put('config', '{"mode":"hub_client"}');
    void box.put('other', 'x');
    // Awaiting the last write is enough, because a box chains each write after the one before it:
    // once the delete has settled, the three puts have been attempted too.
    await box.delete('other');
    HiveService.resetForTests();
    await HiveService.init();
    expect(HiveService.topologyBox.get('config')).toBe('{"mode":"hub_client"}');
    expect(HiveService.topologyBox.containsKey('other')).toBe(false);
  });

  it('readMap: absent gives nothing, a list or bad JSON raises; writeMap of {} stores "{}"', async () => {
    await HiveService.init();
    const box = HiveService.miscBox;
    expect(HiveService.readMap(box, 'missing')).toBeUndefined();
    await box.put('list', '[1,2]');
    // `[1,2]` parses well and is turned down by the array check, whereas the next case fails
    // earlier, in `JSON.parse` itself.
    expect(() => HiveService.readMap(box, 'list')).toThrow();
    await box.put('bad', '{not json');
    expect(() => HiveService.readMap(box, 'bad')).toThrow();
    await HiveService.writeMap(box, 'empty', {});
    expect(box.get('empty')).toBe('{}');
    await HiveService.writeMap(box, 'settings_preferences', { workOffline: true });
    expect(HiveService.readMap(box, 'settings_preferences')).toEqual({ workOffline: true });
  });

  it('readList: empty without "entries", raises on non-lists, and on a non-object element only when used', async () => {
    await HiveService.init();
    const box = HiveService.syncDiagnosticBox;
    expect(HiveService.readList(box)).toEqual([]);
    await box.put('entries', '{"t":1}');
    expect(() => HiveService.readList(box)).toThrow();
    await box.put('entries', 'nope');
    expect(() => HiveService.readList(box)).toThrow();
    await box.put('entries', '[{"t":"2026-01-01T10:00:00.000","level":"info","msg":"a"}, 7]');
    const list = HiveService.readList(box);
    // The 7 still counts as an element: it is replaced by a proxy whose traps throw, so the length
    // and the good entry stay readable. Comparing the whole list would touch the proxy and raise.
    expect(list).toHaveLength(2);
    expect(list[0].msg).toBe('a');
    expect(() => list[1].msg).toThrow(/no es un objeto/);
  });

  it('clearBox on "auth" leaves the other eight boxes untouched', async () => {
    await HiveService.init();
    await HiveService.authBox.put('k', 'v');
    await HiveService.miscBox.put('k', 'v');
    await HiveService.sellersBox.put('list', '[]');
    await HiveService.clearBox(HiveService.authBox);
    expect(HiveService.authBox.length).toBe(0);
    expect(HiveService.miscBox.get('k')).toBe('v');
    expect(HiveService.sellersBox.get('list')).toBe('[]');
    // The second round reads from the backend, showing that the stored copy was cleared for this
    // one box name and not just its map in memory.
    HiveService.resetForTests();
    await HiveService.init();
    expect(HiveService.authBox.length).toBe(0);
    expect(HiveService.miscBox.get('k')).toBe('v');
  });

  it('reads the nine boxes side by side', async () => {
    let pending = 0;
    let most = 0;
    const inner = tp.platform.boxes;
    (await import('@/platform/index')).setPlatform({
      ...tp.platform,
      boxes: {
        ...inner,
        async openBox(name) {
          // The service calls `openBox` for the nine names in one synchronous pass, so the counter
          // climbs to 9 before any call resumes. Opening them one after another would never take
          // it above 1.
          most = Math.max(most, ++pending);
          // A timer keeps every call pending until the current task and its microtasks are over;
          // without a wait the count would fall back at once.
          await new Promise((resolve) => setTimeout(resolve, 0));
          pending--;
          return inner.openBox(name);
        },
      },
    });
    await HiveService.init();
    expect(most).toBe(BOX_OPEN_ORDER.length);
    expect(BOX_OPEN_ORDER.every((name) => HiveService.isOpen(name))).toBe(true);
  });

  it('a failure opening "http_etag" leaves the earlier boxes open, the later unset, logs and raises', async () => {
    const backend = recording(nodeBoxBackend(tp.root), 'http_etag');
    (await import('@/platform/index')).setPlatform({ ...tp.platform, boxes: backend });
    await expect(HiveService.init()).rejects.toThrow('disco lleno al abrir http_etag');
    for (const name of [
      'auth',
      'printer_config',
      'ubigeo_catalog',
      'business_turns',
      'topology',
      'sellers_cache',
    ] as const) {
      // Boxes are assigned in registry order, each after its own read, so the six names ahead of
      // the failing one are already set when its rejection is met.
      expect(HiveService.isOpen(name)).toBe(true);
    }
    expect(HiveService.isOpen('http_etag')).toBe(false);
    // Its read may well have succeeded, but the assigning loop stopped at the failure and never
    // reached it.
    expect(HiveService.isOpen('app_misc')).toBe(false);
    expect(HiveService.isOpen('sync_diagnostic')).toBe(false);
    expect(logs.messages('error')).toContain('[HIVE] Error al inicializar los boxes');
  });
});

describe('box keys', () => {
  // In the first row the blanks go, the letters are lowered, "://" collapses into a single "_" and
  // the final "/" also turns into "_". A base URL with a trailing slash therefore gives a
  // different key part from one without it.
  it.each([
    ['  HTTPS://Demo.Kiv3.pe/ ', 'https_demo_kiv3_pe_'],
    ['', 'empty'],
    ['   ', 'empty'],
    ['cajero@demo.pe', 'cajero_demo_pe'],
    ['Mozo', 'mozo'],
  ])('normalizeKeyPart(%j) = %j', (input, expected) => {
    expect(normalizeKeyPart(input)).toBe(expected);
  });

  it('builds the composite keys of the registry', () => {
    expect(BoxKeys.printerConfig.profilesFor('https://demo.pe', 3)).toBe(
      'printer_profiles::https_demo_pe::est_3',
    );
    expect(BoxKeys.appMisc.restaurantConfigFor('https://demo.pe', 1, 'waiter', 'Mozo@Demo.pe')).toBe(
      'restaurant_config::https_demo_pe::est_1::role_waiter::user_mozo_demo_pe',
    );
    // ETag keys only lose outer blanks and trailing slashes; the scheme and dots stay, unlike in
    // the normalised keys above.
    expect(BoxKeys.httpEtag.forRequest(' https://demo.pe// ', '/api/x')).toBe('https://demo.pe::/api/x');
    // Only the host name enters the key, so port 8443 and the path are dropped. Text that `URL`
    // cannot parse is used unchanged, spaces included, as the next line shows.
    expect(BoxKeys.ubigeoCatalog.forServer('https://demo.kiv3.pe:8443/x')).toBe('ubigeo_v1_demo.kiv3.pe');
    expect(BoxKeys.ubigeoCatalog.forServer('no es url')).toBe('ubigeo_v1_no es url');
  });
});
