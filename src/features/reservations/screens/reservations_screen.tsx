/*
 * Shows the reservations held by `reservationsProvider` and lets the receptionist act on them. The
 * screen picks a view from the provider's state: loading, error, empty or list. It owns one
 * confirmation dialog and one error bar, and hands them to the cards as the `confirm` and `report`
 * callbacks. A card's action asks first, then calls the provider's notifier, and a failure comes
 * back through `report`. Charging a stay takes another path: it loads the cart and navigates to
 * the point of sale, or to the cash screen when the cash is closed.
 */
import {
  AppBar,
  Box,
  Button,
  Card,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Fab,
  IconButton,
  Snackbar,
  SnackbarContent,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import { useStore } from 'jotai';
import { useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { formatMoneyInput } from '@/core/money/money_format';
import { AsyncValue } from '@/core/state/async_value';
import type { AppStore } from '@/core/state/providers';
import { useAutoDispose, useProviderValue } from '@/core/state/use_provider';
import { useAppColorScheme } from '@/core/theme/app_theme';
import type { AppColorScheme } from '@/core/theme/app_color_scheme';
import {
  CloseIcon,
  HotelIcon,
  InfoOutlineIcon,
  LogoutIcon,
  PointOfSaleIcon,
  RefreshIcon,
} from '@/core/ui/app_icons';
import { useMounted } from '@/core/ui/use_mounted';
import { cashStateAtom } from '@/features/cash/providers/cash_state';
import { cartProvider } from '@/features/pos/providers/cart_provider';
import { CenteredPane } from '@/shared/widgets/centered_pane';
import { useLogoutFlow } from '@/shared/widgets/logout_flow';
import { HotelNoApiException, Reservation, ReservationStatus } from '../models/reservation';
import { reservationsProvider } from '../providers/reservations_provider';
import {
  AddIcon,
  CancelIcon,
  EventIcon,
  KingBedIcon,
  LanguageIcon,
  LoginIcon,
  PaymentsIcon,
  WifiOffIcon,
} from '../widgets/reservation_icons';
import { CreateReservationDialog } from './create_reservation_dialog';

/**
 * Defined at module level so that `useAutoDispose` gets the same function on each render.
 */
const releaseReservations = (store: AppStore) => reservationsProvider.reset(store);

/** Checked in first, then pending, checked out and cancelled. */
const STATUS_ORDER: readonly ReservationStatus[] = [
  ReservationStatus.checkedIn,
  ReservationStatus.pending,
  ReservationStatus.checkedOut,
  ReservationStatus.cancelled,
];

/**
 * Works on a copy because `sort` reorders in place and the list belongs to the provider's state.
 * The sort is stable, so reservations with equal status keep their incoming order. Ids 1 pending,
 * 2 checked in, 3 cancelled and 4 checked out come back as 2, 1, 4, 3. A status missing from
 * `STATUS_ORDER` would get index -1 and land at the top.
 */
export function sortReservationsForList(list: readonly Reservation[]): Reservation[] {
  return [...list].sort((a, b) => STATUS_ORDER.indexOf(a.status) - STATUS_ORDER.indexOf(b.status));
}

/**
 * The `Record` type turns a status without a label into a compile error.
 */
const STATUS_LABEL: Record<ReservationStatus, string> = {
  pending: 'Pendiente',
  checkedIn: 'En habitación',
  checkedOut: 'Check-out',
  cancelled: 'Cancelada',
};

/**
 * Background and text come from the same colour role, so the pair should be changed together. The
 * switch has no default, which lets strict type checking flag a newly added status.
 */
function statusColors(s: AppColorScheme, status: ReservationStatus): { bg: string; fg: string } {
  switch (status) {
    case ReservationStatus.pending:
      return { bg: s.secondaryContainer, fg: s.onSecondaryContainer };
    case ReservationStatus.checkedIn:
      return { bg: s.primaryContainer, fg: s.onPrimaryContainer };
    case ReservationStatus.checkedOut:
      return { bg: s.surfaceContainerHighest, fg: s.onSurfaceVariant };
    case ReservationStatus.cancelled:
      return { bg: s.errorContainer, fg: s.onErrorContainer };
  }
}

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Uses local date parts; `getMonth` starts at zero, hence the added 1. The fifth of March 2026
 * reads `05/03/2026`.
 */
export const formatDayMonthYear = (d: Date) =>
  `${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${d.getFullYear()}`;

/** What a failure says to the receptionist. */
export function failureText(error: unknown): string {
  // A thrown value need not be an `Error`, so anything else is turned into text instead of showing
  // an undefined message.
  return error instanceof Error ? error.message : String(error);
}

/**
 * Resolves to true on the confirm button and to false on cancel, Escape or a backdrop click, so
 * callers need no rejection handling for a refusal.
 */
type Confirm = (title: string, message: string) => Promise<boolean>;
type Report = (error: unknown) => void;

/** The hotel reception: the hub's reservations, their check-in and check-out, and charging a stay. */
export function ReservationsScreen() {
  useAutoDispose('reservations', releaseReservations);
  const store = useStore();
  const navigate = useNavigate();
  const logout = useLogoutFlow();
  const mounted = useMounted();
  const state = useProviderValue(reservationsProvider);
  const notifier = reservationsProvider.notifier(store);
  // Null keeps the error bar closed; a text opens it.
  const [snack, setSnack] = useState<string | null>(null);
  const [creating, setCreating] = useState(false);
  const [question, setQuestion] = useState<{
    title: string;
    message: string;
    answer: (yes: boolean) => void;
  }>();

  // An action can fail after the receptionist has left the screen, and by then there is no bar to
  // show the message in.
  const report: Report = (error: unknown) => {
    if (mounted.current) setSnack(`Error: ${failureText(error)}`);
  };
  // Stores the promise's `resolve` next to the texts, so the caller can simply await an answer
  // that arrives later from the dialog's buttons.
  const confirm: Confirm = (title, message) =>
    new Promise((resolve) => setQuestion({ title, message, answer: resolve }));
  // Settles the waiting promise and then clears the question, which also closes the dialog, since
  // it is open while a question exists. Clearing without answering would leave the caller waiting
  // forever.
  const answer = (yes: boolean) => {
    question?.answer(yes);
    setQuestion(undefined);
  };
  const refresh = () => void notifier.refresh();

  let body: ReactNode;
  if (state.kind === 'loading') {
    body = (
      <CenteredPane>
        <CircularProgress aria-label="Cargando reservaciones" />
      </CenteredPane>
    );
  } else if (state.kind === 'error') {
    // A missing hotel API gets its own view with a way to the point of sale; other errors offer a
    // retry.
    body =
      state.error instanceof HotelNoApiException ? (
        <HotelNoApiView onPos={() => void navigate('/pos')} />
      ) : (
        <ErrorView error={state.error} onRetry={refresh} />
      );
  } else if (state.value.length === 0) {
    body = <EmptyView />;
  } else {
    // By this branch the state is neither loading nor an error, and the list holds at least one
    // reservation.
    body = <ReservationList reservations={state.value} confirm={confirm} report={report} />;
  }

  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="sticky" color="inherit" elevation={0}>
        <Toolbar sx={{ gap: 0.5, px: { xs: 1, sm: 2 } }}>
          <Typography variant="h6" component="h1" noWrap sx={{ flex: 1, fontWeight: 700, minWidth: 0 }}>
            Reservaciones
          </Typography>
          <Tooltip title="Ir al POS">
            <IconButton
              aria-label="Ir al POS"
              onClick={() => void navigate('/pos', { replace: true })}
              sx={{ width: 48, height: 48 }}
            >
              <PointOfSaleIcon />
            </IconButton>
          </Tooltip>
          <IconButton aria-label="Actualizar" onClick={refresh} sx={{ width: 48, height: 48 }}>
            <RefreshIcon />
          </IconButton>
          <Tooltip title="Cerrar sesión">
            <IconButton
              aria-label="Cerrar sesión"
              onClick={() => void logout()}
              sx={{ width: 48, height: 48 }}
            >
              <LogoutIcon />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', pb: 12 }}>{body}</Box>
      <Fab
        variant="extended"
        color="primary"
        onClick={() => setCreating(true)}
        sx={{
          position: 'fixed',
          right: 16,
          bottom: 'calc(16px + env(safe-area-inset-bottom))',
          minHeight: 48,
        }}
      >
        <AddIcon sx={{ mr: 1 }} />
        Nueva reserva
      </Fab>
      {creating && (
        <CreateReservationDialog
          onClose={() => setCreating(false)}
          onCreate={async (draftBody) => {
            // Catching here keeps the promise `onCreate` returns from rejecting, which the dialog
            // relies on: its steps after the await reset the form and close it. The failure is
            // shown in the error bar instead.
            try {
              await notifier.createReservation(draftBody);
            } catch (error) {
              report(error);
            }
          }}
        />
      )}
      <Dialog
        open={question !== undefined}
        onClose={() => answer(false)}
        aria-labelledby="reservation-confirm"
      >
        <DialogTitle id="reservation-confirm">{question?.title}</DialogTitle>
        <DialogContent>
          <DialogContentText>{question?.message}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => answer(false)} sx={{ minHeight: 48 }}>
            Cancelar
          </Button>
          <Button variant="contained" onClick={() => answer(true)} sx={{ minHeight: 48 }}>
            Confirmar
          </Button>
        </DialogActions>
      </Dialog>
      <ErrorSnackBar text={snack} onClose={() => setSnack(null)} />
    </Box>
  );
}

