/*
 * Supplies the pieces a cart line is laid out from: the quantity stepper, the line total and the
 * unit price with its button. They hold no state of their own. Quantity typing is delegated to the
 * object from useCartLineQuantity, while the plus and minus buttons call onQuantityChanged
 * directly. Whether the price may be edited is decided by the caller and has to be passed alike to
 * the price button and the price text.
 */
import { Box, ButtonBase, IconButton, InputBase, Tooltip, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { formatSol } from '@/core/money/money_format';
import { useAppColorScheme } from '@/core/theme/app_theme';
import type { useCartLineQuantity } from '../controllers/use_cart_line_quantity';
import type { CartItem } from '../models/cart_state';
import { AddIcon, EditIcon, RemoveIcon } from './pos_icons';

/** The line's quantity between its minus and plus buttons; the field takes typing too. */
export function CartItemStepper({
  item,
  quantity,
  onQuantityChanged,
}: {
  item: CartItem;
  /**
   * Holds the text being typed, apart from item.quantity, so half-typed input does not have to be
   * a valid quantity.
   */
  quantity: ReturnType<typeof useCartLineQuantity>;
  /**
   * May return a promise; the buttons discard it, so a failure has to be handled by whoever
   * supplies the callback.
   */
  onQuantityChanged: (quantity: number) => Promise<unknown> | void;
}) {
  const s = useAppColorScheme();
  // The buttons step from the stored item.quantity, not from the text in the field. Minus is
  // disabled at 1 and below, so it cannot bring a line to zero: 2 goes to 1 and stops there, while
  // 1.5 can still go to 0.5.
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        height: 48,
        borderRadius: '24px',
        border: `1px solid ${s.outlineVariant}`,
        flexShrink: 0,
      }}
    >
      <IconButton
        aria-label="Disminuir cantidad"
        disabled={!(item.quantity > 1)}
        onClick={() => void onQuantityChanged(item.quantity - 1)}
        sx={{ width: 48, height: 48 }}
      >
        <RemoveIcon sx={{ fontSize: 18 }} />
      </IconButton>
      <InputBase
        value={quantity.quantityText}
        onChange={(e) => quantity.onQuantityText(e.target.value)}
        onFocus={(e) => {
          // Editing starts before the text is selected; the selection lets the first key typed
          // replace the old quantity.
          quantity.startEditing();
          e.target.select();
        }}
        onBlur={quantity.leave}
        onKeyDown={(e) => {
          // Enter commits first and then drops the focus, which fires onBlur as well. The hook's
          // leave therefore runs right after a commit and has to cope with that.
          if (e.key === 'Enter') {
            quantity.commitQuantity();
            (e.target as HTMLInputElement).blur();
          }
        }}
        inputProps={{
          inputMode: 'decimal',
          'aria-label': 'Cantidad',
          style: { width: 46, textAlign: 'center', fontWeight: 700, padding: 0 },
        }}
        data-editing={quantity.editing ? '' : undefined}
        // The whole height of the stepper takes the finger, not only the digits.
        sx={{ height: 48, minWidth: 48 }}
      />
      <IconButton
        aria-label="Aumentar cantidad"
        onClick={() => void onQuantityChanged(item.quantity + 1)}
        sx={{ width: 48, height: 48 }}
      >
        <AddIcon sx={{ fontSize: 18 }} />
      </IconButton>
    </Box>
  );
}

/**
 * Right-aligned with a minimum width and no wrapping, so short totals take the same room from line
 * to line and a long amount grows the box instead of breaking.
 */
export function CartItemTotal({ item }: { item: CartItem }) {
  const s = useAppColorScheme();
  return (
    <Typography
      sx={{
        minWidth: 76,
        ml: 'auto',
        textAlign: 'right',
        fontWeight: 700,
        color: s.primary,
        whiteSpace: 'nowrap',
      }}
      data-line-total=""
    >
      {formatSol(item.lineTotal)}
    </Typography>
  );
}

/** The unit price as a button: it opens the price editor when the price may be changed. */
export function CartItemPriceButton({
  canEditUnitPrice,
  onEdit,
  minWidth,
  children,
}: {
  canEditUnitPrice: boolean;
  onEdit: () => void;
  minWidth?: number;
  children: ReactNode;
}) {
  // Without permission to edit, the button stays in place with no click handler and no ripple, so
  // the layout is the same in both cases and only the tooltip and cursor differ.
  return (
    // The tooltip describes the button, which is read by the price it shows.
    <Tooltip title={canEditUnitPrice ? 'Editar precio unitario' : 'Precio unitario'} describeChild>
      <ButtonBase
        onClick={canEditUnitPrice ? onEdit : undefined}
        disableRipple={!canEditUnitPrice}
        sx={{
          minWidth,
          minHeight: 48,
          borderRadius: '8px',
          px: 0.75,
          flexDirection: 'column',
          alignItems: 'flex-start',
          cursor: canEditUnitPrice ? 'pointer' : 'default',
        }}
      >
        {children}
      </ButtonBase>
    </Tooltip>
  );
}

/**
 * The pencil is only a hint and has no handler; the click belongs to the button wrapped around
 * this text.
 */
export function CartItemPriceText({ item, canEditUnitPrice }: { item: CartItem; canEditUnitPrice: boolean }) {
  const s = useAppColorScheme();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
      <Typography variant="body2" sx={{ fontWeight: 600, whiteSpace: 'nowrap' }}>
        {formatSol(item.unitPrice)}
      </Typography>
      {canEditUnitPrice && <EditIcon sx={{ fontSize: 14, color: s.onSurfaceVariant }} />}
    </Box>
  );
}
