import { and, eq } from 'drizzle-orm';
import type { DriftDatabase } from './drift_session';
import { kv, KvCompanion, KvRow } from './tables/kv_table';

/** The key-value table's store. It never retries: callers that want it use `driftBusyRetry`. */
export class DriftKvDao {
  constructor(private readonly db: DriftDatabase) {}

  /** Writes the pair, replacing any earlier value; a missing value stores NULL. */
  async setValue(scope: string, key: string, value?: string | null): Promise<void> {
    await this.db.session.insert(KvCompanion, { scope, k: key, v: value ?? null }, { orReplace: true });
  }

  /** The stored text, or undefined when the pair is absent or holds NULL. */
  async getValue(scope: string, key: string): Promise<string | undefined> {
    const s = this.db.session;
    const row = await s.selectOne(
      KvRow,
      s.orm
        .select()
        .from(kv)
        .where(and(eq(kv.scope, scope), eq(kv.k, key)))
        .limit(1),
    );
    return row?.v ?? undefined;
  }

  /** Deletes every pair of the scope (only "sales_remote_cache" is cleared this way); gives the count. */
  async clearScope(scope: string): Promise<number> {
    const s = this.db.session;
    return (await s.write(s.orm.delete(kv).where(eq(kv.scope, scope)))).changes;
  }
}
