/*
 * Drives the real open and migration path through AppDriftDatabase against files in a temporary
 * directory, then checks the files through separate better-sqlite3 connections. A test may first
 * write an old file; its first `customSelect` makes the app open the file and bring it to version
 * 13. Two kinds of evidence follow: the log of SQL the app sent, and the schema and rows that
 * ended up on disk. Tests that change a file between two runs reset the database instance first,
 * then let the next statement open it again. The last two groups check the stored schema text
 * against the drizzle tables and the column helper on its own.
 */
import Database from 'better-sqlite3';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SqlError, type SqliteOpener } from '@/platform/sqlite/index';
import { nodeSqliteOpener } from '@/platform/sqlite/node';
import { SqlDriver } from '@/platform/sqlite/sql_driver';
import {
  ADDED_BY_STEP_12,
  ADDED_BY_STEP_13,
  LEGACY_MAIN_DDL,
  MAIN_COLUMNS,
  MAIN_TABLES,
  type ColumnFacts,
} from '@/testing/main_schema_fixtures';
import { useTestPlatform, type TestPlatform } from '@/testing/test_env';
import { AppDriftDatabase, MAIN_DATABASE_FILE } from './app_drift_database';
import { _addColumnIfMissing } from './main_migration';
import { allSchemaEntities, createTableSql, mainSchemaSql } from './main_schema';
import { MAIN_SCHEMA_SQL } from './main_schema_sql';
import { _sqliteStringLiteral } from './sql_text';
import { SalesHistoryRow } from './tables/sales_history_table';
import { SyncQueueEntry } from './tables/sync_queue_table';

/** Every statement the app sends to SQLite, in order. */
function recordingOpener(inner: SqliteOpener, log: string[]): SqliteOpener {
  // Each wrapper logs before it calls through, so a statement that fails is in the log too. A
  // script sent as one `exec` is one entry, while a batch adds one entry per step.
  return {
    async open(fileName, options) {
      const b = await inner.open(fileName, options);
      return {
        location: b.location,
        exec: (sql) => (log.push(sql), b.exec(sql)),
        run: (sql, p) => (log.push(sql), b.run(sql, p)),
        batch: (steps, transaction) => (log.push(...steps.map((s) => s.sql)), b.batch(steps, transaction)),
        all: (sql, p) => (log.push(sql), b.all(sql, p)),
        values: (sql, p) => (log.push(sql), b.values(sql, p)),
        // Attaching a file passes through without a log entry.
        attach: (file, schema) => b.attach(file, schema),
        close: () => b.close(),
      };
    },
    exists: (fileName) => inner.exists(fileName),
    deleteDatabase: (fileName) => inner.deleteDatabase(fileName),
    keepCopy: (fileName, copyName) => inner.keepCopy(fileName, copyName),
  };
}

let root: string;
let file: string;
let statements: string[];
let tp: TestPlatform;
beforeEach(async () => {
  root = mkdtempSync(join(tmpdir(), 'tarvi-schema-'));
  const documents = join(root, 'documents');
  mkdirSync(documents, { recursive: true });
  file = join(documents, MAIN_DATABASE_FILE);
  // The opener below keeps a reference to this very array, so it has to exist first, and a test
  // that wants a clean log must empty it in place.
  statements = [];
  // Nothing opens the file before the first statement, so each test may write it first.
  tp = await useTestPlatform({
    root,
    overrides: { sqlite: recordingOpener(nodeSqliteOpener(documents), statements) },
  });
});
afterEach(async () => {
  await tp.dispose();
  rmSync(root, { recursive: true, force: true });
});

type Legacy = keyof typeof LEGACY_MAIN_DDL;

