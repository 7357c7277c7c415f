/*
 * Collects the lodging data of a hotel sale in a dialog and completes a promise with it. The form
 * state keeps the texts as typed (some filtered on entry), the checks run on confirm, and only
 * then does the model code trim, capitalise and convert them into what is sent. Companions are
 * gathered by a second dialog opened on the same overlay, and each one is appended to the form's
 * guest list. Closing either dialog without confirming yields null and adds nothing.
 */
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  MenuItem,
  TextField,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import type { JsonMap } from '@/core/json/readers';
import { useAppColorScheme } from '@/core/theme/app_theme';
import { HotelIcon } from '@/core/ui/app_icons';
import type { OverlayState } from '@/core/ui/root_overlay';
import { platform } from '@/platform/index';
import { DeleteIcon, PersonAddIcon, PersonIcon } from '@/shared/widgets/common_icons';
import { showOverlayDialog } from '@/shared/widgets/overlay_dialog';
import {
  documentNumberInput,
  hotelCatalog,
  hotelGuestOf,
  HotelData,
  initialHotelForm,
  hotelFormErrors,
  type HotelErrors,
  type HotelForm,
  type HotelGuest,
} from '../models/lodging_data';
import {
  CatalogSelect,
  DateField,
  FIELD_SX,
  FieldRow,
  LodgingDialogFrame,
  TimeField,
} from './lodging_fields';

/**
 * Filters on each change, so pasted text is covered as well: with a limit of 3, "12a34" first
 * becomes "1234" and then "123".
 */
const digitsOnly = (text: string, max?: number) => {
  const d = text.replace(/\D/g, '');
  return max === undefined ? d : d.slice(0, max);
};

/** The companion form: nothing is added while the name or the document number is blank. */
function CompanionDialog({ onClose }: { onClose: (guest: HotelGuest | null) => void }) {
  // The fields stay plain strings while typing; hotelGuestOf does the trimming, the capitals and
  // the age conversion once, when the companion is added.
  const [number, setNumber] = useState('');
  const [name, setName] = useState('');
  const [age, setAge] = useState('');
  const [sex, setSex] = useState('M');
  const add = () => {
    // The dialog simply stays open, with no message. The age is not required here: left blank, it
    // becomes 0.
    if (number.trim() === '' || name.trim() === '') return;
    onClose(hotelGuestOf({ number, name, age, sex }));
  };
  return (
    <Dialog open onClose={() => onClose(null)} fullWidth maxWidth="xs" aria-labelledby="companion-title">
      <DialogTitle id="companion-title">Acompañante</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, pt: '8px !important' }}>
        <TextField
          label="Nro. documento"
          value={number}
          onChange={(e) => setNumber(documentNumberInput(e.target.value))}
          sx={FIELD_SX}
        />
        <TextField
          label="Nombre completo"
          value={name}
          onChange={(e) => setName(e.target.value)}
          sx={FIELD_SX}
          slotProps={{ htmlInput: { autoCapitalize: 'characters' } }}
        />
        <TextField
          label="Edad"
          value={age}
          onChange={(e) => setAge(digitsOnly(e.target.value))}
          sx={FIELD_SX}
          slotProps={{ htmlInput: { inputMode: 'numeric' } }}
        />
        <TextField select label="Sexo" value={sex} onChange={(e) => setSex(e.target.value)} sx={FIELD_SX}>
          {['M', 'F'].map((s) => (
            <MenuItem key={s} value={s} sx={{ minHeight: 48 }}>
              {s}
            </MenuItem>
          ))}
        </TextField>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => onClose(null)} sx={{ minHeight: 48 }}>
          Cancelar
        </Button>
        <Button variant="contained" onClick={add} sx={{ minHeight: 48 }}>
          Agregar
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * The main form. It holds the state for as long as the dialog is open and reports once through
 * onClose, with the data or with null.
 */
