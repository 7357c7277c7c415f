/*
 * Explains why a queued row needs attention and lets the user choose what happens to it. The row's
 * status picks one of three cases, duplicate, closed cash box or plain failure, which decides the
 * title, text, icon and middle button. The choice goes to onChoose as a ConflictAction; the dialog
 * neither carries it out nor closes itself.
 */
import { Button, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { WarningIcon } from '@/core/ui/app_icons';
import { ContentCopyIcon } from './sync_icons';
import { ConflictAction, failReasonText, type SyncRowView } from '../screens/sync_queue_view';

/** What the user may do with a row that needs attention: mark it sent, retry or discard it. */
export function ResolveDialog({
  row,
  onClose,
  onChoose,
}: {
  row: SyncRowView;
  onClose: () => void;
  onChoose: (action: ConflictAction) => void;
}) {
  // The one case offered markSynced in place of retry, since its text says that the server already
  // has the document.
  const duplicate = row.status === 'conflict_duplicate';
  const cashClosed = row.status === 'conflict_cash_closed';
  // A status other than the two conflicts falls through to the general wording. A new case has to
  // be added both here and in the text below, which tests in the same order.
  const title = duplicate
    ? 'Conflicto: Duplicado'
    : cashClosed
      ? 'Conflicto: Caja cerrada'
      : 'Documento fallido';
  const text = duplicate
    ? 'Este documento ya existe en el servidor (error 1062). Probablemente fue emitido correctamente pero la confirmación no llegó al dispositivo.'
    : cashClosed
      ? 'La caja de turno ya fue cerrada en el servidor. Puede reabrir la caja o descartar este registro.'
      : 'Este documento falló al sincronizar tras múltiples intentos.';
  // Open for as long as it is mounted, so the parent hides it by no longer rendering it when
  // onClose is called.
  return (
    <Dialog open onClose={onClose} aria-labelledby="sync-resolve-title">
      <DialogTitle id="sync-resolve-title" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        {duplicate ? <ContentCopyIcon color="primary" /> : <WarningIcon color="warning" />}
        {title}
      </DialogTitle>
      <DialogContent>
        <Typography>{text}</Typography>
        {row.failReason !== null && (
          <Typography
            color="error"
            variant="body2"
            sx={{
              mt: 1,
              display: '-webkit-box',
              WebkitLineClamp: 4,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {failReasonText(row)}
          </Typography>
        )}
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap', gap: 1 }}>
        <Button onClick={onClose} sx={{ minHeight: 48 }}>
          Cancelar
        </Button>
        {duplicate ? (
          <Button onClick={() => onChoose(ConflictAction.markSynced)} sx={{ minHeight: 48 }}>
            Aceptar como sincronizado
          </Button>
        ) : (
          <Button onClick={() => onChoose(ConflictAction.retry)} sx={{ minHeight: 48 }}>
            Reintentar
          </Button>
        )}
        <Button
          variant="contained"
          color="error"
          onClick={() => onChoose(ConflictAction.discard)}
          sx={{ minHeight: 48 }}
        >
          Descartar
        </Button>
      </DialogActions>
    </Dialog>
  );
}
