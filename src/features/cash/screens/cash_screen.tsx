/*
 * Shows whether a cash session is open and lets the user open or close one. The provider's state
 * picks the view: a spinner, an error with a retry, the actions of an open session, or the opening
 * form. An opening goes from the typed text through the parser to the notifier, then to a callback
 * of the screen that downloads data and moves on to "/pos"; a closing first passes a confirm
 * dialog. The views hold just local state such as the typed amount or an open dialog, and lose it
 * when a new status swaps them. Because that swap can come in the middle of an awaited step, later
 * state updates check that their component is still mounted.
 */
import {
  AppBar,
  Avatar,
  Box,
  Button,
  ButtonBase,
  CircularProgress,
  Divider,
  InputAdornment,
  Menu,
  MenuItem,
  TextField,
  Toolbar,
  Typography,
} from '@mui/material';
import { useStore } from 'jotai';
import { useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { userErrorText } from '@/core/errors/app_exception';
import { useNotifier, useProviderValue } from '@/core/state/use_provider';
import { useAppColorScheme } from '@/core/theme/app_theme';
import { DeviceRole } from '@/core/topology/topology_config';
import { topologyProvider } from '@/core/topology/topology_provider';
import { useMounted } from '@/core/ui/use_mounted';
import { ErrorOutlineIcon, LogoutIcon, PointOfSaleIcon, ReceiptLongIcon } from '@/core/ui/app_icons';
import { PosGradientButton } from '@/shared/widgets/pos/pos_gradient_button';
import { PosPremiumActionButton } from '@/shared/widgets/pos/pos_premium_action_button';
import { PosPremiumSurface } from '@/shared/widgets/pos/pos_premium_surface';
import { PosTopBanners } from '@/shared/widgets/emergency_banner';
import { visuallyHiddenSx } from '@/core/ui/visually_hidden';
import { usePosSnackbar } from '@/shared/widgets/pos_top_snack';
import { sessionInitials } from '@/shared/widgets/session_info_labels';
import { SessionAccountMenuEntry } from '@/shared/widgets/session_info_summary';
import { sessionOf, sessionProvider } from '@/core/session/session_provider';
import { readMoneyInput } from '@/core/money/money_input';
import { useLogoutFlow } from '@/shared/widgets/logout_flow';
import type { CashStatus } from '@/core/gateway/cash_status';
import { cashProvider } from '../providers/cash_provider';
import { CloseCashDialog, useCloseCash } from '../widgets/close_cash_dialog';
import {
  ArrowDropDownIcon,
  HistoryIcon,
  LockClockIcon,
  LockOpenIcon,
  PaymentsIcon,
  ShoppingCartIcon,
} from '../widgets/cash_icons';

/**
 * The two cases are told apart by which key is present, as ClosedCashView does with `'error' in`.
 * Testing `value` for truthiness would take a valid opening amount of 0 for a failure.
 */
export type OpeningAmount = { value: number } | { error: string };

/**
 * parseOpeningAmount does not read this constant; it passes on the message of readMoneyInput. The
 * two texts have to stay identical for the tests on input such as "abc" or "S/ 20" to hold.
 */
export const OPENING_AMOUNT_INVALID =
  'Ingresa solo números, con coma o punto y hasta 2 decimales (p. ej. 100,50)';

/**
 * The opening amount in soles, read like every typed amount. Anything else is refused
 * with the text shown under the field, never sent as another amount.
 */
export function parseOpeningAmount(text: string): OpeningAmount {
  const read = readMoneyInput(text);
  if (read.ok) return { value: read.value };
  // An empty field gets a text that names the opening balance; other faults keep the reader's own
  // message. So "" gives "Ingresa el saldo inicial", while "100,50" has already returned { value:
  // 100.5 } above.
  return { error: read.fault === 'empty' ? 'Ingresa el saldo inicial' : read.message };
}

/** The screen of "/cash": whether a cash session is open, opening and closing it. */
export function CashScreen() {
  const navigate = useNavigate();
  const screenMounted = useMounted();
  const state = useProviderValue(cashProvider);
  const cash = useNotifier(cashProvider);
  // Undefined while loading or after an error. Both cases are handled first in the JSX below, so
  // the opening form appears for a loaded status that is not open, not for a missing one.
  const status = state.kind === 'data' ? state.value : undefined;
  // The opening's last steps belong to the screen: while the cash status reloads the
  // closed view gives way to the loading state and is gone before they run.
  const afterOpening = async () => {
    // A failed download rejects here, so the navigation is skipped and the error goes back to the
    // form's open(), which awaits this callback.
    await cash.downloadServerData();
    // A user who left the screen during the download is not pulled to "/pos". With `replace`, the
    // new route takes the place of "/cash" in the history, so Back does not return to the opening
    // form.
    if (screenMounted.current) await navigate('/pos', { replace: true });
  };
  return (
    <Box
      sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      <AppBar position="static" color="inherit" elevation={0}>
        <Toolbar sx={{ gap: 1 }}>
          <Typography variant="h6" component="h1" sx={{ flex: 1, fontWeight: 700 }}>
            Caja
          </Typography>
          <UserMenuButton />
          <Box sx={{ width: 8 }} />
        </Toolbar>
      </AppBar>
      <PosTopBanners />
      <Box sx={{ flex: 1, display: 'flex', minHeight: 0 }}>
        {state.kind === 'loading' ? (
          <Centered>
            <CircularProgress aria-label="Cargando" />
          </Centered>
        ) : state.kind === 'error' ? (
          <CashErrorView error={state.error} />
        ) : status && status.isOpen ? (
          <OpenCashView status={status} />
        ) : (
          <ClosedCashView onOpened={afterOpening} />
        )}
      </Box>
    </Box>
  );
}

/**
 * Takes the free space through `flex: 1`, so it has to sit directly in a flex container, as it
 * does in the body of CashScreen.
 */
function Centered({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        p: 2,
        overflowY: 'auto',
      }}
    >
      {children}
    </Box>
  );
}

