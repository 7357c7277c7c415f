/*
 * Runs SyncQueueDao and WriteAheadSale against the app's database and checks both what they return
 * and what the rows then hold. Tests usually queue rows through the DAO, move them to another
 * state, and read them back either raw by SQL or as mapped rows, because the two views can differ
 * for damaged payloads and unknown statuses. States that the DAO calls do not produce are forced
 * with direct UPDATE statements. The database, the misc box and the captured log are shared state,
 * and tests that depend on age or order freeze the date first so that stamps and cut-offs are
 * exact.
 */
import { describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '@/core/json/readers';
import { testEnv } from '@/testing/test_env';
import { BoxKeys } from '@/core/storage/box_keys';
import { HiveService } from '@/core/storage/hive_service';
import { toLocalIso } from '@/core/time/local_iso';
import { AppDriftDatabase } from '../app_drift_database';
import { SyncQueueDao } from './sync_queue_dao';
import { WriteAheadSale } from './write_ahead_sale';
import { OfflineSaleStatus } from './sync_queue_row';

/**
 * Many tests expect an exactly empty queue or an exact list of log messages, so they rely on
 * starting with no rows and no messages from an earlier test.
 */
const t = testEnv({ memoryBoxes: true });

/**
 * Looked up on each call instead of once at load, so the helpers use whichever instance is current
 * when a test runs.
 */
const db = () => AppDriftDatabase.instance;
/**
 * Bypasses the DAO's mapping and gives raw column values under their snake_case names. An id with
 * no row gives undefined despite the cast, so indexing the result then throws.
 */
const stored = async (id: string) =>
  (await db().customSelect('SELECT * FROM sync_queue WHERE id = ?', [id]))[0] as Record<string, unknown>;
/**
 * Keys and values are taken from the same object, so placeholders and arguments line up, with the
 * id last: { status, created_at } becomes "status = ?, created_at = ?". Column names go into the
 * SQL text itself, so pass fixed names, and at least one. It does not touch updated_at.
 */
const setColumns = (id: string, columns: Record<string, string | number | null>) =>
  db().customStatement(
    `UPDATE sync_queue SET ${Object.keys(columns)
      .map((c) => `${c} = ?`)
      .join(', ')} WHERE id = ?`,
    [...Object.values(columns), id],
  );
/**
 * The id is fixed by the caller but the idempotency key is not given, so each sale gets a random
 * one. Leaving out the cash id stores null in that column.
 */
const sale = (id: string, cashOfflineIdAtSale?: string) =>
  SyncQueueDao.enqueue(
    '03',
    { offline_id: id },
    { id, serieName: 'B001', offlineNumber: `B001-${id}`, total: 10, cashOfflineIdAtSale },
  );

describe('enqueue', () => {
  it('a row without id or key gets two different UUIDs, status pending, equal stamps and the defaults', async () => {
    const id = await SyncQueueDao.enqueue('person_register', { name: 'Ana' });
    const row = await stored(id);
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    expect(row['idempotency_key']).toMatch(/^[0-9a-f-]{36}$/);
    expect(row['idempotency_key']).not.toBe(id);
    expect(row).toMatchObject({ doc_type: 'person_register', serie_name: '', offline_number: '', total: 0 });
    expect(row).toMatchObject({ status: 'pending', retries: 0, cash_id_at_sale: null, server_number: null });
    // Both stamps come from a single clock reading in the insert, so they match even though the
    // clock is running here.
    expect(row['created_at']).toBe(row['updated_at']);
    // Local time with milliseconds and no zone suffix. The fixed width makes text order agree with
    // time order while the zone offset stays the same, which age conditions on these stamps need.
    expect(row['created_at']).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    expect(JSON.parse(row['payload'] as string)).toEqual({ name: 'Ana' });
  });

  // JSON.stringify would silently turn each of these values into null, so the server would receive
  // a different operation from the one queued. The exact encoder refuses them instead.
  it.each<[string, JsonMap]>([
    ['NaN', { total: NaN }],
    ['Infinity', { items: [{ price: Infinity }] }],
    ['-Infinity', { discount: { amount: -Infinity } }],
    ['a hole in a list', { items: [1, undefined] }],
  ])(
    'a payload holding %s is refused before anything is stored; the caller keeps it',
    async (_n, payload) => {
      const before = JSON.stringify(payload);
      // The message has to carry the path of the offending value after "payload.", so that the bad
      // field can be found from the error alone.
      await expect(SyncQueueDao.enqueue('03', payload)).rejects.toThrow(
        /^Operación no encolada: payload\.\S+ (no es un número válido|no tiene valor)/,
      );
      expect(await SyncQueueDao.getAll()).toEqual([]);
      expect(JSON.stringify(payload)).toBe(before);
    },
  );

  it('an own "__proto__" key stays data', async () => {
    // JSON.parse creates "__proto__" as an own key. An object literal would set the prototype
    // instead, and the test would then have nothing to lose.
    const payload = JSON.parse('{"__proto__": {"x": 1}, "name": "Ana"}') as JsonMap;
    const id = await SyncQueueDao.enqueue('person_register', payload);
    // Compared as text, so key order is checked along with the content.
    expect((await stored(id))['payload']).toBe('{"__proto__":{"x":1},"name":"Ana"}');
  });

  it('a second enqueue with an existing id fails and leaves the first row as it was', async () => {
    await sale('s-1');
    // The existing row is pending, not in flight, so the insert does not take its place and runs
    // into the unique key. The contention retry has to let that error through to the caller.
    await expect(SyncQueueDao.enqueue('03', { other: true }, { id: 's-1' })).rejects.toThrow(
      /UNIQUE|PRIMARY/i,
    );
    expect(JSON.parse((await stored('s-1'))['payload'] as string)).toEqual({ offline_id: 's-1' });
  });

  it('a payload that cannot be written as JSON fails before anything is stored', async () => {
    const cyclic: Record<string, unknown> = {};
    cyclic['self'] = cyclic;
    // Encoding comes before the transaction is opened, so this failure cannot leave a partial row.
    await expect(SyncQueueDao.enqueue('03', cyclic)).rejects.toThrow(TypeError);
    expect(await SyncQueueDao.getAll()).toEqual([]);
  });

  it('an issued document waiting for its cash registration is inserted emitted, with its server fields', async () => {
    // The row is born in its emitted state by one insert. Inserting it as pending and marking it
    // afterwards would leave a gap in which a crash makes the sync issue the sale again.
    const id = await SyncQueueDao.enqueueEmitted(
      '03',
      { offline_id: 'o-1' },
      { serieName: 'B001', offlineNumber: 'B001-7', total: 12.5, cashIdAtSale: 3, idempotencyKey: 'cash:x' },
      {
        serverNumber: 'B001-7',
        externalId: 'x',
        printA4Url: 'a4',
        responseJson: '{"n":1}',
        emittedDocumentId: 9,
      },
    );
    // Fields left out of the emitted data, such as the ticket URL, end as null columns, and the
    // server reply is kept as the text it was given.
    expect(await stored(id)).toMatchObject({
      status: 'emitted_pending_cash',
      idempotency_key: 'cash:x',
      serie_name: 'B001',
      offline_number: 'B001-7',
      total: 12.5,
      cash_id_at_sale: 3,
      server_number: 'B001-7',
      server_external_id: 'x',
      server_print_a4_url: 'a4',
      server_print_ticket_url: null,
      server_response_json: '{"n":1}',
      emitted_document_id: 9,
      emitted_sale_note_id: null,
    });
  });

  it('a cash opening is replayed under its offline cash id, with its own row id', async () => {
    // No row id is passed, so the insert makes a UUID. The offline cash id goes into both the
    // offline number and the idempotency key, which keeps the identity stable when the opening is
    // sent again.
    const id = await SyncQueueDao.enqueueCashOpening('off-1', { opening_balance: 50 }, 50);
    expect(await stored(id)).toMatchObject({
      doc_type: 'cash_opening',
      offline_number: 'off-1',
      idempotency_key: 'off-1',
      total: 50,
      cash_id_at_sale: null,
      cash_offline_id_at_sale: null,
    });
    expect(id).not.toBe('off-1');
  });

  // The offline id wins whenever it is present: 57 with "off-1" gives "off-1" and the key
  // "off-1:close". With the server id alone, 57 gives "cash-57" and the key "cash-57:close". The
  // suffix keeps the closing's key apart from the opening's, which is the bare offline id.
  it.each([
    [57, null, 'cash-57', 57, null],
    [null, 'off-1', 'off-1', null, 'off-1'],
    [57, 'off-1', 'off-1', 57, 'off-1'],
    [null, '', '', null, ''],
  ])(
    'a cash closing of server id %j and offline id %j has identity %j',
    async (server, offline, identity, c1, c2) => {
      const id = await SyncQueueDao.enqueueCashClosing(server, offline, { closed: true });
      expect(await stored(id)).toMatchObject({
        doc_type: 'cash_closing',
        offline_number: identity,
        idempotency_key: `${identity}:close`,
        total: 0,
        cash_id_at_sale: c1,
        cash_offline_id_at_sale: c2,
      });
      // Read again through the DAO, because the mapped row exposes the cash_offline_id_at_sale
      // column under the shorter name cashOfflineId.
      const row = await SyncQueueDao.findById(id);
      expect([row?.cashIdAtSale, row?.cashOfflineId, row?.offlineNumber]).toEqual([c1, c2, identity]);
    },
  );

  it('a cash closing without any cash identity throws and writes nothing', async () => {
    // Null and undefined both count as no id. The method is async, so the throw reaches the caller
    // as a rejected promise.
    await expect(SyncQueueDao.enqueueCashClosing(null, undefined, {})).rejects.toThrow(
      'No hay identidad de caja para encolar cierre',
    );
    expect(await SyncQueueDao.getAll()).toEqual([]);
  });
});

describe('pending lists and counts', () => {
  it('an empty queue counts 0 everywhere and has no pending documents for any cash', async () => {
    expect(await SyncQueueDao.countPendingDocuments()).toBe(0);
    expect(await SyncQueueDao.countPendingByDocType('table_op')).toBe(0);
    expect(await SyncQueueDao.hasPendingDocumentsForCash('off-1')).toBe(false);
  });

  it('each list selects its kind in the pending set, oldest first; documents are every other doc type', async () => {
    // Only Date is faked. Real timers keep running, so asynchronous work that waits on them can
    // still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 2, 1, 10, 0, 0));
    const ids: Record<string, string> = {};
    for (const [name, docType] of [
      ['doc03', '03'],
      ['docEmpty', ''],
      ['table', 'table_op'],
      ['person', 'person_register'],
      ['opening', 'cash_opening'],
      ['closing', 'cash_closing'],
      ['orderStatus', 'restaurant_order_status'],
      ['orderPrep', 'restaurant_order_preparation'],
      ['doc01', '01'],
    ]) {
      // Gives each row its own creation second, from 10:00:01 for doc03 to 10:00:09 for doc01.
      // Without the step the stamps could tie and the order would prove nothing.
      vi.advanceTimersByTime(1000);
      ids[name] = await SyncQueueDao.enqueue(docType, { name });
    }
    // A syncing row still belongs to the pending set, so doc01 must go on appearing in the
    // document list and count below.
    await setColumns(ids['doc01'], { status: 'syncing' });
    const names = async (rows: Promise<{ payload: Record<string, unknown> }[]>) =>
      (await rows).map((r) => r.payload['name']);
    expect(await names(SyncQueueDao.getPendingDocuments())).toEqual(['doc03', 'docEmpty', 'doc01']);
    expect(await names(SyncQueueDao.getPendingTableOps())).toEqual(['table']);
    expect(await names(SyncQueueDao.getPendingPersonRegisters())).toEqual(['person']);
    expect(await names(SyncQueueDao.getPendingCashOpenings())).toEqual(['opening']);
    expect(await names(SyncQueueDao.getPendingCashClosings())).toEqual(['closing']);
    expect(await names(SyncQueueDao.getPendingRestaurantOrderStatusOps())).toEqual(['orderStatus']);
    expect(await names(SyncQueueDao.getPendingRestaurantOrderPreparationOps())).toEqual(['orderPrep']);
    // The full list runs the other way from the pending lists: doc01, created last, comes first.
    expect((await names(SyncQueueDao.getAll()))[0]).toBe('doc01');
    expect(await SyncQueueDao.countPendingDocuments()).toBe(3);
    expect(await SyncQueueDao.countPendingPersonRegisters()).toBe(1);
    expect(await SyncQueueDao.countPendingCashOpenings()).toBe(1);
    expect(await SyncQueueDao.countPendingCashClosings()).toBe(1);
  });

  it('a status outside the vocabulary reads as pending but no pending list or count returns it', async () => {
    await sale('s-odd');
    await sale('s-caps');
    await setColumns('s-odd', { status: 'lost' });
    await setColumns('s-caps', { status: 'PENDING' });
    // The fallback to pending happens while a row is mapped. The pending lists and counts match
    // the stored text exactly, so "PENDING" in capitals is not selected either, and such a row
    // stays out of automatic sending.
    expect((await SyncQueueDao.findById('s-odd'))?.status).toBe(OfflineSaleStatus.pending);
    expect((await SyncQueueDao.findById('s-caps'))?.status).toBe(OfflineSaleStatus.pending);
    expect(await SyncQueueDao.getPendingDocuments()).toEqual([]);
    expect(await SyncQueueDao.countPendingDocuments()).toBe(0);
  });

  it('documents of a cash session are only that offline cash id in the pending set', async () => {
    await sale('a', 'off-1');
    await sale('b', 'off-2');
    await sale('c');
    await sale('d', 'off-1');
    await sale('e', '');
    await SyncQueueDao.markSynced('d');
    // Row b belongs to another session, c and e to none, and d has left the pending set by being
    // synced, which leaves a.
    expect((await SyncQueueDao.getPendingDocumentsForCash('off-1')).map((r) => r.id)).toEqual(['a']);
    // Sold in some offline session: a blank cash offline id is none.
    expect((await SyncQueueDao.getPendingSessionDocuments()).map((r) => r.id)).toEqual(['a', 'b']);
    expect(await SyncQueueDao.countPendingDocumentsForCash('off-1')).toBe(1);
    expect(await SyncQueueDao.hasPendingDocumentsForCash('off-2')).toBe(true);
    expect(await SyncQueueDao.hasPendingDocumentsForCash('off-3')).toBe(false);
  });

  it('a row whose payload is not a JSON object is left out of list reads with an error naming it, and stays', async () => {
    await sale('good-1');
    await sale('bad-list');
    await sale('bad-text');
    await sale('good-2');
    // Two kinds of damage: "[]" is valid JSON but not an object, while the other text does not
    // parse at all.
    await setColumns('bad-list', { payload: '[]' });
    await setColumns('bad-text', { payload: 'not json' });
    // Sorted by id because sales queued within the same millisecond share a creation stamp, so
    // their order in the list is not fixed.
    expect((await SyncQueueDao.getPendingDocuments()).map((r) => r.id).sort()).toEqual(['good-1', 'good-2']);
    expect((await SyncQueueDao.getAll()).map((r) => r.id).sort()).toEqual(['good-1', 'good-2']);
    const errors = t.log.messages('error');
    expect(errors).toContain('[SYNC_QUEUE] Fila bad-list omitida: su payload no es un objeto JSON');
    expect(errors).toContain('[SYNC_QUEUE] Fila bad-text omitida: su payload no es un objeto JSON');
    // Counting does not decode payloads, so the two damaged rows are included: 4 counted against 2
    // listed. A count above zero therefore does not promise a readable row.
    expect(await SyncQueueDao.countPendingDocuments()).toBe(4);
    expect((await stored('bad-list'))['payload']).toBe('[]');
    // Asked for by id, the damaged row is an error rather than nothing.
    await expect(SyncQueueDao.findById('bad-list')).rejects.toThrow(TypeError);
  });

  it('a payload "{}" reads as an empty object', async () => {
    const id = await SyncQueueDao.enqueue('03', {});
    expect((await SyncQueueDao.findById(id))?.payload).toEqual({});
  });
});

describe('changing rows', () => {
  // The cases fix the order of the rules. At 5 retries or 999 the row is dead even under a limit
  // of 10. Otherwise, reaching the limit gives failed, so 4 against 3 fails whether or not the
  // document was issued. Below the limit, 2 against 3 returns to pending, or to
  // emitted_pending_cash when it was issued, so that it is not issued twice.
  it.each([
    [999, 3, true, 'dead'],
    [999, 10, false, 'dead'],
    [5, 10, true, 'dead'],
    [4, 3, true, 'failed'],
    [3, 3, false, 'failed'],
    [2, 3, true, 'emitted_pending_cash'],
    [2, 3, false, 'pending'],
    [1, 1, true, 'failed'],
    [4, 1, false, 'failed'],
  ])(
    'a failure with retries %d and limit %d (emitted %s) leaves %s',
    async (retries, maxRetries, emitted, status) => {
      await sale('s-1');
      // The number given is stored as it is and not added to the row's count, so the caller must
      // pass the old count plus one.
      await SyncQueueDao.markFailure('s-1', { retries, failReason: 'HTTP 500', maxRetries, emitted });
      expect(await stored('s-1')).toMatchObject({ status, retries, fail_reason: 'HTTP 500' });
    },
  );

  it('the retry limit defaults to 3 and a failure without text clears the reason', async () => {
    await sale('s-1');
    await SyncQueueDao.markFailure('s-1', { retries: 1, failReason: 'x' });
    // Leaving out the reason writes null over the earlier "x", and 3 reaches the default limit, so
    // the row turns failed.
    await SyncQueueDao.markFailure('s-1', { retries: 3 });
    expect(await stored('s-1')).toMatchObject({ status: 'failed', retries: 3, fail_reason: null });
  });

  it('markSynced keeps the stored server number unless one is given; every change stamps updated_at', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 2, 1, 10, 0, 0));
    await sale('s-1');
    await SyncQueueDao.markEmitted('s-1', { serverNumber: 'B001-15', responseJson: '{"success":true}' });
    vi.setSystemTime(new Date(2026, 2, 1, 10, 0, 5));
    // With no number given, the one stored by markEmitted survives. The clock moved on 5 s, so
    // updated_at ends in 05.000 while created_at keeps 00.000.
    await SyncQueueDao.markSynced('s-1');
    expect(await stored('s-1')).toMatchObject({
      status: 'synced',
      server_number: 'B001-15',
      updated_at: '2026-03-01T10:00:05.000',
      created_at: '2026-03-01T10:00:00.000',
    });
    await SyncQueueDao.markSynced('s-1', { serverNumber: 'B001-16' });
    expect((await stored('s-1'))['server_number']).toBe('B001-16');
  });

  it('markEmitted stores what is given, keeps the rest, always rewrites the reply and leaves the cash columns', async () => {
    await sale('s-1', 'off-1');
    await SyncQueueDao.markEmitted('s-1', {
      serverNumber: 'B001-15',
      externalId: 'ext',
      printTicketUrl: 't',
      printTicket58Url: 't58',
      printTicket50Url: 't50',
      printA4Url: 'a4',
      printA5Url: 'a5',
      xmlUrl: 'xml',
      cdrUrl: 'cdr',
      responseJson: '{"a":1}',
      emittedDocumentId: 41,
      emittedSaleNoteId: 42,
    });
    // The second call gives one URL. Omitted fields keep their values except the server reply,
    // which becomes null because it is rewritten on each call.
    await SyncQueueDao.markEmitted('s-1', { printA4Url: 'a4-bis' });
    expect(await stored('s-1')).toMatchObject({
      status: 'emitted_pending_cash',
      server_number: 'B001-15',
      server_external_id: 'ext',
      server_print_ticket_url: 't',
      server_print_ticket_58_url: 't58',
      server_print_ticket_50_url: 't50',
      server_print_a4_url: 'a4-bis',
      server_print_a5_url: 'a5',
      server_xml_url: 'xml',
      server_cdr_url: 'cdr',
      server_response_json: null,
      emitted_document_id: 41,
      emitted_sale_note_id: 42,
      cash_offline_id_at_sale: 'off-1',
    });
    const row = await SyncQueueDao.findById('s-1');
    expect([row?.status, row?.emittedDocumentId, row?.emittedSaleNoteId]).toEqual([
      OfflineSaleStatus.emittedPendingCash,
      41,
      42,
    ]);
  });

  it('updateStatus and markConflict write the stored texts; an unknown id changes nothing', async () => {
    await sale('s-1');
    await SyncQueueDao.updateStatus('s-1', OfflineSaleStatus.syncing);
    expect((await stored('s-1'))['status']).toBe('syncing');
    await SyncQueueDao.markConflict('s-1', OfflineSaleStatus.conflictCashClosed, 'Caja cerrada');
    expect(await stored('s-1')).toMatchObject({
      status: 'conflict_cash_closed',
      fail_reason: 'Caja cerrada',
    });
    // A conflict without a reason clears the previous one, so "Caja cerrada" does not linger on a
    // row that now has a different conflict.
    await SyncQueueDao.markConflict('s-1', OfflineSaleStatus.conflictDuplicate);
    expect(await stored('s-1')).toMatchObject({ status: 'conflict_duplicate', fail_reason: null });
    // An update that matches no row neither throws nor inserts, so callers get no sign that the id
    // was unknown.
    await SyncQueueDao.updateStatus('missing', OfflineSaleStatus.synced);
    expect(await SyncQueueDao.getAll()).toHaveLength(1);
  });

  it('the server cash id goes to every row of the offline cash session without one, in any status', async () => {
    await sale('a', 'off-1');
    await sale('b', 'off-1');
    await sale('c', 'off-1');
    await sale('d', 'off-2');
    await SyncQueueDao.markSynced('b');
    await setColumns('c', { cash_id_at_sale: 9 });
    // Rows a and b count, b although it is already synced. Row c keeps its 9 because it already
    // has a server cash id, and d belongs to another session, which makes 2.
    expect(await SyncQueueDao.assignCashIdForOfflineCash(57, 'off-1')).toBe(2);
    const cashIds = await db().customSelect('SELECT id, cash_id_at_sale AS c FROM sync_queue ORDER BY id');
    expect(cashIds).toEqual([
      { id: 'a', c: 57 },
      { id: 'b', c: 57 },
      { id: 'c', c: 9 },
      { id: 'd', c: null },
    ]);
  });

  it('deleteById and deleteAll remove rows', async () => {
    await sale('a');
    await sale('b');
    await SyncQueueDao.deleteById('a');
    expect((await SyncQueueDao.getAll()).map((r) => r.id)).toEqual(['b']);
    await SyncQueueDao.deleteAll();
    expect(await SyncQueueDao.getAll()).toEqual([]);
  });
});

