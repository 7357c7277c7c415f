/**
 * Automatic price by presentation factor: a line counted in base units is re-priced
 * once its quantity reaches a presentation, and the line tile's hint of a cheaper
 * presentation a few units away.
 */
import type { ItemUnitType, ProductModel } from '@/core/db/models/product_model';
import { Exact } from '@/core/money/exact';
import type { AppConfig } from '@/core/session/app_config';
import { CartItem, TableCartIntent } from './cart_state';

export class AutoPriceConfig {
  constructor(
    readonly enabled: boolean,
    /** "decompose" or "best_price"; any other text behaves as "decompose". */
    readonly mode: string,
    /** "full" or "units"; any other text behaves as "full". */
    readonly receiptDisplay: string,
  ) {}

  static readonly off = new AutoPriceConfig(false, 'decompose', 'full');

  static fromAppConfig(config: AppConfig | null | undefined): AutoPriceConfig {
    if (!config) return AutoPriceConfig.off;
    return new AutoPriceConfig(
      config.autoPriceByFactor,
      config.autoPriceByFactorMode,
      config.autoPriceReceiptDisplay,
    );
  }

  get isBestPrice(): boolean {
    return this.mode === 'best_price';
  }

  /** Collapse a plan into one base-unit line with an average price. */
  get showsUnits(): boolean {
    return this.receiptDisplay === 'units';
  }
}

/** One planned line: a presentation (none for the base unit), its price, its quantity. */
export class AutoPriceLine {
  constructor(
    readonly presentation: ItemUnitType | null,
    readonly unitPrice: number,
    readonly quantity: number,
    /** Only on a collapsed plan. */
    readonly label: string | null = null,
  ) {}
}

/** The price a presentation sells at: price2 or price3 when chosen, else price1. */
function selectedPriceOf(presentation: ItemUnitType): number {
  if (presentation.priceDefault === 2) return presentation.price2;
  if (presentation.priceDefault === 3) return presentation.price3;
  return presentation.price1;
}

function exactPerUnit(presentation: ItemUnitType): Exact {
  return Exact.of(selectedPriceOf(presentation)).div(Exact.of(presentation.quantityUnit));
}

export class BestOffer {
  constructor(readonly presentation: ItemUnitType) {}

  get totalPrice(): number {
    return selectedPriceOf(this.presentation);
  }

  get perUnitPrice(): number {
    return exactPerUnit(this.presentation).toNumber();
  }
}

/** The lines a whole quantity of base units turns into; null when nothing is to change. */
export function planAutoPriceLines(
  config: AutoPriceConfig,
  product: ProductModel,
  quantity: number,
): AutoPriceLine[] | null {
  if (!config.enabled || !(quantity > 0) || !Number.isInteger(quantity)) return null;
  const candidates = product.itemUnitTypes
    .filter((u) => u.quantityUnit > 1)
    .sort((a, b) => b.quantityUnit - a.quantityUnit);
  if (candidates.length === 0) return null;
  const fits = candidates.some((u) => u.quantityUnit <= quantity);

  if (config.isBestPrice) {
    if (!fits) return [new AutoPriceLine(null, product.price, quantity)];
    const chosen = candidates.find((u) => u.quantityUnit <= quantity)!;
    return [new AutoPriceLine(null, exactPerUnit(chosen).toNumber(), quantity)];
  }

  if (!fits) return config.showsUnits ? [new AutoPriceLine(null, product.price, quantity)] : null;
  const lines: AutoPriceLine[] = [];
  let remaining = Exact.of(quantity);
  let sum = Exact.zero;
  for (const u of candidates) {
    const factor = Exact.of(u.quantityUnit);
    const n = remaining.div(factor).floor();
    if (n <= 0n) continue;
    const count = Exact.ratio(n, 1n);
    const price = selectedPriceOf(u);
    lines.push(new AutoPriceLine(u, price, Number(n)));
    sum = sum.plus(count.times(Exact.of(price)));
    remaining = remaining.minus(count.times(factor));
  }
  if (remaining.sign > 0) {
    lines.push(new AutoPriceLine(null, product.price, remaining.toNumber()));
    sum = sum.plus(remaining.times(Exact.of(product.price)));
  }
  if (!config.showsUnits) return lines;
  const average = sum.div(Exact.of(quantity)).toNumber();
  return [new AutoPriceLine(null, average, quantity, describeAutoPricePlan(lines))];
}

/** "1 Caja + 1 Blister + 1 Unidad". */
export function describeAutoPricePlan(lines: readonly AutoPriceLine[]): string {
  return lines
    .map((l) => `${String(l.quantity)} ${l.presentation?.description.trim() || 'Unidad'}`)
    .join(' + ');
}

/**
 * The line at `index` re-planned for `quantity` base units, inside a copy of `lines`;
 * null when that line is not re-planned or the plan changes nothing.
 */
export function applyAutoPriceByFactor(
  config: AutoPriceConfig,
  intent: TableCartIntent,
  igvRate: number,
  lines: readonly CartItem[],
  index: number,
  quantity: number,
): CartItem[] | null {
  const line = lines[index];
  if (!line || line.presentationId !== null || line.tableLineStatus !== null) return null;
  if (intent === TableCartIntent.editComanda) return null;
  if (line.idLoteSelected !== null && !(config.showsUnits && !config.isBestPrice)) return null;
  const plan = planAutoPriceLines(config, line.product, quantity);
  if (!plan) return null;

  const out = [...lines];
  out.splice(index, 1);
  let at = index;
  for (const planned of plan) {
    const p = planned.presentation;
    if (p === null) {
      out.splice(
        at++,
        0,
        line.copyWith({
          quantity: planned.quantity,
          unitPrice: planned.unitPrice,
          presentationLabel: planned.label,
        }),
      );
      continue;
    }
    const existing = out.findIndex((l) => l.product.id === line.product.id && l.presentationId === p.id);
    if (existing >= 0) {
      const held = out[existing];
      out[existing] = held.copyWith({
        quantity: Exact.of(held.quantity).plus(Exact.of(planned.quantity)).toNumber(),
      });
      continue;
    }
    out.splice(
      at++,
      0,
      new CartItem(line.product, planned.quantity, planned.unitPrice, igvRate, {
        presentationId: p.id,
        unitTypeId: p.unitTypeId,
        quantityUnit: p.quantityUnit,
        presentationLabel: p.description,
      }),
    );
  }
  return out;
}

/**
 * The smallest presentation above the line's quantity whose per-unit price is below
 * the line's unit price; null when none is.
 */
export function computeBestOffer(
  product: ProductModel,
  quantity: number,
  unitPrice: number,
): BestOffer | null {
  if (!(unitPrice > 0)) return null;
  const price = Exact.of(unitPrice);
  let best: ItemUnitType | null = null;
  for (const u of product.itemUnitTypes) {
    if (!(u.quantityUnit > 1) || !(u.quantityUnit > quantity)) continue;
    const perUnit = exactPerUnit(u);
    if (perUnit.sign <= 0 || perUnit.compare(price) >= 0) continue;
    if (best === null || u.quantityUnit < best.quantityUnit) best = u;
  }
  return best === null ? null : new BestOffer(best);
}
