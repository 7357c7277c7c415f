/*
 * Exercises SqlDriver against real SQLite files, opened through the Node opener in a temporary
 * directory that each test gets fresh and loses afterwards. The cases follow the driver's one
 * queue: how a transaction holds it, how a failed body or batch is undone, and how the queue goes
 * on serving. The rest check the codes on errors, both from the engine and as read out of plugin
 * messages. Each database test closes its connections before the directory is removed.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SqlError } from './index';
import { nativeSqlError } from './native';
import { nodeSqliteOpener } from './node';
import { SqlDriver } from './sql_driver';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tarvi-sql-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * A second call with the same name gives a second connection to the same file, hence IF NOT EXISTS
 * on the table.
 */
async function open(name = 'a.db') {
  const d = new SqlDriver(await nodeSqliteOpener(dir).open(name));
  await d.exec('CREATE TABLE IF NOT EXISTS t (id INTEGER PRIMARY KEY, v TEXT NOT NULL)');
  return d;
}

describe('SqlDriver', () => {
  it('a transaction holds the queue: statements issued meanwhile run after it commits', async () => {
    const d = await open();
    const order: string[] = [];
    const tx = d.transaction(async (t) => {
      await t.run('INSERT INTO t (v) VALUES (?)', ['in-tx-1']);
      // The pause leaves the transaction idle between its two inserts; without the held queue, the
      // outside insert would land here.
      await new Promise((r) => setTimeout(r, 20));
      await t.run('INSERT INTO t (v) VALUES (?)', ['in-tx-2']);
      order.push('tx');
    });
    // Issued without awaiting the transaction, so it is queued behind a body that is still
    // running.
    const outside = d.run('INSERT INTO t (v) VALUES (?)', ['outside']).then(() => order.push('outside'));
    await Promise.all([tx, outside]);
    expect(order).toEqual(['tx', 'outside']);
    expect((await d.all<{ v: string }>('SELECT v FROM t ORDER BY id')).map((r) => r.v)).toEqual([
      'in-tx-1',
      'in-tx-2',
      'outside',
    ]);
    await d.close();
  });

  it('rolls back on error, raises it unchanged, and keeps serving', async () => {
    const d = await open();
    const boom = new Error('boom');
    await expect(
      d.transaction(async (t) => {
        await t.run('INSERT INTO t (v) VALUES (?)', ['lost']);
        throw boom;
      }),
    ).rejects.toBe(boom);
    expect(await d.all('SELECT * FROM t')).toEqual([]);
    expect((await d.run('INSERT INTO t (v) VALUES (?)', ['kept'])).changes).toBe(1);
    expect(await d.values('SELECT id, v FROM t')).toEqual([[1, 'kept']]);
    await d.close();
  });

  it('runs a batch as one transaction of its own, or as part of a running one', async () => {
    const d = await open();
    const insert = 'INSERT INTO t (id, v) VALUES (?, ?)';
    const r = await d.batch([
      {
        sql: insert,
        rows: [
          [1, 'a'],
          [2, 'b'],
        ],
      },
      { sql: 'UPDATE t SET v = ? WHERE id = ?', params: ['B', 2] },
    ]);
    // Two inserted rows plus one updated row: the count adds up over all steps.
    expect(r.changes).toBe(3);
    // A failing step undoes the steps before it.
    await expect(
      d.batch([
        { sql: insert, rows: [[3, 'c']] },
        { sql: insert, params: [1, 'repetido'] },
      ]),
    ).rejects.toMatchObject({ codeName: 'SQLITE_CONSTRAINT_PRIMARYKEY' });
    const boom = new Error('boom');
    await expect(
      d.transaction(async (t) => {
        // The handle's batch sends no BEGIN of its own, so row 4 belongs to the outer transaction
        // and goes with its rollback.
        await t.batch([{ sql: insert, params: [4, 'd'] }]);
        throw boom;
      }),
    ).rejects.toBe(boom);
    expect(await d.values('SELECT id, v FROM t ORDER BY id')).toEqual([
      [1, 'a'],
      [2, 'B'],
    ]);
    await d.close();
  });

  it('keeps SQLite extended result codes: constraint and contention', async () => {
    const d = await open();
    const e = await d.run('INSERT INTO t (v) VALUES (NULL)').catch((x: unknown) => x);
    expect(e).toBeInstanceOf(SqlError);
    // An extended code carries the primary one in its low byte: 1299 = 5 * 256 + 19.
    expect(e).toMatchObject({ resultCode: 1299, codeName: 'SQLITE_CONSTRAINT_NOTNULL', primaryCode: 19 });

    const other = await open();
    // With no busy timeout the blocked write fails at once instead of waiting for the lock.
    await other.exec('PRAGMA busy_timeout = 0');
    await d.exec('BEGIN IMMEDIATE');
    const busy = await other.run('INSERT INTO t (v) VALUES (?)', ['x']).catch((x: unknown) => x);
    expect(busy).toMatchObject({ primaryCode: 5 });
    expect((busy as SqlError).message).toMatch(/locked|busy/i);
    await d.exec('ROLLBACK');
    await other.close();
    await d.close();
  });

  // A number in the message gives the code, 517 being 2 * 256 + 5; a bare SQLITE_ name is looked
  // up, and a message with neither leaves the code undefined.
  it.each([
    ['database is locked (code 5 SQLITE_BUSY)', 5],
    ['Run: cannot commit (code 517 SQLITE_BUSY_SNAPSHOT)', 517],
    ['Query failed: SQLITE_LOCKED', 6],
    ['no such table: x', undefined],
  ])('reads the Android plugin error %j as code %j', (message, code) => {
    expect(nativeSqlError(new Error(message)).resultCode).toBe(code);
  });
});
