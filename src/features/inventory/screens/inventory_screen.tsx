/*
 * Lets the user record a stock entry or exit and posts it to the back office. The form keeps code
 * and quantity as typed text; on a press, register takes the current session, has readMovement
 * turn the text into a movement or an error, and sends only a valid one. The outcome is told in a
 * snackbar, and a sending flag blocks further presses until the request settles.
 */
import {
  Box,
  Button,
  CircularProgress,
  TextField,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from '@mui/material';
import { useStore } from 'jotai';
import { useState } from 'react';
import { userErrorText } from '@/core/errors/app_exception';
import { readQuantityInput, toldMessage } from '@/core/money/money_input';
import { sessionOf, sessionProvider } from '@/core/session/session_provider';
import { useAppColorScheme } from '@/core/theme/app_theme';
import { InventoryIcon } from '@/core/ui/app_icons';
import { useMounted } from '@/core/ui/use_mounted';
import { usePosSnackbar } from '@/shared/widgets/pos_top_snack';
import { ScreenAppBar } from '@/shared/widgets/screen_app_bar';
import { ProductManagementService } from '@/features/products/services/product_management_service';

/**
 * These values serve both as the toggle buttons' values and as the type sent with the movement, so
 * renaming one changes the request.
 */
export type MovementType = 'in' | 'out';

/** The back office's inventory transaction id of each movement. */
export const MOVEMENT_TRANSACTION_IDS: Readonly<Record<MovementType, string>> = { in: '1', out: '2' };

const MOVEMENT_INVALID = 'Código y cantidad válidos requeridos';

/**
 * The code and quantity to send, or why not: a missing code, a quantity that is not a
 * number with a decimal point above 0 (a decimal comma is refused here), or the
 * typed-quantity reader's own refusal of a sign or a thousands separator.
 */
export function readMovement(
  code: string,
  quantity: string,
): { code: string; quantity: number } | { error: string } {
  const trimmed = code.trim();
  // Comes before the reader, so 2,5 gets the general message whatever the reader would make of a
  // comma.
  if (quantity.includes(',')) return { error: MOVEMENT_INVALID };
  const read = readQuantityInput(quantity);
  const told = toldMessage(read);
  // The reader's own message wins over the check for a missing code: -2 with an empty code reports
  // the negative quantity. Input such as x has no message of its own and falls through to the
  // general one.
  if (told) return { error: told };
  // Testing read.ok first is what lets read.value be used. Writing the comparison as not above 0
  // refuses NaN as well as 0.
  if (trimmed === '' || !read.ok || !(read.value > 0)) return { error: MOVEMENT_INVALID };
  // For example, a code of "  P0006 " with a quantity of " 2.5 " gives P0006 and the number 2.5.
  return { code: trimmed, quantity: read.value };
}

/**
 * A stock entry or exit of one product, by its code, on the back office's inventory.
 * Nothing changes locally; the inputs stay for the next movement.
 */
export function InventoryScreen() {
  // The store is read inside register, at the moment of the press, so the request uses the session
  // of that moment and the screen does not re-render when the session changes.
  const store = useStore();
  const mounted = useMounted();
  const s = useAppColorScheme();
  const snack = usePosSnackbar();
  const [type, setType] = useState<MovementType>('in');
  const [code, setCode] = useState('');
  // Kept as text so that half-typed input such as "2." stays as the user wrote it; it becomes a
  // number only in readMovement.
  const [quantity, setQuantity] = useState('1');
  const [sending, setSending] = useState(false);

  const register = async () => {
    // Each call that gets past this line is a separate movement in the back office, so pressing
    // again after a send has finished moves the stock again.
    if (sending) return;
    const session = sessionOf(store.get(sessionProvider.atom));
    // Without a session the press ends here, with no message and no request.
    if (!session) return;
    const movement = readMovement(code, quantity);
    if ('error' in movement) {
      snack.showPosWarning(movement.error);
      return;
    }
    // Set only after the early returns, because nothing but the finally block clears it; a return
    // between here and the try would leave the button disabled.
    setSending(true);
    try {
      await new ProductManagementService(session.baseUrl, session.token).registerTransaction(
        movement.code,
        MOVEMENT_TRANSACTION_IDS[type],
        type,
        session.establishmentId,
        movement.quantity,
      );
      snack.showPosSuccess('Movimiento registrado');
    } catch (error) {
      // A refusal by the back office ends up here too, such as an unknown product code, and the
      // typed values stay for correction.
      snack.showPosError(`Error: ${userErrorText(error)}`);
    } finally {
      // The user may leave the screen while the request runs; the flag is then left alone because
      // the component is gone.
      if (mounted.current) setSending(false);
    }
  };

  // Only the button is disabled during a send. The toggle and the fields stay editable, which
  // cannot alter the running request because register has already taken their values.
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
      <ScreenAppBar title="Inventario" backTo="/products" />
      <Box
        sx={{
          maxWidth: 560,
          mx: 'auto',
          p: { xs: 2, sm: 3 },
          display: 'flex',
          flexDirection: 'column',
          gap: 2.5,
        }}
      >
        <Typography variant="body2" sx={{ color: s.outline }}>
          Registre entradas o salidas por código de producto. Para ajuste de stock por ítem use Gestión de
          productos.
        </Typography>
        <ToggleButtonGroup
          exclusive
          fullWidth
          color="primary"
          value={type}
          onChange={(_e, next: MovementType | null) => {
            // An exclusive group passes null when the selected button is pressed again. Ignoring
            // it keeps one movement type selected at all times.
            if (next) setType(next);
          }}
          aria-label="Tipo de movimiento"
        >
          <ToggleButton value="in" sx={{ minHeight: 48 }}>
            Entrada
          </ToggleButton>
          <ToggleButton value="out" sx={{ minHeight: 48 }}>
            Salida
          </ToggleButton>
        </ToggleButtonGroup>
        <TextField label="Código de producto" value={code} onChange={(e) => setCode(e.target.value)} />
        <TextField
          label="Cantidad"
          value={quantity}
          onChange={(e) => setQuantity(e.target.value)}
          slotProps={{ htmlInput: { inputMode: 'decimal' } }}
        />
        <Button
          variant="contained"
          size="large"
          disabled={sending}
          onClick={() => void register()}
          startIcon={sending ? <CircularProgress size={18} aria-label="Enviando" /> : <InventoryIcon />}
          sx={{ minHeight: 52 }}
        >
          Registrar movimiento
        </Button>
      </Box>
    </Box>
  );
}