/** A file as an older app left it, with one row in its sync queue, sales history and outbox. */
function writeLegacyFile(path: string, version: Legacy, extra?: (d: Database.Database) => void) {
  const d = new Database(path);
  for (const ddl of LEGACY_MAIN_DDL[version]) d.exec(ddl);
  d.exec(`INSERT INTO sync_queue (id, doc_type, created_at, updated_at, payload, server_number)
          VALUES ('q1', '03', '2025-03-01T10:00:00.000', '2025-03-01T10:00:00.000', '{"offline_id":"q1"}', 'B001-7')`);
  d.exec(`INSERT INTO sales_history (id, number, document_type_id, serie_name, items_json, created_at, raw, total, is_online)
          VALUES ('s1', 'B001-7', '03', 'B001', '[]', '2025-03-01T10:00:00.000', '{}', 12.5, 1)`);
  // Version 4 predates the outbox, which step 6 creates, so the insert would fail there.
  if (version !== 4) {
    d.exec(`INSERT INTO emergency_outbox (id, doc_type, payload, created_at, updated_at)
            VALUES ('e1', '80', '{}', '2025-03-01T10:00:00.000', '2025-03-01T10:00:00.000')`);
  }
  // Runs after the standard rows, so rows added here get later rowids than 'q1', and a table
  // dropped here has already been filled.
  extra?.(d);
  d.pragma(`user_version = ${version}`);
  d.close();
}

/**
 * Reads through a second, read-only connection, so it sees only what the app has committed. The
 * connection is closed even when `read` throws.
 */
function inspect<T>(file: string, read: (d: Database.Database) => T): T {
  const d = new Database(file, { readonly: true });
  try {
    return read(d);
  } finally {
    d.close();
  }
}

/**
 * Rowid order in `sqlite_master` is the order of creation here, which lets a new file be compared
 * with the schema order. The name filter drops SQLite's own tables, such as the `sqlite_sequence`
 * that AUTOINCREMENT in `audit_log` brings.
 */
const tablesOf = (file: string) =>
  inspect(file, (d) =>
    d
      .prepare(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid",
      )
      .pluck()
      .all(),
  );
/**
 * Gives tuples in the table's own column order. The default is the text written in the schema, so
 * 0.0 and 0 differ, and `pk` is the position in the primary key: 1 for `scope` and 2 for `k` in
 * `kv`, 0 for a column outside it.
 */
const columnsOf = (file: string, table: string): ColumnFacts[] =>
  inspect(file, (d) =>
    (
      d.prepare(`PRAGMA table_info(${table})`).all() as {
        name: string;
        type: string;
        notnull: 0 | 1;
        dflt_value: string | null;
        pk: number;
      }[]
    ).map((c) => [c.name, c.type, c.notnull, c.dflt_value, c.pk] as const),
  );
const versionOf = (file: string) => inspect(file, (d) => d.pragma('user_version', { simple: true }));
/**
 * ADD COLUMN rewrites the stored CREATE TABLE text, so equal text before and after a run means
 * that no column was added.
 */
const schemaText = (file: string) =>
  inspect(file, (d) => d.prepare('SELECT sql FROM sqlite_master').pluck().all());
const dump = (file: string) =>
  inspect(file, (d) => MAIN_TABLES.map((t) => d.prepare(`SELECT * FROM ${t} ORDER BY rowid`).all()));
/**
 * Turns `ALTER TABLE "sync_queue" ADD COLUMN "seq" INTEGER NULL` into 'sync_queue.seq' and drops
 * all other statements, keeping the order they were sent in.
 */
const alters = (statements: string[]) =>
  statements.flatMap((s) => {
    const m = /^ALTER TABLE "(\w+)" ADD COLUMN "(\w+)"/.exec(s);
    return m ? [`${m[1]}.${m[2]}`] : [];
  });
/**
 * ADD COLUMN appends at the end, so `server_external_id` sits mid-table in a new file but after
 * the older columns in an upgraded one. Sorting a copy makes the two comparable.
 */
const byName = (columns: readonly ColumnFacts[]) => [...columns].sort((a, b) => a[0].localeCompare(b[0]));

