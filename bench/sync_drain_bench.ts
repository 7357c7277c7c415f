// Drain of 2,000 sales queued offline to the stand-in on loopback (40 batches of 50),
// in sales per second, against the stand-in's own throughput for the same batches
// posted one after another by a bare client (the floor). The queue's reads and status
// writes and the sales history's updates are the drain's; the floor has none.
// Rounds alternate the order; each run has fresh sales and a fresh device database.
// The same batches through the app's HTTP client are printed beside, as a figure.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ApiEndpoints } from '../src/core/api/api_endpoints';
import { SyncQueueDao } from '../src/core/db/dao/sync_queue_dao';
import { ProductModel } from '../src/core/db/models/product_model';
import type { JsonMap } from '../src/core/json/readers';
import { removeConsoleSink } from '../src/core/logging/app_logger';
import { resetProcessState } from '../src/core/state/process_resets';
import { HiveService } from '../src/core/storage/hive_service';
import { setPlatform } from '../src/platform/index';
import { createNodePlatform } from '../src/platform/node';
import { OpenCashPayload } from '../src/features/cash/models/cash_payloads';
import { DatosCliente } from '../src/features/documents/models/datos_cliente';
import { DocumentPayload, PagoPayload } from '../src/features/documents/models/document_payload';
import { CartItem, CartState } from '../src/features/pos/models/cart_state';
import { SyncService } from '../src/features/sync/services/sync_service';
import { dioForSync, isSuccess } from '../src/features/sync/services/sync_requests';
import { testSession } from '../src/testing/auth_session_fixture';
import {
  alternate,
  machineLoad,
  median,
  numberOption,
  simClient,
  startSimProcess,
  verdict,
} from './bench_support';

const SALES = numberOption('sales', 2000);
const ROUNDS = numberOption('rounds', 5);
const CHUNK = 50;

removeConsoleSink();
const sim = await startSimProcess();
const call = simClient(sim.url);
const { token } = await call<{ token: string }>('POST', '/__sim/tokens', { user_id: 1 });
const opened = await call<{ data: { cash_id: number } }>(
  'POST',
  '/api/cash/open',
  new OpenCashPayload(0, crypto.randomUUID(), new Date(2026, 2, 5, 8)).toMap(),
  token,
);
const cashId = opened.data.cash_id;

const roots = [mkdtempSync(join(tmpdir(), 'tarvi-bench-sync-'))];
setPlatform(createNodePlatform({ root: roots[0], memoryBoxes: true }));
const template = DocumentPayload.fromCart({
  auth: testSession(),
  cart: CartState.fresh(0.18, [
    new CartItem(
      ProductModel.fromMap({ id: 1, internal_id: 'P0001', description: 'Inca Kola 500 ml', price: 3.5 }),
      2,
      3.5,
      0.18,
    ),
  ]),
  cliente: new DatosCliente({
    codigoTipoDocumentoIdentidad: '1',
    numeroDocumento: '45678912',
    apellidosYNombresORazonSocial: 'Cliente offline',
  }),
  docType: '03',
  pagos: [new PagoPayload('2026-03-05', '01', 'cash', 7)],
  serie: 'B001',
}).toMap();

// Device numbers are claimed on the stand-in: every sale of every run has its own.
let nextNumber = 1;
const saleBody = (): JsonMap => ({
  ...template,
  numero_documento: String(nextNumber++),
  offline_id: crypto.randomUUID(),
});

/** A fresh device with `SALES` sales queued offline, as the offline emission leaves them. */
async function freshQueue(): Promise<void> {
  await resetProcessState();
  const root = mkdtempSync(join(tmpdir(), 'tarvi-bench-sync-'));
  roots.push(root);
  setPlatform(createNodePlatform({ root, memoryBoxes: true }));
  await HiveService.init();
  for (let i = 0; i < SALES; i++) {
    const body = saleBody();
    await SyncService.saveOfflineSale(
      cashId,
      null,
      '03',
      `B001-${String(body.numero_documento)}`,
      body,
      'B001',
      7,
    );
  }
}

