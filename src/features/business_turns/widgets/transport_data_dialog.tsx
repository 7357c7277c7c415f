/*
 * Gathers the details of a transport ticket in an overlay dialog and hands them back through a
 * promise. The open dialog keeps one form object in state, and each field writes to it by a
 * partial patch. Confirming checks that whole object, then either shows what is wrong and stays
 * open, or closes with a TransportData built from it. Dismissing the dialog delivers null instead.
 */
import { MenuItem, Snackbar, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import { AsyncValue } from '@/core/state/async_value';
import { useProviderValue } from '@/core/state/use_provider';
import { DirectionsBusIcon } from '@/core/ui/app_icons';
import type { OverlayState } from '@/core/ui/root_overlay';
import { platform } from '@/platform/index';
import { showOverlayDialog } from '@/shared/widgets/overlay_dialog';
import { UbigeoCatalogSnapshot } from '@/features/catalogs/models/ubigeo_catalog';
import { ubigeoCatalogProvider } from '@/features/catalogs/providers/ubigeo_catalog_provider';
import { UbigeoCascadeFields } from '@/features/catalogs/widgets/ubigeo_cascade_fields';
import {
  documentNumberInput,
  initialTransportForm,
  transportFormProblems,
  type TransportErrors,
  TransportData,
  type TransportForm,
  type UbigeoChoice,
} from '../models/lodging_data';
import { DateField, FIELD_SX, FieldRow, LodgingDialogFrame, TimeField } from './lodging_fields';

/**
 * The value is what the form stores as identityDocumentTypeId; the label is only shown. Values are
 * text because the select finds its current item by equality with the form's text.
 */
const DOCUMENT_TYPES = [
  { value: '1', label: 'DNI' },
  { value: '4', label: 'C. Extr.' },
  { value: '7', label: 'Pasaporte' },
] as const;

/**
 * Calls onClose with data only after a check that finds no problem, and with null on dismissal. It
 * does not hide itself: the owner of onClose must remove it.
 */
function TransportDataForm({ onClose }: { onClose: (data: TransportData | null) => void }) {
  const ubigeo = useProviderValue(ubigeoCatalogProvider);
  // While the catalog has no value the place selectors get an empty snapshot, so the other fields
  // can already be filled in.
  const snapshot = AsyncValue.valueOf(ubigeo) ?? UbigeoCatalogSnapshot.empty;
  // The initializer is a function so that the clock is read on mount, not on each render; the
  // departure defaults do not move while the user types.
  const [form, setForm] = useState<TransportForm>(() => initialTransportForm(platform().clock.now()));
  const [errors, setErrors] = useState<TransportErrors>({});
  const [message, setMessage] = useState<string | null>(null);
  // Merges into the latest state, so two patches in one event both survive. The merge is shallow:
  // origin and destination must be passed whole.
  const set = (patch: Partial<TransportForm>) => setForm((f) => ({ ...f, ...patch }));
  // Each attempt replaces the earlier errors, so corrected fields lose their mark here and not
  // while typing. A message keeps the dialog open even when no field has an error; with one field
  // error and no message, the key count is 1 and it stays open too.
  const confirm = () => {
    const problems = transportFormProblems(form);
    setErrors(problems.errors);
    if (problems.message) setMessage(problems.message);
    else if (Object.keys(problems.errors).length === 0) onClose(TransportData.fromForm(form));
  };
  // Called as a plain function, not used as a component: a component defined inside the render
  // would be remounted each time and the input would lose focus. The filter runs before the state
  // is set, so rejected characters never show. The capitals option is only a hint to the on-screen
  // keyboard; the text is stored as typed.
  const text = (
    key:
      | 'number'
      | 'passengerName'
      | 'seatNumber'
      | 'passengerManifest'
      | 'originAddress'
      | 'destinationAddress',
    label: string,
    options: { filter?: (t: string) => string; capitals?: boolean } = {},
  ) => (
    <TextField
      label={label}
      value={form[key]}
      onChange={(e) => set({ [key]: options.filter ? options.filter(e.target.value) : e.target.value })}
      error={key in errors}
      helperText={errors[key as keyof TransportErrors]}
      sx={FIELD_SX}
      slotProps={{ htmlInput: { autoCapitalize: options.capitals ? 'characters' : undefined } }}
    />
  );
  // The three ids arrive together and replace the whole choice, so ids of an old and a new
  // selection are not mixed by a partial patch.
  const place = (title: string, choice: UbigeoChoice, onChoice: (u: UbigeoChoice) => void) => (
    <>
      <Typography variant="subtitle2" sx={{ fontWeight: 700, mt: 1 }}>
        {title}
      </Typography>
      <UbigeoCascadeFields
        snapshot={snapshot}
        departmentId={choice.departmentId}
        provinceId={choice.provinceId}
        districtId={choice.districtId}
        enabled
        onChanged={(departmentId, provinceId, districtId) =>
          onChoice({ departmentId, provinceId, districtId })
        }
      />
    </>
  );
  // Confirming arrives as a form submit, so Enter in a text field runs the same check as the
  // button.
  return (
    <LodgingDialogFrame
      icon={DirectionsBusIcon}
      title="Datos de transporte"
      confirmLabel="Confirmar datos de transporte"
      onClose={() => onClose(null)}
      onConfirm={confirm}
    >
      <FieldRow>
        <TextField
          select
          label="Tipo doc."
          value={form.identityDocumentTypeId}
          onChange={(e) => set({ identityDocumentTypeId: e.target.value })}
          sx={FIELD_SX}
        >
          {DOCUMENT_TYPES.map((t) => (
            <MenuItem key={t.value} value={t.value} sx={{ minHeight: 48 }}>
              {t.label}
            </MenuItem>
          ))}
        </TextField>
        {text('number', 'Nro. documento *', { filter: documentNumberInput })}
      </FieldRow>
      {text('passengerName', 'Nombre completo del pasajero *', { capitals: true })}
      <FieldRow>
        {text('seatNumber', 'Nro. asiento')}
        {text('passengerManifest', 'Manifiesto pasajero')}
      </FieldRow>
      {place('Origen', form.origin, (origin) => set({ origin }))}
      {text('originAddress', 'Dirección de origen *')}
      {place('Destino', form.destination, (destination) => set({ destination }))}
      {text('destinationAddress', 'Dirección de destino *')}
      <FieldRow>
        <DateField label="Fecha partida" date={form.startDate} onChange={(d) => set({ startDate: d })} />
        <TimeField time={form.startTime} onChange={(t) => set({ startTime: t })} />
      </FieldRow>
      <Snackbar
        open={message !== null}
        message={message}
        autoHideDuration={4000}
        onClose={() => setMessage(null)}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      />
    </LodgingDialogFrame>
  );
}

/** The passenger, route and departure of a transport ticket. */
export const TransportDataDialog = {
  /** Completes with the data, or null when closed without confirming. */
  show(overlay: OverlayState): Promise<TransportData | null> {
    // The form gets close itself as its onClose, so the value it passes, data or null, becomes the
    // result.
    return showOverlayDialog<TransportData>(overlay, (close) => <TransportDataForm onClose={close} />);
  },
};
