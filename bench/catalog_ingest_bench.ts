// The catalogue of a large shop (by default 100,000 products, every 10th with two
// lots) served by the stand-in back office in its own process. Times the full
// download and store as the sign-in makes it (items, stock, lots), next to two floors
// on the same SQLite with the same schema, indexes and pragmas: the strict one inserts
// the final rows with one prepared statement per table in one transaction; the other
// also runs a stock update per item, as the download's stock pass does. Beside them,
// for the breakdown only, the three replies fetched and decoded by the app's own HTTP
// client with nothing built or stored: the share of the run that is transport and
// JSON.parse. The measured run and the others take turns going first. Then a delta of 1,000 changes against
// writing its rows raw, and reading the whole catalogue back against the plain query,
// each read in a fresh process for its time and memory. Options: --products N,
// --lots-every K (0: no lots), --rounds R.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ApiEndpoints } from '../src/core/api/api_endpoints';
import { buildDio } from '../src/core/api/build_dio';
import { AppDriftDatabase } from '../src/core/db/app_drift_database';
import {
  CATALOG_DATABASE_FILE,
  CATALOG_ITEMS_BY_DESCRIPTION,
  CATALOG_SCHEMA_V1,
  CatalogDatabase,
} from '../src/core/db/catalog_database';
import { _lotToRow } from '../src/core/db/dao/lots_dao';
import { _itemToRow } from '../src/core/db/dao/products_dao';
import { ItemLotGroup } from '../src/core/db/models/item_lot_group';
import { ProductModel } from '../src/core/db/models/product_model';
import { removeConsoleSink } from '../src/core/logging/app_logger';
import { HiveService } from '../src/core/storage/hive_service';
import { localIsoNow } from '../src/core/time/local_iso';
import { CatalogDeltaService } from '../src/features/catalog_sync/services/catalog_delta_service';
import { LotsService } from '../src/features/pharmacy/services/lots_service';
import { ProductsService } from '../src/features/products/services/products_service';
import { StockService } from '../src/features/stock/services/stock_service';
import { setPlatform } from '../src/platform/index';
import { FLOOR_SQL } from '../src/testing/catalog_bench_hooks';
import { createNodePlatform } from '../src/platform/node';
import type { SqlValue } from '../src/platform/sqlite/index';
import {
  alternate,
  machineLoad,
  mb,
  measureInChild,
  median,
  numberOption,
  seedCatalog,
  simClient,
  startSimProcess,
  verdict,
} from './bench_support';

const PRODUCTS = numberOption('products', 100_000);
const LOTS_EVERY = numberOption('lots-every', 10);
const ROUNDS = numberOption('rounds', 3);
const GOAL = 1.5;
const READ_GOAL = 1.2;
const READ_MEMORY_GOAL = 2;
const FIRST_GENERATED_ID = 7; // after the six products of the demo seed
const DELTA_CHANGES = 1_000; // 700 item changes, 200 stock figures, 50 deletions, 50 lot replacements
const DELTA_ROUNDS = 9;

removeConsoleSink();
const root = mkdtempSync(join(tmpdir(), 'tarvi-bench-catalog-'));
const documents = join(root, 'documents');
const sim = await startSimProcess();
const simUrl = sim.url;

const call = simClient(simUrl);
const { token, seeded } = await seedCatalog(simUrl, PRODUCTS, LOTS_EVERY);
const remoteVersion = async () =>
  (await call<{ data: { version: number } }>('GET', '/api/catalog/version', undefined, token)).data.version;

async function timed(fn: () => unknown): Promise<number> {
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
}

/** A new process on a device without a catalogue. */
async function freshDevice(): Promise<void> {
  HiveService.resetForTests();
  await CatalogDatabase.resetForTests();
  await AppDriftDatabase.resetForTests();
  rmSync(root, { recursive: true, force: true });
  setPlatform(createNodePlatform({ root }));
  await HiveService.init();
  await CatalogDatabase.init();
}

const ITEM_UPSERT =
  `${FLOOR_SQL.insertItem} ON CONFLICT(id) DO UPDATE SET price = excluded.price, description = excluded.description, ` +
  'stock = excluded.stock, raw = excluded.raw, synced_at = excluded.synced_at';

/** A raw connection with the app's pragmas. */
function rawDatabase(file: string): Database.Database {
  const db = new Database(file);
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 8000');
  return db;
}

