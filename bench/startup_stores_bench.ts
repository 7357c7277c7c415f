// Start-up's opening of the stores (as start-up runs it) with boxes holding 10,000 keys,
// against reading the same data straight through the box backend. Prints the medians and their ratio.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppDriftDatabase } from '../src/core/db/app_drift_database';
import { CatalogDatabase } from '../src/core/db/catalog_database';
import { removeConsoleSink } from '../src/core/logging/app_logger';
import { BOX_OPEN_ORDER } from '../src/core/storage/box_keys';
import { HiveService } from '../src/core/storage/hive_service';
import { nodeBoxBackend } from '../src/platform/boxes/node';
import { setPlatform } from '../src/platform/index';
import { createNodePlatform } from '../src/platform/node';
import { _openLocalStores } from '../src/start_up';

/**
 * Seeding deals these out over the boxes by remainder, so the total is 10,000 and box sizes differ
 * by at most one key.
 */
const KEYS = 10_000;
/**
 * An odd count, so the median is a round that really ran: index floor(15 / 2) = 7, the eighth of
 * the sorted times.
 */
const ROUNDS = 15;

removeConsoleSink();
const root = mkdtempSync(join(tmpdir(), 'tarvi-bench-'));
const docs = join(root, 'documents');

async function seed() {
  const backend = nodeBoxBackend(docs);
  for (const name of BOX_OPEN_ORDER) await backend.openBox(name);
  const writes: Promise<void>[] = [];
  for (let i = 0; i < KEYS; i++) {
    const box = BOX_OPEN_ORDER[i % BOX_OPEN_ORDER.length];
    // Puts are started without waiting for one another; the seed counts as done only when the
    // whole list has resolved.
    writes.push(
      backend.put(box, `key_${i}`, JSON.stringify({ i, text: `valor de prueba ${i}`, total: i * 1.5 })),
    );
  }
  await Promise.all(writes);
}

/**
 * Sorts a copy, so the caller's rounds keep their order; the comparator is needed because the
 * default sort compares numbers as text.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * The baseline: a new backend per call opens every box over the seeded folder. The clock stops
 * before the count check, which makes a round that read too little or too much fail instead of
 * giving a misleading time.
 */
async function timeRaw(): Promise<number> {
  const backend = nodeBoxBackend(docs);
  const t0 = performance.now();
  let count = 0;
  for (const name of BOX_OPEN_ORDER) count += (await backend.openBox(name)).size;
  const ms = performance.now() - t0;
  // Start-up itself adds a key or two (the catalogue's one-time import flag).
  if (count < KEYS || count > KEYS + 2) throw new Error(`expected ${KEYS} keys, read ${count}`);
  return ms;
}

/**
 * Resets and the new platform come before the clock, so a round times the opening alone and not
 * the clean-up of the round before. The platform keeps the same root, so no round seeds again.
 */
async function timeStartup(): Promise<number> {
  HiveService.resetForTests();
  await CatalogDatabase.resetForTests();
  await AppDriftDatabase.resetForTests();
  setPlatform(createNodePlatform({ root }));
  const t0 = performance.now();
  await _openLocalStores();
  return performance.now() - t0;
}

await seed();
const raw: number[] = [];
const ours: number[] = [];
// The two timings run in pairs, so a slow spell of the machine tends to fall on both.
for (let r = 0; r < ROUNDS; r++) {
  raw.push(await timeRaw());
  ours.push(await timeStartup());
}
await CatalogDatabase.resetForTests();
await AppDriftDatabase.resetForTests();
rmSync(root, { recursive: true, force: true });

const rawMs = median(raw);
const oursMs = median(ours);
console.log(`startup_stores: ${KEYS} claves en ${BOX_OPEN_ORDER.length} boxes, ${ROUNDS} rondas (mediana)`);
console.log(`  lectura directa del backend: ${rawMs.toFixed(2)} ms`);
console.log(`  apertura de arranque (boxes + catálogo + base principal): ${oursMs.toFixed(2)} ms`);
// Ratio of the two medians, not the median of per-round ratios: 30 ms against 20 ms prints 1.50x.
console.log(`  ratio: ${(oursMs / rawMs).toFixed(2)}x`);
