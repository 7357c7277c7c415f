/*
 * Shows the cart with its totals and carries the sale on to its next step. Lines and amounts come
 * from the cart provider, and edits go back to its notifier by line position, so the panel holds
 * no copy to keep in step. The main button has two outcomes: a cart opened to edit a table's order
 * is saved to that table, and any other cart goes to the checkout, which needs a session and an
 * open cash session. A shared finalize intent triggers the same action as the button.
 */
import {
  Box,
  Button,
  ButtonBase,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  Typography,
} from '@mui/material';
import { useStore } from 'jotai';
import { useCallback } from 'react';
import { useNavigate } from 'react-router';
import { dioErrorUserMessage } from '@/core/api/dio_error_message';
import type { JsonMap } from '@/core/json/readers';
import { formatSol } from '@/core/money/money_format';
import { tablesProvider } from '@/core/restaurant/tables_notifier';
import { AsyncValue } from '@/core/state/async_value';
import { sessionOf, sessionProvider } from '@/core/session/session_provider';
import { useProviderValue } from '@/core/state/use_provider';
import { useAppColorScheme } from '@/core/theme/app_theme';
import { useRootOverlay, type OverlayState } from '@/core/ui/root_overlay';
import { useMounted } from '@/core/ui/use_mounted';
import { cashProvider } from '@/features/cash/providers/cash_provider';
import { PosEmptyState } from '@/shared/widgets/pos/pos_empty_state';
import { showOverlayDialog } from '@/shared/widgets/overlay_dialog';
import { usePosSnackbar } from '@/shared/widgets/pos_top_snack';
import { lotSelectionKey } from '../models/cart_line_labels';
import { TableCartIntent, type CartItem, type CartState } from '../models/cart_state';
import { canEditLinePrices } from '../models/pos_rights';
import { cartProvider } from '../providers/cart_provider';
import { posCheckoutLauncherProvider } from '../providers/pos_checkout_launcher_provider';
import { posFinalizeIntentProvider, useIntentRise } from '../providers/pos_intents_provider';
import { PosCartItemTile } from './pos_cart_item_tile';
import { CleaningServicesIcon, RemoveShoppingCartIcon, SaveIcon, ShoppingCartIcon } from './pos_icons';
import { PosGradientButton } from '@/shared/widgets/pos/pos_gradient_button';

/** The key of line i: index, product, presentation and lots, so a tile never serves another line. */
function cartLineKey(index: number, line: CartItem): string {
  return `pos-cart-line-${index}-${line.product.id}-${line.presentationId ?? 'unit'}-${lotSelectionKey(line.idLoteSelected)}`;
}

/** The clear question for n lines. */
function clearCartQuestion(n: number): string {
  // Here n counts cart lines and not units: one line with quantity 5 still asks about 1 product.
  return n === 1
    ? 'Se eliminará 1 producto. Esta acción no se puede deshacer.'
    : `Se eliminarán ${n} productos. Esta acción no se puede deshacer.`;
}

/** The lines as a table keeps them: id, name, quantity, price, and the note, status and areas it has. */
function tableLinesFromCart(cart: CartState): JsonMap[] {
  // Builds fresh objects, so the saved payload is separate from the cart's own lines. Optional
  // fields are left out altogether when they have nothing to say, instead of being sent empty.
  return cart.items.map((l) => {
    const line: JsonMap = {
      id: l.product.id,
      name: l.product.description,
      qty: l.quantity,
      unit_price: l.unitPrice,
    };
    // A missing note and one of spaces both become an empty string and are dropped; " sin sal " is
    // kept as "sin sal".
    const note = l.tableLineNote?.trim() ?? '';
    if (note !== '') line['note'] = note;
    if (l.tableLineStatus !== null) line['status'] = l.tableLineStatus;
    if (l.product.preparationAreaIds.length > 0)
      line['preparation_area_ids'] = [...l.product.preparationAreaIds];
    return line;
  });
}

/**
 * Both parts are needed: a cart can carry a table without the edit intent, and then it goes to the
 * checkout. Testing against null lets a table id of 0 count as a table.
 */
const isEditingForTable = (cart: CartState) =>
  cart.tableId !== null && cart.intent === TableCartIntent.editComanda;

/**
 * Resolves to true on confirm, false on cancel, and null when the dialog is dismissed by Escape or
 * a click outside. Callers should act on true alone.
 */
function confirmClearCart(overlay: OverlayState, n: number): Promise<boolean | null> {
  return showOverlayDialog<boolean>(overlay, (close) => (
    <Dialog open onClose={() => close(null)}>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <CleaningServicesIcon color="error" />
        ¿Vaciar carrito?
      </DialogTitle>
      <DialogContent>
        <Typography>{clearCartQuestion(n)}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)} sx={{ minHeight: 48 }}>
          Cancelar
        </Button>
        <Button variant="contained" color="error" onClick={() => close(true)} sx={{ minHeight: 48 }}>
          Vaciar carrito
        </Button>
      </DialogActions>
    </Dialog>
  ));
}

