import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { useAppColorScheme } from '../../../core/theme/app_theme';
import { LockClockIcon } from './cash_icons';

/** Asks before closing a cash session; dismissing counts as "Cancelar". */
export function CloseCashDialog({
  open,
  title,
  text,
  withIcon = true,
  onAnswer,
}: {
  open: boolean;
  title: string;
  text: string;
  withIcon?: boolean;
  onAnswer: (yes: boolean) => void;
}) {
  const s = useAppColorScheme();
  return (
    <Dialog open={open} onClose={() => onAnswer(false)} aria-labelledby="close-cash-title">
      {withIcon && (
        <Box sx={{ display: 'flex', justifyContent: 'center', pt: 3 }}>
          <LockClockIcon sx={{ fontSize: 40, color: s.error }} />
        </Box>
      )}
      <DialogTitle id="close-cash-title" sx={{ textAlign: withIcon ? 'center' : undefined }}>
        {title}
      </DialogTitle>
      <DialogContent>
        <Typography variant="body2">{text}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(false)} sx={{ minHeight: 48 }}>
          Cancelar
        </Button>
        <Button variant="contained" color="error" onClick={() => onAnswer(true)} sx={{ minHeight: 48 }}>
          Cerrar caja
        </Button>
      </DialogActions>
    </Dialog>
  );
}
