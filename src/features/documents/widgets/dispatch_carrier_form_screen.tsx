/*
 * Shows the carrier guide form and turns its fields into one posted document. Field state lives in
 * this component, except for the transfer data, which useGuideTransfer holds and hands over as a
 * whole. Pressing the button validates everything, then resolves the transfer values, then builds
 * the payload, and only then starts the emission; a failure at an earlier step stops the later
 * ones.
 */
import { Box } from '@mui/material';
import { useState } from 'react';
import type { JsonMap } from '@/core/json/readers';
import { roundMoney } from '@/core/money/money_format';
import { ScreenAppBar } from '@/shared/widgets/screen_app_bar';
import { DispatchCarrierItem, DispatchCarrierPayload } from '../models/dispatch_carrier_payload';
import { DispatchCarrierService } from '../services/dispatch_carrier_service';
import {
  driverBlock,
  driverErrors,
  DriverSection,
  emptyDriver,
  GUIDE_UBIGEO_MISSING,
  GuideAddresses,
  ItemRows,
  newItemRow,
  PartyFieldsBlock,
  recipientBlock,
  TransferDateBox,
  TransferReasonFields,
  useFormEmission,
  useGuideTransfer,
  useIdentityLookup,
  vehicleBlock,
  WeightField,
  type DriverFields,
  type ItemRow,
  type PartyFields,
} from './dispatch_form_screen';
import { BusinessIcon, PersonIcon } from './form_document_icons';
import {
  ChoiceField,
  EmitButton,
  FormColumn,
  FormField,
  readPointDecimal,
  SectionHeader,
  Validators,
  WEIGHT_UNITS,
} from './form_document_parts';

/** A party of the carrier guide: the dispatch guide's block and the type's name. */
const carrierParty = (p: PartyFields): JsonMap => {
  // The type is taken out of the block and put back first, so that its description follows it
  // directly and the remaining keys keep their order. Type "6" is described as "RUC", any other as
  // "DNI".
  const { codigo_tipo_documento_identidad: type, ...rest } = recipientBlock(p);
  return {
    codigo_tipo_documento_identidad: type,
    descripcion_tipo_documento_identidad: type === '6' ? 'RUC' : 'DNI',
    ...rest,
  };
};

/** "Bultos" as an integer; none when it cannot be read (empty included). */
export function packagesOf(text: string): number | null {
  // A sign is accepted but a fraction is not: " 12 " gives 12, "+3" gives 3, while "2.5" and ""
  // give null. The payload leaves the package count out for null and for 0.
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
  const lookup = useIdentityLookup();
  const { emitting, emit, fail } = useFormEmission({
    message: 'Guía transportista emitida correctamente',
    tone: 'primary',
  });
  // The mode is only sent: it shows and hides nothing here.
  const t = useGuideTransfer('01');
  // Stays false until the first press of the button, so an untouched form shows no errors; after
  // that it is never reset here.
  const [showErrors, setShowErrors] = useState(false);
  const [sender, setSender] = useState<PartyFields>({ type: '6', number: '', name: '' });
  // Sender and recipient each have their own busy flag, so a look-up for one does not mark the
  // other as busy.
  const [senderBusy, setSenderBusy] = useState(false);
  const [recipient, setRecipient] = useState<PartyFields>({ type: '6', number: '', name: '' });
  const [recipientBusy, setRecipientBusy] = useState(false);
  const [packages, setPackages] = useState('');
  const [observations, setObservations] = useState('');
  const [driver, setDriver] = useState<DriverFields>(emptyDriver);
  // The initializer is passed as a function so that the first row is created on mount and not
  // again on each render.
  const [rows, setRows] = useState<ItemRow[]>(() => [newItemRow()]);

  // The answer arrives later, so the party is updated from its current state: only name and type
  // are replaced, and a number edited in the meantime is kept.
  const lookupParty = (party: PartyFields, setParty: typeof setSender, setBusy: (b: boolean) => void) =>
    void lookup(party.number, setBusy, (name, type) => setParty((p) => ({ ...p, name, type })));

  // A validator answers null for a good value, so one non-null text stops the emission. "Bultos"
  // and "Observaciones" are optional and are not among the checked fields.
  const onEmit = () => {
    setShowErrors(true);
    const texts = [
      ...[sender.number, sender.name, recipient.number, recipient.name].map(Validators.requiredText),
      ...t.errors(),
      ...driverErrors(driver),
      ...rows.flatMap((r) => [
        Validators.itemQuantity(r.quantity),
        Validators.requiredText(r.description),
        Validators.itemQuantity(r.price),
      ]),
    ];
    if (texts.some((text) => text !== null)) return;
    // The transfer can still be missing after the field checks have passed; the user is then told
    // about the ubigeo, and nothing is sent.
    const transfer = t.values();
    if (!transfer) {
      fail(GUIDE_UBIGEO_MISSING);
      return;
    }
    // The emission date is not passed from here, and the transfer values are spread first, so the
    // keys written below them would win over equal names.
    const payload = DispatchCarrierPayload.fromForm({
      ...transfer,
      sender: carrierParty(sender),
      recipient: carrierParty(recipient),
      driver: driverBlock(driver, 'codigo_tipo_documento_identidad'),
      vehicle: vehicleBlock(driver),
      packages: packagesOf(packages),
      observations: observations.trim(),
      items: rows.map((r) => {
        // The typed price includes IGV, and the item gets both amounts: 25 is sent with a unit
        // value of 21.19 (25 / 1.18 = 21.186…). The 0 is only a fallback for text that cannot be
        // read, since the validators have already run.
        const price = readPointDecimal(r.price) ?? 0;
        return new DispatchCarrierItem(
          r.description.trim(),
          readPointDecimal(r.quantity) ?? 0,
          unitValueOf(price),
          price,
        );
      }),
    });
    // The payload is built before this call, so edits made while the post is under way do not
    // change what is sent.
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

        <TransferReasonFields t={t} showErrors={showErrors} />
        <Box
          sx={{
            display: 'grid',
            gap: 1.5,
            alignItems: 'start',
            gridTemplateColumns: { xs: '1fr 1fr', sm: '1.3fr 1fr 1.2fr 1fr' },
          }}
        >
          <TransferDateBox value={t.transferDate} onChange={t.setTransferDate} />
          <WeightField t={t} showErrors={showErrors} />
          <ChoiceField
            label="Unidad"
            value={t.weightUnit}
            options={WEIGHT_UNITS}
            onChange={t.setWeightUnit}
          />
          <FormField label="Bultos" digits value={packages} onChange={setPackages} />
        </Box>
        <FormField
          label="Observaciones"
          multiline
          minRows={2}
          maxRows={2}
          value={observations}
          onChange={setObservations}
        />

        <GuideAddresses t={t} showErrors={showErrors} />
        <DriverSection value={driver} onChange={setDriver} showErrors={showErrors} />
        <ItemRows rows={rows} onRows={setRows} showErrors={showErrors} withPrice />
      </FormColumn>
    </Box>
  );
}
