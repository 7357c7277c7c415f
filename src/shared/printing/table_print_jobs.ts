// What the restaurant tables hand to printing: plain, immutable job records.

/** One kitchen line of a comanda. */
export class TableCommandPrintLine {
  constructor(
    readonly name: string,
    readonly quantity: number,
    readonly note: string | null = null,
  ) {
    Object.freeze(this);
  }
}

/** One kitchen ticket: a preparation area (none for the general group) and its lines. */
export class TableCommandPrintGroup {
  readonly lines: readonly TableCommandPrintLine[];

  constructor(
    readonly areaId: string | null,
    /** The area title printed on the ticket. */
    readonly name: string,
    lines: readonly TableCommandPrintLine[],
  ) {
    this.lines = Object.freeze([...lines]);
    Object.freeze(this);
  }
}

/** The kitchen comanda of a table: one group per ticket, in print order. */
export class TableCommandPrintJob {
  readonly groups: readonly TableCommandPrintGroup[];

  constructor(
    readonly tableLabel: string,
    groups: readonly TableCommandPrintGroup[],
    /** Local time of the job, printed on every ticket. */
    readonly createdAt: Date,
  ) {
    this.groups = Object.freeze([...groups]);
    Object.freeze(this);
  }
}

/** One line of a pre-bill; the unit price includes IGV. */
export class TablePreBillPrintLine {
  constructor(
    readonly name: string,
    readonly quantity: number,
    readonly unitPrice: number,
  ) {
    Object.freeze(this);
  }
}

/** A table's pre-bill: its lines in cart order and the cart total. */
export class TablePreBillPrintJob {
  readonly lines: readonly TablePreBillPrintLine[];

  constructor(
    readonly tableLabel: string,
    lines: readonly TablePreBillPrintLine[],
    readonly total: number,
    readonly createdAt: Date,
  ) {
    this.lines = Object.freeze([...lines]);
    Object.freeze(this);
  }

  get isEmpty(): boolean {
    return this.lines.length === 0;
  }
}
