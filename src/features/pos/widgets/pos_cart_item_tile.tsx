/*
 * Draws one cart line as a card that can be swiped away, edited and removed. It keeps no cart data
 * of its own: the line comes in as a prop, and changes leave through the callbacks for quantity,
 * price and removal, after which the parent passes a new line down. The swipe hook supplies both
 * the drag position and the measured width, and that width chooses between a stacked and a
 * single-row layout. The same stepper, price and total elements are placed in either one.
 */
import { Box, IconButton, Tooltip, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { useAppColorScheme } from '@/core/theme/app_theme';
import { useRootOverlay } from '@/core/ui/root_overlay';
import { useMounted } from '@/core/ui/use_mounted';
import { usePosSnackbar } from '@/shared/widgets/pos_top_snack';
import { useCartLineQuantity } from '../controllers/use_cart_line_quantity';
import { useSwipeToRemove } from '../controllers/use_swipe_to_remove';
import { computeBestOffer } from '../models/auto_price';
import { lotSelectionKey, presentationLabelWithFactor } from '../models/cart_line_labels';
import type { CartItem } from '../models/cart_state';
import { CartItemLotLabel, CartItemOffer } from './cart_item_notes';
import { CartItemPriceButton, CartItemPriceText, CartItemStepper, CartItemTotal } from './cart_item_parts';
import { showUnitPriceDialog } from './cart_item_price_dialog';
import { DeleteIcon } from './pos_icons';

export interface PosCartItemTileProps {
  item: CartItem;
  /**
   * May return a promise, which lets the parent do asynchronous work for the change; the value it
   * resolves to is typed unknown and so carries no meaning here.
   */
  onQuantityChanged: (quantity: number) => Promise<unknown> | void;
  onUnitPriceChanged: (price: number) => void;
  onRemove: () => void;
  canEditUnitPrice: boolean;
  /** The key the panel gives the line; the swipe key is built from it. */
  tileKey?: string;
}

/** "pos-cart-item-" + product id + presentation + lots + unit price: the line's own name. */
function widgetKeyLabel(item: CartItem): string {
  // Used when no tileKey is given. Product 7 sold by unit, without lots, at 12.5 gives
  // "pos-cart-item-7-unit-no-lot-12.5". The price is part of the name, so editing it changes the
  // name.
  return `pos-cart-item-${item.product.id}-${item.presentationId ?? 'unit'}-${item.idLoteSelected === null ? 'no-lot' : lotSelectionKey(item.idLoteSelected)}-${item.unitPrice}`;
}

/** One cart line: product, presentation, lots, best offer, quantity stepper, price and total. */
export function PosCartItemTile({
  item,
  onQuantityChanged,
  onUnitPriceChanged,
  onRemove,
  canEditUnitPrice,
  tileKey,
}: PosCartItemTileProps) {
  const s = useAppColorScheme();
  const overlay = useRootOverlay();
  const snack = usePosSnackbar();
  const mounted = useMounted();
  // The swipe and the delete button share onRemove, so both ways of removing a line end in the
  // same parent callback.
  const { width, bodyRef, dragX, dragging, handlers } = useSwipeToRemove(onRemove);
  const quantity = useCartLineQuantity(item, onQuantityChanged, snack);

  // Asks for a new unit price in a dialog and passes it on. The right to edit is tested here as
  // well as in the price button, so a call from elsewhere could not open the dialog without it.
  const editPrice = async () => {
    if (!canEditUnitPrice) return;
    const price = await showUnitPriceDialog(overlay, item.unitPrice);
    // Null means the dialog gave no price and the line stays as it is. The test is against null
    // and not for truthiness, so a 0 would count as a price.
    if (price !== null && mounted.current) onUnitPriceChanged(price);
  };

  // Offers are worked out for lines sold by unit. A line that already has a presentation gets
  // null, and the offer row is then left out.
  const offer =
    item.presentationId === null ? computeBestOffer(item.product, item.quantity, item.unitPrice) : null;
  const label = presentationLabelWithFactor(item);
  // A width of 359 stacks price over total and drops the shadow; 360 puts everything in one
  // wrapping row.
  const compact = width < 360;
  // Built once and placed by whichever layout applies, so both show the same controls with the
  // same props.
  const stepper = <CartItemStepper item={item} quantity={quantity} onQuantityChanged={onQuantityChanged} />;
  const total = <CartItemTotal item={item} />;
  const priceText = <CartItemPriceText item={item} canEditUnitPrice={canEditUnitPrice} />;
  const onEditPrice = () => void editPrice();

  // Two layers: the tinted box with the bin icon lies still, and the card slides over it by dragX,
  // uncovering the bin. The transition is off during a drag so the card keeps up with the finger,
  // and on afterwards so it glides to its place. The pan-y touch action leaves vertical scrolling
  // to the browser and horizontal movement to the swipe handlers.
  return (
    <Box
      data-swipe-key={`dismiss-${tileKey ?? widgetKeyLabel(item)}`}
      sx={{ position: 'relative', borderRadius: '12px', overflow: 'hidden', bgcolor: alpha(s.error, 0.12) }}
    >
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'flex-end',
          pr: 2,
        }}
      >
        <DeleteIcon sx={{ color: s.error }} />
      </Box>
      <Box
        ref={bodyRef}
        {...handlers}
        sx={{
          position: 'relative',
          transform: `translateX(${dragX}px)`,
          transition: dragging ? 'none' : 'transform 150ms',
          touchAction: 'pan-y',
          bgcolor: s.surface,
          border: `1px solid ${s.outlineVariant}`,
          borderRadius: '12px',
          boxShadow: compact ? 'none' : `0 1px 4px ${alpha(s.shadow, 0.08)}`,
          p: 1.25,
          display: 'flex',
          flexDirection: 'column',
          gap: 1,
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography
              sx={{
                fontWeight: 700,
                fontSize: 14,
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {item.product.description}
            </Typography>
            {label !== '' && (
              <Typography variant="caption" sx={{ color: s.primary, display: 'block' }}>
                {label}
              </Typography>
            )}
            {item.idLoteSelected !== null && <CartItemLotLabel item={item} />}
            {offer && <CartItemOffer offer={offer} onQuantityChanged={onQuantityChanged} />}
          </Box>
          <Tooltip title="Eliminar producto">
            <IconButton
              aria-label="Eliminar producto"
              onClick={onRemove}
              sx={{ width: 48, height: 48, color: s.error }}
            >
              <DeleteIcon />
            </IconButton>
          </Tooltip>
        </Box>
        {compact ? (
          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
            {stepper}
            <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end' }}>
              <CartItemPriceButton canEditUnitPrice={canEditUnitPrice} onEdit={onEditPrice}>
                {priceText}
              </CartItemPriceButton>
              {total}
            </Box>
          </Box>
        ) : (
          // An amount is never split: a total too wide for the row takes a row of its own, at the right.
          <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: 1 }}>
            {stepper}
            <CartItemPriceButton canEditUnitPrice={canEditUnitPrice} onEdit={onEditPrice} minWidth={86}>
              <Typography variant="caption" sx={{ color: s.onSurfaceVariant, lineHeight: 1.2 }}>
                Precio
              </Typography>{' '}
              {priceText}
            </CartItemPriceButton>
            {total}
          </Box>
        )}
      </Box>
    </Box>
  );
}
