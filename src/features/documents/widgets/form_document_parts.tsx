import {
  Box,
  Button,
  CircularProgress,
  IconButton,
  InputAdornment,
  MenuItem,
  Stack,
  TextField,
  Typography,
  type TextFieldProps,
} from '@mui/material';
import { addDays, format, startOfDay } from 'date-fns';
import { useRef, type ReactNode } from 'react';
import { formatIsoDate } from '@/core/time/date_format';
import { SearchIcon, type SvgIconComponent } from '@/core/ui/app_icons';
import { CalendarIcon, RemoveCircleOutlineIcon, SendIcon } from './form_document_icons';

export interface CodeOption {
  readonly code: string;
  readonly label: string;
}

export const IDENTITY_TYPES: readonly CodeOption[] = [
  { code: '1', label: 'DNI' },
  { code: '6', label: 'RUC' },
];

export const TRANSPORT_MODES: readonly CodeOption[] = [
  { code: '01', label: 'Transporte público' },
  { code: '02', label: 'Transporte privado' },
];

export const TRANSFER_REASONS: readonly CodeOption[] = [
  { code: '01', label: 'Venta' },
  { code: '02', label: 'Compra' },
  { code: '04', label: 'Traslado entre establecimientos' },
  { code: '08', label: 'Importación' },
  { code: '09', label: 'Exportación' },
  { code: '13', label: 'Otros' },
  { code: '14', label: 'Venta sujeta a confirmación del comprador' },
  { code: '18', label: 'Traslado emisor itinerante CP' },
  { code: '19', label: 'Traslado a zona primaria' },
];

export const WEIGHT_UNITS: readonly CodeOption[] = [
  { code: 'KGM', label: 'Kilogramos' },
  { code: 'TNE', label: 'Toneladas' },
];

/** The typed description, trimmed, else the chosen reason's own. */
export function reasonDescription(typed: string, reasonCode: string): string {
  const t = typed.trim();
  return t !== '' ? t : (TRANSFER_REASONS.find((r) => r.code === reasonCode)?.label ?? '');
}

const POINT_DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A decimal number written with a point (a decimal comma is no number); null otherwise. */
export function readPointDecimal(text: string): number | null {
  const t = text.trim();
  if (!POINT_DECIMAL.test(t)) return null;
  const value = Number(t);
  return Number.isFinite(value) ? value : null;
}

/** Validators: the text shown under the field, or null when it passes. */
export const Validators = {
  /** Only the empty text fails: blanks pass and are sent trimmed, as the empty text. */
  requiredText: (v: string) => (v === '' ? 'Requerido' : null),
  weight: (v: string) => (v === '' ? 'Requerido' : readPointDecimal(v) === null ? 'Inválido' : null),
  itemQuantity: (v: string) => (v === '' || readPointDecimal(v) === null ? '!' : null),
  requiredChoice: (v: string | null) => (v === null || v === '' ? 'Requerido' : null),
};

/** The identity type a looked-up holder gets: RUC for "6", else DNI. */
export const identityTypeOf = (type: string) => (type === '6' ? '6' : '1');

const digitsOnly = (text: string) => text.replace(/\D+/g, '');

/** A section's opening row: its icon in the primary colour and its title in bold. */
export function SectionHeader({ icon: Icon, title }: { icon: SvgIconComponent; title: string }) {
  return (
    <Stack direction="row" spacing="6px" sx={{ pt: 1, alignItems: 'center' }}>
      <Icon sx={{ fontSize: 18, color: 'primary.main' }} />
      <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700 }}>
        {title}
      </Typography>
    </Stack>
  );
}

/** The emit action of the title bar: send icon and label, or a small progress circle while it runs. */
export function EmitButton({
  label,
  emitting,
  onClick,
}: {
  label: string;
  emitting: boolean;
  onClick: () => void;
}) {
  return (
    <Button
      variant="contained"
      disabled={emitting}
      onClick={onClick}
      startIcon={
        emitting ? (
          <CircularProgress size={16} thickness={5.5} color="inherit" aria-label="Emitiendo" />
        ) : (
          <SendIcon sx={{ fontSize: 18 }} />
        )
      }
      sx={{
        minHeight: 48,
        flexShrink: 0,
        whiteSpace: 'nowrap',
        '&.Mui-disabled': { bgcolor: 'primary.main', color: 'primary.contrastText', opacity: 0.7 },
      }}
    >
      {emitting ? 'Emitiendo...' : label}
    </Button>
  );
}

type FieldProps = Omit<TextFieldProps, 'onChange' | 'value' | 'error'> & {
  value: string;
  onChange: (value: string) => void;
  /** The validator's text, shown only once emit was pressed. */
  error?: string | null;
  /** Numeric keyboard, and anything but digits is dropped as it is typed. */
  digits?: boolean;
  decimal?: boolean;
  capitals?: boolean;
  onSubmit?: () => void;
  end?: ReactNode;
};

