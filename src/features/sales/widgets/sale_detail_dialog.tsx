/*
 * Holds the two dialogs of a sale: its detail, and the prompt that asks for an address or phone.
 * Both are rendered open, so the parent shows or hides them by mounting and unmounting. The detail
 * closes itself through onClose before it runs a reprint or send, and leaves the work to its
 * callbacks. The prompt keeps the typed text and the last validation message in local state, and
 * reports through onDone either the accepted text or null.
 */
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  IconButton,
  TextField,
  Typography,
} from '@mui/material';
import { useState, type ReactNode } from 'react';
import { useAppColorScheme } from '../../../core/theme/app_theme';
import { CloseIcon, InfoOutlineIcon, PrintIcon } from '../../../core/ui/app_icons';
import { esPeMoneyText } from '../../../shared/formatting/es_pe_formats';
import { WHATSAPP_BRAND_GREEN, WhatsAppIcon } from '../../../shared/widgets/whatsapp_icon';
import type { SaleRecord } from '../models/sale_record';
import type { UnifiedSaleEntry } from '../models/unified_sale_entry';
import { MailIcon } from './sales_icons';

/** The subtotal shown: the stored one, else total less IGV when that makes sense, else the total. */
function detailSubtotal(r: Pick<SaleRecord, 'subtotal' | 'igv' | 'total'>): number {
  // A subtotal of zero or less counts as not stored.
  if (r.subtotal > 0) return r.subtotal;
  // With no stored subtotal, a total of 118 and an IGV of 18 give 100. An IGV of 0 gives the full
  // 118, and so does an IGV of 130, because subtracting more than the total would show a negative
  // amount.
  return r.igv > 0 && r.igv <= r.total ? r.total - r.igv : r.total;
}

/** "2x" for a whole quantity, "1.50x" otherwise. */
function quantityLabel(quantity: number): string {
  // 2 gives "2x", 1.5 gives "1.50x" and 0.333 gives "0.33x". The rounding affects the label alone;
  // the line total is shown from its own field.
  return `${Number.isInteger(quantity) ? String(quantity) : quantity.toFixed(2)}x`;
}

function DetailInfoRow({ label, value }: { label: string; value: string }) {
  const s = useAppColorScheme();
  // The value may break anywhere, so a long name or document without spaces wraps instead of
  // overflowing the dialog.
  return (
    <Box sx={{ display: 'flex', gap: 2, justifyContent: 'space-between' }}>
      <Typography variant="body2" sx={{ color: s.onSurfaceVariant }}>
        {label}
      </Typography>
      <Typography variant="body2" sx={{ fontWeight: 600, textAlign: 'right', overflowWrap: 'anywhere' }}>
        {value}
      </Typography>
    </Box>
  );
}

function TotalRow({
  label,
  amount,
  emphasised = false,
}: {
  label: string;
  amount: number;
  emphasised?: boolean;
}) {
  const s = useAppColorScheme();
  // The same style goes to label and amount so both sides of the row match. An undefined colour
  // leaves the inherited text colour in place.
  const sx = { fontWeight: emphasised ? 800 : 600, color: emphasised ? s.primary : undefined };
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
      <Typography variant={emphasised ? 'subtitle1' : 'body2'} sx={sx}>
        {label.toUpperCase()}
      </Typography>
      <Typography variant={emphasised ? 'subtitle1' : 'body2'} sx={sx}>
        {esPeMoneyText(amount)}
      </Typography>
    </Box>
  );
}

function DetailActionButton({
  icon,
  label,
  onClick,
  primary = false,
  disabled = false,
}: {
  icon: ReactNode;
  label: string;
  onClick: () => void;
  primary?: boolean;
  disabled?: boolean;
}) {
  // The 140px basis with grow and shrink lets the buttons share a row equally and wrap when there
  // is no room. Unlike the card's button, this one has no spinner and shows a running send just by
  // being disabled.
  return (
    <Button
      variant={primary ? 'contained' : 'outlined'}
      aria-label={label}
      startIcon={icon}
      onClick={onClick}
      disabled={disabled}
      sx={{ minHeight: 48, flex: '1 1 140px' }}
    >
      {label}
    </Button>
  );
}

