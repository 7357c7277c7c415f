/*
 * Asks for a unit price in a small dialog and resolves with the number that was read, or null if
 * the user backs out. The typed text stays a string until Apply or Enter, when readUnitPriceInput
 * either yields a value, which closes the dialog, or a message, which is shown under the field.
 */
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  TextField,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import { readUnitPriceInput, typedNumberChars } from '@/core/money/money_input';
import type { OverlayState } from '@/core/ui/root_overlay';
import { showOverlayDialog } from '@/shared/widgets/overlay_dialog';

function UnitPriceEditor({ initial, close }: { initial: number; close: (price: number | null) => void }) {
  // Seeds the field once, with two decimals: a price of 4 opens as "4.00".
  const [text, setText] = useState(initial.toFixed(2));
  const [error, setError] = useState<string | null>(null);
  const apply = () => {
    // Closing happens only on a successful read; a refused text stays in the field so it can be
    // corrected.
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
            // The text is filtered on each change, before it is stored. The old error is cleared
            // as well, since it described the previous text.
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
export function showUnitPriceDialog(overlay: OverlayState, current: number): Promise<number | null> {
  // Cancel, Escape and a click on the backdrop all give null, so a caller must tell null apart
  // from a price of 0 and not test for a falsy value.
  return showOverlayDialog<number>(overlay, (close) => <UnitPriceEditor initial={current} close={close} />);
}