/**
 * Holds no state of its own: the view disappears when the provider's state is no longer an error.
 * The retry is not awaited, as its outcome is read from that state.
 */
function CashErrorView({ error }: { error: unknown }) {
  const cash = useNotifier(cashProvider);
  return (
    <Centered>
      <Box
        sx={{ textAlign: 'center', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}
      >
        <ErrorOutlineIcon color="error" sx={{ fontSize: 48 }} />
        <Typography role="alert">{userErrorText(error)}</Typography>
        <Button variant="contained" onClick={() => void cash.refresh()}>
          Reintentar
        </Button>
      </Box>
    </Centered>
  );
}

/** A centred raised card of the cash screen, its content in one centred column. */
function CashCard({ maxWidth, gap, children }: { maxWidth: number; gap: number; children: ReactNode }) {
  return (
    <Box sx={{ width: '100%', maxWidth }}>
      <PosPremiumSurface variant="elevatedCard" padding={24}>
        <Box
          sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap, textAlign: 'center' }}
        >
          {children}
        </Box>
      </PosPremiumSurface>
    </Box>
  );
}

/**
 * The opening form. It can be unmounted halfway through its own open(), as soon as the provider's
 * state is no longer a closed session. Steps that have to outlive it therefore come in as
 * `onOpened`, and its state updates after an await check `mounted` first.
 */
