/*
 * Drives the app's sale emission against a simulated server and a real SQLite database, and checks
 * for each outcome what was posted, what was stored and what the caller gets back. A test arranges
 * its faults, counter or forced offline mode first, then emits through the shared `rig`, and reads
 * the final state with `value` or `errorOf`. The evidence comes from the server's request list,
 * the sync queue, the series counter and the log. The sync is replaced by a call counter before
 * each test, so queue rows stay as the emission left them; the tests that need a replay restore
 * the real sync first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testEnv } from '@/testing/test_env';
import { ioTurn, untilTrue } from '@/testing/real_io';
import { withSim } from '../../../../sim/testing/sim_fixture';
import { setGlobalForceOffline } from '@/core/connectivity/connectivity_service';
import { SyncQueueDao } from '@/core/db/dao/sync_queue_dao';
import { WriteAheadSale } from '@/core/db/dao/write_ahead_sale';
import type { JsonMap } from '@/core/json/readers';
import { AsyncValue } from '@/core/state/async_value';
import { OfflineCounterService } from '@/core/sync/offline_counter_service';
import { AppDriftDatabase } from '@/core/db/app_drift_database';
import { systemClock } from '@/platform/clock/index';
import { testSession } from '@/testing/auth_session_fixture';
import { signedInStore } from '@/testing/signed_in_store';
import {
  cashPago,
  cashPayment,
  DEMO_SERIES,
  emissionRig,
  sodaCart,
  type EmissionRig,
} from '@/testing/emission_fixture';
import { CartState } from '@/features/pos/models/cart_state';
import { DocumentPayload } from '../models/document_payload';
import { EmissionResult } from '../models/emission_result';
import { SaleNotePayload } from '../models/sale_note_payload';
import { SyncNotifier } from '@/features/sync/providers/sync_provider';
import { buildDio } from '@/core/api/build_dio';
import { SalesHistoryDao } from '@/core/db/dao/sales_history_dao';
import { OfflineSaleStatus } from '@/core/db/dao/sync_queue_row';
import { SalesHistoryService } from '@/features/sales/services/sales_history_service';
import { syncProvider } from '@/features/sync/providers/sync_provider';
import { emissionProvider, type LocalSaleRecorder } from './emission_provider';

const sim = withSim();
/**
 * Months count from 0, so this is 5 March 2026, 14:07:09, the source of each expected
 * "2026-03-05". With time standing still, a body built by the test after the emission carries the
 * same date and time as the posted one.
 */
const now = () => new Date(2026, 2, 5, 14, 7, 9);
const t = testEnv({ memoryBoxes: true, catalog: true, overrides: { clock: { ...systemClock, now } } });

/**
 * Rebuilt before each test, so a test may change it, as the one that sets `cashId` to null does.
 */
let rig: EmissionRig;
// The sync an offline sale starts is the sync's own business: here it is only noted.
let syncCalls = 0;
// Also takes the sync spy off, which is why `beforeEach` installs it again each time.
afterEach(() => vi.restoreAllMocks());
beforeEach(async () => {
  syncCalls = 0;
  // The spy sits on the prototype, so it catches the notifier of whichever store the rig creates.
  vi.spyOn(SyncNotifier.prototype, 'syncPending').mockImplementation(() => {
    syncCalls++;
    return Promise.resolve();
  });
  rig = await emissionRig(sim.url, sim.sim.db.issueToken(1));
});

/**
 * Keeps the order of arrival, so index 0 is the first post to that path.
 */
const posted = (path: string) => sim.sim.requests.filter((r) => r.method === 'POST' && r.path === path);
/**
 * Throws with the state's own error, so an emission that failed unexpectedly shows its cause
 * instead of a mismatch on a missing field.
 */
const value = (state: AsyncValue<EmissionResult | null>) => {
  if (state.kind !== 'data')
    throw new Error(`estado ${state.kind}: ${String((state as { error?: unknown }).error)}`);
  return state.value as EmissionResult;
};
/**
 * A state that isn't an error still gives a text, so the failed comparison names the kind that was
 * found.
 */
const errorOf = (state: AsyncValue<EmissionResult | null>) =>
  state.kind === 'error' ? String(state.error) : `sin error (${state.kind})`;
const counter = (serie = 'B001') => OfflineCounterService.currentCount(serie);
const syncRequested = () => syncCalls > 0;