describe('main database file', () => {
  it('a new file gets the two pragmas first, the ten tables in schema order with their exact columns, and version 13', async () => {
    await AppDriftDatabase.instance.customSelect('SELECT 1');

    expect(statements.slice(0, 2)).toEqual(['PRAGMA foreign_keys = ON', 'PRAGMA busy_timeout = 8000']);
    expect(tablesOf(file)).toEqual(MAIN_TABLES);
    for (const table of MAIN_TABLES) expect(columnsOf(file, table), table).toEqual(MAIN_COLUMNS[table]);
    expect(versionOf(file)).toBe(13);
    // A new file reads as version 0 and takes the create script, which already holds every column,
    // so no upgrade step looks for one.
    expect(statements.some((s) => s.startsWith('PRAGMA table_info') || s.startsWith('ALTER'))).toBe(false);
  });

  it('the instance is one object for the process and "SELECT 1" on it gives one row', async () => {
    const db = AppDriftDatabase.instance;
    expect(AppDriftDatabase.instance).toBe(db);
    expect(await db.customSelect('SELECT 1 AS one')).toEqual([{ one: 1 }]);
  });

  // A step runs when the stored version is below its number: a file at 10 gets 11, 12 and 13, a
  // file at 12 only 13. The expected lists are in the order the ALTERs are sent, so reordering the
  // steps breaks them.
  it.each<[Legacy, string[]]>([
    [12, [...ADDED_BY_STEP_13]],
    [11, [...ADDED_BY_STEP_12, ...ADDED_BY_STEP_13]],
    [10, ['sales_history.tenant_fingerprint', ...ADDED_BY_STEP_12, ...ADDED_BY_STEP_13]],
    [
      4,
      [
        'sync_queue.idempotency_key',
        'sync_queue.cash_offline_id_at_sale',
        'sales_history.tenant_fingerprint',
        ...ADDED_BY_STEP_12,
        // Its outbox came with step 6, already whole.
        ...ADDED_BY_STEP_13.filter((c) => c.startsWith('sync_queue.')),
      ],
    ],
  ])(
    'a file at version %i gains exactly its missing columns, keeps its rows, and a second run changes nothing',
    async (version, added) => {
      writeLegacyFile(file, version);
      const db = AppDriftDatabase.instance;
      await db.customSelect('SELECT 1');

      expect(alters(statements)).toEqual(added);
      expect([...tablesOf(file)].sort()).toEqual([...MAIN_TABLES].sort());
      for (const table of MAIN_TABLES)
        expect(byName(columnsOf(file, table)), table).toEqual(byName(MAIN_COLUMNS[table]));
      expect(versionOf(file)).toBe(13);

      const [queued] = (await db.customSelect('SELECT * FROM sync_queue')).map((r) => SyncQueueEntry.map(r));
      expect(queued).toMatchObject({
        id: 'q1',
        serverNumber: 'B001-7',
        status: 'pending',
        idempotencyKey: null,
      });
      expect(queued.serverResponseJson).toBeNull();
      // Numbered in the order SQLite holds them; unstamped until a sign-in names their company.
      expect(queued).toMatchObject({ seq: 1, tenantFingerprint: null, userEmail: null });
      const [sale] = (await db.customSelect('SELECT * FROM sales_history')).map((r) =>
        SalesHistoryRow.map(r),
      );
      // `tenant_fingerprint` is NOT NULL, so a row older than the column reads the column's
      // default instead of null.
      expect(sale).toMatchObject({ id: 's1', total: 12.5, isOnline: true, tenantFingerprint: '' });
      expect([sale.printTicket58Url, sale.numberToLetter, sale.cashSyncStatus]).toEqual([null, null, null]);

      // Run the whole upgrade again over the upgraded file.
      await AppDriftDatabase.resetForTests();
      // Both snapshots are taken before the version is set back, so they describe the file after
      // its first upgrade.
      const schema = schemaText(file);
      const rows = dump(file);
      const again = new Database(file);
      again.pragma(`user_version = ${version}`);
      again.close();
      // Emptied in place: a new array would leave the opener logging into the old one.
      statements.length = 0;
      await AppDriftDatabase.instance.customSelect('SELECT 1');
      expect(alters(statements)).toEqual([]);
      expect(schemaText(file)).toEqual(schema);
      // The numbering UPDATEs do run again, but they touch only rows whose `seq` is null, and by
      // now there are none.
      expect(dump(file)).toEqual(rows);
      expect(versionOf(file)).toBe(13);
    },
  );

  it('queued rows are numbered in the order they were written, not by their clock, also after an older app wrote more', async () => {
    // The device clock went back a day between the second and the third sale.
    writeLegacyFile(file, 12, (d) => {
      const put = d.prepare(
        `INSERT INTO sync_queue (id, doc_type, created_at, updated_at, payload) VALUES (?, '03', ?, ?, '{}')`,
      );
      put.run('q2', '2025-03-01T11:00:00.000', '2025-03-01T11:00:00.000');
      put.run('q3', '2025-02-28T11:05:00.000', '2025-02-28T11:05:00.000');
    });
    await AppDriftDatabase.instance.customSelect('SELECT 1');
    // A function, because the file is read again after the second upgrade.
    const order = () => inspect(file, (d) => d.prepare('SELECT id, seq FROM sync_queue ORDER BY seq').all());
    expect(order()).toEqual([
      { id: 'q1', seq: 1 },
      { id: 'q2', seq: 2 },
      { id: 'q3', seq: 3 },
    ]);

    // An older app opens the file (marking it 12) and queues one more sale without a number.
    await AppDriftDatabase.resetForTests();
    // The insert leaves `seq` out, so 'q4' is stored with a null there. Marking the file 12 is
    // what makes the next open run step 13 again; at 13 the migration returns at once.
    const old = new Database(file);
    old.exec(`INSERT INTO sync_queue (id, doc_type, created_at, updated_at, payload)
              VALUES ('q4', '03', '2025-02-27T09:00:00.000', '2025-02-27T09:00:00.000', '{}')`);
    old.pragma('user_version = 12');
    old.close();
    await AppDriftDatabase.instance.customSelect('SELECT 1');
    // Only the ids are compared because the numbers may have gaps: 'q4' has rowid 4 and the
    // highest number is 3, so it gets 3 + 4 = 7. Had it stayed null, SQLite would sort it first.
    expect(order().map((r) => (r as { id: string }).id)).toEqual(['q1', 'q2', 'q3', 'q4']);
    expect(versionOf(file)).toBe(13);
  });

  it('a column left by an upgrade that stopped part-way is skipped and the rest is added', async () => {
    // The file still says 11, so step 12 runs whole and must find these two columns present one by
    // one.
    writeLegacyFile(file, 11, (d) => {
      d.exec('ALTER TABLE sync_queue ADD COLUMN server_external_id TEXT NULL');
      d.exec('ALTER TABLE sales_history ADD COLUMN cash_sync_status TEXT NULL');
    });
    await AppDriftDatabase.instance.customSelect('SELECT 1');
    expect(alters(statements)).toEqual([
      ...ADDED_BY_STEP_12.filter(
        (c) => c !== 'sync_queue.server_external_id' && c !== 'sales_history.cash_sync_status',
      ),
      ...ADDED_BY_STEP_13,
    ]);
    expect(byName(columnsOf(file, 'sync_queue'))).toEqual(byName(MAIN_COLUMNS.sync_queue));
    expect(versionOf(file)).toBe(13);
  });

  it('a file marked above 13 runs no step and is marked 13', async () => {
    // Built at 11 and then marked 14, so the columns of step 12 really are absent and any step
    // that ran would show.
    writeLegacyFile(file, 11);
    const d = new Database(file);
    d.pragma('user_version = 14');
    d.close();
    await AppDriftDatabase.instance.customSelect('SELECT 1');
    // The journal of unsent work beside it makes its own tables and this connection's triggers.
    const ofTheFile = statements.filter((s) => !/unsent_journal\.|^CREATE TEMP TRIGGER/.test(s));
    // The `table_info` query counts as well, since each column step sends it before deciding
    // whether to add anything.
    expect(ofTheFile.filter((s) => /^(CREATE|ALTER|PRAGMA table_info)/.test(s))).toEqual([]);
    expect(columnsOf(file, 'sync_queue').map((c) => c[0])).not.toContain('server_external_id');
    // Only an exact 13 returns early. At 14 the transaction still runs, with no step to do, and
    // writes the version.
    expect(versionOf(file)).toBe(13);
  });

  it('a failing upgrade reaches the first statement, writes nothing, and is tried again by the next one', async () => {
    // Steps 5 to 10 succeed before step 11 fails: `table_info` gives no rows for a table that does
    // not exist, so the column counts as missing and the ALTER raises the error.
    writeLegacyFile(file, 4, (d) => d.exec('DROP TABLE sales_history'));
    const db = AppDriftDatabase.instance;
    const first = await db.customSelect('SELECT 1').catch((e: unknown) => e);
    expect(first).toBeInstanceOf(SqlError);
    expect((first as SqlError).message).toMatch(/no such table: sales_history/);
    expect(versionOf(file)).toBe(4);
    // `series_counters` comes from step 5 and `idempotency_key` from step 9, both done before the
    // failure, so their absence shows the rollback covers the finished steps too.
    expect(tablesOf(file)).not.toContain('series_counters');
    expect(columnsOf(file, 'sync_queue').map((c) => c[0])).not.toContain('idempotency_key');

    await expect(db.customSelect('SELECT 1')).rejects.toThrow(/no such table: sales_history/);
  });
});

