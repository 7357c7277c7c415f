/*
 * Draws the choices of a sale before it is finalized and passes edits to one controller, `c`. The
 * components keep no local state: what they show is read from `state` or straight from `c`, an
 * event calls a method of `c`, and the result comes back as new props. The exported panel is
 * memoized, so a value read from `c` during its render refreshes when a prop, the colour scheme or
 * the semantic colours change, not when `c` alone changes. The progress of the sale takes another
 * path: a hook subscribes to the controller, so the finalize button can turn busy while the rest
 * stays as drawn.
 */
import {
  Box,
  Button,
  ButtonBase,
  Chip,
  CircularProgress,
  FormHelperText,
  IconButton,
  InputAdornment,
  LinearProgress,
  MenuItem,
  Tab,
  Tabs,
  TextField,
  Typography,
} from '@mui/material';
import { alpha } from '@mui/material/styles';
import { memo, useSyncExternalStore, type ReactNode } from 'react';
import { textOrEmpty } from '@/core/json/readers';
import { formatSol } from '@/core/money/money_format';
import { argbToCss } from '@/core/theme/argb';
import { useAppColorScheme, usePosSemantic } from '@/core/theme/app_theme';
import {
  CheckIcon,
  CloseIcon,
  DirectionsBusIcon,
  ErrorOutlineIcon,
  HotelIcon,
  InfoOutlineIcon,
  type SvgIconComponent,
} from '@/core/ui/app_icons';
import { PosChipScroller } from '@/shared/widgets/pos/pos_chip_scroller';
import { AddIcon, PersonIcon, RemoveCircleIcon } from '@/shared/widgets/common_icons';
import type { CheckoutController } from '../controllers/checkout_controller';
import type { CheckoutState, PaymentRow } from '../controllers/checkout_state';
import type { CartState } from '@/features/pos/models/cart_state';
import { cartRequiresTapPlate, mixedCartPolicyMessage, suggestedTip } from '../models/checkout_rules';
import { CheckoutCustomerSection } from './checkout_customer_section';
import { BadgeIcon, CarIcon, PolicyIcon, UnfoldMoreIcon, WalletIcon } from './checkout_icons';

/** Every field of the panel is at least 48 px tall. */
const FIELD = { '& .MuiInputBase-root': { minHeight: 48 } } as const;

/**
 * A notice without a close button: it stays for as long as the caller's condition holds. The
 * caller also picks the background, which lets the policy notice use a fainter tint than the sale
 * note notice.
 */
function Banner({
  icon: Icon,
  text,
  background,
}: {
  icon: SvgIconComponent;
  text: string;
  background: string;
}) {
  return (
    <Box
      sx={{
        display: 'flex',
        gap: 1,
        alignItems: 'flex-start',
        p: 1.25,
        borderRadius: 2,
        bgcolor: background,
      }}
    >
      <Icon sx={{ fontSize: 20, mt: '1px' }} />
      <Typography variant="body2">{text}</Typography>
    </Box>
  );
}

/**
 * Closing does not hide the box by itself. `onClose` asks the controller to dismiss the error, and
 * the box goes once `state.errorMessage` is null again. The alert role makes screen readers
 * announce the message when it appears.
 */
function ErrorBox({ message, onClose }: { message: string; onClose: () => void }) {
  const s = useAppColorScheme();
  return (
    <Box
      role="alert"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        pl: 1.25,
        borderRadius: 2,
        bgcolor: s.errorContainer,
        color: s.onErrorContainer,
      }}
    >
      <ErrorOutlineIcon sx={{ fontSize: 20 }} />
      <Typography variant="body2" sx={{ flex: 1, py: 1 }}>
        {message}
      </Typography>
      <IconButton
        aria-label="Cerrar error"
        onClick={onClose}
        sx={{ width: 48, height: 48, color: 'inherit' }}
      >
        <CloseIcon sx={{ fontSize: 18 }} />
      </IconButton>
    </Box>
  );
}

