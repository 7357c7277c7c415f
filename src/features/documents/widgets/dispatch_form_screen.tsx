/*
 * Collects the fields of a dispatch guide, checks them and posts the document on one press of the
 * emit button. The screen owns the recipient, driver, carrier and goods state, useGuideTransfer
 * holds the transfer and address state, and the sections are controlled: edits go up through
 * callbacks and come back as props. On emit the validators' texts are gathered first, then both
 * districts are required, then the payload is built and handed to useFormEmission, which reads the
 * session and posts. The sections, hooks and block builders are exported, so another form can be
 * put together from the same parts.
 */
import { Box, Button, Stack } from '@mui/material';
import { addDays, startOfDay } from 'date-fns';
import { useStore } from 'jotai';
import { useRef, useState } from 'react';
import { errorText, storageErrorText } from '@/core/errors/app_exception';
import type { JsonMap } from '@/core/json/readers';
import { sessionOf, sessionProvider } from '@/core/session/session_provider';
import { AsyncValue } from '@/core/state/async_value';
import { useProviderValue } from '@/core/state/use_provider';
import { useMounted } from '@/core/ui/use_mounted';
import { useRootOverlay } from '@/core/ui/root_overlay';
import { platform } from '@/platform/index';
import { UbigeoCatalogSnapshot } from '@/features/catalogs/models/ubigeo_catalog';
import { ubigeoCatalogProvider } from '@/features/catalogs/providers/ubigeo_catalog_provider';
import { UbigeoCascadeFields } from '@/features/catalogs/widgets/ubigeo_cascade_fields';
import { ScreenAppBar, useLeaveRoute } from '@/shared/widgets/screen_app_bar';
import { DispatchItem, DispatchPayload, type GuideTransferValues } from '../models/dispatch_payload';
import { customerLookupProvider, identityLookupMissText } from '../providers/customer_lookup_provider';
import { DispatchService } from '../services/dispatch_service';
import {
  AddIcon,
  DirectionsCarIcon,
  FlagIcon,
  ListIcon,
  LocalShippingIcon,
  PersonIcon,
  PlaceIcon,
} from './form_document_icons';
import {
  ChoiceField,
  DateBox,
  EmitButton,
  FormColumn,
  FormField,
  IDENTITY_TYPES,
  identityTypeOf,
  LookupAdornment,
  readPointDecimal,
  reasonDescription,
  RemoveButton,
  SectionHeader,
  TRANSFER_REASONS,
  TRANSPORT_MODES,
  Validators,
  WEIGHT_UNITS,
} from './form_document_parts';
import { showFormSnack } from './form_document_snack';

/** The three codes of an address picked in the ubigeo selectors. */
export interface UbigeoCodes {
  department?: string;
  province?: string;
  district?: string;
}

/**
 * Shared by all rows of the loaded module and never reset, so two rows cannot get the same id,
 * even across separate openings of a form.
 */
let nextRowId = 0;
/** A goods row on screen; the id keeps its fields when rows before it go. */
export interface ItemRow {
  id: number;
  /**
   * Kept as typed text, so a half-entered number such as "12." stays in the field; it becomes a
   * number only when the payload is built.
   */
  quantity: string;
  description: string;
  /**
   * Shown and checked only under withPrice. The dispatch screen neither asks for it nor puts it in
   * its items.
   */
  price: string;
}
/**
 * The quantity starts valid but the description starts empty, so a row added and left untouched
 * blocks emission until it is filled or removed. The counter is raised before use, which makes the
 * first id 1.
 */
export const newItemRow = (): ItemRow => ({ id: ++nextRowId, quantity: '1', description: '', price: '' });

/** The catalogue the selectors show: an empty one while none is loaded. */
export function useUbigeoSnapshot(): UbigeoCatalogSnapshot {
  const state = useProviderValue(ubigeoCatalogProvider);
  // Covers every state without a value, so callers always get a snapshot and need no null check of
  // their own.
  return AsyncValue.valueOf(state) ?? UbigeoCatalogSnapshot.empty;
}

