/**
 * One payment as a receipt prints it: the method's name as the checkout shows it and
 * the amount in soles. Kept here so the checkout can build it without reaching printing.
 */
export class PaymentInfo {
  constructor(
    readonly label: string,
    readonly amount: number,
  ) {
    Object.freeze(this);
  }
}
