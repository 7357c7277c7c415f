// The pieces of the printer configuration screen that only draw what they are given.
import {
  Box,
  Button,
  CircularProgress,
  IconButton,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  MenuItem,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import type { ReactNode } from 'react';
import { CheckCircleOutlineIcon, ErrorOutlineIcon, PrintIcon, RefreshIcon } from '@/core/ui/app_icons';
import type { SvgIconComponent } from '@/core/ui/app_icons';
import { GENERAL_AREA } from '../models/printer_config_choices';
import { BluetoothIcon, LanIcon, LockIcon, PictureAsPdfIcon, UsbIcon } from './printer_icons';

/**
 * Renders a real h2 in the smaller subtitle1 look, so assistive technology still finds a heading
 * where the design wants modest text. ListTitle and PreparationAreaSelector build on it too, so a
 * change here reaches them.
 */
export function SectionTitle({ children }: { children: ReactNode }) {
  return (
    <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700, mt: 1 }}>
      {children}
    </Typography>
  );
}

/** A title with a refresh button beside it. */
export function ListTitle({
  title,
  loading,
  onRefresh,
}: {
  title: string;
  /**
   * While true the refresh button is disabled, so a second refresh cannot be started from here
   * until the caller clears it.
   */
  loading: boolean;
  onRefresh: () => void;
}) {
  // The span between the tooltip and the button matters: a disabled button fires no pointer
  // events, so during loading the tooltip would have nothing to listen to.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <Box sx={{ flex: 1 }}>
        <SectionTitle>{title}</SectionTitle>
      </Box>
      <Tooltip title="Actualizar lista">
        <span>
          <IconButton
            aria-label="Actualizar lista"
            disabled={loading}
            onClick={onRefresh}
            sx={{ width: 48, height: 48 }}
          >
            <RefreshIcon />
          </IconButton>
        </span>
      </Tooltip>
    </Box>
  );
}

/**
 * Array order is display order: in the two-column grid of the connection panel LAN and USB share
 * the first row, PDF and Bluetooth the second. The type strings are written into the profile and
 * compared in the panels, so renaming one means changing those checks too, and a profile still
 * holding the old string would show no selected card.
 */
export const PRINTER_TYPES: readonly {
  type: string;
  title: string;
  subtitle: string;
  Icon: SvgIconComponent;
}[] = [
  {
    type: 'lan',
    title: 'Impresora LAN (ESC/POS)',
    subtitle: 'Impresión directa vía red TCP/IP (más rápido)',
    Icon: LanIcon,
  },
  {
    type: 'usb',
    title: 'Impresora USB',
    subtitle: 'Impresión directa vía USB/local del sistema',
    Icon: UsbIcon,
  },
  {
    type: 'pdf',
    title: 'Sistema / PDF',
    subtitle: 'Imprime directo a la seleccionada; usa vista previa si no hay impresora',
    Icon: PictureAsPdfIcon,
  },
  {
    type: 'bluetooth',
    title: 'Impresora Bluetooth',
    subtitle: 'Impresión directa por Bluetooth (Android, ESC/POS)',
    Icon: BluetoothIcon,
  },
];

/**
 * The look of a radio button and nothing more: the card around it is the radio, and a
 * control inside a control is one a screen reader cannot tell apart.
 */
function RadioMark({ checked }: { checked: boolean }) {
  // With border-box the 20 px include the 2 px border, which leaves 16 px inside; the 10 px dot is
  // centred there with 3 px around it. The outer size is the same in both states, so the card's
  // text does not shift on selection.
  return (
    <Box
      aria-hidden
      sx={{
        width: 20,
        height: 20,
        m: 0.5,
        flexShrink: 0,
        boxSizing: 'border-box',
        borderRadius: '50%',
        border: 2,
        borderColor: checked ? 'primary.main' : 'text.secondary',
        display: 'grid',
        placeItems: 'center',
      }}
    >
      {checked && <Box sx={{ width: 10, height: 10, borderRadius: '50%', bgcolor: 'primary.main' }} />}
    </Box>
  );
}

/** One printer type: a radio mark, its icon, title and subtitle; greyed when editing is not allowed. */
export function TypeCard({
  title,
  subtitle,
  Icon,
  selected,
  enabled,
  onSelect,
}: {
  title: string;
  subtitle: string;
  Icon: SvgIconComponent;
  selected: boolean;
  enabled: boolean;
  onSelect: () => void;
}) {
  // The list button takes the radio role, so it has to sit inside an element with the radiogroup
  // role, which the caller supplies. The highlight and aria-checked both come from the selected
  // prop, so what is seen and what is announced cannot differ.
  return (
    <ListItemButton
      role="radio"
      aria-checked={selected}
      selected={selected}
      disabled={!enabled}
      onClick={onSelect}
      sx={{
        borderRadius: 2,
        border: 1,
        borderColor: selected ? 'primary.main' : 'divider',
        minHeight: 64,
        gap: 1,
        alignItems: 'center',
      }}
    >
      <RadioMark checked={selected} />
      <ListItemIcon sx={{ minWidth: 32, color: selected ? 'primary.main' : 'text.secondary' }}>
        <Icon />
      </ListItemIcon>
      <ListItemText
        primary={title}
        secondary={subtitle}
        slotProps={{ primary: { sx: { fontWeight: 600 } } }}
      />
    </ListItemButton>
  );
}

