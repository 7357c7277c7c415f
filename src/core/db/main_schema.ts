import { getTableConfig, type SQLiteColumn, type SQLiteTable } from 'drizzle-orm/sqlite-core';
import type { SqlDriver, SqlExecutor } from '../../platform/sqlite/sql_driver';
import { columnsOf, quoteSqlName, tableName, type ColumnInfo } from './row_records';
import { auditLog } from './tables/audit_log_table';
import { categories, itemLotsGroup, items } from './tables/catalog_tables';
import { emergencyOutbox } from './tables/emergency_outbox_table';
import { kv } from './tables/kv_table';
import { restaurantTables } from './tables/restaurant_tables_table';
import { salesHistory } from './tables/sales_history_table';
import { seriesCounters } from './tables/series_counters_table';
import { syncQueue } from './tables/sync_queue_table';

/** The main database's `user_version`. */
export const MAIN_SCHEMA_VERSION = 12;

/** The ten tables in schema order; a new file is created from them. */
export const allSchemaEntities: readonly SQLiteTable[] = [
  items,
  categories,
  syncQueue,
  salesHistory,
  itemLotsGroup,
  kv,
  emergencyOutbox,
  seriesCounters,
  auditLog,
  restaurantTables,
];

/** An SQL string literal: single quotes doubled, the whole wrapped in single quotes. */
export function _sqliteStringLiteral(text: string): string {
  return `'${text.replaceAll("'", "''")}'`;
}

function defaultLiteral(info: ColumnInfo, value: unknown): string {
  if (typeof value === 'string') return _sqliteStringLiteral(value);
  if (typeof value === 'boolean') return value ? '1' : '0';
  if (typeof value === 'number') {
    // A REAL default reads as a decimal in the schema (0.0, not 0).
    return info.column.getSQLType() === 'real' && Number.isInteger(value) ? value.toFixed(1) : String(value);
  }
  throw new Error(`Valor por defecto no admitido en ${info.name}`);
}

/** The full definition of a column, as CREATE TABLE and ADD COLUMN use it. */
export function columnDefinitionSql(table: SQLiteTable, column: SQLiteColumn): string {
  const info = columnsOf(table).find((c) => c.column === column);
  if (!info) throw new Error(`La columna ${column.name} no es de ${tableName(table)}`);
  const parts = [
    quoteSqlName(info.name),
    column.getSQLType().toUpperCase(),
    info.notNull ? 'NOT NULL' : 'NULL',
  ];
  if (column.primary && (column as SQLiteColumn & { autoIncrement?: boolean }).autoIncrement) {
    parts.push('PRIMARY KEY AUTOINCREMENT');
  }
  if (column.default !== undefined) parts.push(`DEFAULT ${defaultLiteral(info, column.default)}`);
  if (info.isBoolean) parts.push(`CHECK (${quoteSqlName(info.name)} IN (0, 1))`);
  return parts.join(' ');
}

function primaryKeyColumns(table: SQLiteTable): string[] {
  const config = getTableConfig(table);
  const composite = config.primaryKeys.flatMap((pk) => pk.columns.map((c) => c.name));
  const single = config.columns
    .filter((c) => c.primary && !(c as SQLiteColumn & { autoIncrement?: boolean }).autoIncrement)
    .map((c) => c.name);
  return [...single, ...composite];
}

export function createTableSql(table: SQLiteTable): string {
  const definitions = columnsOf(table).map((c) => columnDefinitionSql(table, c.column));
  const pk = primaryKeyColumns(table);
  if (pk.length > 0) definitions.push(`PRIMARY KEY (${pk.map(quoteSqlName).join(', ')})`);
  return `CREATE TABLE IF NOT EXISTS ${quoteSqlName(tableName(table))} (${definitions.join(', ')})`;
}

/** Adds the column with its current definition unless the table already has it. */
export async function _addColumnIfMissing(
  ex: SqlExecutor,
  table: SQLiteTable,
  column: SQLiteColumn,
): Promise<void> {
  const name = tableName(table);
  const present = await ex.all<{ name: string }>(`PRAGMA table_info(${_sqliteStringLiteral(name)})`);
  if (present.some((row) => row.name === column.name)) return;
  await ex.exec(`ALTER TABLE ${quoteSqlName(name)} ADD COLUMN ${columnDefinitionSql(table, column)}`);
}

type UpgradeStep = (ex: SqlExecutor) => Promise<void>;

const addColumns =
  (table: SQLiteTable, columns: readonly SQLiteColumn[]): UpgradeStep =>
  async (ex) => {
    for (const column of columns) await _addColumnIfMissing(ex, table, column);
  };

const createTable =
  (table: SQLiteTable): UpgradeStep =>
  (ex) =>
    ex.exec(createTableSql(table));

/** Each step runs when the stored version is below its number; every step is safe to repeat. */
const UPGRADE_STEPS: readonly (readonly [number, UpgradeStep])[] = [
  [5, createTable(seriesCounters)],
  [6, createTable(emergencyOutbox)],
  [7, createTable(auditLog)],
  [8, createTable(restaurantTables)],
  [9, addColumns(syncQueue, [syncQueue.idempotencyKey])],
  [
    10,
    async (ex) => {
      await _addColumnIfMissing(ex, syncQueue, syncQueue.cashOfflineIdAtSale);
      await _addColumnIfMissing(ex, emergencyOutbox, emergencyOutbox.cashOfflineIdAtSale);
    },
  ],
  [11, addColumns(salesHistory, [salesHistory.tenantFingerprint])],
  [
    12,
    async (ex) => {
      const q = syncQueue;
      const s = salesHistory;
      await addColumns(q, [
        q.serverExternalId,
        q.serverPrintTicketUrl,
        q.serverPrintTicket58Url,
        q.serverPrintTicket50Url,
        q.serverPrintA4Url,
        q.serverPrintA5Url,
        q.serverXmlUrl,
        q.serverCdrUrl,
        q.serverResponseJson,
      ])(ex);
      await addColumns(s, [
        s.printTicket58Url,
        s.printTicket50Url,
        s.printA4Url,
        s.printA5Url,
        s.xmlUrl,
        s.cdrUrl,
        s.numberToLetter,
        s.hash,
        s.qrData,
        s.pdfFilename,
        s.cashSyncStatus,
      ])(ex);
    },
  ],
];

/**
 * Brings a freshly opened connection to the current schema: creates a new file, or
 * runs every upgrade step above the stored version (a version above ours runs none).
 * All of it and the new version commit together, so a failure leaves the file as it
 * was and the next start runs the same steps again.
 */
export async function migrateMainDatabase(driver: SqlDriver): Promise<void> {
  const from = await readUserVersion(driver);
  if (from === MAIN_SCHEMA_VERSION) return;
  await driver.transaction(async (tx) => {
    if (from === 0) {
      // One script: in the browser each statement would be a round trip to the database worker.
      await tx.exec(allSchemaEntities.map((table) => `${createTableSql(table)};`).join('\n'));
    } else {
      for (const [step, run] of UPGRADE_STEPS) if (from < step) await run(tx);
    }
    await tx.exec(`PRAGMA user_version = ${MAIN_SCHEMA_VERSION}`);
  });
}

export async function readUserVersion(ex: SqlExecutor): Promise<number> {
  const rows = await ex.all<{ user_version: number | bigint }>('PRAGMA user_version');
  return Number(rows[0]?.user_version ?? 0);
}
