// One comanda line of the attached cart: status, note, quantity stepper, unit price and total.
import { Box, Button, ButtonBase, IconButton, Tooltip, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { useEffect, useRef, useState } from 'react';
import { useAppColorScheme } from '@/core/theme/app_theme';
import { useRootOverlay } from '@/core/ui/root_overlay';
import { formatMoneyInput } from '@/core/money/money_format';
import { RestaurantCommandStatus } from '@/core/restaurant/restaurant_command_status';
import type { CartItem } from '@/features/pos/models/cart_state';
import { TableItemStatusChip, useTableItemStatusPalette } from './table_detail_chrome';
import { showNoteEditorDialog, showUnitPriceEditorDialog } from './table_dialogs';
import { AddIcon, DeleteIcon, EditIcon, NotesIcon, RemoveIcon } from './table_icons';

/** No decimals for a whole quantity, else two. */
function quantityText(quantity: number): string {
  return Number.isInteger(quantity) ? String(quantity) : formatMoneyInput(quantity);
}

/** The width the element is given, followed as it changes. */
function useMeasuredWidth<T extends HTMLElement>(): [React.RefObject<T | null>, number | null] {
  const ref = useRef<T | null>(null);
  const [width, setWidth] = useState<number | null>(null);
  useEffect(() => {
    const el = ref.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => setWidth(entries[0].contentRect.width));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}

export interface TableCartItemTileProps {
  item: CartItem;
  mayRemove: boolean;
  mayEditPrice: boolean;
  onQuantity: (quantity: number) => void;
  onUnitPrice: (price: number) => void;
  onNote: (note: string | null) => void;
  onRemove: () => void;
}

export function TableCartItemTile({
  item,
  mayRemove,
  mayEditPrice,
  onQuantity,
  onUnitPrice,
  onNote,
  onRemove,
}: TableCartItemTileProps) {
  const s = useAppColorScheme();
  const overlay = useRootOverlay();
  const [ref, width] = useMeasuredWidth<HTMLDivElement>();
  const compact = width !== null && width < 360;
  const status = RestaurantCommandStatus.fromWire(item.tableLineStatus ?? 'pending');
  const editable = status === RestaurantCommandStatus.pending;
  const palette = useTableItemStatusPalette(status);
  const note = item.tableLineNote?.trim() ?? '';
  const name = item.product.description;

  const editNote = async () => {
    const answer = await showNoteEditorDialog(overlay, item.tableLineNote, editable);
    if (answer === null || !editable) return;
    const trimmed = answer.trim();
    onNote(trimmed === '' ? null : trimmed);
  };
  const editPrice = async () => {
    if (!mayEditPrice) return;
    const price = await showUnitPriceEditorDialog(overlay, item.unitPrice);
    if (price !== null) onUnitPrice(price);
  };

  const priceText = `S/ ${item.unitPrice.toFixed(2)}`;
  const total = `S/ ${(item.quantity * item.unitPrice).toFixed(2)}`;
  const priceTooltip = mayEditPrice ? 'Editar precio unitario' : 'Precio bloqueado para este rol o estado';

  return (
    <Box
      ref={ref}
      data-cart-line={name}
      sx={{
        border: `1px solid ${palette.foreground}`,
        bgcolor: alpha(palette.background, 0.3),
        borderRadius: 3,
        p: 1.25,
        display: 'flex',
        flexDirection: 'column',
        gap: 1,
        boxShadow: compact ? undefined : '0 1px 3px rgba(0,0,0,0.08)',
      }}
    >
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 0.75 }}>
            <Typography
              sx={{
                fontWeight: 700,
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {name}
            </Typography>
            <TableItemStatusChip status={status.wireValue} />
          </Box>
          {note !== '' && (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: 'text.secondary' }}>
              <NotesIcon sx={{ fontSize: 16 }} />
              <Typography variant="body2" noWrap>
                {note}
              </Typography>
            </Box>
          )}
        </Box>
        <Tooltip title={editable ? 'Editar notas' : 'La comanda enviada no se edita'}>
          <span>
            {compact ? (
              <IconButton
                aria-label="Notas"
                disabled={!editable}
                onClick={() => void editNote()}
                sx={{
                  width: 44,
                  height: 44,
                  bgcolor: note !== '' ? s.primaryContainer : undefined,
                  color: note !== '' ? s.primary : undefined,
                }}
              >
                <NotesIcon />
              </IconButton>
            ) : (
              <Button
                variant="outlined"
                startIcon={<NotesIcon />}
                disabled={!editable}
                onClick={() => void editNote()}
                sx={{
                  minHeight: 44,
                  minWidth: 44,
                  bgcolor: note !== '' ? s.primaryContainer : undefined,
                }}
              >
                Notas
              </Button>
            )}
          </span>
        </Tooltip>
        {mayRemove && (
          <Tooltip title="Eliminar producto">
            <IconButton
              aria-label="Eliminar producto"
              onClick={onRemove}
              sx={{ width: 44, height: 44, color: s.error, bgcolor: alpha(s.errorContainer, 0.5) }}
            >
              <DeleteIcon />
            </IconButton>
          </Tooltip>
        )}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', height: 44 }}>
          <IconButton
            aria-label="Restar"
            disabled={!editable || item.quantity <= 1}
            onClick={() => onQuantity(item.quantity - 1)}
            sx={{ width: 44, height: 44 }}
          >
            <RemoveIcon />
          </IconButton>
          <Typography sx={{ width: 44, textAlign: 'center', fontWeight: 700 }} data-quantity>
            {quantityText(item.quantity)}
          </Typography>
          <IconButton
            aria-label="Sumar"
            disabled={!editable}
            onClick={() => onQuantity(item.quantity + 1)}
            sx={{ width: 44, height: 44 }}
          >
            <AddIcon />
          </IconButton>
        </Box>
        {!compact && (
          <Tooltip title={priceTooltip}>
            <span>
              <ButtonBase
                disabled={!mayEditPrice}
                onClick={() => void editPrice()}
                aria-label={priceTooltip}
                sx={{
                  minWidth: 86,
                  minHeight: 44,
                  px: 1,
                  borderRadius: 2,
                  display: 'flex',
                  flexDirection: 'column',
                  alignItems: 'flex-start',
                  color: mayEditPrice ? s.primary : 'text.secondary',
                }}
              >
                <Typography variant="caption" color="text.secondary">
                  Precio
                </Typography>
                <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
                  <Typography variant="body2" sx={{ fontWeight: 600 }}>
                    {priceText}
                  </Typography>
                  {mayEditPrice && <EditIcon sx={{ fontSize: 14 }} />}
                </Box>
              </ButtonBase>
            </span>
          </Tooltip>
        )}
        <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'flex-end' }}>
          {compact && (
            <ButtonBase
              disabled={!mayEditPrice}
              onClick={() => void editPrice()}
              aria-label={mayEditPrice ? 'Editar precio unitario' : undefined}
              sx={{
                color: mayEditPrice ? s.primary : 'text.secondary',
                fontWeight: mayEditPrice ? 700 : 400,
              }}
            >
              <Typography variant="caption" sx={{ fontWeight: 'inherit' }}>
                {priceText}
              </Typography>
              {mayEditPrice && <EditIcon sx={{ fontSize: 12, ml: 0.25 }} />}
            </ButtonBase>
          )}
          <Typography sx={{ fontWeight: 800 }}>{total}</Typography>
        </Box>
      </Box>
    </Box>
  );
}
