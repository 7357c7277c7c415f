import { AppDriftDatabase } from '../../../core/db/app_drift_database';
import { cashReportCacheKey, KvScope } from '../../../core/db/kv_registry';
import { isJsonMap, tryParseJson, type JsonMap } from '../../../core/json/readers';
import {
  tenantFingerprintFromSession,
  type TenantSession,
} from '../../../core/tenant/tenant_isolation_service';
import { parseLocalIso, toLocalIso } from '../../../core/time/local_iso';
import { platform } from '../../../platform/index';
import { CashRecord } from '../models/cash_record';
import { CashReportData } from '../models/cash_report_data';

/** How long a saved report may be shown: seven days. */
const CASH_REPORT_CACHE_MAX_AGE_S = 604800;

const kv = () => AppDriftDatabase.instance.driftKvDao;
const nowIso = () => toLocalIso(platform().clock.now());

/** The last cash history list seen, one row per tenant; it never expires. */
export class CashListCacheService {
  private constructor() {}

  static async save(session: TenantSession, records: readonly CashRecord[]): Promise<void> {
    const value = { savedAt: nowIso(), records: records.map((r) => CashListCacheService._recordToMap(r)) };
    await kv().setValue(
      KvScope.cashRecordsCache,
      tenantFingerprintFromSession(session),
      JSON.stringify(value),
    );
  }

  /** The saved list, or null when there is none or it cannot be read. Never throws. */
  static async load(session: TenantSession): Promise<CashRecord[] | null> {
    try {
      const text = await kv().getValue(KvScope.cashRecordsCache, tenantFingerprintFromSession(session));
      if (text === undefined) return null;
      const decoded = JSON.parse(text) as unknown;
      if (!isJsonMap(decoded)) return null;
      const records = decoded['records'];
      if (!Array.isArray(records)) return null;
      return records.filter(isJsonMap).map((m) => CashRecord.fromMap({ ...m }));
    } catch {
      return null;
    }
  }

  static _recordToMap(r: CashRecord): JsonMap {
    return {
      id: r.id,
      user: r.user,
      opening: r.opening,
      closed: r.closed,
      beginning_balance: r.beginningBalance,
      final_balance: r.finalBalance,
      income: r.income,
      state: r.state,
      state_description: r.stateDescription,
    };
  }
}

/** A saved report and when it was saved. */
export interface CashReportCacheEntry {
  readonly report: CashReportData;
  readonly savedAt: Date;
}

/** The last report seen of each cash session, per tenant; valid for seven days. */
export class CashReportCacheService {
  private constructor() {}

  static _key(cashId: number, session: TenantSession): string {
    return cashReportCacheKey(tenantFingerprintFromSession(session), cashId);
  }

  static async save(cashId: number, report: CashReportData, session: TenantSession): Promise<void> {
    const value = { savedAt: nowIso(), report: report.toMap() };
    await kv().setValue(KvScope.cashReportCache, this._key(cashId, session), JSON.stringify(value));
  }

  /** The saved report, or null when absent, unreadable or older than seven days. Never throws. */
  static async load(cashId: number, session: TenantSession): Promise<CashReportCacheEntry | null> {
    try {
      const text = await kv().getValue(KvScope.cashReportCache, this._key(cashId, session));
      if (text === undefined) return null;
      const decoded = tryParseJson(text);
      if (!isJsonMap(decoded)) return null;
      const saved = decoded['savedAt'];
      const savedAt = parseLocalIso(typeof saved === 'string' ? saved : '');
      const report = decoded['report'];
      if (!savedAt || !isJsonMap(report)) return null;
      const ageMs = platform().clock.now().getTime() - savedAt.getTime();
      if (ageMs > CASH_REPORT_CACHE_MAX_AGE_S * 1000) return null;
      return { report: CashReportData.fromMap({ ...report }), savedAt };
    } catch {
      return null;
    }
  }
}