/** Origin or destination: the three selectors and the required address field. */
export function AddressSection({
  title,
  icon,
  fieldLabel,
  snapshot,
  codes,
  onCodes,
  address,
  onAddress,
  error,
}: {
  title: string;
  icon: typeof PlaceIcon;
  fieldLabel: string;
  snapshot: UbigeoCatalogSnapshot;
  codes: UbigeoCodes;
  /**
   * Receives the three codes together and replaces the whole object, so a province or district the
   * cascade reports as undefined does not survive from an earlier pick.
   */
  onCodes: (codes: UbigeoCodes) => void;
  address: string;
  onAddress: (v: string) => void;
  error: string | null;
}) {
  return (
    <Stack role="group" aria-label={title} spacing={2}>
      <SectionHeader icon={icon} title={title} />
      <UbigeoCascadeFields
        snapshot={snapshot}
        departmentId={codes.department}
        provinceId={codes.province}
        districtId={codes.district}
        enabled
        onChanged={(department, province, district) => onCodes({ department, province, district })}
      />
      <FormField label={fieldLabel} value={address} onChange={onAddress} error={error} />
    </Stack>
  );
}

/** The driver and vehicle fields, shared by both guides. */
export interface DriverFields {
  dni: string;
  name: string;
  licence: string;
  plate: string;
}
/**
 * One object can be the initial state of several forms because edits copy it with a spread and
 * never write to it.
 */
export const emptyDriver: DriverFields = { dni: '', name: '', licence: '', plate: '' };

export function DriverSection({
  value,
  onChange,
  showErrors,
}: {
  value: DriverFields;
  /**
   * Each field sends back the whole object with one key replaced, so a parent can pass its state
   * setter directly.
   */
  onChange: (v: DriverFields) => void;
  showErrors: boolean;
}) {
  // Applies the same rule as driverErrors, so the text under a field and the check that stops
  // emission agree.
  const err = (v: string) => (showErrors ? Validators.requiredText(v) : null);
  return (
    <>
      <SectionHeader icon={DirectionsCarIcon} title="Chofer y Vehículo" />
      <Stack direction="row" spacing={1.5}>
        <FormField
          label="DNI Chofer"
          digits
          value={value.dni}
          onChange={(dni) => onChange({ ...value, dni })}
          error={err(value.dni)}
          sx={{ flex: 1 }}
        />
        <FormField
          label="Nombre Chofer"
          value={value.name}
          onChange={(name) => onChange({ ...value, name })}
          error={err(value.name)}
          sx={{ flex: 2 }}
        />
      </Stack>
      <Stack direction="row" spacing={1.5}>
        <FormField
          label="Nro. Licencia"
          value={value.licence}
          onChange={(licence) => onChange({ ...value, licence })}
          error={err(value.licence)}
          sx={{ flex: 1 }}
        />
        <FormField
          label="Placa Vehículo"
          capitals
          value={value.plate}
          onChange={(plate) => onChange({ ...value, plate })}
          error={err(value.plate)}
          sx={{ flex: 1 }}
        />
      </Stack>
    </>
  );
}

/** "Fecha traslado": from today to a year ahead. */
export function TransferDateBox({ value, onChange }: { value: Date; onChange: (d: Date) => void }) {
  // Cut to the start of the day because the form's initial date carries a time: a value taken at
  // 10:00 would fall below a minimum read at 10:05 on a later render. The clock is read on each
  // render, so the range moves on when the form stays open past midnight and renders again.
  const today = startOfDay(platform().clock.now());
  return (
    <DateBox
      label="Fecha traslado"
      value={value}
      min={today}
      max={addDays(today, 365)}
      onChange={onChange}
      sx={{ minWidth: 0 }}
    />
  );
}

