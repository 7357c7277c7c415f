// The modal dialogs of the restaurant tables; each answers a typed value, or null when dismissed.
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  InputAdornment,
  MenuItem,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { useState, type KeyboardEvent, type ReactNode } from 'react';
import { readUnitPriceInput, typedValue } from '@/core/money/money_input';
import { CheckIcon } from '@/core/ui/app_icons';
import type { OverlayState } from '@/core/ui/root_overlay';
import type { SellerModel } from '@/features/sellers/models/seller_model';
import { AddIcon, NotesIcon, PeopleIcon, PersonIcon, RemoveIcon } from './table_icons';
import { showOverlayDialog } from '@/shared/widgets/overlay_dialog';

/**
 * Both bounds are inclusive. They limit the stepper field and also the final clamp when a dialog
 * answers.
 */
const TABLE_PEOPLE_MIN = 1;
const TABLE_PEOPLE_MAX = 99;

/**
 * Pulls a count into the range: 0 becomes 1 and 150 becomes 99. NaN would pass through, so callers
 * must supply a real number.
 */
function clampedPeople(value: number, min = TABLE_PEOPLE_MIN, max = TABLE_PEOPLE_MAX): number {
  return Math.min(max, Math.max(min, value));
}

/** A whole decimal number typed by the user, or undefined. */
function parseWhole(text: string): number | undefined {
  const t = text.trim();
  // The pattern is tested before converting because `Number('')` is 0, which would turn an empty
  // field into a count. '12a' is refused as a whole, not read as 12.
  return /^-?\d+$/.test(t) ? Number(t) : undefined;
}

interface TablePeopleStepperFieldProps {
  /**
   * May lie outside the range; the field clamps it for display and for stepping.
   */
  value: number;
  /**
   * Called with numbers inside min..max, on each edit that leaves at least one digit as well as on
   * steps and on completion.
   */
  onChanged: (value: number) => void;
  label: string;
  min: number;
  max: number;
}

/** The people count: minus, the number field, plus; every report clamped to min..max. */
function TablePeopleStepperField({ value, onChanged, label, min, max }: TablePeopleStepperFieldProps) {
  // Steps start from the clamped count: with a value of 150, minus goes to 98 and not to 149.
  const clamped = clampedPeople(value, min, max);
  // The text is held apart from the number because a half-edited field may have no number at all.
  const [text, setText] = useState(String(clamped));
  const [focused, setFocused] = useState(false);
  // A report the dialog took shows as its clamped text (typing 150 shows 99); a cleared
  // field stays empty until the editing completes.
  const [shownValue, setShownValue] = useState(clamped);
  // Setting state while rendering makes React render again at once, before the old text is
  // painted. The condition must turn false after the first pass, which `setShownValue` sees to;
  // without it the render would loop. Typing 150 over a 1 moves the clamped count from 1 to 99,
  // and the text follows.
  if (shownValue !== clamped) {
    setShownValue(clamped);
    setText(String(clamped));
  }
  const setPeople = (next: number) => onChanged(clampedPeople(next, min, max));
  // Completes an edit. The text is rewritten here as well because the sync above runs only when
  // the count changes: clearing the field at count 1 and leaving it reports 1 again, and the field
  // would otherwise stay empty.
  const normalize = () => {
    const parsed = parseWhole(text);
    // An empty field falls back to the minimum, not to the count it had before: clearing a 5 and
    // leaving gives 1.
    const next = clampedPeople(parsed ?? min, min, max);
    setText(String(next));
    setPeople(next);
  };
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <Tooltip title="Restar persona">
        <span>
          <IconButton
            aria-label="Restar persona"
            disabled={clamped <= min}
            onClick={() => setPeople(clamped - 1)}
            sx={{ width: 48, height: 48, bgcolor: 'action.hover' }}
          >
            <RemoveIcon />
          </IconButton>
        </span>
      </Tooltip>
      <TextField
        label={label}
        value={text}
        focused={focused || undefined}
        onFocus={() => setFocused(true)}
        onBlur={() => {
          setFocused(false);
          // Pressing a dialog button first takes the focus from the field, so this runs before the
          // click and the dialog answers with the completed count.
          normalize();
        }}
        onKeyDown={(e: KeyboardEvent) => {
          // Enter completes the number but does not close the dialog.
          if (e.key === 'Enter') normalize();
        }}
        onChange={(e) => {
          // Everything but digits is dropped, so '-3' turns into '3' and no sign reaches the
          // parser from typing.
          const digits = e.target.value.replace(/[^\d]/g, '');
          setText(digits);
          const parsed = parseWhole(digits);
          // A cleared field reports nothing, so the dialog keeps its last count until the edit is
          // completed.
          if (parsed !== undefined) setPeople(parsed);
        }}
        slotProps={{
          htmlInput: { inputMode: 'numeric', enterKeyHint: 'done', style: { textAlign: 'center' } },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <PeopleIcon fontSize="small" />
              </InputAdornment>
            ),
          },
        }}
        sx={{ flex: 1 }}
      />
      <Tooltip title="Agregar persona">
        <span>
          <IconButton
            aria-label="Agregar persona"
            disabled={clamped >= max}
            onClick={() => setPeople(clamped + 1)}
            sx={{ width: 48, height: 48, bgcolor: 'action.hover' }}
          >
            <AddIcon />
          </IconButton>
        </span>
      </Tooltip>
    </Box>
  );
}