/**
 * Two linked choices: the tab picks the document type, and the series list beside it is asked from
 * the controller for that type. A tab reports its position in `state.docTypes`, not its id, so the
 * tabs must be drawn in the same order as that array.
 */
function DocumentTypeRow({ c, state }: { c: CheckoutController; state: CheckoutState }) {
  const s = useAppColorScheme();
  const series = c.effectiveSeries(state.docTypeId);
  // `findIndex` gives -1 when the current type is not in the list, and -1 is no valid tab, so the
  // first tab is shown instead. With three types and the current one second, the result is max(0,
  // 1) = 1; with no match it is max(0, -1) = 0.
  const tab = Math.max(
    0,
    state.docTypes.findIndex((t) => t.id === state.docTypeId),
  );
  // The selected series is matched by object identity, not by id: an equal copy would not match
  // and the first series would be shown. The same fallback covers a selection left from another
  // document type. With an empty list `shown` is undefined and the select is not drawn.
  const shown = series.find((x) => x === state.selectedSerie) ?? series[0];
  return (
    <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
      <Tabs
        value={tab}
        onChange={(_e, i: number) => c.selectTab(i)}
        variant="fullWidth"
        aria-label="Tipo de comprobante"
        sx={{
          flex: 1,
          minWidth: 0,
          minHeight: 48,
          borderRadius: 3,
          bgcolor: s.surfaceContainerHighest,
          '& .MuiTabs-indicator': { display: 'none' },
        }}
      >
        {state.docTypes.map((t) => (
          <Tab
            key={t.id}
            label={t.label}
            sx={{
              minHeight: 48,
              minWidth: 0,
              px: 1,
              fontSize: 12,
              textTransform: 'none',
              borderRadius: 2.5,
              color: s.onSurfaceVariant,
              '&.Mui-selected': { bgcolor: s.primary, color: s.onPrimary },
            }}
          />
        ))}
      </Tabs>
      {shown && (
        <TextField
          select
          size="small"
          value={String(shown.id)}
          onChange={(e) => {
            // The select works with string values, so ids are turned into strings on both sides.
            // Looking the series up again hands the controller the list's own object, which the
            // identity match above depends on.
            const picked = series.find((x) => String(x.id) === e.target.value);
            if (picked) c.selectSerie(picked);
          }}
          sx={{ ...FIELD, width: 104, flexShrink: 0 }}
          slotProps={{ select: { SelectDisplayProps: { 'aria-label': 'Serie' } } }}
        >
          {series.map((x) => (
            <MenuItem key={x.id} value={String(x.id)} sx={{ minHeight: 48 }}>
              {x.number}
            </MenuItem>
          ))}
        </TextField>
      )}
    </Box>
  );
}

/**
 * The select's value is a string while `setSeller` takes a number, so picking the item with value
 * "7" calls `setSeller(7)`. This relies on the seller ids being numeric.
 */
function SellerSelector({ c }: { c: CheckoutController }) {
  const sellers = c.sellers;
  // With no seller or a single one there is nothing to choose, so the field is left out.
  if (sellers.length < 2) return null;
  // An id that matches no seller in the list is shown as the empty value, because the MUI select
  // warns about a value that none of its items has.
  const id = c.selectedSellerId;
  return (
    <TextField
      select
      fullWidth
      size="small"
      label="Vendedor"
      value={sellers.some((x) => x.id === id) ? String(id) : ''}
      onChange={(e) => c.setSeller(Number(e.target.value))}
      sx={FIELD}
      slotProps={{
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <BadgeIcon sx={{ fontSize: 20 }} />
            </InputAdornment>
          ),
        },
      }}
    >
      {sellers.map((x) => (
        <MenuItem key={x.id} value={String(x.id)} sx={{ minHeight: 48 }}>
          {x.name}
        </MenuItem>
      ))}
    </TextField>
  );
}

/**
 * The plate can be typed or taken from a chip of the customer's saved plates, and both routes end
 * in `setPlateText`, so the field and the highlighted chip follow the same text. While the plates
 * load, a progress bar takes the place of the chips and the field stays usable.
 */