/** The goods rows: quantity, description (and a unit price for the carrier guide), remove, add. */
export function ItemRows({
  rows,
  onRows,
  showErrors,
  withPrice = false,
}: {
  rows: ItemRow[];
  onRows: (rows: ItemRow[]) => void;
  showErrors: boolean;
  withPrice?: boolean;
}) {
  // Patches the row by id, not by position, and builds a new array; the other rows keep their
  // object identity. The result is based on the rows of the current render.
  const set = (id: number, patch: Partial<ItemRow>) =>
    onRows(rows.map((r) => (r.id === id ? { ...r, ...patch } : r)));
  // Positions serve only the labels and data-item-row, while the key is the id. With ids 4 and 5,
  // removing the first row renumbers the second from 2 to 1 but React keeps its fields and focus.
  // The remove button needs more than one row, so the list cannot be emptied from here.
  return (
    <>
      <SectionHeader icon={ListIcon} title="Ítems" />
      {rows.map((row, i) => (
        <Box
          key={row.id}
          data-item-row={i + 1}
          sx={{
            display: 'grid',
            gap: 1,
            alignItems: 'start',
            // On a phone a priced line puts its description on a row of its own.
            gridTemplateAreas: withPrice
              ? { xs: '"desc desc desc" "qty price remove"', sm: '"qty desc price remove"' }
              : '"qty desc remove"',
            gridTemplateColumns: withPrice
              ? { xs: '1fr 1fr 48px', sm: '80px 1fr 110px 48px' }
              : '80px 1fr 48px',
          }}
        >
          <FormField
            label="Cant."
            decimal
            value={row.quantity}
            onChange={(quantity) => set(row.id, { quantity })}
            error={showErrors ? Validators.itemQuantity(row.quantity) : null}
            sx={{ gridArea: 'qty' }}
          />
          <FormField
            label="Descripción"
            value={row.description}
            onChange={(description) => set(row.id, { description })}
            error={showErrors ? Validators.requiredText(row.description) : null}
            sx={{ gridArea: 'desc', minWidth: 0 }}
          />
          {withPrice && (
            <FormField
              label="P.Unit."
              decimal
              value={row.price}
              onChange={(price) => set(row.id, { price })}
              error={showErrors ? Validators.itemQuantity(row.price) : null}
              sx={{ gridArea: 'price' }}
            />
          )}
          {rows.length > 1 && (
            <Box sx={{ gridArea: 'remove', pt: 0.5 }}>
              <RemoveButton
                label={`Quitar ítem ${i + 1}`}
                onClick={() => onRows(rows.filter((r) => r.id !== row.id))}
              />
            </Box>
          )}
        </Box>
      ))}
      <Box>
        <Button
          startIcon={<AddIcon />}
          onClick={() => onRows([...rows, newItemRow()])}
          sx={{ minHeight: 48 }}
        >
          Agregar ítem
        </Button>
      </Box>
    </>
  );
}

/**
 * Runs an identity look-up for a number field: nothing for an empty number or without
 * a session; a holder found fills the name and the type. One that brings nothing says
 * so in the bottom snack; the user types the name.
 */
export function useIdentityLookup() {
  const store = useStore();
  const mounted = useMounted();
  const overlay = useRootOverlay();
  // The busy flag and the result go through the caller's callbacks, so the hook keeps no state of
  // its own and one instance can serve several number fields.
  return async (
    number: string,
    setBusy: (busy: boolean) => void,
    found: (name: string, identityType: string) => void,
  ): Promise<void> => {
    // Only the look-up uses the trimmed copy; the text in the field stays as typed.
    const n = number.trim();
    if (n === '') return;
    // Read from the store at the moment of the press, so the look-up uses the session of that
    // moment rather than one captured by an earlier render.
    const session = sessionOf(store.get(sessionProvider.atom));
    if (!session) return;
    // Raised only after the early returns, since the finally below is the one place that lowers
    // it.
    setBusy(true);
    try {
      // If the provider holds no look-up service, the optional call gives undefined, which takes
      // the same path as a number without a holder.
      const holder = await store.get(customerLookupProvider.atom)?.lookup(session, n);
      // The form may have closed during the wait. Returning here still runs the finally, which
      // makes its own mounted check.
      if (!mounted.current) return;
      if (holder)
        found(holder.apellidosYNombresORazonSocial, identityTypeOf(holder.codigoTipoDocumentoIdentidad));
      else showFormSnack(overlay, identityLookupMissText(n), 'error');
    } catch {
      // A failed look-up changes nothing but says so.
      if (mounted.current) showFormSnack(overlay, identityLookupMissText(n), 'error');
    } finally {
      // Runs after a hit, a miss and an error alike, so the button does not stay busy on a form
      // that is still open.
      if (mounted.current) setBusy(false);
    }
  };
}

