// The item table of boletas, facturas and sale notes: five fixed columns joined by blanks.
import type { CartItem, CartState } from '@/features/pos/models/cart_state';
import type { PrinterConfig } from '../models/printer_config';
import { BytesBuilder, Styles, type EscPosGenerator, type PosStyles } from './escpos_generator';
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
export function _escPosCartItemTableLine(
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

/** An item's lines: the first carries every column, the rest only the description's next pieces. */
export function _escPosCartItemTableLines(widths: EscPosItemColumnWidths, item: CartItem): string[] {
  const unit = _esc(item.unitTypeId || item.product.unitTypeId);
  const [first, ...rest] = _fixedWidthChunks(_esc(item.product.description), widths.description);
  return [
    _escPosCartItemTableLine(
      widths,
      _quantityLabel(item.quantity),
      unit,
      first,
      _nfPrint(item.unitPrice),
      _nfPrint(_lineTotal(item.unitPrice, item.quantity)),
    ),
    ...rest.map((piece) => _escPosCartItemTableLine(widths, '', '', piece, '', '')),
  ];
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