function PlateBlock({ c, state }: { c: CheckoutController; state: CheckoutState }) {
  const s = useAppColorScheme();
  // Both conditions must hold: the turn is of the tap kind and the cart's content calls for a
  // plate. The return stands below the hook because React needs the same hooks to run, in the same
  // order, on every render.
  if (!c.turns.isTap || !cartRequiresTapPlate(c.cart)) return null;
  // Upper case is used here for comparing alone: typing "abc-123" highlights a chip whose value is
  // "ABC-123", but the controller receives the text as typed. `autoCapitalize` is a hint to
  // on-screen keyboards and converts nothing, and `maxLength` limits typing, not a value set from
  // a chip.
  const current = state.plateText.toUpperCase();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      {state.loadingPlates ? (
        <LinearProgress />
      ) : (
        state.clientPlates.length > 0 && (
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            {state.clientPlates.map((p) => (
              <Chip
                key={p.id}
                icon={<CarIcon />}
                label={p.value}
                onClick={() => c.setPlateText(p.value)}
                sx={{
                  height: 48,
                  bgcolor: p.value.toUpperCase() === current ? s.primaryContainer : undefined,
                }}
              />
            ))}
          </Box>
        )
      )}
      <TextField
        size="small"
        label="Placa vehicular *"
        placeholder="ABC-123"
        value={state.plateText}
        onChange={(e) => c.setPlateText(e.target.value)}
        helperText={
          state.clientPlates.length > 0
            ? 'Selecciona una placa guardada o ingresa nueva'
            : 'Obligatoria en esta venta (hay combustible en el carrito)'
        }
        sx={FIELD}
        slotProps={{
          htmlInput: { autoCapitalize: 'characters', maxLength: 8 },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <CarIcon sx={{ fontSize: 20 }} />
              </InputAdornment>
            ),
          },
        }}
      />
    </Box>
  );
}

/**
 * Opens a form for extra data and shows whether it has been filled in. It stays clickable once
 * done, so the data can be opened again.
 */
function DataButton({
  done,
  icon,
  label,
  onClick,
}: {
  /**
   * Swaps the given icon for a check mark in the success colour. The caller derives it from the
   * stored data being non-null, so it does not say that each value inside is filled in.
   */
  done: boolean;
  icon: SvgIconComponent;
  label: string;
  onClick: () => void;
}) {
  const semantic = usePosSemantic();
  const Icon = done ? CheckIcon : icon;
  return (
    <Button
      variant="outlined"
      onClick={onClick}
      startIcon={<Icon sx={{ color: done ? argbToCss(semantic.success) : undefined }} />}
      sx={{ minHeight: 48, justifyContent: 'flex-start', textTransform: 'none', textAlign: 'left' }}
    >
      {label}
    </Button>
  );
}

/** A rounded, tinted tappable block: icon, caption over value, and an unfold mark. */
function PosCheckoutFieldChip({
  label,
  value,
  icon: Icon,
  onTap,
}: {
  label: string;
  value: string;
  icon: SvgIconComponent;
  onTap: () => void;
}) {
  const s = useAppColorScheme();
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        minHeight: 48,
        px: 1.25,
        borderRadius: 2,
        bgcolor: alpha(s.primary, 0.06),
        justifyContent: 'flex-start',
        minWidth: 0,
        flex: 1,
      }}
    >
      <Icon sx={{ fontSize: 20, color: s.primary }} />
      <Box sx={{ flex: 1, minWidth: 0, textAlign: 'left' }}>
        <Typography variant="caption" sx={{ display: 'block', color: s.onSurfaceVariant, lineHeight: 1.2 }}>
          {label}
        </Typography>{' '}
        <Typography variant="body2" noWrap sx={{ fontWeight: 600 }}>
          {value}
        </Typography>
      </Box>
      <UnfoldMoreIcon sx={{ fontSize: 18, color: s.onSurfaceVariant }} />
    </ButtonBase>
  );
}

