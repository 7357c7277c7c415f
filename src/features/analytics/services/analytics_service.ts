/*
 * Builds the figures of today's dashboard by querying the local sales history. Four queries share
 * one row filter, bound through `select`, so the summary, hours, products and document types use
 * the same rule for which sales count. SQL does the grouping except for products, whose lines sit
 * in a JSON column and are added up in memory. The pending count comes from the sync service, and
 * the whole set runs inside one retry.
 */
import { AppDriftDatabase } from '@/core/db/app_drift_database';
import { driftBusyRetry } from '@/core/db/drift_busy_retry';
import { isJsonMap, textOrEmpty, toNumber, tryParseJson } from '@/core/json/readers';
import { Exact } from '@/core/money/exact';
import { formatIsoDate } from '@/core/time/date_format';
import { platform } from '@/platform/index';
import { saleDocTypeLabel } from '@/features/sales/models/sale_record';
import { SyncService } from '@/features/sync/services/sync_service';
import { AnalyticsData, DocTypeSales, HourlySales, SalesSummary, TopProduct } from '../models/analytics_data';

/**
 * The cut comes after sorting, so products beyond it are still added up but not returned.
 */
const TOP_PRODUCTS = 10;

/**
 * Today's rows of one tenant (and those that belong to none), as the sales history
 * reads them; with no fingerprint, every row. Bound: today, then the fingerprint twice.
 */
const TODAY_ROWS = "date(created_at) = ? AND (? = '' OR tenant_fingerprint = ? OR tenant_fingerprint = '')";

/**
 * Null and undefined become 0 and numeric text is converted; other text would give NaN.
 */
const num = (v: unknown) => (typeof v === 'number' ? v : Number(v ?? 0));

/** A line quantity in whole units, halves away from zero. */
function wholeUnits(quantity: number): number {
  // Math.round alone moves halves upward, turning -2.5 into -2. Rounding the absolute value and
  // restoring the sign gives -3, the mirror of 2.5 to 3.
  return Math.sign(quantity) * Math.round(Math.abs(quantity));
}

/** The summed lines of one exact description. */
interface AggProduct {
  /**
   * A sum of quantities already rounded line by line, so it is a whole number.
   */
  quantity: number;
  /**
   * Kept as Exact while adding, so binary fractions such as 0.1 + 0.2 leave no residue; it becomes
   * a plain number only in the result.
   */
  total: Exact;
}

/** Today's dashboard from this device's own sales history, with plain SQL over it. */
export class AnalyticsService {
  /** `tenantFingerprint`: the signed-in tenant's; "" counts every row. */
  constructor(private readonly tenantFingerprint = '') {}

  static docTypeLabel(code: string): string {
    return saleDocTypeLabel(code);
  }

  /** The device's local date, "yyyy-MM-dd". */
  private static todayLocal(): string {
    return formatIsoDate(platform().clock.now());
  }

  /**
   * The three values fill the placeholders of TODAY_ROWS in order. A query passed here must
   * contain that filter once and no other placeholder, or the bindings shift.
   */
  private select<T>(sql: string): Promise<T[]> {
    const fp = this.tenantFingerprint;
    return AppDriftDatabase.instance.customSelect<T>(sql, [AnalyticsService.todayLocal(), fp, fp]);
  }

  /** Contention in any step repeats the whole set. */
  getTodayAnalytics(): Promise<AnalyticsData> {
    return driftBusyRetry(async () => {
      const summary = await this.fetchTodaySummary();
      const hourly = await this.fetchHourlySales();
      const topProducts = await this.fetchTopProducts();
      const byDocType = await this.fetchByDocType();
      // Takes no fingerprint, so unlike the four figures above it is not narrowed here to this
      // tenant.
      const pending = await SyncService.getPendingCount();
      return new AnalyticsData(summary, hourly, topProducts, byDocType, pending);
    });
  }

