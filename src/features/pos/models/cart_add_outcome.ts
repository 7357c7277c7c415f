import { formatMoneyInput } from '@/core/money/money_format';

/** The result of adding to the cart or changing a line's quantity; a refusal is shown as a warning. */
export class CartAddOutcome {
  constructor(
    /** The change was applied as asked. */
    readonly ok: boolean,
    readonly message: string | null = null,
    /** Stock still available for the product, in base units. */
    readonly available: number | null = null,
  ) {}

  static readonly success = new CartAddOutcome(true);

  static refused(message: string | null, available: number | null = null): CartAddOutcome {
    return new CartAddOutcome(false, message, available);
  }

  /** "Stock insuficiente · Disponible: 5". */
  get warningMessage(): string {
    const base = this.message ?? 'No se pudo agregar';
    if (this.available === null) return base;
    const shown = Number.isInteger(this.available)
      ? String(this.available)
      : formatMoneyInput(this.available);
    return `${base} · Disponible: ${shown}`;
  }
}

export const STOCK_INSUFFICIENT = 'Stock insuficiente';
export const LOT_STOCK_INSUFFICIENT = 'Stock en lotes insuficiente';
export const LOT_ONLY_EXPIRED = 'Solo quedan lotes vencidos de este producto: no se pueden vender';