/** A refused amount's message, the width of its row (the amount fields are too narrow for it). */
function FieldError({ id, message }: { id: string; message: string | null }) {
  // Null alone means "no error"; an empty string would still draw an empty alert. The amount
  // fields use the same `!== null` test before pointing `aria-describedby` at this id, so the
  // reference exists exactly when the element does.
  if (message === null) return null;
  return (
    <FormHelperText id={id} error role="alert" sx={{ mx: 1.75, mt: -0.5 }}>
      {message}
    </FormHelperText>
  );
}

/** The tip of a restaurant sale: who gets it and how much. */
function PosCheckoutTipSection({
  tipFactor,
  suggestedTip: suggested,
  expanded,
  amountText,
  workerName,
  onExpand,
  onEditWorker,
  onAmountChanged,
  amountError = null,
}: {
  /**
   * A percentage as a plain number, not a fraction: 10 gives "Propina (10%)", while 0.1 would give
   * "Propina (0%)". The label drops decimals, so 10.4 also reads 10%. At zero or below the heading
   * has no percentage.
   */
  tipFactor: number;
  /**
   * Shown as a hint when above zero. Nothing here copies it into the amount field.
   */
  suggestedTip: number;
  /**
   * Decided by the caller: `onExpand` merely asks for the change, and the button stays until this
   * comes back true.
   */
  expanded: boolean;
  /**
   * The text as typed, not a parsed number, so an unfinished entry such as "5." is not rewritten
   * under the cursor.
   */
  amountText: string;
  /**
   * An empty string stands for no worker and is shown as "Sin asignar".
   */
  workerName: string;
  onExpand: () => void;
  onEditWorker: () => void;
  onAmountChanged: (text: string) => void;
  /** Why the typed tip is refused. */
  amountError?: string | null;
}) {
  const s = useAppColorScheme();
  if (!expanded) {
    return (
      <Button startIcon={<AddIcon />} onClick={onExpand} sx={{ alignSelf: 'flex-start', minHeight: 48 }}>
        Agregar propina
      </Button>
    );
  }
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'baseline' }}>
        <Typography variant="subtitle2" sx={{ fontWeight: 700, flex: 1 }}>
          {tipFactor > 0 ? `Propina (${tipFactor.toFixed(0)}%)` : 'Propina'}
        </Typography>
        {suggested > 0 && (
          <Typography variant="caption" sx={{ color: s.outline }}>
            {`Sugerida ${formatSol(suggested)}`}
          </Typography>
        )}
      </Box>
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
        <PosCheckoutFieldChip
          label="Para"
          value={workerName === '' ? 'Sin asignar' : workerName}
          icon={PersonIcon}
          onTap={onEditWorker}
        />
        <TextField
          size="small"
          label="Monto"
          value={amountText}
          onChange={(e) => onAmountChanged(e.target.value)}
          error={amountError !== null}
          sx={{ ...FIELD, width: 118, flexShrink: 0 }}
          slotProps={{
            htmlInput: {
              inputMode: 'decimal',
              'aria-describedby': amountError !== null ? 'tip-amount-error' : undefined,
            },
            input: { startAdornment: <InputAdornment position="start">S/</InputAdornment> },
          }}
        />
      </Box>
      <FieldError id="tip-amount-error" message={amountError} />
    </Box>
  );
}

/** "S/10" to "S/100" and "Exacto": the first row's amount in one tap. */
function PosCheckoutQuickAmounts({
  onAmount,
  onExact,
}: {
  /**
   * Receives the plain number on the chip: tapping "S/20" calls it with 20.
   */
  onAmount: (n: number) => void;
  /**
   * Takes no amount, since the chip does not know the total; working it out is left to the
   * controller.
   */
  onExact: () => void;
}) {
  return (
    <PosChipScroller compact>
      {[10, 20, 50, 100].map((n) => (
        <Chip key={n} label={`S/${n}`} onClick={() => onAmount(n)} sx={{ height: 48, flexShrink: 0 }} />
      ))}
      <Chip label="Exacto" onClick={onExact} sx={{ height: 48, flexShrink: 0 }} />
    </PosChipScroller>
  );
}

