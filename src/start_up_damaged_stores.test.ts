/*
 * Damages, empties or deletes a store's file and checks how the app takes it on real SQLite files.
 * A main database in that state stops start-up and is left unchanged, while a catalogue is
 * replaced and downloaded again from the simulated back office. The restart cases share one order:
 * a first start fills the files, the stores are closed, a new platform is made on the same
 * tp.root, the file is harmed and start-up runs again. Harming the file while a store still had it
 * open would test something else, which only the case of the running app does on purpose.
 */
import Database from 'better-sqlite3';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SimCatalog } from '../sim/back_office/catalog';
import { withSim } from '../sim/testing/sim_fixture';
import { AppDriftDatabase } from './core/db/app_drift_database';
import { CATALOG_REPLACED_TEXT, CatalogDatabase } from './core/db/catalog_database';
import { userErrorText } from './core/errors/app_exception';
import { DamagedDatabaseError } from './core/db/damaged_database';
import { ProductsDao } from './core/db/dao/products_dao';
import { KvKey, KvScope } from './core/db/kv_registry';
import { MainDatabase } from './core/db/main_database';
import { ProductModel } from './core/db/models/product_model';
import { settleLoginBackgroundWork } from './features/auth/services/login_background';
import { saveSession } from './features/auth/services/session_storage';
import { _runTarviApp, _uninstallErrorHandlers, main, type RunningApp } from './start_up';
import { catalogRealtimeProvider } from './features/catalog_sync/providers/catalog_realtime_provider';
import { restaurantRealtimeProvider } from './features/restaurant_config/providers/restaurant_realtime_provider';
import { ioTurn } from './testing/real_io';
import { startOverWithoutDamagedDatabase, startUpFailureOf, startUpFailureReport } from './start_up_failure';
import { testSession } from './testing/auth_session_fixture';
import { signIn } from './testing/app_sign_in';
import { useTestPlatform, type TestPlatform } from './testing/test_env';
import { TestLogSink } from './testing/test_log_sink';
// Start-up loads the features' half on its own; loaded here so that no test pays its transform.
import './app_implementations';

const sim = withSim();
let tp: TestPlatform;
let logs: TestLogSink;
/**
 * Set once for each case: restarts pass tp.root on, so the path stays right although tp is
 * replaced.
 */
let documents: string;

beforeEach(async () => {
  tp = await useTestPlatform();
  documents = join(tp.root, 'documents');
  logs = new TestLogSink().attach();
});

afterEach(async () => {
  _uninstallErrorHandlers();
  logs.dispose();
  await tp.dispose();
  // A restarted process reuses the folder, which its own dispose then keeps.
  rmSync(tp.root, { recursive: true, force: true });
});

/** Closes every store, as when the app ends; a new process on the same files follows. */
async function closeStores() {
  await MainDatabase.resetForTests();
  await CatalogDatabase.resetForTests();
  // Cleared last, so that the next start's positions and error lists hold nothing from the first
  // start or from the closing.
  logs.clear();
}

/** The app is closed: its background work and sockets end, only its files stay. */
async function closeApp(app: RunningApp): Promise<void> {
  // The stores close at the very end, so that work still finishing finds them open.
  await settleLoginBackgroundWork();
  catalogRealtimeProvider.dispose(app.store);
  restaurantRealtimeProvider.dispose(app.store);
  // Disposing the providers gives nothing to await here, so a fixed number of I/O turns lets their
  // sockets end.
  for (let i = 0; i < 50; i++) await ioTurn();
  await closeStores();
}

/** The ways a file is found damaged: each keeps the file's length unless it says otherwise. */
const DAMAGES: [string, (bytes: Buffer) => Buffer][] = [
  ['overwritten with other bytes', (b) => Buffer.from(b.map((_, i) => (i * 37 + 11) & 0xff))],
  ['cut short', (b) => b.subarray(0, 4096 + 100)],
  ['with a wrong header', (b) => Buffer.concat([Buffer.alloc(100, 0x41), b.subarray(100)])],
  [
    'with its table list wiped',
    (b) => Buffer.concat([b.subarray(0, 100), Buffer.alloc(4096 - 100), b.subarray(4096)]),
  ],
];

/**
 * Call it with the stores closed. It returns the bytes it wrote, for comparison with the file or
 * its copy later. A file of 20480 bytes keeps 4196 when cut short and its full length in the other
 * three ways. The file must be longer than 4196 bytes, since subarray stops at the end and a
 * shorter one would come through the cut unchanged; the cases fill their stores first for that
 * reason.
 */
