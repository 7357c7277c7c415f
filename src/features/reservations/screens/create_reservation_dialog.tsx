/*
 * Shows the modal form for a new reservation and turns what was typed into a create request. Text
 * fields stay raw strings in one state object until submit, when `validateReservationFields`
 * produces a message per failing field. If there are none, the strings are converted,
 * `buildReservationCreateBody` makes the body and the caller's `onCreate` receives it. The dialog
 * then closes itself through `onClose`. Room type and check-in date live in their own state
 * because they are picked from fixed choices instead of typed.
 */
import {
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  MenuItem,
  TextField,
} from '@mui/material';
import { useRef, useState } from 'react';
import type { JsonMap } from '@/core/json/readers';
import { readMoneyInput, toldMessage, typedValue } from '@/core/money/money_input';
import { useMounted } from '@/core/ui/use_mounted';
import { buildReservationCreateBody, ROOM_TYPES, type RoomType } from '../models/reservation';

/**
 * Used for the picker's range, from one day before the dialog opened to 365 days after it.
 */
const DAY_MS = 24 * 60 * 60 * 1000;

/** The first character upper-cased, the rest kept. */
export function capitalize(text: string): string {
  // The empty case needs its own branch: `text[0]` is undefined there and `toUpperCase` would
  // throw.
  return text === '' ? '' : text[0].toUpperCase() + text.slice(1);
}

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * The year-month-day form a date input requires for `value`, `min` and `max`. It uses local date
 * parts, since `toISOString` converts to UTC and can land on a neighbouring day.
 */
const inputDate = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
const shownDate = (d: Date) => `${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${d.getFullYear()}`;

export interface ReservationFields {
  guestName: string;
  guestDoc: string;
  roomNumber: string;
  nights: string;
  rate: string;
}

/**
 * A missing key means the field is valid, so an empty object means the form can be sent.
 */
export type ReservationFieldErrors = Partial<Record<keyof ReservationFields, string>>;

/**
 * Prefers the parser's specific message, such as the one about thousands separators for `1.500`,
 * and falls back to the generic one for input like `abc`.
 */
function rateError(rate: string): string | undefined {
  const read = readMoneyInput(rate);
  if (read.ok) return undefined;
  return toldMessage(read) ?? 'Inválido';
}

/** The nightly rate as typed, with a decimal comma or point. */
export function readRate(rate: string): number {
  // The 0 covers text that gives no value. `submit` validates first, so unreadable text is stopped
  // with an error before it could be sent as a free night.
  return typedValue(readMoneyInput(rate)) ?? 0;
}

/** The form's messages; blanks count as filled in. A negative rate is refused too. */
export function validateReservationFields(f: ReservationFields): ReservationFieldErrors {
  const errors: ReservationFieldErrors = {};
  if (f.guestName === '') errors.guestName = 'Requerido';
  if (f.roomNumber === '') errors.roomNumber = 'Requerido';
  const nights = f.nights.trim();
  // The emptiness test looks at the raw text and the other two at the trimmed text. So `''` is
  // reported as required, while two spaces fail the digit pattern and are invalid. `2.5` fails the
  // pattern too, `0` passes it but is below 1, and ` 3 ` is accepted.
  if (f.nights === '') errors.nights = 'Requerido';
  else if (!/^[+-]?\d+$/.test(nights) || Number(nights) < 1) errors.nights = 'Inválido';
  const rate = f.rate === '' ? 'Requerido' : rateError(f.rate);
  if (rate) errors.rate = rate;
  return errors;
}

