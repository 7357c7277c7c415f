import {
  Box,
  Button,
  ButtonBase,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  InputBase,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { alpha } from '@mui/material/styles';
import { useEffect, useRef, useState, type PointerEvent } from 'react';
import type { ItemLotGroup } from '@/core/db/models/item_lot_group';
import { formatSol } from '@/core/money/money_format';
import {
  readQuantityInput,
  readUnitPriceInput,
  toldMessage,
  typedNumberChars,
} from '@/core/money/money_input';
import { argbToCss } from '@/core/theme/argb';
import { useAppColorScheme, usePosSemantic } from '@/core/theme/app_theme';
import { InventoryIcon } from '@/core/ui/app_icons';
import { useRootOverlay, type OverlayState } from '@/core/ui/root_overlay';
import { useMounted } from '@/core/ui/use_mounted';
import { showOverlayDialog } from '@/shared/widgets/overlay_dialog';
import { usePosSnackbar } from '@/shared/widgets/pos_top_snack';
import { LotsService } from '@/features/pharmacy/services/lots_service';
import { computeBestOffer } from '../models/auto_price';
import { lotLabelText, lotSelectionKey, presentationLabelWithFactor } from '../models/cart_line_labels';
import type { CartItem } from '../models/cart_state';
import { formatQuantity } from '../models/pos_layout';
import { AddIcon, DeleteIcon, EditIcon, LocalOfferIcon, RemoveIcon } from './pos_icons';

const QUANTITY_DEBOUNCE_MS = 300;
const SWIPE_REMOVE_SHARE = 0.4;

export interface PosCartItemTileProps {
  item: CartItem;
  onQuantityChanged: (quantity: number) => Promise<unknown> | void;
  onUnitPriceChanged: (price: number) => void;
  onRemove: () => void;
  canEditUnitPrice: boolean;
  /** The key the panel gives the line; the swipe key is built from it. */
  tileKey?: string;
}

/** "pos-cart-item-" + product id + presentation + lots + unit price: the line's own name. */
function widgetKeyLabel(item: CartItem): string {
  return `pos-cart-item-${item.product.id}-${item.presentationId ?? 'unit'}-${item.idLoteSelected === null ? 'no-lot' : lotSelectionKey(item.idLoteSelected)}-${item.unitPrice}`;
}

function UnitPriceEditor({ initial, close }: { initial: number; close: (price: number | null) => void }) {
  const [text, setText] = useState(initial.toFixed(2));
  const [error, setError] = useState<string | null>(null);
  const apply = () => {
    const read = readUnitPriceInput(text);
    if (read.ok) close(read.value);
    else setError(read.message);
  };
  return (
    <Dialog
      open
      onClose={() => close(null)}
      slotProps={{ paper: { sx: { width: 360, maxWidth: 'calc(100% - 32px)', m: 2 } } }}
    >
      <DialogTitle>Precio unitario</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          value={text}
          error={error !== null}
          helperText={error ?? undefined}
          onChange={(e) => {
            setText(typedNumberChars(e.target.value));
            setError(null);
          }}
          onKeyDown={(e) => {
            if (e.key === 'Enter') apply();
          }}
          onFocus={(e) => e.target.select()}
          slotProps={{
            htmlInput: { inputMode: 'decimal', 'aria-label': 'Precio unitario' },
            input: { startAdornment: <Typography sx={{ mr: 0.5 }}>S/ </Typography> },
          }}
          sx={{ mt: 1 }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)} sx={{ minHeight: 48 }}>
          Cancelar
        </Button>
        <Button variant="contained" onClick={apply} sx={{ minHeight: 48 }}>
          Aplicar
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Asks for a new unit price; null when cancelled. */
function showUnitPriceDialog(overlay: OverlayState, current: number): Promise<number | null> {
  return showOverlayDialog<number>(overlay, (close) => <UnitPriceEditor initial={current} close={close} />);
}

function LotInfoLabel({ item }: { item: CartItem }) {
  const s = useAppColorScheme();
  const semantic = usePosSemantic();
  const [lots, setLots] = useState<readonly ItemLotGroup[] | null>(null);
  const productId = item.product.id;
  const selection = item.idLoteSelected;
  useEffect(() => {
    let live = true;
    LotsService.getLotsForItem(productId, { includeNonPositive: true }).then(
      (l) => live && setLots(l),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [productId, selection]);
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
  const [quantityText, setQuantityText] = useState(() => formatQuantity(item.quantity));
  const [editing, setEditing] = useState(false);
  const editingRef = useRef(false);
  const debounce = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const [width, setWidth] = useState(400);
  const bodyRef = useRef<HTMLDivElement>(null);
  const [dragX, setDragX] = useState(0);
  const [dragging, setDragging] = useState(false);
  const dragStart = useRef<number | null>(null);

  useEffect(() => {
    const el = bodyRef.current;
    if (!el) return;
    const observer = new ResizeObserver(() => setWidth(el.clientWidth));
    observer.observe(el);
    setWidth(el.clientWidth);
    return () => observer.disconnect();
  }, []);
  useEffect(() => () => clearTimeout(debounce.current), []);

  // A new quantity from the cart shows unless the user is typing.
  useEffect(() => {
    if (!editingRef.current) setQuantityText(formatQuantity(item.quantity));
  }, [item.quantity]);

  const setEditingFlag = (value: boolean) => {
    editingRef.current = value;
    setEditing(value);
  };

  const onQuantityText = (raw: string) => {
    const text = typedNumberChars(raw);
    setQuantityText(text);
    if (!editingRef.current) return;
    clearTimeout(debounce.current);
    debounce.current = setTimeout(() => {
      if (!mounted.current || !editingRef.current) return;
      const read = readQuantityInput(text);
      if (read.ok && read.value > 0 && read.value !== item.quantity) void onQuantityChanged(read.value);
    }, QUANTITY_DEBOUNCE_MS);
  };

  const commitQuantity = () => {
    clearTimeout(debounce.current);
    setEditingFlag(false);
    const read = readQuantityInput(quantityText);
    if (read.ok && read.value > 0) {
      // Written as the cart writes it also when the pause in typing already applied it.
      setQuantityText(formatQuantity(read.value));
      void onQuantityChanged(read.value);
      return;
    }
    // A sign or a guessed separator is told, not turned into another quantity.
    const told = toldMessage(read);
    if (told) snack.showPosWarning(told);
    setQuantityText(formatQuantity(item.quantity));
  };

  const editPrice = async () => {
    if (!canEditUnitPrice) return;
    const price = await showUnitPriceDialog(overlay, item.unitPrice);
    if (price !== null && mounted.current) onUnitPriceChanged(price);
  };

  const offer =
    item.presentationId === null ? computeBestOffer(item.product, item.quantity, item.unitPrice) : null;
  const label = presentationLabelWithFactor(item);
  const compact = width < 360;
  const priceTooltip = canEditUnitPrice ? 'Editar precio unitario' : 'Precio unitario';

  const stepper = (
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
        value={quantityText}
        onChange={(e) => onQuantityText(e.target.value)}
        onFocus={(e) => {
          setEditingFlag(true);
          e.target.select();
        }}
        onBlur={() => editingRef.current && commitQuantity()}
        onKeyDown={(e) => {
          if (e.key === 'Enter') {
            commitQuantity();
            (e.target as HTMLInputElement).blur();
          }
        }}
        inputProps={{
          inputMode: 'decimal',
          'aria-label': 'Cantidad',
          style: { width: 46, textAlign: 'center', fontWeight: 700, padding: 0 },
        }}
        data-editing={editing ? '' : undefined}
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

  const total = (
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

  const priceButton = (content: React.ReactNode, minWidth?: number) => (
    // The tooltip describes the button, which is read by the price it shows.
    <Tooltip title={priceTooltip} describeChild>
      <ButtonBase
        onClick={canEditUnitPrice ? () => void editPrice() : undefined}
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
        {content}
      </ButtonBase>
    </Tooltip>
  );
  const priceText = (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
      <Typography variant="body2" sx={{ fontWeight: 600, whiteSpace: 'nowrap' }}>
        {formatSol(item.unitPrice)}
      </Typography>
      {canEditUnitPrice && <EditIcon sx={{ fontSize: 14, color: s.onSurfaceVariant }} />}
    </Box>
  );

  const onPointerDown = (e: PointerEvent) => {
    if ((e.target as HTMLElement).closest('button, input')) return;
    dragStart.current = e.clientX;
    setDragging(true);
  };
  const onPointerMove = (e: PointerEvent) => {
    if (dragStart.current === null) return;
    setDragX(Math.min(0, e.clientX - dragStart.current));
  };
  const onPointerEnd = () => {
    if (dragStart.current === null) return;
    dragStart.current = null;
    setDragging(false);
    if (-dragX > width * SWIPE_REMOVE_SHARE) onRemove();
    setDragX(0);
  };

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
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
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
            {item.idLoteSelected !== null && <LotInfoLabel item={item} />}
            {offer && (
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
            )}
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
              {priceButton(priceText)}
              {total}
            </Box>
          </Box>
        ) : (
          // An amount is never split: a total too wide for the row takes a row of its own, at the right.
          <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: 1 }}>
            {stepper}
            {priceButton(
              <>
                <Typography variant="caption" sx={{ color: s.onSurfaceVariant, lineHeight: 1.2 }}>
                  Precio
                </Typography>{' '}
                {priceText}
              </>,
              86,
            )}
            {total}
          </Box>
        )}
      </Box>
    </Box>
  );
}
