/*
 * Exercises the two cash caches through the key-value store of the test environment. Some cases
 * save and load through the services; others write raw JSON under a known key, to reach rows that
 * the services' own save would not produce. Loading is expected to answer null for a foreign
 * tenant, a broken row or an outdated report, not to throw.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppDriftDatabase } from '../../../core/db/app_drift_database';
import { KvScope } from '../../../core/db/kv_registry';
import { testSession } from '../../../testing/auth_session_fixture';
import { testEnv } from '@/testing/test_env';
import { CompanyInfo } from '@/core/session/company_info';
import { CashRecord } from '../models/cash_record';
import { CashReportData } from '../models/cash_report_data';
import { CashListCacheService, CashReportCacheService } from './cash_caches';

testEnv({ memoryBoxes: true });
/**
 * The address has capitals, an explicit default port and a path. The keys written out below have
 * none of these: they join the plain lower-case origin and the company number with "|".
 */
const session = testSession({ baseUrl: 'https://Demo.Kiv3.pe:443/app' });
const record = (id: number) => CashRecord.fromMap({ id, user: 'Carla', income: 10, state: id === 2 });
const report = CashReportData.fromMap({
  data: { cash_id: 4, income: 150, all_documents: [{ number: 'B001-1' }] },
});
/**
 * Looked up at each call, so a test gets the database instance that is current at that moment.
 */
const kv = () => AppDriftDatabase.instance.driftKvDao;

describe('cash caches', () => {
  it('keeps a history list per tenant, the same address in other letter case or with its default port alike', async () => {
    await CashListCacheService.save(session, [record(1), record(2)]);
    const same = testSession({ baseUrl: 'https://demo.kiv3.pe' });
    expect((await CashListCacheService.load(same))?.map((r) => r.toMap())).toEqual([
      record(1).toMap(),
      record(2).toMap(),
    ]);
    // Another company number gives another tenant key, so the list saved above is not found.
    const other = testSession({
      company: new CompanyInfo({ name: 'Otra', number: '20111111111', address: '' }),
    });
    expect(await CashListCacheService.load(other)).toBeNull();
  });

  it('a history row skips what is not an object, and reads as none without a "records" list', async () => {
    const key = 'https://demo.kiv3.pe|20601234567';
    // The number 7 is dropped and { id: 3 } is kept. The old savedAt has no effect, as history
    // lists do not expire.
    await kv().setValue(
      KvScope.cashRecordsCache,
      key,
      JSON.stringify({ savedAt: '2020-01-01', records: [7, { id: 3 }] }),
    );
    expect((await CashListCacheService.load(session))?.map((r) => r.id)).toEqual([3]);
    // A "records" value that is not an array gives null, not an empty list.
    await kv().setValue(KvScope.cashRecordsCache, key, JSON.stringify({ records: 'x' }));
    expect(await CashListCacheService.load(session)).toBeNull();
  });

  it('a report is valid for exactly seven days after it was saved', async () => {
    vi.useFakeTimers({ now: new Date(2026, 2, 1, 8, 0, 0) });
    await CashReportCacheService.save(4, report, session);
    // The age is now exactly 604800 seconds. The limit is tested with "greater than", so the
    // report still counts; one second later it does not.
    vi.setSystemTime(new Date(2026, 2, 8, 8, 0, 0));
    const entry = await CashReportCacheService.load(4, session);
    expect(entry?.report.toMap()).toEqual(report.toMap());
    expect(entry?.savedAt).toEqual(new Date(2026, 2, 1, 8, 0, 0));
    vi.setSystemTime(new Date(2026, 2, 8, 8, 0, 1));
    expect(await CashReportCacheService.load(4, session)).toBeNull();
    expect(await CashReportCacheService.load(5, session)).toBeNull();
  });

  it('a report row whose "savedAt" does not parse reads as none', async () => {
    // The report body is valid here; the unreadable time alone makes the row unusable, since its
    // age cannot be worked out.
    await kv().setValue(
      KvScope.cashReportCache,
      'https://demo.kiv3.pe|20601234567|4',
      JSON.stringify({ savedAt: 'ayer', report: report.toMap() }),
    );
    expect(await CashReportCacheService.load(4, session)).toBeNull();
  });
});
