/*
 * Asks for a counted quantity and sends it as the product's new stock. The typed text stays in
 * `counted` until `adjust` parses it; a parsing failure goes under the field, while a failed
 * request goes to `notify`. On success the parent's callbacks run in the order adjusted, closed,
 * notified. The dialog never alters `product` itself, so showing the new stock elsewhere is up to
 * `onAdjusted`.
 */
import {
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  TextField,
  Typography,
} from '@mui/material';
import { useStore } from 'jotai';
import { useState } from 'react';
import type { ProductModel } from '@/core/db/models/product_model';
import { userErrorText } from '@/core/errors/app_exception';
import { sessionOf, sessionProvider } from '@/core/session/session_provider';
import { useAppColorScheme } from '@/core/theme/app_theme';
import { useMounted } from '@/core/ui/use_mounted';
import { formatStockQuantity } from '@/shared/formatting/stock_quantity';
import { readQuantityInput } from '@/core/money/money_input';
import { digitsAndPoint } from '../models/product_form';
import { ProductManagementService } from '../services/product_management_service';

/** Sets a product's stock to a physical count; a count that does not read says why under the field. */
export function StockAdjustDialog({
  product,
  onAdjusted,
  onClose,
  notify,
}: {
  product: ProductModel;
  onAdjusted: () => void;
  onClose: () => void;
  notify: (message: string) => void;
}) {
  const store = useStore();
  const mounted = useMounted();
  const s = useAppColorScheme();
  // Starts as the current stock rounded to a whole number: 12.4 opens as "12". The initializer
  // runs on the first render only, so later changes to `product` do not overwrite what was typed.
  const [counted, setCounted] = useState(() => Math.round(product.stock).toFixed(0));
  const [saving, setSaving] = useState(false);
  // Holds only the parsing message; the `error` in the `catch` below is a separate variable that
  // shadows it.
  const [error, setError] = useState<string | null>(null);

  const adjust = async () => {
    if (saving) return;
    // Parsing comes before the session check and before `saving` is set, so unreadable text costs
    // no request and leaves the button enabled.
    const read = readQuantityInput(counted);
    if (!read.ok) {
      setError(read.message);
      return;
    }
    const quantity = read.value;
    const session = sessionOf(store.get(sessionProvider.atom));
    if (!session) return;
    setSaving(true);
    try {
      // Sends the stock this dialog was showing together with the count, not a difference worked
      // out here.
      await new ProductManagementService(session.baseUrl, session.token).adjustStock(
        product.id,
        product.stock,
        quantity,
      );
      // Reached only when the request succeeded; a failure skips all three calls and keeps the
      // dialog open with the typed count.
      onAdjusted();
      onClose();
      notify(`Stock ajustado: ${product.stock.toFixed(0)} ? ${quantity.toFixed(0)}`);
    } catch (error) {
      notify(`Error: ${userErrorText(error)}`);
    } finally {
      // `onClose` may already have unmounted the dialog.
      if (mounted.current) setSaving(false);
    }
  };

  return (
    <Dialog open onClose={onClose} aria-labelledby="stock-adjust-title" maxWidth="xs" fullWidth>
      <DialogTitle id="stock-adjust-title">Ajuste de Stock</DialogTitle>
      <DialogContent>
        <Typography sx={{ fontWeight: 600 }}>{product.description}</Typography>
        <Typography variant="body2" sx={{ color: s.onSurfaceVariant, mb: 2 }}>
          {`Stock actual en sistema: ${formatStockQuantity(product.stock)}`}
        </Typography>
        <TextField
          label="Stock real (conteo físico)"
          value={counted}
          autoFocus
          fullWidth
          onChange={(e) => {
            setCounted(digitsAndPoint(e.target.value));
            // The message belonged to the previous text, so any edit removes it until the next
            // attempt.
            setError(null);
          }}
          error={error !== null}
          helperText={error ?? undefined}
          onKeyDown={(e) => {
            // Enter does not pass through the button, so its `disabled` state does not apply here;
            // the `saving` check at the top of `adjust` covers this path.
            if (e.key === 'Enter') void adjust();
          }}
          slotProps={{ htmlInput: { inputMode: 'decimal' } }}
        />
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={onClose} sx={{ minHeight: 48 }}>
          Cancelar
        </Button>
        <Button
          variant="contained"
          onClick={() => void adjust()}
          disabled={saving}
          startIcon={saving ? <CircularProgress size={16} aria-label="Ajustando" /> : undefined}
          sx={{ minHeight: 48 }}
        >
          Ajustar
        </Button>
      </DialogActions>
    </Dialog>
  );
}