describe('the statements the file is made from', () => {
  it('are what the drizzle tables give (else rerun scripts/write_main_schema_sql.ts)', () => {
    expect(MAIN_SCHEMA_SQL).toEqual(mainSchemaSql());
  });

  it("make a new file the same as running each drizzle table's CREATE TABLE does", async () => {
    await AppDriftDatabase.instance.customSelect('SELECT 1');
    await AppDriftDatabase.resetForTests();
    const direct = join(root, 'direct.db');
    const d = new Database(direct);
    for (const table of allSchemaEntities) d.exec(createTableSql(table));
    d.close();
    // Compares names, order of creation and the exact stored SQL, which also covers the CHECK
    // clauses that `table_info` does not report.
    const master = (f: string) =>
      inspect(f, (db) =>
        db.prepare('SELECT type, name, tbl_name, sql FROM sqlite_master ORDER BY rowid').all(),
      );
    expect(master(file)).toEqual(master(direct));
    for (const table of MAIN_TABLES) expect(columnsOf(file, table), table).toEqual(columnsOf(direct, table));
  });
});

describe('adding a column', () => {
  it('quotes the table name as an SQL string with its single quotes doubled', () => {
    expect(_sqliteStringLiteral('sync_queue')).toBe("'sync_queue'");
    expect(_sqliteStringLiteral("mesa's")).toBe("'mesa''s'");
  });

  it('finds the columns of a table whose name holds a quote, and adds a missing one once', async () => {
    const driver = new SqlDriver(await nodeSqliteOpener(root).open('q.db'));
    await driver.exec(`CREATE TABLE "mesa's" ("id" INTEGER NOT NULL, PRIMARY KEY ("id"))`);
    await _addColumnIfMissing(driver, "mesa's", 'note', '"note" TEXT NULL');
    // Returns after the lookup; a second ALTER would fail with a duplicate column error.
    await _addColumnIfMissing(driver, "mesa's", 'note', '"note" TEXT NULL');
    expect((await driver.all<{ name: string }>(`PRAGMA table_info('mesa''s')`)).map((c) => c.name)).toEqual([
      'id',
      'note',
    ]);
    await driver.close();
  });
});