const drainRates: number[] = [];
const floorRates: number[] = [];

async function drain(): Promise<void> {
  await freshQueue();
  const started = performance.now();
  const result = await SyncService.processPendingQueue(sim.url, cashId, token);
  const ms = performance.now() - started;
  if (result.synced !== SALES || (await SyncQueueDao.countPendingDocuments()) !== 0)
    throw new Error(`drenado incompleto: ${JSON.stringify(result)}`);
  drainRates.push(SALES / (ms / 1000));
}

/** The run's batches as a bare client would post them, each sale new to the stand-in. */
const directBatches = () =>
  Array.from({ length: SALES / CHUNK }, () => ({
    cash_id: cashId,
    sales: Array.from({ length: CHUNK }, () => {
      const payload = saleBody();
      return {
        offline_id: payload.offline_id,
        doc_type: '03',
        cash_id: cashId,
        cash_offline_id: null,
        payload,
      };
    }),
  }));

async function floor(): Promise<void> {
  const batches = directBatches();
  const started = performance.now();
  for (const body of batches) {
    const reply = await call<{ success: boolean; data: { results: unknown[] } }>(
      'POST',
      '/api/offline/sync-batch',
      body,
      token,
    );
    if (!reply.success || reply.data.results.length !== CHUNK) throw new Error('lote del piso rechazado');
  }
  floorRates.push(SALES / ((performance.now() - started) / 1000));
}

// Not the floor: the same direct batches through the app's own HTTP client, which the
// drain uses, to tell the client's share of the gap from the queue's.
const clientRates: number[] = [];
async function appClient(): Promise<void> {
  const batches = directBatches();
  const started = performance.now();
  for (const body of batches) {
    const reply = await dioForSync(sim.url, token).post<unknown>(ApiEndpoints.offlineSyncBatch, body);
    if (!isSuccess(reply.data)) throw new Error('lote del cliente de la app rechazado');
  }
  clientRates.push(SALES / ((performance.now() - started) / 1000));
}

try {
  await alternate(ROUNDS, drain, [floor, appClient]);
  const d = median(drainRates);
  const f = median(floorRates);
  const ratio = d / f;
  console.log(`sync_drain: ${SALES} ventas en lotes de ${CHUNK}, ${ROUNDS} rondas (${machineLoad()})`);
  console.log(`  drenado de la cola:        ${d.toFixed(0)} ventas/s (mediana)`);
  console.log(`  piso (lotes directos):     ${f.toFixed(0)} ventas/s (mediana)`);
  console.log(`  razón drenado / piso:      ${ratio.toFixed(2)}`);
  const c = median(clientRates);
  console.log(
    `  lotes directos, cliente HTTP de la app: ${c.toFixed(0)} ventas/s (${(c / f).toFixed(2)} del piso)`,
  );
  console.log(`  razón drenado / cliente de la app:      ${(d / c).toFixed(2)}`);
  // What the drain adds to each request of the same client: the queue's reads, the
  // reply's writes and their commit.
  const perChunk = (rate: number) => (CHUNK / rate) * 1000;
  console.log(
    `  trabajo local por lote: ${(perChunk(d) - perChunk(c)).toFixed(1)} ms, junto a ${perChunk(c).toFixed(1)} ms por solicitud`,
  );
  // Each run in its round's order: a stand-in that slows as it holds more sales shows here.
  const runs = (rates: number[]) => rates.map((r) => r.toFixed(0)).join(' / ');
  console.log(
    `  por ronda — drenado: ${runs(drainRates)}; piso: ${runs(floorRates)}; cliente: ${runs(clientRates)}`,
  );
  verdict(ratio >= 0.9, 'el drenado alcanza al menos 0,9 del piso');
} finally {
  await resetProcessState();
  await sim.stop();
  for (const root of roots) rmSync(root, { recursive: true, force: true });
}
