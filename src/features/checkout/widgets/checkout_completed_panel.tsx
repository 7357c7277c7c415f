/*
 * Draws what the cashier sees once a sale is completed: its outcome and totals, a notice when the
 * table could not be released, two ways to send the document, and the reprint and new sale
 * buttons. `CheckoutCompletedPanel` reads the checkout state and the tracked WhatsApp deliveries,
 * decides which hint and attachment choices apply, and passes the finished delivery rows to the
 * summary card as nodes. User actions go back through callbacks to the controller, which owns the
 * typed text and the busy flags. The only state held here is whether the first frame has been
 * drawn.
 */
import {
  Box,
  Button,
  CircularProgress,
  Divider,
  IconButton,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { alpha } from '@mui/material/styles';
import { useEffect, useState, type ReactNode } from 'react';
import { formatSol } from '@/core/money/money_format';
import { useProviderValue } from '@/core/state/use_provider';
import { argbToCss } from '@/core/theme/argb';
import { useAppColorScheme, usePosSemantic } from '@/core/theme/app_theme';
import { afterNextPaint } from '@/core/ui/after_paint';
import { CheckCircleOutlineIcon, PrintIcon, TableRestaurantIcon } from '@/core/ui/app_icons';
import { SendIcon } from '@/shared/widgets/common_icons';
import { ReceiptAttachmentsSelector } from '@/shared/widgets/receipt_attachments_selector';
import { WHATSAPP_BRAND_GREEN, WhatsAppIcon } from '@/shared/widgets/whatsapp_icon';
import {
  describeConnectedWhatsApp,
  type ConnectedWhatsAppHint,
} from '@/features/documents/models/connected_whatsapp_status';
import {
  describeTrackedWhatsAppDelivery,
  whatsAppDeliveryTrackerProvider,
} from '@/features/documents/providers/whatsapp_delivery_tracker_provider';
import { ConnectedWhatsAppHintView } from '@/features/documents/widgets/connected_whatsapp_hint_view';
import type { CheckoutController } from '../controllers/checkout_controller';
import type { CheckoutState } from '../controllers/checkout_state';
import type { PosCheckoutSummary } from '../models/pos_checkout_summary';
import { AddShoppingCartIcon, CloudUploadIcon, MailOutlineIcon } from './checkout_icons';

/**
 * Tooltip of both delivery rows while the sale cannot be sent.
 */
const NO_CLOUD_REFERENCE = 'Disponible cuando el comprobante esté registrado en la nube';
/**
 * Not compact, so it is drawn under the row and not in the attachment selector's trailing slot.
 */
const AUTOMATIC_HINT: ConnectedWhatsAppHint = {
  text: 'Enviando automáticamente por WhatsApp…',
  tone: 'checking',
  compact: false,
};

/**
 * `busy` and `enabled` both lock the row but look different: a busy row shows a spinner in place
 * of the button, while a row that is not enabled keeps a greyed button and explains itself with
 * `disabledReason`.
 */
interface PosCheckoutDeliveryRowProps {
  attachments?: ReactNode;
  hintView?: ReactNode;
  leadingIcon: ReactNode;
  value: string;
  onChange: (text: string) => void;
  hintText: string;
  /**
   * Serves as both the input's type and its `inputMode`, so only values valid for both fit here.
   */
  keyboardType: 'email' | 'tel';
  busy: boolean;
  enabled: boolean;
  disabledReason: string;
  /**
   * Takes no text: what was typed has already gone out through `onChange`, so the owner sends the
   * value it holds.
   */
  onSend: () => void;
}

/** One way to send the document: the address or number, and its send button. */
function PosCheckoutDeliveryRow(p: PosCheckoutDeliveryRowProps) {
  const s = useAppColorScheme();
  const active = p.enabled && !p.busy;
  const row = (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <Box sx={{ display: 'flex', color: s.onSurfaceVariant, '& svg': { fontSize: 20 } }}>
        {p.leadingIcon}
      </Box>
      <TextField
        size="small"
        fullWidth
        placeholder={p.hintText}
        value={p.value}
        disabled={!active}
        onChange={(e) => p.onChange(e.target.value)}
        onKeyDown={(e) => {
          // Enter follows the same rule as the button, so a row that is busy or not enabled cannot
          // send from the keyboard. Preventing the default keeps the key from also submitting a
          // surrounding form.
          if (e.key === 'Enter' && active) {
            e.preventDefault();
            p.onSend();
          }
        }}
        sx={{ '& .MuiInputBase-root': { minHeight: 48 } }}
        slotProps={{
          htmlInput: {
            'aria-label': p.hintText,
            type: p.keyboardType,
            inputMode: p.keyboardType,
            enterKeyHint: 'send',
          },
        }}
      />
      <Box
        sx={{
          width: 48,
          height: 48,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flexShrink: 0,
        }}
      >
        {p.busy ? (
          <CircularProgress size={18} aria-label="Enviando" />
        ) : (
          <Tooltip title="Enviar" disableInteractive>
            <span>
              <IconButton
                aria-label={`Enviar a ${p.hintText.toLowerCase()}`}
                disabled={!p.enabled}
                onClick={p.onSend}
                sx={{ width: 48, height: 48, bgcolor: s.secondaryContainer, color: s.onSecondaryContainer }}
              >
                <SendIcon sx={{ fontSize: 20 }} />
              </IconButton>
            </span>
          </Tooltip>
        )}
      </Box>
    </Box>
  );
  // The tooltip hangs on a plain div because disabled controls do not fire the pointer events it
  // listens for. Wrapping changes the element tree, so React mounts the row anew when `enabled`
  // flips; the typed text survives because it lives in the checkout state, not in the field.
  return (
    <Box>
      {p.enabled ? (
        row
      ) : (
        <Tooltip title={p.disabledReason} disableInteractive>
          <div>{row}</div>
        </Tooltip>
      )}
      {(p.attachments || p.hintView) && (
        <Box sx={{ pl: 3.5 }}>
          {p.attachments}
          {p.hintView}
        </Box>
      )}
    </Box>
  );
}

/**
 * One label and value pair of the totals. The value may break anywhere, so a long customer name or
 * payment list wraps inside the card and does not widen it.
 */
function SummaryRow({ label, value, strong = false }: { label: string; value: string; strong?: boolean }) {
  const s = useAppColorScheme();
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 2 }}>
      <Typography
        variant={strong ? 'subtitle1' : 'body2'}
        sx={{ color: strong ? undefined : s.onSurfaceVariant, fontWeight: strong ? 800 : 400 }}
      >
        {label}
      </Typography>
      <Typography
        variant={strong ? 'subtitle1' : 'body2'}
        sx={{ fontWeight: strong ? 800 : 600, textAlign: 'right', overflowWrap: 'anywhere' }}
      >
        {value}
      </Typography>
    </Box>
  );
}

