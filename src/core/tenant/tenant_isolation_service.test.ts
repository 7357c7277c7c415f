/*
 * Runs the tenant fingerprint, the wipe at login and the remote sales cache against the database
 * and key-value stores, then reads those same stores back. The fingerprint kept in `miscBox`
 * carries state from one login to the next inside a test, so the order of logins and seeding
 * decides whether a wipe happens. Row and log counts are absolute, so each test relies on starting
 * with empty stores and an empty log.
 */
import { describe, expect, it } from 'vitest';
import { testEnv } from '@/testing/test_env';
import { AppDriftDatabase } from '@/core/db/app_drift_database';
import { HiveService } from '@/core/storage/hive_service';
import {
  normalizeTenantBaseUrl,
  TenantIsolationService,
  tenantFingerprintFromSession,
} from './tenant_isolation_service';

const env = testEnv();

/**
 * The default RUC lets a test vary the server alone, so two fingerprints then differ only before
 * the "|".
 */
const tenant = (baseUrl: string, number = '20601234567') => ({ baseUrl, company: { number } });
/**
 * Looked up on each call, so no test holds on to an instance obtained earlier.
 */
const db = () => AppDriftDatabase.instance;
const kv = () => db().driftKvDao;

/**
 * The id doubles as the sale number. The other columns are constants because the tests only count
 * rows.
 */
async function addSale(id: string) {
  await db().customStatement(
    `INSERT INTO sales_history (id, number, document_type_id, serie_name, items_json, created_at, raw)
     VALUES (?, ?, '03', 'B001', '[]', '2026-01-05T10:00:00.000', '{}')`,
    [id, id],
  );
}

async function salesCount(): Promise<number> {
  // COUNT(*) gives one row even for an empty table, so `row` is defined and `n` is 0 after a wipe.
  const [row] = await db().customSelect<{ n: number }>('SELECT COUNT(*) AS n FROM sales_history');
  return row.n;
}

describe('tenantFingerprintFromSession', () => {
  it.each([
    ['https://demo.kiv3.pe', 'https://demo.kiv3.pe'],
    ['  DEMO.Kiv3.PE:443/login/ ', 'https://demo.kiv3.pe'],
    ['https://demo.kiv3.pe/', 'https://demo.kiv3.pe'],
    ['HTTPS://Demo.kiv3.pe:443?x=1#y', 'https://demo.kiv3.pe'],
    ['http://demo.kiv3.pe', 'http://demo.kiv3.pe'],
    ['http://demo.kiv3.pe:80', 'http://demo.kiv3.pe'],
    ['http://demo.kiv3.pe:443', 'http://demo.kiv3.pe:443'],
    ['https://demo.kiv3.pe:8080', 'https://demo.kiv3.pe:8080'],
    ['http://localhost:8787', 'http://127.0.0.1:8787'],
  ])('%j normalises to %j', (url, normal) => {
    expect(normalizeTenantBaseUrl(url)).toBe(normal);
  });

  it('is the normalised base URL, "|" and the trimmed RUC', () => {
    // Untrimmed spaces around the RUC would make the same company look like a new tenant and
    // trigger a wipe.
    expect(tenantFingerprintFromSession(tenant('DEMO.kiv3.pe:443/x', ' 20601234567 '))).toBe(
      'https://demo.kiv3.pe|20601234567',
    );
  });
});

