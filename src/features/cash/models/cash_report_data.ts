/*
 * Turns the map of a cash report into typed objects and back. CashReportData.fromMap finds the
 * report object, reads its plain values by key and leaves each list entry to that entry's own
 * class; toMap writes the same keys, so its result can be read again. Amounts are held as text and
 * no arithmetic is done on them here.
 */
import { isJsonMap, textOf, type JsonMap } from '@/core/json/readers';
import { boolOrNone, intOrNone, listOrNone, mapList, textOrNone } from '@/core/json/strict_readers';

/** Whatever the key holds, number or text, in its text form; "0.00" when absent. Shown after "S/ ". */
function moneyText(m: JsonMap, key: string): string {
  // Reads the raw value because an amount may come as a number or as text: 150 gives "150" and
  // "12.30" stays as it is.
  const v = m[key];
  // Covers both a missing key and an explicit null. A zero is not absent and goes on to textOf.
  if (v === undefined || v === null) return '0.00';
  return textOf(v);
}

/**
 * Gives empty text for an absent value, so these fields are never null; groupReportDocuments
 * relies on that when it tests the description against ''.
 */
const text = (m: JsonMap, key: string) => textOrNone(m, key) ?? '';

/** One document of a cash report. */
export class ReportDocument {
  /**
   * Nine text arguments in a row: the compiler cannot notice two swapped, so fromMap must keep
   * this exact order.
   */
  constructor(
    readonly typeTransaction: string,
    readonly documentTypeDescription: string,
    readonly number: string,
    readonly dateOfIssue: string,
    readonly customerName: string,
    readonly total: string,
    readonly currencyTypeId: string,
    readonly stateTypeDescription: string,
    readonly paymentMethodTypeDescription: string,
  ) {}

  /**
   * The currency falls back to PEN only when it is absent, since ?? does not replace an empty
   * text.
   */
  static fromMap(m: JsonMap): ReportDocument {
    return new ReportDocument(
      text(m, 'type_transaction'),
      text(m, 'document_type_description'),
      text(m, 'number'),
      text(m, 'date_of_issue'),
      text(m, 'customer_name'),
      moneyText(m, 'total'),
      textOrNone(m, 'currency_type_id') ?? 'PEN',
      text(m, 'state_type_description'),
      text(m, 'payment_method_type_description'),
    );
  }

  toMap(): JsonMap {
    return {
      type_transaction: this.typeTransaction,
      document_type_description: this.documentTypeDescription,
      number: this.number,
      date_of_issue: this.dateOfIssue,
      customer_name: this.customerName,
      total: this.total,
      currency_type_id: this.currencyTypeId,
      state_type_description: this.stateTypeDescription,
      payment_method_type_description: this.paymentMethodTypeDescription,
    };
  }
}

/** One payment method's sum in a cash report. */
export class ReportPaymentMethod {
  constructor(
    readonly name: string,
    readonly sum: string,
  ) {}

  /**
   * An absent sum becomes "0.00", one of the texts that visiblePaymentMethods hides.
   */
  static fromMap(m: JsonMap): ReportPaymentMethod {
    return new ReportPaymentMethod(text(m, 'name'), moneyText(m, 'sum'));
  }

  toMap(): JsonMap {
    return { name: this.name, sum: this.sum };
  }
}

/**
 * Lets the constructor take its many text values by name instead of by position.
 */
export interface CashReportFields {
  cashId: number;
  userName: string;
  dateOpening: string;
  timeOpening: string;
  dateClosed: string;
  timeClosed: string;
  state: boolean;
  beginningBalance: string;
  finalBalance: string;
  income: string;
  egress: string;
  credit: string;
  /** What the report shows as cash in the drawer. */
  totalCashPmt01: string;
  /**
   * Read from its own key, not counted from allDocuments, so the two can differ.
   */
  totalDocuments: number;
  companyName: string;
  /** The company's RUC. */
  companyNumber: string;
  establishmentAddress: string;
  methodsPayment: readonly ReportPaymentMethod[];
  allDocuments: readonly ReportDocument[];
}

