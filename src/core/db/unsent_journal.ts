import type { SqlValue } from '../../platform/sqlite/index';
import type { SqlDriver, SqlExecutor } from '../../platform/sqlite/sql_driver';
import { SYNC_QUEUE_OPERATION_KINDS, SyncQueueDocType } from './dao/sync_queue_row';
import { openSqliteDatabase } from './open_database';
import { _sqliteStringLiteral, quoteSqlName } from './sql_text';

/**
 * A small database beside the main one that keeps a copy of what the device has not
 * sent yet: the queue's unsent rows, the emergency outbox, the offline series counters
 * and the cash state they belong to. The main connection attaches it and temporary
 * triggers copy every change of those rows into it in the same transaction, so it
 * holds exactly what the main database holds of them; a synced row leaves it. When
 * the main database is damaged, this file still says what was unsent, and starting
 * over puts it back.
 */
export const UNSENT_JOURNAL_FILE = 'unsent_journal.db';

const SCHEMA = 'unsent_journal';
// Found unqualified from the temporary triggers: no table of the main database has this name.
const ROWS = 'unsent_rows';
const META = 'unsent_meta';

/** The journal's tables; `seeded` is set once it holds a copy of the main database's rows. */
const JOURNAL_TABLES_SQL = (schema: string | null) => {
  const q = (name: string) => (schema ? `${schema}.${name}` : name);
  return [
    `CREATE TABLE IF NOT EXISTS ${q(ROWS)} ("store" TEXT NOT NULL, "key" TEXT NOT NULL, "row" TEXT NOT NULL, PRIMARY KEY ("store", "key"))`,
    `CREATE TABLE IF NOT EXISTS ${q(META)} ("k" TEXT NOT NULL PRIMARY KEY, "v" TEXT NOT NULL)`,
  ];
};

/** A table of the main database whose rows the journal keeps, and which of them. */
interface KeptStore {
  readonly table: string;
  /** The row's identity, as an SQL expression over its columns (a prefix such as NEW. before each). */
  readonly key: (p: string) => string;
  /** Which rows are kept, as an SQL condition; every row when absent. */
  readonly keep?: (p: string) => string;
}

// What a queue row in any other status still has to do; a synced row is done.
const SYNCED = "'synced'";
// The cash state the queued sales belong to ("status", "opening_intent") and the LAN
// hub's offline range and counter: without them the device would number or file its
// next sales wrongly.
const KEPT_KV_SCOPES = "('cash', 'hub')";

const KEPT_STORES: readonly KeptStore[] = [
  { table: 'sync_queue', key: (p) => `${p}"id"`, keep: (p) => `${p}"status" <> ${SYNCED}` },
  { table: 'emergency_outbox', key: (p) => `${p}"id"` },
  { table: 'series_counters', key: (p) => `${p}"serie_name"` },
  {
    table: 'kv',
    key: (p) => `${p}"scope" || '/' || ${p}"k"`,
    keep: (p) => `${p}"scope" IN ${KEPT_KV_SCOPES}`,
  },
];

/** One row kept by the journal: the table it belongs to and its columns by SQL name. */
export interface UnsentEntry {
  readonly store: string;
  readonly row: Record<string, SqlValue>;
}

/** What the journal holds that was not sent: the notice counts it before anything changes. */
export interface UnsentSummary {
  /** Sales (fiscal documents and sale notes) of the queue and of the emergency outbox. */
  readonly sales: number;
  /** Cash openings and closings. */
  readonly cashOperations: number;
  /** The queue's other operations (customers, tables, web orders). */
  readonly others: number;
}

export interface UnsentJournalContent {
  readonly summary: UnsentSummary;
  /** Every kept row, in the order they were written. */
  readonly entries: readonly UnsentEntry[];
}

const CASH_KINDS = new Set<string>([SyncQueueDocType.cashOpening, SyncQueueDocType.cashClosing]);
const OPERATION_KINDS = new Set<string>(SYNC_QUEUE_OPERATION_KINDS);

function summarizeUnsent(entries: readonly UnsentEntry[]): UnsentSummary {
  let sales = 0;
  let cashOperations = 0;
  let others = 0;
  for (const { store, row } of entries) {
    if (store === 'emergency_outbox') sales++;
    if (store !== 'sync_queue') continue;
    const kind = String(row.doc_type ?? '');
    if (CASH_KINDS.has(kind)) cashOperations++;
    else if (OPERATION_KINDS.has(kind)) others++;
    else sales++;
  }
  return { sales, cashOperations, others };
}

function jsonOfRow(columns: readonly string[], p: string): string {
  return `json_object(${columns.map((c) => `${_sqliteStringLiteral(c)}, ${p}${quoteSqlName(c)}`).join(', ')})`;
}

function triggersSql(store: KeptStore, columns: readonly string[]): string[] {
  const t = store.table;
  const name = (what: string) => quoteSqlName(`unsent_${t}_${what}`);
  const storeText = _sqliteStringLiteral(t);
  const keepNew = store.keep ? ` WHERE ${store.keep('NEW.')}` : '';
  const copyNew = `INSERT OR REPLACE INTO ${ROWS} ("store", "key", "row") SELECT ${storeText}, ${store.key('NEW.')}, ${jsonOfRow(columns, 'NEW.')}${keepNew};`;
  const dropOld = `DELETE FROM ${ROWS} WHERE "store" = ${storeText} AND "key" = ${store.key('OLD.')};`;
  const on = `ON main.${quoteSqlName(t)}`;
  return [
    `CREATE TEMP TRIGGER IF NOT EXISTS ${name('insert')} AFTER INSERT ${on} BEGIN ${copyNew} END`,
    `CREATE TEMP TRIGGER IF NOT EXISTS ${name('update')} AFTER UPDATE ${on} BEGIN ${dropOld} ${copyNew} END`,
    `CREATE TEMP TRIGGER IF NOT EXISTS ${name('delete')} AFTER DELETE ${on} BEGIN ${dropOld} END`,
  ];
}