describe('TenantIsolationService.applyOnLogin', () => {
  // Fills what a tenant change must empty (two sales, a remote sales list, an ETag) beside what it
  // must leave alone. It stores no fingerprint, so the caller decides which login came before.
  async function seedTenantData() {
    await addSale('s1');
    await addSale('s2');
    await kv().setValue('sales_remote_cache', 'https://a.kiv3.pe|1', '{"entries":[]}');
    await kv().setValue('cash', 'status', '{"is_open":true}');
    await kv().setValue('cash_records_cache', 'https://a.kiv3.pe|1', '{}');
    await HiveService.httpEtagBox.put('https://a.kiv3.pe::/api/offline/business-turns', '"e1"');
    await HiveService.topologyBox.put('config', '{"mode":"solo"}');
    await HiveService.businessTurnsBox.put('config', '{"is_restaurant":true}');
    await env.tp.platform.secureStore.set('offline_login_verifiers', '{}');
  }

  it('first login: nothing deleted, fingerprint stored', async () => {
    await seedTenantData();
    // With no stored fingerprint there is nothing to differ from, so the wipe is skipped although
    // data is already present.
    expect(await TenantIsolationService.applyOnLogin(tenant('https://a.kiv3.pe', '1'))).toBe(
      'https://a.kiv3.pe|1',
    );
    expect(HiveService.miscBox.get('last_tenant_fingerprint')).toBe('https://a.kiv3.pe|1');
    expect(await salesCount()).toBe(2);
    // The tenant-change line is logged only on the wipe path, so an empty list shows that path was
    // not entered.
    expect(env.log.messages().filter((m) => m.startsWith('[TENANT]'))).toEqual([]);
  });

  it('the same tenant written differently keeps everything', async () => {
    await TenantIsolationService.applyOnLogin(tenant('https://a.kiv3.pe', '1'));
    await seedTenantData();
    await TenantIsolationService.applyOnLogin(tenant('A.KIV3.PE:443/login', '1'));
    expect(await salesCount()).toBe(2);
    expect(await kv().getValue('sales_remote_cache', 'https://a.kiv3.pe|1')).toBeDefined();
    expect(HiveService.httpEtagBox.length).toBe(1);
  });

  // Each case changes one half of the fingerprint: the RUC from 1 to 2, or the scheme from https
  // to http.
  it.each([
    ['another RUC on the same server', tenant('https://a.kiv3.pe', '2')],
    ['the same server over plain HTTP', tenant('http://a.kiv3.pe', '1')],
  ])(
    '%s: empties the sales history, the remote sales cache and the ETags, nothing else',
    async (_name, next) => {
      // This login has to come first: without a stored fingerprint the later one would count as a
      // first login and delete nothing.
      await TenantIsolationService.applyOnLogin(tenant('https://a.kiv3.pe', '1'));
      await seedTenantData();
      await TenantIsolationService.applyOnLogin(next);

      expect(await salesCount()).toBe(0);
      expect(await kv().getValue('sales_remote_cache', 'https://a.kiv3.pe|1')).toBeUndefined();
      expect(HiveService.httpEtagBox.length).toBe(0);
      expect(await kv().getValue('cash', 'status')).toBe('{"is_open":true}');
      // This entry has the same key as the deleted sales list but another scope, which shows that
      // the wipe goes by scope and not by key.
      expect(await kv().getValue('cash_records_cache', 'https://a.kiv3.pe|1')).toBe('{}');
      expect(HiveService.topologyBox.get('config')).toBe('{"mode":"solo"}');
      expect(HiveService.businessTurnsBox.get('config')).toBe('{"is_restaurant":true}');
      expect(await env.tp.platform.secureStore.get('offline_login_verifiers')).toBe('{}');
      expect(HiveService.miscBox.get('last_tenant_fingerprint')).toBe(tenantFingerprintFromSession(next));
      expect(env.log.messages('info').filter((m) => m.startsWith('[TENANT]'))).toHaveLength(1);
    },
  );

  // Only the last fingerprint is remembered, so returning to A counts as a change from B. Sale a1
  // goes at the second login and b1 at the third; the first login logs nothing, hence two
  // messages.
  it('A, then B, then A again: two wipes, A’s earlier history is gone', async () => {
    await TenantIsolationService.applyOnLogin(tenant('https://a.kiv3.pe'));
    await addSale('a1');
    await TenantIsolationService.applyOnLogin(tenant('https://b.kiv3.pe'));
    await addSale('b1');
    await TenantIsolationService.applyOnLogin(tenant('https://a.kiv3.pe'));
    expect(await salesCount()).toBe(0);
    expect(env.log.messages('info').filter((m) => m.startsWith('[TENANT]'))).toHaveLength(2);
  });

  it('a failing wipe stops the login and leaves the old fingerprint', async () => {
    await TenantIsolationService.applyOnLogin(tenant('https://a.kiv3.pe'));
    // Without the table the first delete of the wipe fails, and that error has to reach the caller
    // of `applyOnLogin`.
    await db().customStatement('DROP TABLE sales_history');
    await expect(TenantIsolationService.applyOnLogin(tenant('https://b.kiv3.pe'))).rejects.toThrow();
    // The fingerprint is written after the deletes. Keeping the old one means the next login to B
    // is still seen as a change and tries the wipe again.
    expect(HiveService.miscBox.get('last_tenant_fingerprint')).toBe('https://a.kiv3.pe|20601234567');
  });
});

describe('remote sales cache', () => {
  it('saves entries with the time of saving and loads them back', async () => {
    const entries = [{ _origin: 'remote', record: { id: 'x' } }];
    await TenantIsolationService.saveRemoteSalesCache('k', entries);
    expect(await TenantIsolationService.loadRemoteSalesCache('k')).toEqual(entries);
    const raw = JSON.parse((await kv().getValue('sales_remote_cache', 'k'))!) as { savedAt: string };
    // The pattern ends at the milliseconds, with no "Z" or offset, because the time saved is
    // local. Loading returns the entries without it.
    expect(raw.savedAt).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/);
  });

  // Unusable text gives null, while a usable list only loses its non-object items: [1, {"a":1},
  // "x"] becomes [{"a":1}].
  it.each([
    ['absent', undefined, null],
    ['empty', '', null],
    ['not JSON', '{', null],
    ['"entries" an object', '{"entries":{"a":1}}', null],
    ['a list with non-objects', '{"entries":[1,{"a":1},"x"]}', [{ a: 1 }]],
  ])('%s gives %j', async (_name, text, expected) => {
    // The absent case writes nothing, which keeps it distinct from a stored empty text.
    if (text !== undefined) await kv().setValue('sales_remote_cache', 'k', text);
    expect(await TenantIsolationService.loadRemoteSalesCache('k')).toEqual(expected);
  });
});
