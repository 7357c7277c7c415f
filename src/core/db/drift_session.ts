import type { SQL } from 'drizzle-orm';
import type { SQLiteTable, SQLiteUpdateSetSource } from 'drizzle-orm/sqlite-core';
import { drizzle, type SqliteRemoteDatabase } from 'drizzle-orm/sqlite-proxy';
import type { SqlRunResult, SqlValue } from '../../platform/sqlite/index';
import type { SqlExecutor } from '../../platform/sqlite/sql_driver';
import {
  columnsOf,
  quoteSqlName,
  tableName,
  type CompanionKind,
  type CompanionOf,
  type RowOf,
  type RowRecord,
} from './row_records';

/** Anything drizzle builds: a select, update, delete or insert. */
export interface BuiltQuery {
  toSQL(): { sql: string; params: unknown[] };
}

/**
 * Where the stores' statements run: the database's queue, or one open transaction.
 * `orm` builds typed queries; the methods here run them on this session's executor
 * and read rows with the table's row record, so SQLite's own error reaches the
 * caller unchanged (drizzle would wrap it and print the bound values).
 */
export class DriftSession {
  readonly orm: SqliteRemoteDatabase;

  constructor(private readonly executor: () => Promise<SqlExecutor>) {
    this.orm = drizzle(async (sql, params, method) => {
      const ex = await this.executor();
      if (method === 'run') {
        await ex.run(sql, params as SqlValue[]);
        return { rows: [] };
      }
      const rows = await ex.values(sql, params as SqlValue[]);
      // 'get' wants the one row itself (undefined when there is none).
      return { rows: method === 'get' ? (rows[0] as unknown[]) : rows };
    });
  }

  async select<T extends SQLiteTable>(record: RowRecord<T>, query: BuiltQuery): Promise<RowOf<T>[]> {
    const { sql, params } = query.toSQL();
    const rows = await (await this.executor()).all(sql, params as SqlValue[]);
    return rows.map((row) => record.map(row));
  }

  async selectOne<T extends SQLiteTable>(
    record: RowRecord<T>,
    query: BuiltQuery,
  ): Promise<RowOf<T> | undefined> {
    return (await this.select(record, query))[0];
  }

  /** The first column of the first row (a COUNT, a MAX…); undefined without rows. */
  async scalar(query: BuiltQuery): Promise<SqlValue | undefined> {
    const { sql, params } = query.toSQL();
    return (await (await this.executor()).values(sql, params as SqlValue[]))[0]?.[0];
  }

  /** Runs an update, delete or insert that drizzle built. */
  async write(query: BuiltQuery): Promise<SqlRunResult> {
    const { sql, params } = query.toSQL();
    return (await this.executor()).run(sql, params as SqlValue[]);
  }

  /** One fixed statement run once per value set, in one call to the engine. */
  async runEach(sql: string, rows: readonly (readonly SqlValue[])[]): Promise<SqlRunResult> {
    if (rows.length === 0) return { changes: 0, lastInsertRowid: 0 };
    return (await this.executor()).batch([{ sql, rows }]);
  }

  /**
   * Inserts the set slots only; the others take their defaults (or NULL). `computed`
   * gives columns the set leaves out an SQL expression of the same statement (a number
   * taken from the table itself, so that no other write can come in between).
   */
  async insert<T extends SQLiteTable, S extends CompanionOf<T>>(
    kind: CompanionKind<T, S>,
    set: S,
    options: { orReplace?: boolean; computed?: Readonly<Record<string, string>> } = {},
  ): Promise<SqlRunResult> {
    kind.validateIntegrity(set, true);
    const values = kind.toColumns(set);
    const names = Object.keys(values);
    const computed = Object.entries(options.computed ?? {}).filter(([name]) => !(name in values));
    const columns = [...names, ...computed.map(([name]) => name)];
    const slots = [...names.map(() => '?'), ...computed.map(([, expression]) => expression)];
    const verb = options.orReplace ? 'INSERT OR REPLACE INTO' : 'INSERT INTO';
    const target = quoteSqlName(tableName(kind.table));
    const sql =
      columns.length === 0
        ? `${verb} ${target} DEFAULT VALUES`
        : `${verb} ${target} (${columns.map(quoteSqlName).join(', ')}) VALUES (${slots.join(', ')})`;
    return (await this.executor()).run(sql, Object.values(values));
  }

  /** Writes the set slots of the rows `where` selects; a set with no slot writes nothing. */
  async update<T extends SQLiteTable, S extends CompanionOf<T>>(
    kind: CompanionKind<T, S>,
    set: S,
    where: SQL | undefined,
  ): Promise<SqlRunResult> {
    kind.validateIntegrity(set, false);
    const slots = Object.fromEntries(
      columnsOf(kind.table)
        .filter((c) => (set as Record<string, unknown>)[c.field] !== undefined)
        .map((c) => [c.field, (set as Record<string, unknown>)[c.field]]),
    );
    if (Object.keys(slots).length === 0) return { changes: 0, lastInsertRowid: 0 };
    return this.write(
      this.orm
        .update(kind.table)
        .set(slots as SQLiteUpdateSetSource<T>)
        .where(where),
    );
  }
}

/** What a store needs of its database: the statement queue and transactions over it. */
export interface DriftDatabase {
  readonly session: DriftSession;
  transaction<T>(body: (tx: DriftSession) => Promise<T>): Promise<T>;
}