const actionSx = { minHeight: 48, px: 2 } as const;

/** A modal dialog of the tables: a title over its content and actions; a tap outside dismisses it. */
function TableDialogFrame({
  title,
  onDismiss,
  children,
}: {
  title: string;
  onDismiss: () => void;
  children: ReactNode;
}) {
  // `open` is constant, so a dialog is shown or hidden by mounting and unmounting it. Material UI
  // calls `onClose` for the Escape key as well as for a tap outside, and both end in `onDismiss`.
  return (
    <Dialog open onClose={onDismiss} fullWidth maxWidth="xs">
      <DialogTitle>{title}</DialogTitle>
      {children}
    </Dialog>
  );
}

/** The filled answer button with a check mark. */
function ConfirmButton({
  label,
  disabled,
  onClick,
}: {
  label: string;
  disabled?: boolean;
  onClick: () => void;
}) {
  return (
    <Button variant="contained" startIcon={<CheckIcon />} disabled={disabled} onClick={onClick} sx={actionSx}>
      {label}
    </Button>
  );
}

/**
 * The label can change because a read-only dialog has nothing to cancel and offers 'Cerrar'
 * instead.
 */
function CancelButton({ onClick, label = 'Cancelar' }: { onClick: () => void; label?: string }) {
  return (
    <Button onClick={onClick} sx={actionSx}>
      {label}
    </Button>
  );
}

/** The seller to preselect: the initial one when listed, else the first, else none. */
function initialSellerId(sellers: readonly SellerModel[], initial: number | null | undefined): number | null {
  // Compares with null and undefined instead of testing for truth, so a listed id of 0 would be
  // kept. With sellers 2 and 6, an initial 6 stays 6, while 99 is not listed and falls to 2.
  if (initial !== null && initial !== undefined && sellers.some((s) => s.id === initial)) return initial;
  return sellers[0]?.id ?? null;
}

/**
 * The caller holds the selection and the dropdown only reports ids, converted to numbers so that
 * they compare strictly with `SellerModel.id`. A null selection is passed as an empty string,
 * which is how a Material UI select represents no choice while staying controlled.
 */
function SellerDropdown({
  sellers,
  value,
  disabled,
  onChange,
}: {
  sellers: readonly SellerModel[];
  value: number | null;
  disabled: boolean;
  onChange: (id: number) => void;
}) {
  return (
    <TextField
      select
      label="Aperturado por"
      value={value ?? ''}
      disabled={disabled}
      onChange={(e) => onChange(Number(e.target.value))}
      slotProps={{
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <PersonIcon fontSize="small" />
            </InputAdornment>
          ),
        },
      }}
      fullWidth
    >
      {sellers.map((s) => (
        <MenuItem key={s.id} value={s.id} sx={{ minHeight: 48 }}>
          {s.name}
        </MenuItem>
      ))}
    </TextField>
  );
}

export interface TableOpeningResult {
  /**
   * Clamped to 1..99 when the dialog answers.
   */
  readonly people: number;
  /**
   * null when the chosen id is not in the list, as with an empty list.
   */
  readonly seller: SellerModel | null;
  /**
   * Filled with the same seller as `seller` by the opening dialog.
   */
  readonly actingSeller: SellerModel | null;
  /**
   * Trimmed; an empty string when nothing was typed, never null.
   */
  readonly comment: string;
}

export interface TableOpeningDialogProps {
  tableName: string;
  sellers: readonly SellerModel[];
  initialSellerId?: number | null;
  /**
   * When false the dropdown is locked, but the preselected seller is still part of the answer.
   */
  canChooseOpener: boolean;
  /**
   * Used as the starting number of people; zero or less starts at 1.
   */
  seats: number;
  /**
   * Gets null on cancel and on dismissal, a full result only from the confirm button.
   */
  onClose: (result: TableOpeningResult | null) => void;
}

