// What the journal of unsent work costs a sale. Two main databases of the app's schema
// on real files, through the app's driver: one as the app opens it (the journal beside
// it, attached, its triggers copying each queue and counter change in the same
// transaction), one bare. Each offline sale writes its queue row (a 3 KB payload) and
// its series counter in one transaction; after a sync its row is marked sent, which
// prunes it from the journal. Rounds alternate the order. Prints the medians per sale,
// the difference, the ratio and the journal's bytes per unsent sale.
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MAIN_SCHEMA_SQL } from '../src/core/db/main_schema_sql';
import { openSqliteDatabase } from '../src/core/db/open_database';
import { attachUnsentJournal, UNSENT_JOURNAL_FILE } from '../src/core/db/unsent_journal';
import { removeConsoleSink } from '../src/core/logging/app_logger';
import { setPlatform } from '../src/platform/index';
import { createNodePlatform } from '../src/platform/node';
import type { SqlDriver } from '../src/platform/sqlite/sql_driver';

const SALES = Number(process.env.TARVI_JOURNAL_BENCH_SALES ?? 500);
const ROUNDS = 5;

removeConsoleSink();
const root = mkdtempSync(join(tmpdir(), 'tarvi-bench-'));
setPlatform(createNodePlatform({ root }));
const docs = join(root, 'documents');

const payload = JSON.stringify({
  serie_documento: 'B001',
  items: Array.from({ length: 12 }, (_, i) => ({
    codigo_interno: `P-${i}`,
    descripcion: `Producto de prueba número ${i}`,
    cantidad: 1 + (i % 3),
    precio_unitario: 3.5 + i,
    total_item: (3.5 + i) * (1 + (i % 3)),
  })),
  datos_del_cliente_o_receptor: {
    numero_documento: '99999999',
    apellidos_y_nombres_o_razon_social: 'Cliente',
  },
}).padEnd(3000, ' ');

async function newDatabase(name: string): Promise<SqlDriver> {
  const driver = await openSqliteDatabase(name);
  await driver.exec(MAIN_SCHEMA_SQL.tables.join(';\n'));
  return driver;
}

let seq = 0;
/** One offline sale's write, as one transaction: the queue row and the series counter. */
async function sell(driver: SqlDriver): Promise<string> {
  const id = `sale-${++seq}`;
  await driver.transaction(async (tx) => {
    await tx.run(
      `INSERT INTO "sync_queue" ("id", "doc_type", "serie_name", "offline_number", "total", "status", "created_at", "updated_at", "payload", "idempotency_key") VALUES (?, '03', 'B001', ?, 21.5, 'pending', '2026-03-05T09:00:00', '2026-03-05T09:00:00', ?, ?)`,
      [id, String(seq), payload, id],
    );
    await tx.run(
      `INSERT INTO "series_counters" ("serie_name", "current_number", "updated_at") VALUES ('B001', ?, '2026-03-05T09:00:00') ON CONFLICT ("serie_name") DO UPDATE SET "current_number" = excluded."current_number"`,
      [seq],
    );
  });
  return id;
}

async function markSent(driver: SqlDriver, id: string): Promise<void> {
  await driver.run(
    `UPDATE "sync_queue" SET "status" = 'synced', "updated_at" = '2026-03-05T09:01:00' WHERE "id" = ?`,
    [id],
  );
}

async function timeRound(driver: SqlDriver): Promise<{ sale: number; prune: number }> {
  const ids: string[] = [];
  const t0 = performance.now();
  for (let i = 0; i < SALES; i++) ids.push(await sell(driver));
  const t1 = performance.now();
  for (const id of ids) await markSent(driver, id);
  const t2 = performance.now();
  return { sale: (t1 - t0) / SALES, prune: (t2 - t1) / SALES };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const bare = await newDatabase('bare.db');
const kept = await newDatabase('drumvelline.db');
await attachUnsentJournal(kept);

// Journal size with unsent sales in it, before any round.
const before = statSync(join(docs, UNSENT_JOURNAL_FILE)).size;
for (let i = 0; i < SALES; i++) await sell(kept);
const bytesPerUnsent = (statSync(join(docs, UNSENT_JOURNAL_FILE)).size - before) / SALES;
await kept.run(`UPDATE "sync_queue" SET "status" = 'synced'`);

const floor: { sale: number; prune: number }[] = [];
const journal: { sale: number; prune: number }[] = [];
for (let r = 0; r < ROUNDS; r++) {
  if (r % 2 === 0) {
    floor.push(await timeRound(bare));
    journal.push(await timeRound(kept));
  } else {
    journal.push(await timeRound(kept));
    floor.push(await timeRound(bare));
  }
}
await bare.close();
await kept.close();
rmSync(root, { recursive: true, force: true });

const f = median(floor.map((x) => x.sale));
const j = median(journal.map((x) => x.sale));
const fp = median(floor.map((x) => x.prune));
const jp = median(journal.map((x) => x.prune));
console.log(`unsent journal: ${SALES} sales × ${ROUNDS} rounds, real files`);
console.log(`  sale write, bare database (floor): ${f.toFixed(3)} ms per sale`);
console.log(
  `  sale write, with the journal:      ${j.toFixed(3)} ms per sale  (+${(j - f).toFixed(3)} ms, ratio ${(j / f).toFixed(2)})`,
);
console.log(`  marking sent, bare (floor):        ${fp.toFixed(3)} ms per sale`);
console.log(
  `  marking sent, pruning the journal: ${jp.toFixed(3)} ms per sale  (+${(jp - fp).toFixed(3)} ms, ratio ${(jp / fp).toFixed(2)})`,
);
console.log(`  journal size per unsent sale:      ${Math.round(bytesPerUnsent)} bytes`);
