import { formatMoneyInput } from '../../core/money/money_format';

/** A stock or lot quantity as the screens show it: "3" when whole, else two decimals ("2.50"). */
export function formatStockQuantity(quantity: number): string {
  return Number.isInteger(quantity) ? String(quantity) : formatMoneyInput(quantity);
}