function damage(file: string, how: (bytes: Buffer) => Buffer): Buffer {
  const bad = how(readFileSync(join(documents, file)));
  writeFileSync(join(documents, file), bad);
  return bad;
}

/**
 * The error lines, less the HTTP layer's: the realtime sign-in of an app started by an
 * earlier case may still answer 401 while this one runs; that is not the stores'.
 */
const storeErrors = () => logs.messages('error').filter((m) => !/^\[HTTP(-ERROR)?\] /.test(m));

/**
 * Gives bare file names, not paths, and leaves out the journal files that may stand beside a copy,
 * so that the lists hold database copies only.
 */
const keptCopies = (file: string) =>
  readdirSync(documents).filter((f) => f.startsWith(`${file}.damaged-`) && !f.endsWith('-journal'));

describe('a damaged catalogue database', () => {
  it.each(DAMAGES)(
    'a catalogue %s is set aside, a new one is made and the catalogue downloads again',
    async (_kind, how) => {
      // A device that held an older catalogue, at catalogue version 5.
      await _runTarviApp(vi.fn());
      // Forty descriptions of over 200 characters make more than 8000 bytes, well past the 4196
      // that the cut leaves. Their common first word is what the end of the case looks for.
      await ProductsDao.replaceItems(
        Array.from({ length: 40 }, (_, i) =>
          ProductModel.fromMap({
            id: 900 + i,
            description: `Viejo ${i} ${'x'.repeat(200)}`,
            sale_unit_price: 1,
          }),
        ),
      );
      // This version is kept in the main database, which the damage does not touch. If it outlived
      // the old catalogue, only changes after 5 would be asked for and the new one would stay
      // incomplete.
      await AppDriftDatabase.instance.driftKvDao.setValue(KvScope.catalogSync, KvKey.catalogVersion, '5');
      await closeStores();
      tp = await useTestPlatform({ root: tp.root });
      const bad = damage('catalog.db', how);

      // The session points at the simulated back office with a token issued there, so the download
      // after start-up can be answered.
      await saveSession(testSession({ baseUrl: sim.url, token: sim.sim.db.issueToken(1) }));
      const mount = vi.fn();
      await _runTarviApp(mount);
      expect(mount).toHaveBeenCalled();

      const messages = logs.messages();
      const at = (prefix: string) => messages.findIndex((m) => m.startsWith(prefix));
      // A warning and not an error, because the catalogue can be had again; the list of store
      // errors below must stay empty.
      expect(logs.messages('warning')).toContainEqual(
        expect.stringMatching(
          /^\[CATALOG_DB\] Catálogo dañado \(.+\): apartado como .*catalog\.db\.damaged-\d+; se crea uno nuevo y se descarga de nuevo$/,
        ),
      );
      // With the next two checks this fixes the order: opening, damage found, schema created,
      // ready, app started.
      expect(at('[CATALOG_DB] Catálogo dañado')).toBeGreaterThan(at('[CATALOG_DB] Abriendo catálogo'));
      expect(at('[CATALOG_DB] Creando schema v1')).toBeGreaterThan(at('[CATALOG_DB] Catálogo dañado'));
      expect(at('[CATALOG_DB] Listo (schema v1)')).toBeLessThan(at('[APP] Iniciando Tarvi'));
      expect(storeErrors()).toEqual([]);
      // The damaged file is kept as it was, under its new name.
      expect(keptCopies('catalog.db').map((f) => readFileSync(join(documents, f)))).toEqual([bad]);

      // The new catalogue is the back office's: none of the old items, all of the new.
      await vi.waitFor(async () => expect((await ProductsDao.getAllItems()).length).toBeGreaterThan(3), {
        timeout: 5000,
      });
      const names = (await ProductsDao.getAllItems()).map((p) => p.description);
      expect(names.some((n) => n.startsWith('Viejo'))).toBe(false);
      expect(names).toContainEqual(expect.stringContaining('Inca Kola'));
      expect(sim.sim.requests.some((r) => r.path === '/api/catalog/delta')).toBe(true);
      // Ends the background work before afterEach disposes the platform under it.
      await settleLoginBackgroundWork();
    },
  );
});

