/*
 * Draws the checkout dialog: a working panel beside or above a receipt-like preview, both fed by
 * one CheckoutController that the caller creates and disposes. A change reaches the screen through
 * the controller's subscription, which sets React state; the render then turns that state, the
 * cart and the controller's totals into plain text for the preview. Once a state is committed, the
 * dialog reports it back through `drawn`. Closing is not decided here: the close button, Escape
 * and the system back action are passed to the controller.
 */
import { Box, Dialog, Divider, IconButton, Typography } from '@mui/material';
import { memo, startTransition, useLayoutEffect, useState } from 'react';
import { formatDecimalPe, formatSol } from '@/core/money/money_format';
import { useProviderValue } from '@/core/state/use_provider';
import { formatDateTimePe } from '@/core/time/date_format';
import { useAppColorScheme } from '@/core/theme/app_theme';
import { CloseIcon } from '@/core/ui/app_icons';
import { useSystemBack } from '@/core/ui/use_system_back';
import { useSystemInsets, useWindowSize } from '@/core/ui/window_metrics';
import { platform } from '@/platform/index';
import type { CartState } from '@/features/pos/models/cart_state';
import { cartProvider } from '@/features/pos/providers/cart_provider';
import type { CheckoutController } from '../controllers/checkout_controller';
import { onlyProgressChanged, type CheckoutState } from '../controllers/checkout_state';
import { docTypeLabel, previewQuantity } from '../models/checkout_rules';
import { CheckoutCompletedPanel } from './checkout_completed_panel';
import { CheckoutConfigPanel, useSaleInProgress } from './checkout_config_panel';

/** Space kept between the dialog and the screen's edges. */
const EDGE = 12;
/** More than this much width for the dialog lays the two panels side by side. */
const WIDE_LAYOUT_MIN = 750;

function PreviewRow({ label, value, bold = false }: { label: string; value: string; bold?: boolean }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
      <Typography variant="body2" sx={{ fontSize: 13, fontWeight: bold ? 700 : 400 }}>
        {label}
      </Typography>
      <Typography
        variant="body2"
        sx={{ fontSize: 13, fontWeight: bold ? 700 : 400, textAlign: 'right', overflowWrap: 'anywhere' }}
      >
        {value}
      </Typography>
    </Box>
  );
}

/**
 * Each ItemRow is a grid of its own, so the header and the lines align only because these widths
 * are fixed. They take 30 + 55 + 55 = 140px, plus three 6px gaps, 158px in all; the description
 * gets what is left.
 */
const COLS = { qty: '30px', price: '55px' };

/**
 * The cells come in column order: quantity, description, unit price, line total. `minmax(0, 1fr)`
 * lets the description shrink below its longest word, which then breaks instead of pushing the
 * prices out.
 */
function ItemRow({ cells, bold = false }: { cells: [string, string, string, string]; bold?: boolean }) {
  const t = { fontSize: bold ? 11 : 12, fontWeight: bold ? 700 : 400 };
  return (
    <Box
      sx={{
        display: 'grid',
        gridTemplateColumns: `${COLS.qty} minmax(0, 1fr) ${COLS.price} ${COLS.price}`,
        columnGap: '6px',
        alignItems: 'start',
      }}
    >
      <Typography sx={t}>{cells[0]}</Typography>
      <Typography sx={{ ...t, overflowWrap: 'anywhere' }}>{cells[1]}</Typography>
      <Typography sx={{ ...t, textAlign: 'right' }}>{cells[2]}</Typography>
      <Typography sx={{ ...t, textAlign: 'right' }}>{cells[3]}</Typography>
    </Box>
  );
}

/** What the preview shows, as text: it is drawn again only when some of it changes. */
interface PreviewContent {
  /**
   * Keep the fields to plain JSON values: the preview compares two contents by their JSON, which
   * drops undefined and functions from objects and would hide a change in them.
   */
  companyName: string;
  companyNumber: string;
  companyAddress: string;
  docLabel: string;
  serie: string;
  /**
   * Once the sale has a summary this is its issue time. Before that it is the clock at render, so
   * it moves only when something else draws the dialog again.
   */
  issuedAt: string;
  /**
   * Without a customer the preview falls back to "Clientes - Varios" and "99999999", a number
   * isGenericCustomerDocument counts as anonymous.
   */
  customerName: string;
  customerDocument: string;
  items: [string, string, string, string][];
  gravadas: string;
  exoneradas: string;
  igvLabel: string;
  igv: string;
  total: string;
  payments: { key: number; label: string; value: string }[];
  totalPagado: string;
  /**
   * Null unless the amount is above zero; the row is then left out.
   */
  vuelto: string | null;
  seller: string;
}