// ---- full download and store --------------------------------------------------------
interface Steps {
  items: number[];
  stock: number[];
  lots: number[];
}

interface Ingest {
  ours: number[];
  steps: Steps;
  download: number[];
  downloadSteps: Steps;
  strict: number[];
  withStock: number[];
  items: number;
  lots: number;
}

/** The catalogue as the app stored it: the final rows the floors write. */
async function finalRows(): Promise<{ items: SqlValue[][]; lots: SqlValue[][] }> {
  const items = await CatalogDatabase.db.values(FLOOR_SQL.selectItems);
  const lots = await CatalogDatabase.db.values(FLOOR_SQL.selectLots);
  return { items, lots };
}

async function fullDownload(): Promise<Ingest> {
  const result: Ingest = {
    ours: [],
    steps: { items: [], stock: [], lots: [] },
    download: [],
    downloadSteps: { items: [], stock: [], lots: [] },
    strict: [],
    withStock: [],
    items: 0,
    lots: 0,
  };
  let rows: { items: SqlValue[][]; lots: SqlValue[][] } | undefined;
  const expectedLots = LOTS_EVERY > 0 ? 2 * Math.ceil((PRODUCTS - seeded) / LOTS_EVERY) : 0;

  /** The three steps in order, each timed, into `total` and `steps`. */
  const inSteps = async (
    total: number[],
    steps: Steps,
    items: () => Promise<unknown>,
    stock: () => Promise<unknown>,
    lots: () => Promise<unknown>,
  ) => {
    const t = { items: 0, stock: 0, lots: 0 };
    total.push(
      await timed(async () => {
        t.items = await timed(items);
        t.stock = await timed(stock);
        t.lots = await timed(lots);
      }),
    );
    for (const k of ['items', 'stock', 'lots'] as const) steps[k].push(t[k]);
  };

  const ours = async () => {
    await freshDevice();
    await inSteps(
      result.ours,
      result.steps,
      () => new ProductsService(simUrl, token).fetchItemsFromApi(),
      () => StockService.refreshStock(simUrl, token),
      () => LotsService.fetchAndPersist(simUrl, token),
    );
    rows ??= await finalRows();
    if (rows.items.length !== PRODUCTS || rows.lots.length < expectedLots)
      throw new Error(`se guardaron ${rows.items.length} ítems y ${rows.lots.length} lotes`);
    result.items = rows.items.length;
    result.lots = rows.lots.length;
  };

  const floor = async (stockPass: boolean) => {
    const file = join(root, 'raw_floor.db');
    for (const suffix of ['', '-journal', '-wal']) rmSync(file + suffix, { force: true });
    const raw = rawDatabase(file);
    for (const s of [...CATALOG_SCHEMA_V1, CATALOG_ITEMS_BY_DESCRIPTION]) raw.exec(s);
    const item = raw.prepare(FLOOR_SQL.insertItem);
    const stock = raw.prepare(FLOOR_SQL.updateStock);
    const lot = raw.prepare(FLOOR_SQL.insertLot);
    const { items, lots } = rows!;
    const ms = await timed(() =>
      raw.transaction(() => {
        for (const row of items) item.run(row);
        if (stockPass) for (const row of items) stock.run(FLOOR_SQL.stockOf(row));
        for (const row of lots) lot.run(row);
      })(),
    );
    raw.close();
    (stockPass ? result.withStock : result.strict).push(ms);
  };

  // The replies only: the same requests through the same client, decoded and dropped.
  const download = async () => {
    const dio = buildDio(simUrl, { token });
    await inSteps(
      result.download,
      result.downloadSteps,
      () => dio.get(ApiEndpoints.searchItems),
      () => dio.get(ApiEndpoints.offlineStock),
      () => dio.get(ApiEndpoints.itemLotsGroup, { params: { only_available: false } }),
    );
  };

  await alternate(ROUNDS, ours, [() => floor(false), () => floor(true), download]);
  return result;
}