export function TableOpeningDialog({
  tableName,
  sellers,
  initialSellerId: initial,
  canChooseOpener,
  seats,
  onClose,
}: TableOpeningDialogProps) {
  // The upper bound is not applied here: 150 seats stay 150 in this state while the stepper shows
  // 99, which is why `open` clamps again. The prop is read on mount only, so a later change of
  // `seats` does not reset the count.
  const [people, setPeople] = useState(seats > 0 ? seats : 1);
  // Chosen once on mount. If the list changes afterwards the id is kept, and `open` answers a null
  // seller should it no longer be listed.
  const [sellerId, setSellerId] = useState(() => initialSellerId(sellers, initial));
  const [comment, setComment] = useState('');
  const open = () => {
    // The state holds only the id; the seller object is looked up at the moment of answering, in
    // the current list.
    const seller = sellers.find((s) => s.id === sellerId) ?? null;
    onClose({ people: clampedPeople(people), seller, actingSeller: seller, comment: comment.trim() });
  };
  return (
    <TableDialogFrame title={`Abrir ${tableName}`} onDismiss={() => onClose(null)}>
      <DialogContent>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: 1, maxWidth: 440 }}>
          <TablePeopleStepperField
            value={people}
            onChanged={(v) => setPeople(clampedPeople(v))}
            label="Personas"
            min={TABLE_PEOPLE_MIN}
            max={TABLE_PEOPLE_MAX}
          />
          <SellerDropdown
            sellers={sellers}
            value={sellerId}
            disabled={!canChooseOpener || sellers.length === 0}
            onChange={setSellerId}
          />
          <TextField
            label="Comentario"
            value={comment}
            onChange={(e) => setComment(e.target.value)}
            multiline
            minRows={2}
            maxRows={4}
            slotProps={{
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <NotesIcon fontSize="small" />
                  </InputAdornment>
                ),
              },
            }}
          />
        </Box>
      </DialogContent>
      <DialogActions>
        <CancelButton onClick={() => onClose(null)} />
        <ConfirmButton label="Abrir mesa" onClick={open} />
      </DialogActions>
    </TableDialogFrame>
  );
}

/**
 * Confirming needs a selected id, so an empty list leaves only cancelling. A null answer means
 * that nothing was chosen, the same as a dismissal.
 */
export function TableOpenerDialog({
  sellers,
  initialSellerId: initial,
  onClose,
}: {
  sellers: readonly SellerModel[];
  initialSellerId?: number | null;
  onClose: (seller: SellerModel | null) => void;
}) {
  // Follows the same preselection rule as the opening dialog, so confirming without touching the
  // dropdown can answer the first seller when the initial one is not listed.
  const [sellerId, setSellerId] = useState(() => initialSellerId(sellers, initial));
  return (
    <TableDialogFrame title="Usuario que aperturó" onDismiss={() => onClose(null)}>
      <DialogContent>
        <Box sx={{ pt: 1, maxWidth: 420 }}>
          <SellerDropdown
            sellers={sellers}
            value={sellerId}
            disabled={sellers.length === 0}
            onChange={setSellerId}
          />
        </Box>
      </DialogContent>
      <DialogActions>
        <CancelButton onClick={() => onClose(null)} />
        <ConfirmButton
          label="Guardar"
          disabled={sellerId === null}
          onClick={() => onClose(sellers.find((s) => s.id === sellerId) ?? null)}
        />
      </DialogActions>
    </TableDialogFrame>
  );
}

export function TablePeopleDialog({
  people: initial,
  onClose,
}: {
  people: number;
  onClose: (people: number | null) => void;
}) {
  // Zero or less opens as 1. A number above 99 is kept here, shown clamped by the stepper and
  // clamped again on saving.
  const [people, setPeople] = useState(initial > 0 ? initial : 1);
  return (
    <TableDialogFrame title="Personas en mesa" onDismiss={() => onClose(null)}>
      <DialogContent>
        <Box sx={{ pt: 1, maxWidth: 360 }}>
          <TablePeopleStepperField
            value={people}
            onChanged={(v) => setPeople(clampedPeople(v))}
            label="Cantidad"
            min={TABLE_PEOPLE_MIN}
            max={TABLE_PEOPLE_MAX}
          />
        </Box>
      </DialogContent>
      <DialogActions>
        <CancelButton onClick={() => onClose(null)} />
        <ConfirmButton label="Guardar" onClick={() => onClose(clampedPeople(people))} />
      </DialogActions>
    </TableDialogFrame>
  );
}

