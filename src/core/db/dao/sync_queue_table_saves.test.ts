/*
 * Exercises how saves of one table collapse in the sync queue: a new save folds in the one still
 * waiting, and a discard removes the queued saves of a table. Rows are planted with `tableOp` when
 * a test needs a certain status or shape, and read back through the DAO, or with plain SQL where
 * the stored text matters. Expected payloads, counts and log messages cover the whole queue, so a
 * test needs to start with it empty. The contention test swaps in a platform whose SQLite refuses
 * one insert.
 */
import { describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '@/core/json/readers';
import { testEnv, useTestPlatform } from '@/testing/test_env';
import { systemClock } from '@/platform/clock/index';
import { SqlError, type SqliteOpener } from '@/platform/sqlite/index';
import { nodeSqliteOpener } from '@/platform/sqlite/node';
import { AppDriftDatabase } from '../app_drift_database';
import { SyncQueueDao } from './sync_queue_dao';
import { OfflineSaleStatus } from './sync_queue_row';

const t = testEnv({ memoryBoxes: true });

/**
 * Queues a table operation as it stands, without folding, then moves it to the status whose stored
 * text is given. The text has to match one of `OfflineSaleStatus.values`, because the lookup
 * result is used unchecked.
 */
const tableOp = (payload: JsonMap, status = 'pending') =>
  SyncQueueDao.enqueue('table_op', payload).then(async (id) => {
    if (status !== 'pending')
      await SyncQueueDao.updateStatus(
        id,
        OfflineSaleStatus.values.find((s) => s.storedText === status)!,
      );
    return id;
  });
/**
 * The pending set also holds syncing and emitted_pending_cash rows, so those show up here too.
 */
const payloads = async () => (await SyncQueueDao.getPendingTableOps()).map((r) => r.payload);
/**
 * Compares `table_id` strictly, so a row stored with 7.9 or "siete" is not listed for table 7.
 */
const savesOf = async (tableId: number) =>
  (await SyncQueueDao.getPendingTableOps()).filter(
    (r) => r.payload['table_id'] === tableId && r.payload['op'] === 'save',
  );

describe('enqueueCoalescedTableSave', () => {
  it('keeps a "__proto__" key of a patch through the merge, and refuses NaN before queuing', async () => {
    // `JSON.parse` creates "__proto__" as an own key, whereas an object literal would treat it as
    // the prototype. A merge by plain assignment would lose it as well.
    await SyncQueueDao.enqueueCoalescedTableSave(
      JSON.parse('{"__proto__": "a", "label": "Mesa 7"}') as JsonMap,
      7,
    );
    await SyncQueueDao.enqueueCoalescedTableSave({ personas: 2 }, 7);
    // Reads the stored text itself, so the key order and the odd key are checked without another
    // parse.
    const rows = await AppDriftDatabase.instance.customSelect('SELECT payload FROM sync_queue');
    expect(rows).toEqual([
      { payload: '{"op":"save","table_id":7,"patch":{"__proto__":"a","label":"Mesa 7","personas":2}}' },
    ]);
    // JSON has no NaN and would write null in its place, so the save is rejected with the path of
    // the bad value, and the row already waiting stays as it was.
    await expect(SyncQueueDao.enqueueCoalescedTableSave({ personas: NaN }, 7)).rejects.toThrow(
      'Cambio de mesa no encolado: payload.personas no es un número válido (NaN)',
    );
    expect(await SyncQueueDao.getAll()).toHaveLength(1);
  });

  it('folded saves keep the lines the oldest change was made against; a save without lines keeps them too', async () => {
    const dish = (id: number, qty = 1) => ({ id, name: `Plato ${id}`, qty, unit_price: 10 });
    await SyncQueueDao.enqueueCoalescedTableSave({ products: [dish(1), dish(2)] }, 7, {
      baseProducts: [dish(1)],
    });
    await SyncQueueDao.enqueueCoalescedTableSave({ personas: 3 }, 7);
    await SyncQueueDao.enqueueCoalescedTableSave({ products: [dish(1, 2), dish(2)] }, 7, {
      baseProducts: [dish(1), dish(2)],
    });
    // The base stays [dish 1] from the first save. The second save brings no base, and the third
    // one's [dish 1, dish 2] is not taken over, while its products do replace the earlier ones.
    expect(await payloads()).toEqual([
      {
        op: 'save',
        table_id: 7,
        patch: { products: [dish(1, 2), dish(2)], personas: 3 },
        base_products: [dish(1)],
      },
    ]);
  });

  it('with a fold, the folded row takes the base the fold makes of the waiting row’s and the new one', async () => {
    const dish = (id: number) => ({ id, name: `Plato ${id}`, qty: 1, unit_price: 10 });
    const fold = vi.fn((waitingBase: readonly JsonMap[], _patch: JsonMap, base: JsonMap[]) => [
      ...waitingBase,
      ...base,
    ]);
    await SyncQueueDao.enqueueCoalescedTableSave({ products: [dish(1)], personas: 2 }, 7, {
      baseProducts: [],
      foldBase: fold,
    });
    // With no row waiting there is nothing to fold, so the first save stores its own base.
    expect(fold).not.toHaveBeenCalled();
    await SyncQueueDao.enqueueCoalescedTableSave({ products: [dish(1), dish(2)] }, 7, {
      baseProducts: [dish(3)],
      foldBase: fold,
    });
    // The second argument is the patch of the waiting row, not the new one. The result is [] plus
    // [dish 3].
    expect(fold).toHaveBeenCalledWith([], { products: [dish(1)], personas: 2 }, [dish(3)]);
    expect((await payloads())[0].base_products).toEqual([dish(3)]);
  });

  it('the first save of a table queues its patch as one pending row, with no merge line', async () => {
    await SyncQueueDao.enqueueCoalescedTableSave({ label: 'Mesa 7', personas: 2 }, 7);
    const [row] = await SyncQueueDao.getPendingTableOps();
    expect(row.payload).toEqual({ op: 'save', table_id: 7, patch: { label: 'Mesa 7', personas: 2 } });
    // `toEqual` ignores key order, so the order is checked apart.
    expect(Object.keys(row.payload)).toEqual(['op', 'table_id', 'patch']);
    expect([row.status, row.serieName, row.offlineNumber, row.total, row.retries]).toEqual([
      OfflineSaleStatus.pending,
      '',
      '',
      0,
      0,
    ]);
    // The row gets a UUID-shaped key of its own, separate from its id.
    expect(row.idempotencyKey).toMatch(/^[0-9a-f-]{36}$/);
    expect(row.idempotencyKey).not.toBe(row.id);
    expect(t.log.messages('info')).toEqual([`[SYNC_QUEUE] Save mesa 7 encolado (id=${row.id})`]);
  });

  it('three saves in a row leave one row with the ordered merge; the second and third each fold one row', async () => {
    await SyncQueueDao.enqueueCoalescedTableSave({ a: 1 }, 7);
    await SyncQueueDao.enqueueCoalescedTableSave({ b: 2 }, 7);
    await SyncQueueDao.enqueueCoalescedTableSave({ a: 3 }, 7);
    // The patch goes from {a:1} to {a:1,b:2} to {a:3,b:2}: the newer value wins.
    expect(await payloads()).toEqual([{ op: 'save', table_id: 7, patch: { a: 3, b: 2 } }]);
    const merges = t.log.messages('info').filter((m) => m.includes('Fusionados'));
    // Each fold leaves a single row behind, so the third save finds one to fold and not two.
    expect(merges).toEqual([
      '[SYNC_QUEUE] Fusionados 1 save(s) pendientes mesa 7 → una sola operación',
      '[SYNC_QUEUE] Fusionados 1 save(s) pendientes mesa 7 → una sola operación',
    ]);
  });

  it('three concurrent saves of one table complete in call order and leave one pending row, the ordered merge', async () => {
    const done: number[] = [];
    // The calls start without waiting for one another; `done` records the order in which they
    // finish.
    const calls = [{ a: 1, items: [1] }, { b: 2, items: [1, 2] }, { a: 3 }].map((patch, i) =>
      SyncQueueDao.enqueueCoalescedTableSave(patch, 7).then(() => done.push(i)),
    );
    await Promise.all(calls);
    expect(done).toEqual([0, 1, 2]);
    // `a` comes from the third call and `items` from the second. Had two calls worked from the
    // same waiting row, a change would be lost or a second row left.
    expect(await payloads()).toEqual([{ op: 'save', table_id: 7, patch: { a: 3, items: [1, 2], b: 2 } }]);
    const merges = t.log.messages('info').filter((m) => m.startsWith('[SYNC_QUEUE] Fusionados 1 save(s)'));
    expect(merges).toHaveLength(2);
  });

  it('the merge is shallow: a nested object is replaced whole', async () => {
    await SyncQueueDao.enqueueCoalescedTableSave({ extra: { x: 1, y: 2 } }, 7);
    await SyncQueueDao.enqueueCoalescedTableSave({ extra: { y: 3 } }, 7);
    // `x` is gone because the later `extra` replaces the earlier one instead of being merged into
    // it.
    expect((await payloads())[0]).toEqual({ op: 'save', table_id: 7, patch: { extra: { y: 3 } } });
  });

  it('a failed merge reaches its own caller only; the next save of the table still runs', async () => {
    // A map that contains itself has no JSON form, which makes the middle save fail.
    const loop: JsonMap = {};
    loop['self'] = loop;
    const first = SyncQueueDao.enqueueCoalescedTableSave({ a: 1 }, 7);
    const failing = SyncQueueDao.enqueueCoalescedTableSave({ loop }, 7);
    const third = SyncQueueDao.enqueueCoalescedTableSave({ b: 2 }, 7);
    await expect(failing).rejects.toThrow(TypeError);
    await expect(Promise.all([first, third])).resolves.toEqual([undefined, undefined]);
    // The failed merge wrote nothing and deleted nothing: the third folded the first.
    expect(await payloads()).toEqual([{ op: 'save', table_id: 7, patch: { a: 1, b: 2 } }]);
  });

  it('a save the sender has taken is neither merged nor deleted, so the table then has two rows', async () => {
    await tableOp({ op: 'save', table_id: 7, patch: { a: 1 } }, 'syncing');
    await tableOp({ op: 'save', table_id: 7, patch: { c: 1 } }, 'emitted_pending_cash');
    await SyncQueueDao.enqueueCoalescedTableSave({ b: 2 }, 7);
    // Both planted rows are in the pending list, yet a fold takes only rows whose status is
    // exactly pending.
    expect((await savesOf(7)).map((r) => [r.status.storedText, r.payload['patch']])).toEqual([
      ['syncing', { a: 1 }],
      ['emitted_pending_cash', { c: 1 }],
      ['pending', { b: 2 }],
    ]);
  });

  it('a waiting save whose patch is not an object is folded away and adds nothing', async () => {
    await tableOp({ op: 'save', table_id: 7, patch: [1, 2] });
    // A `table_id` of 7.9 counts as table 7 here, and the row has no patch at all, so the log
    // reports two folded rows.
    await tableOp({ op: 'save', table_id: 7.9 });
    await SyncQueueDao.enqueueCoalescedTableSave({ b: 2 }, 7);
    expect(await payloads()).toEqual([{ op: 'save', table_id: 7, patch: { b: 2 } }]);
    expect(t.log.messages('info')).toContain(
      '[SYNC_QUEUE] Fusionados 2 save(s) pendientes mesa 7 → una sola operación',
    );
  });

  it('saves of another table and other operations of the same table are never touched', async () => {
    const open = await tableOp({ op: 'open', table_id: 7 });
    const command = await tableOp({ op: 'command', table_id: 7, items: [] });
    await SyncQueueDao.enqueueCoalescedTableSave({ a: 1 }, 8);
    await SyncQueueDao.enqueueCoalescedTableSave({ b: 2 }, 7);
    const rows = await SyncQueueDao.getPendingTableOps();
    // The open and command rows keep their ids and their place ahead of the saves.
    expect(rows.map((r) => r.id).slice(0, 2)).toEqual([open, command]);
    expect((await savesOf(8)).map((r) => r.payload['patch'])).toEqual([{ a: 1 }]);
    expect(await SyncQueueDao.deletePendingTableOpsSaveForTable(8)).toBe(1);
    expect((await savesOf(7)).map((r) => r.payload['patch'])).toEqual([{ b: 2 }]);
    // What remains is the open, the command and the save of table 7.
    expect(await SyncQueueDao.getPendingTableOps()).toHaveLength(3);
  });

  it('a damaged queued row is skipped with an error and left in place; saves go on', async () => {
    const damaged = await tableOp({ op: 'save', table_id: 7, patch: { a: 1 } });
    // Written with plain SQL because `enqueue` takes a map; the new payload is valid JSON but a
    // string.
    await AppDriftDatabase.instance.customStatement('UPDATE sync_queue SET payload = ? WHERE id = ?', [
      '"save"',
      damaged,
    ]);
    await SyncQueueDao.enqueueCoalescedTableSave({ b: 2 }, 7);
    expect(await payloads()).toEqual([{ op: 'save', table_id: 7, patch: { b: 2 } }]);
    expect(t.log.messages('error')).toContain(
      `[SYNC_QUEUE] Fila ${damaged} omitida: su payload no es un objeto JSON`,
    );
    // The count still includes the damaged row, which the list leaves out, so the two can differ.
    expect(await SyncQueueDao.countPendingByDocType('table_op')).toBe(2);
  });
});

describe('merge under contention', () => {
  it('SQLite busy on the merged insert repeats the whole merge from the untouched rows', async () => {
    // The first insert into the queue after arming reports SQLITE_BUSY, as a lock held
    // past the busy time-out would; the retry's pauses are not waited for.
    let armed = false;
    // Wraps an opener so that its connections forward each call to the real one, and only `run`
    // can be made to fail.
    const flaky = (inner: SqliteOpener): SqliteOpener => ({
      ...inner,
      async open(fileName) {
        const b = await inner.open(fileName);
        return {
          location: b.location,
          exec: (sql) => b.exec(sql),
          all: (sql, p) => b.all(sql, p),
          values: (sql, p) => b.values(sql, p),
          batch: (steps, transaction) => b.batch(steps, transaction),
          attach: (file, schema) => b.attach(file, schema),
          close: () => b.close(),
          run: (sql, p) => {
            if (armed && sql.startsWith('INSERT INTO "sync_queue"')) {
              // Disarmed before rejecting, so just one insert fails and the retry gets through.
              armed = false;
              return Promise.reject(new SqlError('database is locked', 5, 'SQLITE_BUSY'));
            }
            return b.run(sql, p);
          },
        };
      },
    });
    await t.tp.dispose();
    // The clock override runs each timer with a delay of 0, so the retry does not really wait,
    // although the warning still names the 12 ms it asked for.
    t.tp = await useTestPlatform({
      memoryBoxes: true,
      overrides: {
        sqlite: flaky(nodeSqliteOpener(':memory:')),
        clock: { ...systemClock, setTimeout: (fn) => systemClock.setTimeout(fn, 0) },
      },
    });
    await SyncQueueDao.enqueueCoalescedTableSave({ a: 1 }, 7);
    // Armed only after the first save is stored, so the failure hits the insert of the merged row.
    armed = true;
    await SyncQueueDao.enqueueCoalescedTableSave({ b: 2 }, 7);
    // `a` survives, which shows that the failed attempt had not removed the waiting row for good.
    expect(await payloads()).toEqual([{ op: 'save', table_id: 7, patch: { a: 1, b: 2 } }]);
    expect(t.log.messages('warning')).toEqual([
      '[DB] Contención SQLite, reintento 1/6 tras 12ms — SqlError: database is locked',
    ]);
  });
});

describe('a queued table operation with an unusable "table_id"', () => {
  it('belongs to no table: saves and discards of other tables go on, and the row stays', async () => {
    // Planted directly, since the coalescing call takes its table id as a separate number.
    const bad = await tableOp({ op: 'save', table_id: 'siete', patch: { a: 1 } });
    await SyncQueueDao.enqueueCoalescedTableSave({ b: 2 }, 7);
    await SyncQueueDao.enqueueCoalescedTableSave({ c: 3 }, 7);
    expect(await savesOf(7)).toHaveLength(1);
    expect((await savesOf(7))[0].payload['patch']).toEqual({ b: 2, c: 3 });
    // The two saves of table 7 had already folded into one row, hence 1.
    expect(await SyncQueueDao.deletePendingTableOpsSaveForTable(7)).toBe(1);
    expect((await SyncQueueDao.findById(bad))?.payload['table_id']).toBe('siete');
    expect(t.log.messages('error')).toContain(
      `[SYNC_QUEUE] Fila ${bad} omitida: table_id no numérico ("siete")`,
    );
  });
});

describe('deletePendingTableOpsSaveForTable', () => {
  it('drops every queued save of the table in the pending set, syncing ones too, and counts them', async () => {
    await tableOp({ op: 'save', table_id: 7, patch: { a: 1 } }, 'syncing');
    await tableOp({ op: 'save', table_id: 7, patch: { a: 2 } }, 'emitted_pending_cash');
    await tableOp({ op: 'save', table_id: 7, patch: { a: 3 } });
    const failed = await tableOp({ op: 'save', table_id: 7, patch: { a: 4 } }, 'failed');
    await tableOp({ op: 'close', table_id: 7 });
    // Three rows go, one for each status of the pending set. The failed save is outside that set,
    // and the close is a different operation, so both stay.
    expect(await SyncQueueDao.deletePendingTableOpsSaveForTable(7)).toBe(3);
    expect((await payloads()).map((p) => p['op'])).toEqual(['close']);
    expect((await SyncQueueDao.findById(failed))?.payload['patch']).toEqual({ a: 4 });
  });

  it('a table without waiting saves gives 0', async () => {
    // Finding nothing to delete is a normal outcome and does not throw.
    expect(await SyncQueueDao.deletePendingTableOpsSaveForTable(7)).toBe(0);
  });
});
