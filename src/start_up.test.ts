/*
 * Runs the real start-up, through main or _runTarviApp, on a test platform and checks the log, the
 * subscriptions and the state of the store when the mount callback is called. Each case shares tp
 * and logs, which the hooks make and dispose. A case that needs a failing or slow platform
 * replaces it with setPlatform before start-up runs, because start-up takes its stores and build
 * information from there. The last group checks which uncaught errors the process hooks leave out
 * of the log.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { AppBuildInfo } from './core/config/app_build_info';
import { TestLogSink } from './testing/test_log_sink';
import { AsyncValue } from './core/state/async_value';
import { setPlatform } from './platform/index';
import type { SqliteOpener } from './platform/sqlite/index';
import { WebSocketChannelException } from './platform/websocket/index';
import { authProvider } from './features/auth/providers/auth_provider';
import { UbigeoCatalogNotifier } from './features/catalogs/providers/ubigeo_catalog_provider';
import { _runTarviApp, _uninstallErrorHandlers, isIgnoredSocketError, main } from './start_up';
// Start-up loads the features' half on its own; loaded here so that no test pays its transform.
import './app_implementations';
import { testSession } from './testing/auth_session_fixture';
import { dataGatewayImplementationsProvider } from './core/gateway/data_gateway_provider';
import { settleLoginBackgroundWork } from './features/auth/services/login_background';
import { saveSession } from './features/auth/services/session_storage';
import { useTestPlatform, type TestPlatform } from './testing/test_env';

/**
 * Reassigned by the cases that restart on a folder, so that afterEach disposes the platform used
 * last.
 */
let tp: TestPlatform;
let logs: TestLogSink;

beforeEach(async () => {
  tp = await useTestPlatform();
  logs = new TestLogSink().attach();
});

afterEach(async () => {
  // The hooks start-up installs belong to the process, so they would otherwise outlive the case
  // and go on logging.
  _uninstallErrorHandlers();
  logs.dispose();
  await tp.dispose();
});

/** A SQLite opener whose main database cannot be opened. */
function failingMainDb(inner: SqliteOpener): SqliteOpener {
  // Only the main database's name is refused; other names reach the inner opener, so a failed
  // start can be blamed on that one file.
  return {
    open: (name, options) =>
      name === 'drumvelline.db'
        ? Promise.reject(new Error('file is not a database'))
        : inner.open(name, options),
    exists: (name) => inner.exists(name),
    deleteDatabase: (name) => inner.deleteDatabase(name),
    keepCopy: (name, copyName) => inner.keepCopy(name, copyName),
  };
}

