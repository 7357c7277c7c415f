/** Today's totals: how many sales, and their amount in soles, all and split by online or offline. */
export class SalesSummary {
  constructor(
    readonly count: number,
    readonly total: number,
    readonly onlineTotal: number,
    readonly offlineTotal: number,
  ) {}

  static readonly empty = new SalesSummary(0, 0, 0, 0);
}

/** One hour of today that had sales: "00" to "23". */
export class HourlySales {
  constructor(
    readonly hour: string,
    readonly count: number,
    readonly total: number,
  ) {}
}

/** A product of today's lines: whole units sold and their amount. */
export class TopProduct {
  constructor(
    readonly description: string,
    readonly quantity: number,
    readonly total: number,
  ) {}
}

/** The sales of one document type today. */
export class DocTypeSales {
  constructor(
    readonly docType: string,
    readonly label: string,
    readonly count: number,
    readonly total: number,
  ) {}
}

/** One load of today's dashboard. */
export class AnalyticsData {
  constructor(
    readonly summary: SalesSummary,
    readonly hourly: readonly HourlySales[],
    /** At most 10, most sold first. */
    readonly topProducts: readonly TopProduct[],
    readonly byDocType: readonly DocTypeSales[],
    /** Items waiting in the offline sync queue. */
    readonly pendingSyncCount: number,
  ) {}

  /** No sale today; items pending sync do not make the day non-empty. */
  get isEmptyDay(): boolean {
    return (
      this.summary.count === 0 &&
      this.hourly.length === 0 &&
      this.topProducts.length === 0 &&
      this.byDocType.length === 0
    );
  }
}
