// The item table of boletas, facturas and sale notes: five fixed columns joined by blanks.
import type { CartItem, CartState } from '@/features/pos/models/cart_state';
import type { PrinterConfig } from '../models/printer_config';
import {
  BytesBuilder,
  MIN_DESCRIPTION_CHARS,
  Styles,
  type EscPosGenerator,
  type PosStyles,
} from './escpos_generator';
import {
  _esc,
  _fixedWidthChunks,
  _fixedWidthText,
  _lineTotal,
  _nfPrint,
  _quantityLabel,
} from './ticket_text';

export interface EscPosItemColumnWidths {
  readonly quantity: number;
  readonly unit: number;
  readonly description: number;
  readonly unitPrice: number;
  readonly total: number;
}

const WIDTHS_58: EscPosItemColumnWidths = { quantity: 4, unit: 3, description: 7, unitPrice: 7, total: 7 };
const WIDTHS_80: EscPosItemColumnWidths = { quantity: 4, unit: 3, description: 22, unitPrice: 7, total: 8 };

/** 32 characters in all on 58 mm paper, 48 on any other width. */
export function _escPosCartItemColumnWidths(config: PrinterConfig): EscPosItemColumnWidths {
  return config.paperWidthMm === 58 ? WIDTHS_58 : WIDTHS_80;
}

/** One table line: the five columns cut and padded to their widths; amounts right-aligned except in the header. */
function _escPosCartItemTableLine(
  widths: EscPosItemColumnWidths,
  quantity: string,
  unit: string,
  description: string,
  unitPrice: string,
  total: string,
  { header = false }: { header?: boolean } = {},
): string {
  return [
    _fixedWidthText(quantity, widths.quantity),
    _fixedWidthText(unit, widths.unit),
    _fixedWidthText(description, widths.description),
    _fixedWidthText(unitPrice, widths.unitPrice, { alignRight: !header }),
    _fixedWidthText(total, widths.total, { alignRight: !header }),
  ].join(' ');
}

/** Characters of a table line: the five columns and the four blanks between them. */
const lineWidthOf = (w: EscPosItemColumnWidths) =>
  w.quantity + w.unit + w.description + w.unitPrice + w.total + 4;

/**
 * An item's lines: the first carries every column, the rest only the description's next
 * pieces. A quantity or amount is never cut: one wider than its column takes the room from
 * the description. When that would leave the description fewer than `MIN_DESCRIPTION_CHARS`,
 * the description is printed across the line first and the numbers follow on a line of their own.
 */
export function _escPosCartItemTableLines(widths: EscPosItemColumnWidths, item: CartItem): string[] {
  const unit = _esc(item.unitTypeId || item.product.unitTypeId);
  const description = _esc(item.product.description);
  const quantity = _quantityLabel(item.quantity);
  const unitPrice = _nfPrint(item.unitPrice);
  const total = _nfPrint(_lineTotal(item.unitPrice, item.quantity));
  const fitted = {
    ...widths,
    quantity: Math.max(widths.quantity, quantity.length),
    unitPrice: Math.max(widths.unitPrice, unitPrice.length),
    total: Math.max(widths.total, total.length),
  };
  const taken =
    fitted.quantity - widths.quantity + fitted.unitPrice - widths.unitPrice + fitted.total - widths.total;
  const room = widths.description - taken;
  if (taken === 0 || room >= Math.min(MIN_DESCRIPTION_CHARS, description.length)) {
    const w = { ...fitted, description: room };
    const [first, ...rest] = _fixedWidthChunks(description, room);
    return [
      _escPosCartItemTableLine(w, quantity, unit, first, unitPrice, total),
      ...rest.map((piece) => _escPosCartItemTableLine(w, '', '', piece, '', '')),
    ];
  }
  const width = lineWidthOf(widths);
  const left = `${quantity} ${_fixedWidthText(unit, widths.unit).trimEnd()}`;
  const amounts = `${unitPrice} ${total}`;
  const numbers =
    left.length + 1 + amounts.length <= width
      ? [left + amounts.padStart(width - left.length)]
      : [left + unitPrice.padStart(width - left.length), total.padStart(width)];
  return [...(description === '' ? [] : _fixedWidthChunks(description, width)), ...numbers];
}

export function _escPosCartItemsTable(
  generator: EscPosGenerator,
  config: PrinterConfig,
  cart: CartState,
): Uint8Array {
  const widths = _escPosCartItemColumnWidths(config);
  const out = new BytesBuilder();
  out.add(
    generator.text(
      _escPosCartItemTableLine(widths, 'CANT', 'UNI', 'DESCRIPCION', 'P.U', 'TOTAL', { header: true }),
      Styles.boldLeft,
    ),
  );
  for (const item of cart.items) {
    for (const line of _escPosCartItemTableLines(widths, item)) out.add(generator.text(line));
  }
  return out.toBytes();
}

/** A priced line of the pre-bill and the reprint: quantity, description, unit price and total in 2, 6, 2 and 2 twelfths. */
export function _escPosTwelfthsItemRow(
  generator: EscPosGenerator,
  quantity: string,
  description: string,
  unitPrice: string,
  total: string,
  styles: { text?: PosStyles; amounts?: PosStyles } = {},
): number[] {
  return generator.row([
    { text: quantity, width: 2, styles: styles.text, whole: true },
    { text: description, width: 6, styles: styles.text },
    { text: unitPrice, width: 2, styles: styles.amounts ?? Styles.right, whole: true },
    { text: total, width: 2, styles: styles.amounts ?? Styles.right, whole: true },
  ]);
}
