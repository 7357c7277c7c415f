// One read of the whole stored catalogue in a fresh process, so that its time and its
// memory are its own: "app" through `ProductsDao.getAllItems`, "raw" with the plain
// query on the same file. Sends {ms, count, peakGrowth, retained}.
import Database from 'better-sqlite3';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { CatalogDatabase, CATALOG_DATABASE_FILE } from '../src/core/db/catalog_database';
import { ProductsDao } from '../src/core/db/dao/products_dao';
import { removeConsoleSink } from '../src/core/logging/app_logger';
import { HiveService } from '../src/core/storage/hive_service';
import { setPlatform } from '../src/platform/index';
import { createNodePlatform } from '../src/platform/node';

const [mode, root] = process.argv.slice(2);
const gc = (globalThis as { gc?: () => void }).gc;
if (!gc) throw new Error('hace falta --expose-gc');
removeConsoleSink();

let read: () => Promise<unknown[]>;
let close: () => Promise<void>;
if (mode === 'app') {
  setPlatform(createNodePlatform({ root }));
  await HiveService.init();
  await CatalogDatabase.init();
  read = () => ProductsDao.getAllItems();
  close = () => CatalogDatabase.resetForTests();
} else {
  const db = new Database(join(root, 'documents', CATALOG_DATABASE_FILE), { readonly: true });
  const select = db.prepare('SELECT * FROM items ORDER BY description ASC');
  read = () => Promise.resolve(select.all());
  close = () => {
    db.close();
    return Promise.resolve();
  };
}

/** Linux keeps the peak resident size per process and lets it be reset; elsewhere it is the lifetime peak. */
function resetPeak(): void {
  try {
    writeFileSync('/proc/self/clear_refs', '5');
  } catch {
    /* not Linux: the peak below is the process's */
  }
}
function peakRss(): number {
  try {
    const kb = /VmHWM:\s+(\d+) kB/.exec(readFileSync('/proc/self/status', 'utf8'))?.[1];
    if (kb) return Number(kb) * 1024;
  } catch {
    /* not Linux */
  }
  return process.resourceUsage().maxRSS * 1024;
}

gc();
resetPeak();
const heapBefore = process.memoryUsage().heapUsed;
const rssBefore = process.memoryUsage().rss;
const t0 = performance.now();
const rows = await read();
const ms = performance.now() - t0;
const peakGrowth = peakRss() - rssBefore;
gc();
const retained = process.memoryUsage().heapUsed - heapBefore;
process.send?.({ ms, count: rows.length, peakGrowth, retained });
await close();
