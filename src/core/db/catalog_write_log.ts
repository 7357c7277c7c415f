import { registerProcessReset } from '@/core/state/process_resets';

/** What one catalogue write changed in the item rows: the stock of these items only, or anything (null). */
type Entry = { readonly version: number; readonly stockOf: readonly number[] | null };

/** Writes remembered; a copy older than that many writes is read again whole. */
const KEPT = 256;

let version = 0;
let entries: Entry[] = [];

/**
 * The catalogue's writes in order, each with what it changed in the item rows. A copy
 * of the items read from the store at some version can then be brought up to date by
 * reading again only the items whose stock alone changed since. A write is recorded
 * when it is sent, before it may land: a read that starts later may or may not see it,
 * and reading its items again is harmless either way.
 */
export const CatalogWriteLog = {
  /** The version a read that starts now is at least as new as. */
  get version(): number {
    return version;
  },

  record(stockOf: readonly number[] | null): void {
    version++;
    entries.push({ version, stockOf });
    if (entries.length > KEPT) entries = entries.slice(entries.length - KEPT);
  },

  /**
   * The items whose stock changed after `since`, when stock is all that changed in
   * the item rows (writes of lots and categories change none); null when anything
   * else did, or the log no longer reaches back that far.
   */
  stockChangesSince(since: number): Set<number> | null {
    const changed = new Set<number>();
    if (since === version) return changed;
    if (since > version) return null;
    if (entries.length === 0 || entries[0].version > since + 1) return null;
    for (const e of entries) {
      if (e.version <= since) continue;
      if (e.stockOf === null) return null;
      for (const id of e.stockOf) changed.add(id);
    }
    return changed;
  },
};

registerProcessReset('CatalogWriteLog', () => {
  version = 0;
  entries = [];
});
