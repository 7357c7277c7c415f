import { Box, Stack } from '@mui/material';
import { useState } from 'react';
import type { JsonMap } from '@/core/json/readers';
import { roundMoney } from '@/core/money/money_format';
import { platform } from '@/platform/index';
import { ScreenAppBar } from '@/shared/widgets/screen_app_bar';
import { DispatchCarrierItem, DispatchCarrierPayload } from '../models/dispatch_carrier_payload';
import { DispatchCarrierService } from '../services/dispatch_carrier_service';
import {
  AddressSection,
  DriverSection,
  emptyDriver,
  GUIDE_UBIGEO_MISSING,
  ItemRows,
  newItemRow,
  PartyFieldsBlock,
  recipientBlock,
  TransferDateBox,
  useFormEmission,
  useIdentityLookup,
  useUbigeoSnapshot,
  type DriverFields,
  type ItemRow,
  type PartyFields,
  type UbigeoCodes,
} from './dispatch_form_screen';
import { BusinessIcon, FlagIcon, LocalShippingIcon, PersonIcon, PlaceIcon } from './form_document_icons';
import {
  ChoiceField,
  digitsOnly,
  EmitButton,
  FormColumn,
  FormField,
  readPointDecimal,
  reasonDescription,
  SectionHeader,
  TRANSFER_REASONS,
  TRANSPORT_MODES,
  Validators,
  WEIGHT_UNITS,
} from './form_document_parts';

/** A party of the carrier guide: the dispatch guide's block and the type's name. */
const carrierParty = (p: PartyFields): JsonMap => {
  const { codigo_tipo_documento_identidad: type, ...rest } = recipientBlock(p);
  return {
    codigo_tipo_documento_identidad: type,
    descripcion_tipo_documento_identidad: type === '6' ? 'RUC' : 'DNI',
    ...rest,
  };
};

/** "Bultos" as an integer; none when it cannot be read (empty included). */
export function packagesOf(text: string): number | null {
  const t = text.trim();
  return /^[+-]?\d+$/.test(t) ? Number(t) : null;
}

/** The unit price without IGV (18 %), rounded to cents. */
export const unitValueOf = (price: number) => roundMoney(price / 1.18);

/**
 * The carrier guide ("31") form of a transport business: sender and recipient with
 * their look-ups, transfer, packages and observations, both addresses, the driver and
 * vehicle (always), and priced goods; emitted at once, never kept.
 */