/**
 * Chooses where one payment goes. `index` is the row's position in `state.payments`, which is how
 * the controller finds the row to change; the spoken label counts from one, so index 0 reads
 * "Destino del pago 1". The value comes from `safeDestinationId`, and it has to be the id of one
 * of `availableDestinations` for the select to show it.
 */
function DestinationSelect({ c, row, index }: { c: CheckoutController; row: PaymentRow; index: number }) {
  return (
    <TextField
      select
      size="small"
      value={c.safeDestinationId(row)}
      onChange={(e) => c.setPaymentDestination(index, e.target.value)}
      sx={{ ...FIELD, flex: 1, minWidth: 0 }}
      slotProps={{ select: { SelectDisplayProps: { 'aria-label': `Destino del pago ${index + 1}` } } }}
    >
      {c.availableDestinations.map((d) => (
        <MenuItem key={d.id} value={d.id} sx={{ minHeight: 48 }}>
          {d.description}
        </MenuItem>
      ))}
    </TextField>
  );
}

function DestinationLine({ label, children }: { label: string; children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <WalletIcon sx={{ fontSize: 20 }} />
      <Typography variant="body2" sx={{ flexShrink: 0 }}>
        {label}
      </Typography>
      {children}
    </Box>
  );
}

/**
 * React follows each row by `row.key`, while the controller is addressed by position. When the
 * first of three rows is removed, the other two keep their own inputs and focus, although their
 * positions shift from 1 and 2 to 0 and 1. `paymentError(row)` supplies the red outline, the
 * described-by link and the message, so the three agree within a render.
 */
function PaymentRows({ c, state }: { c: CheckoutController; state: CheckoutState }) {
  const s = useAppColorScheme();
  // The methods come from the session's snapshot. A row whose method is not among them shows an
  // empty select and is not switched to another method here.
  const methods = c.authSnapshot.paymentMethodTypes;
  // The remove button needs at least two rows, so the last payment cannot be removed from this
  // panel.
  const several = state.payments.length >= 2;
  // A single destination leaves nothing to choose, so no destination select is drawn for it.
  const destinations = c.availableDestinations.length >= 2;
  return (
    <>
      {state.payments.map((row, i) => (
        <Box key={row.key} sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
          <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
            <TextField
              select
              size="small"
              value={methods.some((m) => m.id === row.methodId) ? row.methodId : ''}
              onChange={(e) => c.setPaymentMethod(i, e.target.value)}
              sx={{ ...FIELD, flex: 5, minWidth: 0 }}
              slotProps={{ select: { SelectDisplayProps: { 'aria-label': `Método de pago ${i + 1}` } } }}
            >
              {methods.map((m) => (
                <MenuItem key={m.id} value={m.id} sx={{ minHeight: 48 }}>
                  {m.description}
                </MenuItem>
              ))}
            </TextField>
            <TextField
              size="small"
              value={row.amountText}
              onChange={(e) => c.setPaymentAmount(i, e.target.value)}
              error={c.paymentError(row) !== null}
              sx={{ ...FIELD, flex: 3, minWidth: 0, '& input': { fontWeight: 600 } }}
              slotProps={{
                htmlInput: {
                  inputMode: 'decimal',
                  'aria-label': `Monto del pago ${i + 1}`,
                  'aria-describedby': c.paymentError(row) !== null ? `payment-error-${row.key}` : undefined,
                },
                input: { startAdornment: <InputAdornment position="start">S/</InputAdornment> },
              }}
            />
            {several && (
              <IconButton
                aria-label={`Quitar pago ${i + 1}`}
                onClick={() => c.removePaymentRow(i)}
                sx={{ width: 48, height: 48, color: s.error, flexShrink: 0 }}
              >
                <RemoveCircleIcon />
              </IconButton>
            )}
          </Box>
          <FieldError id={`payment-error-${row.key}`} message={c.paymentError(row)} />
          {destinations && (
            <DestinationLine label="Destino">
              <DestinationSelect c={c} row={row} index={i} />
            </DestinationLine>
          )}
        </Box>
      ))}
      {destinations &&
        state.payments.map((row, i) => (
          <DestinationLine key={row.key} label={several ? `Destino ${i + 1}` : 'Destino del cobro'}>
            <DestinationSelect c={c} row={row} index={i} />
          </DestinationLine>
        ))}
    </>
  );
}