describe('sales in flight', () => {
  // The sale's id doubles as its idempotency key here, so a test can tell whether a recovered row
  // kept the key it started with.
  const inFlight = (id: string) =>
    WriteAheadSale.begin('03', { offline_id: id }, { id, idempotencyKey: id, serieName: 'B001' });

  it('are not pending while their sender holds them; recovery takes back only the ones no sender holds', async () => {
    await inFlight('held');
    await inFlight('dead');
    // Stands for a sender that ended without recording an outcome: the id is no longer held, but
    // the row is still in flight.
    WriteAheadSale.release('dead');
    // Rows in flight are outside the pending set. If they were in it, the sync could send a sale
    // whose own request is still running.
    expect(await SyncQueueDao.countPendingDocuments()).toBe(0);
    expect(await WriteAheadSale.recover()).toBe(1);
    expect(t.log.messages('warning')).toEqual(['[SYNC_QUEUE] Recuperadas 1 ventas en vuelo sin respuesta']);
    expect([(await stored('held'))['status'], (await stored('dead'))['status']]).toEqual([
      'in_flight',
      'pending',
    ]);
    // The replay must carry the key of the first attempt, since that is what lets both be
    // recognised as one sale.
    expect((await SyncQueueDao.findById('dead'))?.idempotencyKey).toBe('dead');
  });

  it('a row queued under the same id takes the place of the in-flight row; a refused one is dropped', async () => {
    await inFlight('offline');
    // An insert with an explicit id first takes over an in-flight row of that id, within the same
    // transaction. That is why this succeeds where a pending row would cause a unique-key error.
    await sale('offline');
    expect(await SyncQueueDao.getAll()).toMatchObject([{ id: 'offline', status: OfflineSaleStatus.pending }]);
    await inFlight('refused');
    await WriteAheadSale.refused('refused');
    expect(WriteAheadSale.isSending('refused')).toBe(false);
    // Only an in-flight row is dropped or replaced: a queued sale under that id stays.
    await WriteAheadSale.refused('offline');
    expect((await SyncQueueDao.getAll()).map((r) => r.id)).toEqual(['offline']);
    // The row is pending by now, so there is no in-flight place to take and the same call that
    // worked above is rejected.
    await expect(sale('offline')).rejects.toThrow();
  });

  it('issued with its cash owed, the sale is no longer being sent and its row turns emitted', async () => {
    // An unrelated pending sale, there to show that turning the other row emitted leaves its
    // neighbours alone.
    await sale('before');
    await inFlight('owed');
    await WriteAheadSale.issuedOwingCash(
      '03',
      { offline_id: 'owed' },
      { id: 'owed', serieName: 'B001', offlineNumber: 'B001-9', idempotencyKey: 'cash:owed' },
      { serverNumber: 'B001-9', emittedDocumentId: 4 },
    );
    expect(WriteAheadSale.isSending('owed')).toBe(false);
    const rows = (await SyncQueueDao.getAll()).map((r) => [r.id, r.status.storedText]);
    expect(rows.sort()).toEqual([
      ['before', 'pending'],
      ['owed', 'emitted_pending_cash'],
    ]);
    // The owed sale is neither held nor in flight any more, so recovery must not return it to
    // pending, where it would be issued again.
    expect(await WriteAheadSale.recover()).toBe(0);
  });

  it('a stored status this version does not know reads as pending', async () => {
    await sale('x');
    await setColumns('x', { status: 'in_flight' });
    expect((await SyncQueueDao.findById('x'))?.status).toBe(OfflineSaleStatus.inFlight);
    await setColumns('x', { status: 'otro' });
    expect((await SyncQueueDao.findById('x'))?.status).toBe(OfflineSaleStatus.pending);
  });
});

