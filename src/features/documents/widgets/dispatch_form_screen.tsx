import { Box, Button, Stack } from '@mui/material';
import { addDays, startOfDay } from 'date-fns';
import { useStore } from 'jotai';
import { useState } from 'react';
import { errorText } from '@/core/errors/app_exception';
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
import { DispatchItem, DispatchPayload } from '../models/dispatch_payload';
import { customerLookupProvider } from '../providers/customer_lookup_provider';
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

let nextRowId = 0;
/** A goods row on screen; the id keeps its fields when rows before it go. */
export interface ItemRow {
  id: number;
  quantity: string;
  description: string;
  price: string;
}
export const newItemRow = (): ItemRow => ({ id: ++nextRowId, quantity: '1', description: '', price: '' });

/** The catalogue the selectors show: an empty one while none is loaded. */
export function useUbigeoSnapshot(): UbigeoCatalogSnapshot {
  const state = useProviderValue(ubigeoCatalogProvider);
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
export const emptyDriver: DriverFields = { dni: '', name: '', licence: '', plate: '' };

export function DriverSection({
  value,
  onChange,
  showErrors,
}: {
  value: DriverFields;
  onChange: (v: DriverFields) => void;
  showErrors: boolean;
}) {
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
  const today = startOfDay(platform().clock.now());
  return (
    <DateBox
      label="Fecha traslado"
      value={value}
      min={today}
      max={addDays(today, 365)}
      onChange={onChange}
      sx={{ flex: 1.3, minWidth: 0 }}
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
  const set = (id: number, patch: Partial<ItemRow>) =>
    onRows(rows.map((r) => (r.id === id ? { ...r, ...patch } : r)));
  return (
    <>
      <SectionHeader icon={ListIcon} title="Ítems" />
      {rows.map((row, i) => (
        <Stack
          key={row.id}
          direction="row"
          spacing={1}
          sx={{ alignItems: 'flex-start' }}
          data-item-row={i + 1}
        >
          <FormField
            label="Cant."
            decimal
            value={row.quantity}
            onChange={(quantity) => set(row.id, { quantity })}
            error={showErrors ? Validators.itemQuantity(row.quantity) : null}
            sx={{ width: 76, flexShrink: 0 }}
          />
          <FormField
            label="Descripción"
            value={row.description}
            onChange={(description) => set(row.id, { description })}
            error={showErrors ? Validators.requiredText(row.description) : null}
            sx={{ flex: 1, minWidth: 0 }}
          />
          {withPrice && (
            <FormField
              label="P.Unit."
              decimal
              value={row.price}
              onChange={(price) => set(row.id, { price })}
              error={showErrors ? Validators.itemQuantity(row.price) : null}
              sx={{ width: 92, flexShrink: 0 }}
            />
          )}
          {rows.length > 1 && (
            <Box sx={{ pt: 0.5 }}>
              <RemoveButton
                label={`Quitar ítem ${i + 1}`}
                onClick={() => onRows(rows.filter((r) => r.id !== row.id))}
              />
            </Box>
          )}
        </Stack>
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
 * a session; a holder found fills the name and the type. Failures stay silent.
 */
export function useIdentityLookup() {
  const store = useStore();
  const mounted = useMounted();
  return async (
    number: string,
    setBusy: (busy: boolean) => void,
    found: (name: string, identityType: string) => void,
  ): Promise<void> => {
    const n = number.trim();
    if (n === '') return;
    const session = sessionOf(store.get(sessionProvider.atom));
    if (!session) return;
    setBusy(true);
    try {
      const holder = await store.get(customerLookupProvider.atom)?.lookup(session, n);
      if (holder && mounted.current) {
        found(holder.apellidosYNombresORazonSocial, identityTypeOf(holder.codigoTipoDocumentoIdentidad));
      }
    } catch {
      // A failed look-up changes nothing: the user types the name.
    } finally {
      if (mounted.current) setBusy(false);
    }
  };
}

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
  const [emitting, setEmitting] = useState(false);
  const emit = async (post: (baseUrl: string, token: string) => Promise<unknown>): Promise<void> => {
    const session = sessionOf(store.get(sessionProvider.atom));
    if (!session) {
      showFormSnack(overlay, 'Sin sesión activa', 'error');
      return;
    }
    setEmitting(true);
    try {
      await post(session.baseUrl, session.token);
      if (!mounted.current) return;
      showFormSnack(overlay, success.message, success.tone);
      leave();
    } catch (error) {
      if (!mounted.current) return;
      showFormSnack(overlay, errorText(error), 'error');
      setEmitting(false);
    }
  };
  const fail = (message: string) => showFormSnack(overlay, message, 'error');
  return { emitting, emit, fail };
}

/** The identity type, number and name of one party, with its look-up. */
export interface PartyFields {
  type: string;
  number: string;
  name: string;
}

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

/**
 * The dispatch guide ("09") form: recipient, transfer, both addresses, the hired
 * carrier or the own driver and vehicle, and the goods; emitted at once, never kept.
 */
export function DispatchFormScreen() {
  const snapshot = useUbigeoSnapshot();
  const lookup = useIdentityLookup();
  const { emitting, emit, fail } = useFormEmission({
    message: 'Guía de remisión emitida correctamente',
    tone: 'primary',
  });
  const [showErrors, setShowErrors] = useState(false);
  const [recipient, setRecipient] = useState<PartyFields>({ type: '1', number: '', name: '' });
  const [lookingUp, setLookingUp] = useState(false);
  const [mode, setMode] = useState('02');
  const [reason, setReason] = useState<string | null>(null);
  const [reasonText, setReasonText] = useState('');
  const [transferDate, setTransferDate] = useState(() => platform().clock.now());
  const [weight, setWeight] = useState('1');
  const [weightUnit, setWeightUnit] = useState('KGM');
  const [origin, setOrigin] = useState<UbigeoCodes>({});
  const [originAddress, setOriginAddress] = useState('');
  const [destination, setDestination] = useState<UbigeoCodes>({});
  const [destinationAddress, setDestinationAddress] = useState('');
  const [driver, setDriver] = useState<DriverFields>(emptyDriver);
  const [carrierRuc, setCarrierRuc] = useState('');
  const [carrierName, setCarrierName] = useState('');
  const [rows, setRows] = useState<ItemRow[]>(() => [newItemRow()]);

  const required = (v: string) => (showErrors ? Validators.requiredText(v) : null);

  const lookupRecipient = () =>
    void lookup(recipient.number, setLookingUp, (name, type) => setRecipient((r) => ({ ...r, name, type })));

  const onEmit = () => {
    setShowErrors(true);
    const texts = [
      Validators.requiredText(recipient.number),
      Validators.requiredText(recipient.name),
      Validators.requiredChoice(reason),
      Validators.weight(weight),
      Validators.requiredText(originAddress),
      Validators.requiredText(destinationAddress),
      ...(mode === '02'
        ? [driver.dni, driver.name, driver.licence, driver.plate].map(Validators.requiredText)
        : [Validators.requiredText(carrierRuc), Validators.requiredText(carrierName)]),
      ...rows.flatMap((r) => [Validators.itemQuantity(r.quantity), Validators.requiredText(r.description)]),
    ];
    if (texts.some((t) => t !== null)) return;
    if (!origin.district || !destination.district) {
      fail(GUIDE_UBIGEO_MISSING);
      return;
    }
    const reasonCode = reason ?? '';
    const payload = DispatchPayload.fromForm({
      recipient: recipientBlock(recipient),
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
      ...(mode === '01'
        ? {
            carrier: {
              codigo_tipo_documento: '6',
              numero_documento: carrierRuc.trim(),
              denominacion: carrierName.trim(),
            },
          }
        : {
            driver: {
              codigo_tipo_documento: '1',
              numero_documento: driver.dni.trim(),
              nombres: driver.name.trim(),
              numero_licencia: driver.licence.trim(),
            },
            vehicle: { numero_de_placa: driver.plate.trim().toUpperCase() },
          }),
      items: rows.map((r) => new DispatchItem(r.description.trim(), readPointDecimal(r.quantity) ?? 0)),
    });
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

        <SectionHeader icon={LocalShippingIcon} title="Traslado" />
        <Stack direction="row" spacing={1.5} sx={{ alignItems: 'flex-start' }}>
          <ChoiceField
            label="Modo transporte"
            value={mode}
            options={TRANSPORT_MODES}
            onChange={setMode}
            sx={{ flex: 1, minWidth: 0 }}
          />
          <ChoiceField
            label="Motivo traslado"
            value={reason}
            options={TRANSFER_REASONS}
            onChange={setReason}
            render={(o) => `${o.code} - ${o.label}`}
            error={showErrors ? Validators.requiredChoice(reason) : null}
            sx={{ flex: 1, minWidth: 0 }}
          />
        </Stack>
        <FormField label="Descripción motivo" value={reasonText} onChange={setReasonText} />
        <Stack direction="row" spacing={1.5} sx={{ alignItems: 'flex-start' }}>
          <TransferDateBox value={transferDate} onChange={setTransferDate} />
          <FormField
            label="Peso"
            decimal
            value={weight}
            onChange={setWeight}
            error={showErrors ? Validators.weight(weight) : null}
            sx={{ flex: 1, minWidth: 0 }}
          />
          <ChoiceField
            label="Unidad"
            value={weightUnit}
            options={WEIGHT_UNITS}
            onChange={setWeightUnit}
            sx={{ flex: 1.2, minWidth: 0 }}
          />
        </Stack>

        <AddressSection
          title="Dirección Partida"
          icon={PlaceIcon}
          fieldLabel="Dirección partida"
          snapshot={snapshot}
          codes={origin}
          onCodes={setOrigin}
          address={originAddress}
          onAddress={setOriginAddress}
          error={required(originAddress)}
        />
        <AddressSection
          title="Dirección Llegada"
          icon={FlagIcon}
          fieldLabel="Dirección llegada"
          snapshot={snapshot}
          codes={destination}
          onCodes={setDestination}
          address={destinationAddress}
          onAddress={setDestinationAddress}
          error={required(destinationAddress)}
        />

        {mode === '02' ? (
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
