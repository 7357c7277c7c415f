import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { useStore } from 'jotai';
import { userErrorText } from '../../../core/errors/app_exception';
import { useAppColorScheme } from '../../../core/theme/app_theme';
import { useMounted } from '../../../core/ui/use_mounted';
import { usePosSnackbar } from '../../../shared/widgets/pos_top_snack';
import { cashProvider } from '../providers/cash_provider';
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

/**
 * Closes the open session through the cash provider; the message or the failure goes
 * to the top snack, and `after` runs on success, while the screen is still shown.
 */
export function useCloseCash(): (after?: () => unknown) => Promise<void> {
  const store = useStore();
  const snack = usePosSnackbar();
  const mounted = useMounted();
  return async (after) => {
    if (!mounted.current) return;
    try {
      const message = await cashProvider.notifier(store).closeCash();
      // Shown even when the closed session's view has given way to the opening form
      // (which a slow storage write lets happen first): the snack is the app's own.
      snack.showPosSuccess(message);
      if (!mounted.current) return;
      await after?.();
    } catch (error) {
      if (mounted.current) snack.showPosError(`Error: ${userErrorText(error)}`);
    }
  };
}