describe('a damaged main database', () => {
  // Three starts on real SQLite files: seconds of real work on a busy machine.
  it.each(DAMAGES)(
    'a main database %s stops start-up with the damage error, stays unchanged and is copied beside',
    async (_kind, how) => {
      await _runTarviApp(vi.fn());
      // Some sales history, so the file spans several pages.
      for (let i = 0; i < 30; i++) {
        // Thirty values of 400 characters come to 12000, so the cut at 4196 bytes really loses
        // data.
        await MainDatabase.instance.customStatement('INSERT INTO kv (scope, k, v) VALUES (?, ?, ?)', [
          'prueba',
          `k${i}`,
          'v'.repeat(400),
        ]);
      }
      await closeStores();
      tp = await useTestPlatform({ root: tp.root });
      const bad = damage('drumvelline.db', how);

      const mount = vi.fn();
      // Turns the outcome into a value: a start that wrongly succeeds gives undefined, which fails
      // the next check.
      const failure = await _runTarviApp(mount).then(
        () => undefined,
        (error: unknown) => error,
      );
      expect(failure).toBeInstanceOf(DamagedDatabaseError);
      expect(mount).not.toHaveBeenCalled();
      expect(logs.messages()).not.toContain('[APP] Iniciando Tarvi');
      // Two lines in this order: the main database reports the file, then start-up reports that
      // the stores did not open. A third error line would fail the comparison.
      expect(storeErrors()).toEqual([
        expect.stringMatching(
          /^\[MAIN_DB\] drumvelline\.db dañada: se deja sin cambios \(copia en .*drumvelline\.db\.damaged-\d+\)$/,
        ),
        expect.stringMatching(/^\[APP\] Error al abrir el almacenamiento local/),
      ]);
      // Untouched, and a copy beside it; nothing made a new, empty main database.
      expect(readFileSync(join(documents, 'drumvelline.db'))).toEqual(bad);
      const copies = keptCopies('drumvelline.db');
      expect(copies.map((f) => readFileSync(join(documents, f)))).toEqual([bad]);
      // The error carries the full path, while keptCopies gives names, hence the join.
      expect((failure as DamagedDatabaseError).copyLocation).toBe(join(documents, copies[0]));
      // The catalogue was left alone.
      expect(logs.messages().some((m) => m.startsWith('[CATALOG_DB]'))).toBe(false);

      // A second try, in this process and in the next, keeps the one copy and still changes nothing.
      await expect(_runTarviApp(vi.fn())).rejects.toBeInstanceOf(DamagedDatabaseError);
      await closeStores();
      tp = await useTestPlatform({ root: tp.root });
      await expect(_runTarviApp(vi.fn())).rejects.toBeInstanceOf(DamagedDatabaseError);
      // Compared by name with the first list: another copy would add a name, and a replaced one
      // would change it.
      expect(keptCopies('drumvelline.db')).toEqual(copies);
      expect(readFileSync(join(documents, 'drumvelline.db'))).toEqual(bad);
    },
    20_000,
  );
});

describe('an empty or missing main database', () => {
  /** A device in use: signed in (the boxes say so) and with the counters of its series. */
  async function deviceInUse(): Promise<void> {
    const app = await _runTarviApp(vi.fn());
    await signIn(app.store, sim.url, 'cajero@demo.pe');
    // closeApp and not closeStores, because a signed-in app also has sockets and background work
    // to end.
    await closeApp(app);
  }

  // The last column holds functions because the table is built before beforeEach has set
  // documents; the path is read only when a case calls them.
  it.each([
    ['emptied to zero bytes', 'empty', () => writeFileSync(join(documents, 'drumvelline.db'), '')],
    ['deleted', 'missing', () => rmSync(join(documents, 'drumvelline.db'))],
  ] as const)(
    'a main database %s on a device in use stops start-up with the notice and stays as it was',
    async (_kind, state, lose) => {
      await deviceInUse();
      tp = await useTestPlatform({ root: tp.root });
      lose();
      const mount = vi.fn();
      // The cast checks nothing. Had start-up succeeded, this would be the running app, and the
      // instance check below would fail.
      const failure = (await _runTarviApp(mount).catch((e: unknown) => e)) as DamagedDatabaseError;
      expect(failure).toBeInstanceOf(DamagedDatabaseError);
      expect(failure.state).toBe(state);
      expect(mount).not.toHaveBeenCalled();
      // Only the first line is matched; start-up's own line about the storage comes after it.
      expect(storeErrors()[0]).toMatch(
        /^\[MAIN_DB\] drumvelline\.db (está vacía|no existe), pero el equipo estaba en uso/,
      );
      const screen = startUpFailureOf(failure);
      expect(screen.title).toBe('Los datos de este equipo están dañados');
      expect(screen.lines.join('\n')).toContain('no se abrió una base vacía en su lugar');
      // Nothing was written: the file is still empty, or still missing.
      const file = join(documents, 'drumvelline.db');
      // A start that went on would have written its tables into the empty file, or created the
      // missing one, so an unchanged state shows that it stopped before that.
      if (state === 'empty') expect(readFileSync(file)).toEqual(Buffer.alloc(0));
      else expect(existsSync(file)).toBe(false);
      // Trying again must not get past the notice: the first attempt leaves nothing behind that
      // would make the loss look like a new install.
      await expect(_runTarviApp(vi.fn())).rejects.toBeInstanceOf(DamagedDatabaseError);
    },
  );

  it('on a new device an empty main database file is a new install', async () => {
    // No start has run on this folder in this case, so the directory may not exist yet.
    mkdirSync(documents, { recursive: true });
    // The same zero bytes that stop a device in use. Here nobody has signed in, so there is no
    // loss to report.
    writeFileSync(join(documents, 'drumvelline.db'), '');
    const mount = vi.fn();
    await _runTarviApp(mount);
    expect(mount).toHaveBeenCalled();
    expect(storeErrors()).toEqual([]);
  });
});

