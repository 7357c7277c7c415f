import { getTableConfig, type SQLiteColumn, type SQLiteTable } from 'drizzle-orm/sqlite-core';
import type { MainSchemaSql, MainUpgrade } from './main_schema_sql';
import { _sqliteStringLiteral } from './sql_text';
import { columnsOf, quoteSqlName, tableName, type ColumnInfo } from './row_records';
import { auditLog } from './tables/audit_log_table';
import { categories, itemLotsGroup, items } from './tables/catalog_tables';
import { emergencyOutbox } from './tables/emergency_outbox_table';
import { kv } from './tables/kv_table';
import { restaurantTables } from './tables/restaurant_tables_table';
import { salesHistory } from './tables/sales_history_table';
import { seriesCounters } from './tables/series_counters_table';
import { syncQueue } from './tables/sync_queue_table';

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
function columnDefinitionSql(table: SQLiteTable, column: SQLiteColumn): string {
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

/** A table to create, a column to add, or a statement to run (safe to repeat). */
type Upgrade = SQLiteTable | readonly [SQLiteTable, SQLiteColumn] | { readonly sql: string };

/**
 * Rows written before the insertion sequence existed (or by an older version of the
 * app since) take one after every numbered row, in their rowid order: the order
 * SQLite inserted them in.
 */
const numberRowsSql = (table: string) =>
  `UPDATE "${table}" SET "seq" = (SELECT COALESCE(MAX("seq"), 0) FROM "${table}") + "rowid" WHERE "seq" IS NULL`;

/**
 * Each step runs when the stored version is below its number: it creates a table or
 * adds columns (each only when missing), so every step is safe to repeat.
 */
const UPGRADE_PLAN: readonly (readonly [number, readonly Upgrade[]])[] = [
  [5, [seriesCounters]],
  [6, [emergencyOutbox]],
  [7, [auditLog]],
  [8, [restaurantTables]],
  [9, [[syncQueue, syncQueue.idempotencyKey]]],
  [
    10,
    [
      [syncQueue, syncQueue.cashOfflineIdAtSale],
      [emergencyOutbox, emergencyOutbox.cashOfflineIdAtSale],
    ],
  ],
  [11, [[salesHistory, salesHistory.tenantFingerprint]]],
  [
    12,
    [
      ...[
        syncQueue.serverExternalId,
        syncQueue.serverPrintTicketUrl,
        syncQueue.serverPrintTicket58Url,
        syncQueue.serverPrintTicket50Url,
        syncQueue.serverPrintA4Url,
        syncQueue.serverPrintA5Url,
        syncQueue.serverXmlUrl,
        syncQueue.serverCdrUrl,
        syncQueue.serverResponseJson,
      ].map((c) => [syncQueue, c] as const),
      ...[
        salesHistory.printTicket58Url,
        salesHistory.printTicket50Url,
        salesHistory.printA4Url,
        salesHistory.printA5Url,
        salesHistory.xmlUrl,
        salesHistory.cdrUrl,
        salesHistory.numberToLetter,
        salesHistory.hash,
        salesHistory.qrData,
        salesHistory.pdfFilename,
        salesHistory.cashSyncStatus,
      ].map((c) => [salesHistory, c] as const),
    ],
  ],
  [
    13,
    [
      [syncQueue, syncQueue.tenantFingerprint],
      [syncQueue, syncQueue.userEmail],
      [syncQueue, syncQueue.seq],
      [emergencyOutbox, emergencyOutbox.tenantFingerprint],
      [emergencyOutbox, emergencyOutbox.userEmail],
      [emergencyOutbox, emergencyOutbox.seq],
      { sql: numberRowsSql('sync_queue') },
      { sql: numberRowsSql('emergency_outbox') },
    ],
  ],
];

function upgradeSql(upgrade: Upgrade): MainUpgrade {
  if ('sql' in upgrade) return { run: upgrade.sql };
  if (!Array.isArray(upgrade)) return { create: createTableSql(upgrade as SQLiteTable) };
  const [table, column] = upgrade as readonly [SQLiteTable, SQLiteColumn];
  return { table: tableName(table), column: column.name, definition: columnDefinitionSql(table, column) };
}

/** The statements the drizzle tables give, as the main database's migration runs them. */
export function mainSchemaSql(): MainSchemaSql {
  return {
    tables: allSchemaEntities.map(createTableSql),
    steps: UPGRADE_PLAN.map(([version, upgrades]) => [version, upgrades.map(upgradeSql)] as const),
  };
}

/** The source of main_schema_sql.ts, as scripts/write_main_schema_sql.ts writes it. */
export function mainSchemaSqlSource(): string {
  return (
    '// Written by scripts/write_main_schema_sql.ts from the drizzle tables; a test compares it\n' +
    '// with them. The main database is created and upgraded from this text, so opening it\n' +
    '// needs no query builder.\n\n' +
    '/** Creates a table (IF NOT EXISTS), adds a column unless the table has it, or runs a statement. */\n' +
    'export type MainUpgrade =\n' +
    '  | { readonly create: string }\n' +
    '  | { readonly run: string }\n' +
    '  | { readonly table: string; readonly column: string; readonly definition: string };\n\n' +
    'export interface MainSchemaSql {\n' +
    '  /** CREATE TABLE of every table, in schema order: a new file. */\n' +
    '  readonly tables: readonly string[];\n' +
    '  /** Per version, what a file below it lacks, in order. */\n' +
    '  readonly steps: readonly (readonly [number, readonly MainUpgrade[]])[];\n' +
    '}\n\n' +
    `export const MAIN_SCHEMA_SQL: MainSchemaSql = ${JSON.stringify(mainSchemaSql())};\n`
  );
}