/** The working panel until the sale is completed: document, customer, payments and "Finalizar Venta". */
interface ConfigPanelProps {
  /**
   * Compared by identity in the memo, like the other props. A different controller would redraw
   * the panel and make the progress hook subscribe to the new one.
   */
  c: CheckoutController;
  /**
   * Must be a new object for a change to be drawn: a state altered in place would pass the memo's
   * comparison and leave the old values on screen.
   */
  state: CheckoutState;
  /** The cart it shows: a new cart draws it again. */
  cart: CartState;
}

/**
 * The checkout's choices. The sale's progress alone does not draw it again (the dialog
 * leaves such a state undrawn): only its press follows it, so the tap on "Finalizar
 * Venta" redraws a button, not the panel.
 */
export const CheckoutConfigPanel = memo(function CheckoutConfigPanel({ c, state }: ConfigPanelProps) {
  const s = useAppColorScheme();
  const semantic = usePosSemantic();
  // Decides which of the optional blocks appear. The hotel, transport and restaurant flags are
  // tested independently, so the panel does not assume that one excludes another. For a
  // restaurant, a tip factor above zero opens the tip block without a press on "Agregar propina".
  const turns = c.turns;
  const cart = c.cart;
  // Once the sale is completed the cart is no longer checked, so the policy notice goes away. A
  // null message also means no notice.
  const mixed = state.saleCompleted ? null : mixedCartPolicyMessage(cart);
  const cliente = state.cliente;
  // Four conditions must hold together: document type '80', a chosen customer, a document number
  // other than '99999999', and no `customerId`. A customer with number '10000001' and a null
  // `customerId` triggers the notice; with `customerId` 5 it does not. The notice is advice: it
  // does not disable the finalize button.
  const saleNoteNotice =
    state.docTypeId === '80' &&
    cliente !== null &&
    cliente.numeroDocumento !== '99999999' &&
    cliente.customerId === null;
  // Drawn when above zero, so an exact or short payment shows no "Vuelto" line.
  const vuelto = c.vuelto;
  // Null until the data has been entered. That one test drives both the check mark and the choice
  // between a summary and the "Datos de hospedaje" prompt; the transport data below works the same
  // way.
  const hotel = state.hotelData;
  const transport = state.transportData;
  // The hotel and transport records are read by key and their values have no known type, so they
  // pass through `textOrEmpty` before being joined into a label.
  const text = (v: unknown) => textOrEmpty(v);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, p: 2 }}>
      {state.errorMessage !== null && (
        <ErrorBox message={state.errorMessage} onClose={() => c.dismissError()} />
      )}
      {mixed && <Banner icon={PolicyIcon} text={mixed} background={alpha(s.secondaryContainer, 0.4)} />}
      <DocumentTypeRow c={c} state={state} />
      <CheckoutCustomerSection c={c} state={state} />
      {saleNoteNotice && (
        <Banner
          icon={InfoOutlineIcon}
          background={s.secondaryContainer}
          text="Nota de venta sin cliente en maestro: registre o elija del catálogo si el servidor exige customer_id."
        />
      )}
      <Box sx={{ textAlign: 'center' }}>
        <Typography variant="caption" sx={{ color: s.outline }}>
          Monto a cobrar
        </Typography>
        <Typography variant="h4" component="p" sx={{ fontWeight: 800 }} data-testid="checkout-total">
          {formatSol(c.total)}
        </Typography>
        {vuelto > 0 && (
          <Typography variant="subtitle1" sx={{ color: argbToCss(semantic.success), fontWeight: 700 }}>
            {`Vuelto: ${formatSol(vuelto)}`}
          </Typography>
        )}
      </Box>
      <SellerSelector c={c} />
      <PlateBlock c={c} state={state} />
      {turns.isHotel && (
        <DataButton
          done={hotel !== null}
          icon={HotelIcon}
          label={
            hotel
              ? `Hotel: ${text(hotel['name'])} — Hab. ${text(hotel['room_number'])}`
              : 'Datos de hospedaje'
          }
          onClick={() => void c.openHotel()}
        />
      )}
      {turns.isTransport && (
        <DataButton
          done={transport !== null}
          icon={DirectionsBusIcon}
          label={transport ? `Transporte: ${text(transport['passenger_fullname'])}` : 'Datos de transporte'}
          onClick={() => void c.openTransport()}
        />
      )}
      {turns.isRestaurant && (
        <PosCheckoutTipSection
          tipFactor={turns.restaurantTipFactor}
          suggestedTip={suggestedTip(cart, turns.restaurantTipFactor)}
          expanded={state.tipExpanded || turns.restaurantTipFactor > 0}
          amountText={state.tipAmountText}
          workerName={state.tipWorker}
          onExpand={() => c.expandTip()}
          onEditWorker={() => void c.editTipWorker()}
          onAmountChanged={(t) => c.setTipAmountText(t)}
          amountError={c.tipError}
        />
      )}
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Typography variant="subtitle2" sx={{ fontWeight: 700, flex: 1 }}>
          Métodos de pago
        </Typography>
        <Button size="small" startIcon={<AddIcon />} onClick={() => c.addPaymentRow()} sx={{ minHeight: 48 }}>
          Agregar
        </Button>
      </Box>
      <PaymentRows c={c} state={state} />
      <PosCheckoutQuickAmounts onAmount={(n) => c.quickAmount(n)} onExact={() => c.exactAmount()} />
      <FinalizeButton c={c} />
    </Box>
  );
});

