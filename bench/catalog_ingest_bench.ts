// The catalogue at the size of a large shop: 50,000 products with pharmacy lots served
// by the stand-in back office (on its own thread, as the real one runs elsewhere). Times
// the full download and store, a delta of 1,000 changes and reading the whole catalogue
// back, each next to writing or reading the same rows with raw prepared statements in
// one transaction on the same SQLite (the physical floor); prints the ratios and the
// peak memory.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { AppDriftDatabase } from '../src/core/db/app_drift_database';
import { CATALOG_SCHEMA_V1, CatalogDatabase } from '../src/core/db/catalog_database';
import { _itemToRow, ProductsDao } from '../src/core/db/dao/products_dao';
import { LotsDao } from '../src/core/db/dao/lots_dao';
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
import { createNodePlatform } from '../src/platform/node';

const PRODUCTS = 50_000;
const LOTS_EVERY = 5; // every fifth product has two lots: 20,000 lots
const FIRST_GENERATED_ID = 7; // after the six products of the demo seed
const DELTA_CHANGES = 1_000; // 700 item changes, 200 stock figures, 50 deletions, 50 lot replacements
const ROUNDS = 3;
const DELTA_ROUNDS = 9;

removeConsoleSink();
const root = mkdtempSync(join(tmpdir(), 'tarvi-bench-catalog-'));
const documents = join(root, 'documents');

// A worker does not inherit tsx's loader: it loads the TypeScript module through tsx's API.
const worker = new Worker(
  `import('tsx/esm/api').then((tsx) => tsx.tsImport(${JSON.stringify(new URL('./sim_worker.ts', import.meta.url).href)}, ${JSON.stringify(import.meta.url)}))`,
  { eval: true },
);
const simUrl = await new Promise<string>((resolve, reject) => {
  worker.once('message', (m: { url: string }) => resolve(m.url));
  worker.once('error', reject);
});

