import type { ProductModel } from '../../../core/db/models/product_model';

/** The standard IGV rate. */
export const IGV_STANDARD_RATE = 0.18;

/** One cart line; the unit price includes IGV. */
export class CartItem {
  constructor(
    readonly product: ProductModel,
    readonly quantity: number,
    readonly unitPrice: number,
    /** The line's IGV rate (0.18, or the reduced 0.105). */
    readonly igvRate: number = IGV_STANDARD_RATE,
  ) {}

  get affectation(): string {
    return this.product.saleAffectationIgvTypeId;
  }

  /** The unit price without IGV, for a taxed line. */
  get unitPriceWithoutIgv(): number {
    return this.unitPrice / (1 + this.igvRate);
  }
}

/** The sale cart and its totals: taxed lines are affectation "10", exonerated "20", unaffected "30". */
export class CartState {
  constructor(readonly items: readonly CartItem[] = []) {}

  get totalVenta(): number {
    return this.items.reduce((sum, i) => sum + i.unitPrice * i.quantity, 0);
  }

  get totalGravadas(): number {
    return this.sumOf('10', (i) => i.unitPriceWithoutIgv * i.quantity);
  }

  get totalExoneradas(): number {
    return this.sumOf('20', (i) => i.unitPrice * i.quantity);
  }

  get totalIgv(): number {
    return this.sumOf('10', (i) => i.unitPriceWithoutIgv * i.quantity * i.igvRate);
  }

  private sumOf(affectation: string, value: (i: CartItem) => number): number {
    return this.items.reduce((sum, i) => (i.affectation === affectation ? sum + value(i) : sum), 0);
  }
}
