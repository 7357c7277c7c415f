/** A line of a kitchen ticket as the comanda entry point takes it. */
export class PreparationCommandPrintLine {
  constructor(
    readonly description: string,
    readonly quantity: number,
    readonly note: string | null = null,
  ) {
    Object.freeze(this);
  }
}