/**
 * Shown when values() gives null, which is tested only after all the field validators have passed.
 */
export const GUIDE_UBIGEO_MISSING = 'Seleccione ubigeo completo de origen y destino';

/**
 * The emission steps every form shares after its fields passed: the session (else
 * "Sin sesión activa"), the emitting flag, the post, then close with a success message
 * or stay with every field as it was and show the failure's full text.
 */
export function useFormEmission(success: { message: string; tone: 'primary' | 'success' }) {
  const store = useStore();
  const overlay = useRootOverlay();
  const mounted = useMounted();
  const leave = useLeaveRoute('/pos');
  // State for drawing the button; the ref below is what actually stops a second post, because it
  // changes at once and not on the next render.
  const [emitting, setEmitting] = useState(false);
  // A second press before the button shows as disabled must not post the document again.
  const running = useRef(false);
  // The post receives the address and token of the session read at this press. A rejection or a
  // throw inside it ends in the catch below, so a caller can drop the returned promise with void.
  const emit = async (post: (baseUrl: string, token: string) => Promise<unknown>): Promise<void> => {
    if (running.current) return;
    const session = sessionOf(store.get(sessionProvider.atom));
    // Tested before either flag is set, so the button stays usable and the user can press again
    // once a session exists.
    if (!session) {
      showFormSnack(overlay, 'Sin sesión activa', 'error');
      return;
    }
    running.current = true;
    setEmitting(true);
    try {
      await post(session.baseUrl, session.token);
      // A user who left during the post gets no message and is not moved to another route.
      if (!mounted.current) return;
      showFormSnack(overlay, success.message, success.tone);
      // Neither flag is lowered on success: the screen is closing, and a further press until it is
      // gone must not post a second document.
      leave();
    } catch (error) {
      // Lowered before the mounted check, so the guard is released on every failure and the user
      // can try again.
      running.current = false;
      if (!mounted.current) return;
      // The storage text comes first; errorText is used only when storageErrorText has none for
      // this error.
      showFormSnack(overlay, storageErrorText(error) ?? errorText(error), 'error');
      setEmitting(false);
    }
  };
  // For a caller whose own check fails before emit is called; it shows the message and leaves both
  // flags alone.
  const fail = (message: string) => showFormSnack(overlay, message, 'error');
  return { emitting, emit, fail };
}

/** The identity type, number and name of one party, with its look-up. */
export interface PartyFields {
  type: string;
  number: string;
  name: string;
}

/**
 * Submitting the number field and pressing its adornment run the same onLookup. The block holds no
 * state: the parent starts the look-up, passes busy down and writes the holder found into value.
 */
export function PartyFieldsBlock({
  value,
  onChange,
  busy,
  onLookup,
  showErrors,
  who,
}: {
  value: PartyFields;
  onChange: (v: PartyFields) => void;
  busy: boolean;
  onLookup: () => void;
  showErrors: boolean;
  /** Who the look-up button names ("destinatario", "remitente"). */
  who: string;
}) {
  // Used for number and name only; the type is picked from a list and has no error text.
  const err = (v: string) => (showErrors ? Validators.requiredText(v) : null);
  return (
    <>
      <Stack direction="row" spacing={1.5} sx={{ alignItems: 'flex-start' }}>
        <ChoiceField
          label="Tipo"
          value={value.type}
          options={IDENTITY_TYPES}
          onChange={(type) => onChange({ ...value, type })}
          sx={{ width: 100, flexShrink: 0 }}
        />
        <FormField
          label="Nro. Documento"
          digits
          value={value.number}
          onChange={(number) => onChange({ ...value, number })}
          error={err(value.number)}
          onSubmit={onLookup}
          end={<LookupAdornment busy={busy} onLookup={onLookup} label={who} />}
          sx={{ flex: 1, minWidth: 0 }}
        />
      </Stack>
      <FormField
        label="Razón Social / Nombre"
        value={value.name}
        onChange={(name) => onChange({ ...value, name })}
        error={err(value.name)}
      />
    </>
  );
}