/**
 * One label and amount pair. The value arrives as finished text, so currency and number formatting
 * stay with the caller.
 */
function TotalRow({
  label,
  value,
  emphasised = false,
}: {
  label: string;
  value: string;
  emphasised?: boolean;
}) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline', gap: 1 }}>
      <Typography sx={{ fontSize: emphasised ? 18 : 14, fontWeight: emphasised ? 800 : 500 }}>
        {label}
      </Typography>
      <Typography sx={{ fontSize: emphasised ? 20 : 14, fontWeight: emphasised ? 800 : 600 }}>
        {value}
      </Typography>
    </Box>
  );
}

/** Opens the checkout when there is a session and an open cash session with an id. */
function useFinalize(onNewSale?: () => void) {
  const store = useStore();
  const overlay = useRootOverlay();
  const snack = usePosSnackbar();
  const navigate = useNavigate();
  const mounted = useMounted();

  // Checks its conditions in order and stops at the first that fails, with a message. State is
  // read from the store when pressed and not subscribed to, so the callback sees the present
  // session and cash without being rebuilt for each change.
  const openCheckout = useCallback(() => {
    const session = sessionOf(store.get(sessionProvider.atom));
    if (!session) return snack.showPosError('Sin sesión activa');
    // Comes before the read below, which takes whatever value the provider holds at that instant
    // and does not wait for loading.
    cashProvider.ensure(store);
    const cash = AsyncValue.valueOf(store.get(cashProvider.atom));
    const launcher = store.get(posCheckoutLauncherProvider.atom);
    // One id is enough: a cash session with a null cashId but a cashOfflineId passes, and both are
    // handed to the checkout. With both null the sale is refused even if the cash session is
    // marked open.
    if (!cash || !cash.isOpen || (cash.cashId === null && cash.cashOfflineId === null) || !launcher) {
      return snack.showPosError('Abre una caja para continuar');
    }
    launcher
      .open(
        session,
        cash.cashId,
        cash.cashOfflineId,
        { overlay, navigate: (path) => void navigate(path) },
        onNewSale,
      )
      // The checkout's code comes on first use: without the network it may not arrive.
      .catch(() => snack.showPosError('No se pudo abrir el cobro. Revise la conexión e intente de nuevo.'));
  }, [store, snack, overlay, navigate, onNewSale]);

  // Takes the cart as an argument, so the lines, the total and the table name in the message all
  // belong to the same state, even if the store changes during the save.
  const saveToTable = useCallback(
    async (cart: CartState) => {
      const tableId = cart.tableId;
      // The caller has already tested for a table; this check also narrows the type to a non-null
      // id for the call below.
      if (tableId === null) return;
      try {
        await tablesProvider
          .notifier(store)
          .saveCartToKiv3Table(tableLinesFromCart(cart), tableId, cart.totalVenta);
        if (!mounted.current) return;
        // Clearing comes after the awaited save, so a failed save leaves the lines in the cart for
        // another try.
        cartProvider.notifier(store).clear();
        snack.showPosSuccess(`Productos guardados en ${cart.tableName ?? 'la mesa'}`);
        // Goes back one entry in the history, to wherever the user came from, and not to a fixed
        // path.
        void navigate(-1);
      } catch (error) {
        if (mounted.current) snack.showPosError(dioErrorUserMessage(error, 'mesas'));
      }
    },
    [store, mounted, snack, navigate],
  );

  return { openCheckout, saveToTable };
}

function FinalizeButton({ onNewSale }: { onNewSale?: () => void }) {
  const store = useStore();
  const cart = useProviderValue(cartProvider);
  const { openCheckout, saveToTable } = useFinalize(onNewSale);
  // Shared by the button and the intent. It decides from the cart it is given, which lets each
  // caller pass the state it trusts: the rendered one or the one just read.
  const press = (now: CartState) => (isEditingForTable(now) ? void saveToTable(now) : openCheckout());
  // The intent does not pass through the button, so the button's disabled state cannot stop it;
  // the empty cart is tested here again, on a fresh read of the store.
  useIntentRise(posFinalizeIntentProvider, () => {
    const now = store.get(cartProvider.atom);
    if (now.items.length > 0) press(now);
  });
  // The amount joins the label after two spaces and is left out for an empty cart, where the
  // button has nothing to charge.
  const suffix = cart.items.length > 0 ? `  ${formatSol(cart.totalVenta)}` : '';
  const forTable = isEditingForTable(cart);
  // A table without a name falls back to its id, so table 4 reads "Guardar en Mesa 4" followed by
  // the total.
  const label = forTable
    ? `Guardar en ${cart.tableName ?? `Mesa ${cart.tableId}`}${suffix}`
    : `Finalizar Venta${suffix}`;
  // An empty cart passes no handler at all, which is how the button learns that there is nothing
  // to press.
  return (
    <PosGradientButton
      label={label}
      icon={forTable ? SaveIcon : undefined}
      onPress={cart.items.length > 0 ? () => press(cart) : undefined}
    />
  );
}