/** A text field of the forms. */
export function FormField({
  value,
  onChange,
  error,
  digits,
  decimal,
  capitals,
  onSubmit,
  end,
  slotProps,
  ...rest
}: FieldProps) {
  return (
    <TextField
      fullWidth
      value={value}
      onChange={(e) => onChange(digits ? digitsOnly(e.target.value) : e.target.value)}
      error={Boolean(error)}
      helperText={error ?? undefined}
      onKeyDown={
        onSubmit
          ? (e) => {
              if (e.key === 'Enter') {
                e.preventDefault();
                onSubmit();
              }
            }
          : undefined
      }
      slotProps={{
        ...slotProps,
        htmlInput: {
          inputMode: digits ? 'numeric' : decimal ? 'decimal' : undefined,
          autoCapitalize: capitals ? 'characters' : undefined,
          enterKeyHint: onSubmit ? 'search' : undefined,
        },
        input: end ? { endAdornment: <InputAdornment position="end">{end}</InputAdornment> } : undefined,
      }}
      {...rest}
    />
  );
}

/** A drop-down of a code table; `render` writes an option's text. */
export function ChoiceField({
  label,
  value,
  options,
  onChange,
  error,
  render = (o) => o.label,
  sx,
}: {
  label: string;
  value: string | null;
  options: readonly CodeOption[];
  onChange: (code: string) => void;
  error?: string | null;
  render?: (option: CodeOption) => string;
  sx?: TextFieldProps['sx'];
}) {
  return (
    <TextField
      select
      fullWidth
      label={label}
      value={value ?? ''}
      onChange={(e) => onChange(e.target.value)}
      error={Boolean(error)}
      helperText={error ?? undefined}
      sx={sx}
      slotProps={{
        select: {
          renderValue: (code) => {
            const option = options.find((o) => o.code === code);
            return (
              <Box component="span" sx={{ display: 'block', overflow: 'hidden', textOverflow: 'ellipsis' }}>
                {option ? render(option) : ''}
              </Box>
            );
          },
        },
      }}
    >
      {options.map((o) => (
        <MenuItem key={o.code} value={o.code} sx={{ minHeight: 48 }}>
          <Typography noWrap>{render(o)}</Typography>
        </MenuItem>
      ))}
    </TextField>
  );
}

/** The search button at the end of a number field, or a small progress circle while a look-up runs. */
export function LookupAdornment({
  busy,
  onLookup,
  label,
}: {
  busy: boolean;
  onLookup: () => void;
  label: string;
}) {
  return busy ? (
    <Box sx={{ width: 48, height: 48, display: 'grid', placeItems: 'center' }}>
      <CircularProgress size={16} thickness={5.5} aria-label={`Buscando ${label}`} />
    </Box>
  ) : (
    <IconButton aria-label={`Buscar ${label}`} onClick={onLookup} edge="end" sx={{ width: 48, height: 48 }}>
      <SearchIcon sx={{ fontSize: 20 }} />
    </IconButton>
  );
}

/** The remove button of an item row or a document card: a minus in a circle, in the error colour. */
export function RemoveButton({ label, onClick }: { label: string; onClick: () => void }) {
  return (
    <IconButton aria-label={label} onClick={onClick} sx={{ width: 48, height: 48, color: 'error.main' }}>
      <RemoveCircleOutlineIcon sx={{ fontSize: 20 }} />
    </IconButton>
  );
}

/**
 * A read-only date box ("dd/MM/yyyy"); a tap opens the platform's date picker between
 * `min` and `max`. A cancelled picker changes nothing.
 */
export function DateBox({
  label,
  value,
  min,
  max,
  onChange,
  sx,
}: {
  label: string;
  value: Date;
  min: Date;
  max: Date;
  onChange: (date: Date) => void;
  sx?: TextFieldProps['sx'];
}) {
  const picker = useRef<HTMLInputElement>(null);
  const open = () => {
    const input = picker.current;
    if (!input) return;
    try {
      input.showPicker();
    } catch {
      input.focus();
      input.click();
    }
  };
  return (
    <Box sx={{ position: 'relative', ...(sx as object) }}>
      <TextField
        fullWidth
        label={label}
        value={format(value, 'dd/MM/yyyy')}
        onClick={open}
        onKeyDown={(e) => {
          if (e.key === 'Enter' || e.key === ' ') {
            e.preventDefault();
            open();
          }
        }}
        slotProps={{
          htmlInput: { readOnly: true, style: { cursor: 'pointer' } },
          input: {
            endAdornment: (
              <InputAdornment position="end">
                <CalendarIcon
                  sx={{ fontSize: 18, color: 'text.secondary', display: { xs: 'none', sm: 'inline-block' } }}
                />
              </InputAdornment>
            ),
          },
        }}
      />
      <input
        ref={picker}
        type="date"
        aria-label={label}
        tabIndex={-1}
        min={formatIsoDate(min)}
        max={formatIsoDate(max)}
        value={formatIsoDate(value)}
        onChange={(e) => {
          const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(e.target.value);
          if (!m) return;
          // Midday keeps the day whatever the zone does around midnight.
          const picked = new Date(+m[1], +m[2] - 1, +m[3], 12);
          if (picked < startOfDay(min) || picked > addDays(startOfDay(max), 1)) return;
          onChange(picked);
        }}
        style={{
          position: 'absolute',
          inset: 0,
          width: '100%',
          height: '100%',
          opacity: 0,
          pointerEvents: 'none',
          border: 0,
          padding: 0,
        }}
      />
    </Box>
  );
}

/** The forms' body: padded, centred and not wider than a reading column on a tablet. */
export function FormColumn({ children }: { children: ReactNode }) {
  return (
    <Stack spacing={2} sx={{ p: 2, pb: 12, maxWidth: 880, mx: 'auto', boxSizing: 'border-box' }}>
      {children}
    </Stack>
  );
}