/** The detail of one sale: customer, lines, totals, and its reprint and delivery actions. */
export function SaleDetailDialog({
  entry,
  record,
  busy,
  onClose,
  onReprint,
  onSendEmail,
  onSendWhatsApp,
}: {
  /**
   * Supplies the deliveryId and is what the send callbacks receive; the texts and amounts on
   * screen come from record.
   */
  entry: UnifiedSaleEntry;
  /** The record with its lines as loaded for the dialog. */
  record: SaleRecord;
  /**
   * Disables each send button separately, so a running e-mail does not block WhatsApp. Reprint is
   * unaffected.
   */
  busy: { email: boolean; whatsApp: boolean };
  onClose: () => void;
  onReprint: (record: SaleRecord) => void;
  onSendEmail: (entry: UnifiedSaleEntry) => void;
  onSendWhatsApp: (entry: UnifiedSaleEntry) => void;
}) {
  const s = useAppColorScheme();
  const r = record;
  // Wraps an action so that the close request comes first. If the action opens a dialog of its
  // own, such as the delivery prompt, that happens after this onClose and is not undone by it. It
  // returns a handler, so nothing runs during render.
  const then = (action: () => void) => () => {
    onClose();
    action();
  };
  // Takes isOnline from the loaded record but deliveryId from the entry. Both are needed: an
  // online record with a null deliveryId offers just the reprint.
  const canDeliver = r.isOnline && entry.deliveryId !== null;
  // maxWidth false switches off the preset breakpoint widths so that the 560px set on the paper
  // applies. Blank customer, document and state values get a placeholder, and an empty items list
  // shows a notice in place of the lines. The unit price caption is dropped for a price of 0 or
  // less, and the IGV row for an IGV of 0 or less, while the line total, subtotal and total are
  // shown regardless.
  return (
    <Dialog
      open
      onClose={onClose}
      fullWidth
      maxWidth={false}
      slotProps={{ paper: { sx: { maxWidth: 560 } } }}
    >
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1, pr: 1 }}>
        <Typography component="span" variant="h6" sx={{ fontWeight: 700, flex: 1, overflowWrap: 'anywhere' }}>
          {r.number}
        </Typography>
        <IconButton aria-label="Cerrar" onClick={onClose} sx={{ width: 48, height: 48 }}>
          <CloseIcon />
        </IconButton>
      </DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Typography variant="body2" sx={{ color: s.onSurfaceVariant }}>
          {`${r.docTypeLabel} - ${r.serieName}`}
        </Typography>
        <DetailInfoRow label="Cliente" value={r.clienteName === '' ? '—' : r.clienteName} />
        <DetailInfoRow label="Documento" value={r.clienteDoc === '' ? '—' : r.clienteDoc} />
        <DetailInfoRow label="Estado" value={r.stateDescription === '' ? 'Registrado' : r.stateDescription} />
        {r.hasPendingCashSync && <DetailInfoRow label="Caja" value="Pendiente de sincronizar" />}
        <Divider sx={{ my: 1 }} />
        <Typography variant="subtitle2" sx={{ fontWeight: 700 }}>
          Detalle
        </Typography>
        {r.items.length === 0 ? (
          <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', color: s.onSurfaceVariant }}>
            <InfoOutlineIcon />
            <Typography variant="body2">
              El servidor no envió el detalle de productos para este comprobante.
            </Typography>
          </Box>
        ) : (
          r.items.map((item, i) => (
            <Box key={i} sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}>
              <Typography variant="body2" sx={{ fontWeight: 700, minWidth: 40 }}>
                {quantityLabel(item.quantity)}
              </Typography>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography variant="body2">{item.description}</Typography>
                {item.unitPrice > 0 && (
                  <Typography variant="caption" sx={{ color: s.onSurfaceVariant }}>
                    {`${item.unitTypeId} · ${esPeMoneyText(item.unitPrice)}`}
                  </Typography>
                )}
              </Box>
              <Typography variant="body2" sx={{ fontWeight: 600, whiteSpace: 'nowrap' }}>
                {esPeMoneyText(item.total)}
              </Typography>
            </Box>
          ))
        )}
        <Divider sx={{ my: 1 }} />
        <TotalRow label="Subtotal" amount={detailSubtotal(r)} />
        {r.igv > 0 && <TotalRow label="IGV" amount={r.igv} />}
        <TotalRow label="Total" amount={r.total} emphasised />
        <Typography variant="body2" sx={{ color: s.onSurfaceVariant, mt: 1 }}>
          {`Pagado con: ${r.paymentMethodName}`}
        </Typography>
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap', gap: 1, px: 3, pb: 2 }}>
        <DetailActionButton
          icon={<PrintIcon />}
          label="Reimprimir"
          primary
          onClick={then(() => onReprint(record))}
        />
        {canDeliver && (
          <>
            <DetailActionButton
              icon={<WhatsAppIcon color={busy.whatsApp ? undefined : WHATSAPP_BRAND_GREEN} />}
              label="WhatsApp"
              disabled={busy.whatsApp}
              onClick={then(() => onSendWhatsApp(entry))}
            />
            <DetailActionButton
              icon={<MailIcon />}
              label="Correo"
              disabled={busy.email}
              onClick={then(() => onSendEmail(entry))}
            />
          </>
        )}
      </DialogActions>
    </Dialog>
  );
}