  private async fetchTodaySummary(): Promise<SalesSummary> {
    // A CASE without ELSE gives NULL for the other kind of sale, which SUM skips. SUM over nothing
    // is NULL, hence COALESCE to 0.
    const [row] = await this.select<Record<string, unknown>>(
      `SELECT COUNT(*) AS count, COALESCE(SUM(total), 0) AS total,
         COALESCE(SUM(CASE WHEN is_online = 1 THEN total END), 0) AS online_total,
         COALESCE(SUM(CASE WHEN is_online = 0 THEN total END), 0) AS offline_total
       FROM sales_history WHERE ${TODAY_ROWS}`,
    );
    // An aggregate without GROUP BY yields one row even when nothing matches, so an empty day
    // normally arrives as zeros and not through this branch.
    if (!row) return SalesSummary.empty;
    return new SalesSummary(num(row.count), num(row.total), num(row.online_total), num(row.offline_total));
  }

  private async fetchHourlySales(): Promise<HourlySales[]> {
    // The hour is two-digit text, so sorting it as text is also sorting by time: "09" comes before
    // "14". An hour without sales has no row.
    const rows = await this.select<Record<string, unknown>>(
      `SELECT strftime('%H', created_at) AS hour, COUNT(*) AS count, COALESCE(SUM(total), 0) AS total
       FROM sales_history WHERE ${TODAY_ROWS} GROUP BY hour ORDER BY hour ASC`,
    );
    return rows.map((r) => new HourlySales(textOrEmpty(r.hour), num(r.count), num(r.total)));
  }

  private async fetchTopProducts(): Promise<TopProduct[]> {
    const rows = await this.select<{ items_json: unknown }>(
      `SELECT items_json FROM sales_history WHERE ${TODAY_ROWS}`,
    );
    // The key is the description exactly as stored, so "Queso" and "queso" stay apart. A Map keeps
    // insertion order, which later settles ties.
    const products = new Map<string, AggProduct>();
    for (const { items_json } of rows) {
      // A broken line list still counts in the other figures; only its lines are skipped.
      const items =
        typeof items_json === 'string' && items_json !== '' ? tryParseJson(items_json) : undefined;
      if (!Array.isArray(items)) continue;
      for (const item of items) {
        if (!isJsonMap(item)) continue;
        const description = typeof item.description === 'string' ? item.description : '';
        // Without a description there is no key to add under, so the line is left out of the
        // ranking.
        if (description === '') continue;
        const agg = products.get(description) ?? { quantity: 0, total: Exact.zero };
        // Rounding comes before adding: two lines of 0.5 count as 2, not 1. A line without a
        // readable quantity adds 0 units, yet its total still counts below.
        agg.quantity += wholeUnits(toNumber(item.quantity) ?? 0);
        agg.total = agg.total.plus(Exact.of(toNumber(item.total) ?? 0));
        products.set(description, agg);
      }
    }
    // Ranked by units, not money. The sort is stable, so equal quantities stay in the order they
    // were first met.
    return [...products.entries()]
      .sort((a, b) => b[1].quantity - a[1].quantity)
      .slice(0, TOP_PRODUCTS)
      .map(([description, agg]) => new TopProduct(description, agg.quantity, agg.total.toNumber()));
  }

  private async fetchByDocType(): Promise<DocTypeSales[]> {
    // One row for each code present today, in no promised order; a caller that needs an order must
    // sort.
    const rows = await this.select<Record<string, unknown>>(
      `SELECT document_type_id AS doc_type, COUNT(*) AS count, COALESCE(SUM(total), 0) AS total
       FROM sales_history WHERE ${TODAY_ROWS} GROUP BY document_type_id`,
    );
    return rows.map((r) => {
      const code = textOrEmpty(r.doc_type);
      return new DocTypeSales(code, AnalyticsService.docTypeLabel(code), num(r.count), num(r.total));
    });
  }
}
