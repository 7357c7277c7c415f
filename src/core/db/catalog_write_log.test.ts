/*
 * Checks which versions the write log can answer for and which force a whole reread. The log is
 * shared by the module, so each test measures from the version it starts at.
 */
import { describe, expect, it } from 'vitest';
import { CatalogWriteLog } from './catalog_write_log';

describe('CatalogWriteLog', () => {
  it('gives the items whose stock alone changed since a version, or null once anything else did', () => {
    const start = CatalogWriteLog.version;
    expect(CatalogWriteLog.stockChangesSince(start)).toEqual(new Set());
    CatalogWriteLog.record([4, 5]);
    CatalogWriteLog.record([]);
    CatalogWriteLog.record([5, 9]);
    expect(CatalogWriteLog.stockChangesSince(start)).toEqual(new Set([4, 5, 9]));
    // Skips the first two writes, the empty one included, since it also took a version; only [5,
    // 9] is left.
    expect(CatalogWriteLog.stockChangesSince(start + 2)).toEqual(new Set([5, 9]));
    const beforeUnknown = CatalogWriteLog.version;
    CatalogWriteLog.record(null);
    expect(CatalogWriteLog.stockChangesSince(start)).toBeNull();
    expect(CatalogWriteLog.stockChangesSince(beforeUnknown)).toBeNull();
    expect(CatalogWriteLog.stockChangesSince(CatalogWriteLog.version)).toEqual(new Set());
    // A version the log has not reached (a copy from before a reset) is no copy of this store.
    expect(CatalogWriteLog.stockChangesSince(CatalogWriteLog.version + 1)).toBeNull();
  });

  it('forgets old writes: a copy older than what it keeps is read whole again', () => {
    const start = CatalogWriteLog.version;
    // Only the last 256 of these stay: the oldest is start + 45, while answering from `start`
    // needs start + 1.
    for (let i = 0; i < 300; i++) CatalogWriteLog.record([i]);
    expect(CatalogWriteLog.stockChangesSince(start)).toBeNull();
    expect(CatalogWriteLog.stockChangesSince(CatalogWriteLog.version - 10)?.size).toBe(10);
  });
});
