/*
 * Adds two small notes to a cart line: which lots it draws from and which larger quantity would be
 * a better deal. The lot note reads the product's lots itself and turns the stored selection into
 * text. The offer note keeps no state; it shows the offer it is given and passes a tap back to its
 * parent as a new quantity.
 */
import { Box, ButtonBase, Tooltip, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { useEffect, useState } from 'react';
import type { ItemLotGroup } from '@/core/db/models/item_lot_group';
import { formatSol } from '@/core/money/money_format';
import { argbToCss } from '@/core/theme/argb';
import { useAppColorScheme, usePosSemantic } from '@/core/theme/app_theme';
import { InventoryIcon } from '@/core/ui/app_icons';
import { LotsService } from '@/features/pharmacy/services/lots_service';
import type { BestOffer } from '../models/auto_price';
import { lotLabelText } from '../models/cart_line_labels';
import type { CartItem } from '../models/cart_state';
import { formatQuantity } from '../models/pos_layout';
import { LocalOfferIcon } from './pos_icons';

/** The line's chosen lots by their codes, read for the product; nothing when there is no text. */

export function CartItemLotLabel({ item }: { item: CartItem }) {
  const s = useAppColorScheme();
  const semantic = usePosSemantic();
  // Null until the first read succeeds. The label is computed in the meantime too, with null
  // passed in place of the lots.
  const [lots, setLots] = useState<readonly ItemLotGroup[] | null>(null);
  const productId = item.product.id;
  const selection = item.idLoteSelected;
  // Lots at zero or below are included, since a line may still refer to one and its code has to be
  // found. A new selection triggers another read; a failed read leaves the lots as they were.
  useEffect(() => {
    let live = true;
    LotsService.getLotsForItem(productId, { includeNonPositive: true }).then(
      (l) => live && setLots(l),
      () => undefined,
    );
    // Drops an answer that arrives after unmount or after the product or selection changed, so an
    // older read cannot overwrite a newer one.
    return () => {
      live = false;
    };
  }, [productId, selection]);
  // Only a pack of more than one unit scales the label: a box of 3 gives 3, while null, 1 or a
  // fraction such as 0.5 gives 1.
  const unitSize = item.quantityUnit !== null && item.quantityUnit > 1 ? item.quantityUnit : 1;
  const text = lotLabelText(selection, lots, unitSize);
  if (text === null) return null;
  const color = argbToCss(semantic.warning) || s.tertiary || s.secondary;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mt: 0.25 }}>
      <InventoryIcon sx={{ fontSize: 14, color }} />
      <Typography variant="caption" sx={{ fontWeight: 600, color }}>
        {text}
      </Typography>
    </Box>
  );
}

/** The best offer for the line: a tap raises the quantity to it. */
export function CartItemOffer({
  offer,
  onQuantityChanged,
}: {
  offer: BestOffer;
  /**
   * Receives the quantity to set, not a step to add: an offer for 12 sends 12 whether the line
   * holds 2 or 5.
   */
  onQuantityChanged: (quantity: number) => Promise<unknown> | void;
}) {
  const s = useAppColorScheme();
  return (
    <Tooltip title="Mejor oferta: toca para subir la cantidad">
      <ButtonBase
        onClick={() => void onQuantityChanged(offer.presentation.quantityUnit)}
        sx={{
          mt: 0.5,
          px: 1,
          minHeight: 32,
          borderRadius: '16px',
          gap: 0.5,
          color: s.primary,
          border: `1px solid ${alpha(s.primary, 0.4)}`,
          fontSize: 12,
          fontWeight: 600,
        }}
      >
        <LocalOfferIcon sx={{ fontSize: 14 }} />
        {`Con ${formatQuantity(offer.presentation.quantityUnit)}: ${formatSol(offer.totalPrice)} (${formatSol(offer.perUnitPrice)} c/u)`}
      </ButtonBase>
    </Tooltip>
  );
}
