import { Box, Button, Dialog, IconButton, MenuItem, TextField, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { formatIsoDate } from '@/core/time/date_format';
import { CloseIcon, type SvgIconComponent } from '@/core/ui/app_icons';
import {
  PICKER_FIRST_DATE,
  PICKER_LAST_DATE,
  timeOfDayText,
  type CatalogOption,
  type TimeOfDay,
} from '../models/lodging_data';

/** Every field and button of these forms is at least 48 px tall. */
export const FIELD_SX = { '& .MuiInputBase-root': { minHeight: 48 } } as const;

/** The frame of the lodging and trip forms: a fixed header, a scrolling list, a fixed confirm button. */
export function LodgingDialogFrame({
  icon: Icon,
  title,
  confirmLabel,
  onClose,
  onConfirm,
  children,
}: {
  icon: SvgIconComponent;
  title: string;
  confirmLabel: string;
  onClose: () => void;
  onConfirm: () => void;
  children: ReactNode;
}) {
  return (
    <Dialog
      open
      onClose={onClose}
      fullWidth
      maxWidth={false}
      slotProps={{
        paper: {
          // The paper is the dialog's role: the name goes on it.
          'aria-label': title,
          sx: { maxWidth: 520, maxHeight: 'min(700px, calc(100% - 24px))', m: 1.5, width: '100%' },
        },
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, pt: 1.5, pb: 1 }}>
        <Icon color="primary" />
        <Typography variant="h6" component="h2" sx={{ flex: 1, fontWeight: 700 }}>
          {title}
        </Typography>
        <IconButton aria-label="Cerrar" onClick={onClose} sx={{ width: 48, height: 48 }}>
          <CloseIcon />
        </IconButton>
      </Box>
      <Box
        component="form"
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          onConfirm();
        }}
        sx={{ display: 'flex', flexDirection: 'column', minHeight: 0, flex: 1 }}
      >
        <Box sx={{ overflowY: 'auto', px: 2, py: 1, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          {children}
        </Box>
        <Box sx={{ p: 2 }}>
          <Button type="submit" variant="contained" fullWidth sx={{ minHeight: 48 }}>
            {confirmLabel}
          </Button>
        </Box>
      </Box>
    </Dialog>
  );
}

/** Fields side by side where their labels fit whole; one a line on a phone. */
export function FieldRow({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', gap: 1.5, flexWrap: 'wrap', '& > *': { flex: '1 1 170px' } }}>{children}</Box>
  );
}

export function CatalogSelect({
  label,
  options,
  value,
  onChange,
}: {
  label: string;
  options: readonly CatalogOption[];
  value: string;
  onChange: (value: string) => void;
}) {
  return (
    <TextField
      select
      label={label}
      value={options.some((o) => o.value === value) ? value : ''}
      onChange={(e) => onChange(e.target.value)}
      sx={FIELD_SX}
    >
      {options.map((o) => (
        <MenuItem key={o.value} value={o.value} sx={{ minHeight: 48 }}>
          {o.label}
        </MenuItem>
      ))}
    </TextField>
  );
}

/** Reads "yyyy-MM-dd" as a local date; none for anything else. */
function localDateOf(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : null;
}

/** The date as "yyyy-MM-dd"; a tap opens the platform's date picker, 2020 to 2029. */
export function DateField({
  label,
  date,
  onChange,
}: {
  label: string;
  date: Date;
  onChange: (d: Date) => void;
}) {
  return (
    <TextField
      type="date"
      label={label}
      value={formatIsoDate(date)}
      onChange={(e) => {
        const picked = localDateOf(e.target.value);
        if (picked) onChange(picked);
      }}
      sx={FIELD_SX}
      slotProps={{
        inputLabel: { shrink: true },
        htmlInput: { min: PICKER_FIRST_DATE, max: PICKER_LAST_DATE },
      }}
    />
  );
}

/** The time as "HH:mm"; a tap opens the platform's time picker. */
export function TimeField({
  label = 'Hora',
  time,
  onChange,
}: {
  label?: string;
  time: TimeOfDay;
  onChange: (t: TimeOfDay) => void;
}) {
  return (
    <TextField
      type="time"
      label={label}
      value={timeOfDayText(time)}
      onChange={(e) => {
        const m = /^(\d{2}):(\d{2})/.exec(e.target.value);
        if (m) onChange({ hour: Number(m[1]), minute: Number(m[2]) });
      }}
      sx={FIELD_SX}
      slotProps={{ inputLabel: { shrink: true } }}
    />
  );
}