/** The stand-in's control API and back-office endpoints, as any client reaches them. */
async function call<T = unknown>(method: string, path: string, body?: unknown, token?: string): Promise<T> {
  const res = await fetch(simUrl + path, {
    method,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status}`);
  return (await res.json()) as T;
}
const { token } = await call<{ token: string }>('POST', '/__sim/tokens', { user_id: 1 });
const seeded = (await call<{ data: unknown[] }>('GET', '/api/document/search-items', undefined, token)).data;
await call('POST', '/__sim/catalog/generate', { count: PRODUCTS - seeded.length, lots_every: LOTS_EVERY });
const remoteVersion = async () =>
  (await call<{ data: { version: number } }>('GET', '/api/catalog/version', undefined, token)).data.version;

let peakRss = 0;
const sampler = setInterval(() => (peakRss = Math.max(peakRss, process.memoryUsage().rss)), 5);

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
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
  'INSERT INTO items (id, internal_id, unit_type_id, category_id, description, price, has_igv, ' +
  'sale_affectation_igv_type_id, image_url_small, active, apply_restaurant, stock, currency_type_id, barcode, ' +
  'item_code, item_code_gs1, raw, synced_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ' +
  'ON CONFLICT(id) DO UPDATE SET price = excluded.price, description = excluded.description, ' +
  'stock = excluded.stock, raw = excluded.raw, synced_at = excluded.synced_at';
const LOT_INSERT =
  'INSERT OR REPLACE INTO item_lots_group (id, item_id, code, quantity, date_of_due, raw, synced_at) ' +
  'VALUES (?, ?, ?, ?, ?, ?, ?)';
const lotRow = (l: ItemLotGroup, at: string) => [
  l.id,
  l.itemId,
  l.code,
  l.quantity,
  l.dueDay ?? null,
  JSON.stringify(l.toMap()),
  at,
];

// ---- full download and store --------------------------------------------------------
async function fullDownload(): Promise<{ ours: number[]; floor: number[]; lots: number }> {
  const ours: number[] = [];
  const floor: number[] = [];
  const lots = (
    await call<{ data: Record<string, unknown>[] }>(
      'GET',
      '/api/offline/item-lots-group?only_available=false',
      undefined,
      token,
    )
  ).data.map((m) => ItemLotGroup.fromMap(m));
  for (let r = 0; r < ROUNDS; r++) {
    await freshDevice();
    let products: ProductModel[] = [];
    ours.push(
      await timed(async () => {
        products = await new ProductsService(simUrl, token).fetchItemsFromApi();
        await StockService.refreshStock(simUrl, token);
        await LotsService.fetchAndPersist(simUrl, token);
      }),
    );
    if ((await LotsDao.totalLotCount()) !== lots.length) throw new Error('no se guardaron todos los lotes');

    const file = join(documents, 'raw_floor.db');
    const raw = new Database(file);
    raw.pragma('foreign_keys = ON');
    raw.pragma('busy_timeout = 8000');
    for (const s of CATALOG_SCHEMA_V1) raw.exec(s);
    const item = raw.prepare(ITEM_UPSERT);
    const stock = raw.prepare('UPDATE items SET stock = ? WHERE id = ?');
    const lot = raw.prepare(LOT_INSERT);
    const at = localIsoNow();
    const rows = products.map((p) => _itemToRow(p, at));
    const lotRows = lots.map((l) => lotRow(l, at));
    floor.push(
      await timed(() =>
        raw.transaction(() => {
          for (const row of rows) item.run(row);
          for (const p of products) stock.run(p.stock, p.id);
          for (const row of lotRows) lot.run(row);
        })(),
      ),
    );
    raw.close();
    rmSync(file, { force: true });
  }
  return { ours, floor, lots: lots.length };
}

// ---- delta of 1,000 changes ---------------------------------------------------------
async function deltas(): Promise<{ ours: number[]; floor: number[] }> {
  const ours: number[] = [];
  const floor: number[] = [];
  const service = new CatalogDeltaService();
  await service.commitVersion(await remoteVersion());
  for (let r = 0; r < DELTA_ROUNDS; r++) {
    const since = await remoteVersion();
    const base = 10 + r * DELTA_CHANGES * 5;
    for (let i = 0; i < 700; i++)
      await call('POST', `/__sim/catalog/items/${base + i}`, { price: 9 + r + i / 100 });
    await call(
      'POST',
      '/__sim/catalog/stock',
      Array.from({ length: 200 }, (_, i) => ({ item_id: base + 700 + i, stock: 50 + i })),
    );
    for (let i = 0; i < 50; i++) await call('DELETE', `/__sim/catalog/items/${base + 900 + i}`);
    const firstWithLots =
      Math.ceil((base + 1000 - FIRST_GENERATED_ID) / LOTS_EVERY) * LOTS_EVERY + FIRST_GENERATED_ID;
    const lotItems = Array.from({ length: 50 }, (_, i) => firstWithLots + i * LOTS_EVERY);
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
    const lotRows = (body.lots as Record<string, unknown>[]).map((m) => lotRow(ItemLotGroup.fromMap(m), at));
    const stockRows = body.stock as { item_id: number; stock: number }[];
    if ((body.lots_item_ids as number[]).length !== lotItems.length)
      throw new Error('lotes del delta inesperados');
    const raw = new Database(join(documents, 'catalog.db'));
    const main = new Database(join(documents, 'drumvelline.db'));
    const item = raw.prepare(ITEM_UPSERT);
    const del = raw.prepare('DELETE FROM items WHERE id = ?');
    const stock = raw.prepare('UPDATE items SET stock = ? WHERE id = ?');
    const delLots = raw.prepare('DELETE FROM item_lots_group WHERE item_id = ?');
    const lot = raw.prepare(LOT_INSERT);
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
async function reads(): Promise<{ ours: number[]; floor: number[]; count: number }> {
  const ours: number[] = [];
  const floor: number[] = [];
  let count = 0;
  for (let r = 0; r < ROUNDS; r++) {
    ours.push(await timed(async () => (count = (await ProductsDao.getAllItems()).length)));
    const raw = new Database(join(documents, 'catalog.db'), { readonly: true });
    const select = raw.prepare('SELECT * FROM items ORDER BY description ASC');
    floor.push(await timed(() => select.all()));
    raw.close();
  }
  return { ours, floor, count };
}

const full = await fullDownload();
const delta = await deltas();
const read = await reads();

clearInterval(sampler);
await CatalogDatabase.resetForTests();
await AppDriftDatabase.resetForTests();
worker.postMessage('stop');
await new Promise((resolve) => worker.once('exit', resolve));
rmSync(root, { recursive: true, force: true });

const line = (label: string, m: { ours: number[]; floor: number[] }) => {
  const o = median(m.ours);
  const f = median(m.floor);
  console.log(`  ${label}: ${o.toFixed(0)} ms · piso ${f.toFixed(0)} ms · ratio ${(o / f).toFixed(2)}x`);
  return o / f;
};
console.log(
  `catalog_ingest: ${PRODUCTS} productos y ${full.lots} lotes del back office de prueba; ` +
    `medianas de ${ROUNDS} rondas (${DELTA_ROUNDS} para el delta)`,
);
const fullRatio = line('descarga completa y guardado (ítems, stock, lotes)', full);
const deltaRatio = line(`delta de ${DELTA_CHANGES} cambios`, delta);
line(`getAllItems (${read.count} ítems)`, read);
console.log(
  `  memoria pico (RSS): ${(Math.max(peakRss, process.resourceUsage().maxRSS * 1024) / 2 ** 20).toFixed(0)} MB`,
);
console.log(
  fullRatio <= 3 && deltaRatio <= 3
    ? '  objetivo cumplido: descarga completa y delta dentro de 3x el piso'
    : '  FUERA DE OBJETIVO: la descarga completa y el delta deben quedar dentro de 3x el piso',
);