/** The report of one cash session; reads the server reply and the stored copy alike. */
export class CashReportData implements CashReportFields {
  /**
   * The "!" marks tell the compiler that these are set elsewhere, by Object.assign in the
   * constructor. A field added here but not to CashReportFields would compile and stay undefined.
   */
  readonly cashId!: number;
  readonly userName!: string;
  readonly dateOpening!: string;
  readonly timeOpening!: string;
  readonly dateClosed!: string;
  readonly timeClosed!: string;
  readonly state!: boolean;
  readonly beginningBalance!: string;
  readonly finalBalance!: string;
  readonly income!: string;
  readonly egress!: string;
  readonly credit!: string;
  readonly totalCashPmt01!: string;
  readonly totalDocuments!: number;
  readonly companyName!: string;
  readonly companyNumber!: string;
  readonly establishmentAddress!: string;
  readonly methodsPayment!: readonly ReportPaymentMethod[];
  readonly allDocuments!: readonly ReportDocument[];

  /**
   * Assigning must come before freezing, because writing to a frozen object throws. The freeze is
   * shallow: the two lists and their entries are protected only by their readonly types.
   */
  constructor(fields: CashReportFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromMap(body: JsonMap): CashReportData {
    // A server reply wraps the report in data, while toMap writes it bare. { data: { cash_id: 4 }
    // } and { cash_id: 4 } both give cashId 4; when data is not an object, the body itself is
    // read.
    const m = isJsonMap(body['data']) ? body['data'] : body;
    // An absent list becomes an empty one, but a list entry that is not an object, as in
    // all_documents: [1], makes the whole read fail.
    return new CashReportData({
      cashId: intOrNone(m, 'cash_id') ?? 0,
      userName: text(m, 'user_name'),
      dateOpening: text(m, 'date_opening'),
      timeOpening: text(m, 'time_opening'),
      dateClosed: text(m, 'date_closed'),
      timeClosed: text(m, 'time_closed'),
      state: boolOrNone(m, 'state') ?? false,
      beginningBalance: moneyText(m, 'beginning_balance'),
      finalBalance: moneyText(m, 'final_balance'),
      income: moneyText(m, 'income'),
      egress: moneyText(m, 'egress'),
      credit: moneyText(m, 'credit'),
      totalCashPmt01: moneyText(m, 'total_cash_pmt_01'),
      totalDocuments: intOrNone(m, 'total_documents') ?? 0,
      companyName: text(m, 'company_name'),
      companyNumber: text(m, 'company_number'),
      establishmentAddress: text(m, 'establishment_address'),
      methodsPayment: mapList('methods_payment', listOrNone(m, 'methods_payment') ?? [], (e) =>
        ReportPaymentMethod.fromMap(e),
      ),
      allDocuments: mapList('all_documents', listOrNone(m, 'all_documents') ?? [], (e) =>
        ReportDocument.fromMap(e),
      ),
    });
  }

  /**
   * Entries are converted by their own toMap, so the result holds plain maps rather than class
   * instances. A key renamed here must be renamed in fromMap too, or stored copies would silently
   * read back as defaults.
   */
  toMap(): JsonMap {
    return {
      cash_id: this.cashId,
      user_name: this.userName,
      date_opening: this.dateOpening,
      time_opening: this.timeOpening,
      date_closed: this.dateClosed,
      time_closed: this.timeClosed,
      state: this.state,
      beginning_balance: this.beginningBalance,
      final_balance: this.finalBalance,
      income: this.income,
      egress: this.egress,
      credit: this.credit,
      total_cash_pmt_01: this.totalCashPmt01,
      total_documents: this.totalDocuments,
      company_name: this.companyName,
      company_number: this.companyNumber,
      establishment_address: this.establishmentAddress,
      methods_payment: this.methodsPayment.map((p) => p.toMap()),
      all_documents: this.allDocuments.map((d) => d.toMap()),
    };
  }
}