/** A party block of the body: identity type, number and name, trimmed. */
export const recipientBlock = (p: PartyFields): JsonMap => ({
  codigo_tipo_documento_identidad: p.type,
  numero_documento: p.number.trim(),
  apellidos_y_nombres_o_razon_social: p.name.trim(),
});

/** The transfer and address fields both guides ask for, with their rules. */
export function useGuideTransfer(initialMode: string) {
  const [mode, setMode] = useState(initialMode);
  // Null until the user picks one, and requiredChoice rejects null, so a guide cannot be emitted
  // on a reason nobody chose.
  const [reason, setReason] = useState<string | null>(null);
  const [reasonText, setReasonText] = useState('');
  // Passed as a function so that the clock is read once, when the form mounts, and not on each
  // render.
  const [transferDate, setTransferDate] = useState(() => platform().clock.now());
  // Text like the other inputs, so the decimal field can hold unfinished entry; the starting "1"
  // already passes the weight rule.
  const [weight, setWeight] = useState('1');
  const [weightUnit, setWeightUnit] = useState('KGM');
  const [origin, setOrigin] = useState<UbigeoCodes>({});
  const [originAddress, setOriginAddress] = useState('');
  const [destination, setDestination] = useState<UbigeoCodes>({});
  const [destinationAddress, setDestinationAddress] = useState('');
  // The object is rebuilt on each render, and errors() and values() read the fields of that
  // render. Call both on the same object, as the emit handler does; one kept from an earlier
  // render would answer with old fields.
  return {
    mode,
    setMode,
    reason,
    setReason,
    reasonText,
    setReasonText,
    transferDate,
    setTransferDate,
    weight,
    setWeight,
    weightUnit,
    setWeightUnit,
    origin,
    setOrigin,
    originAddress,
    setOriginAddress,
    destination,
    setDestination,
    destinationAddress,
    setDestinationAddress,
    /** The validators' texts of these fields. */
    errors: () => [
      Validators.requiredChoice(reason),
      Validators.weight(weight),
      Validators.requiredText(originAddress),
      Validators.requiredText(destinationAddress),
    ],
    /** The body's values; null while a district of either address is not chosen. */
    values: (): GuideTransferValues | null => {
      // Only the districts are tested because only the district codes go into the body; department
      // and province serve the selectors.
      if (!origin.district || !destination.district) return null;
      // After errors() has passed, the reason is set and the weight can be read, so this fallback
      // and the 0 for the weight below only satisfy the types. Called without that check, values()
      // would not report a weight such as "1,5", which reads as null, but would give 0.
      const reasonCode = reason ?? '';
      return {
        transportMode: mode,
        reasonCode,
        reasonDescription: reasonDescription(reasonText, reasonCode),
        transferDate,
        totalWeight: readPointDecimal(weight) ?? 0,
        weightUnit,
        originUbigeo: origin.district,
        originAddress: originAddress.trim(),
        destinationUbigeo: destination.district,
        destinationAddress: destinationAddress.trim(),
      };
    },
  };
}

/**
 * Derived from the hook, so a field added to its returned object reaches the section props without
 * a second declaration.
 */
export type GuideTransfer = ReturnType<typeof useGuideTransfer>;

/** "Modo transporte" and "Motivo traslado" side by side, then "Descripción motivo". */
export function TransferReasonFields({ t, showErrors }: { t: GuideTransfer; showErrors: boolean }) {
  // The description has no error text because it may stay empty: reasonDescription then takes the
  // wording of the chosen code, so an empty text with "04" gives "Traslado entre
  // establecimientos".
  return (
    <>
      <SectionHeader icon={LocalShippingIcon} title="Traslado" />
      <Stack direction="row" spacing={1.5} sx={{ alignItems: 'flex-start' }}>
        <ChoiceField
          label="Modo transporte"
          value={t.mode}
          options={TRANSPORT_MODES}
          onChange={t.setMode}
          sx={{ flex: 1, minWidth: 0 }}
        />
        <ChoiceField
          label="Motivo traslado"
          value={t.reason}
          options={TRANSFER_REASONS}
          onChange={t.setReason}
          render={(o) => `${o.code} - ${o.label}`}
          error={showErrors ? Validators.requiredChoice(t.reason) : null}
          sx={{ flex: 1, minWidth: 0 }}
        />
      </Stack>
      <FormField label="Descripción motivo" value={t.reasonText} onChange={t.setReasonText} />
    </>
  );
}