describe('start-up', () => {
  it('opens the three stores, then logs "[APP] Iniciando Tarvi", subscribes the ten providers in order and mounts', async () => {
    const mount = vi.fn();
    const app = await main(mount);
    const messages = logs.messages();
    const started = messages.indexOf('[APP] Iniciando Tarvi');
    expect(started).toBeGreaterThan(messages.indexOf('[HIVE] Todos los boxes abiertos'));
    expect(started).toBeGreaterThan(messages.indexOf('[CATALOG_DB] Listo (schema v1)'));
    // indexOf gives -1 for a missing line, and a found position is greater than that, so the first
    // comparison would also pass without the boxes line. This check rules that out.
    expect(messages.indexOf('[HIVE] Todos los boxes abiertos')).toBeGreaterThanOrEqual(0);
    // The first name comes from _runTarviApp itself and the other nine from featureStartUpHooks.
    // Comparing the whole list fixes both their number and their order.
    expect(app.subscriptions.map((s) => s.name)).toEqual([
      'authProvider',
      'hubProcessManagerProvider.select',
      'hubEventDispatcherProvider',
      'authEventsDispatcherProvider',
      'appUpdateDispatcherProvider',
      'appUpdateLifecycleProvider',
      'restaurantRealtimeProvider',
      'catalogRealtimeProvider',
      'whatsAppDeliveryTrackerProvider',
      'appLifecycleRefresherProvider',
    ]);
    expect(mount).toHaveBeenCalledWith(app.store);
    // Three numbers and a build number are required: 1.4.0+27 matches, 1.4.0 does not.
    expect(AppBuildInfo.version).toMatch(/^\d+\.\d+\.\d+\+\d+$/);
    // The main database really opened with our pragmas.
    const db = (await import('./core/db/app_drift_database')).AppDriftDatabase.instance;
    // SQLite keeps these two settings per connection, so they are read through the app's own
    // instance; a second connection would show its own values.
    expect(await db.customSelect('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 1 }]);
    expect(await db.customSelect('PRAGMA busy_timeout')).toEqual([{ timeout: 8000 }]);
  });

  it('without a stored session mounts the login first; the features are bound and subscribed right after', async () => {
    // Captured inside the callback, because once main resolves the features are bound with or
    // without a session.
    let boundAtMount: unknown;
    const app = await main((store) => {
      boundAtMount = store.get(dataGatewayImplementationsProvider.atom);
    });
    expect(boundAtMount).toBeNull();
    expect(app.store.get(dataGatewayImplementationsProvider.atom)).not.toBeNull();
    expect(app.subscriptions).toHaveLength(10);
  });

  it('with a stored session binds the features before the first screen mounts', async () => {
    // Stored before main runs: start-up asks hasSavedSession to choose between loading the
    // features before the mount and after it.
    await saveSession(testSession());
    let boundAtMount: unknown;
    const app = await main((store) => {
      boundAtMount = store.get(dataGatewayImplementationsProvider.atom);
    });
    expect(boundAtMount).not.toBeNull();
    expect(app.subscriptions.map((s) => s.name)[0]).toBe('authProvider');
    expect(app.subscriptions).toHaveLength(10);
    // The restore publishes the session after preparing its queue: let it, and what it
    // starts, end inside this test.
    await authProvider.notifier(app.store).restored;
    await settleLoginBackgroundWork();
  });

  it('on a device in use, opens the main database while the boxes are still opening, and logs as if one by one', async () => {
    // A first start made the stores; on a new device the main database waits for the
    // boxes, which tell whether a missing database was in use.
    await _runTarviApp(vi.fn());
    const first = tp;
    tp = await useTestPlatform({ root: first.root });
    // The second platform was given its root and leaves that folder on disposal. onTestFinished
    // runs after afterEach, so the folder goes once the platform is done with it.
    onTestFinished(() => rmSync(first.root, { recursive: true, force: true }));
    // Drops the first start's lines, or the prefix searches below would find those.
    logs.clear();
    let releaseBoxes!: () => void;
    // The promise's executor runs at once, so releaseBoxes is set before anything can call it.
    const boxesHeld = new Promise<void>((resolve) => (releaseBoxes = resolve));
    const opened: string[] = [];
    const { boxes, sqlite } = tp.platform;
    // Each box waits for the gate, while open notes the name before delegating; opened therefore
    // holds the order of the requests, not of their completion.
    setPlatform({
      ...tp.platform,
      boxes: { ...boxes, openBox: async (name) => (await boxesHeld, boxes.openBox(name)) },
      sqlite: { ...sqlite, open: (name, options) => (opened.push(name), sqlite.open(name, options)) },
    });
    // Not awaited yet: start-up cannot end while the boxes are held, and they are released only
    // further down.
    const started = _runTarviApp(vi.fn());
    // The catalogue is opened after both the boxes and the main database, so with the boxes held
    // this one name is all that can appear.
    await vi.waitFor(() => expect(opened).toEqual(['drumvelline.db']));
    releaseBoxes();
    await started;
    expect(opened.slice(0, 2)).toEqual(['drumvelline.db', 'catalog.db']);
    const messages = logs.messages();
    const at = (prefix: string) => messages.findIndex((m) => m.startsWith(prefix));
    expect(at('[HIVE] Todos los boxes abiertos')).toBeLessThan(at('[CATALOG_DB] Abriendo catálogo'));
    expect(at('[CATALOG_DB] Listo')).toBeLessThan(at('[APP] Iniciando Tarvi'));
  });

  it('a main database that fails to open logs the "[APP]" storage error, never starts and never mounts', async () => {
    setPlatform({ ...tp.platform, sqlite: failingMainDb(tp.platform.sqlite) });
    const mount = vi.fn();
    // The error arrives unchanged, because start-up logs it and throws the same one again.
    await expect(_runTarviApp(mount)).rejects.toThrow('file is not a database');
    const errors = logs.records.filter((r) => r.level === 'error' && r.message.startsWith('[APP]'));
    expect(errors).toHaveLength(1);
    // The text names the three stores whichever of them failed; the cause is in the logged error.
    expect(errors[0].message).toMatch(/boxes clave-valor, catálogo, base de datos principal/);
    expect(errors[0].exception).toBe(true);
    expect(logs.messages()).not.toContain('[APP] Iniciando Tarvi');
    expect(mount).not.toHaveBeenCalled();
  });

  it('a failure of the build information ends start-up without the "[APP]" message', async () => {
    // The build information is awaited before the stores open and outside the try block, so its
    // rejection leaves without passing through logFailure.
    setPlatform({
      ...tp.platform,
      buildInfo: { packageInfo: () => Promise.reject(new Error('sin paquete')) },
    });
    await expect(_runTarviApp(vi.fn())).rejects.toThrow('sin paquete');
    expect(logs.messages().some((m) => m.startsWith('[APP]'))).toBe(false);
  });

  it('requests the ubigeo refresh each time a session appears, not while it stays', async () => {
    // Replaced on the prototype because the notifier is reached only through an import made inside
    // the listener; no instance is at hand here.
    const refresh = vi
      .spyOn(UbigeoCatalogNotifier.prototype, 'refreshFromNetwork')
      .mockResolvedValue(undefined);
    const app = await _runTarviApp(vi.fn());
    const session = testSession({ token: 't' });
    expect(refresh).toHaveBeenCalledTimes(0);
    app.store.set(authProvider.atom, AsyncValue.data(session));
    // From one session to another nothing appears: the previous value already held one, so the
    // count stays at 1.
    app.store.set(authProvider.atom, AsyncValue.data(testSession({ token: 't2' })));
    // The listener imports the provider before calling it, so the call comes some turns after the
    // set.
    await vi.waitFor(() => expect(refresh).toHaveBeenCalledTimes(1));
    app.store.set(authProvider.atom, AsyncValue.data(null)); // logout
    // Loading without a value counts as no session. Null to loading therefore requests nothing,
    // loading to session requests one refresh, and the total goes from 1 to 2.
    app.store.set(authProvider.atom, AsyncValue.loading());
    app.store.set(authProvider.atom, AsyncValue.data(session)); // login again
    await vi.waitFor(() => expect(refresh).toHaveBeenCalledTimes(2));
    // waitFor stops as soon as it sees 2; one more turn of the event loop gives a surplus call the
    // chance to show.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(refresh).toHaveBeenCalledTimes(2);
    refresh.mockRestore();
  });
});

describe('a damaged box file', () => {
  // None of the three parses as JSON: no text at all, a string broken off inside its value, and
  // bytes that are not text.
  it.each([
    ['empty', Buffer.alloc(0)],
    ['cut short', Buffer.from('{"etag::x": "W/\\"1')],
    ['binary', Buffer.from([0x00, 0xff, 0x13, 0x37, 0x89, 0x50, 0x4e, 0x47])],
  ])(
    'an %s http_etag box opens empty, the other boxes keep their data and the app starts',
    async (_kind, bytes) => {
      const { HiveService } = await import('./core/storage/hive_service');
      // A folder of the case's own, handed to both platforms so that the boxes written by the
      // first are there for the second.
      const root = mkdtempSync(join(tmpdir(), 'tarvi-boxes-'));
      await tp.dispose();
      tp = await useTestPlatform({ root, boxes: true });
      await HiveService.miscBox.put('appearance_theme_mode', 'dark');
      await HiveService.sellersBox.put('list', '[]');
      await HiveService.syncDiagnosticBox.put('entries', '[]');
      await HiveService.httpEtagBox.put('etag::x', 'W/"1"');
      await tp.dispose();
      tp = await useTestPlatform({ root });
      const documents = join(root, 'documents');
      // Written before start-up, which is what opens the boxes on this platform and so meets these
      // bytes first.
      writeFileSync(join(documents, 'http_etag.box.json'), bytes);
      logs.clear();

      const mount = vi.fn();
      await _runTarviApp(mount);
      expect(mount).toHaveBeenCalled();
      expect(logs.messages()).toContain('[APP] Iniciando Tarvi');
      expect(HiveService.miscBox.get('appearance_theme_mode')).toBe('dark');
      expect(HiveService.sellersBox.get('list')).toBe('[]');
      expect(HiveService.syncDiagnosticBox.get('entries')).toBe('[]');
      expect(HiveService.httpEtagBox.get('etag::x')).toBeUndefined();
      const errors = logs.messages('error');
      // Exactly one line: the three intact boxes must raise none.
      expect(errors).toHaveLength(1);
      expect(errors[0]).toMatch(
        /^\[HIVE\] Box "http_etag" ilegible: se abre vacío \(copia guardada en .*http_etag\.box\.json\.damaged-\d+\)$/,
      );
      const kept = readdirSync(documents).filter((f) => f.startsWith('http_etag.box.json.damaged-'));
      // Comparing the list with a single element checks at once that there is one copy and that it
      // holds the damaged bytes.
      expect(kept.map((f) => readFileSync(join(documents, f)))).toEqual([bytes]);

      // The box works again: a write makes a readable file.
      await HiveService.httpEtagBox.put('etag::y', 'W/"2"');
      // Brings the write to disk before the file is read directly.
      await HiveService.flushAll();
      expect(JSON.parse(readFileSync(join(documents, 'http_etag.box.json'), 'utf8'))).toEqual({
        'etag::y': 'W/"2"',
      });
      rmSync(tp.root, { recursive: true, force: true });
    },
  );
});

describe('error hooks', () => {
  // Both the exception's type name and one of the two texts are needed. The third row has the type
  // without the text, the last two have the text without the type, and so they are not ignored.
  it.each([
    [new WebSocketChannelException('SocketException: No route to host (OS Error: errno = 113)'), true],
    [new WebSocketChannelException('Connection failed: errno = 113'), true],
    [new WebSocketChannelException('Connection refused'), false],
    [new Error('SocketException: errno = 113'), false],
    ['errno = 113', false],
  ])('ignores only unreachable-host WebSocket errors: %s', (error, ignored) => {
    expect(isIgnoredSocketError(error)).toBe(ignored);
  });

  it('an uncaught WebSocket "errno = 113" leaves no log line; the same text elsewhere is logged', async () => {
    await _runTarviApp(vi.fn());
    logs.clear();
    // emit calls the listeners before it returns, so the log can be checked on the next line
    // without waiting.
    process.emit('unhandledRejection', new WebSocketChannelException('errno = 113'), Promise.resolve());
    expect(logs.records).toHaveLength(0);
    const other = new Error('Fallo: errno = 113');
    process.emit('unhandledRejection', other, Promise.resolve());
    expect(logs.records).toHaveLength(1);
    // The message is the hook's own label; the original text stays in the error.
    expect(logs.records[0]).toMatchObject({ level: 'error', message: 'PlatformDispatcher', error: other });
  });
});