/**
 * The delivery rows come in as ready nodes, so this card needs to know nothing of sending, hints
 * or when the rows may be drawn.
 */
interface PosCheckoutSummaryCardProps {
  summary: PosCheckoutSummary;
  emailRow: ReactNode;
  whatsAppRow: ReactNode;
  printing: boolean;
  startingNewSale: boolean;
  onReprint: () => void;
  onNewSale: () => void;
  tableReleaseFailed: boolean;
  onRetryTableRelease: () => void;
}

/** The completed sale: how it went, its totals, the table warning, delivery and the two actions. */
function PosCheckoutSummaryCard(p: PosCheckoutSummaryCardProps) {
  const s = useAppColorScheme();
  const semantic = usePosSemantic();
  const sum = p.summary;
  // The theme gives these colours as ARGB values; `alpha` below works on CSS colour strings, so
  // they are converted first.
  const tone = argbToCss(sum.isOnline ? semantic.success : semantic.warning);
  // Kept apart from `tone`, because the table notice stays in the warning colour even when the
  // sale went through online.
  const warning = argbToCss(semantic.warning);
  const Icon = sum.isOnline ? CheckCircleOutlineIcon : CloudUploadIcon;
  // A missing tip counts as zero, and the tip row is drawn only above zero.
  const tip = sum.tipAmount ?? 0;
  // Each of the two bottom buttons is disabled by its own flag only, so a slow reprint does not
  // keep the cashier from starting the next sale. The table notice stands apart from the outcome
  // box because a failed release does not undo the sale.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, p: 2 }}>
      <Box sx={{ display: 'flex', gap: 1.5, p: 1.5, borderRadius: 2, bgcolor: alpha(tone, 0.12) }}>
        <Icon sx={{ color: tone, fontSize: 28 }} />
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }} role="status">
            {sum.isOnline ? 'Venta registrada' : 'Venta guardada sin conexión'}
          </Typography>
          <Typography variant="body2" sx={{ color: s.primary, fontWeight: 600, overflowWrap: 'anywhere' }}>
            {`${sum.documentLabel} · ${sum.number}`}
          </Typography>
          {!sum.isOnline && (
            <Typography variant="caption" sx={{ color: warning, display: 'block', mt: 0.5 }}>
              Hubo un problema de conexión. Se guardará la venta y se sincronizará el comprobante cuando
              vuelva la conexión al servidor.
            </Typography>
          )}
        </Box>
      </Box>
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          gap: 0.75,
          p: 1.5,
          borderRadius: 2,
          border: `1px solid ${s.outlineVariant}`,
        }}
      >
        <SummaryRow label="Fecha" value={sum.issuedDateLabel} />
        {sum.customerName && <SummaryRow label="Cliente" value={sum.customerName} />}
        <Divider />
        <SummaryRow label="Subtotal" value={formatSol(sum.subtotal)} />
        <SummaryRow label={`IGV (${sum.igvLabel}%)`} value={formatSol(sum.igv)} />
        <SummaryRow label="Total" value={formatSol(sum.total)} strong />
        <Divider />
        <SummaryRow label="Pago" value={sum.paymentsLabel} />
        {tip > 0 && (
          <SummaryRow
            label="Propina"
            value={`${formatSol(tip)}${sum.tipWorkerName ? ` · ${sum.tipWorkerName}` : ''}`}
          />
        )}
        <SummaryRow label="Vendedor" value={sum.sellerName} />
      </Box>
      {p.tableReleaseFailed && (
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            pl: 1.5,
            borderRadius: 2,
            bgcolor: alpha(warning, 0.12),
          }}
        >
          <TableRestaurantIcon sx={{ color: warning }} />
          <Typography variant="body2" sx={{ flex: 1 }}>
            La venta entró, pero la mesa sigue ocupada.
          </Typography>
          <Button onClick={p.onRetryTableRelease} sx={{ minHeight: 48 }}>
            Reintentar
          </Button>
        </Box>
      )}
      <Typography variant="subtitle2" sx={{ fontWeight: 700 }}>
        Enviar comprobante
      </Typography>
      {p.emailRow}
      {p.whatsAppRow}
      <Box sx={{ display: 'flex', gap: 1 }}>
        <Button
          variant="outlined"
          disabled={p.printing}
          onClick={p.onReprint}
          startIcon={p.printing ? <CircularProgress size={16} /> : <PrintIcon />}
          sx={{ flex: 1, minHeight: 48 }}
        >
          {p.printing ? 'Imprimiendo...' : 'Reimprimir'}
        </Button>
        <Button
          variant="contained"
          disabled={p.startingNewSale}
          onClick={p.onNewSale}
          startIcon={p.startingNewSale ? <CircularProgress size={16} /> : <AddShoppingCartIcon />}
          sx={{ flex: 1, minHeight: 48 }}
        >
          Nueva Venta
        </Button>
      </Box>
    </Box>
  );
}