/** "Peso" with its validator. */
export function WeightField({ t, showErrors }: { t: GuideTransfer; showErrors: boolean }) {
  // Shows the rule that errors() applies on emit, so a weight that blocks the guide also has its
  // text under the field.
  return (
    <FormField
      label="Peso"
      decimal
      value={t.weight}
      onChange={t.setWeight}
      error={showErrors ? Validators.weight(t.weight) : null}
      sx={{ minWidth: 0 }}
    />
  );
}

/** Both addresses: origin, then destination. */
export function GuideAddresses({ t, showErrors }: { t: GuideTransfer; showErrors: boolean }) {
  // Read once here and passed to both sections, so origin and destination offer the same
  // catalogue.
  const snapshot = useUbigeoSnapshot();
  const required = (v: string) => (showErrors ? Validators.requiredText(v) : null);
  return (
    <>
      <AddressSection
        title="Dirección Partida"
        icon={PlaceIcon}
        fieldLabel="Dirección partida"
        snapshot={snapshot}
        codes={t.origin}
        onCodes={t.setOrigin}
        address={t.originAddress}
        onAddress={t.setOriginAddress}
        error={required(t.originAddress)}
      />
      <AddressSection
        title="Dirección Llegada"
        icon={FlagIcon}
        fieldLabel="Dirección llegada"
        snapshot={snapshot}
        codes={t.destination}
        onCodes={t.setDestination}
        address={t.destinationAddress}
        onAddress={t.setDestinationAddress}
        error={required(t.destinationAddress)}
      />
    </>
  );
}

/** The driver's block: each guide names the identity type with its own key. */
export const driverBlock = (d: DriverFields, typeKey: string): JsonMap => ({
  [typeKey]: '1',
  numero_documento: d.dni.trim(),
  nombres: d.name.trim(),
  numero_licencia: d.licence.trim(),
});

/**
 * Upper-cased here as well as marked capitals in the field, so the body does not depend on how the
 * input treats typing: " abc-123 " is sent as "ABC-123".
 */
export const vehicleBlock = (d: DriverFields): JsonMap => ({ numero_de_placa: d.plate.trim().toUpperCase() });

/**
 * Gives one entry per field, null where it passes. The validator is passed by reference, so map
 * also hands it the index and the array; a second parameter added to requiredText would receive
 * the index.
 */
export const driverErrors = (d: DriverFields) =>
  [d.dni, d.name, d.licence, d.plate].map(Validators.requiredText);

/**
 * The dispatch guide ("09") form: recipient, transfer, both addresses, the hired
 * carrier or the own driver and vehicle, and the goods; emitted at once, never kept.
 */