describe('recovery of syncing rows', () => {
  it('recoverStuck returns every syncing row to pending and says how many', async () => {
    await sale('a');
    await sale('b');
    await sale('c');
    await SyncQueueDao.updateStatus('a', OfflineSaleStatus.syncing);
    await SyncQueueDao.updateStatus('b', OfflineSaleStatus.syncing);
    // Makes c dead, a state that recovery must not bring back to life.
    await SyncQueueDao.markFailure('c', { retries: 999 });
    expect(await SyncQueueDao.recoverStuck()).toBe(2);
    expect(t.log.messages('warning')).toEqual(['[SYNC_QUEUE] Recuperadas 2 ventas stuck en syncing']);
    // With nothing left in syncing the second run returns 0 and adds no warning, since the message
    // is logged only for a count above zero.
    expect(await SyncQueueDao.recoverStuck()).toBe(0);
    expect(t.log.messages('warning')).toHaveLength(1);
    expect((await stored('c'))['status']).toBe('dead');
  });

  it('the watchdog returns syncing rows older than 120 s; one exactly at the cut-off stays', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const t0 = new Date(2026, 2, 1, 10, 0, 0, 0).getTime();
    vi.setSystemTime(t0);
    await sale('old');
    await SyncQueueDao.updateStatus('old', OfflineSaleStatus.syncing);
    vi.setSystemTime(t0 + 1);
    await sale('edge');
    await SyncQueueDao.updateStatus('edge', OfflineSaleStatus.syncing);
    // The cut-off is now minus 120,000 ms, which is t0 + 1. Row "old" was stamped at t0 and lies
    // before it, while "edge" was stamped exactly on it and stays, so the comparison is strict.
    vi.setSystemTime(t0 + 120_001);
    expect(await SyncQueueDao.recoverStaleSyncing()).toBe(1);
    expect(t.log.messages('warning')).toEqual([
      '[SYNC_QUEUE] Watchdog: 1 fila(s) en syncing > 120s devueltas a pending',
    ]);
    expect((await stored('old'))['status']).toBe('pending');
    // The unchanged stamp shows that the row was not written at all, which a check of the status
    // alone would not prove.
    expect(await stored('edge')).toMatchObject({
      status: 'syncing',
      updated_at: toLocalIso(new Date(t0 + 1)),
    });
  });
});