function ClosedCashView({ onOpened }: { onOpened: () => Promise<void> }) {
  const store = useStore();
  const snack = usePosSnackbar();
  const mounted = useMounted();
  // Kept as the typed text, not as a number, so half-written input such as "12," stays in the
  // field as it is until open() parses it.
  const [amount, setAmount] = useState('0');
  const [busy, setBusy] = useState(false);
  const [label, setLabel] = useState('');
  const s = useAppColorScheme();

  // Null means no error. The value drives both the red state of the field and the text under it.
  const [amountError, setAmountError] = useState<string | null>(null);

  // Parses, opens the session, then waits for the screen's follow-up. With "100,50" the notifier
  // receives 100.5; with "-5" the method ends at the field error, before `busy` is set, so nothing
  // is sent and the button stays usable.
  const open = async () => {
    const amountRead = parseOpeningAmount(amount);
    if ('error' in amountRead) {
      setAmountError(amountRead.error);
      return;
    }
    // From here until `finally` the button has no press handler, which keeps a second press from
    // starting another opening.
    setBusy(true);
    setLabel('Aperturando caja...');
    try {
      // The notice is optional: an empty or missing one shows nothing. It is shown without a
      // mounted check, because the status may already have replaced this form by the time the call
      // returns.
      const notice = await cashProvider.notifier(store).openCash(amountRead.value);
      if (notice) snack.showPosInfo(notice);
      if (mounted.current) setLabel('Descargando datos del servidor...');
      // Awaited inside the same `try`, so the button stays busy during the download. An error
      // caught below can therefore come from the download, after the session itself was opened.
      await onOpened();
    } catch (error) {
      if (mounted.current) snack.showPosError(`Error: ${userErrorText(error)}`);
    } finally {
      // After a successful opening the screen has usually moved on and this form is gone; the
      // reset matters when it is still there, for instance after a refused opening, so the user
      // can try again.
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <Centered>
      <CashCard maxWidth={400} gap={2}>
        <LockClockIcon sx={{ fontSize: 56, color: s.primary }} />
        <Typography variant="h5" component="h2" sx={{ fontWeight: 700 }}>
          Aperturar Caja
        </Typography>
        <Typography variant="body2" sx={{ color: s.onSurfaceVariant }}>
          No hay caja abierta. Ingresa el saldo inicial para comenzar a vender.
        </Typography>
        <TextField
          fullWidth
          label="Saldo inicial (S/)"
          value={amount}
          onChange={(e) => {
            setAmount(e.target.value);
            // Typing removes the error of the last attempt. The new text is not checked until the
            // button is pressed again.
            setAmountError(null);
          }}
          error={amountError !== null}
          helperText={amountError ?? undefined}
          slotProps={{
            htmlInput: { inputMode: 'decimal' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <PaymentsIcon sx={{ fontSize: 20, mr: 0.5 }} />
                  S/&nbsp;
                </InputAdornment>
              ),
            },
          }}
        />
        <PosGradientButton
          label={busy && label !== '' ? label : 'Aperturar Caja'}
          icon={LockOpenIcon}
          loading={busy}
          onPress={busy ? undefined : () => void open()}
        />
      </CashCard>
    </Centered>
  );
}

/**
 * Actions of an open session. A null cashId stands for an opening that is not synchronized yet,
 * and both the id line and the report button depend on it.
 */