export function DispatchCarrierFormScreen() {
  const snapshot = useUbigeoSnapshot();
  const lookup = useIdentityLookup();
  const { emitting, emit, fail } = useFormEmission({
    message: 'Guía transportista emitida correctamente',
    tone: 'primary',
  });
  const [showErrors, setShowErrors] = useState(false);
  const [sender, setSender] = useState<PartyFields>({ type: '6', number: '', name: '' });
  const [senderBusy, setSenderBusy] = useState(false);
  const [recipient, setRecipient] = useState<PartyFields>({ type: '6', number: '', name: '' });
  const [recipientBusy, setRecipientBusy] = useState(false);
  const [mode, setMode] = useState('01');
  const [reason, setReason] = useState<string | null>(null);
  const [reasonText, setReasonText] = useState('');
  const [transferDate, setTransferDate] = useState(() => platform().clock.now());
  const [weight, setWeight] = useState('1');
  const [weightUnit, setWeightUnit] = useState('KGM');
  const [packages, setPackages] = useState('');
  const [observations, setObservations] = useState('');
  const [origin, setOrigin] = useState<UbigeoCodes>({});
  const [originAddress, setOriginAddress] = useState('');
  const [destination, setDestination] = useState<UbigeoCodes>({});
  const [destinationAddress, setDestinationAddress] = useState('');
  const [driver, setDriver] = useState<DriverFields>(emptyDriver);
  const [rows, setRows] = useState<ItemRow[]>(() => [newItemRow()]);

  const required = (v: string) => (showErrors ? Validators.requiredText(v) : null);

  const lookupParty = (party: PartyFields, setParty: typeof setSender, setBusy: (b: boolean) => void) =>
    void lookup(party.number, setBusy, (name, type) => setParty((p) => ({ ...p, name, type })));

  const onEmit = () => {
    setShowErrors(true);
    const texts = [
      ...[sender.number, sender.name, recipient.number, recipient.name].map(Validators.requiredText),
      Validators.requiredChoice(reason),
      Validators.weight(weight),
      Validators.requiredText(originAddress),
      Validators.requiredText(destinationAddress),
      ...[driver.dni, driver.name, driver.licence, driver.plate].map(Validators.requiredText),
      ...rows.flatMap((r) => [
        Validators.itemQuantity(r.quantity),
        Validators.requiredText(r.description),
        Validators.itemQuantity(r.price),
      ]),
    ];
    if (texts.some((t) => t !== null)) return;
    if (!origin.district || !destination.district) {
      fail(GUIDE_UBIGEO_MISSING);
      return;
    }
    const reasonCode = reason ?? '';
    const payload = DispatchCarrierPayload.fromForm({
      sender: carrierParty(sender),
      recipient: carrierParty(recipient),
      driver: {
        codigo_tipo_documento_identidad: '1',
        numero_documento: driver.dni.trim(),
        nombres: driver.name.trim(),
        numero_licencia: driver.licence.trim(),
      },
      vehicle: { numero_de_placa: driver.plate.trim().toUpperCase() },
      transportMode: mode,
      reasonCode,
      reasonDescription: reasonDescription(reasonText, reasonCode),
      transferDate,
      totalWeight: readPointDecimal(weight) ?? 0,
      weightUnit,
      packages: packagesOf(packages),
      observations: observations.trim(),
      originUbigeo: origin.district,
      originAddress: originAddress.trim(),
      destinationUbigeo: destination.district,
      destinationAddress: destinationAddress.trim(),
      items: rows.map((r) => {
        const price = readPointDecimal(r.price) ?? 0;
        return new DispatchCarrierItem(
          r.description.trim(),
          readPointDecimal(r.quantity) ?? 0,
          unitValueOf(price),
          price,
        );
      }),
    });
    void emit((baseUrl, token) =>
      new DispatchCarrierService(baseUrl, token).emitDispatchCarrier(payload.toMap()),
    );
  };

  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
      <ScreenAppBar
        title="Guía Transportista"
        backTo="/pos"
        actions={<EmitButton label="Emitir Guía" emitting={emitting} onClick={onEmit} />}
      />
      <FormColumn>
        <SectionHeader icon={BusinessIcon} title="Remitente" />
        <PartyFieldsBlock
          value={sender}
          onChange={setSender}
          busy={senderBusy}
          onLookup={() => lookupParty(sender, setSender, setSenderBusy)}
          showErrors={showErrors}
          who="remitente"
        />
        <SectionHeader icon={PersonIcon} title="Destinatario" />
        <PartyFieldsBlock
          value={recipient}
          onChange={setRecipient}
          busy={recipientBusy}
          onLookup={() => lookupParty(recipient, setRecipient, setRecipientBusy)}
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
        <Box
          sx={{
            display: 'grid',
            gap: 1.5,
            alignItems: 'start',
            gridTemplateColumns: { xs: '1fr 1fr', sm: '1.3fr 1fr 1.2fr 1fr' },
          }}
        >
          <TransferDateBox value={transferDate} onChange={setTransferDate} />
          <FormField
            label="Peso"
            decimal
            value={weight}
            onChange={setWeight}
            error={showErrors ? Validators.weight(weight) : null}
          />
          <ChoiceField label="Unidad" value={weightUnit} options={WEIGHT_UNITS} onChange={setWeightUnit} />
          <FormField label="Bultos" digits value={packages} onChange={(v) => setPackages(digitsOnly(v))} />
        </Box>
        <FormField
          label="Observaciones"
          multiline
          minRows={2}
          maxRows={2}
          value={observations}
          onChange={setObservations}
        />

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

        <DriverSection value={driver} onChange={setDriver} showErrors={showErrors} />
        <ItemRows rows={rows} onRows={setRows} showErrors={showErrors} withPrice />
      </FormColumn>
    </Box>
  );
}