// ---- delta of 1,000 changes ---------------------------------------------------------
async function deltas(): Promise<{ ours: number[]; floor: number[] }> {
  const ours: number[] = [];
  const floor: number[] = [];
  // Each round touches its own 1,000 ids (so no round deletes what a later one changes)
  // and then 50 products with lots above them; a smaller catalogue packs the rounds closer.
  const every = LOTS_EVERY > 0 ? LOTS_EVERY : 1;
  const span = DELTA_CHANGES + 50 * every;
  const deltaStride = Math.min(DELTA_CHANGES * 5, Math.floor((PRODUCTS - 10 - span) / DELTA_ROUNDS));
  if (deltaStride < DELTA_CHANGES)
    throw new Error(`el delta necesita al menos ${10 + span + DELTA_CHANGES * DELTA_ROUNDS} productos`);
  const service = new CatalogDeltaService();
  await service.commitVersion(await remoteVersion());
  for (let r = 0; r < DELTA_ROUNDS; r++) {
    const since = await remoteVersion();
    const base = 10 + r * deltaStride;
    for (let i = 0; i < 700; i++)
      await call('POST', `/__sim/catalog/items/${base + i}`, { price: 9 + r + i / 100 });
    await call(
      'POST',
      '/__sim/catalog/stock',
      Array.from({ length: 200 }, (_, i) => ({ item_id: base + 700 + i, stock: 50 + i })),
    );
    for (let i = 0; i < 50; i++) await call('DELETE', `/__sim/catalog/items/${base + 900 + i}`);
    const firstWithLots = Math.ceil((base + 1000 - FIRST_GENERATED_ID) / every) * every + FIRST_GENERATED_ID;
    const lotItems = Array.from({ length: 50 }, (_, i) => firstWithLots + i * every);
    for (const id of lotItems) {
      await call('PUT', `/__sim/catalog/items/${id}/lots`, [
        { id: 900_000 + id, code: `N${id}`, quantity: 7, date_of_due: '2028-01-31' },
      ]);
    }
    const target = await remoteVersion();
    ours.push(await timed(() => service.onRemoteVersion(target, simUrl, token)));
    if ((await service.localVersion()) !== target) throw new Error('el delta no llegó a la versión remota');

    // The same rows, written raw: items, deletions, stock, lots, and the version row.
    const body = (
      await call<{ data: Record<string, unknown> }>(
        'GET',
        `/api/catalog/delta?since=${since}`,
        undefined,
        token,
      )
    ).data;
    const at = localIsoNow();
    const rows = (body.items as Record<string, unknown>[]).map((m) =>
      _itemToRow(ProductModel.fromMap(m), at),
    );
    const lotRows = (body.lots as Record<string, unknown>[]).map((m) =>
      _lotToRow(ItemLotGroup.fromMap(m), at),
    );
    const stockRows = body.stock as { item_id: number; stock: number }[];
    if ((body.lots_item_ids as number[]).length !== lotItems.length)
      throw new Error('lotes del delta inesperados');
    const raw = rawDatabase(join(documents, CATALOG_DATABASE_FILE));
    const main = rawDatabase(join(documents, 'drumvelline.db'));
    const item = raw.prepare(ITEM_UPSERT);
    const del = raw.prepare('DELETE FROM items WHERE id = ?');
    const stock = raw.prepare('UPDATE items SET stock = ? WHERE id = ?');
    const delLots = raw.prepare('DELETE FROM item_lots_group WHERE item_id = ?');
    const lot = raw.prepare(FLOOR_SQL.insertLot);
    const version = main.prepare(
      "INSERT OR REPLACE INTO kv (scope, k, v) VALUES ('catalog_sync', 'version', ?)",
    );
    floor.push(
      await timed(() => {
        raw.transaction(() => {
          for (const row of rows) item.run(row);
          for (const id of body.deleted_item_ids as number[]) del.run(id);
          for (const s of stockRows) stock.run(s.stock, s.item_id);
          for (const id of body.lots_item_ids as number[]) delLots.run(id);
          for (const row of lotRows) lot.run(row);
        })();
        version.run(String(target));
      }),
    );
    raw.close();
    main.close();
  }
  return { ours, floor };
}

// ---- reading the whole catalogue ----------------------------------------------------
interface Read {
  ms: number;
  count: number;
  peakGrowth: number;
  retained: number;
}

