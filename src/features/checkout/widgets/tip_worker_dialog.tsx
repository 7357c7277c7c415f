/*
 * Asks for a name in a small overlay dialog and resolves a promise with it. The form holds the
 * typed text in local state until one of its exits calls `onClose`: Enter and Guardar give the
 * trimmed text, a seller chip gives that seller's name at once, and cancelling or clicking away
 * gives null.
 */
import {
  Box,
  Button,
  Chip,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  TextField,
} from '@mui/material';
import { useState } from 'react';
import type { OverlayState } from '@/core/ui/root_overlay';
import { showOverlayDialog } from '@/shared/widgets/overlay_dialog';
import type { SellerModel } from '@/features/sellers/models/seller_model';

function TipWorkerForm({
  current,
  sellers,
  onClose,
}: {
  current: string;
  sellers: readonly SellerModel[];
  /**
   * Null means cancelled, while an empty string is a saved blank: typing only spaces and pressing
   * Guardar gives "", so callers must tell the two apart.
   */
  onClose: (name: string | null) => void;
}) {
  // `current` only seeds the field, and picking a chip discards whatever has been typed since.
  const [name, setName] = useState(current);
  return (
    <Dialog open onClose={() => onClose(null)} fullWidth maxWidth="xs" aria-labelledby="tip-worker-title">
      <DialogTitle id="tip-worker-title">Propina para</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, pt: '8px !important' }}>
        <TextField
          autoFocus
          label="Nombre"
          value={name}
          onChange={(e) => setName(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') onClose(name.trim());
          }}
          sx={{ '& .MuiInputBase-root': { minHeight: 48 } }}
          slotProps={{ htmlInput: { autoCapitalize: 'characters' } }}
        />
        {sellers.length > 0 && (
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            {sellers.map((s) => (
              <Chip key={s.id} label={s.name} onClick={() => onClose(s.name)} sx={{ height: 48 }} />
            ))}
          </Box>
        )}
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => onClose(null)} sx={{ minHeight: 48 }}>
          Cancelar
        </Button>
        <Button variant="contained" onClick={() => onClose(name.trim())} sx={{ minHeight: 48 }}>
          Guardar
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Who gets the tip: a name typed, or a seller picked; null when cancelled. */
export function showTipWorkerDialog(
  overlay: OverlayState,
  current: string,
  sellers: readonly SellerModel[],
): Promise<string | null> {
  return showOverlayDialog<string>(overlay, (close) => (
    <TipWorkerForm current={current} sellers={sellers} onClose={close} />
  ));
}
