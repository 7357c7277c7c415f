import type { FefoShare } from '@/core/db/dao/lots_dao';
import type { ProductModel } from '@/core/db/models/product_model';
import { Exact, sumExact } from '@/core/money/exact';
import type { Serie } from '@/core/session/serie';

/** IGV affectation codes of a sale line. */
export const IgvAffectation = {
  taxed: '10',
  exonerated: '20',
  unaffected: '30',
} as const;

/** None; one lot id; or the lots' shares, in presentation units. */
export type LotSelection = number | FefoShare[];

/** Why the cart holds what it holds. */
export const TableCartIntent = {
  /** An ordinary sale, a hotel stay included. */
  none: 'none',
  /** A table's comanda being edited: the cart is saved back to the table. */
  editComanda: 'editComanda',
  /** A table's lines being charged through the checkout. */
  billingCheckout: 'billingCheckout',
} as const;
export type TableCartIntent = (typeof TableCartIntent)[keyof typeof TableCartIntent];

export interface CartItemOptions {
  presentationId?: number | null;
  unitTypeId?: string | null;
  quantityUnit?: number | null;
  presentationLabel?: string | null;
  idLoteSelected?: LotSelection | null;
  tableLineStatus?: string | null;
  tableLineNote?: string | null;
}

/** Left out keeps a field; for the label, the lots and the note an explicit null clears it. */
export interface CartItemChanges {
  quantity?: number | null;
  unitPrice?: number | null;
  igvRate?: number | null;
  presentationLabel?: string | null;
  idLoteSelected?: LotSelection | null;
  tableLineNote?: string | null;
}

/** A line's amounts, exact: what it charges, its taxable base and its IGV. */
export interface LineAmounts {
  readonly unitValue: Exact;
  readonly amount: Exact;
  readonly base: Exact;
  readonly igv: Exact;
}

/**
 * One cart line. Prices include IGV; a line is addressed by its index in the cart.
 * Amounts are computed exactly from the line's figures and given as the nearest double.
 */
export class CartItem {
  /** Id of the chosen presentation; null for the base unit. */
  readonly presentationId: number | null;
  readonly unitTypeId: string | null;
  /** Base units in one presentation unit; null counts as 1. */
  readonly quantityUnit: number | null;
  readonly presentationLabel: string | null;
  readonly idLoteSelected: LotSelection | null;
  /** Kitchen status of a line loaded from a table; null on sale lines. */
  readonly tableLineStatus: string | null;
  readonly tableLineNote: string | null;
  private cachedAmounts?: LineAmounts;

  constructor(
    readonly product: ProductModel,
    /** Presentation units (base units without a presentation); may be fractional. */
    readonly quantity: number,
    /** Price of one presentation unit, IGV included. */
    readonly unitPrice: number,
    /** As a fraction: 0.18 is 18 %. */
    readonly igvRate: number,
    options: CartItemOptions = {},
  ) {
    this.presentationId = options.presentationId ?? null;
    this.unitTypeId = options.unitTypeId ?? null;
    this.quantityUnit = options.quantityUnit ?? null;
    this.presentationLabel = options.presentationLabel ?? null;
    this.idLoteSelected = options.idLoteSelected ?? null;
    this.tableLineStatus = options.tableLineStatus ?? null;
    this.tableLineNote = options.tableLineNote ?? null;
  }

  /** A copy; the product, the presentation and the table status always stay. */
  copyWith(changes: CartItemChanges = {}): CartItem {
    return new CartItem(
      this.product,
      changes.quantity ?? this.quantity,
      changes.unitPrice ?? this.unitPrice,
      changes.igvRate ?? this.igvRate,
      {
        presentationId: this.presentationId,
        unitTypeId: this.unitTypeId,
        quantityUnit: this.quantityUnit,
        presentationLabel:
          changes.presentationLabel === undefined ? this.presentationLabel : changes.presentationLabel,
        idLoteSelected: changes.idLoteSelected === undefined ? this.idLoteSelected : changes.idLoteSelected,
        tableLineStatus: this.tableLineStatus,
        tableLineNote: changes.tableLineNote === undefined ? this.tableLineNote : changes.tableLineNote,
      },
    );
  }

  private get _esGravado(): boolean {
    return this.product.saleAffectationIgvTypeId === IgvAffectation.taxed;
  }

  get affectation(): string {
    return this.product.saleAffectationIgvTypeId;
  }

  /** The factor, 1 when the line has none. */
  get factor(): number {
    return this.quantityUnit ?? 1;
  }

  get amounts(): LineAmounts {
    if (!this.cachedAmounts) {
      const price = Exact.of(this.unitPrice);
      const quantity = Exact.of(this.quantity);
      const amount = price.times(quantity);
      if (this._esGravado) {
        const rate = Exact.of(this.igvRate);
        const divisor = Exact.one.plus(rate);
        const base = amount.div(divisor);
        this.cachedAmounts = { unitValue: price.div(divisor), amount, base, igv: base.times(rate) };
      } else {
        this.cachedAmounts = { unitValue: price, amount, base: amount, igv: Exact.zero };
      }
    }
    return this.cachedAmounts;
  }

