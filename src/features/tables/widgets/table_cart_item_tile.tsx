// One comanda line of the attached cart: status, note, quantity stepper, unit price and total.
// Quantity and note change only while the line is pending; price and removal follow the role.
import { Box, Button, ButtonBase, IconButton, Tooltip, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useAppColorScheme } from '@/core/theme/app_theme';
import { useRootOverlay } from '@/core/ui/root_overlay';
import { RestaurantCommandStatus } from '@/core/restaurant/restaurant_command_status';
import type { CartItem } from '@/features/pos/models/cart_state';
import { formatQuantity } from '@/features/pos/models/pos_layout';
import { lightTint, TableItemStatusChip, useTableItemStatusPalette } from './table_detail_chrome';
import { showNoteEditorDialog, showUnitPriceEditorDialog } from './table_dialogs';
import { AddIcon, DeleteIcon, EditIcon, NotesIcon, RemoveIcon } from './table_icons';

/** Below this width the tile stacks its price over the total and shows the note as an icon. */
const TABLE_CART_TILE_COMPACT_BELOW = 360;

/** Every control of the tile; our touch targets are never smaller. */
const TARGET = 48;

/**
 * Shown as the tooltip of the disabled note button for each status other than pending.
 */
const SENT_NOT_EDITABLE = 'La comanda enviada no se edita';
const EDIT_PRICE = 'Editar precio unitario';
const PRICE_LOCKED = 'Precio bloqueado para este rol o estado';