describe('prune of synced rows', () => {
  const day = 86_400_000;
  // The row is queued normally and then backdated. Only created_at moves and updated_at stays
  // recent, so a prune that went by the last change would delete nothing.
  async function aged(id: string, ageMs: number, status: string, now: number) {
    await sale(id);
    await setColumns(id, { status, created_at: toLocalIso(new Date(now - ageMs)) });
  }

  it('deletes synced rows older than 90 days only; the cut-off itself and other statuses stay', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const now = new Date(2026, 5, 1, 12, 0, 0).getTime();
    vi.setSystemTime(now);
    await aged('synced-91', 91 * day, 'synced', now);
    await aged('synced-90', 90 * day, 'synced', now);
    await aged('synced-89', 89 * day, 'synced', now);
    await aged('failed-400', 400 * day, 'failed', now);
    await aged('dead-400', 400 * day, 'dead', now);
    await aged('pending-400', 400 * day, 'pending', now);
    // The cut-off is exactly 90 days before the frozen time. The 91-day row lies before it and
    // goes, the 90-day row equals it and stays. Failed, dead and pending rows survive at 400 days
    // because their work was never confirmed as synced.
    expect(await SyncQueueDao.pruneSyncedOlderThan()).toBe(1);
    expect((await SyncQueueDao.getAll()).map((r) => r.id).sort()).toEqual([
      'dead-400',
      'failed-400',
      'pending-400',
      'synced-89',
      'synced-90',
    ]);
  });

  it('the throttled prune runs at most once in 24 h, stores its time, and logs only when it deleted', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const now = new Date(2026, 5, 1, 12, 0, 0).getTime();
    vi.setSystemTime(now);
    const box = HiveService.miscBox;
    // With no stored time the prune runs. It finds nothing to delete and logs nothing, but still
    // records the time, so an empty run also starts the 24 h wait.
    await SyncQueueDao.maybePruneSyncedQueue();
    expect(box.get(BoxKeys.appMisc.lastSyncPruneMs)).toBe(String(now));
    expect(t.log.messages('info')).toEqual([]);

    // Already past the 90-day age, so the throttle is the one thing that can keep this row in the
    // next step.
    await aged('a', 100 * day, 'synced', now);
    // 86,399,999 ms have passed, one short of the limit, so the call returns early and leaves the
    // stored time alone. Refreshing it here would let frequent calls postpone the prune for ever.
    vi.setSystemTime(now + day - 1);
    await SyncQueueDao.maybePruneSyncedQueue();
    expect(await SyncQueueDao.getAll()).toHaveLength(1);
    expect(box.get(BoxKeys.appMisc.lastSyncPruneMs)).toBe(String(now));

    // Exactly 86,400,000 ms have passed. That is no longer less than the limit, so the prune runs
    // and the stored time moves forward.
    vi.setSystemTime(now + day);
    await SyncQueueDao.maybePruneSyncedQueue();
    expect(await SyncQueueDao.getAll()).toEqual([]);
    expect(t.log.messages('info')).toEqual(['[SYNC_QUEUE] Purgadas 1 ventas synced antiguas (>90 d)']);
    expect(box.get(BoxKeys.appMisc.lastSyncPruneMs)).toBe(String(now + day));
  });

  it('a stored value that is not a number lets the prune run', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const now = new Date(2026, 5, 1, 12, 0, 0).getTime();
    vi.setSystemTime(now);
    // Text that is not a whole number is read as time 0, which is far more than a day ago. A
    // damaged value therefore cannot block pruning, and the run replaces it with a valid time.
    await HiveService.miscBox.put(BoxKeys.appMisc.lastSyncPruneMs, 'ayer');
    await aged('a', 100 * day, 'synced', now);
    await SyncQueueDao.maybePruneSyncedQueue();
    expect(await SyncQueueDao.getAll()).toEqual([]);
    expect(HiveService.miscBox.get(BoxKeys.appMisc.lastSyncPruneMs)).toBe(String(now));
  });
});