/**
 * Formats everything up front, so amounts that print the same count as the same preview. The
 * customer, series and payment rows come from `state`, while payment labels, paid totals and the
 * seller are asked of the controller at that moment, so the result must not be cached on `state`
 * alone.
 */
function previewContent(c: CheckoutController, state: CheckoutState, cart: CartState): PreviewContent {
  const company = c.authSnapshot.company;
  return {
    companyName: company.name,
    companyNumber: company.number,
    companyAddress: company.address,
    docLabel: docTypeLabel(state.docTypeId),
    serie: state.selectedSerie?.number ?? '----',
    issuedAt: formatDateTimePe(state.saleSummary?.issuedAt ?? platform().clock.now()),
    customerName: state.cliente?.apellidosYNombresORazonSocial ?? 'Clientes - Varios',
    customerDocument: state.cliente?.numeroDocumento ?? '99999999',
    items: cart.items.map((line) => [
      previewQuantity(line.quantity),
      line.product.description,
      formatDecimalPe(line.unitPrice),
      formatDecimalPe(line.lineTotal),
    ]),
    gravadas: formatSol(cart.totalGravadas),
    exoneradas: formatSol(cart.totalExoneradas),
    igvLabel: `IGV (${cart.igvPercentageLabel}%)`,
    igv: formatSol(cart.totalIgv),
    total: formatSol(cart.totalVenta),
    payments: state.payments.map((row) => ({
      key: row.key,
      label: c.paymentLabel(row.methodId),
      value: formatSol(c.paymentAmount(row)),
    })),
    totalPagado: formatSol(c.totalPagado),
    vuelto: c.vuelto > 0 ? formatSol(c.vuelto) : null,
    seller: `Vendedor: ${c.resolveSellerName()}`,
  };
}

/** The receipt-like preview of the document being issued (or issued); the same text leaves it as drawn. */
const PreviewPanel = memo(
  function PreviewPanel({ p }: { p: PreviewContent }) {
    const s = useAppColorScheme();
    return (
      <Box sx={{ p: 2 }}>
        <Box
          aria-label="Vista previa del comprobante"
          sx={{
            border: `1px solid ${s.outlineVariant}`,
            borderRadius: 2,
            p: 1.5,
            display: 'flex',
            flexDirection: 'column',
            gap: 0.5,
          }}
        >
          <Typography sx={{ fontWeight: 700, textAlign: 'center', fontSize: 14 }}>{p.companyName}</Typography>
          <Typography
            variant="body2"
            sx={{ textAlign: 'center', fontSize: 12 }}
          >{`RUC: ${p.companyNumber}`}</Typography>
          <Typography variant="body2" sx={{ textAlign: 'center', fontSize: 12 }}>
            {p.companyAddress}
          </Typography>
          <Divider />
          <Typography sx={{ fontWeight: 700, textAlign: 'center', fontSize: 13 }}>{p.docLabel}</Typography>
          <Typography variant="body2" sx={{ textAlign: 'center', fontSize: 12 }}>
            {p.serie}
          </Typography>
          <Typography variant="body2" sx={{ textAlign: 'center', fontSize: 12 }}>
            {p.issuedAt}
          </Typography>
          <Divider />
          <PreviewRow label="Cliente:" value={p.customerName} />
          <PreviewRow label="Doc:" value={p.customerDocument} />
          <Divider />
          <ItemRow cells={['CANT', 'DESCRIPCIÓN', 'P.UNIT', 'TOTAL']} bold />
          <Divider />
          {p.items.map((cells, i) => (
            <ItemRow key={i} cells={cells} />
          ))}
          <Divider />
          <PreviewRow label="Op. Gravadas" value={p.gravadas} />
          <PreviewRow label="Op. Exoneradas" value={p.exoneradas} />
          <PreviewRow label={p.igvLabel} value={p.igv} />
          <Divider />
          <PreviewRow label="TOTAL" value={p.total} bold />
          <Divider />
          {p.payments.map((row) => (
            <PreviewRow key={row.key} label={row.label} value={row.value} />
          ))}
          <PreviewRow label="Total pagado" value={p.totalPagado} />
          {p.vuelto !== null && <PreviewRow label="Vuelto" value={p.vuelto} />}
          <Divider />
          <Typography variant="body2" sx={{ fontSize: 12, color: s.outline }}>
            {p.seller}
          </Typography>
        </Box>
      </Box>
    );
  },
  // Plain text and lists of it: the same text is the same preview.
  (a, b) => JSON.stringify(a.p) === JSON.stringify(b.p),
);

/**
 * The controller's state. A change made in the background is drawn as a transition,
 * in slices, so the sale's own replies get their turns while the dialog renders. The
 * sale's progress alone is not drawn here: the two buttons that show it follow it.
 */