export function ReadOnlyPrinterConfigBanner() {
  return (
    <Box
      role="note"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 1.5,
        borderRadius: 2,
        bgcolor: 'action.hover',
      }}
    >
      <LockIcon color="action" />
      <Typography variant="body2">Solo administradores pueden modificar impresoras.</Typography>
    </Box>
  );
}

/** The outcome of a test beside its button: green on success, the error colour otherwise. */
export function TestOutcome({
  ok,
  success,
  failure,
}: {
  /**
   * Three states: null while there is no outcome to show, true for success, false for failure.
   */
  ok: boolean | null;
  success: string;
  failure: string;
}) {
  // Compares with null instead of testing for a falsy value, because false is a failure that must
  // be shown.
  if (ok === null) return null;
  // Held in a capitalised variable because JSX reads a lowercase tag as an HTML element name.
  const Icon = ok ? CheckCircleOutlineIcon : ErrorOutlineIcon;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: ok ? 'success.main' : 'error.main' }}>
      <Icon fontSize="small" />
      <Typography variant="body2" sx={{ fontWeight: 600, color: 'inherit' }}>
        {ok ? success : failure}
      </Typography>
    </Box>
  );
}

/** A button with a small spinner in place of its icon while its work runs. */
export function BusyButton({
  label,
  icon,
  busy,
  enabled,
  onClick,
  variant = 'outlined',
  fullWidth = false,
}: {
  label: string;
  icon: ReactNode;
  busy: boolean;
  enabled: boolean;
  onClick: () => void;
  variant?: 'outlined' | 'contained';
  fullWidth?: boolean;
}) {
  // The busy flag disables the button even when enabled is true, so the work cannot be started
  // again while the caller keeps it set. The label stays, so the button still says what is
  // running.
  return (
    <Button
      variant={variant}
      disabled={!enabled || busy}
      onClick={onClick}
      fullWidth={fullWidth}
      startIcon={busy ? <CircularProgress size={18} color="inherit" aria-label="En curso" /> : icon}
      sx={{ minHeight: 48 }}
    >
      {label}
    </Button>
  );
}

export interface ListedChoice {
  /**
   * Serves as the React key, as the value handed to onChoose and as what chosenKey is compared
   * with, so it must be unique within one list.
   */
  readonly key: string;
  readonly primary: string;
  readonly secondary?: string | null;
}

/** A list of printers or devices: a spinner while loading, the note when empty, the chosen one marked. */
export function ChoiceList({
  loading,
  emptyNote,
  choices,
  chosenKey,
  enabled,
  onChoose,
}: {
  loading: boolean;
  emptyNote: string;
  choices: readonly ListedChoice[];
  /**
   * With null, or a key that is not among the choices, no row is marked.
   */
  chosenKey: string | null;
  enabled: boolean;
  onChoose: (key: string) => void;
}) {
  // Tested before the empty case, otherwise a list still being loaded would show the empty note.
  // It also hides the previous choices during a refresh.
  if (loading) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
        <CircularProgress size={28} aria-label="Cargando" />
      </Box>
    );
  }
  if (choices.length === 0) {
    return (
      <Typography variant="body2" color="text.secondary">
        {emptyNote}
      </Typography>
    );
  }
  return (
    <List disablePadding sx={{ display: 'flex', flexDirection: 'column', gap: 0.5 }}>
      {choices.map((c) => (
        <ListItemButton
          key={c.key}
          selected={c.key === chosenKey}
          disabled={!enabled}
          onClick={() => onChoose(c.key)}
          sx={{ borderRadius: 2, minHeight: 56 }}
        >
          <ListItemIcon sx={{ minWidth: 36 }}>
            {c.key === chosenKey ? <CheckCircleOutlineIcon color="primary" /> : <PrintIcon color="action" />}
          </ListItemIcon>
          <ListItemText primary={c.primary} secondary={c.secondary ?? undefined} />
        </ListItemButton>
      ))}
    </List>
  );
}

/** The preparation area drop-down; it stays usable in read-only mode. */
export function PreparationAreaSelector({
  areas,
  selected,
  onSelect,
}: {
  areas: readonly { key: string; label: string }[];
  selected: string;
  onSelect: (key: string) => void;
}) {
  // A selected key that is not among the areas falls back to the general entry, because the select
  // needs a value that matches one of its items. With areas "3" and "5" and selected "7",
  // GENERAL_AREA is shown. This affects the display alone: onSelect is not called, so the caller
  // still holds "7".
  const value = areas.some((a) => a.key === selected) ? selected : GENERAL_AREA;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <SectionTitle>Área de preparación</SectionTitle>
      <TextField
        select
        label="Área de preparación"
        value={value}
        onChange={(e) => onSelect(e.target.value)}
        slotProps={{
          select: {
            MenuProps: {
              anchorOrigin: { vertical: 'bottom', horizontal: 'left' },
              transformOrigin: { vertical: 'top', horizontal: 'left' },
              slotProps: { paper: { sx: { maxWidth: 'calc(100vw - 32px)' } } },
            },
          },
        }}
        sx={{ '& .MuiSelect-select': { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } }}
      >
        <MenuItem value={GENERAL_AREA} sx={{ minHeight: 48 }}>
          Mesas sin área de preparación
        </MenuItem>
        {areas.map((a) => (
          <MenuItem key={a.key} value={a.key} sx={{ minHeight: 48, whiteSpace: 'normal' }}>
            {a.label}
          </MenuItem>
        ))}
      </TextField>
      {areas.length === 0 && (
        <Typography variant="body2" color="text.secondary">
          Sin áreas configuradas en el Panel de administración.
        </Typography>
      )}
    </Box>
  );
}