export function TableCancelReasonDialog({ onClose }: { onClose: (reason: string | null) => void }) {
  const [reason, setReason] = useState('');
  // Trimmed once and used for both the length check and the answer, so blanks cannot fill up the
  // minimum: '    ab' counts as 2 and is refused, '  abcd  ' counts as 4 and answers 'abcd'.
  const trimmed = reason.trim();
  return (
    <TableDialogFrame title="Anular plato en cocina" onDismiss={() => onClose(null)}>
      <DialogContent>
        <Typography variant="body2" sx={{ mb: 2 }}>
          El plato ya fue enviado a cocina. Indique el motivo (mín. 4 caracteres) para registrar la anulación.
        </Typography>
        <TextField
          label="Motivo de anulación"
          value={reason}
          onChange={(e) => setReason(e.target.value)}
          multiline
          minRows={1}
          maxRows={3}
          autoFocus
          fullWidth
        />
      </DialogContent>
      <DialogActions>
        <CancelButton onClick={() => onClose(null)} />
        <Button
          variant="contained"
          color="error"
          disabled={trimmed.length < 4}
          onClick={() => onClose(trimmed)}
          sx={actionSx}
        >
          Anular plato
        </Button>
      </DialogActions>
    </TableDialogFrame>
  );
}

/**
 * Has three outcomes: true from the confirm button, false from cancel, null from a dismissal.
 * Callers must check for true, since an answer other than null does not yet mean consent.
 */
function TableCloseConfirmationDialog({ onClose }: { onClose: (close: boolean | null) => void }) {
  return (
    <TableDialogFrame title="Cerrar mesa" onDismiss={() => onClose(null)}>
      <DialogContent>
        <Typography variant="body2">
          Esto eliminará todos los ítems de la mesa y la marcará como libre.
        </Typography>
      </DialogContent>
      <DialogActions>
        <CancelButton onClick={() => onClose(false)} />
        <Button variant="contained" onClick={() => onClose(true)} sx={actionSx}>
          Cerrar mesa
        </Button>
      </DialogActions>
    </TableDialogFrame>
  );
}

/**
 * Null means leave the note alone, while an empty string means remove it; a caller testing only
 * for truth would mix the two up. Applying an emptied field answers '' just as the remove button
 * does. When not editable, closing is the only action and the answer is null.
 */
export function NoteEditorDialog({
  note,
  editable,
  onClose,
}: {
  note: string | null;
  editable: boolean;
  onClose: (note: string | null) => void;
}) {
  // A missing note is shown as empty text because a controlled field needs a string.
  const [text, setText] = useState(note ?? '');
  // Judged by the note passed in and not by the text being edited, so the remove button neither
  // appears while typing a first note nor vanishes while clearing an old one. A note of blanks
  // counts as none.
  const hasNote = (note?.trim() ?? '') !== '';
  return (
    <TableDialogFrame title="Notas del plato" onDismiss={() => onClose(null)}>
      <DialogContent>
        <TextField
          placeholder="Sin cebolla, término medio, salsa aparte..."
          value={text}
          onChange={(e) => setText(e.target.value)}
          multiline
          minRows={3}
          maxRows={5}
          disabled={!editable}
          autoFocus={editable}
          fullWidth
          sx={{ mt: 1 }}
          slotProps={{ htmlInput: { 'aria-label': 'Notas del plato' } }}
        />
      </DialogContent>
      <DialogActions>
        {editable && hasNote && (
          <Button color="error" onClick={() => onClose('')} sx={actionSx}>
            Quitar
          </Button>
        )}
        <CancelButton onClick={() => onClose(null)} label={editable ? 'Cancelar' : 'Cerrar'} />
        {editable && (
          <Button variant="contained" onClick={() => onClose(text.trim())} sx={actionSx}>
            Aplicar
          </Button>
        )}
      </DialogActions>
    </TableDialogFrame>
  );
}

/** A unit price typed with a comma or a dot; zero or more, else undefined. */
export function parseUnitPriceInput(text: string): number | undefined {
  // `??` replaces only a missing value, so a price of 0 survives; `||` would turn it into
  // undefined. '12,5' gives 12.5 and '-1' gives undefined.
  return typedValue(readUnitPriceInput(text)) ?? undefined;
}

/**
 * The price is checked when it is applied, not while typing, and a refused text keeps the dialog
 * open with its message.
 */
