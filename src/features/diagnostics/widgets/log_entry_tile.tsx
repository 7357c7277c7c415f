/*
 * Draws one log entry as a tinted icon square beside its time, badges and message. The entry's
 * level is first mapped to a colour and icon, and that one colour then tints both the square and
 * the level badge. Absent times and empty messages get fallback texts, so a sparse entry still
 * reads as a full row.
 */
import { Box, Typography } from '@mui/material';
import { format } from 'date-fns';
import type { DiagnosticLogEntry } from '@/core/logging/sync_diagnostic_log';
import { argbToCss } from '@/core/theme/argb';
import { useAppColorScheme, usePosSemantic } from '@/core/theme/app_theme';
import { ErrorOutlineIcon, InfoOutlineIcon, SettingsIcon, WarningIcon } from '@/core/ui/app_icons';

/**
 * Matches the level without regard to case or outer spaces, so " WARN " gets the warning look. A
 * level that is not recognised falls through to the info look, while the badge still shows the
 * level's own text.
 */
function levelLook(level: string, tones: { error: string; warning: string; debug: string; info: string }) {
  const l = level.trim().toLowerCase();
  if (l === 'error') return { color: tones.error, Icon: ErrorOutlineIcon };
  if (l === 'warning' || l === 'warn') return { color: tones.warning, Icon: WarningIcon };
  if (l === 'debug') return { color: tones.debug, Icon: SettingsIcon };
  return { color: tones.info, Icon: InfoOutlineIcon };
}

/**
 * The colour serves as text colour and, at 14%, as background, so it must be a CSS colour.
 */
function MiniBadge({ text, color }: { text: string; color: string }) {
  return (
    <Box
      component="span"
      sx={{
        px: 0.75,
        py: 0.125,
        borderRadius: '6px',
        fontSize: 11,
        fontWeight: 800,
        color,
        background: `color-mix(in srgb, ${color} 14%, transparent)`,
      }}
    >
      {text}
    </Box>
  );
}

/** One line of the diagnostic log: its level's icon, time, level and scope, and the message. */
export function LogEntryTile({ entry }: { entry: DiagnosticLogEntry }) {
  const scheme = useAppColorScheme();
  const semantic = usePosSemantic();
  // Semantic tones pass through argbToCss before use in styles, whereas the scheme's secondary
  // colour is used as it is.
  const { color, Icon } = levelLook(entry.level, {
    error: argbToCss(semantic.error),
    warning: argbToCss(semantic.warning),
    debug: scheme.secondary,
    info: argbToCss(semantic.info),
  });
  // Prefers the parsed time, then the raw text in t, so an entry whose time is missing still shows
  // what was logged. "Sin fecha" appears only when both are lacking.
  const when = entry.time
    ? format(entry.time, 'dd/MM/yyyy HH:mm:ss')
    : entry.t !== ''
      ? entry.t
      : 'Sin fecha';
  // The scope badge is left out when the scope is null. minWidth 0 on the text column lets long
  // messages wrap inside the row rather than widen it.
  return (
    <Box data-testid="log-entry" sx={{ display: 'flex', gap: 1.5, py: 1 }}>
      <Box
        sx={{
          width: 36,
          height: 36,
          flexShrink: 0,
          borderRadius: '8px',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color,
          background: `color-mix(in srgb, ${color} 14%, transparent)`,
        }}
      >
        <Icon fontSize="small" />
      </Box>
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75, alignItems: 'center' }}>
          <Typography variant="caption" sx={{ color: scheme.onSurfaceVariant }}>
            {when}
          </Typography>
          <MiniBadge text={entry.level.toUpperCase()} color={color} />
          {entry.scope !== null && <MiniBadge text={entry.scope} color={scheme.primary} />}
        </Box>
        <Typography variant="body2" sx={{ userSelect: 'text', overflowWrap: 'anywhere' }}>
          {entry.msg !== '' ? entry.msg : 'Sin mensaje'}
        </Typography>
      </Box>
    </Box>
  );
}