/** A delivery row's place while the receipt is first drawn: its height, so nothing moves when it comes. */
const ROW_PLACE = <Box sx={{ height: 48 }} />;

/** False until the first frame after mounting has been drawn. */
function useAfterFirstPaint(): boolean {
  const [painted, setPainted] = useState(false);
  // The empty dependency list asks for the paint once per mount. `live` is cleared on unmount, so
  // a panel closed before its first frame does not set state when the promise resolves later.
  useEffect(() => {
    let live = true;
    void afterNextPaint().then(() => live && setPainted(true));
    return () => {
      live = false;
    };
  }, []);
  return painted;
}

/**
 * The working panel once the sale is completed. The sale's outcome, totals and actions
 * are drawn at once; the two delivery rows (fields, tooltips, the WhatsApp hint) in the
 * next frame, in the place kept for them.
 */
export function CheckoutCompletedPanel({ c, state }: { c: CheckoutController; state: CheckoutState }) {
  const rowsDrawn = useAfterFirstPaint();
  const tracked = useProviderValue(whatsAppDeliveryTrackerProvider);
  const actions = c.completed;
  // Without a stored summary, one is made from the cart on show, so the card has something to draw
  // in either case.
  const summary = state.saleSummary ?? c.fallbackSummary(c.shownCart);
  // Undefined both when no delivery was started and when the tracker does not hold that id; the
  // hint then falls back on the channel's status.
  const entry = state.whatsAppDeliveryId === null ? undefined : tracked.get(state.whatsAppDeliveryId);
  let hint: ConnectedWhatsAppHint | null = null;
  // A tracked delivery outranks the channel's general status. If its description is null, no hint
  // is shown at all, since the second branch depends on `entry` and not on `hint`.
  if (entry) {
    hint = describeTrackedWhatsAppDelivery(entry);
    // The automatic wording replaces the tracker's text only while the tone is still `checking`; a
    // hint with another tone is shown as the tracker describes it.
    if (hint && state.trackingAutomaticWhatsApp && hint.tone === 'checking') hint = AUTOMATIC_HINT;
  } else if (actions.canPostSaleDelivery) {
    hint = describeConnectedWhatsApp(state.whatsAppStatus, state.loadingWhatsAppChannel);
  }
  // Prepared for the selector's trailing slot; when there is no selector, `hintView` below draws
  // the same hint instead.
  const compactHint = hint?.compact ? <ConnectedWhatsAppHintView hint={hint} /> : undefined;
  const status = state.whatsAppStatus;
  // The selector needs a sale that can be sent, a document type other than '80' and a channel that
  // is ready. For each file the choice in the state wins over the channel's default, and `??` lets
  // an explicit false stand: `attachPdf` false with `sendPdf` true leaves the PDF out.
  const selector =
    actions.canPostSaleDelivery && state.docTypeId !== '80' && status !== null && status.readyToSend ? (
      <ReceiptAttachmentsSelector
        pdf={state.attachPdf ?? status.sendPdf}
        xml={state.attachXml ?? status.sendXml}
        enabled={!state.sendingWhatsApp}
        trailing={compactHint}
        onChanged={(pdf, xml) => actions.setAttachments(pdf, xml)}
      />
    ) : undefined;
  // Shows the hint in one place only. A compact hint goes into the selector when there is one, so
  // it is left out here; a compact hint without a selector, or one that is not compact, is drawn
  // under the row.
  const hintView =
    hint && !(hint.compact && selector) ? <ConnectedWhatsAppHintView hint={hint} /> : undefined;
  const enabled = actions.canPostSaleDelivery;
  // Adds what both rows share and holds them back until the first frame is out. The place is 48
  // high, the same as the field's minimum height.
  const row = (p: Omit<PosCheckoutDeliveryRowProps, 'enabled' | 'disabledReason'>) =>
    rowsDrawn ? (
      <PosCheckoutDeliveryRow {...p} enabled={enabled} disabledReason={NO_CLOUD_REFERENCE} />
    ) : (
      ROW_PLACE
    );
  // Only the `failed` release state raises the table notice; other states draw nothing.
  return (
    <PosCheckoutSummaryCard
      summary={summary}
      printing={state.printing}
      startingNewSale={state.startingNewSale}
      onReprint={() => void actions.reprint()}
      onNewSale={() => c.nuevaVenta()}
      tableReleaseFailed={state.tableReleaseState === 'failed'}
      onRetryTableRelease={() => c.retryTableRelease()}
      emailRow={row({
        leadingIcon: <MailOutlineIcon />,
        value: state.deliveryEmail,
        // Each keystroke goes to the checkout state and comes back as `value`, so the field shows
        // only what the state accepted.
        onChange: (t) => actions.setDeliveryEmail(t),
        hintText: 'Correo del cliente',
        keyboardType: 'email',
        busy: state.sendingEmail,
        // The promise is dropped on purpose: the row learns of progress from `sendingEmail` in the
        // state, not from this call.
        onSend: () => void actions.postSaleSendEmail(),
      })}
      whatsAppRow={row({
        leadingIcon: <WhatsAppIcon color={WHATSAPP_BRAND_GREEN} />,
        value: state.deliveryPhone,
        onChange: (t) => actions.setDeliveryPhone(t),
        hintText: 'Celular del cliente',
        keyboardType: 'tel',
        busy: state.sendingWhatsApp,
        // While this runs, `sendingWhatsApp` locks the attachment selector as well as the row, so
        // the choice of files cannot change during a send.
        onSend: () => void actions.postSaleSendWhatsApp(),
        attachments: selector,
        hintView,
      })}
    />
  );
}