function useCheckoutState(c: CheckoutController): CheckoutState {
  // `getSnapshot` is handed over unbound, so it has to work without `this`. It only seeds the
  // first render: a different controller would not reset the state, but the host keeps one per
  // dialog.
  const [state, setState] = useState(c.getSnapshot);
  // Subscribed in the commit that first shows it: no change can come in between.
  useLayoutEffect(() => {
    // The snapshot that later ones are compared with. It is kept apart from `state`, which can lag
    // behind while a transition is still rendering.
    let shown = c.getSnapshot();
    return c.subscribe((background) => {
      const next = c.getSnapshot();
      // `shown` is not advanced here, so the next change is still compared with what was last
      // handed on. Progress read from the returned state can therefore be out of date.
      if (onlyProgressChanged(shown, next)) return;
      shown = next;
      if (background) startTransition(() => setState(next));
      else setState(next);
    });
  }, [c]);
  return state;
}

const CLOSE_SX = { width: 48, height: 48 } as const;

/** The title row's close: disabled while the sale is under way, which it follows by itself. */
function CloseButton({ c }: { c: CheckoutController }) {
  // useCheckoutState skips changes of progress alone, so a flag taken from the dialog's state
  // could leave this button enabled during the sale.
  const processing = useSaleInProgress(c);
  return (
    <IconButton
      aria-label="Cerrar"
      disabled={processing}
      onClick={() => c.handleClosePressed()}
      sx={CLOSE_SX}
    >
      <CloseIcon />
    </IconButton>
  );
}

/** "Comprobante de pago": the checkout of the cart, then its completed sale, until it closes. */
export function PosCheckoutDialog({ controller: c }: { controller: CheckoutController }) {
  const state = useCheckoutState(c);
  // Runs after the commit and before the browser paints. For a background change that is later
  // than the notification, so the controller learns which state reached the DOM, not just which
  // was requested.
  useLayoutEffect(() => c.drawn(state), [c, state]);
  // The cart and the turns are watched so the panels follow them as they change.
  useProviderValue(cartProvider);
  const window = useWindowSize();
  const insets = useSystemInsets();
  useSystemBack(() => c.dismiss());

  const available = window.width - 2 * EDGE;
  // The comparison is strict: a 774px window leaves 750 and stacks the panels, 775 leaves 751 and
  // sets them side by side. Crossing that point moves the working panel to another place in the
  // tree, so React mounts it anew; input that must survive a resize belongs in the controller.
  const wide = available > WIDE_LAYOUT_MIN;
  const cart = c.shownCart;
  // These are different components, so the configuration panel's local state is gone once the sale
  // completes.
  const working = state.saleCompleted ? (
    <CheckoutCompletedPanel c={c} state={state} />
  ) : (
    <CheckoutConfigPanel c={c} state={state} cart={c.cart} />
  );
  const preview = <PreviewPanel p={previewContent(c, state, cart)} />;
  // `open` is constant, so the dialog goes away only when its owner unmounts it. The paper is at
  // most 900px wide with the panels side by side and 500px when stacked: a 360px window gives
  // min(336, 500) = 336px.
  return (
    <Dialog
      open
      onClose={(_event, reason) => {
        // Tapping outside never closes it; Escape is the back action.
        if (reason === 'escapeKeyDown') c.dismiss();
      }}
      maxWidth={false}
      aria-labelledby="checkout-title"
      slotProps={{
        paper: {
          sx: {
            m: `${EDGE}px`,
            mb: `${EDGE + insets.bottom}px`,
            width: `min(${available}px, ${wide ? 900 : 500}px)`,
            maxWidth: `min(${available}px, ${wide ? 900 : 500}px)`,
            maxHeight: '92%',
            display: 'flex',
            flexDirection: 'column',
            overflow: 'hidden',
          },
        },
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', pl: 2, pr: 1, py: 0.5, flexShrink: 0 }}>
        <Typography id="checkout-title" variant="h6" component="h2" sx={{ flex: 1, fontWeight: 700 }}>
          Comprobante de pago
        </Typography>
        <CloseButton c={c} />
      </Box>
      <Divider />
      {wide ? (
        <Box sx={{ display: 'flex', alignItems: 'flex-start', minHeight: 0, flex: 1, overflow: 'hidden' }}>
          <Box sx={{ flex: 55, minWidth: 0, maxHeight: '100%', overflowY: 'auto', alignSelf: 'stretch' }}>
            {working}
          </Box>
          <Divider orientation="vertical" flexItem />
          <Box sx={{ flex: 45, minWidth: 0, maxHeight: '100%', overflowY: 'auto', alignSelf: 'stretch' }}>
            {preview}
          </Box>
        </Box>
      ) : (
        <Box sx={{ overflowY: 'auto', overflowX: 'hidden', minHeight: 0, flex: 1 }}>
          {working}
          <Divider />
          {preview}
        </Box>
      )}
    </Dialog>
  );
}