  /** Unit price without IGV on a taxed line; the unit price otherwise. */
  get valorUnitario(): number {
    return this.amounts.unitValue.toNumber();
  }

  /** The taxable base of the line: valorUnitario × quantity. */
  get totalBaseIgv(): number {
    return this.amounts.base.toNumber();
  }

  /** The line's IGV: its base × the rate when taxed, else 0. */
  get totalIgv(): number {
    return this.amounts.igv.toNumber();
  }

  /** What the line charges: unit price × quantity. */
  get lineTotal(): number {
    return this.amounts.amount.toNumber();
  }
}

export interface CartStateFields {
  items?: readonly CartItem[];
  igvRate: number;
  documentTypeId?: string;
  selectedSerie?: Serie | null;
  tableId?: number | null;
  tableName?: string | null;
  tableActorName?: string | null;
  intent?: TableCartIntent;
}

export interface CartStateChanges {
  items?: readonly CartItem[] | null;
  documentTypeId?: string | null;
  igvRate?: number | null;
  /** Left out keeps the series; null clears it. */
  selectedSerie?: Serie | null;
}

const NO_ITEMS: readonly CartItem[] = Object.freeze([]);

interface CartTotals {
  venta: Exact;
  gravadas: Exact;
  exoneradas: Exact;
  igv: Exact;
}

/** The one sale cart: its lines in display order and what the sale is for. Immutable. */
export class CartState {
  readonly items: readonly CartItem[];
  readonly igvRate: number;
  readonly documentTypeId: string;
  readonly selectedSerie: Serie | null;
  readonly tableId: number | null;
  readonly tableName: string | null;
  readonly tableActorName: string | null;
  readonly intent: TableCartIntent;
  private cachedTotals?: CartTotals;

  constructor(f: CartStateFields) {
    this.items = f.items && f.items.length > 0 ? Object.freeze([...f.items]) : NO_ITEMS;
    this.igvRate = f.igvRate;
    this.documentTypeId = f.documentTypeId ?? '03';
    this.selectedSerie = f.selectedSerie ?? null;
    this.tableId = f.tableId ?? null;
    this.tableName = f.tableName ?? null;
    this.tableActorName = f.tableActorName ?? null;
    this.intent = f.intent ?? TableCartIntent.none;
  }

  /** A new sale: the given lines, document type "03", no series, no table. */
  static fresh(igvRate: number, items: readonly CartItem[] = NO_ITEMS): CartState {
    return new CartState({ items, igvRate });
  }

  /** A copy; the table fields and the intent always stay. */
  copyWith(changes: CartStateChanges = {}): CartState {
    return new CartState({
      tableId: this.tableId,
      tableName: this.tableName,
      tableActorName: this.tableActorName,
      intent: this.intent,
      items: changes.items ?? this.items,
      documentTypeId: changes.documentTypeId ?? this.documentTypeId,
      igvRate: changes.igvRate ?? this.igvRate,
      selectedSerie: changes.selectedSerie === undefined ? this.selectedSerie : changes.selectedSerie,
    });
  }

  /** Exact sums in line order. */
  get exactTotals(): Readonly<CartTotals> {
    if (!this.cachedTotals) {
      const byAffectation = (code: string) =>
        sumExact(this.items.filter((i) => i.affectation === code).map((i) => i.amounts.base));
      this.cachedTotals = {
        venta: sumExact(this.items.map((i) => i.amounts.amount)),
        gravadas: byAffectation(IgvAffectation.taxed),
        exoneradas: byAffectation(IgvAffectation.exonerated),
        igv: sumExact(this.items.map((i) => i.amounts.igv)),
      };
    }
    return this.cachedTotals;
  }

  /** Everything the sale charges, unaffected lines included. */
  get totalVenta(): number {
    return this.exactTotals.venta.toNumber();
  }

  /** Taxable base of the taxed lines. */
  get totalGravadas(): number {
    return this.exactTotals.gravadas.toNumber();
  }

  get totalExoneradas(): number {
    return this.exactTotals.exoneradas.toNumber();
  }

  get totalIgv(): number {
    return this.exactTotals.igv.toNumber();
  }

  /** Taxed and exonerated bases together: the documents' value total. */
  get totalValor(): number {
    const t = this.exactTotals;
    return t.gravadas.plus(t.exoneradas).toNumber();
  }

  /** The rate as a percentage without needless zeros: "18", "10.5". */
  get igvPercentageLabel(): string {
    const hundredths = Exact.of(this.igvRate).times(Exact.of(10_000)).round();
    const negative = hundredths < 0n;
    const digits = (negative ? -hundredths : hundredths).toString().padStart(3, '0');
    const text = `${negative ? '-' : ''}${digits.slice(0, -2)}.${digits.slice(-2)}`;
    return text.replace(/0+$/, '').replace(/\.$/, '');
  }

  /** Number of lines, not of units. */
  get itemCount(): number {
    return this.items.length;
  }
}