async function reads(): Promise<{ app: Read[]; raw: Read[]; ownBytes: number }> {
  const app: Read[] = [];
  const raw: Read[] = [];
  await CatalogDatabase.resetForTests();
  await AppDriftDatabase.resetForTests();
  for (let r = 0; r < ROUNDS; r++) {
    const order = r % 2 === 0 ? (['app', 'raw'] as const) : (['raw', 'app'] as const);
    for (const mode of order) {
      const read = await measureInChild<Read>('./catalog_read_child.ts', [mode, root]);
      (mode === 'app' ? app : raw).push(read);
    }
  }
  // The rows' own size: every stored value, text and blobs by their bytes, numbers by 8.
  const db = new Database(join(documents, CATALOG_DATABASE_FILE), { readonly: true });
  const size = (c: string) =>
    `CASE typeof(${c}) WHEN 'null' THEN 0 WHEN 'text' THEN length(CAST(${c} AS BLOB)) ` +
    `WHEN 'blob' THEN length(${c}) ELSE 8 END`;
  const ownBytes = db
    .prepare(`SELECT SUM(${FLOOR_SQL.itemColumns.map(size).join(' + ')}) FROM items`)
    .pluck()
    .get() as number;
  db.close();
  return { app, raw, ownBytes };
}

const full = await fullDownload();
const delta = await deltas();
const read = await reads();
const simPeak = await sim.peakMemory();
await sim.stop();
rmSync(root, { recursive: true, force: true });

const ms = (x: number) => `${x.toFixed(0)} ms`;
const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}x`;
const ours = median(full.ours);
const strict = median(full.strict);
const withStock = median(full.withStock);
console.log(
  `catalog_ingest: ${full.items} productos (lotes cada ${LOTS_EVERY}: ${full.lots} lotes) del back office de prueba ` +
    `en su propio proceso; medianas de ${ROUNDS} rondas alternando el orden (${DELTA_ROUNDS} para el delta); ${machineLoad()}`,
);
console.log(
  `  descarga completa y guardado (ítems, stock, lotes): ${ms(ours)} ` +
    `(ítems ${ms(median(full.steps.items))}, stock ${ms(median(full.steps.stock))}, lotes ${ms(median(full.steps.lots))})`,
);
console.log(
  `  piso estricto (filas finales, una sentencia preparada, una transacción): ${ms(strict)} · ratio ${ratio(ours, strict)}`,
);
console.log(`  piso con la pasada de stock: ${ms(withStock)} · ratio ${ratio(ours, withStock)}`);
const download = median(full.download);
console.log(
  `  de ello, transporte y JSON.parse de las tres respuestas (mismo cliente HTTP, sin modelos ni SQL): ${ms(download)} ` +
    `(ítems ${ms(median(full.downloadSteps.items))}, stock ${ms(median(full.downloadSteps.stock))}, ` +
    `lotes ${ms(median(full.downloadSteps.lots))}) · el resto (modelos, JSON guardado, SQL): ` +
    `${ms(ours - download)}, ${ratio(ours - download, strict)} el piso estricto`,
);
const deltaOurs = median(delta.ours);
const deltaFloor = median(delta.floor);
console.log(
  `  delta de ${DELTA_CHANGES} cambios: ${ms(deltaOurs)} · piso ${ms(deltaFloor)} · ratio ${ratio(deltaOurs, deltaFloor)}`,
);
const readApp = median(read.app.map((r) => r.ms));
const readRaw = median(read.raw.map((r) => r.ms));
const appPeak = median(read.app.map((r) => r.peakGrowth));
const rawPeak = median(read.raw.map((r) => r.peakGrowth));
console.log(
  `  getAllItems (${read.app[0].count} ítems): ${ms(readApp)}, memoria pico +${mb(appPeak)}, ` +
    `retenida ${mb(median(read.app.map((r) => r.retained)))} · SELECT directo ${ms(readRaw)}, pico +${mb(rawPeak)}, ` +
    `retenida ${mb(median(read.raw.map((r) => r.retained)))} · ratio ${ratio(readApp, readRaw)} · ` +
    `tamaño propio de las filas ${mb(read.ownBytes)} (pico ${ratio(appPeak, read.ownBytes)})`,
);
console.log(
  `  memoria pico (RSS): app y pisos ${mb(process.resourceUsage().maxRSS * 1024)} · back office de prueba ${mb(simPeak)}`,
);
verdict(
  ours / strict <= GOAL,
  `descarga completa dentro de ${GOAL}x el piso estricto (${ratio(ours, strict)})`,
);
verdict(
  readApp / readRaw <= READ_GOAL && appPeak <= READ_MEMORY_GOAL * read.ownBytes,
  `getAllItems dentro de ${READ_GOAL}x el SELECT directo y su memoria pico dentro de ${READ_MEMORY_GOAL}x el tamaño de las filas`,
);