function HotelDataForm({
  overlay,
  hotelTables,
  onClose,
}: {
  /**
   * Kept so that the companion dialog can be shown on the same overlay as this one.
   */
  overlay: OverlayState;
  hotelTables: readonly JsonMap[];
  onClose: (data: HotelData | null) => void;
}) {
  const s = useAppColorScheme();
  // The initializer function runs on the first render only, so the clock is read once and the
  // proposed stay does not shift while the user types. Opened on the 10th at 15:30, the form
  // proposes entry on the 10th at 15:30 and exit on the 11th at 12:00.
  const [form, setForm] = useState<HotelForm>(() => initialHotelForm(platform().clock.now()));
  // Filled by confirm alone: a message stays under its field while the text is corrected, and goes
  // at the next confirm.
  const [errors, setErrors] = useState<HotelErrors>({});
  // Merges into the latest state instead of the rendered one, so two patches made before a redraw
  // are both kept.
  const set = (patch: Partial<HotelForm>) => setForm((f) => ({ ...f, ...patch }));
  const catalog = (key: string) => hotelCatalog(hotelTables, key);
  // An empty catalog hides its drop-down below, but the form still holds the starting value and
  // sends it: "1" for the document type, "M", "S" and "single" for the other three.
  const documentTypes = catalog('identity_document_types');
  const sexes = catalog('sexes');
  const civilStatuses = catalog('civil_statuses');
  const roomTypes = catalog('room_types');
  const confirm = () => {
    // The result is kept in a local because setErrors takes effect on the next render; testing the
    // errors state here would judge the previous attempt.
    const found = hotelFormErrors(form);
    setErrors(found);
    if (Object.keys(found).length === 0) onClose(HotelData.fromForm(form));
  };
  const addCompanion = async () => {
    // Waits until the companion dialog closes, which gives null on cancel.
    const guest = await showOverlayDialog<HotelGuest>(overlay, (close) => (
      <CompanionDialog onClose={close} />
    ));
    // The wait may span several renders, so the guest is appended to the current form and not to
    // the one captured when the button was pressed.
    if (guest) setForm((f) => ({ ...f, guests: [...f.guests, guest] }));
  };
  // Builds one text field bound to the form property named by key. It is called as a function
  // instead of being used as a component: a component defined inside the render would be a new
  // type each time, and the input would be remounted and lose focus. The filter runs before the
  // value is stored, so refused characters never appear. The capitals option only hints to
  // on-screen keyboards; the upper case in the data comes from HotelData.fromForm.
  const text = (
    key: 'number' | 'name' | 'age' | 'roomNumber' | 'nationality' | 'origin' | 'occupation',
    label: string,
    options: { filter?: (t: string) => string; capitals?: boolean; numeric?: boolean } = {},
  ) => (
    <TextField
      label={label}
      value={form[key]}
      onChange={(e) => set({ [key]: options.filter ? options.filter(e.target.value) : e.target.value })}
      error={key in errors}
      helperText={errors[key as keyof HotelErrors]}
      sx={FIELD_SX}
      slotProps={{
        htmlInput: {
          autoCapitalize: options.capitals ? 'characters' : undefined,
          inputMode: options.numeric ? 'numeric' : undefined,
        },
      }}
    />
  );
  // Companions are keyed and removed by position, because nothing stops two of them from having
  // the same name and number; filtering by value could drop both. Age takes at most three digits
  // here, while the companion form sets no limit.
  return (
    <LodgingDialogFrame
      icon={HotelIcon}
      title="Datos de hospedaje"
      confirmLabel="Confirmar datos de hospedaje"
      onClose={() => onClose(null)}
      onConfirm={confirm}
    >
      <FieldRow>
        {documentTypes.length > 0 && (
          <CatalogSelect
            label="Tipo doc."
            options={documentTypes}
            value={form.identityDocumentTypeId}
            onChange={(v) => set({ identityDocumentTypeId: v })}
          />
        )}
        {text('number', 'Nro. documento *', { filter: documentNumberInput })}
      </FieldRow>
      {text('name', 'Nombre completo *', { capitals: true })}
      <FieldRow>
        {sexes.length > 0 && (
          <CatalogSelect label="Sexo" options={sexes} value={form.sex} onChange={(v) => set({ sex: v })} />
        )}
        {text('age', 'Edad *', { filter: (t) => digitsOnly(t, 3), numeric: true })}
        {civilStatuses.length > 0 && (
          <CatalogSelect
            label="Estado civil"
            options={civilStatuses}
            value={form.civilStatus}
            onChange={(v) => set({ civilStatus: v })}
          />
        )}
      </FieldRow>
      <FieldRow>
        {text('nationality', 'Nacionalidad', { capitals: true })}
        {text('origin', 'Procedencia', { capitals: true })}
      </FieldRow>
      {text('occupation', 'Ocupación', { capitals: true })}
      <FieldRow>
        {text('roomNumber', 'Nro. habitación *')}
        {roomTypes.length > 0 && (
          <CatalogSelect
            label="Tipo"
            options={roomTypes}
            value={form.roomType}
            onChange={(v) => set({ roomType: v })}
          />
        )}
      </FieldRow>
      <FieldRow>
        <DateField label="Entrada" date={form.entryDate} onChange={(d) => set({ entryDate: d })} />
        <TimeField time={form.entryTime} onChange={(t) => set({ entryTime: t })} />
      </FieldRow>
      <FieldRow>
        <DateField label="Salida" date={form.exitDate} onChange={(d) => set({ exitDate: d })} />
        <TimeField time={form.exitTime} onChange={(t) => set({ exitTime: t })} />
      </FieldRow>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Typography variant="subtitle2" sx={{ flex: 1, fontWeight: 700 }}>
          Acompañantes
        </Typography>
        <Button startIcon={<PersonAddIcon />} onClick={() => void addCompanion()} sx={{ minHeight: 48 }}>
          Agregar
        </Button>
      </Box>
      {form.guests.map((g, i) => (
        <Box key={i} sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <PersonIcon sx={{ color: s.onSurfaceVariant }} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography variant="body2" sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>
              {g.name}
            </Typography>
            <Typography variant="caption" sx={{ color: s.onSurfaceVariant }}>
              {g.number}
            </Typography>
          </Box>
          <IconButton
            aria-label={`Quitar a ${g.name}`}
            onClick={() => set({ guests: form.guests.filter((_, j) => j !== i) })}
            sx={{ width: 48, height: 48 }}
          >
            <DeleteIcon />
          </IconButton>
        </Box>
      ))}
    </LodgingDialogFrame>
  );
}

/** The lodging data of a hotel sale: the main guest, the room, the stay and the companions. */
export const HotelDataDialog = {
  /** Completes with the data, or null when closed without confirming. */
  show(overlay: OverlayState, hotelTables: readonly JsonMap[]): Promise<HotelData | null> {
    // The close callback given by the overlay is passed on as onClose, so what the form reports is
    // what the promise completes with.
    return showOverlayDialog<HotelData>(overlay, (close) => (
      <HotelDataForm overlay={overlay} hotelTables={hotelTables} onClose={close} />
    ));
  },
};