export interface PosCartPanelProps {
  /** Run by the checkout when the cashier starts a new sale after a completed one. */
  onNewSale?: () => void;
}

/** The cart column: lines, totals and the one primary action (F9). */
export function PosCartPanel({ onNewSale }: PosCartPanelProps) {
  const store = useStore();
  const s = useAppColorScheme();
  const overlay = useRootOverlay();
  const snack = usePosSnackbar();
  const mounted = useMounted();
  // The amounts in the footer are read from this state and just formatted here; the one figure
  // derived in the panel is the product count, which is the number of lines.
  const cart = useProviderValue(cartProvider);
  const session = sessionOf(useProviderValue(sessionProvider));
  // Worked out once for the whole cart from the session, so all lines share the same right to edit
  // prices.
  const canEdit = canEditLinePrices(session);
  const notifier = cartProvider.notifier(store);

  const askClear = async () => {
    // Compared with true on purpose: cancel gives false and dismissal gives null, and both must
    // leave the cart alone.
    if ((await confirmClearCart(overlay, cart.items.length)) === true) notifier.clear();
  };

  // The header and the totals keep their own height while the list between them takes the rest and
  // scrolls, so the total and the main button stay in view with a long cart.
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        minHeight: 0,
        bgcolor: s.surfaceContainerLow,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, minHeight: 56 }}>
        <ShoppingCartIcon sx={{ color: s.primary }} />
        <Typography variant="h6" component="h2" sx={{ flex: 1, fontWeight: 700 }}>
          Carrito
        </Typography>
        {cart.items.length > 0 && (
          <ButtonBase
            onClick={() => void askClear()}
            sx={{ minHeight: 48, px: 1.5, borderRadius: '8px', color: s.error, fontWeight: 600 }}
          >
            Vaciar
          </ButtonBase>
        )}
      </Box>
      <Box data-cart-lines="" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 1.5, py: 0.5 }}>
        {cart.items.length === 0 ? (
          <Box sx={{ pt: 3 }}>
            <PosEmptyState
              icon={RemoveShoppingCartIcon}
              title="Carrito vacío"
              subtitle="Busca o escanea un producto"
              tone="neutral"
            />
          </Box>
        ) : (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
            {cart.items.map((line, i) => {
              // Passed twice below because React keeps key for itself and does not hand it to the
              // component; tileKey is how the tile gets the text for its swipe attribute.
              const key = cartLineKey(i, line);
              return (
                <PosCartItemTile
                  key={key}
                  tileKey={key}
                  item={line}
                  canEditUnitPrice={canEdit}
                  onQuantityChanged={async (q) => {
                    // Lines are addressed by position, so i must match the cart this render was
                    // made from. The notifier can refuse a quantity, and it reports that in the
                    // outcome instead of throwing.
                    const outcome = await notifier.setLineQuantity(i, q);
                    // The refusal's reason comes from the outcome itself, and it is shown if the
                    // panel is still on screen after the wait.
                    if (!outcome.ok && mounted.current) snack.showPosWarning(outcome.warningMessage);
                  }}
                  onUnitPriceChanged={(p) => notifier.setLineUnitPrice(i, p)}
                  onRemove={() => notifier.removeLineAt(i)}
                />
              );
            })}
          </Box>
        )}
      </Box>
      <Box
        sx={{
          px: 2,
          pt: 1.5,
          pb: 'calc(env(safe-area-inset-bottom, 0px) + 12px)',
          display: 'flex',
          flexDirection: 'column',
          gap: 0.75,
          borderTop: `1px solid ${s.outlineVariant}`,
          bgcolor: s.surface,
        }}
      >
        <TotalRow label="Total productos" value={`${cart.items.length} items`} />
        <TotalRow label="Subtotal" value={formatSol(cart.totalValor)} />
        <TotalRow label={`IGV (${cart.igvPercentageLabel}%)`} value={formatSol(cart.totalIgv)} />
        <Divider />
        <TotalRow label="TOTAL" value={formatSol(cart.totalVenta)} emphasised />
        <Box sx={{ mt: 1 }}>
          <FinalizeButton onNewSale={onNewSale} />
        </Box>
      </Box>
    </Box>
  );
}
