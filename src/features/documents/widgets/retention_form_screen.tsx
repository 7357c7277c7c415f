/*
 * Collects a retention voucher in React state and sends it when the emit button is pressed. Each
 * affected document is an entry with its own numeric id, and edits and removals find it by that
 * id, not by its position. The summary is worked out again from those entries on each render, so
 * it follows the typing. Emitting runs the same checks that the fields show, stops if one fails,
 * then turns the entries into a payload and hands it to the retention service through the shared
 * emission hook.
 */
import { Box, Button, Card, Divider, Stack, Typography } from '@mui/material';
import { useState } from 'react';
import { formatMoneyInput } from '@/core/money/money_format';
import { readMoneyInput, toldMessage } from '@/core/money/money_input';
import { formatIsoDate } from '@/core/time/date_format';
import { platform } from '@/platform/index';
import { ScreenAppBar } from '@/shared/widgets/screen_app_bar';
import {
  RetentionDocument,
  RetentionPayload,
  retentionSplit,
  retentionSupplier,
} from '../models/retention_payload';
import { RetentionService } from '../services/retention_service';
import { useFormEmission, useIdentityLookup } from './dispatch_form_screen';
import { AccountBalanceIcon, AddIcon, DescriptionIcon } from './form_document_icons';
import {
  ChoiceField,
  DateBox,
  EmitButton,
  FormColumn,
  FormField,
  LookupAdornment,
  readPointDecimal,
  RemoveButton,
  SectionHeader,
  Validators,
  type CodeOption,
} from './form_document_parts';
import { StorefrontIcon } from '@/core/ui/app_icons';

/**
 * The rate is a percentage, not a fraction: 3.0 means 3%. The first row doubles as the fallback of
 * chooseRegime, and its code and rate must match the screen's initial state.
 */
export const REGIMES: readonly (CodeOption & { rate: number })[] = [
  { code: '01', label: 'Retención 3%', rate: 3.0 },
  { code: '02', label: 'Retención 6%', rate: 6.0 },
];
export const CURRENCIES: readonly CodeOption[] = [
  { code: 'PEN', label: 'PEN' },
  { code: 'USD', label: 'USD' },
];
export const DOCUMENT_TYPES: readonly CodeOption[] = [
  { code: '01', label: 'Factura' },
  { code: '03', label: 'Boleta' },
];
export const PAYMENT_MEANS: readonly CodeOption[] = [
  { code: '001', label: 'Efectivo' },
  { code: '002', label: 'Cheque' },
  { code: '003', label: 'Transferencia bancaria' },
];

/**
 * Counts up for as long as the module is loaded and is never reset, so an id isn't reused after a
 * document is removed or the form is reopened. Gaps are harmless, since ids serve only as keys and
 * for finding entries.
 */
let nextDocId = 0;
/** One affected document on screen. */
interface DocEntry {
  id: number;
  docType: string;
  series: string;
  number: string;
  /**
   * Kept as typed, so half-written input such as "12." stays in the field; totalError judges it
   * and totalOf turns it into a number.
   */
  total: string;
  issueDate: Date;
  paymentMethod: string;
}
/**
 * Number and total start empty, so a newly added document blocks emission until both are filled
 * in. The issue date starts at the platform clock's present moment.
 */
const newDocEntry = (): DocEntry => ({
  id: ++nextDocId,
  docType: '01',
  series: 'F001',
  number: '',
  total: '',
  issueDate: platform().clock.now(),
  paymentMethod: '001',
});

/**
 * A document total: a decimal number with a point, never negative, at most two decimals
 * and without a thousands separator ("1.500" is refused, not read as 1.5).
 */
const totalError = (v: string) => Validators.weight(v) ?? toldMessage(readMoneyInput(v));

/** A total as the summary and the body read it: 0 when it is not one. */
const totalOf = (text: string) => (totalError(text) === null ? (readPointDecimal(text) ?? 0) : 0);

/**
 * The check for the narrow series and number fields: a bare "!" instead of a word. Only the empty
 * string fails.
 */
const mark = (v: string) => (v === '' ? '!' : null);

/** The summary card: documents' total, rate, retained and net, from the fields as they are. */
function RetentionSummary({ docs, rate }: { docs: DocEntry[]; rate: number }) {
  // Totals that fail their check count as 0, so the summary never shows a broken number while
  // someone is typing. With "100.50", an empty total and "1.500", the sum is 100.5, because the
  // last has three decimals and is refused.
  const sum = docs.reduce((acc, d) => acc + totalOf(d.total), 0);
  // The split is made on the sum of the documents, not on each document and then added up.
  const { retained, net } = retentionSplit(sum, rate);
  const row = (label: string, value: string, strong = false) => (
    <Stack direction="row" sx={{ justifyContent: 'space-between', py: 0.5 }}>
      <Typography sx={{ fontWeight: strong ? 700 : 400, fontSize: strong ? 16 : undefined }}>
        {label}
      </Typography>
      <Typography sx={{ fontWeight: strong ? 700 : 400, fontSize: strong ? 16 : undefined }}>
        {value}
      </Typography>
    </Stack>
  );
  return (
    <Card
      elevation={0}
      data-testid="retention-summary"
      sx={(t) => ({ p: 2, bgcolor: t.m3?.surfaceContainerHighest ?? t.palette.background.paper })}
    >
      {row('Total documentos', formatMoneyInput(sum))}
      {row('Tasa retención', `${Math.round(rate)}%`)}
      {row('Total retención', formatMoneyInput(retained))}
      <Divider sx={{ my: 0.5 }} />
      {row('Total a pagar', formatMoneyInput(net), true)}
    </Card>
  );
}