export function CreateReservationDialog({
  onClose,
  onCreate,
}: {
  /**
   * Expected to remove the dialog from the tree; the state below is created on mount, so a new
   * opening starts with blank fields.
   */
  onClose: () => void;
  /** Creates and reports its own failure; completes normally. */
  onCreate: (body: JsonMap) => Promise<void>;
}) {
  const mounted = useMounted();
  // Fixed at the first render, so the date limits don't shift while the form is open.
  const [now] = useState(() => new Date());
  const [fields, setFields] = useState<ReservationFields>({
    guestName: '',
    guestDoc: '',
    roomNumber: '',
    nights: '1',
    rate: '',
  });
  const [roomType, setRoomType] = useState<RoomType>('simple');
  const [checkIn, setCheckIn] = useState(now);
  const [errors, setErrors] = useState<ReservationFieldErrors>({});
  const [submitting, setSubmitting] = useState(false);
  const picker = useRef<HTMLInputElement>(null);

  // Builds a change handler for one field. The updater form merges into the latest state. Messages
  // are left alone here; they are recomputed on the next submit.
  const set = (key: keyof ReservationFields) => (e: { target: { value: string } }) =>
    setFields((f) => ({ ...f, [key]: e.target.value }));

  const submit = async () => {
    const found = validateReservationFields(fields);
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    // While this is set, both buttons are disabled and Escape or a backdrop click doesn't close
    // the dialog.
    setSubmitting(true);
    const body = buildReservationCreateBody({
      guestName: fields.guestName,
      guestDoc: fields.guestDoc,
      roomNumber: fields.roomNumber,
      roomType,
      checkIn,
      nights: Number(fields.nights.trim()),
      ratePerNight: readRate(fields.rate),
    });
    await onCreate(body);
    // The dialog may have been removed during the wait, and then there is nothing left to reset or
    // close. Since `onCreate` also resolves after a failure, the form closes in that case too.
    if (!mounted.current) return;
    setSubmitting(false);
    onClose();
  };

  const openPicker = () => {
    const input = picker.current;
    if (!input) return;
    // `showPicker` throws where the browser lacks it or refuses the call; focusing the input then
    // still lets the date be changed from the keyboard.
    try {
      input.showPicker();
    } catch {
      input.focus();
    }
  };

  return (
    <Dialog
      open
      onClose={() => !submitting && onClose()}
      aria-labelledby="new-reservation"
      slotProps={{ paper: { sx: { width: 400, maxWidth: 'calc(100% - 32px)', m: 2 } } }}
    >
      <DialogTitle id="new-reservation">Nueva reserva</DialogTitle>
      <DialogContent>
        <Box
          component="form"
          noValidate
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page.
            e.preventDefault();
            void submit();
          }}
          sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: 1 }}
        >
          <TextField
            label="Nombre del huésped *"
            value={fields.guestName}
            onChange={set('guestName')}
            error={!!errors.guestName}
            helperText={errors.guestName}
            autoFocus
          />
          <TextField label="DNI / Pasaporte" value={fields.guestDoc} onChange={set('guestDoc')} />
          <Box sx={{ display: 'flex', gap: 1.5 }}>
            <TextField
              label="Nro. habitación *"
              value={fields.roomNumber}
              onChange={set('roomNumber')}
              error={!!errors.roomNumber}
              helperText={errors.roomNumber}
              sx={{ flex: 1 }}
            />
            <TextField
              select
              label="Tipo"
              value={roomType}
              onChange={(e) => setRoomType(e.target.value as RoomType)}
              sx={{ flex: 1 }}
            >
              {ROOM_TYPES.map((t) => (
                <MenuItem key={t} value={t} sx={{ minHeight: 48 }}>
                  {capitalize(t)}
                </MenuItem>
              ))}
            </TextField>
          </Box>
          <Box sx={{ display: 'flex', gap: 1.5 }}>
            <Box sx={{ flex: 1, position: 'relative' }}>
              <TextField
                label="Check-in"
                value={shownDate(checkIn)}
                onClick={openPicker}
                slotProps={{ htmlInput: { readOnly: true, 'aria-haspopup': 'dialog' } }}
                fullWidth
              />
              <input
                ref={picker}
                type="date"
                aria-hidden="true"
                tabIndex={-1}
                min={inputDate(new Date(now.getTime() - DAY_MS))}
                max={inputDate(new Date(now.getTime() + 365 * DAY_MS))}
                value={inputDate(checkIn)}
                onChange={(e) => {
                  // `2026-03-05` becomes 2026, 3 and 5, and the month drops to 2 because `Date`
                  // counts months from zero. A cleared input gives 0 and two undefined parts, so
                  // the previous date stays. Building from local parts avoids the UTC midnight
                  // that parsing the string would give, and the hour and minute of the earlier
                  // value are carried over.
                  const [y, m, d] = e.target.value.split('-').map(Number);
                  if (y && m && d)
                    setCheckIn(new Date(y, m - 1, d, checkIn.getHours(), checkIn.getMinutes()));
                }}
                style={{
                  position: 'absolute',
                  left: 0,
                  bottom: 0,
                  width: 1,
                  height: 1,
                  opacity: 0,
                  border: 0,
                  padding: 0,
                }}
              />
            </Box>
            <TextField
              label="Noches *"
              value={fields.nights}
              onChange={set('nights')}
              error={!!errors.nights}
              helperText={errors.nights}
              slotProps={{ htmlInput: { inputMode: 'numeric' } }}
              sx={{ flex: 1 }}
            />
          </Box>
          <TextField
            label="Tarifa por noche (S/) *"
            value={fields.rate}
            onChange={set('rate')}
            error={!!errors.rate}
            helperText={errors.rate}
            slotProps={{ htmlInput: { inputMode: 'decimal' } }}
          />
          <button type="submit" hidden aria-hidden="true" tabIndex={-1} />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} disabled={submitting} sx={{ minHeight: 48 }}>
          Cancelar
        </Button>
        <Button
          variant="contained"
          onClick={() => void submit()}
          disabled={submitting}
          sx={{ minHeight: 48, minWidth: 96 }}
        >
          {submitting ? <CircularProgress size={18} aria-label="Creando" /> : 'Crear'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