/** The toolkit's own bottom bar, on the error colour. */
function ErrorSnackBar({ text, onClose }: { text: string | null; onClose: () => void }) {
  // Clicks elsewhere on the page are ignored, so a message isn't lost by carrying on working. It
  // goes away after four seconds, with Escape or with its close button.
  const s = useAppColorScheme();
  return (
    <Snackbar
      open={text !== null}
      autoHideDuration={4000}
      onClose={(_e, reason) => reason !== 'clickaway' && onClose()}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
    >
      <SnackbarContent
        role="alert"
        data-reservations-snack=""
        message={text}
        sx={{ bgcolor: s.error, color: s.onError }}
        action={
          <IconButton aria-label="Cerrar" onClick={onClose} sx={{ color: s.onError, width: 48, height: 48 }}>
            <CloseIcon />
          </IconButton>
        }
      />
    </Snackbar>
  );
}

/**
 * Sorts while rendering, so a card moves to its new group once its status changes. The id as key
 * keeps a card's identity through such a move.
 */
function ReservationList({
  reservations,
  confirm,
  report,
}: {
  reservations: readonly Reservation[];
  confirm: Confirm;
  report: Report;
}) {
  return (
    <Box
      component="ul"
      aria-label="Reservaciones"
      sx={{
        listStyle: 'none',
        m: 0,
        p: 2,
        display: 'flex',
        flexDirection: 'column',
        gap: '10px',
        maxWidth: 880,
        width: '100%',
        alignSelf: 'center',
      }}
    >
      {sortReservationsForList(reservations).map((r) => (
        <li key={r.id}>
          <ReservationCard reservation={r} confirm={confirm} report={report} />
        </li>
      ))}
    </Box>
  );
}