describe('a catalogue database made anew', () => {
  it.each([
    ['emptied to zero bytes', () => writeFileSync(join(documents, 'catalog.db'), '')],
    ['deleted', () => rmSync(join(documents, 'catalog.db'))],
  ])('a catalogue %s forgets the stored catalogue version and downloads it whole', async (_kind, lose) => {
    await _runTarviApp(vi.fn());
    await ProductsDao.replaceItems([
      ProductModel.fromMap({ id: 901, description: 'Viejo', sale_unit_price: 1 }),
    ]);
    // The back office's current version, which is the hardest case: asking for changes since that
    // number would bring nothing, so items can arrive only if the stored version is forgotten.
    const version = String(new SimCatalog(sim.sim.db.db).version);
    await AppDriftDatabase.instance.driftKvDao.setValue(KvScope.catalogSync, KvKey.catalogVersion, version);
    await closeStores();
    tp = await useTestPlatform({ root: tp.root });
    lose();

    await saveSession(testSession({ baseUrl: sim.url, token: sim.sim.db.issueToken(1) }));
    await _runTarviApp(vi.fn());
    await vi.waitFor(async () => expect((await ProductsDao.getAllItems()).length).toBeGreaterThan(3), {
      timeout: 5000,
    });
    expect((await ProductsDao.getAllItems()).map((p) => p.description)).toContainEqual(
      expect.stringContaining('Inca Kola'),
    );
    // The query value is text, hence '0' in quotes; starting from zero is what makes the download
    // a whole one.
    expect(sim.sim.requests.some((r) => r.path === '/api/catalog/delta' && r.query.since === '0')).toBe(true);
    await settleLoginBackgroundWork();
  });
});

describe('a catalogue damaged while the app runs', () => {
  it('the read that meets it says so in words; the file is set aside and the catalogue comes back', async () => {
    await saveSession(testSession({ baseUrl: sim.url, token: sim.sim.db.issueToken(1) }));
    const app = await _runTarviApp(vi.fn());
    await vi.waitFor(async () => expect((await ProductsDao.getAllItems()).length).toBeGreaterThan(3), {
      timeout: 5000,
    });
    // The sync must have finished before the file is rewritten below, or its writes and the test's
    // could cross.
    await settleLoginBackgroundWork();

    // The items table's first page garbled on disk, and the change counter moved on so
    // that the open connection reads the file again.
    const file = join(documents, 'catalog.db');
    const reader = new Database(file, { readonly: true });
    // The table's root page is looked up and not assumed, as its place depends on how the schema
    // was created.
    const { rootpage } = reader.prepare("SELECT rootpage FROM sqlite_master WHERE name = 'items'").get() as {
      rootpage: number;
    };
    const pageSize = reader.pragma('page_size', { simple: true }) as number;
    reader.close();
    const bytes = readFileSync(file);
    // SQLite numbers pages from 1, so the page starts at (rootpage - 1) * pageSize: root page 5
    // with pages of 4096 bytes covers offsets 16384 to 20479.
    for (let i = 0; i < pageSize; i++) bytes[(rootpage - 1) * pageSize + i] = (i * 37 + 11) & 0xff;
    const counter = bytes.readUInt32BE(24) + 1;
    bytes.writeUInt32BE(counter, 24);
    // The header repeats the counter at offset 92 to mark for which change its recorded file size
    // holds, so both places get the same number: a counter of 7 becomes 8 in each.
    bytes.writeUInt32BE(counter, 92);
    writeFileSync(file, bytes);
    const damagedBytes = readFileSync(file);

    // A read that wrongly succeeded would give an array here, which is not an Error.
    const read = await ProductsDao.getAllItems().catch((e: unknown) => e);
    expect(read).toBeInstanceOf(Error);
    expect(userErrorText(read)).toBe(CATALOG_REPLACED_TEXT);
    expect(keptCopies('catalog.db').map((f) => readFileSync(join(documents, f)))).toEqual([damagedBytes]);
    // The same read works again in the same process once the new catalogue has been downloaded; no
    // restart takes place.
    await vi.waitFor(async () => expect((await ProductsDao.getAllItems()).length).toBeGreaterThan(3), {
      timeout: 5000,
    });
    expect(logs.messages('info')).toContainEqual(
      expect.stringMatching(/^\[CATALOG_DB\] Catálogo nuevo; el dañado quedó en /),
    );
    await closeApp(app);
  });
});

