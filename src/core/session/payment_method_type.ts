/*
 * Carries a payment method to and from its stored map; id and description are required, while each
 * missing flag counts as false.
 */
import type { JsonMap } from '@/core/json/readers';
import { boolOrNone, requireText } from '@/core/json/strict_readers';

/** A payment method of the tenant. */
export class PaymentMethodType {
  constructor(
    readonly id: string,
    readonly description: string,
    readonly isCash = false,
    readonly isCredit = false,
    readonly hasCard = false,
  ) {}

  static fromMap(m: JsonMap): PaymentMethodType {
    // Checked as a number first: 1 gives true, and 0 or another integer such as 2 gives false.
    // Other values go to the boolean reader.
    const card = m['has_card'];
    return new PaymentMethodType(
      requireText(m, 'id'),
      requireText(m, 'description'),
      boolOrNone(m, 'is_cash') ?? false,
      boolOrNone(m, 'is_credit') ?? false,
      // The back office sends 1/0 here as often as a boolean.
      typeof card === 'number' && Number.isInteger(card) ? card === 1 : (boolOrNone(m, 'has_card') ?? false),
    );
  }

  toMap(): JsonMap {
    return {
      id: this.id,
      description: this.description,
      is_cash: this.isCash,
      is_credit: this.isCredit,
      has_card: this.hasCard,
    };
  }
}