export function UnitPriceEditorDialog({
  unitPrice,
  onClose,
}: {
  unitPrice: number;
  onClose: (price: number | null) => void;
}) {
  // Opens with two decimals and a dot, so 28 reads '28.00'; a price with more decimals is rounded
  // in the field.
  const [text, setText] = useState(unitPrice.toFixed(2));
  const [error, setError] = useState<string | null>(null);
  // Uses the full read result instead of `parseUnitPriceInput` because it needs the message that
  // goes with a refusal. '-3' and '1,000' are both refused but with different messages, and
  // neither calls `onClose`.
  const apply = () => {
    const read = readUnitPriceInput(text);
    if (read.ok) onClose(read.value);
    else setError(read.message);
  };
  // The helper text falls back to a single blank and not to nothing, which keeps its row in place
  // so that the dialog does not change height when a message comes or goes.
  return (
    <TableDialogFrame title="Precio unitario" onDismiss={() => onClose(null)}>
      <DialogContent>
        <TextField
          value={text}
          onChange={(e) => {
            setText(e.target.value);
            // The old message no longer fits the edited text, so it goes at the first change; the
            // new text is judged at the next apply.
            if (error) setError(null);
          }}
          onKeyDown={(e) => {
            // Enter takes the same path as the apply button, including the refusal.
            if (e.key === 'Enter') apply();
          }}
          error={error !== null}
          helperText={error ?? ' '}
          autoFocus
          fullWidth
          sx={{ mt: 1 }}
          slotProps={{
            htmlInput: { inputMode: 'decimal', 'aria-label': 'Precio unitario' },
            input: { startAdornment: <InputAdornment position="start">S/ </InputAdornment> },
          }}
        />
      </DialogContent>
      <DialogActions>
        <CancelButton onClick={() => onClose(null)} />
        <Button variant="contained" onClick={apply} sx={actionSx}>
          Aplicar
        </Button>
      </DialogActions>
    </TableDialogFrame>
  );
}

/**
 * `onClose` is left out of the props because the overlay helper supplies it: its `close` function
 * goes straight to the dialog, so result and null travel the same way. The other openers below are
 * wired alike.
 */
export const showTableOpeningDialog = (
  overlay: OverlayState,
  props: Omit<TableOpeningDialogProps, 'onClose'>,
): Promise<TableOpeningResult | null> =>
  showOverlayDialog<TableOpeningResult>(overlay, (close) => (
    <TableOpeningDialog {...props} onClose={close} />
  ));

/**
 * The initial id comes before the list here; it may be null or unlisted, and the dialog then
 * preselects the first seller.
 */
export const showTableOpenerDialog = (
  overlay: OverlayState,
  initialSellerId: number | null,
  sellers: readonly SellerModel[],
): Promise<SellerModel | null> =>
  showOverlayDialog<SellerModel>(overlay, (close) => (
    <TableOpenerDialog sellers={sellers} initialSellerId={initialSellerId} onClose={close} />
  ));

/**
 * `people` may be 0 for a table without a count; the dialog then starts at 1.
 */
export const showTablePeopleDialog = (overlay: OverlayState, people: number): Promise<number | null> =>
  showOverlayDialog<number>(overlay, (close) => <TablePeopleDialog people={people} onClose={close} />);

export const showTableCancelReasonDialog = (overlay: OverlayState): Promise<string | null> =>
  showOverlayDialog<string>(overlay, (close) => <TableCancelReasonDialog onClose={close} />);

/**
 * Cancelling answers false and dismissing answers null, so only true may lead to closing the
 * table.
 */
export const showTableCloseConfirmationDialog = (overlay: OverlayState): Promise<boolean | null> =>
  showOverlayDialog<boolean>(overlay, (close) => <TableCloseConfirmationDialog onClose={close} />);

/**
 * Keep '' and null apart in the answer: the first removes the note, the second changes nothing.
 */
export const showNoteEditorDialog = (
  overlay: OverlayState,
  note: string | null,
  editable: boolean,
): Promise<string | null> =>
  showOverlayDialog<string>(overlay, (close) => (
    <NoteEditorDialog note={note} editable={editable} onClose={close} />
  ));

/**
 * The answer can be 0, a valid price, so compare it with null instead of testing for truth.
 */
export const showUnitPriceEditorDialog = (overlay: OverlayState, unitPrice: number): Promise<number | null> =>
  showOverlayDialog<number>(overlay, (close) => (
    <UnitPriceEditorDialog unitPrice={unitPrice} onClose={close} />
  ));