/**
 * The retention voucher ("20") form of a withholding agent: regime and currency, the
 * supplier with its look-up, and the documents paid; emitted at once, never kept.
 */
export function RetentionFormScreen() {
  const lookup = useIdentityLookup();
  const { emitting, emit } = useFormEmission({ message: 'Retención emitida correctamente', tone: 'success' });
  // Set on the first press of emit and never cleared, so a blank form opens without errors, and
  // from then on each error appears or goes as its field is edited.
  const [showErrors, setShowErrors] = useState(false);
  const [regimeCode, setRegimeCode] = useState('01');
  // Held beside the regime code rather than looked up on each render, so the two have to change
  // together; chooseRegime is the one place that sets either.
  const [rate, setRate] = useState(3.0);
  // One currency for the whole voucher: it goes into the payload and is also copied into each
  // document when emitting.
  const [currency, setCurrency] = useState('PEN');
  const [observation, setObservation] = useState('');
  const [ruc, setRuc] = useState('');
  const [name, setName] = useState('');
  const [address, setAddress] = useState('');
  const [lookingUp, setLookingUp] = useState(false);
  // The initialiser is passed as a function so that newDocEntry doesn't run, and use up an id, on
  // every render. The list starts with one entry and the remove button is drawn only when there
  // are at least two, so a voucher has at least one document.
  const [docs, setDocs] = useState<DocEntry[]>(() => [newDocEntry()]);

  // Updates from the latest list rather than the rendered one, so edits that arrive close together
  // don't overwrite each other. Entries with another id keep their object, and an id that is no
  // longer in the list changes nothing.
  const setDoc = (id: number, patch: Partial<DocEntry>) =>
    setDocs((all) => all.map((d) => (d.id === id ? { ...d, ...patch } : d)));
  // Holds back a field's error until emit has been pressed. The comma in the type parameter is
  // needed because a bare one would be read as a JSX tag in a .tsx file.
  const shown = <T,>(text: T | null) => (showErrors ? text : null);

  // Sets code and rate together. For "02" the lookup finds the second row and the rate becomes 6;
  // an empty code finds no row, so the first row's rate 3 goes with the code "01".
  const chooseRegime = (code: string) => {
    const regime = REGIMES.find((r) => r.code === code) ?? REGIMES[0];
    setRegimeCode(code || '01');
    setRate(regime.rate);
  };

  // Shared by the Enter key and the search button of the RUC field. The result callback fills in
  // the name only; the address stays as the user left it.
  const lookupSupplier = () => void lookup(ruc, setLookingUp, (found) => setName(found));

  // Nothing is sent unless every check passes. The values used are those of the render in which
  // the button was pressed.
  const onEmit = () => {
    setShowErrors(true);
    // Repeats the checks shown under the fields, and must be kept in step with them: a check added
    // here alone would block emission with no visible reason. Two supplier checks plus three per
    // document gives eight results for two documents, and a single non-null one stops the
    // emission.
    const texts = [
      Validators.requiredText(ruc),
      Validators.requiredText(name),
      ...docs.flatMap((d) => [mark(d.series), mark(d.number), totalError(d.total)]),
    ];
    if (texts.some((t) => t !== null)) return;
    // Read once, so all documents carry the same day even if midnight passes while the list is
    // being built.
    const today = formatIsoDate(platform().clock.now());
    // The arguments are positional and several neighbours are strings, so a swap of series and
    // number, or of the issue date and today, is easy to miss. By this point each total has passed
    // totalError, so totalOf returns the typed amount and not its fallback 0.
    const documents = docs.map(
      (d) =>
        new RetentionDocument(
          d.series,
          d.number,
          d.docType,
          formatIsoDate(d.issueDate),
          currency,
          totalOf(d.total),
          today,
          0,
          0,
          d.paymentMethod,
          today,
        ),
    );
    // The hook supplies the base URL and token to the callback, so the screen never holds them. Of
    // the typed texts only the observation is trimmed here; RUC, name and address are handed to
    // retentionSupplier as they stand.
    void emit((baseUrl, token) => {
      const payload = RetentionPayload.fromForm({
        currency,
        documents,
        observation: observation.trim(),
        supplier: retentionSupplier(ruc, name, address),
        regimeCode,
        rate,
      });
      return new RetentionService(baseUrl, token).emitRetention(payload.toMap());
    });
  };

  // Months count from zero, so this is 1 January 2020 in local time. The upper limit is the
  // present moment, yet today can still be picked at 09:00: DateBox sets a picked day to midday
  // and compares it with the midnight after the limit's day.
  const earliest = new Date(2020, 0, 1);
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
      <ScreenAppBar
        title="Comprobante de Retención"
        backTo="/pos"
        actions={<EmitButton label="Emitir" emitting={emitting} onClick={onEmit} />}
      />
      <FormColumn>
        <SectionHeader icon={AccountBalanceIcon} title="Régimen" />
        <Stack direction="row" spacing={1.5}>
          <ChoiceField
            label="Régimen retención"
            value={regimeCode}
            options={REGIMES}
            onChange={chooseRegime}
            sx={{ flex: 1, minWidth: 0 }}
          />
          <ChoiceField
            label="Moneda"
            value={currency}
            options={CURRENCIES}
            onChange={(c) => setCurrency(c || 'PEN')}
            sx={{ width: 100, flexShrink: 0 }}
          />
        </Stack>
        <FormField
          label="Observación"
          multiline
          minRows={2}
          maxRows={2}
          value={observation}
          onChange={setObservation}
        />

        <SectionHeader icon={StorefrontIcon} title="Proveedor" />
        <Stack direction={{ xs: 'column', sm: 'row' }} spacing={{ xs: 2, sm: 1.5 }}>
          <FormField
            label="RUC Proveedor"
            digits
            value={ruc}
            onChange={setRuc}
            error={shown(Validators.requiredText(ruc))}
            onSubmit={lookupSupplier}
            end={<LookupAdornment busy={lookingUp} onLookup={lookupSupplier} label="proveedor" />}
            sx={{ flex: 1, minWidth: 0 }}
          />
          <FormField
            label="Razón Social"
            value={name}
            onChange={setName}
            error={shown(Validators.requiredText(name))}
            sx={{ flex: 2, minWidth: 0 }}
          />
        </Stack>
        <FormField label="Dirección (opcional)" value={address} onChange={setAddress} />

        <SectionHeader icon={DescriptionIcon} title="Documentos afectados" />
        {docs.map((d, i) => (
          <Card key={d.id} variant="outlined" sx={{ p: 1.5 }} data-doc-card={i + 1}>
            <Stack spacing={1.5}>
              <Stack direction="row" sx={{ alignItems: 'center', minHeight: 48 }}>
                <Typography sx={{ fontWeight: 700, flex: 1 }}>{`Doc. ${i + 1}`}</Typography>
                {docs.length > 1 && (
                  <RemoveButton
                    label={`Quitar documento ${i + 1}`}
                    onClick={() => setDocs((all) => all.filter((x) => x.id !== d.id))}
                  />
                )}
              </Stack>
              <Stack direction="row" spacing={1} sx={{ alignItems: 'flex-start' }}>
                <ChoiceField
                  label="Tipo"
                  value={d.docType}
                  options={DOCUMENT_TYPES}
                  onChange={(docType) => setDoc(d.id, { docType: docType || '01' })}
                  sx={{ width: 112, flexShrink: 0 }}
                />
                <FormField
                  label="Serie"
                  capitals
                  value={d.series}
                  onChange={(series) => setDoc(d.id, { series })}
                  error={shown(mark(d.series))}
                  sx={{ width: 88, flexShrink: 0 }}
                />
                <FormField
                  label="Número"
                  digits
                  value={d.number}
                  onChange={(number) => setDoc(d.id, { number })}
                  error={shown(mark(d.number))}
                  sx={{ flex: 1, minWidth: 0 }}
                />
              </Stack>
              <Box
                sx={{
                  display: 'grid',
                  gap: 1,
                  alignItems: 'start',
                  // A phone gives the date a row of its own, so it is read whole.
                  gridTemplateColumns: { xs: '1fr 112px', sm: '1.2fr 1fr 112px' },
                  '& > :first-child': { gridColumn: { xs: '1 / -1', sm: 'auto' } },
                }}
              >
                <DateBox
                  label="Fecha emisión"
                  value={d.issueDate}
                  min={earliest}
                  max={platform().clock.now()}
                  onChange={(issueDate) => setDoc(d.id, { issueDate })}
                  sx={{ minWidth: 0 }}
                />
                <FormField
                  label="Total doc."
                  decimal
                  value={d.total}
                  onChange={(total) => setDoc(d.id, { total })}
                  error={shown(totalError(d.total))}
                  sx={{ minWidth: 0 }}
                />
                <ChoiceField
                  label="Pago"
                  value={d.paymentMethod}
                  options={PAYMENT_MEANS}
                  onChange={(paymentMethod) => setDoc(d.id, { paymentMethod: paymentMethod || '001' })}
                />
              </Box>
            </Stack>
          </Card>
        ))}
        <Box>
          <Button
            startIcon={<AddIcon sx={{ fontSize: 18 }} />}
            onClick={() => setDocs((all) => [...all, newDocEntry()])}
            sx={{ minHeight: 48 }}
          >
            Agregar documento
          </Button>
        </Box>
        <RetentionSummary docs={docs} rate={rate} />
      </FormColumn>
    </Box>
  );
}