// Pressed, it turns disabled at once: a colour and shadow fade would be drawn by the main
// thread while the sale's requests and writes need it.
const FINALIZE_SX = {
  minHeight: 52,
  fontSize: 16,
  fontWeight: 700,
  textTransform: 'none',
  '&.Mui-disabled': { transition: 'none' },
} as const;

/**
 * Whether the sale is under way, read from the controller itself: the few controls that
 * show it follow it without the dialog being drawn again.
 */
export function useSaleInProgress(c: CheckoutController): boolean {
  // The snapshot is a boolean, so React redraws the caller when it flips and ignores notifications
  // that leave it unchanged. `subscribe` is handed over without its object, so it must not depend
  // on being called as a method of `c`, and it should stay the same function between renders, or
  // React would unsubscribe and subscribe again.
  return useSyncExternalStore(c.subscribe, () => c.state.processing);
}

/** The press, and its spinner while the sale is under way: the only part of the panel that follows it. */
function FinalizeButton({ c }: { c: CheckoutController }) {
  const s = useAppColorScheme();
  // While this is true the button is disabled, so a second tap cannot call `finalize` again from
  // here.
  const processing = useSaleInProgress(c);
  return (
    <Button
      variant="contained"
      fullWidth
      disabled={processing}
      onClick={(e) => {
        const button = e.currentTarget;
        // The call runs synchronously up to its first pause, and the check below relies on
        // `processing` being set within that stretch. It reads `c.state` because the `processing`
        // constant above still holds the value from the render before the press. If the sale did
        // not start, the flag is false and the button keeps its focus.
        void c.finalize();
        // The sale is under way: the button leaves the focus before it is disabled, which
        // a focused button would make the browser recompute every style for at once.
        if (c.state.processing) button.blur();
      }}
      sx={FINALIZE_SX}
    >
      {processing ? (
        // A fixed arc turning: the compositor draws it alone, the main thread stays free.
        <CircularProgress disableShrink size={22} sx={{ color: s.onPrimary }} aria-label="Procesando venta" />
      ) : (
        'Finalizar Venta'
      )}
    </Button>
  );
}