export interface DeliveryPromptOptions {
  /**
   * Read once, when the dialog mounts, to prefill the field.
   */
  initial: string;
  /**
   * Chooses the on-screen keyboard and also the input's type attribute: 'email' or 'tel'.
   */
  inputMode: 'email' | 'tel';
  label: string;
  title: string;
  /**
   * Receives the trimmed text and returns null to accept it, or the message to show under the
   * field. Empty text is passed in as well, so refusing it is up to this function.
   */
  validate: (text: string) => string | null;
  /**
   * Drawn beside the title; SaleDeliveryPrompt puts the compact channel hint here.
   */
  titleTrailing?: ReactNode;
  /**
   * Drawn under the text field, inside the scrolling content.
   */
  footer?: ReactNode;
}

/** Asks for an address or phone; "Enviar" validates, "Cancelar" and tapping outside answer nothing. */
export function DeliveryPromptDialog({
  options,
  onDone,
}: {
  options: DeliveryPromptOptions;
  /**
   * Gets the trimmed, validated text, or null on cancel. The dialog does not close itself, so the
   * owner must unmount it in response.
   */
  onDone: (value: string | null) => void;
}) {
  // useState ignores later values of options.initial. A parent re-render with new options
  // therefore keeps what the user has typed, and a different prompt needs a fresh mount to show
  // its own initial text.
  const [text, setText] = useState(options.initial);
  // Null means no message. Typing does not reset it; the next failed send replaces it.
  const [error, setError] = useState<string | null>(null);
  const send = () => {
    // Trimming comes before validation so that the text checked is exactly the text delivered: "
    // 999 " is validated and answered as "999".
    const value = text.trim();
    const problem = options.validate(value);
    // A problem keeps the dialog open with the text intact for correction; onDone is reached with
    // a value just when validate returned null.
    if (problem !== null) setError(problem);
    else onDone(value);
  };
  // MUI calls onClose for the Escape key as well as for a click on the backdrop, so both count as
  // cancelling.
  return (
    <Dialog open onClose={() => onDone(null)} fullWidth maxWidth="xs">
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <span>{options.title}</span>
        {options.titleTrailing}
      </DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          label={options.label}
          value={text}
          onChange={(e) => setText(e.target.value)}
          onKeyDown={(e) => {
            // There is no form element around the field, so Enter has to be wired by hand. It goes
            // through send and is validated exactly like the button.
            if (e.key === 'Enter') send();
          }}
          error={error !== null}
          helperText={error ?? undefined}
          slotProps={{
            htmlInput: {
              inputMode: options.inputMode,
              type: options.inputMode === 'email' ? 'email' : 'tel',
            },
          }}
        />
        {options.footer}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onDone(null)} sx={{ minHeight: 48 }}>
          Cancelar
        </Button>
        <Button variant="contained" onClick={send} sx={{ minHeight: 48 }}>
          Enviar
        </Button>
      </DialogActions>
    </Dialog>
  );
}
