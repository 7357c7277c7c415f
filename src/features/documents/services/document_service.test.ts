/*
 * Runs `DocumentService.emitDocument` against a simulated back office over HTTP and checks the
 * returned result, the requests received, the log and the local sync queue. The first group covers
 * documents the server issues, including a cash registration that fails afterwards; the second
 * covers refusals, odd replies and lost connections. `beforeEach` issues a token and builds the
 * service, and the `emit` helper reads both when called. Faults are set on the simulator before
 * emitting, so a test without one gets the simulator's own behaviour.
 */
import { readFileSync } from 'node:fs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { testEnv } from '@/testing/test_env';
import { untilTrue } from '@/testing/real_io';
import { withSim } from '../../../../sim/testing/sim_fixture';
import { buildDio } from '@/core/api/build_dio';
import { AppDriftDatabase } from '@/core/db/app_drift_database';
import { SyncQueueDao } from '@/core/db/dao/sync_queue_dao';
import { HttpError } from '@/core/http/http_error';
import type { JsonMap } from '@/core/json/readers';
import { DocumentService } from './document_service';

const sim = withSim();
const t = testEnv({ memoryBoxes: true });

/**
 * Serves as the document's offline id and is expected back as its idempotency key, external id and
 * queue row id.
 */
const OFFLINE_ID = '5f0c7a3e-2b1d-4c9e-8f7a-1b2c3d4e5f60';
/**
 * Reads the file anew on each call, so a test that changes its body cannot affect another. The
 * path is resolved from this module, not from the working directory.
 */
const fixture = (name: string) =>
  JSON.parse(readFileSync(new URL(`../models/fixtures/${name}.json`, import.meta.url), 'utf8')) as JsonMap;
const receipt = (): JsonMap => ({ ...fixture('receipt_generic_customer'), offline_id: OFFLINE_ID });
const saleNote = (): JsonMap => ({ ...fixture('sale_note_nv01'), series_id: 3, offline_id: OFFLINE_ID });

let token: string;
let service: DocumentService;
/**
 * The client is built per call because `token` has no value until `beforeEach` runs. The default
 * `cashId` of 1 matches the session made by `openCashInSim`; tests pass 7 to name a session that
 * does not exist.
 */
const emit = (docType: string, body: JsonMap, cashId = 1) =>
  service.emitDocument(cashId, buildDio(sim.url, { token, receiveTimeout: 12_000 }), docType, body);
/**
 * Without this row the simulator has no open session 1, and registering a document in the cash
 * session cannot succeed.
 */
const openCashInSim = () =>
  sim.sim.db.db
    .prepare(
      `INSERT INTO cash_sessions (id, user_id, beginning_balance, date_opening, time_opening)
       VALUES (1, 1, 0, '2026-03-05', '08:00:00')`,
    )
    .run();
/**
 * Matches the exact path and keeps the order of arrival, so `[0]` is the first such request.
 */
const posted = (path: string) => sim.sim.requests.filter((r) => r.method === 'POST' && r.path === path);

beforeEach(() => {
  token = sim.sim.db.issueToken(1);
  service = new DocumentService(sim.url, token);
});

