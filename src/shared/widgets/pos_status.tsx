/*
 * Maps an operational status to an icon, a label and two colours, and shows the result as a chip
 * or as a banner. Both components resolve the descriptor from the current theme while rendering,
 * so a theme change recolours them without further work. They differ in text: the chip can fall
 * back on the status's label, the banner needs a message from its caller.
 */
import { Box, Typography } from '@mui/material';
import { alpha, useTheme, type Theme } from '@mui/material/styles';
import { argbToCss } from '../../core/theme/argb';
import { PosSemanticThemeX, appColorScheme } from '../../core/theme/app_theme';
import {
  CloudDoneIcon,
  CloudOffIcon,
  ErrorOutlineIcon,
  InfoOutlineIcon,
  PriorityHighIcon,
  ReportProblemIcon,
  SyncIcon,
  WarningIcon,
  type SvgIconComponent,
} from '../../core/ui/app_icons';

/** The operational states every screen shows alike. */
export const PosStatuses = [
  'online',
  'success',
  'offlineSaved',
  'syncing',
  'syncError',
  'conflict',
  'emergency',
  'warning',
  'info',
] as const;
/**
 * Derived from the array, so a new entry there widens this type too and then needs its own case in
 * resolvePosStatus.
 */
export type PosStatus = (typeof PosStatuses)[number];

/**
 * Both colours are CSS text ready for use in styles; ARGB values have been converted by then.
 */
export interface PosStatusDescriptor {
  readonly icon: SvgIconComponent;
  readonly label: string;
  readonly foreground: string;
  readonly background: string;
}

/** Icon, label and colours of a status in the given theme. */
export function resolvePosStatus(theme: Theme, status: PosStatus): PosStatusDescriptor {
  const s = appColorScheme(theme);
  const sem = PosSemanticThemeX.posSemantic(theme);
  // The neutral background shared by several statuses. The || also catches an empty string, which
  // ?? would let through.
  const highest = s.surfaceContainerHighest || s.surface;
  const c = argbToCss;
  // No default case: under strict null checks, a status without a branch is a compile error rather
  // than an undefined descriptor at run time.
  switch (status) {
    case 'online':
      return {
        icon: CloudDoneIcon,
        label: 'Conectado',
        foreground: s.onSurfaceVariant || s.onSurface,
        background: highest,
      };
    // Shares its icon with online, so label and colours alone tell them apart. The background is
    // the success colour itself at 12 percent opacity, hence whatever lies behind the chip shows
    // through.
    case 'success':
      return {
        icon: CloudDoneIcon,
        label: 'Sincronizado',
        foreground: c(sem.success),
        background: alpha(c(sem.success), 0.12),
      };
    case 'offlineSaved':
      return {
        icon: CloudOffIcon,
        label: 'Guardando localmente',
        foreground: c(sem.offline),
        background: c(sem.offlineContainer),
      };
    // Syncing and info have the same two colours and differ by icon and label; the same holds for
    // syncError and warning.
    case 'syncing':
      return { icon: SyncIcon, label: 'Sincronizando…', foreground: c(sem.info), background: highest };
    case 'syncError':
      return {
        icon: ErrorOutlineIcon,
        label: 'Error · se reintentará',
        foreground: c(sem.warning),
        background: highest,
      };
    case 'conflict':
      return {
        icon: ReportProblemIcon,
        label: 'Requiere atención',
        foreground: c(sem.error),
        background: s.errorContainer || s.error,
      };
    case 'emergency':
      return {
        icon: WarningIcon,
        label: 'Modo emergencia · hub desconectado',
        foreground: c(sem.emergency),
        background: c(sem.emergencyContainer),
      };
    case 'warning':
      return { icon: PriorityHighIcon, label: 'Atención', foreground: c(sem.warning), background: highest };
    case 'info':
      return { icon: InfoOutlineIcon, label: 'Información', foreground: c(sem.info), background: highest };
  }
}

/** A rounded chip with the status icon and its label (or the caller's). */
export function PosStatusChip({ status, label }: { status: PosStatus; label?: string }) {
  // Chip text stays on one line and is cut with an ellipsis at the parent's width. An empty label
  // is kept as given, since only null or undefined brings back the default.
  const d = resolvePosStatus(useTheme(), status);
  const Icon = d.icon;
  return (
    <Box
      data-status={status}
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: '6px',
        borderRadius: '20px',
        px: '10px',
        py: '6px',
        bgcolor: d.background,
        maxWidth: '100%',
        boxSizing: 'border-box',
      }}
    >
      <Icon sx={{ fontSize: 16, color: d.foreground, flexShrink: 0 }} />
      <Typography
        component="span"
        noWrap
        sx={{ fontSize: 12, lineHeight: '16px', fontWeight: 600, color: d.foreground, minWidth: 0 }}
      >
        {label ?? d.label}
      </Typography>
    </Box>
  );
}

/** A full-width flat strip with the status icon and the caller's message. */
export function PosStatusBanner({ status, message }: { status: PosStatus; message: string }) {
  // Unlike the chip, the banner wraps long messages, breaking even inside a word if needed. Its
  // status role makes it a polite live region, so assistive technology can announce a changed
  // message without moving the focus.
  const d = resolvePosStatus(useTheme(), status);
  const Icon = d.icon;
  return (
    <Box
      role="status"
      data-status={status}
      sx={{
        display: 'flex',
        alignItems: 'center',
        width: '100%',
        boxSizing: 'border-box',
        px: '12px',
        py: '10px',
        bgcolor: d.background,
      }}
    >
      <Icon sx={{ fontSize: 18, color: d.foreground, flexShrink: 0 }} />
      <Typography
        variant="body2"
        sx={{
          ml: '10px',
          flex: 1,
          minWidth: 0,
          fontWeight: 600,
          color: d.foreground,
          overflowWrap: 'anywhere',
        }}
      >
        {message}
      </Typography>
    </Box>
  );
}