export function DispatchFormScreen() {
  const lookup = useIdentityLookup();
  const { emitting, emit, fail } = useFormEmission({
    message: 'Guía de remisión emitida correctamente',
    tone: 'primary',
  });
  // Mode "02" shows and sends the own driver and vehicle; mode "01" sends the hired carrier
  // instead.
  const t = useGuideTransfer('02');
  // Set on the first press of emit and never lowered, so a fresh form shows no errors and
  // afterwards each text follows the typing.
  const [showErrors, setShowErrors] = useState(false);
  const [recipient, setRecipient] = useState<PartyFields>({ type: '1', number: '', name: '' });
  const [lookingUp, setLookingUp] = useState(false);
  // Driver and carrier live in the screen, not in their sections, because switching the mode
  // unmounts a section and would lose the state held there.
  const [driver, setDriver] = useState<DriverFields>(emptyDriver);
  const [carrierRuc, setCarrierRuc] = useState('');
  const [carrierName, setCarrierName] = useState('');
  // The function form keeps newItemRow from running, and using up an id, on each render.
  const [rows, setRows] = useState<ItemRow[]>(() => [newItemRow()]);

  const required = (v: string) => (showErrors ? Validators.requiredText(v) : null);

  // The result is merged into the newest recipient, so a number edited while the look-up ran is
  // kept; only name and type are replaced.
  const lookupRecipient = () =>
    void lookup(recipient.number, setLookingUp, (name, type) => setRecipient((r) => ({ ...r, name, type })));

  // Gathers every text before deciding, so all the faulty fields show at once and not one per
  // press. The spread of errors() must come before values(), which checks nothing but the
  // districts.
  const onEmit = () => {
    setShowErrors(true);
    const texts = [
      Validators.requiredText(recipient.number),
      Validators.requiredText(recipient.name),
      ...t.errors(),
      // Only the section the mode shows is validated; the other keeps what was typed.
      ...(t.mode === '02'
        ? driverErrors(driver)
        : [Validators.requiredText(carrierRuc), Validators.requiredText(carrierName)]),
      ...rows.flatMap((r) => [Validators.itemQuantity(r.quantity), Validators.requiredText(r.description)]),
    ];
    // Null means the field passed. No snack is needed here, because the fields show their own
    // texts on the render that follows setShowErrors.
    if (texts.some((text) => text !== null)) return;
    const transfer = t.values();
    // The selectors have no error text of their own, so a missing district is reported in the
    // snack.
    if (!transfer) {
      fail(GUIDE_UBIGEO_MISSING);
      return;
    }
    // Exactly one side of the mode enters the payload: the carrier, or the driver with the
    // vehicle. The other side's keys are left out, even when its fields still hold text.
    const payload = DispatchPayload.fromForm({
      ...transfer,
      recipient: recipientBlock(recipient),
      ...(t.mode === '01'
        ? {
            carrier: {
              codigo_tipo_documento: '6',
              numero_documento: carrierRuc.trim(),
              denominacion: carrierName.trim(),
            },
          }
        : { driver: driverBlock(driver, 'codigo_tipo_documento'), vehicle: vehicleBlock(driver) }),
      items: rows.map((r) => new DispatchItem(r.description.trim(), readPointDecimal(r.quantity) ?? 0)),
    });
    // The map is made inside the callback, after the session check, so an error thrown while
    // making it is shown like a failed post.
    void emit((baseUrl, token) => new DispatchService(baseUrl, token).emitDispatch(payload.toMap()));
  };

  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
      <ScreenAppBar
        title="Guía de Remisión"
        backTo="/pos"
        actions={<EmitButton label="Emitir Guía" emitting={emitting} onClick={onEmit} />}
      />
      <FormColumn>
        <SectionHeader icon={PersonIcon} title="Destinatario" />
        <PartyFieldsBlock
          value={recipient}
          onChange={setRecipient}
          busy={lookingUp}
          onLookup={lookupRecipient}
          showErrors={showErrors}
          who="destinatario"
        />

        <TransferReasonFields t={t} showErrors={showErrors} />
        <Box sx={{ display: 'grid', gap: 1.5, alignItems: 'start', gridTemplateColumns: '1.3fr 1fr 1.2fr' }}>
          <TransferDateBox value={t.transferDate} onChange={t.setTransferDate} />
          <WeightField t={t} showErrors={showErrors} />
          <ChoiceField
            label="Unidad"
            value={t.weightUnit}
            options={WEIGHT_UNITS}
            onChange={t.setWeightUnit}
          />
        </Box>

        <GuideAddresses t={t} showErrors={showErrors} />

        {t.mode === '02' ? (
          <DriverSection value={driver} onChange={setDriver} showErrors={showErrors} />
        ) : (
          <>
            <SectionHeader icon={LocalShippingIcon} title="Transportista" />
            <Stack direction={{ xs: 'column', sm: 'row' }} spacing={{ xs: 2, sm: 1.5 }}>
              <FormField
                label="RUC Transportista"
                digits
                value={carrierRuc}
                onChange={setCarrierRuc}
                error={required(carrierRuc)}
                sx={{ flex: 1, minWidth: 0 }}
              />
              <FormField
                label="Razón Social Transportista"
                value={carrierName}
                onChange={setCarrierName}
                error={required(carrierName)}
                sx={{ flex: 2, minWidth: 0 }}
              />
            </Stack>
          </>
        )}

        <ItemRows rows={rows} onRows={setRows} showErrors={showErrors} />
      </FormColumn>
    </Box>
  );
}