describe('EmissionNotifier online', () => {
  it('a receipt posts the exact body plus a fresh offline_id under that key and raises the counter', async () => {
    const result = value(await rig.emit());
    const [request] = posted('/api/documents');
    // Built apart from the emission, from the same session, cart and payment. Only `offline_id` is
    // random, so the comparison below borrows it from the request and checks the rest exactly.
    const expected = DocumentPayload.fromCart({
      auth: rig.session,
      cart: sodaCart(),
      docType: '03',
      pagos: [cashPago(7)],
      serie: 'B001',
    }).toMap();
    const body = request.body as JsonMap;
    expect(body).toEqual({ ...expected, offline_id: body.offline_id });
    // `toEqual` ignores the order of keys, so the position of the id needs its own check.
    expect(Object.keys(body).at(-1)).toBe('offline_id');
    // The shape of a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or
    // b.
    expect(body.offline_id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // The idempotency key is the body's own `offline_id`, so a later replay of the same body can
    // go out under the same key.
    expect(request.headers).toMatchObject({
      'x-idempotency-key': body.offline_id,
      authorization: `Bearer ${rig.session.token}`,
      accept: 'application/json, text/plain, */*',
      'x-app-version': expect.any(String) as unknown,
    });
    expect(result).toMatchObject({
      isOnline: true,
      serverNumber: 'B001-1',
      localNumber: 'B001-1',
      serieName: 'B001',
      documentId: 1,
      externalId: body.offline_id,
      cashSyncStatus: 'synced',
      dateOfIssue: '2026-03-05',
    });
    expect(result.displayNumber).toBe('B001-1');
    expect(await counter()).toBe(1);
    expect(t.log.messages('info')).toContain('[EMISSION] ✓ Online OK — B001-1 (03 B001)');
    // Queued before the post, finished with the outcome: nothing is left to replay.
    expect(await SyncQueueDao.getAll()).toEqual([]);
  });

  // The counter only moves up to the number in the reply, never down. From 40, "00000045" is read
  // as 45 and raises it to 45; from 50 it stays at 50. The local number is written from the
  // resulting counter without padding, while the display number keeps the server's text as it
  // came.
  it.each([
    [40, 45, 'B001-45'],
    [50, 50, 'B001-50'],
  ])('with the counter at %d a reply B001-00000045 leaves it at %d', async (before, after, local) => {
    await AppDriftDatabase.instance.driftSeriesCountersDao.setNumber('B001', before);
    sim.fault({
      path: '/api/documents',
      kind: 'status',
      status: 200,
      body: { success: true, data: { id: 9, number: 'B001-00000045' } },
      times: 1,
    });
    const result = value(await rig.emit());
    expect([await counter(), result.localNumber, result.displayNumber]).toEqual([
      after,
      local,
      'B001-00000045',
    ]);
  });

  // Neither a bare series, nor a number with two dashes, nor a UUID has the form series-number.
  // The counter stays at its initial 0, which shows as "B001-0".
  it.each([['B001'], ['B001-4-5'], ['0f1e2d3c-aaaa-4bbb-8ccc-123456789abc']])(
    'a reply number %s leaves the counter alone',
    async (number) => {
      sim.fault({
        path: '/api/documents',
        kind: 'status',
        status: 200,
        body: { success: true, data: { number } },
      });
      expect(value(await rig.emit()).localNumber).toBe('B001-0');
    },
  );

  it('a reply without a number gives an empty server number, which still wins for display', async () => {
    sim.fault({
      path: '/api/documents',
      kind: 'status',
      status: 200,
      body: { success: true, data: { id: 3 } },
    });
    // The display number prefers the server's text even when it is empty, so the local number
    // isn't used in its place.
    const result = value(await rig.emit());
    expect([result.serverNumber, result.displayNumber]).toEqual(['', '']);
  });

  it('a sale note goes online with its payments and takes the body date when the reply has none', async () => {
    sim.fault({
      path: '/api/sale-note',
      kind: 'status',
      status: 200,
      body: { success: true, data: { id: 4, number: 'NV01-4' } },
    });
    const result = value(await rig.emit({ docType: '80', serie: DEMO_SERIES.saleNote }));
    const body = posted('/api/sale-note')[0].body as JsonMap;
    const expected = SaleNotePayload.fromCart({
      auth: rig.session,
      cart: sodaCart(),
      payments: [cashPayment(7)],
      serie: DEMO_SERIES.saleNote,
    }).toMap();
    // The reply above carries no date, so the "2026-03-05" expected below can only come from the
    // posted body. A sale note also fills `saleNoteId` and leaves `documentId` null.
    expect(body).toEqual({ ...expected, offline_id: body.offline_id });
    expect(result).toMatchObject({
      saleNoteId: 4,
      documentId: null,
      dateOfIssue: '2026-03-05',
      localNumber: 'NV01-4',
    });
  });

  // Registering the sale in the cash session is a second request after the document is issued. Its
  // failure must not undo the sale or send it offline; it only leaves a row that retries the
  // registration, with the "cash:" prefix keeping its key apart from the sale's.
  it('a cash registration that fails keeps the sale online and leaves the "cash:" retry row', async () => {
    sim.fault({ path: '/api/cash/cash_document', kind: 'status', status: 500 });
    const result = value(await rig.emit());
    const offlineId = (posted('/api/documents')[0].body as JsonMap).offline_id as string;
    expect(result).toMatchObject({ isOnline: true, cashSyncStatus: 'pending_cash' });
    expect(await SyncQueueDao.getAll()).toEqual([
      expect.objectContaining({
        status: expect.objectContaining({ storedText: 'emitted_pending_cash' }) as unknown,
        idempotencyKey: `cash:${offlineId}`,
        serverNumber: 'B001-1',
        cashIdAtSale: rig.cashId,
      }),
    ]);
  });
});

describe('EmissionNotifier offline', () => {
  // Requires exactly one row, so a sale queued twice fails here before its fields are looked at.
  const offlineRow = async () => {
    const rows = await SyncQueueDao.getAll();
    expect(rows).toHaveLength(1);
    return rows[0];
  };

  // In these cases the app can't tell whether the server issued the sale. The first three arrive
  // as a bad response and the lost reply as a connection error, the two kinds the log pattern
  // below accepts.
  it.each<[string, () => void]>([
    ['HTTP 502', () => sim.fault({ path: '/api/documents', kind: 'status', status: 502 })],
    ['HTTP 503', () => sim.fault({ path: '/api/documents', kind: 'status', status: 503 })],
    ['HTTP 504', () => sim.fault({ path: '/api/documents', kind: 'status', status: 504 })],
    [
      'a reply lost after the server issued it',
      () => sim.fault({ path: '/api/documents', kind: 'drop_reply' }),
    ],
  ])('%s saves the same body offline with the next number under the online key', async (_name, arrange) => {
    // Starting from 12 shows that the offline number is the next one, 13, and not a fixed first
    // number.
    await AppDriftDatabase.instance.driftSeriesCountersDao.setNumber('B001', 12);
    arrange();
    const result = value(await rig.emit());
    const online = posted('/api/documents')[0];
    const offlineId = (online.body as JsonMap).offline_id as string;
    expect(online.headers['x-idempotency-key']).toBe(offlineId);
    // The result equals a plain offline one: nothing of the failed online attempt shows in it.
    expect({ ...result }).toEqual({ ...EmissionResult.offline('B001-13', 'B001') });
    const row = await offlineRow();
    // Row id and idempotency key are both the id already posted online. If the server did issue
    // the sale, the replay reaches it under the key it has seen.
    expect(row).toMatchObject({
      id: offlineId,
      idempotencyKey: offlineId,
      offlineNumber: 'B001-13',
      serieName: 'B001',
      total: 7,
    });
    // Only `numero_documento` changes, to the text "13", and it is replaced in place: the next
    // check shows that the key order is the same as online.
    expect(row.payload).toEqual({ ...(online.body as JsonMap), numero_documento: '13' });
    expect(Object.keys(row.payload)).toEqual(Object.keys(online.body as JsonMap));
    expect(t.log.messages('warning')).toContainEqual(
      expect.stringMatching(
        /^\[EMISSION\] Red falló en emisión online \((badResponse|connectionError)\) — fallback offline con offline_id=/,
      ),
    );
    expect(t.log.messages('info')).toContain('[EMISSION] Venta guardada local — B001-13 (03 B001)');
    // Polled rather than read once, because the emission may finish before the sync has been asked
    // for.
    await untilTrue(syncRequested);
  });

  it('a receive time-out saves the sale offline', async () => {
    sim.fault({ path: '/api/documents', kind: 'stall' });
    // Only the timeout functions are faked, so network and database work go on for real. This has
    // to come before the emission, or its timer would be a real one.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const done = rig.emit();
    // Time may only be moved once the request has reached the server; moved earlier, the emission
    // might not yet be waiting for the reply.
    await untilTrue(() => posted('/api/documents').length === 1);
    await vi.advanceTimersByTimeAsync(12_000);
    expect(value(await done)).toMatchObject({ isOnline: false, localNumber: 'B001-1' });
    const [row] = await SyncQueueDao.getAll();
    expect(t.log.messages('warning')).toContain(
      `[EMISSION] Red falló en emisión online (receiveTimeout) — fallback offline con offline_id=${row.id}`,
    );
  });

  it('without a server cash id the sale goes offline even though the server answers', async () => {
    rig.cashId = null;
    const result = value(await rig.emit({ docType: '80', serie: DEMO_SERIES.saleNote }));
    expect(posted('/api/sale-note')).toEqual([]);
    expect(result.localNumber).toBe('NV01-1');
    const row = await offlineRow();
    // A sale note gets its offline number as an extra `number` key, a numeric 1 after
    // `offline_id`, whereas a receipt has its existing `numero_documento` replaced by a text.
    expect(Object.keys(row.payload).slice(-2)).toEqual(['offline_id', 'number']);
    expect(row.payload.number).toBe(1);
    expect(row).toMatchObject({ id: row.payload.offline_id, cashIdAtSale: 1, docType: '80' });
  });

  it('forced offline numbers the sale and the offline result prints with its number', async () => {
    setGlobalForceOffline(true);
    const result = value(await rig.emit());
    // Forced offline makes no attempt at all. The printable result then has only the local number;
    // the fields that a server would fill are empty or null.
    expect(posted('/api/documents')).toEqual([]);
    expect(result.toDocumentResult()).toMatchObject({
      number: 'B001-1',
      externalId: '',
      stateTypeId: '',
      stateTypeDescription: '',
      printTicket: '',
      timeOfIssue: null,
    });
  });

  // All emissions start before the first one ends, through one notifier. If reading and raising
  // the counter were separable, two sales could take the same number and the list below would show
  // a repeat and a gap.
  it('200 offline emissions at once on one series get 200 distinct consecutive numbers', async () => {
    setGlobalForceOffline(true);
    const notifier = emissionProvider.notifier(rig.store);
    await Promise.all(
      Array.from({ length: 200 }, () =>
        notifier.emitir({
          auth: rig.session,
          cart: sodaCart(),
          cashId: rig.cashId,
          docType: '03',
          pagos: [cashPago(7)],
          payments: [],
          serie: DEMO_SERIES.receipt,
        }),
      ),
    );
    // "B001-37" gives 37. The numeric comparison is needed because the default sort orders by text
    // and would put 10 before 2.
    const numbers = (await SyncQueueDao.getAll()).map((r) => Number(r.offlineNumber.split('-')[1]));
    expect(numbers.sort((a, b) => a - b)).toEqual(Array.from({ length: 200 }, (_, i) => i + 1));
    // 200 real SQLite emissions: under a full parallel run they take more than the default 5 s.
  }, 30_000);
});

describe('EmissionNotifier failures', () => {
  // Both cases are a clear refusal by the server, unlike the 502 to 504 answers, so there is no
  // offline fallback: no row is kept and no number is used. A status error puts "Error 422:"
  // before the server's message, while a 200 with `success` false shows the message alone.
  it.each<[string, () => void, string]>([
    [
      'HTTP 422',
      () =>
        sim.fault({
          path: '/api/documents',
          kind: 'status',
          status: 422,
          body: { message: 'El RUC no existe' },
        }),
      'Exception: Error 422: El RUC no existe',
    ],
    [
      '"success" false',
      () =>
        sim.fault({
          path: '/api/documents',
          kind: 'status',
          status: 200,
          body: { success: false, message: 'Serie cerrada' },
        }),
      'Exception: Serie cerrada',
    ],
  ])('%s ends in the error and stores nothing', async (_name, arrange, text) => {
    arrange();
    const state = await rig.emit();
    expect(errorOf(state)).toBe(text);
    expect(await SyncQueueDao.getAll()).toEqual([]);
    expect(await counter()).toBe(0);
    expect(t.log.messages('error')).toContain('[EMISSION] Error al emitir venta');
  });

  it('an empty cart is refused before anything is sent', async () => {
    const state = await rig.emit({ cart: CartState.fresh(0.18) });
    expect(errorOf(state)).toBe(
      'Bad state: No se puede emitir un comprobante sin productos. Agrega al menos un ítem al carrito e inténtalo de nuevo.',
    );
    // The refusal comes before the request, and the log line lists the keys of the rejected body
    // so the cause can be traced.
    expect(posted('/api/documents')).toEqual([]);
    expect(t.log.messages('error')[0]).toMatch(
      /^\[EMISSION\] Payload rechazado — sin items \(docType=03\)\. Claves presentes: \[serie_documento, numero_documento, .*, totales\]$/,
    );
  });

  it('without a gateway the error is "Sin gateway activo"; the offline road has taken its number', async () => {
    setGlobalForceOffline(true);
    const store = await signedInStore(null);
    await emissionProvider.notifier(store).emitir({
      auth: testSession({ baseUrl: sim.url }),
      cart: sodaCart(),
      cashId: null,
      docType: '03',
      pagos: [],
      payments: [],
      serie: DEMO_SERIES.receipt,
    });
    expect(errorOf(store.get(emissionProvider.atom))).toBe('Exception: Sin gateway activo');
    // The number is taken before the missing gateway is noticed and isn't given back: the counter
    // stays at 1 although no sale was stored.
    expect(await counter()).toBe(1);
  });
});

describe('EmissionNotifier: the sale is queued before its post', () => {
  // Supplies the history record for a sale. It is built from the emission's result, so the same
  // recorder serves online and offline sales: the number, series and `isOnline` follow the
  // outcome.
  const recorder = (): LocalSaleRecorder => ({
    build: (r) =>
      SalesHistoryService.localSale(rig.session, sodaCart(), 'Clientes - Varios', '99999999', {
        number: r.displayNumber,
        documentTypeId: '03',
        serieName: r.serieName,
        paymentMethodId: '01',
        paymentMethodName: 'Efectivo',
        isOnline: r.isOnline,
      }),
    saved: () => undefined,
  });

  // Each case gives the fault, the fields expected in the remaining queue row (null for no row)
  // and whether a history record must exist. A refused sale leaves neither; an answered one leaves
  // only its record.
  it.each<[string, () => void, JsonMap | null, boolean]>([
    ['answered', () => undefined, null, true],
    [
      'its reply lost after the server issued it',
      () => sim.fault({ path: '/api/documents', kind: 'drop_reply', times: 1 }),
      { status: 'pending', offlineNumber: 'B001-1', serieName: 'B001', cashIdAtSale: 1 },
      true,
    ],
    [
      'its cash registration lost',
      () => sim.fault({ path: '/api/cash/cash_document', kind: 'status', status: 500, times: 1 }),
      { status: 'emitted_pending_cash', serverNumber: 'B001-1', emittedDocumentId: 1 },
      true,
    ],
    [
      'refused',
      () => sim.fault({ path: '/api/documents', kind: 'status', status: 422, times: 1 }),
      null,
      false,
    ],
    [
      'offline from the start',
      () => setGlobalForceOffline(true),
      { status: 'pending', offlineNumber: 'B001-1', serieName: 'B001' },
      true,
    ],
  ])(
    '%s: the row under the sale id (if any) is finished with its record in one step',
    async (_name, fault, row, recorded) => {
      fault();
      await rig.emit({ localRecord: recorder() });
      const rows = await SyncQueueDao.getAll();
      const [post] = posted('/api/documents');
      // With forced offline there is no post to read the id from, so it comes from the stored
      // payload instead.
      const offlineId = post ? (post.body as JsonMap).offline_id : rows[0]?.payload.offline_id;
      if (row === null) expect(rows).toEqual([]);
      else {
        // The row holds the status as an object with a `storedText`, so the plain text of the
        // table is split off and compared separately.
        const { status, ...fields } = row;
        expect(rows).toHaveLength(1);
        expect(rows[0]).toMatchObject({ id: offlineId, status: { storedText: status }, ...fields });
        expect(rows[0].idempotencyKey).toBe(
          status === 'emitted_pending_cash' ? `cash:${String(offlineId)}` : offlineId,
        );
      }
      const records = await SalesHistoryDao.getAll();
      // Both roads give "B001-1", since the server and the local counter each start this series at
      // 1. One entry also proves that the record wasn't written twice.
      expect(records.map((r) => r.number)).toEqual(recorded ? ['B001-1'] : []);
      // Whatever the outcome, the id must not remain marked as being sent once the emission has
      // ended.
      expect(WriteAheadSale.isSending(String(offlineId))).toBe(false);
    },
  );

  it('a lost cash registration whose retry row cannot be written leaves the sale in flight for the sync', async () => {
    sim.fault({ path: '/api/cash/cash_document', kind: 'status', status: 500, times: 1 });
    // Fails only the first write of the retry row. The sale is already issued by then, so the
    // caller still gets its result, and the row queued before the post stays in flight as the only
    // trace of the unfinished registration.
    vi.spyOn(SyncQueueDao, 'enqueueEmitted').mockRejectedValueOnce(new Error('disco lleno'));
    const result = value(await rig.emit());
    expect(result.cashSyncStatus).toBe('pending_cash');
    const [row] = await SyncQueueDao.getAll();
    expect(row).toMatchObject({ id: result.externalId, status: OfflineSaleStatus.inFlight });

    // Brings back the real `syncPending` and the real queue write; without it the next call would
    // only raise the counter of the spy.
    vi.restoreAllMocks();
    void syncProvider.notifier(rig.store).syncPending();
    expect(await untilStatus(row.id, OfflineSaleStatus.synced)).toBe(OfflineSaleStatus.synced);
    // Document 1 appears once in the cash session: the replay completed the registration without
    // adding a second entry.
    expect(
      sim.sim.db.db
        .prepare('SELECT document_id FROM cash_documents WHERE cash_id = ?')
        .pluck()
        .all(rig.cashId),
    ).toEqual([1]);
  });

  it('a sale left in flight by a dead run is replayed under its own key into its cash session', async () => {
    // A normal sale supplies a valid body. The copy gets a new `offline_id`, which makes it a
    // second sale and not a repeat of the first.
    await rig.emit();
    const sold = posted('/api/documents')[0].body as JsonMap;
    const body = { ...sold, offline_id: crypto.randomUUID() };
    // The dead run wrote its row and its post reached the server; its reply never did.
    await WriteAheadSale.begin('03', body, {
      id: body.offline_id,
      idempotencyKey: body.offline_id,
      serieName: 'B001',
      cashIdAtSale: rig.cashId,
    });
    // Plays the death of the run: the row stays in the queue, but this process no longer claims to
    // be sending the sale.
    WriteAheadSale.release(body.offline_id);
    // Puts the sale on the server directly under the same key. The cash registration isn't made,
    // so that part is left for the replay.
    await buildDio(sim.url, { token: rig.session.token }).post('/api/documents', body, {
      headers: { 'X-Idempotency-Key': body.offline_id },
    });
    vi.restoreAllMocks();
    // The run's own recovery takes the row; its settling wait after it is not waited for.
    void syncProvider.notifier(rig.store).syncPending();
    expect(await untilStatus(body.offline_id, OfflineSaleStatus.synced)).toBe(OfflineSaleStatus.synced);
    const db = sim.sim.db.db;
    // Two sales, two documents: the replay under the known key found the one already issued and
    // made no third.
    expect(db.prepare('SELECT external_id FROM sale_documents ORDER BY id').pluck().all()).toEqual([
      sold.offline_id,
      body.offline_id,
    ]);
    // Document 2 can only be here through the replay, since the direct post above didn't register
    // it.
    expect(
      db
        .prepare('SELECT document_id FROM cash_documents WHERE cash_id = ? ORDER BY document_id')
        .pluck()
        .all(rig.cashId),
    ).toEqual([1, 2]);
  });

  /** The row's status once it is `status`, or as it stands after a bounded wait. */
  async function untilStatus(id: string, status: OfflineSaleStatus) {
    let row = await SyncQueueDao.findById(id);
    // The statuses are compared by identity, and a row that doesn't exist counts as not there yet.
    // After 5,000 turns the loop gives up and returns the last status seen, so a failed
    // expectation shows where the row got stuck.
    for (let turn = 0; turn < 5_000 && row?.status !== status; turn++) {
      await ioTurn();
      row = await SyncQueueDao.findById(id);
    }
    return row?.status;
  }
});
