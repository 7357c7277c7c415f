/*
 * Checks the key-value store by writing through it and reading the `kv` table back with plain SQL,
 * since a stored NULL and an absent row look alike through `getValue`. The last test writes
 * through the static `KvDao` and reads through `DriftKvDao`, which shows that both reach the same
 * pair. Each test counts on an empty table at its start.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useTestPlatform, type TestPlatform } from '@/testing/test_env';
import { AppDriftDatabase } from './app_drift_database';
import { KvDao } from './dao/kv_dao';
import { KvScope } from './kv_registry';

let tp: TestPlatform;
beforeEach(async () => {
  tp = await useTestPlatform();
});
afterEach(() => tp.dispose());

const dao = () => AppDriftDatabase.instance.driftKvDao;
/**
 * Sorted, so that whole results can be compared whatever order the rows were written in.
 */
const rows = () => AppDriftDatabase.instance.customSelect('SELECT scope, k, v FROM kv ORDER BY scope, k');

describe('DriftKvDao', () => {
  it('a second write of the same pair replaces the first, leaving one row', async () => {
    await dao().setValue('catalog_sync', 'version', '41');
    await dao().setValue('catalog_sync', 'version', '42');
    expect(await rows()).toEqual([{ scope: 'catalog_sync', k: 'version', v: '42' }]);
    expect(await dao().getValue('catalog_sync', 'version')).toBe('42');
  });

  it('a missing value is stored as NULL and reads as nothing, like a pair never written', async () => {
    await dao().setValue('hub', 'offline_counter');
    // The left-out value becomes NULL, but the row itself exists; the pair read last below has no
    // row at all.
    expect(await rows()).toEqual([{ scope: 'hub', k: 'offline_counter', v: null }]);
    expect(await dao().getValue('hub', 'offline_counter')).toBeUndefined();
    expect(await dao().getValue('hub', 'offline_range')).toBeUndefined();
  });

  it('scopes are exact: the same key under two scopes, or a scope in other letter case, is another row', async () => {
    await dao().setValue('cash', 'status', 'a');
    await dao().setValue('Cash', 'status', 'b');
    await dao().setValue('hub', 'status', 'c');
    expect([await dao().getValue('cash', 'status'), await dao().getValue('Cash', 'status')]).toEqual([
      'a',
      'b',
    ]);
    // SQLite's `=` compares text by exact letter case by default, so this third spelling matches
    // neither row.
    expect(await dao().getValue('CASH', 'status')).toBeUndefined();
    expect(await rows()).toHaveLength(3);
  });

  it('clearing "sales_remote_cache" removes all its rows and keeps every other scope', async () => {
    await dao().setValue(KvScope.salesRemoteCache, 'https://a|20123456789', '{}');
    await dao().setValue(KvScope.salesRemoteCache, 'https://b|20999999999', '{}');
    // Same key as a row about to be cleared, under another scope: it survives because the delete
    // compares the scope alone.
    await dao().setValue(KvScope.cashRecordsCache, 'https://a|20123456789', '{}');
    await dao().setValue(KvScope.cash, 'status', '{}');
    expect(await dao().clearScope(KvScope.salesRemoteCache)).toBe(2);
    expect((await rows()).map((r) => r.scope)).toEqual(['cash', 'cash_records_cache']);
    // Clearing an empty scope is no error; it reports 0 deleted rows.
    expect(await dao().clearScope(KvScope.salesRemoteCache)).toBe(0);
  });
});

describe('KvDao', () => {
  it('keeps the cached cash status under "cash" / "status"', async () => {
    expect(await KvDao.get()).toBeUndefined();
    const status =
      '{"cash_id":7,"cash_offline_id":null,"description":"Caja 1","is_open":true,"is_pending_sync":false}';
    await KvDao.set(status);
    expect(await KvDao.get()).toBe(status);
    expect(await dao().getValue('cash', 'status')).toBe(status);
  });
});