/** The width the element is given, followed as it changes (none before the first measure). */
function useMeasuredWidth<T extends HTMLElement>(): [React.RefObject<T | null>, number | null] {
  // The caller must attach this ref to the element to be measured, and the element must exist at
  // mount: the effect runs once and does not look for it again.
  const ref = useRef<T | null>(null);
  const [width, setWidth] = useState<number | null>(null);
  useEffect(() => {
    const el = ref.current;
    // Without an observer the width stays null, which the tile treats as wide enough for the full
    // layout.
    if (!el || typeof ResizeObserver === 'undefined') return;
    // Just one element is observed, so the first entry is the one wanted. contentRect leaves out
    // padding and border.
    const observer = new ResizeObserver((entries) => setWidth(entries[0].contentRect.width));
    observer.observe(el);
    // Disconnecting stops width updates from reaching a component that has been unmounted.
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}

/**
 * Always two decimals and no thousands separator: 32 gives "S/ 32.00" and 1250.5 gives "S/
 * 1250.50".
 */
const money = (amount: number) => `S/ ${amount.toFixed(2)}`;

/**
 * The tile keeps no copy of the line. Each callback reports a wanted value, and the screen changes
 * once the owner passes a new item.
 */
export interface TableCartItemTileProps {
  item: CartItem;
  mayRemove: boolean;
  /**
   * Price editing obeys this flag alone inside the tile. The owner has to work the line's status
   * into it, unlike the note and the quantity, which the tile locks by itself.
   */
  mayEditPrice: boolean;
  onQuantity: (quantity: number) => void;
  onUnitPrice: (price: number) => void;
  /**
   * Receives trimmed text, or null when the note is to be cleared; an empty string is never
   * passed.
   */
  onNote: (note: string | null) => void;
  onRemove: () => void;
}

/**
 * Measures the outer box and hands the body a plain yes or no, so the body needs no knowledge of
 * widths. The choice follows the room given to this tile and not the window, so the same window
 * can show it compact in a narrow panel.
 */
export function TableCartItemTile(props: TableCartItemTileProps) {
  const [ref, width] = useMeasuredWidth<HTMLDivElement>();
  // The limit itself is not compact: 359 stacks the price, 360 does not. Before the first measure
  // the width is null and the full layout is drawn.
  const compact = width !== null && width < TABLE_CART_TILE_COMPACT_BELOW;
  return (
    <Box ref={ref} data-cart-line={props.item.product.description} data-compact={compact || undefined}>
      <TableCartItemTileBody {...props} compact={compact} />
    </Box>
  );
}

/**
 * Adds the layout choice to the public props, so callers of the tile cannot set it themselves.
 */
interface BodyProps extends TableCartItemTileProps {
  compact: boolean;
}

/**
 * Draws the line in either layout and owns the two dialog flows. Permissions come from two
 * sources: the status, worked out here, rules the note and the stepper, while the two flags rule
 * the price and the removal.
 */
function TableCartItemTileBody({
  item,
  mayRemove,
  mayEditPrice,
  onQuantity,
  onUnitPrice,
  onNote,
  onRemove,
  compact,
}: BodyProps) {
  const overlay = useRootOverlay();
  // A line without a status counts as pending and is therefore editable. The tests expect an
  // unknown wire value to end up as pending too.
  const status = RestaurantCommandStatus.fromWire(item.tableLineStatus ?? 'pending');
  const editable = status === RestaurantCommandStatus.pending;
  const palette = useTableItemStatusPalette(status);
  // Whitespace alone counts as no note: the row is hidden and the note button is not highlighted.
  // "  sin cebolla " is shown as "sin cebolla".
  const note = item.tableLineNote?.trim() ?? '';

  const editNote = async () => {
    // Repeats the button's disabled state, so the dialog stays shut even if this handler is
    // reached in another way.
    if (!editable) return;
    // The dialog gets the note as stored, not the trimmed copy used for display.
    const answer = await showNoteEditorDialog(overlay, item.tableLineNote, true);
    // Null means the dialog was left without an answer, so the line is untouched. It must be told
    // apart from an empty answer, which goes on to clear the note.
    if (answer === null) return;
    const trimmed = answer.trim();
    // " sin sal " is passed on as "sin sal", and "   " becomes null.
    onNote(trimmed === '' ? null : trimmed);
  };
  const editPrice = async () => {
    if (!mayEditPrice) return;
    const price = await showUnitPriceEditorDialog(overlay, item.unitPrice);
    // Compared with null and not by truthiness, because 0 is a valid price and must reach the
    // callback.
    if (price !== null) onUnitPrice(price);
  };

  // Built once, then placed in whichever of the two layouts is drawn, so its rules cannot differ
  // between them.
  const stepper = <QuantityStepper quantity={item.quantity} editable={editable} onQuantity={onQuantity} />;
  // Uses the line's own unit price, which may have been edited, and not the product's list price.
  // A quantity of 2.5 at 32 gives 80, and rounding happens only when the amount is printed.
  const total = item.quantity * item.unitPrice;

  return (
    <Box
      sx={{
        border: `1px solid ${palette.foreground}`,
        bgcolor: lightTint(palette.background, 0.3),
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
          <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', columnGap: 0.75, rowGap: 0.5 }}>
            <Typography sx={{ fontWeight: 700, minWidth: 0, ...clampLines(2) }}>
              {item.product.description}
            </Typography>
            <TableItemStatusChip status={status.wireValue} />
          </Box>
          {note !== '' && (
            <Box
              sx={{ display: 'flex', alignItems: 'flex-start', gap: 0.5, mt: 0.5, color: 'text.secondary' }}
              data-line-note
            >
              <NotesIcon sx={{ fontSize: 16, mt: '2px' }} />
              <Typography variant="body2" sx={{ minWidth: 0, ...clampLines(2) }}>
                {note}
              </Typography>
            </Box>
          )}
        </Box>
        <LineHeaderActions>
          <NoteButton compact={compact} editable={editable} hasNote={note !== ''} onPress={editNote} />
          {mayRemove && <RemoveLineButton onPress={onRemove} />}
        </LineHeaderActions>
      </Box>
      {compact ? (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          {stepper}
          <LineTotalBox total={total}>
            <CompactUnitPriceHint unitPrice={item.unitPrice} editable={mayEditPrice} onPress={editPrice} />
          </LineTotalBox>
        </Box>
      ) : (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          {stepper}
          <UnitPriceBox unitPrice={item.unitPrice} editable={mayEditPrice} onPress={editPrice} />
          <LineTotalBox total={total} />
        </Box>
      )}
    </Box>
  );
}

/**
 * Cuts text after the given number of lines. The clamp works only together with the -webkit-box
 * display, the vertical orientation and the hidden overflow, so these must stay as a set. Breaking
 * anywhere keeps one long word from widening the tile.
 */
function clampLines(lines: number) {
  return {
    display: '-webkit-box',
    WebkitLineClamp: lines,
    WebkitBoxOrient: 'vertical',
    overflow: 'hidden',
    overflowWrap: 'anywhere',
  } as const;
}

/**
 * Refusing to shrink keeps the buttons at full touch size; a long product name gives way instead.
 */
function LineHeaderActions({ children }: { children: ReactNode }) {
  return <Box sx={{ display: 'flex', gap: 0.75, flexShrink: 0 }}>{children}</Box>;
}

/**
 * Both layouts carry the accessible name "Notas", from the label on the icon or from the visible
 * text, so the button is found the same way at either width.
 */
function NoteButton({
  compact,
  editable,
  hasNote,
  onPress,
}: {
  compact: boolean;
  editable: boolean;
  hasNote: boolean;
  onPress: () => Promise<void>;
}) {
  const s = useAppColorScheme();
  // A line that has a note gets a coloured button. The hover rule repeats the background, since
  // the button's own hover style would otherwise replace it.
  const highlight = hasNote
    ? {
        bgcolor: s.primaryContainer,
        color: s.primary,
        borderColor: s.primary,
        '&:hover': { bgcolor: s.primaryContainer },
      }
    : {};
  // A disabled button fires no pointer events, so the tooltip is attached to a span around it.
  // Without the span, the reason for the lock could not be shown.
  return (
    <Tooltip title={editable ? 'Editar notas' : SENT_NOT_EDITABLE}>
      <span>
        {compact ? (
          <IconButton
            aria-label="Notas"
            disabled={!editable}
            onClick={() => void onPress()}
            sx={{ width: TARGET, height: TARGET, ...highlight }}
          >
            <NotesIcon />
          </IconButton>
        ) : (
          <Button
            variant="outlined"
            startIcon={<NotesIcon />}
            disabled={!editable}
            onClick={() => void onPress()}
            sx={{ minHeight: TARGET, minWidth: TARGET, ...highlight }}
          >
            Notas
          </Button>
        )}
      </span>
    </Tooltip>
  );
}

/**
 * Has no disabled state: when removal is not permitted, the body leaves the button out altogether.
 * It asks for no confirmation and just calls back.
 */
function RemoveLineButton({ onPress }: { onPress: () => void }) {
  const s = useAppColorScheme();
  return (
    <Tooltip title="Eliminar producto">
      <IconButton
        aria-label="Eliminar producto"
        onClick={onPress}
        sx={{
          width: TARGET,
          height: TARGET,
          color: s.error,
          bgcolor: alpha(s.errorContainer, 0.5),
          '&:hover': { bgcolor: alpha(s.errorContainer, 0.8) },
        }}
      >
        <DeleteIcon />
      </IconButton>
    </Tooltip>
  );
}

/**
 * Each press reports the quantity shown plus or minus one and changes nothing itself. Minus is off
 * at 1 or below, so the stepper cannot bring a line to zero; taking the line away is the remove
 * button's job.
 */
function QuantityStepper({
  quantity,
  editable,
  onQuantity,
}: {
  quantity: number;
  editable: boolean;
  onQuantity: (quantity: number) => void;
}) {
  return (
    <Box
      sx={{ display: 'flex', alignItems: 'center', height: TARGET, flexShrink: 0 }}
      role="group"
      aria-label="Cantidad"
    >
      <TableQtyButton
        label="Restar"
        disabled={!editable || quantity <= 1}
        onPress={() => onQuantity(quantity - 1)}
      >
        <RemoveIcon />
      </TableQtyButton>
      <Typography sx={{ width: 44, textAlign: 'center', fontWeight: 700 }} data-quantity>
        {formatQuantity(quantity)}
      </Typography>
      <TableQtyButton label="Sumar" disabled={!editable} onPress={() => onQuantity(quantity + 1)}>
        <AddIcon />
      </TableQtyButton>
    </Box>
  );
}

/**
 * The icon is the only visible content, so the label is what gives the button its accessible name.
 */
function TableQtyButton({
  label,
  disabled,
  onPress,
  children,
}: {
  label: string;
  disabled: boolean;
  onPress: () => void;
  children: ReactNode;
}) {
  const s = useAppColorScheme();
  return (
    <IconButton
      aria-label={label}
      disabled={disabled}
      onClick={onPress}
      sx={{ width: TARGET, height: TARGET, bgcolor: alpha(s.surfaceContainerHighest, 0.6) }}
    >
      {children}
    </IconButton>
  );
}

/**
 * Shared by both price widgets, so the body can swap them by width while passing the same values
 * and handler.
 */
interface PriceProps {
  unitPrice: number;
  editable: boolean;
  onPress: () => Promise<void>;
}

/**
 * Price control of the full layout. When locked it remains a button, disabled and with an
 * explaining tooltip, whereas the compact version falls back to plain text.
 */
function UnitPriceBox({ unitPrice, editable, onPress }: PriceProps) {
  const s = useAppColorScheme();
  // One string serves as tooltip and as the start of the accessible label, which then reads for
  // example "Editar precio unitario: S/ 32.00".
  const tooltip = editable ? EDIT_PRICE : PRICE_LOCKED;
  return (
    <Tooltip title={tooltip}>
      <span>
        <ButtonBase
          disabled={!editable}
          onClick={() => void onPress()}
          aria-label={`${tooltip}: ${money(unitPrice)}`}
          data-unit-price
          sx={{
            minWidth: 86,
            minHeight: TARGET,
            px: 1,
            borderRadius: 2,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'flex-start',
            justifyContent: 'center',
            color: editable ? s.primary : s.onSurfaceVariant,
          }}
        >
          <Typography variant="caption" sx={{ color: s.onSurfaceVariant, lineHeight: 1.2 }}>
            Precio
          </Typography>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
            <Typography variant="body2" sx={{ fontWeight: 600 }}>
              {money(unitPrice)}
            </Typography>
            {editable && <EditIcon sx={{ fontSize: 14 }} />}
          </Box>
        </ButtonBase>
      </span>
    </Tooltip>
  );
}

/**
 * Price control of the compact layout, drawn above the line total. It keeps the same data
 * attribute as the full version, so either one can be found with a single selector.
 */
function CompactUnitPriceHint({ unitPrice, editable, onPress }: PriceProps) {
  const s = useAppColorScheme();
  // A locked price becomes bare text with no tooltip, label or button role, so there is nothing to
  // press or focus.
  if (!editable) {
    return (
      <Typography variant="caption" sx={{ color: s.onSurfaceVariant }} data-unit-price>
        {money(unitPrice)}
      </Typography>
    );
  }
  // No span is needed under this tooltip, because the button is never disabled in this branch.
  return (
    <Tooltip title={EDIT_PRICE}>
      <ButtonBase
        onClick={() => void onPress()}
        aria-label={`${EDIT_PRICE}: ${money(unitPrice)}`}
        data-unit-price
        // A full-height target that takes little room above the total.
        sx={{ minHeight: TARGET, my: '-10px', px: 0.5, borderRadius: 2, color: s.primary, gap: 0.25 }}
      >
        <Typography variant="caption" sx={{ fontWeight: 700 }}>
          {money(unitPrice)}
        </Typography>
        <EditIcon sx={{ fontSize: 12 }} />
      </ButtonBase>
    </Tooltip>
  );
}

/**
 * Takes the room left in the row and aligns to its end. The compact layout passes the price hint
 * as children, which puts it above the total; the full layout passes none.
 */
function LineTotalBox({ total, children }: { total: number; children?: ReactNode }) {
  return (
    <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'flex-end' }}>
      {children}
      <Typography sx={{ fontWeight: 800, whiteSpace: 'nowrap' }} data-line-total>
        {money(total)}
      </Typography>
    </Box>
  );
}