describe('the diagnostics of a start that stopped', () => {
  it('name the damaged file, its copy and the log lines, with no secret in them', async () => {
    await _runTarviApp(vi.fn());
    await closeStores();
    tp = await useTestPlatform({ root: tp.root });
    damage('drumvelline.db', DAMAGES[0][1]);
    testSession({ token: 'tok-9f8e7d6c5b4a39281706' });

    // Through main and not _runTarviApp, because main adds the sink that keeps the recent lines
    // the report quotes.
    const failure = await main(vi.fn()).then(
      () => undefined,
      (error: unknown) => error,
    );
    const screen = startUpFailureOf(failure);
    expect(screen.kind).toBe('damagedDatabase');
    expect(screen.title).toBe('Los datos de este equipo están dañados');
    // A failure built by hand, with a token in the text of its cause and no copy, to check that
    // the report leaves that text's secret out.
    const report = startUpFailureReport(
      startUpFailureOf(
        new DamagedDatabaseError('drumvelline.db', null, new Error('token tok-9f8e7d6c5b4a39281706')),
      ),
    );
    expect(report).not.toContain('tok-9f8e7d6c5b4a39281706');
    const doc = JSON.parse(startUpFailureReport(screen)) as Record<string, unknown>;
    expect(doc).toMatchObject({ product: 'tarvi', kind: 'startup_failure', failure: 'damagedDatabase' });
    expect(doc.kept_copy).toBe(join(documents, keptCopies('drumvelline.db')[0]));
    const log = doc.log as string[];
    // Must hold before the positions are compared: a missing line has index -1, which would pass
    // as earlier.
    expect(log.some((l) => l.includes('[MAIN_DB] drumvelline.db dañada'))).toBe(true);
    expect(log.findIndex((l) => l.includes('[MAIN_DB] drumvelline.db dañada'))).toBeLessThan(
      log.findIndex((l) => l.includes('[APP] Error al abrir el almacenamiento local')),
    );
    // An error that is not about a damaged database falls into the general kind.
    expect(startUpFailureOf(new Error('x')).kind).toBe('other');
  });
});

describe('starting over without a damaged main database', () => {
  it('keeps the copy, removes the file, and the next start makes a new, empty database', async () => {
    await _runTarviApp(vi.fn());
    await closeStores();
    tp = await useTestPlatform({ root: tp.root });
    const bad = damage('drumvelline.db', DAMAGES[2][1]);
    const failure = (await _runTarviApp(vi.fn()).catch((e: unknown) => e)) as DamagedDatabaseError;
    expect(failure).toBeInstanceOf(DamagedDatabaseError);

    // Takes the failure of the stopped start. Until this call the damaged file is still in place
    // under its own name.
    await startOverWithoutDamagedDatabase(failure);
    expect(logs.messages('warning')).toContainEqual(
      expect.stringMatching(
        /^\[MAIN_DB\] drumvelline\.db dañada apartada a pedido del usuario \(copia en .+\); se empieza con una base nueva$/,
      ),
    );
    await closeStores();
    tp = await useTestPlatform({ root: tp.root });
    const mount = vi.fn();
    await _runTarviApp(mount);
    expect(mount).toHaveBeenCalled();
    // The query also shows that the schema was created: without the table it would throw instead
    // of counting 0.
    expect(await MainDatabase.instance.customSelect('SELECT COUNT(*) AS n FROM sync_queue')).toEqual([
      { n: 0 },
    ]);
    // The start with a new database must leave the one copy as it was, since it is all that
    // remains of the old data.
    expect(keptCopies('drumvelline.db').map((f) => readFileSync(join(documents, f)))).toEqual([bad]);
  });
});