function OpenCashView({ status }: { status: CashStatus }) {
  const navigate = useNavigate();
  const snack = usePosSnackbar();
  const s = useAppColorScheme();
  const [confirming, setConfirming] = useState(false);

  // The report route needs the cashId in its path, so without one the user gets a warning and
  // stays here. The offline id is not used in its place.
  const report = () => {
    if (status.cashId === null) snack.showPosWarning('Sincroniza la apertura para ver el reporte');
    else void navigate(`/cash/report/${status.cashId}`);
  };

  const closeCurrent = useCloseCash();
  // Hides the confirm dialog first, then starts the closing. This view can be gone before the
  // returned promise settles, since a closed status replaces it with the opening form.
  const close = () => {
    setConfirming(false);
    return closeCurrent();
  };

  // The UUID line needs an offline id and an opening that is pending or has no cashId. With cashId
  // 8, offline id "u-2" and nothing pending, just "ID: 8" shows; without a cashId and with "u-1",
  // the pending text and "UUID: u-1" show; a pending session that has a cashId shows both its id
  // and the UUID.
  return (
    <Centered>
      <CashCard maxWidth={500} gap={1.5}>
        <Avatar sx={{ width: 72, height: 72, bgcolor: s.primary, color: s.onPrimary }}>
          <PointOfSaleIcon sx={{ fontSize: 40 }} />
        </Avatar>
        <Typography variant="h4" component="h2" sx={{ fontWeight: 700 }}>
          Caja abierta
        </Typography>
        <Typography variant="body1" sx={{ color: s.onSurfaceVariant }}>
          {status.cashId !== null ? `ID: ${status.cashId}` : 'Pendiente de sincronización'}
        </Typography>
        {(status.isPendingSync || status.cashId === null) && status.cashOfflineId !== null && (
          <Typography variant="caption" sx={{ color: s.onSurfaceVariant, overflowWrap: 'anywhere' }}>
            {`UUID: ${status.cashOfflineId}`}
          </Typography>
        )}
        <Box sx={{ width: '100%', display: 'flex', flexDirection: 'column', gap: 1.5, mt: 1 }}>
          <PosGradientButton
            label="Ir al POS"
            icon={ShoppingCartIcon}
            onPress={() => void navigate('/pos', { replace: true })}
          />
          <PosPremiumActionButton
            label="Ver reporte de caja"
            icon={ReceiptLongIcon}
            tone="info"
            expand
            onPress={report}
          />
          <PosPremiumActionButton
            label="Historial de cajas"
            icon={HistoryIcon}
            tone="success"
            expand
            onPress={() => void navigate('/cash/history')}
          />
          <PosPremiumActionButton
            label="Cerrar caja"
            icon={LogoutIcon}
            tone="danger"
            expand
            onPress={() => setConfirming(true)}
          />
        </Box>
      </CashCard>
      <CloseCashDialog
        open={confirming}
        title="¿Cerrar la caja actual?"
        text="La apertura, ventas pendientes y cierre de esta caja se enviarán en orden cuando la nube responda. Luego podrás abrir otra caja."
        onAnswer={(yes) => (yes ? void close() : setConfirming(false))}
      />
    </Centered>
  );
}

/**
 * The account button of the app bar and its menu. It also works without a session, by falling back
 * to a general name and role.
 */
function UserMenuButton() {
  const session = sessionOf(useProviderValue(sessionProvider));
  const topology = useProviderValue(topologyProvider);
  const logout = useLogoutFlow();
  // Serves as both the menu's position and its open flag: null means closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const s = useAppColorScheme();
  // The trim just decides whether the name is blank. A name of spaces becomes "Usuario", while "
  // Ana " is passed on with its spaces.
  const name = session?.name.trim() ? session.name : 'Usuario';
  // The session's role comes first, then the one in the device's topology, then cashier; each step
  // is taken when the one before is null or undefined.
  const role = session?.deviceRole ?? topology.deviceRole ?? DeviceRole.cashier;
  return (
    <>
      <ButtonBase
        aria-haspopup="menu"
        onClick={(e) => setAnchor(e.currentTarget)}
        sx={{ display: 'flex', alignItems: 'center', gap: 1, borderRadius: 24, px: 0.5, minHeight: 48 }}
      >
        {/* Read as what it opens, then who is signed in, as the button shows it. */}
        <Box component="span" sx={visuallyHiddenSx}>
          Menú de usuario:
        </Box>
        <Avatar sx={{ width: 32, height: 32, fontSize: 14, bgcolor: s.primary, color: s.onPrimary }}>
          {sessionInitials(name)}
        </Avatar>{' '}
        <Typography
          variant="body2"
          sx={{
            maxWidth: 120,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
            fontWeight: 600,
          }}
        >
          {name}
        </Typography>
        <ArrowDropDownIcon />
      </ButtonBase>
      <Menu
        anchorEl={anchor}
        open={anchor !== null}
        onClose={() => setAnchor(null)}
        anchorOrigin={{ vertical: 'top', horizontal: 'right' }}
        transformOrigin={{ vertical: -50, horizontal: 'right' }}
        slotProps={{ paper: { sx: { minWidth: 276, maxWidth: 300 } } }}
      >
        <SessionAccountMenuEntry session={session} name={name} role={role} />
        <Divider />
        <MenuItem
          onClick={() => {
            // The menu is closed before the logout flow starts, so it does not stay open over
            // whatever that flow shows.
            setAnchor(null);
            void logout();
          }}
        >
          <LogoutIcon sx={{ mr: 1.5, fontSize: 20 }} />
          Cerrar sesión
        </MenuItem>
      </Menu>
    </>
  );
}