describe('DocumentService.emitDocument issued', () => {
  it('posts the receipt under its offline id as key, reads the reply and registers it in the cash session', async () => {
    openCashInSim();
    const result = await emit('03', receipt());
    expect(result).toMatchObject({
      number: 'B001-1',
      documentId: 1,
      saleNoteId: null,
      externalId: OFFLINE_ID,
      cashSyncStatus: 'synced',
      stateTypeDescription: 'Registrado',
    });
    // The total 16.5 must appear with two decimals, as "16.50". The pattern is anchored at the
    // start and leaves whatever follows the last bar free.
    expect(result.qr).toMatch(/^20601234567\|03\|B001\|1\|2\.52\|16\.50\|/);
    expect(result.xml).toMatch(/\/downloads\/document\/xml\//);
    const [request] = posted('/api/documents');
    // Full equality shows that the service adds nothing to the posted body and removes nothing
    // from it; the key travels in a header.
    expect(request.body).toEqual(receipt());
    expect(request.headers['x-idempotency-key']).toBe(OFFLINE_ID);
    expect(request.headers.authorization).toBe(`Bearer ${token}`);
    expect(posted('/api/cash/cash_document')[0].body).toEqual({ cash_id: 1, document_id: 1 });
    expect(t.log.messages('info')).toEqual(
      expect.arrayContaining(['[DOC] Emitiendo Boleta — total: 16.5', '[DOC] Documento emitido: B001-1']),
    );
    // The sale was queued before its post, under its own id and key; the caller finishes the row.
    expect(await SyncQueueDao.getAll()).toMatchObject([
      { id: OFFLINE_ID, idempotencyKey: OFFLINE_ID, status: { storedText: 'in_flight' }, payload: receipt() },
    ]);
  });

  it('a sale note goes to its own path and fills the sale-note id', async () => {
    openCashInSim();
    const result = await emit('80', saleNote());
    // The two ids exclude each other: a sale note fills `saleNoteId` and leaves `documentId` null,
    // the reverse of the receipt above.
    expect(result).toMatchObject({
      number: 'NV01-1',
      saleNoteId: 1,
      documentId: null,
      cashSyncStatus: 'synced',
    });
    expect(posted('/api/cash/cash_document')[0].body).toEqual({ cash_id: 1, sale_note_id: 1 });
    expect(t.log.messages('info')).toContain('[DOC] Emitiendo Nota de Venta — total: 37.8');
  });

  it('a failed cash registration keeps the document issued and leaves one emitted retry row', async () => {
    // No cash session is opened and 7 is unknown, so the document is issued and then its
    // registration fails.
    const result = await emit('03', receipt(), 7);
    expect(result.cashSyncStatus).toBe('pending_cash');
    const rows = await SyncQueueDao.getAll();
    // Exactly one row matters: the retry row replaces the sale's in-flight row. If both stayed,
    // the same sale could be posted again.
    expect(rows).toHaveLength(1);
    // The "cash:" prefix keeps this key apart from the emission's own key, which is the bare
    // offline id.
    expect(rows[0]).toMatchObject({
      docType: '03',
      status: { storedText: 'emitted_pending_cash' },
      idempotencyKey: `cash:${OFFLINE_ID}`,
      serieName: 'B001',
      offlineNumber: 'B001-1',
      total: 16.5,
      cashIdAtSale: 7,
      serverNumber: 'B001-1',
      emittedDocumentId: 1,
      payload: receipt(),
    });
    // Reads the column with plain SQL to see the stored JSON itself. It holds a null cash status
    // even though the returned result says "pending_cash".
    const [stored] = await AppDriftDatabase.instance.customSelect<{ server_response_json: string }>(
      'SELECT server_response_json FROM sync_queue',
    );
    expect(JSON.parse(stored.server_response_json)).toMatchObject({
      number: 'B001-1',
      cash_sync_status: null,
    });
    expect(t.log.messages('warning')).toContain('[DOC] No se pudo registrar en caja — B001-1');
  });

  it('when the retry row cannot be written either, the emission still counts as done', async () => {
    // The sale's row before the post is written; the retry row that would take its place is not.
    await AppDriftDatabase.instance.customStatement(
      `CREATE TRIGGER no_retry_row BEFORE INSERT ON sync_queue WHEN NEW.status = 'emitted_pending_cash'
       BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END`,
    );
    // The document already exists on the server, so a local write error must not surface as a
    // failed emission; the error log checked below records it.
    const result = await emit('03', receipt(), 7);
    expect(result.cashSyncStatus).toBe('pending_cash');
    expect(t.log.messages('error')).toContain('[DOC] No se pudo encolar retry de caja — B001-1');
  });

  // The cases run in order of precedence. The first reply carries both id 7 and external id "abc",
  // and "abc" wins; the second falls back to its id 77, and the last has nothing but the number.
  it.each<[string, string, () => JsonMap, string]>([
    [
      'external id',
      'abc',
      () => ({ success: true, data: { id: 7, number: 'B001-9', external_id: 'abc' } }),
      'cash:abc',
    ],
    ['document id', '', () => ({ success: true, data: { id: 77, number: 'B001-9' } }), 'cash:document:77'],
    ['number', '', () => ({ success: true, data: { number: 'B001-9' } }), 'cash:B001-9'],
  ])('the retry key comes from the %s', async (_name, _ext, reply, key) => {
    // The canned reply replaces the simulator's answer for the emission, and cash id 7 then makes
    // the registration fail so that a retry row is written.
    sim.fault({ path: '/api/documents', kind: 'status', status: 200, body: reply(), times: 1 });
    await emit('03', receipt(), 7);
    expect((await SyncQueueDao.getAll())[0].idempotencyKey).toBe(key);
  });
});

describe('DocumentService.emitDocument refused or lost', () => {
  // Long enough to be cut: 6 + 990 + 7 = 1003 characters, of which the expected text keeps 200,
  // that is the opening tag and 194 letters.
  const html = `<html>${'x'.repeat(990)}</html>`;
  // Faults are wrapped in functions so that they are set inside the running test, not while the
  // table is being built. Rows that return undefined rely on the simulator's own checks.
  it.each<[string, () => void, string, string]>([
    [
      '422 with a message',
      () =>
        sim.fault({
          path: '/api/documents',
          kind: 'status',
          status: 422,
          body: { message: 'El RUC no existe' },
        }),
      '03',
      'Error 422: El RUC no existe',
    ],
    [
      '500 with an HTML page',
      () => sim.fault({ path: '/api/documents', kind: 'status', status: 500, body: html }),
      '03',
      `Error 500: ${html.slice(0, 200)}`,
    ],
    [
      '500 with an empty body',
      () => sim.fault({ path: '/api/documents', kind: 'status', status: 500, body: '' }),
      '03',
      'Error 500 al emitir Boleta',
    ],
    [
      '"success" as text',
      () =>
        sim.fault({
          path: '/api/documents',
          kind: 'status',
          status: 200,
          body: { success: 'true', message: 'Revisar' },
        }),
      '03',
      'Revisar',
    ],
    [
      '"success" as text without a message',
      () => sim.fault({ path: '/api/documents', kind: 'status', status: 200, body: { success: 'true' } }),
      '03',
      'Error al emitir documento',
    ],
    [
      'an invoice the back office refuses',
      () => undefined,
      '01',
      'El cliente de una factura debe identificarse con RUC',
    ],
    [
      'a body the back office finds malformed',
      () => undefined,
      '80',
      'Error 422: Los datos proporcionados no son válidos.',
    ],
  ])("%s fails with the reply's words and stores nothing", async (_name, arrange, docType, text) => {
    arrange();
    // Type and series change but the customer stays generic, which is what an invoice is refused
    // for. For "80" the unchanged receipt goes to the sale-note path, where its shape does not
    // fit.
    const body =
      docType === '01' ? { ...receipt(), codigo_tipo_documento: '01', serie_documento: 'F001' } : receipt();
    // Given a string, `toThrow` looks for it inside the error message.
    await expect(emit(docType, body)).rejects.toThrow(text);
    // The row queued before the post must be gone after a definite refusal, or the refused sale
    // would stay in the queue.
    expect(await SyncQueueDao.getAll()).toEqual([]);
  });

  it('a reply that is not a JSON object is a type error', async () => {
    sim.fault({ path: '/api/documents', kind: 'malformed' });
    await expect(emit('03', receipt())).rejects.toThrow(TypeError);
  });

  it.each([
    [502, 'badResponse'],
    [503, 'badResponse'],
    [504, 'badResponse'],
  ])('HTTP %d is thrown unchanged', async (status, kind) => {
    sim.fault({ path: '/api/documents', kind: 'status', status });
    // The `catch` turns the rejection into a value whose fields can be checked; if the emission
    // succeeded by mistake, `kind` would be missing and the comparison would fail.
    const error = (await emit('03', receipt()).catch((e: unknown) => e)) as HttpError;
    expect([error.kind, error.status]).toEqual([kind, status]);
  });

  it('a reply lost after the server issued the document is thrown unchanged', async () => {
    sim.fault({ path: '/api/documents', kind: 'drop_reply' });
    const error = (await emit('03', receipt()).catch((e: unknown) => e)) as HttpError;
    expect(error.kind).toBe('connectionError');
    // Proves that the document really was issued, so this error leaves the outcome unknown to the
    // client and differs from a refusal.
    expect(sim.sim.db.db.prepare('SELECT COUNT(*) AS n FROM sale_documents').get()).toEqual({ n: 1 });
  });

  it('a receive time-out is thrown unchanged', async () => {
    sim.fault({ path: '/api/documents', kind: 'stall' });
    // Fakes these two timers alone, so the real network exchange with the simulator can go on
    // while the time-out is under the test's control.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The handler is attached at once; otherwise the rejection would arrive while the clock is
    // being advanced, with nobody listening.
    const settled = emit('03', receipt()).catch((e: unknown) => e);
    await untilTrue(() => posted('/api/documents').length === 1);
    // Equals the `receiveTimeout` given in `emit`; change both together. The wait above makes sure
    // the request has arrived before the clock moves.
    await vi.advanceTimersByTimeAsync(12_000);
    expect(((await settled) as HttpError).kind).toBe('receiveTimeout');
  });
});
