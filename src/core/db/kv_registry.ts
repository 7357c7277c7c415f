// Every scope and key of the key-value table. Values are text; "JSON" ones are read
// leniently and an unreadable value counts as absent.

export const KvScope = {
  /**
   * "status": the last known cash status, JSON. "opening_intent": the opening being
   * tried, JSON {"offline_id", "opened_at"} (local time); absent once it opened.
   */
  cash: 'cash',
  /** Key: tenant fingerprint. JSON {"savedAt", "records"}. */
  cashRecordsCache: 'cash_records_cache',
  /** Key: `cashReportCacheKey`. JSON {"savedAt", "report"}; older than 7 days counts as absent. */
  cashReportCache: 'cash_report_cache',
  /** Key: tenant fingerprint. JSON {"savedAt", "entries"}; the whole scope goes on a tenant change. */
  salesRemoteCache: 'sales_remote_cache',
  /** "version": the local catalogue version in decimal (absent or unreadable is 0). */
  catalogSync: 'catalog_sync',
  /** "offline_range" (start "_" end) and "offline_counter" (next number, decimal) of the LAN hub. */
  hub: 'hub',
} as const;

export const KvKey = {
  cashStatus: 'status',
  cashOpeningIntent: 'opening_intent',
  catalogVersion: 'version',
  hubOfflineRange: 'offline_range',
  hubOfflineCounter: 'offline_counter',
} as const;

/** Key of a cached cash report: the tenant fingerprint, "|" and the cash session id. */
export function cashReportCacheKey(tenantFingerprint: string, cashId: number): string {
  return `${tenantFingerprint}|${cashId}`;
}