/** The columns of each kept table of the main database, as the file has them. */
async function keptColumns(ex: SqlExecutor): Promise<Map<string, string[]>> {
  const names = KEPT_STORES.map((s) => _sqliteStringLiteral(s.table)).join(', ');
  const rows = await ex.all<{ t: string; c: string }>(
    `SELECT m.name AS t, p.name AS c FROM main.sqlite_master AS m, pragma_table_info(m.name) AS p WHERE m.type = 'table' AND m.name IN (${names}) ORDER BY m.name, p.cid`,
  );
  const columns = new Map<string, string[]>();
  for (const { t, c } of rows) columns.set(t, [...(columns.get(t) ?? []), c]);
  return columns;
}

/**
 * Attaches the journal to the main database's connection and installs the triggers
 * that keep it. A journal that has never held a copy (new, or made before the main
 * database's rows existed) is filled from the main database first, in one transaction.
 */
export async function attachUnsentJournal(driver: SqlDriver): Promise<{ damageMarked: boolean }> {
  await driver.attach(UNSENT_JOURNAL_FILE, SCHEMA);
  const columns = await keptColumns(driver);
  const stores = KEPT_STORES.filter((s) => columns.has(s.table));
  return driver.transaction(async (tx) => {
    await tx.exec(JOURNAL_TABLES_SQL(SCHEMA).join(';\n'));
    const marks = new Set(
      (await tx.values(`SELECT "k" FROM ${SCHEMA}.${META} WHERE "k" IN ('seeded', '${DAMAGE_MARK}')`)).map(
        (r) => String(r[0]),
      ),
    );
    if (!marks.has('seeded')) {
      const copies = stores.map((s) => {
        const where = s.keep ? ` WHERE ${s.keep('')}` : '';
        return `INSERT OR REPLACE INTO ${SCHEMA}.${ROWS} ("store", "key", "row") SELECT ${_sqliteStringLiteral(s.table)}, ${s.key('')}, ${jsonOfRow(columns.get(s.table)!, '')} FROM main.${quoteSqlName(s.table)}${where} ORDER BY rowid`;
      });
      await tx.exec(
        [
          `DELETE FROM ${SCHEMA}.${ROWS}`,
          ...copies,
          `INSERT OR REPLACE INTO ${SCHEMA}.${META} ("k", "v") VALUES ('seeded', '1')`,
        ].join(';\n'),
      );
    }
    await tx.exec(stores.flatMap((s) => triggersSql(s, columns.get(s.table)!)).join(';\n'));
    return { damageMarked: marks.has(DAMAGE_MARK) };
  });
}

// Set when the running app met damage in the main database: the next start reads
// that file whole before using it, whichever page the damage is in.
const DAMAGE_MARK = 'main_damaged';

/** Notes in the journal (the main database closed) that the main database met damage. */
export async function markMainDamaged(at: string): Promise<void> {
  const driver = await openSqliteDatabase(UNSENT_JOURNAL_FILE);
  try {
    await driver.exec(JOURNAL_TABLES_SQL(null).join(';\n'));
    await driver.run(`INSERT OR REPLACE INTO ${META} ("k", "v") VALUES ('${DAMAGE_MARK}', ?)`, [at]);
  } finally {
    await driver.close().catch(() => undefined);
  }
}

/** Removes the mark, on the main database's connection, once the file read whole. */
export async function clearMainDamaged(driver: SqlExecutor): Promise<void> {
  await driver.run(`DELETE FROM ${SCHEMA}.${META} WHERE "k" = '${DAMAGE_MARK}'`);
}

/**
 * What a journal file holds, read on a connection of its own (the main database is
 * closed or damaged); none when there is no journal. Raises when it cannot be read.
 */
export async function readUnsentJournal(exists: boolean): Promise<UnsentJournalContent | null> {
  if (!exists) return null;
  const driver = await openSqliteDatabase(UNSENT_JOURNAL_FILE);
  try {
    const [table] = await driver.values(
      `SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ${_sqliteStringLiteral(ROWS)}`,
    );
    if (!table) return null;
    const rows = await driver.all<{ store: string; row: string }>(
      `SELECT "store", "row" FROM ${ROWS} ORDER BY rowid`,
    );
    const entries = rows.map(({ store, row }) => ({
      store,
      row: JSON.parse(row) as Record<string, SqlValue>,
    }));
    return { summary: summarizeUnsent(entries), entries };
  } finally {
    await driver.close().catch(() => undefined);
  }
}

/**
 * Writes the kept rows back into a new main database, inside its creating transaction:
 * each row as it was, under its own id, key and stamps. Columns the new file does not
 * have are left out. Gives how many rows went back.
 */
export async function restoreUnsentRows(tx: SqlExecutor, entries: readonly UnsentEntry[]): Promise<number> {
  const columns = await keptColumns(tx);
  let restored = 0;
  for (const { store, row } of entries) {
    const known = columns.get(store);
    if (!known) continue;
    const names = Object.keys(row).filter((c) => known.includes(c));
    if (names.length === 0) continue;
    await tx.run(
      `INSERT OR REPLACE INTO ${quoteSqlName(store)} (${names.map(quoteSqlName).join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
      names.map((c) => row[c]),
    );
    restored++;
  }
  return restored;
}