/**
 * Typed like the labels, so a status without an icon doesn't compile.
 */
const STATUS_ICON: Record<ReservationStatus, typeof EventIcon> = {
  pending: EventIcon,
  checkedIn: KingBedIcon,
  checkedOut: LogoutIcon,
  cancelled: CancelIcon,
};

function ReservationCard({
  reservation: r,
  confirm,
  report,
}: {
  reservation: Reservation;
  confirm: Confirm;
  report: Report;
}) {
  const s = useAppColorScheme();
  // Set once on the card; the text, icons and text buttons inside inherit the foreground, and the
  // status badge uses it for its border.
  const { bg, fg } = statusColors(s, r.status);
  // The capital letter matters: JSX would treat a lower-case name as an HTML tag.
  const Icon = STATUS_ICON[r.status];
  return (
    <Card
      elevation={0}
      data-reservation={r.id}
      sx={{ bgcolor: bg, color: fg, p: 2, borderRadius: 3, display: 'flex', flexDirection: 'column', gap: 1 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Icon />
        <Typography sx={{ fontWeight: 700, flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
          {r.guestName}
        </Typography>
        <Box
          component="span"
          data-reservation-status=""
          sx={{
            px: 1.25,
            py: 0.25,
            borderRadius: '999px',
            fontSize: 12,
            fontWeight: 600,
            border: `1px solid ${fg}`,
          }}
        >
          {STATUS_LABEL[r.status]}
        </Box>
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        <InfoChip icon={<HotelIcon fontSize="small" />} text={`Hab. ${r.roomNumber}`} />
        <InfoChip icon={<InfoOutlineIcon fontSize="small" />} text={r.roomType} />
        <InfoChip
          icon={<EventIcon fontSize="small" />}
          text={`${formatDayMonthYear(r.checkInDate)} · ${r.nights} noch.`}
        />
        <InfoChip
          icon={<PaymentsIcon fontSize="small" />}
          text={`S/ ${formatMoneyInput(r.ratePerNight)}/noche`}
        />
      </Box>
      {r.guestDoc !== null && r.guestDoc !== '' && <Typography variant="body2">Doc: {r.guestDoc}</Typography>}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
        <Typography sx={{ fontWeight: 700, flex: '1 0 auto' }}>
          Total: S/ {formatMoneyInput(r.stayTotal)}
        </Typography>
        <ActionButtons reservation={r} confirm={confirm} report={report} />
      </Box>
    </Card>
  );
}

/**
 * The background is translucent white, so the card's status colour shows through and the chip
 * needs no colours per status.
 */
function InfoChip({ icon, text }: { icon: ReactNode; text: string }) {
  return (
    <Box
      component="span"
      data-info-chip=""
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.5,
        px: 1,
        py: 0.25,
        borderRadius: 2,
        bgcolor: 'rgba(255,255,255,0.35)',
        fontSize: 13,
      }}
    >
      {icon}
      {text}
    </Box>
  );
}

/** Whether the cash is open with a session the point of sale can sell into. */
function cashIsOpen(store: AppStore): boolean {
  // Reads the store once without subscribing, so it should be called at the moment of the decision
  // and not to drive rendering. A state without a value counts as closed. An open cash also needs
  // an id: an offline id alone is enough, but with both null the answer is false.
  const cash = AsyncValue.valueOf(store.get(cashStateAtom));
  return cash !== undefined && cash.isOpen && (cash.cashId !== null || cash.cashOfflineId !== null);
}

/**
 * Offers the steps that fit the current status: check-in or cancelling while pending, charging or
 * check-out while checked in.
 */
function ActionButtons({
  reservation: r,
  confirm,
  report,
}: {
  reservation: Reservation;
  confirm: Confirm;
  report: Report;
}) {
  const store = useStore();
  const navigate = useNavigate();
  const mounted = useMounted();
  const notifier = reservationsProvider.notifier(store);
  // Takes the action as a function so that nothing starts before the answer is yes. The card may
  // disappear while the question is open, for instance when the list is replaced, and then the
  // action is dropped. A failure of the action ends in the error bar.
  const ask = async (title: string, message: string, action: () => Promise<void>) => {
    if (!(await confirm(title, message)) || !mounted.current) return;
    try {
      await action();
    } catch (error) {
      report(error);
    }
  };
  if (r.status === ReservationStatus.pending) {
    return (
      <Box sx={{ display: 'flex', gap: 0.5 }}>
        <TextAction
          label="Check-in"
          icon={<LoginIcon />}
          onClick={() =>
            void ask('Registrar check-in', `¿Confirmar check-in de ${r.guestName}?`, () =>
              notifier.checkIn(r.id),
            )
          }
        />
        <Tooltip title="Cancelar reserva">
          <IconButton
            aria-label="Cancelar reserva"
            sx={{ width: 48, height: 48, color: 'inherit' }}
            onClick={() =>
              void ask('Cancelar reserva', `¿Cancelar la reserva de ${r.guestName}?`, () =>
                notifier.cancel(r.id),
              )
            }
          >
            <CancelIcon />
          </IconButton>
        </Tooltip>
      </Box>
    );
  }
  if (r.status === ReservationStatus.checkedIn) {
    // Shared by both charging paths, so the cart receives the same stay either way. The amount is
    // `stayTotal`, the figure shown on the card, and the reservation id travels with it.
    const load = () =>
      cartProvider
        .notifier(store)
        .loadFromReservation(r.guestName, r.nights, r.id, r.roomNumber, r.stayTotal);
    const charge = async () => {
      // Checked on the click and not on render, so a cash opened or closed since the card was
      // drawn is taken into account.
      if (cashIsOpen(store)) {
        load();
        void navigate('/pos');
        return;
      }
      // The point of sale needs an open cash; without one the stay is charged after opening it.
      const yes = await confirm(
        'Caja cerrada',
        'Para cobrar la estadía primero debe abrir la caja. Al confirmar irá a la caja con la estadía en el carrito.',
      );
      // Refusing leaves the cart untouched, because loading happens after this check.
      if (!yes || !mounted.current) return;
      // The cart is filled before navigating, so the stay is already on its way when the cash
      // screen opens, as the question promised.
      load();
      void navigate('/cash');
    };
    return (
      <Box sx={{ display: 'flex', gap: 0.5 }}>
        <Button
          variant="contained"
          color="secondary"
          disableElevation
          startIcon={<PointOfSaleIcon />}
          sx={{ minHeight: 48 }}
          onClick={() => void charge()}
        >
          Cobrar
        </Button>
        <TextAction
          label="Check-out"
          icon={<LogoutIcon />}
          onClick={() =>
            void ask('Registrar check-out', `¿Confirmar check-out de ${r.guestName}?`, () =>
              notifier.checkOut(r.id),
            )
          }
        />
      </Box>
    );
  }
  // Checked-out and cancelled stays have no further steps, so their cards show just the total
  // here.
  return null;
}

/**
 * Inherits the card's text colour, which keeps the button matched to the status background.
 */
function TextAction({ label, icon, onClick }: { label: string; icon: ReactNode; onClick: () => void }) {
  return (
    <Button startIcon={icon} sx={{ minHeight: 48, color: 'inherit' }} onClick={onClick}>
      {label}
    </Button>
  );
}

/**
 * Stands in for the list when the provider's error is `HotelNoApiException`. The `pre-line` style
 * is what makes the `\n` in the message break the line; by default HTML would collapse it into a
 * space.
 */
function HotelNoApiView({ onPos }: { onPos: () => void }) {
  return (
    <CenteredPane>
      <HotelIcon sx={{ fontSize: 72 }} color="primary" />
      <Typography variant="h6" component="h2" sx={{ fontWeight: 700 }}>
        Habitaciones — modo solo
      </Typography>
      <Typography sx={{ whiteSpace: 'pre-line', maxWidth: 520 }}>
        {
          'El módulo Hotel no está disponible desde el POS.\nPara gestionar habitaciones en modo standalone, conecta un hub en la red LAN o accede desde el\nPanel de administración.'
        }
      </Typography>
      <Button variant="contained" startIcon={<LanguageIcon />} onClick={onPos} sx={{ minHeight: 48 }}>
        Ir al POS
      </Button>
    </CenteredPane>
  );
}

/**
 * Shown after a successful load with no reservations, so it offers no retry and points to the add
 * button, which the screen keeps visible in this state.
 */
function EmptyView() {
  return (
    <CenteredPane>
      <HotelIcon sx={{ fontSize: 56 }} color="disabled" />
      <Typography variant="h6" component="h2">
        Sin reservaciones
      </Typography>
      <Typography color="text.secondary">Usa el botón + para agregar una nueva reserva.</Typography>
    </CenteredPane>
  );
}

/**
 * Uses the same wording as the error bar, without its prefix. The alert role lets screen readers
 * announce the failure, and long unbroken text may wrap anywhere so it doesn't overflow a narrow
 * screen.
 */
function ErrorView({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  const s = useAppColorScheme();
  return (
    <CenteredPane>
      <WifiOffIcon sx={{ fontSize: 56, color: s.error }} />
      <Typography role="alert" sx={{ maxWidth: 560, overflowWrap: 'anywhere' }}>
        {failureText(error)}
      </Typography>
      <Button variant="contained" startIcon={<RefreshIcon />} onClick={onRetry} sx={{ minHeight: 48 }}>
        Reintentar
      </Button>
    </CenteredPane>
  );
}
