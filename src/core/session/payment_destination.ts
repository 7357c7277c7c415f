/*
 * Carries a payment's destination to and from its stored map, reading the cash id leniently.
 */
import { textOrEmpty, type JsonMap } from '@/core/json/readers';

/** Where a payment may go; the id "cash" is the cash box. */
export class PaymentDestination {
  constructor(
    readonly id: string,
    readonly description: string,
    readonly cashId: number | null = null,
  ) {}

  static fromMap(m: JsonMap): PaymentDestination {
    const cash = m['cash_id'];
    let cashId: number | null = null;
    if (typeof cash === 'number' && Number.isInteger(cash)) cashId = cash;
    else {
      // Text counts only as a whole number with an optional sign: ' 7 ' gives 7, while '12.5' or
      // an empty text gives null instead of failing.
      const t = textOrEmpty(cash).trim();
      cashId = /^[+-]?\d+$/.test(t) ? Number(t) : null;
    }
    return new PaymentDestination(textOrEmpty(m['id']), textOrEmpty(m['description']), cashId);
  }

  toMap(): JsonMap {
    return { id: this.id, description: this.description, cash_id: this.cashId };
  }

  get isCash(): boolean {
    return this.id === 'cash';
  }
}
